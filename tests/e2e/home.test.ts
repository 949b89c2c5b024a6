// The Home tab, the prices page and the breakdown in a real browser over the real host and engine,
// on bean-example's ledger: the figures equal the summary's and bean-query's, a recent row opens
// its own transaction, a failing balance leads to its reconcile page, and the breakdown lists the
// month's accounts.
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, checkScreen, expectAccessible, freshHostDir, lastRowAtEnd, launchBrowser, meet } from "./browserHarness";

let browser: Browser;
let ledger: Record<string, string>;
/**
 * openHome adds to both lists as soon as each resource exists, so afterEach can release them even
 * when a later step of openHome throws.
 */
const hosts: TestHost[] = [];
const contexts: BrowserContext[] = [];
/** Set TAVELO_SHOTS to a folder to keep screenshots of the screens. */
const shots = process.env.TAVELO_SHOTS ?? null;

/**
 * Taken once, so the ledger's end date and the query ranges below agree on the day.
 */
const today = new Date();
/**
 * Built from local date parts, because toISOString would convert to UTC and could land on a
 * neighbouring day. Months count from zero, hence the +1: new Date(2024, 0, 5) gives 2024-01-05.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
// From the first of January, so every yearly balance of the example holds (bean-check agrees).
const yearAgo = new Date(today.getFullYear() - 1, 0, 1);

beforeAll(async () => {
  browser = await launchBrowser();
  // Up to today, so this month's figures and breakdown have rows.
  ledger = splitExampleLedger(beanExample({ begin: iso(yearAgo), end: iso(today) }));
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. A context that fails to close is ignored, so the hosts are still disposed of.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const host of hosts.splice(0)) await host.dispose();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Writes the files into a fresh folder, starts a host on it, and clicks through the opening
 * screens until the Home tab is present. Each call gets its own host and browser context, while
 * the browser itself is shared. The returned books folder lets a test run bean-query on the same
 * files the app has open.
 */
