// The Accounts tab and reconciliation through the real host and engine: on a ledger of 1,000
// accounts where one account carries 10,000 postings and a balance check a week, the reconcile
// overview, the check timeline, an interval page of 50 and the account's register; the balance
// sheet and the chart's rows of the 1,000 accounts, and a search per keystroke; then the register
// of an account on the 100,000-transaction ledger; and in headless Chromium the tap on the tab to
// the overview drawn, the chart and the overview drawn again, a chart search keystroke to its
// frame, and the tap on "check" to the timeline's cards drawn, each tap on a settled page.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { runEngineOp, type EngineClient } from "../src/engine/engineRequests";
import type { AccountBookRow } from "../src/engine/LedgerSummary";
import { initialRegisterState, loadAccountRegister, type RegisterState } from "../src/views/accounts/accountRegister";
import { balanceSheetSections, choiceOfCard, shownCards } from "../src/views/accounts/accountsOverview";
import { treeBalancesOf, treeRows } from "../src/views/accounts/accountTree";
import { seededRandom } from "../tests/support/seededRandom";
import { buildApp, launchChromium, openLedgerInChromium } from "./benchBrowser";
import { benchDataDir, median, openBenchLedger, projectRoot, startBenchHost } from "./benchLedger";
import { generateLedger } from "./engine";

const ROUNDS = 5;
const BUSY = "Assets:Bank:Busy";
const ACCOUNTS = 1_000;
const POSTINGS = 10_000;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const say = (line: string) => process.stdout.write(`accounts: ${line}\n`);

async function timed(action: () => unknown): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function rounds(action: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await timed(action));
  return median(times);
}

