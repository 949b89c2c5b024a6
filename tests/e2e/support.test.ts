// Support and onboarding in a real browser over the real host: the lesson before the first new
// entry, feedback through the web page and as a mail draft, the abnormal-exit dialog after a
// killed host, the diagnostic log page, and the licences of this build.
import { access, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ungzip } from "pako";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { writeTinyEmbeddingModel } from "../support/tinyEmbeddingModel";
import { writeTinyWhisperModel } from "../support/tinyWhisperModel";
import { byKey, checkScreen, expectAccessible, freshHostDir, launchBrowser } from "./browserHarness";

/**
 * Resolves to the folder two levels above this one. The licence test reads the built
 * dist/licences.json under it, so a build must exist before that test runs.
 */
const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
let browser: Browser;
/**
 * Hosts that afterEach still has to dispose. A test that stops or kills its host takes it off with
 * pop(), which removes the newest entry, so this must happen before another host is pushed.
 */
const hosts: TestHost[] = [];
/**
 * Browser contexts to close after each test. Some tests close theirs early and leave them in the
 * list, which is why the cleanup ignores a failing close.
 */
const contexts: BrowserContext[] = [];

/**
 * File names and texts of the small ledger. openLedger clicks the entry for index.bean by name, so
 * renaming that key means changing the helper too.
 */
const ledger: Record<string, string> = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\ninclude "accounts.bean"\n',
  "accounts.bean": "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n",
};

beforeAll(async () => {
  browser = await launchBrowser();
});

// splice(0) empties each list while handing over its entries, so nothing is carried into the next
// test. Contexts go first, so no page is left talking to a host that is being disposed.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const host of hosts.splice(0)) await host.dispose();
});

afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined and the optional call keeps this
  // hook from throwing a second error.
  await browser?.close();
});

/**
 * Takes a plain data folder as well as a host, because prepare callbacks write files there before
 * any TestHost exists.
 */
const sessions = (host: TestHost | string) => join(typeof host === "string" ? host : host.dataDir, "ledger_sessions");

/**
 * Any rejection from access counts as absent, not only a missing file. It looks once and doesn't
 * wait, so callers that expect a file to appear poll it.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** A host whose first folder pick answers a small ledger; `prepare` runs on its data folder first; `args` are more host options. */
async function hostWithLedger(prepare?: (dataDir: string) => Promise<void>, args: string[] = []): Promise<TestHost> {
  const dir = await freshHostDir();
  const books = join(dir, "root", "books");
  await mkdir(books, { recursive: true });
  for (const [path, text] of Object.entries(ledger)) await writeFile(join(books, path), text);
  // This must happen before the start: the host has to find the prepared log and lock at launch to
  // treat them as left over from an earlier run.
  if (prepare !== undefined) await prepare(join(dir, "data"));
  const host = await startTestHost({ dir, args: ["--open", books, ...args] });
  hosts.push(host);
  return host;
}

/**
 * Each call makes a new context, so pages from two calls share no cookies or storage. The locale
 * is fixed because the tests compare English texts, though options can override it. Clipboard
 * access is granted for the host's origin; tests that need a refusal build their own context
 * instead.
 */
async function openApp(host: TestHost, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ locale: "en-US", ...options });
  contexts.push(context);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.base });
  const page = await context.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
  return page;
}

async function screenOf(page: Page): Promise<string | null> {
  const root = byKey(page, "workspace-root");
  // getAttribute would wait for a missing element, so the count is checked first. Before the root
  // is rendered the answer is null at once, and the caller's poll tries again.
  return (await root.count()) === 0 ? null : root.getAttribute("data-screen");
}

/**
 * Works only from the welcome screen. When the host already has a ledger open, a new page goes
 * straight to "shell", and the test must poll for that instead. An abnormal-exit dialog has to be
 * dismissed before calling this.
 */
async function openLedger(page: Page): Promise<void> {
  await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe("welcome");
  await byKey(page, "f5-open").click();
  await byKey(page, "main-file-index.bean").click({ timeout: 20_000 });
  await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe("shell");
}

