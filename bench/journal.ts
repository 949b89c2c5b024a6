// The Journal tab on a 100,000-transaction ledger through the real host: the app's journal loads
// (first page, further pages, a search) and one entry rendered, replaced and removed with the
// journaled save and the new session; then in Chromium the tap on the tab until the first rows
// show, and a scroll through 2,000 held rows with the rows kept in the page and the frame times.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { initialJournalListState, type JournalListState } from "../src/app/ui/viewRefresh";
import { runEngineOp, type EngineClient } from "../src/engine/engineRequests";
import { LedgerSession } from "../src/engine/LedgerSession";
import { createLedgerSession } from "../src/engine/sessionPreparation";
import type { LedgerWorkspace } from "../src/engine/storage/LedgerWorkspace";
import { loadTransactions, type JournalView } from "../src/engine/session/queryLoaders";
import { buildApp, launchChromium, openLedgerInChromium } from "./benchBrowser";
import { benchDataDir, median, openBenchLedger, projectRoot, startBenchHost } from "./benchLedger";
import { generateLedger } from "./engine";
const TRANSACTIONS = 100_000;
/**
 * The entry rounds below use rows 0 to 2 × ROUNDS − 1 of a search page, 0 to 9 with the default,
 * so a larger value needs a page that holds that many rows.
 */
const ROUNDS = Number(process.env.JOURNAL_BENCH_ROUNDS ?? 5);

const ms = (value: number) => `${value.toFixed(0)} ms`;
const say = (line: string) => process.stdout.write(`journal ${TRANSACTIONS}: ${line}\n`);

/**
 * Each call makes a view with its own state, so loads through different views do not see each
 * other's rows. `state()` reads the variable afresh because `update` replaces the whole object.
 */
function journalView(client: EngineClient, query = ""): JournalView {
  let state: JournalListState = { ...initialJournalListState, loading: true };
  return { client, query, filter: "all", serial: 0, isShown: () => true, state: () => state, update: (change) => void (state = change(state)) };
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/**
 * The order matters: page, paging and search times are taken on the ledger as generated, and the
 * updates and deletes, which change it, come last.
 */
async function appPath(client: EngineClient): Promise<void> {
  const firsts: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const view = journalView(client);
    firsts.push(await timed(() => loadTransactions(view)));
    // A failed load may resolve and leave its reason in the state instead of throwing, so the row
    // count is checked and the reason put in the message.
    if (view.state().rows.length !== 100) throw new Error(`first page held ${view.state().rows.length} rows: ${view.state().failure}`);
  }
  // The cold figure is the first round alone, yet it also counts in the median: 240, 90, 80, 85
  // and 95 ms give 240 cold and 90 median.
  say(`first page of 100 rows ${ms(firsts[0]!)} cold, ${ms(median(firsts))} median (goal 300 ms with the tap and the drawing, below)`);

  const view = journalView(client);
  await loadTransactions(view);
  const pages: number[] = [];
  // The same view is passed each time so that rows pile up in its state. The loop ends only at
  // 2,000 rows, so it relies on each load adding some; at 100 a load that takes 19 loads after the
  // first page.
  while (view.state().rows.length < 2000) pages.push(await timed(() => loadTransactions(view, false, true)));
  say(`further pages to 2,000 rows ${ms(median(pages))} median, ${ms(Math.max(...pages))} slowest (goal 40 ms each)`);

  const searches: number[] = [];
  for (const query of ["kiosk", "restaurant", "2005-06", "美团", "no such text"]) {
    const search = journalView(client, query);
    searches.push(await timed(() => loadTransactions(search)));
    // Only a failure stops the run. A search that finds nothing is a valid result, and its time
    // counts like the others.
    if (search.state().failure !== null) throw new Error(String(search.state().failure));
  }
  say(`search reply ${ms(median(searches))} median, ${ms(Math.max(...searches))} slowest (goal 120 ms after the pause)`);

  const renders: number[] = [];
  const updates: number[] = [];
  const deletes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Searches again in every round, because the saves of the round before changed the ledger and
    // the locators must come from its present state.
    const page = journalView(client, "kiosk");
    await loadTransactions(page);
    const tx = page.state().rows[i]!;
    // Rendering comes before the update, while `tx` still describes the entry as it is stored.
    renders.push(await timed(() => runEngineOp(client, "tx_render", { txn: { date: tx.date, flag: "*", narration: "x", postings: [] }, locator: tx })));
    // `replace` with a string changes the first match only and returns the text as it was when
    // there is none, so the saved change depends on the entry containing this narration.
    updates.push(await timed(() => runEngineOp(client, "tx_update", { locator: tx, raw: String(tx.raw).replace("Wallet spending", "Wallet spending, edited") }, true)));
    const after = journalView(client, "kiosk");
    await loadTransactions(after);
    // With five rounds the updates take rows 0 to 4 and the deletes rows 5 to 9, so a round does
    // not delete at the position it has just edited. The locator comes from the search made after
    // the update.
    deletes.push(await timed(() => runEngineOp(client, "tx_delete", { locator: after.state().rows[ROUNDS + i]! }, true)));
  }
  say(`one entry: render ${ms(median(renders))}, update ${ms(median(updates))}, delete ${ms(median(deletes))} median, save and new session included (goal 400 ms each)`);
}