function day(n: number): string {
  return new Date(Date.UTC(2015, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
}

/** 1,000 accounts; the busy one gets 10,000 postings over about ten years and a check every week. */
function writeAccountsLedger(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const rand = seededRandom(12);
  const lines = ['option "operating_currency" "USD"', `2015-01-01 open ${BUSY} USD`, "2015-01-01 open Equity:Opening-Balances"];
  const others: string[] = [];
  for (let i = 0; i < ACCOUNTS - 2; i++) {
    const root = ["Assets", "Liabilities", "Expenses", "Income"][i % 4];
    const name = `${root}:Group${i % 17}:Account${i}`;
    others.push(name);
    lines.push(`2015-01-01 open ${name} USD`);
  }
  const expenses = others.filter((name) => name.startsWith("Expenses:"));
  let balance = 0;
  for (let i = 0; i < POSTINGS; i++) {
    const cents = Math.round((rand() - 0.45) * 20_000);
    balance += cents;
    const date = day(Math.floor((i * 3650) / POSTINGS));
    lines.push(`${date} * "Shop ${i % 50}" "entry ${i}"`, `  ${BUSY}  ${(cents / 100).toFixed(2)} USD`, `  ${expenses[i % expenses.length]}`);
    // A passing check before the next day's entries, now and then one that is off by a cent.
    if (i % 28 === 27) {
      const next = day(Math.floor(((i + 1) * 3650) / POSTINGS) + 1);
      lines.push(`${next} balance ${BUSY} ${((balance + (i % 280 === 27 ? 1 : 0)) / 100).toFixed(2)} USD`);
    }
  }
  writeFileSync(join(dir, "main.bean"), lines.join("\n") + "\n");
}

async function hostSession(dir: string, dataDir: string): Promise<{ client: EngineClient; close: () => Promise<void> }> {
  const host = await startBenchHost(dir, dataDir);
  const { client } = await openBenchLedger(host, dataDir);
  return { client, close: () => host.close() };
}

async function registerTime(client: EngineClient, account: string): Promise<{ time: number; rows: number }> {
  let state: RegisterState = initialRegisterState;
  const card = { path: account, short: account.split(":").pop()! } as AccountBookRow;
  const time = await rounds(() => loadAccountRegister({ client, summary: null, account: card, isShown: () => true, update: (change) => void (state = change(state)) }));
  if (state.failure !== null) throw new Error(state.failure);
  return { time, rows: state.transactions.length };
}

async function reconcilePath(client: EngineClient): Promise<void> {
  const overview = await rounds(() => runEngineOp(client, "reconcile_overview", { account: BUSY }));
  say(`reconcile overview of an account with ${POSTINGS} postings ${ms(overview)} median (goal 80 ms)`);
  let checks = 0;
  let intervals: Record<string, unknown>[] = [];
  const timeline = await rounds(async () => {
    const reply = await runEngineOp(client, "reconcile_timeline", { account: BUSY, currency: "USD" });
    const body = reply.timeline as { checkpoints: unknown[]; intervals: Record<string, unknown>[] };
    checks = body.checkpoints.length;
    intervals = body.intervals;
  });
  say(`check timeline with ${checks} checks ${ms(timeline)} median, request only (goal 200 ms with the drawing)`);
  const wide = { from_checkpoint: intervals[0]!.from_checkpoint, to_checkpoint: intervals.at(-1)!.to_checkpoint } as Record<string, { date: string }>;
  const interval = await rounds(() =>
    runEngineOp(client, "account_interval", { account: BUSY, currency: "USD", from: wide.from_checkpoint!.date, to: wide.to_checkpoint!.date, offset: 5_000, limit: 50 }),
  );
  say(`interval page of 50 at offset 5,000 ${ms(interval)} median (goal 60 ms)`);
  const register = await registerTime(client, BUSY);
  say(`register of that account, ${register.rows} rows ${ms(register.time)} median (goal 150 ms)`);
}

function chartPath(): void {
  const cards: AccountBookRow[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const root = ["Assets", "Liabilities", "Expenses", "Income"][i % 4];
    cards.push({ path: `${root}:Group${i % 17}:Account${i}`, short: `账户${i} Account${i}`, status: "open", book: i, book_currency: "USD", balances: [], icon: null, open_date: null, closed_on: null, open_close_events: [] } as unknown as AccountBookRow);
  }
  const labels = new Map<string, string>();
  const items = cards.map(choiceOfCard);
  const sheet = median(
    Array.from({ length: ROUNDS }, () => {
      const started = performance.now();
      for (const section of balanceSheetSections(cards, labels)) for (const group of section.groups) shownCards(group, "", labels);
      treeRows({ items, level: "", search: "", labels, hideClosed: true, isClosed: () => false, canCreate: false, balances: new Map(cards.map((c) => [c.path, treeBalancesOf(c)])) });
      return performance.now() - started;
    }),
  );
  say(`balance sheet and chart rows of ${ACCOUNTS} accounts ${ms(sheet)} median, the model only (goal 150 ms with the drawing)`);
  const texts = ["a", "ac", "acc", "account", "account9", "account99", "zh", "group1 account1"];
  const perKeystroke = (filter: (text: string) => void) =>
    texts.map((text) =>
      median(
        Array.from({ length: ROUNDS }, () => {
          const started = performance.now();
          filter(text);
          return performance.now() - started;
        }),
      ),
    );
  const chart = perKeystroke((text) => treeRows({ items, level: "", search: text, labels, hideClosed: true, isClosed: () => false, canCreate: true }));
  say(`a chart search keystroke over ${ACCOUNTS} accounts ${ms(median(chart))} median, ${ms(Math.max(...chart))} slowest (goal 16 ms)`);
  const overview = perKeystroke((text) => {
    for (const section of balanceSheetSections(cards, labels)) for (const group of section.groups) shownCards(group, text, labels);
  });
  say(`an overview search keystroke over ${ACCOUNTS} accounts ${ms(median(overview))} median, ${ms(Math.max(...overview))} slowest (goal 16 ms)`);
}

/**
 * One tap: from its click event in the page to the frame that shows the element (the frame after
 * it is in the page). Playwright's own waits (for a menu to stop moving) are not counted.
 */
async function drawn(page: Page, action: () => Promise<unknown>, selector: string): Promise<number> {
  await page.evaluate((selector) => {
    const holder = window as unknown as { tap: Promise<number> };
    holder.tap = new Promise<number>((resolve, reject) => {
      setTimeout(() => reject(new Error(`${selector} was not drawn within a minute`)), 60_000);
      document.addEventListener(
        "click",
        (event) => {
          const start = event.timeStamp;
          // No named inner functions: the bench's compiler would wrap them in a helper the page lacks.
          new MutationObserver((_records, observer) => {
            if (document.querySelector(selector) === null) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          }).observe(document.body, { subtree: true, childList: true, attributes: true });
        },
        { capture: true, once: true },
      );
    });
  }, selector);
  await action();
  return page.evaluate(() => (window as unknown as { tap: Promise<number> }).tap);
}

/**
 * Waits until the page has been idle a moment: what the last step started (a register's load,
 * the summary's refresh) finishes first and is not counted in the next tap.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 2_000 }), { timeout: 2_000 })));
}

/** The median of `ROUNDS` settled taps, each followed by `back` to where it started. */
async function tapRounds(page: Page, tap: () => Promise<number>, back: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await settle(page);
    times.push(await tap());
    await settle(page);
    await back();
  }
  return median(times);
}

/** One keystroke into the focused field: from its keydown to the frame that shows the filtered rows. */
async function keystroke(page: Page, char: string): Promise<number> {
  await page.evaluate(() => {
    const holder = window as unknown as { stroke: Promise<number> };
    holder.stroke = new Promise<number>((resolve) => {
      let start = 0;
      document.addEventListener("keydown", (event) => void (start = event.timeStamp), { capture: true, once: true });
      document.addEventListener("input", () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)), { capture: true, once: true });
    });
  });
  await page.keyboard.press(char);
  return page.evaluate(() => (window as unknown as { stroke: Promise<number> }).stroke);
}

