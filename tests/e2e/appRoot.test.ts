// The app root in a real browser over the real host: welcome, opening a folder, the attention
// page, the four languages, appearance kept across a reload, crashes in the log and the
// abnormal-exit dialog after a run that did not end cleanly.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { byKey, checkScreen, expectAccessible, freshHostDir, launchBrowser, openLedgerThroughWelcome, pathExists as exists, waitForScreen } from "./browserHarness";

/**
 * One browser serves every test here; separation comes from `openApp`, which gives each page a
 * context of its own.
 */
let browser: Browser;
/**
 * Hosts the hook after each test still has to dispose. A test that kills its own host pops it from
 * here, which works because that host was the last one pushed.
 */
const hosts: TestHost[] = [];
/**
 * Contexts in the order `openApp` made them. One that a test closes itself stays listed, and the
 * language test relies on the last entry being its still open English page.
 */
const contexts: BrowserContext[] = [];

/**
 * The includes are relative names, so the three files have to lie in one folder. The title
 * "Household" is what a later test expects as the ledger's label in selection.json. The cash
 * posting carries no amount, which Beancount fills in as -12.50 USD to balance the entry.
 */
const ledger: Record<string, string> = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\ninclude "accounts.bean"\ninclude "2024.bean"\n',
  "accounts.bean": "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n",
  "2024.bean": '2024-01-05 * "Market" "Groceries"\n  Expenses:Food  12.50 USD\n  Assets:Cash\n',
};

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts from an
  // empty one. Pages go before hosts, and a failed close is swallowed so that the hosts below are
  // still disposed.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const host of hosts.splice(0)) await host.dispose();
});

afterAll(async () => {
  // `browser` is still undefined when the launch failed; the `?.` keeps this hook from adding a
  // second error to that one.
  await browser?.close();
});

/** A host on fresh folders; with `ledger` the chooser's root holds "books", with `open` the first pick answers it. */
async function hostWith(options: { ledger?: boolean; open?: boolean } = {}): Promise<TestHost> {
  const dir = await freshHostDir();
  const books = join(dir, "root", "books");
  // `open` needs the files as much as `ledger` does, because the path handed to the host must lead
  // to a real ledger. With neither option "books" is not created here, and the tests use that for
  // a first start without a ledger.
  if (options.ledger || options.open) {
    await mkdir(books, { recursive: true });
    for (const [path, text] of Object.entries(ledger)) await writeFile(join(books, path), text);
  }
  const host = await startTestHost({ dir, args: options.open ? ["--open", books] : [] });
  hosts.push(host);
  return host;
}

/** What each page opened by `openApp` wrote to its console as errors, from its first request on. */
const consoleErrors = new WeakMap<Page, string[]>();

/**
 * A new context starts with empty cookies and storage, so whatever a later page still knows was
 * kept on the host's side. `query` is appended behind the token and therefore has to begin with
 * "&", as in "&screen-fault=1".
 */