async function browserPath(base: string, token: string): Promise<void> {
  buildApp();
  const browser = await launchChromium();
  try {
    const { page, key } = await openLedgerInChromium(browser, `${base}/?token=${token}`);
    await key("shell-tab-journal").waitFor({ timeout: 120_000 });
    // Both readings are taken in Node, so the figure includes Playwright's own round trips for the
    // click and the wait.
    const tapped = performance.now();
    await key("shell-tab-journal").click();
    await key("journal-txn-0").waitFor({ timeout: 60_000 });
    say(`tap on the tab to the first rows in Chromium ${ms(performance.now() - tapped)} (goal 300 ms)`);

    // The function is sent to the page as source text: it cannot use anything from this module,
    // and what it returns must survive serialization.
    const scroll = await page.evaluate(async () => {
      const list = document.querySelector('[data-key="journal-list"]') as HTMLElement;
      const frames: number[] = [];
      let mostRows = 0;
      let last = performance.now();
      const deadline = last + 60_000;
      // Scrolls a steady 60 px a frame, as a fling does, until 2,000 rows are held and reached.
      while (performance.now() < deadline) {
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        frames.push(now - last);
        last = now;
        mostRows = Math.max(mostRows, list.querySelectorAll("[data-txn-row]").length);
        // Scrolling comes after the frame's time was taken, so the work it causes is counted in
        // the next interval.
        list.scrollTop += 60;
        // Reads the highest row number from keys such as "journal-txn-1234". With no rows in the
        // page `Math.max` gives -Infinity, and the loop simply goes on.
        const index = Math.max(...[...list.querySelectorAll("[data-txn-row]")].map((row) => Number(row.getAttribute("data-key")!.slice("journal-txn-".length))));
        if (index >= 1990) break;
      }
      // The comparator is needed: the default sort compares numbers as text and would put 100
      // before 16.
      frames.sort((a, b) => a - b);
      // The same count of frames with nothing to do: what this browser's frame clock gives by itself.
      const idle: number[] = [];
      // Starts the clock again so that the sorting above is not counted in the first idle frame.
      last = performance.now();
      for (let i = 0; i < 600; i++) {
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        idle.push(now - last);
        last = now;
      }
      idle.sort((a, b) => a - b);
      // The percentile is picked by position in the sorted list: for the 600 idle frames it is
      // index 570, with 29 slower frames after it.
      return {
        frames: frames.length,
        p95: frames[Math.floor(frames.length * 0.95)]!,
        slowest: frames[frames.length - 1]!,
        mostRows,
        idleP95: idle[Math.floor(idle.length * 0.95)]!,
        idleSlowest: idle[idle.length - 1]!,
      };
    });
    say(
      `scroll to row 2,000: at most ${scroll.mostRows} rows in the page (goal 60); ${scroll.frames} frames, 95th percentile ${scroll.p95.toFixed(1)} ms, slowest ${scroll.slowest.toFixed(1)} ms (goal 16 ms); idle frames of the same browser ${scroll.idleP95.toFixed(1)} ms, slowest ${scroll.idleSlowest.toFixed(1)} ms (headless, no GPU)`,
    );
  } finally {
    await browser.close();
  }
}

/** A session whose engine calls are printed with their times when JOURNAL_BENCH_TRACE is set. */
async function tracedSession(workspace: LedgerWorkspace): Promise<LedgerSession> {
  const session = await createLedgerSession(workspace);
  if (!process.env.JOURNAL_BENCH_TRACE) return session;
  const functions = session.functions;
  // Passes arguments and reply through unchanged. A call that rejects prints nothing, and its
  // error reaches the caller as before.
  const traced = (name: string, fn: (...args: never[]) => Promise<unknown>) => async (...args: never[]) => {
    const started = performance.now();
    const reply = await fn(...args);
    const op = name === "command" ? String(JSON.parse(args[1] as string).op) : name;
    process.stdout.write(`  ${op} ${ms(performance.now() - started)}\n`);
    return reply;
  };
  // Wraps a copy of the functions in a second session on the same workspace. Only `command` and
  // `mount` are timed, and calls made while the first session was created are not printed.
  return new LedgerSession(workspace, { ...functions, command: traced("command", functions.command), mount: traced("mount", functions.mount) } as typeof functions);
}

export async function run(): Promise<void> {
  const dir = join(projectRoot, "bench/out", `journal-${TRANSACTIONS}`);
  await rm(dir, { recursive: true, force: true });
  generateLedger(dir, TRANSACTIONS);
  const dataDir = await benchDataDir();
  try {
    const host = await startBenchHost(dir, join(dataDir, "app"));
    try {
      await appPath((await openBenchLedger(host, join(dataDir, "app"), { session: tracedSession })).client);
    } finally {
      // This host must be closed before the next one starts on the same folder. The browser part
      // then reads the ledger with the edits and deletions made above.
      await host.close();
    }
    // A fresh host, so the browser's first folder pick is the ledger's folder.
    const browserHost = await startBenchHost(dir, join(dataDir, "browser"));
    try {
      await browserPath(`http://127.0.0.1:${browserHost.port}`, browserHost.token);
    } finally {
      await browserHost.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