async function uiSettings(host: TestHost): Promise<Record<string, unknown>> {
  const file = join(sessions(host), "ui.json");
  // With no file yet the result is an empty object, so a setting that was never stored reads as
  // undefined rather than failing the test.
  return (await exists(file)) ? JSON.parse(await readFile(file, "utf8")) : {};
}

/**
 * Undoes the URL-safe base64 of the link: "-_" becomes "+/" before decoding, and Buffer accepts
 * missing padding. gzipBytes is the size of the compressed data, not of the base64 text or of the
 * unpacked log.
 */
function decodeLog(encoded: string): { text: string; gzipBytes: number } {
  const bytes = Buffer.from(encoded.replace(/-/g, "+").replace(/_/g, "/"), "base64");
  return { text: new TextDecoder().decode(ungzip(bytes)), gzipBytes: bytes.length };
}

describe("the double-entry lesson", () => {
  it("comes before the first new entry; Skip stores that it was seen and quick entry follows", async () => {
    const host = await hostWithLedger();
    const page = await openApp(host);
    await openLedger(page);
    await byKey(page, "shell-record-fab").click();
    await expect.poll(() => byKey(page, "lesson-page").count(), { timeout: 10_000 }).toBe(1);
    // Checked only after the lesson has appeared, so a zero here means the lesson came instead of
    // quick entry and not that nothing had loaded yet.
    expect(await byKey(page, "quick-entry-page").count()).toBe(0);
    // textContent puts no space between neighbouring elements, hence "ExpensesWatch" as one word.
    expect(await byKey(page, "lesson-heading-0").textContent()).toBe("ExpensesWatch Assets lose one bean");
    // The first step plays: a bean flies from Assets to Expenses, then the detail comes in.
    await expect.poll(() => byKey(page, "lesson-stage").getAttribute("data-flying"), { timeout: 3000, interval: 30 }).toBe("1");
    await expect.poll(() => byKey(page, "caption-detail").count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await byKey(page, "lesson-jar-assets").getAttribute("aria-label")).toBe("Assets 3");
    await byKey(page, "lesson-skip").click();
    await expect.poll(() => byKey(page, "quick-entry-page").count(), { timeout: 10_000 }).toBe(1);
    // Reads the settings file on the host's disk, so it proves the flag was stored and not just
    // held in the page. It is polled because the write may land after quick entry is already
    // visible.
    await expect.poll(() => uiSettings(host).then((settings) => settings.double_entry_lesson_seen)).toBe(true);
  });

  it("opens from the Me page without storing anything, and Done on the fourth step closes it", async () => {
    const host = await hostWithLedger();
    const page = await openApp(host);
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-double-entry-lesson").click();
    await expect.poll(() => byKey(page, "lesson-page").count()).toBe(1);
    expect(await byKey(page, "lesson-back").count()).toBe(0);
    // Heading keys count from 0, so the first step is lesson-heading-0 and three clicks lead to
    // lesson-heading-3, which the counter shows as "Step 4 of 4". Waiting for each heading keeps
    // the next click from landing before the step has changed.
    for (let step = 1; step < 4; step++) {
      await byKey(page, "lesson-next").click();
      await expect.poll(() => byKey(page, `lesson-heading-${step}`).count()).toBeGreaterThan(0);
    }
    expect(await byKey(page, "lesson-counter").textContent()).toBe("Step 4 of 4");
    expect(await byKey(page, "lesson-next").textContent()).toBe("Done");
    await byKey(page, "lesson-next").click();
    await expect.poll(() => byKey(page, "lesson-page").count()).toBe(0);
    // Opened from the Me page, the lesson must leave the flag unset even when it is finished;
    // otherwise the lesson before the first new entry would be skipped.
    expect((await uiSettings(host)).double_entry_lesson_seen).toBeUndefined();
  });

  it("shows each step's end state at once when the system asks for reduced motion", async () => {
    const host = await hostWithLedger();
    // The context emulates the system's reduced-motion preference from the start, so the page sees
    // it on first load.
    const page = await openApp(host, { reducedMotion: "reduce" });
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-double-entry-lesson").click();
    await expect.poll(() => byKey(page, "caption-detail").count()).toBe(1);
    // These values are read once without polling. An animation still running would show a lower
    // reveal or an active sum, so passing means the end state was there at once.
    expect(await byKey(page, "lesson-sum-check").getAttribute("data-reveal")).toBe("1.00");
    expect(await byKey(page, "lesson-sum").getAttribute("data-active")).toBe("false");
    expect(await byKey(page, "lesson-jar-expenses").getAttribute("aria-label")).toBe("Expenses 1");
    await expectAccessible(page, "the lesson");
    // Two clicks go from the first step to the third; the jar counts below belong to that step.
    await byKey(page, "lesson-next").click();
    await byKey(page, "lesson-next").click();
    await expect.poll(() => byKey(page, "lesson-jar-liabilities").getAttribute("aria-label")).toBe("Liabilities 2");
    expect(await byKey(page, "lesson-jar-assets").getAttribute("aria-label")).toBe("Assets 4");
  });
});