async function openApp(host: TestHost, locale = "en-US", query = ""): Promise<Page> {
  const context = await browser.newContext({ locale, viewport: { width: 412, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  consoleErrors.set(page, errors);
  // Attached before the navigation, since errors from the first load would otherwise be missed.
  page.on("console", (message) => {
    // The address is added because the browser's text for a failed request need not say which
    // resource it was about.
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  await page.goto(`${host.base}/?token=${host.token}${query}`);
  return page;
}


/**
 * This only builds the path. The folder may not exist yet, so tests that plant a file in it create
 * it first.
 */
const sessions = (host: TestHost) => join(host.dataDir, "ledger_sessions");

/** The welcome screen at `width` over a host whose chooser root holds `entries` (a path ending in "/" is a folder). */
async function welcomeOver(entries: Record<string, string>, width: number): Promise<Page> {
  const dir = await freshHostDir();
  // "fresh/" creates root/fresh and ignores its text; "notes/notes.txt" creates root/notes and
  // then writes the file into it.
  for (const [path, text] of Object.entries(entries)) {
    const target = join(dir, "root", path);
    await mkdir(path.endsWith("/") ? target : dirname(target), { recursive: true });
    if (!path.endsWith("/")) await writeFile(target, text);
  }
  const host = await startTestHost({ dir });
  hosts.push(host);
  const page = await openApp(host);
  // `openApp` starts each page 412 pixels wide, so the 1440 case reaches its width by a resize of
  // the open page.
  await page.setViewportSize({ width, height: 900 });
  await waitForScreen(page, "welcome");
  return page;
}


describe("the app root in the browser", () => {
  it("starts on the welcome screen with its three ways in", async () => {
    const page = await openApp(await hostWith());
    await waitForScreen(page, "welcome");
    for (const key of ["f5-open", "f5-monthly", "f5-skip"]) await expect.poll(() => byKey(page, key).count()).toBe(1);
    // The browser's back does not leave the app from its first screen.
    const address = page.url();
    await page.goBack();
    await expect.poll(() => byKey(page, "welcome-screen").count()).toBe(1);
    // The comparison covers the whole address, so a changed query or fragment would fail as well.
    expect(page.url()).toBe(address);
  });

  it("opens a folder picked in the host's chooser and shows the shell", async () => {
    const host = await hostWith({ ledger: true });
    const page = await openApp(host);
    await waitForScreen(page, "welcome");
    await byKey(page, "f5-open").click();
    // The key ends in the entry's name, here the "books" folder that `hostWith` wrote under the
    // chooser's root.
    await byKey(page, "folder-chooser-entry-books").waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the folder chooser");
    await byKey(page, "folder-chooser-entry-books").click();
    await byKey(page, "folder-chooser-choose").click();
    await byKey(page, "main-file-index.bean").waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the main-file choice");
    // The folder holds three .bean files, so the main one has to be picked; index.bean is the one
    // that includes the other two.
    await byKey(page, "main-file-index.bean").click();
    await waitForScreen(page, "shell");
    // Nothing the page asked for was missing (the browser's own favicon request included).
    expect(consoleErrors.get(page)).toEqual([]);
    // Read once without polling, so the selection must already be on disk by the time the shell
    // shows.
    const selection = JSON.parse(await readFile(join(sessions(host), "selection.json"), "utf8"));
    // `toMatchObject` allows extra properties but compares array lengths, so exactly one recent
    // ledger must be recorded.
    expect(selection).toMatchObject({ entry: "index.bean", recents: [{ entry: "index.bean", label: "Household" }] });
  });

  it.each([412, 1440])("offers a new ledger in an empty folder, and no way up from the chooser's only root (%i px)", async (width) => {
    const page = await welcomeOver({ "fresh/": "" }, width);
    await byKey(page, "f5-open").click();
    await byKey(page, "folder-chooser-entry-fresh").waitFor({ timeout: 20_000 });
    // At the only root, ".." would lead back into the same root.
    expect(await byKey(page, "folder-chooser-up").count()).toBe(0);
    await byKey(page, "folder-chooser-entry-fresh").click();
    // Waiting for the path to end in "fresh" makes sure the chooser has moved before the up entry
    // is counted once, without a retry, on the next line.
    await expect.poll(() => byKey(page, "folder-chooser-path").textContent()).toMatch(/fresh$/);
    expect(await byKey(page, "folder-chooser-up").count()).toBe(1);
    await byKey(page, "folder-chooser-choose").click();
    await byKey(page, "empty-folder-dialog").waitFor({ timeout: 20_000 });
    await expect.poll(() => byKey(page, "folder-chooser").count()).toBe(0);
    expect(await byKey(page, "empty-folder-dialog").innerText()).toContain("This folder is empty, so there is no ledger to open.");
    await checkScreen(page, "empty-folder-dialog");
    await byKey(page, "empty-folder-create").click();
    await byKey(page, "wizard-storage").waitFor({ timeout: 30_000 });
  });

  it.each([412, 1440])("leaves out reloading an original ledger when none is remembered (%i px)", async (width) => {
    // The text file makes the folder non-empty, so choosing it leads to the attention page and not
    // to the empty-folder dialog of the test above.
    const page = await welcomeOver({ "notes/notes.txt": "no ledger here\n" }, width);
    await byKey(page, "f5-open").click();
    await byKey(page, "folder-chooser-entry-notes").click({ timeout: 20_000 });
    await byKey(page, "folder-chooser-choose").click();
    await waitForScreen(page, "attention");
    expect(await byKey(page, "attention-text").textContent()).toBe("This folder has no .bean or .beancount files");
    // An absence proves something only once the page is drawn; the text check above has already
    // settled that.
    expect(await byKey(page, "attention-reload").count()).toBe(0);
    expect(await byKey(page, "attention-choose").count()).toBe(1);
    await checkScreen(page, "attention-no-original");
  });

  it("shows the attention page with the recovery actions for a save journal left behind", async () => {
    const host = await hostWith();
    await mkdir(sessions(host), { recursive: true });
    // The journal is planted while the host is running but before a page opens, so it is there
    // when the app starts. Its `tree` names a folder this test never creates.
    await writeFile(join(sessions(host), "pending.json"), JSON.stringify({ tree: "file:///gone", entry: "index.bean", changes: [] }));
    const page = await openApp(host);
    await waitForScreen(page, "attention");
    expect(await byKey(page, "attention-text").textContent()).toBe("The last write didn't finish; recover first");
    for (const key of ["attention-regrant", "attention-finish", "attention-restore", "attention-export"]) {
      expect(await byKey(page, key).count()).toBe(1);
    }
  });

  it("shows the shell in each of the four languages of the browser", async () => {
    const host = await hostWith({ open: true });
    const first = await openApp(host);
    await openLedgerThroughWelcome(first);
    // One tab at a time: a closed tab ends its run cleanly, so the next start reopens the ledger.
    await first.context().close();
    // Each row holds the browser locale, the expected home label and the expected "me" label.
    // English comes last because its page stays open for the language dialog below.
    const cases: [string, string, string][] = [
      ["zh-CN", "首页", "我的"],
      ["zh-TW", "首頁", "我的"],
      ["ja-JP", "ホーム", "マイページ"],
      ["en-US", "Home", "Me"],
    ];
    for (const [locale, home, me] of cases) {
      const page = await openApp(host, locale);
      await waitForScreen(page, "shell");
      const label = (tab: string) => byKey(page, `shell-tab-${tab}`).locator(".MuiBottomNavigationAction-label").textContent();
      // The home label is polled until the language has taken effect; after that the other label
      // and the `lang` attribute are read once.
      await expect.poll(() => label("home")).toBe(home);
      expect(await label("me")).toBe(me);
      // Chinese is told apart by script and the rest by the first two letters: zh-CN gives
      // zh-Hans, zh-TW gives zh-Hant, ja-JP gives ja and en-US gives en.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale === "zh-CN" ? "zh-Hans" : locale === "zh-TW" ? "zh-Hant" : locale.slice(0, 2));
      if (locale !== "en-US") await page.context().close();
    }

    // The Me page's language dialog overrides the browser's language and keeps the choice.
    const page = contexts.at(-1)!.pages()[0]!;
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-language").waitFor();
    await expectAccessible(page, "the Me page");
    await byKey(page, "me-open-language").click();
    await byKey(page, "language-ja").waitFor();
    await expectAccessible(page, "the language dialog");
    await byKey(page, "language-ja").click();
    const label = () => byKey(page, "shell-tab-home").locator(".MuiBottomNavigationAction-label").textContent();
    await expect.poll(label).toBe("ホーム");
    // The label shows the switch on screen; this shows the choice reached the host's data folder,
    // without assuming it was written at the same moment.
    await expect
      .poll(async () => JSON.parse(await readFile(join(sessions(host), "ui.json"), "utf8")).language, { timeout: 10_000 })
      .toBe("ja");
  });

  it("keeps a changed appearance across a reload, in ui.json", async () => {
    const host = await hostWith({ open: true });
    const page = await openApp(host);
    await openLedgerThroughWelcome(page);
    // The light starting value makes sure that the dark one seen later comes from the click.
    expect(await byKey(page, "app-root").getAttribute("data-brightness")).toBe("light");
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-appearance").click();
    await byKey(page, "appearance-mode-dark").waitFor();
    await expectAccessible(page, "the appearance page");
    await byKey(page, "appearance-mode-dark").click();
    await expect.poll(() => byKey(page, "app-root").getAttribute("data-brightness")).toBe("dark");
    await expectAccessible(page, "the appearance page in dark mode");
    // The reload has to wait for this: reloading before the mode is on disk could bring back the
    // light one. Until the `appearance` section exists, `?.` yields undefined and the poll goes
    // on.
    await expect
      .poll(async () => JSON.parse(await readFile(join(sessions(host), "ui.json"), "utf8")).appearance?.theme_mode, { timeout: 10_000 })
      .toBe("dark");

    await page.reload();
    await waitForScreen(page, "shell");
    // Read once, so dark must already be applied when the shell appears.
    expect(await byKey(page, "app-root").getAttribute("data-brightness")).toBe("dark");
  });

  it("records an error thrown in a screen as a crash event in support.log", async () => {
    const host = await hostWith();
    // The extra parameter makes a screen throw, which gives the test a crash without touching the
    // app's code.
    const page = await openApp(host, "en-US", "&screen-fault=1");
    await expect.poll(() => page.getByRole("alert").count(), { timeout: 20_000 }).toBe(1);
    await expectAccessible(page, "the crash screen");
    const log = join(sessions(host), "diagnostics", "support.log");
    // A log that does not exist yet reads as an empty string, which fails the match and is tried
    // again. The dot in the pattern does not cross line breaks, so both parts must stand in one
    // log line.
    await expect
      .poll(async () => ((await exists(log)) ? await readFile(log, "utf8") : ""), { timeout: 20_000 })
      .toMatch(/op=crash ok=0 code=toolkit_error .*exc=Error/);
  });

  it("logs the browser's own resize-observer loop notice as a notice, never as a crash or the last error", async () => {
    const host = await hostWith({ open: true });
    const page = await openApp(host);
    await openLedgerThroughWelcome(page);
    // An observer that grows what it observes: the browser cannot deliver every change in one frame.
    const noticed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Registered before the observer starts, so the first notice cannot slip by. The promise
          // settles only through this listener, and its message is what `evaluate` returns.
          window.addEventListener("error", (event) => resolve(event.message), { once: true });
          const box = document.createElement("div");
          box.style.width = "10px";
          document.body.appendChild(box);
          // The box starts at 10 pixels and the callback makes it 11, which changes the observed
          // size again while that frame's changes are being delivered. The browser puts the rest
          // off and reports it as an error event on the window.
          new ResizeObserver(() => void (box.style.width = `${box.offsetWidth + 1}px`)).observe(box);
        }),
    );
    // Browsers word the rest of this message differently, so only its beginning is compared.
    expect(noticed).toMatch(/^ResizeObserver loop/);
    const log = join(sessions(host), "diagnostics", "support.log");
    await expect
      .poll(async () => ((await exists(log)) ? await readFile(log, "utf8") : ""), { timeout: 20_000 })
      .toMatch(/op=browser_notice ok=1 code=resize_observer_loop/);
    // This check has to follow the poll: once the notice is in the log the event has been handled,
    // and a missing crash line means something.
    expect(await readFile(log, "utf8")).not.toContain("op=crash");
    await byKey(page, "shell-tab-me").click();
    await page.getByText("Ledger tools").click();
    await byKey(page, "tools-diagnostics").click();
    await expect.poll(() => byKey(page, "diagnostics-overview-text").count()).toBe(1);
    expect(await byKey(page, "diagnostics-overview-text").textContent()).not.toContain("Last error");
  });

  it("shows the abnormal-exit dialog after a run that ended without a clean exit", async () => {
    const first = await hostWith();
    const page = await openApp(first);
    await waitForScreen(page, "welcome");
    const lock = join(sessions(first), "diagnostics", "session.lock");
    // The run has to have left its lock before the kill; otherwise there would be no trace for the
    // next start to find.
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(true);
    // The host is killed first, so the page's goodbye never removes the lock and the host leaves
    // no record of an orderly stop.
    await first.kill();
    // The host is already dead, so it is taken off the list that `afterEach` disposes. It is the
    // only entry at this point.
    hosts.pop();
    await page.context().close();
    // Confirms the starting condition for the second half: the lock outlived both the host and the
    // page.
    expect(await exists(lock)).toBe(true);

    // The same folder is used on purpose, so the second host finds the lock and the log of the
    // first run.
    const second = await startTestHost({ dir: first.dir });
    hosts.push(second);
    const next = await openApp(second);
    await expect.poll(() => byKey(next, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    expect(await byKey(next, "abnormal-exit-log").textContent()).toContain("session build=");
    await expectAccessible(next, "the abnormal-exit dialog");
    const log = join(sessions(second), "diagnostics", "support.log");
    // This test plants no record of how the host ended, and the logged reason is "unknown". The
    // next test writes such a record itself.
    await expect.poll(() => readFile(log, "utf8"), { timeout: 10_000 }).toMatch(/op=crash ok=0 code=unclean_exit .*native=0 reason=unknown/);
    await byKey(next, "abnormal-exit-keep").click();
    await waitForScreen(next, "welcome");
  });

  it.each([412, 1440])("after a crash in the middle of a save, puts the recovery first and does not call the files fine, at %i px", async (width) => {
    const first = await hostWith();
    // This host serves just to set up its folders. It is killed before any page opens, and the
    // remains of a crash in mid-save are then written by hand.
    await first.kill();
    hosts.pop();
    await mkdir(sessions(first), { recursive: true });
    await writeFile(join(sessions(first), "pending.json"), JSON.stringify({ tree: "file:///gone", entry: "index.bean", changes: [] }));
    await mkdir(join(first.dataDir, "host"), { recursive: true });
    // Stands for a run that ended in a crash. Together with the journal above, the next start
    // meets both an abnormal exit and an unfinished save.
    await writeFile(join(first.dataDir, "host", "last-exit.json"), JSON.stringify({ crashed: true, reason: "crash" }));
    const second = await startTestHost({ dir: first.dir });
    hosts.push(second);
    const page = await openApp(second);
    await page.setViewportSize({ width, height: 900 });
    await expect.poll(() => byKey(page, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    // A null text becomes an empty string, which still fails the `toContain` check below.
    const text = (await byKey(page, "abnormal-exit-text").textContent()) ?? "";
    expect(text).not.toContain("Your ledger files are fine");
    expect(text).toContain("The last save didn't finish");
    await expectAccessible(page, "the abnormal-exit dialog with an unfinished save");
    await checkScreen(page, "abnormal-exit-unfinished-save", false);
    // The recovery's two actions lead; "Keep using" goes on to the needs-attention page.
    const keys = await page.locator('[data-key^="abnormal-exit-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-key")));
    // The keys were collected in document order, so the two comparisons together demand finish,
    // then restore, then copy.
    expect(keys.indexOf("abnormal-exit-finish")).toBeLessThan(keys.indexOf("abnormal-exit-restore"));
    expect(keys.indexOf("abnormal-exit-restore")).toBeLessThan(keys.indexOf("abnormal-exit-copy"));
    await byKey(page, "abnormal-exit-keep").click();
    // The journal is still there after the dialog, so the app goes on to the attention page, where
    // the test above ended on the welcome screen.
    await waitForScreen(page, "attention");
  });
});