/** The overview's list has drawn its first rows (the balances to reconcile lead, the sections follow). */
const OVERVIEW_ROWS = '[data-key="accounts-page"] li[data-index]';

async function browserPath(base: string, token: string): Promise<void> {
  buildApp();
  const browser = await launchChromium();
  try {
    const { page, key } = await openLedgerInChromium(browser, `${base}/?token=${token}`);
    await key("shell-tab-accounts").waitFor({ timeout: 120_000 });
    await settle(page);
    const firstOverview = await drawn(page, () => key("shell-tab-accounts").click(), OVERVIEW_ROWS);
    const cards = await page.locator(OVERVIEW_ROWS).count();
    say(`in Chromium: first tap on the tab to the overview of ${ACCOUNTS} accounts drawn (${cards} rows in the page) ${ms(firstOverview)} (goal 150 ms)`);
    const chartTap = () => drawn(page, () => key("f4-chart").click(), '[data-key="acct-level-Assets"]');
    const overviewTap = () => drawn(page, () => key("f4-chart-back").click(), OVERVIEW_ROWS);
    const chart = await tapRounds(page, chartTap, overviewTap);
    say(`in Chromium: tap to the chart drawn ${ms(chart)} median (goal 150 ms)`);
    await chartTap();
    const overview = await tapRounds(page, overviewTap, chartTap);
    say(`in Chromium: back from the chart to the overview drawn ${ms(overview)} median (goal 150 ms)`);
    // Typing starts on a settled field, as each tap here starts on a settled page: a keystroke
    // within the field's focus transition waits for the display's next tick (measured below).
    await key("acct-search").click();
    await settle(page);
    const strokes: number[] = [];
    for (const char of "account9") strokes.push(await keystroke(page, char));
    for (let i = 0; i < 8; i++) strokes.push(await keystroke(page, "Backspace"));
    say(`in Chromium: a chart search keystroke to its frame ${ms(median(strokes))} median, ${ms(Math.max(...strokes))} slowest (goal 16 ms)`);
    // The first turns the chart's level rows into account rows, on its first search since the page opened.
    say(`in Chromium: the first chart search keystroke after the chart opens ${ms(strokes[0]!)} (goal 16 ms)`);
    await overviewTap();
    await settle(page);
    await chartTap();
    await key("acct-search").click();
    const atOnce = await keystroke(page, "a");
    say(`in Chromium: that first keystroke typed at once after the tap on the field, within its focus transition ${ms(atOnce)}`);
    await key("acct-search").fill("Busy");
    await key(`acct-${BUSY}`).click({ timeout: 60_000 });
    const checkTap = async () => {
      await key("acct-detail-menu").click({ timeout: 60_000 });
      return drawn(page, () => key("acct-menu-check").click(), '[data-key^="reconcile-card-"]');
    };
    const timeline = await tapRounds(page, checkTap, () => key("reconcile-close").click());
    await checkTap();
    const shown = await page.locator('[data-key^="reconcile-card-"]').count();
    say(`in Chromium: tap on the check to the timeline drawn (${shown} cards in the page) ${ms(timeline)} median, request included (goal 200 ms)`);
  } finally {
    await browser.close();
  }
}

async function browserHost(dir: string, dataDir: string): Promise<void> {
  const host = await startBenchHost(dir, dataDir);
  try {
    await browserPath(`http://127.0.0.1:${host.port}`, host.token);
  } finally {
    await host.close();
  }
}

export async function run(): Promise<void> {
  chartPath();
  const dataDir = await benchDataDir();
  const small = join(projectRoot, "bench/out", "accounts-reconcile");
  const large = join(projectRoot, "bench/out", "accounts-100000");
  try {
    writeAccountsLedger(small);
    const first = await hostSession(small, join(dataDir, "reconcile"));
    try {
      await reconcilePath(first.client);
    } finally {
      await first.close();
    }
    // A fresh host, so the browser's first folder pick is the ledger's folder.
    await browserHost(small, join(dataDir, "browser"));
    generateLedger(large, 100_000);
    const second = await hostSession(large, join(dataDir, "large"));
    try {
      const register = await registerTime(second.client, "Assets:Bank:Checking");
      say(`register of Assets:Bank:Checking on 100,000 transactions, ${register.rows} rows ${ms(register.time)} median (goal 150 ms)`);
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