async function openHome(files: Record<string, string>, width = 412): Promise<{ page: Page; books: string; host: TestHost }> {
  const dir = await freshHostDir();
  const books = join(dir, "root", "books");
  for (const [path, text] of Object.entries(files)) {
    // Keys may contain subfolders, and writeFile does not create missing ones.
    await mkdir(dirname(join(books, path)), { recursive: true });
    await writeFile(join(books, path), text);
  }
  const host = await startTestHost({ dir, args: ["--open", books] });
  hosts.push(host);
  const context = await browser.newContext({ locale: "en-US", viewport: { width, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
  await byKey(page, "f5-open").click({ timeout: 30_000 });
  await byKey(page, "main-file-index.bean").click({ timeout: 20_000 });
  await byKey(page, "home-page").waitFor({ timeout: 30_000 });
  return { page, books, host };
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots !== null) await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

/**
 * Runs without a shell, so quotes and `^` in the query need no escaping. Error output is dropped,
 * but a non-zero exit still throws and fails the test. The CSV starts with a header row, which
 * callers cut off or search past.
 */
function beanQuery(books: string, query: string): string {
  return execFileSync("bean-query", ["-f", "csv", join(books, "index.bean"), query], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
}

/** The figures of a text as shown ("1,234.56" → 1234.56). */
const figure = (text: string | null) => Number((text ?? "").replace(/[^\d.-]/g, ""));

describe("the Home tab", () => {
  it("shows the ledger's figures, its newest rows, the accounts at a glance and the cards", async () => {
    const { page, books } = await openHome(ledger);
    await byKey(page, "home-monthly").waitFor();
    await expectAccessible(page, "the Home tab");
    await shot(page, "home-412");

    // The version and ledger info: a dialog named by its title.
    await byKey(page, "home-info").click();
    await byKey(page, "home-about").waitFor();
    await expect(page.getByRole("dialog", { name: "Tavelo" }).count()).resolves.toBe(1);
    await expectAccessible(page, "the version and ledger info");
    await page.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

    // Accounts at a glance: four asset accounts, each balance as bean-query sums it.
    const glance = page.locator('[data-key^="home-account-balance-"]');
    expect(await glance.count()).toBe(4);
    const balances = new Map<string, number[]>();
    for (const line of beanQuery(books, "SELECT account, currency, str(sum(number)) WHERE account ~ '^Assets:' GROUP BY account, currency").split("\n").slice(1)) {
      // A line such as `Assets:Cash,USD,Decimal('12.50')` yields the account, the currency and
      // 12.50. Lines of another shape, such as the trailing blank one, are skipped, and so are
      // sums of zero.
      const m = /^([^,]+),([^,]+),Decimal\('([^']+)'\)$/.exec(line.trim());
      if (m === null || Number(m[3]) === 0) continue;
      // An account holding several currencies has one row for each, so its numbers are gathered in
      // a list.
      balances.set(m[1]!.trim(), [...(balances.get(m[1]!.trim()) ?? []), Number(m[3])]);
    }
    for (let i = 0; i < 4; i++) {
      const account = (await glance.nth(i).getAttribute("data-key"))!.slice("home-account-balance-".length);
      const shown = (await glance.nth(i).locator("span").allTextContents()).map(figure);
      // Both lists go through the same default sort, so the order of currencies on screen does not
      // matter. Only the numbers are compared, not the currency names. An account with no non-zero
      // sum must show no figures.
      expect(shown.sort()).toEqual((balances.get(account) ?? []).sort());
    }

    // This month's expense equals bean-query's converted sum.
    const monthStart = iso(new Date(today.getFullYear(), today.getMonth(), 1));
    const spent = beanQuery(books, `SELECT convert(sum(position), 'USD') WHERE account ~ '^Expenses' AND date >= ${monthStart} AND date <= ${iso(today)}`);
    // Takes the number in front of USD, so `250.75 USD` gives 250.75. With no match, as when
    // nothing was spent this month, the expected figure is 0.
    const expected = Number(/(-?[\d.]+) USD/.exec(spent)?.[1] ?? "0");
    // One digit of precision accepts a difference below 0.05, which leaves room for rounding in
    // the shown figure.
    expect(figure(await byKey(page, "home-monthly-expense").locator("span").last().textContent())).toBeCloseTo(expected, 1);

    // The five newest rows, each opening its own transaction.
    const keys = await page.locator('[data-key^="home-recent-"]').evaluateAll((nodes) =>
      nodes.map((n) => n.getAttribute("data-key")!).filter((k) => /^home-recent-\d+$/.test(k)),
    );
    // The filter above keeps only keys that end in a number, so other elements sharing the prefix
    // do not disturb the count.
    expect(keys).toHaveLength(5);
    const first = byKey(page, keys[0]!);
    const title = (await first.locator("p").first().textContent())!;
    await first.click();
    await byKey(page, "txn-detail-page").waitFor({ timeout: 20_000 });
    // The row's title may join parts with " · "; only the part before the first one is looked for
    // on the detail page.
    expect(await page.locator('[data-key="txn-detail-page"]').textContent()).toContain(title.split(" · ")[0]!);
    await page.goBack();
    await byKey(page, "home-page").waitFor();

    // No balance fails in bean-example: no mismatch part.
    const credibility = byKey(page, "home-credibility-text");
    // The text may be absent altogether. count() returns at once, whereas textContent() would wait
    // for the element until it timed out.
    if ((await credibility.count()) > 0) expect(await credibility.textContent()).not.toContain("mismatch");

    // The breakdown from the home tile: this month's expenses as bean-query sums them.
    await byKey(page, "home-open-breakdown").click();
    await byKey(page, "breakdown-page").waitFor();
    // evaluateAll below reads whatever rows exist at that moment without waiting, so loading has
    // to finish first.
    await expect.poll(() => byKey(page, "breakdown-loading").count(), { timeout: 20_000 }).toBe(0);
    await expectAccessible(page, "the breakdown");
    await shot(page, "breakdown-412");
    const rows = await page.locator('[data-key^="breakdown-row-"]').evaluateAll((nodes) =>
      nodes.map((n) => [n.getAttribute("data-key"), n.querySelector('[data-key="breakdown-amount"]')?.textContent ?? ""]),
    );
    const oracle = beanQuery(
      books,
      `SELECT account, currency, str(sum(number)) WHERE date >= ${monthStart} AND date <= ${iso(today)} AND account ~ '^Expenses:' GROUP BY account, currency`,
    );
    // Builds the same key the page gives its rows: `Expenses:Food,USD,Decimal('12.50')` becomes
    // `breakdown-row-Expenses:Food-USD` with 12.5.
    const expectedRows = oracle
      .split("\n")
      .slice(1)
      .map((line) => /^([^,]+),([^,]+),Decimal\('([^']+)'\)$/.exec(line.trim()))
      .filter((m) => m !== null)
      .map((m) => [`breakdown-row-${m![1]!.trim()}-${m![2]!.trim()}`, Number(m![3])]);
    // Maps compare by content, so row order is free, but a missing or extra row fails. The amounts
    // go through plain Number, not figure, so a thousands separator would turn into NaN and fail
    // as well.
    expect(new Map(rows.map(([k, v]) => [k, Number(v)]))).toEqual(new Map(expectedRows as [string, number][]));

    // Quick taps: the last period's rows stay.
    for (const key of ["day", "week", "month", "day", "week", "month", "day", "week", "month", "week"]) await byKey(page, `period-chip-${key}`).click();
    // The last tap was week, so the range and rows checked next must belong to the week, not to a
    // period tapped earlier.
    await expect.poll(() => byKey(page, "breakdown-loading").count(), { timeout: 20_000 }).toBe(0);
    const weekStart = new Date(today);
    // Steps back to Monday. getDay() counts Sunday as 0, so the offset is 6 on Sunday, 0 on Monday
    // and 2 on Wednesday. setDate accepts zero or negative days and rolls into the previous month.
    weekStart.setDate(today.getDate() - ((today.getDay() + 6) % 7));
    expect(await byKey(page, "period-range").textContent()).toBe(`${iso(weekStart)} — ${iso(today)}`);
    const weekOracle = beanQuery(books, `SELECT account WHERE date >= ${iso(weekStart)} AND date <= ${iso(today)} AND account ~ '^Expenses:' GROUP BY account`);
    // Used only to tell an empty week from a filled one; exact amounts were already compared for
    // the month.
    const weekAccounts = weekOracle.split("\n").slice(1).filter((l) => l.trim() !== "").length;
    if (weekAccounts === 0) await byKey(page, "breakdown-empty").waitFor();
    else expect(await page.locator('[data-key^="breakdown-row-"]').count()).toBeGreaterThan(0);

    // Income: only Income rows, positive.
    await byKey(page, "period-chip-month").click();
    await byKey(page, "breakdown-side-income").click();
    await expect.poll(() => byKey(page, "breakdown-loading").count(), { timeout: 20_000 }).toBe(0);
    const incomeAmounts = await page.locator('[data-key="breakdown-amount"]').allTextContents();
    // Beancount books income as negative postings, so positive amounts mean the page turned the
    // sign round.
    expect(incomeAmounts.every((t) => Number(t) > 0)).toBe(true);
  });

  it("opens the prices page from the Me tab with the ledger's latest price per pair", async () => {
    const { page } = await openHome(ledger, 1440);
    await byKey(page, "home-monthly").waitFor();
    await shot(page, "home-1440");
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-prices").click();
    await byKey(page, "prices-page").waitFor();
    await expectAccessible(page, "the prices page");
    await shot(page, "prices-1440");
    // The latest price directive of every pair, read from the ledger's own text.
    const latest = new Map<string, { date: string; title: string }>();
    for (const text of Object.values(ledger)) {
      // With the `m` flag `^` matches at each line start, so indented or commented lines are
      // passed over. `2024-03-01 price ABC  180.50 USD` gives the pair ABC-USD and the title `1
      // ABC = 180.50 USD`.
      for (const m of text.matchAll(/^(\d{4}-\d{2}-\d{2}) price (\S+)\s+(\S+)\s+(\S+)/gm)) {
        const pair = `${m[2]}-${m[4]}`;
        const seen = latest.get(pair);
        // ISO dates sort correctly as plain strings. The `<=` lets a directive read later replace
        // one of the same date.
        if (seen === undefined || seen.date <= m[1]!) latest.set(pair, { date: m[1]!, title: `1 ${m[2]} = ${m[3]} ${m[4]}` });
      }
    }
    // The hyphen in the prefix keeps out prices-page and prices-summary, which would otherwise
    // count as rows.
    const rows = await page.locator('[data-key^="price-"]').evaluateAll((nodes) =>
      nodes.map((n) => [n.getAttribute("data-key")!.slice("price-".length), n.querySelector(".MuiListItemText-primary")?.textContent ?? ""]),
    );
    // Titles are compared as text, so the page must show the number just as the ledger writes it,
    // trailing zeros included.
    expect(new Map(rows as [string, string][])).toEqual(new Map([...latest].map(([pair, quote]) => [pair, quote.title])));
    expect(await byKey(page, "prices-summary").textContent()).toContain(`(${rows.length} pairs)`);
  });

  it("shows one balance mismatch for a failing balance and opens that account's reconcile page", async () => {
    // Spreading into a new object leaves the shared ledger unchanged for the tests that follow.
    // The added file takes effect only through the include line appended to index.bean. Beancount
    // checks a balance at the start of its date, so postings dated today do not count towards it.
    const files = {
      ...ledger,
      "index.bean": ledger["index.bean"]! + 'include "checks.bean"\n',
      "checks.bean": `${iso(today)} balance Assets:US:BofA:Checking  1.00 USD\n`,
    };
    const { page } = await openHome(files);
    await expect.poll(() => byKey(page, "home-credibility-text").textContent(), { timeout: 20_000 }).toContain("1 balance mismatch");
    await byKey(page, "home-credibility").click();
    await byKey(page, "reconcile-page").waitFor();
    expect(await byKey(page, "reconcile-page").textContent()).toContain("Checking");
  });
});

describe.each([412, 1440])("the Home tab at %i px", (width) => {
  it("keeps its last card clear of the floating button at the end", async () => {
    const { page } = await openHome(ledger, width);
    await byKey(page, "home-monthly").waitFor();
    const end = await lastRowAtEnd(page, byKey(page, "shell-body-home"), '[data-key="home-page"] > *', null, byKey(page, "shell-record-fab"));
    // The first measured part and the floating button must not overlap once the page is at its
    // end.
    expect(meet(end.parts[0]!, end.fab)).toBe(false);
    await checkScreen(page, "home-end");
  });
});