describe("feedback", () => {
  /** A data folder whose last run was killed with a 5 MB log: the log comes back as the previous session's. */
  const killedWithBigLog = async (dataDir: string) => {
    const diagnostics = join(sessions(dataDir), "diagnostics");
    await mkdir(diagnostics, { recursive: true });
    const lines = ["session build=abc1234 app_sha=abc1234"];
    // size counts each line plus its newline and stops the loop at 5,000,000 or just above; the
    // header line isn't counted. The changing numbers keep the lines distinct: i=1 gives
    // elapsed_ms=919 and path=p000001, i=2 gives 838 and p000002. Identical lines would compress
    // so well that the whole log could fit and nothing would be cut.
    for (let i = 1, size = 0; size < 5_000_000; i++) {
      const line = `ev seq=${i} op=open ok=1 code=ok elapsed_ms=${(i * 7919) % 1000} rolled_back=0 path=p${String(i).padStart(6, "0")}`;
      lines.push(line);
      size += line.length + 1;
    }
    await writeFile(join(diagnostics, "support.log"), lines.join("\n"));
    // The leftover lock is what marks the earlier run as not having ended properly. Without it the
    // abnormal-exit dialog that feedbackPage waits for would not come.
    await writeFile(join(diagnostics, "session.lock"), "2026-01-01T00:00:00");
  };

  // Goes from a new page to the feedback form. It needs a host prepared with killedWithBigLog,
  // since it waits for the abnormal-exit dialog and fails without it. Keep leaves the previous
  // session's log in place, so it can be attached later.
  async function feedbackPage(host: TestHost, options: BrowserContextOptions = {}): Promise<Page> {
    const page = await openApp(host, options);
    // The route is set on the context rather than the page so that it also covers the tab the form
    // opens. The request is answered locally and never reaches the real site.
    await page.context().route("https://tavelo.app/**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>feedback</title>" }));
    await expect.poll(() => byKey(page, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    await byKey(page, "abnormal-exit-keep").click();
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-feedback").click();
    await expect.poll(() => byKey(page, "feedback-page").count()).toBe(1);
    return page;
  }

  it("opens the web page with the latest whole lines of a 5 MB log in the fragment, and saves the same as a mail draft", async () => {
    const host = await hostWithLedger(killedWithBigLog);
    const page = await feedbackPage(host);
    expect(await byKey(page, "feedback-submit-web").isDisabled()).toBe(true);
    // The outer spaces are deliberate input: the link and the mail below must both carry the
    // trimmed title, with the Chinese text and the emoji intact.
    await byKey(page, "feedback-title").locator("input").fill("  打开账本就闪退 😀  ");
    await byKey(page, "feedback-category-crash").click();
    await byKey(page, "feedback-include-log").locator("input").check();
    // Waits until the log has been prepared and shortened. Submitting or reading the preview
    // earlier could miss the attachment.
    await expect.poll(() => byKey(page, "feedback-preview-text").textContent()).toMatch(/Diagnostic log: attached the latest \d+ lines .* earlier lines were cut/);
    await byKey(page, "feedback-log-preview").getByRole("button").click();
    // The log exactly as the user sees it in the preview. The link and the mail attachment are
    // both compared with this text, so neither may send something that wasn't shown.
    const kept = (await byKey(page, "feedback-log-preview").locator("pre").textContent())!;
    await expectAccessible(page, "the feedback page");

    // The wait for the new tab has to start before the click; started afterwards, it could miss
    // the event. The download below follows the same pattern.
    const [tab] = await Promise.all([page.context().waitForEvent("page"), byKey(page, "feedback-submit-web").click()]);
    const link = new URL(tab.url());
    expect(`${link.origin}${link.pathname}`).toBe("https://tavelo.app/feedback");
    // slice(1) drops the leading "#". The fields sit in the fragment, which a browser doesn't send
    // to the server, so they can only be checked from the tab's address.
    const fields = new URLSearchParams(link.hash.slice(1));
    expect([fields.get("v"), fields.get("category"), fields.get("title")]).toEqual(["1", "crash", "打开账本就闪退 😀"]);
    const log = decodeLog(fields.get("log")!);
    // The limit applies to the compressed bytes. In base64 the same data is a third longer, so
    // 32768 bytes become about 43,691 characters in the link.
    expect(log.gzipBytes).toBeLessThanOrEqual(32768);
    expect(log.text).toBe(kept);
    const previous = await readFile(join(sessions(host), "diagnostics", "support.prev.log"), "utf8");
    // The kept part of the previous session is made of its last whole lines.
    const previousTail = log.text.split("\ncurrent_session\n")[0]!;
    // trim() removes line breaks at the file's ends, so the comparison doesn't depend on a final
    // newline.
    const whole = previous.trim();
    expect(whole.endsWith(previousTail)).toBe(true);
    // The character just before the tail must be a newline, which shows that the cut fell between
    // lines. With "ab\ncd" and the tail "cd" it looks at index 2, the newline; a tail of "d" would
    // find "c". If nothing had been cut, the index would be -1 and the check would fail too.
    expect(whole.charAt(whole.length - previousTail.length - 1)).toBe("\n");
    // A second check for broken lines, this time over both sessions: each line must begin as an
    // event, a session header or the marker between the two.
    for (const line of log.text.split("\n")) expect(line).toMatch(/^(ev seq=\d+ op=\S+|session |current_session$)/);

    const [download] = await Promise.all([page.waitForEvent("download"), byKey(page, "feedback-submit-mail").click()]);
    expect(download.suggestedFilename()).toBe("tavelo-feedback.eml");
    const mail = await PostalMime.parse(await readFile((await download.path())!));
    expect(mail.subject).toBe("[Tavelo feedback][Crash] 打开账本就闪退 😀");
    expect(mail.to?.[0]?.address).toBe("feedback@tavelo.app");
    // Mail programs that know this header open the file as an unsent draft to edit and send, not
    // as a received message.
    expect(mail.headers.find((header) => header.key === "x-unsent")?.value).toBe("1");
    expect(mail.attachments.map((attachment) => attachment.filename)).toEqual(["support-log.txt"]);
    expect(new TextDecoder().decode(mail.attachments[0]!.content as ArrayBuffer)).toBe(kept);
    expect(mail.text).toContain("Title: 打开账本就闪退 😀\n");
    // The page says what it did with the draft and what the user does next.
    const saved = page.getByText(/^Saved the mail draft "tavelo-feedback\.eml" to this browser's downloads folder\. Open it in your mail program and send it to feedback@tavelo\.app\.$/);
    await expect.poll(() => saved.count()).toBe(1);
    for (const width of [412, 1440]) {
      await page.setViewportSize({ width, height: 900 });
      await checkScreen(page, "feedback-mail-saved", false);
    }
    // The message must outlast both viewport changes, since it tells the user that the mail still
    // has to be sent.
    expect(await saved.count()).toBe(1);
    await expectAccessible(page, "the feedback page after saving the mail draft");
  });

  it("tells the user when the browser blocks the new tab", async () => {
    const host = await hostWithLedger(killedWithBigLog);
    const page = await openApp(host);
    // An init script runs only in documents loaded after it is added, before their own scripts, so
    // the page already open needs the reload below. Returning null is what window.open does when a
    // popup is blocked.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.reload();
    // The dialog was not answered before the reload, so it is shown again and has to be dismissed
    // first.
    await expect.poll(() => byKey(page, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    await byKey(page, "abnormal-exit-keep").click();
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-feedback").click();
    await byKey(page, "feedback-title").locator("input").fill("Blocked");
    // The title alone is enough to enable the button; no category was picked and no log attached.
    await byKey(page, "feedback-submit-web").click();
    await expect
      .poll(() => page.getByText("No browser available to open tavelo.app. You can send it by email instead.").count())
      .toBe(1);
  });
});

describe("crash records and the diagnostic log", () => {
  it("after the host was killed with the page open, shows the dialog and copies both sessions", async () => {
    const first = await hostWithLedger();
    const page = await openApp(first);
    await openLedger(page);
    const lock = join(sessions(first), "diagnostics", "session.lock");
    // The kill must wait for the lock. Killed earlier, the host would leave no sign that a session
    // had been running.
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(true);
    await first.kill();
    hosts.pop();
    // The page is closed only after the host is dead, so it has no chance to report an orderly
    // end.
    await page.context().close();

    // Starting on the same folder is what lets the new host find the killed run's log and lock.
    const second = await startTestHost({ dir: first.dir });
    hosts.push(second);
    const next = await openApp(second);
    await expect.poll(() => byKey(next, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    await byKey(next, "abnormal-exit-copy").click();
    await expect.poll(() => byKey(next, "abnormal-exit-dialog").count()).toBe(0);
    const copied = await next.evaluate(() => navigator.clipboard.readText());
    // The order matters: the killed session comes first, then the marker and the running one, each
    // opening with its own session header. The unclean end is itself an event in the copied text.
    expect(copied).toMatch(/^previous_session\nsession build=/);
    expect(copied).toContain("\ncurrent_session\nsession build=");
    expect(copied).toMatch(/op=crash ok=0 code=unclean_exit/);
  });

  it("shows no dialog to a second page in another browser profile, and tells of a page that died while the host ran on", async () => {
    // A host whose previous run ended cleanly: its record alone would hide a page's crash.
    const first = await hostWithLedger();
    await first.stop();
    hosts.pop();
    // No page opened a ledger in the first run, so this one still begins at the welcome screen and
    // needs the folder pick again.
    const host = await startTestHost({ dir: first.dir, args: ["--open", join(first.dir, "root", "books")] });
    hosts.push(host);
    const page = await openApp(host);
    await openLedger(page);
    const lock = join(sessions(host), "diagnostics", "session.lock");
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(true);

    // Another browser context shares no storage or broadcast channel with the first, as another profile.
    const second = await openApp(host);
    // The host already has the ledger open through the first page, so this page skips the welcome
    // screen.
    await expect.poll(() => screenOf(second), { timeout: 30_000 }).toBe("shell");
    await byKey(second, "shell-tab-me").click();
    await second.getByText("Ledger tools").click();
    await byKey(second, "tools-diagnostics").click();
    await expect.poll(() => byKey(second, "diagnostics-log-page").count()).toBe(1);
    // The first page is alive and holds its lock. A lock alone must therefore not be reported as
    // an abnormal exit.
    expect(await byKey(second, "diagnostics-overview-text").textContent()).toContain("Last abnormal exit: none");
    expect(await byKey(second, "abnormal-exit-dialog").count()).toBe(0);
    // Closed before the first page dies, so that no living page is left to count in the liveness
    // check below.
    await second.context().close();

    // The first page dies without a goodbye (its last calls never land): its lock stays while the host runs on.
    await page.context().route("**/private_files/delete", (route) => route.abort());
    await page.context().close();
    // Waits until the host no longer counts the dead page as living. Opening the next page sooner
    // could make the lock look as if it still belonged to a running page, and no dialog would
    // show.
    await expect.poll(async () => (await host.result<{ otherPages: number }>("diagnostics", "liveness", { page: "none" })).otherPages).toBe(0);
    expect(await exists(lock)).toBe(true);
    const next = await openApp(host);
    await expect.poll(() => byKey(next, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    await expectAccessible(next, "the abnormal-exit dialog after a page died");
  });

  it("after an orderly stop shows no dialog; the page copies what it shows and Clear empties the files", async () => {
    const first = await hostWithLedger();
    const page = await openApp(first);
    await openLedger(page);
    // The host is stopped while the page is still open, and this must not count as an abnormal
    // exit at the next start.
    await first.stop();
    hosts.pop();
    await page.context().close();

    const second = await startTestHost({ dir: first.dir });
    hosts.push(second);
    const next = await openApp(second);
    // The restarted host gets no --open and still leads to the shell, because the ledger opened in
    // the first run is remembered in the folder.
    await expect.poll(() => screenOf(next), { timeout: 30_000 }).toBe("shell");
    expect(await byKey(next, "abnormal-exit-dialog").count()).toBe(0);
    const diagnostics = join(sessions(second), "diagnostics");
    // An orderly stop keeps the previous log as well; only the dialog stays away. The file must
    // exist here for its removal below to prove anything.
    expect(await exists(join(diagnostics, "support.prev.log"))).toBe(true);

    await byKey(next, "shell-tab-me").click();
    await next.getByText("Ledger tools").click();
    await byKey(next, "tools-diagnostics").click();
    await expect.poll(() => byKey(next, "diagnostics-log-page").count()).toBe(1);
    expect(await byKey(next, "diagnostics-overview-text").textContent()).toContain("Last abnormal exit: none");
    await expectAccessible(next, "the diagnostic log page");
    const shown = await byKey(next, "diagnostics-log-text").textContent();
    await byKey(next, "diagnostics-copy").click();
    await expect.poll(() => next.getByText("Log copied").count()).toBe(1);
    expect(await next.evaluate(() => navigator.clipboard.readText())).toBe(shown);

    await byKey(next, "diagnostics-clear").click();
    await byKey(next, "diagnostics-clear-confirm").click();
    await expect.poll(() => next.getByText("Diagnostic data cleared").count()).toBe(1);
    expect(await exists(join(diagnostics, "support.prev.log"))).toBe(false);
    // Clearing treats the files differently: the previous log is deleted, while the traces file
    // stays behind as an empty JSON list.
    expect(await readFile(join(sessions(second), "recommendation-traces.json"), "utf8")).toBe("[]");

    // Files the host cannot replace: support.log and the traces file stand as folders.
    for (const blocked of [join(diagnostics, "support.log"), join(sessions(second), "recommendation-traces.json")]) {
      // force lets rm pass when the file is already gone. The inner folder makes the blocking
      // folder non-empty, so a plain file write, rename or unlink on that path fails.
      await rm(blocked, { force: true });
      await mkdir(join(blocked, "in-the-way"), { recursive: true });
    }
    await byKey(next, "diagnostics-clear").click();
    await byKey(next, "diagnostics-clear-confirm").click();
    await expect.poll(() => next.getByText("Some diagnostic files couldn't be cleared").count()).toBe(1);
  });
});

describe("the abnormal-exit dialog's Copy log", () => {
  it.each([412, 1440])("keeps the dialog open and says the log wasn't copied when the browser refuses the clipboard (%i px)", async (width) => {
    const first = await hostWithLedger();
    const before = await openApp(first);
    await openLedger(before);
    // As in the crash test above, the lock must be on disk before the kill, or the next start
    // would show no dialog.
    await expect.poll(() => exists(join(sessions(first), "diagnostics", "session.lock")), { timeout: 10_000 }).toBe(true);
    await first.kill();
    hosts.pop();
    await before.context().close();

    const second = await startTestHost({ dir: first.dir });
    hosts.push(second);
    // Built by hand because openApp grants clipboard access, which is the opposite of what this
    // test needs. afterEach still closes it through the list.
    const context = await browser.newContext({ locale: "en-US", viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    // Denies clipboard writing through the DevTools protocol for this origin and this context
    // only, so the id has to be looked up first. It is set before the page loads, so the refusal
    // is in force from the start.
    await cdp.send("Browser.setPermission", { permission: { name: "clipboard-write" }, setting: "denied", origin: second.base, browserContextId: targetInfo.browserContextId });
    await page.goto(`${second.base}/?token=${second.token}`);
    await expect.poll(() => byKey(page, "abnormal-exit-dialog").count(), { timeout: 30_000 }).toBe(1);
    await byKey(page, "abnormal-exit-copy").click();
    await expect.poll(() => byKey(page, "abnormal-exit-copy-refused").count()).toBe(1);
    expect(await byKey(page, "abnormal-exit-copy-refused").textContent()).toBe("Couldn't copy the log: the browser didn't allow access to the clipboard");
    // A refused copy must not count as an answer: the dialog stays, so the user can still choose
    // another action, and Keep closes it below.
    expect(await byKey(page, "abnormal-exit-dialog").count()).toBe(1);
    await checkScreen(page, "abnormal-exit-copy-refused");
    await byKey(page, "abnormal-exit-keep").click();
    await expect.poll(() => byKey(page, "abnormal-exit-dialog").count()).toBe(0);
  });
});

describe("the diagnostic log page's Copy", () => {
  it.each([412, 1440])("says the log wasn't copied when the browser refuses the clipboard (%i px)", async (width) => {
    const host = await hostWithLedger();
    const context = await browser.newContext({ locale: "en-US", viewport: { width, height: 900 } });
    contexts.push(context);
    const page = await context.newPage();
    // The browser's own refusal, as when the user has blocked the clipboard for the site.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", { permission: { name: "clipboard-write" }, setting: "denied", origin: host.base, browserContextId: targetInfo.browserContextId });
    // Loaded only after the permission is denied, and without openApp, which would grant it.
    await page.goto(`${host.base}/?token=${host.token}`);
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await page.getByText("Ledger tools").click();
    await byKey(page, "tools-diagnostics").click();
    await expect.poll(() => byKey(page, "diagnostics-log-page").count()).toBe(1);
    await byKey(page, "diagnostics-copy").click();
    await expect.poll(() => page.getByText("Couldn't copy the log: the browser didn't allow access to the clipboard").count()).toBe(1);
    // The failure message must stand alone, with no success message beside it.
    expect(await page.getByText("Log copied").count()).toBe(0);
    await checkScreen(page, "diagnostics-copy-refused");
  });
});

describe("the licences", () => {
  it.each([412, 1440])("credit the embedding model the host runs by its own name and licence (%i px)", async (width) => {
    const model = await writeTinyEmbeddingModel(join(await freshHostDir(), "tiny-sentence-model"));
    // The card supplies both expected texts: the licence from the front matter between the dashes
    // and the display name from the heading.
    await writeFile(join(model, "README.md"), "---\nlicense: mit\n---\n# Tiny sentence model\n");
    const host = await hostWithLedger(undefined, ["--embedding-model", model]);
    const page = await openApp(host, { viewport: { width, height: 900 } });
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-licenses").click();
    await expect.poll(() => byKey(page, "licence-model").count(), { timeout: 20_000 }).toBe(1);
    const entry = await byKey(page, "licence-model").innerText();
    expect(entry).toContain("Tiny sentence model");
    expect(entry).toContain("Licence, as the model's own files state it: mit");
    // With its own model given, the host must not credit a different embedding model anywhere on
    // the page.
    expect(await byKey(page, "licenses-scroll").innerText()).not.toContain("Gemma");
    await checkScreen(page, "licences-own-model");
  });

  it.each([
    [412, "whisper-tiny", "# Whisper tiny\n", "Whisper (OpenAI)", "Whisper (OpenAI)"],
    [1440, "sensevoice-tiny", "# SenseVoice tiny\n", "SenseVoice tiny", "SenseVoice tiny"],
  ])("credit the speech model the host runs by its card (%i px, %s)", async (width, folder, heading, title, registered) => {
    // The folder name is part of the credit text checked below, so it differs for each row of the
    // table.
    const model = join(await freshHostDir(), folder);
    await writeTinyWhisperModel(model);
    await writeFile(join(model, "README.md"), `---\nlicense: mit\n---\n${heading}`);
    const host = await hostWithLedger(undefined, ["--speech-model", model]);
    const page = await openApp(host, { viewport: { width, height: 900 } });
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-licenses").click();
    await expect.poll(() => byKey(page, "licence-speech-model").count(), { timeout: 20_000 }).toBe(1);
    const entry = await byKey(page, "licence-speech-model").innerText();
    expect(entry.startsWith(title)).toBe(true);
    // slice(2).trim() strips "# " and the newline from the heading, so the first row expects "the
    // speech recognition model Whisper tiny (whisper-tiny)".
    expect(entry).toContain(`the speech recognition model ${heading.slice(2).trim()} (${folder})`);
    expect(await byKey(page, "licence-runtime").count()).toBe(1);
    // Both rows use the same model writer, so the second row shows that the credit follows the
    // card and not the kind of model files.
    if (title !== "Whisper (OpenAI)") expect(await byKey(page, "licenses-scroll").innerText()).not.toContain("Whisper");
    await checkScreen(page, `licences-speech-model-${folder}`);
    await byKey(page, "licenses-open-toolkit").click();
    // The model must also appear in the package list, under the registered name from the table
    // row.
    await expect.poll(() => byKey(page, `package-licence-${registered}`).count(), { timeout: 10_000 }).toBe(1);
  });

  it("list every package of this build's licence list with its text", async () => {
    const list = JSON.parse(await readFile(join(projectRoot, "dist", "licences.json"), "utf8")) as { name: string; version: string; text: string | null }[];
    // Two known dependencies must be present, so an empty or partial list can't let the loop at
    // the end pass without checking anything.
    expect(list.some((entry) => entry.name === "react")).toBe(true);
    expect(list.some((entry) => entry.name === "better-sqlite3")).toBe(true);
    const host = await hostWithLedger();
    const page = await openApp(host);
    await openLedger(page);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-licenses").click();
    await expect.poll(() => byKey(page, "licence-cjk-font").count()).toBe(1);
    // Started without model options, the host has no model of its own to credit. The font entry is
    // awaited first, so these zeros aren't read from an unfinished page.
    expect(await byKey(page, "licence-model").count()).toBe(0);
    expect(await byKey(page, "licence-speech-model").count()).toBe(0);
    await expectAccessible(page, "the licences page");
    await byKey(page, "licenses-open-toolkit").click();
    await expect.poll(() => byKey(page, "package-licences").count(), { timeout: 10_000 }).toBe(1);
    await expectAccessible(page, "the package licences page");
    // Runs of spaces and line breaks become one space here and in the expected text, so wrapping
    // on the page can't break the comparison.
    const shown = (await byKey(page, "package-licences").innerText()).replace(/\s+/g, " ");
    for (const entry of list) {
      expect(shown).toContain(`${entry.name} ${entry.version}`);
      // Only the first line of each licence is looked for: a text starting "MIT
      // License\n\nCopyright" is checked by "MIT License". Entries whose text is null are checked
      // by name and version alone.
      if (entry.text !== null) expect(shown).toContain(entry.text.split("\n")[0]!.replace(/\s+/g, " ").trim());
    }
  });
});
