// The Home tab and the breakdown through the real host: on a 100,000-transaction ledger the
// income and expense report for a year and a month, ten quick period changes, and the recurring
// hints; then in Chromium, on a 10,000-transaction ledger, the Home tab fully drawn after the shell.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { runEngineOp, type EngineClient } from "../src/engine/engineRequests";
import { initialBreakdownState, reloadBreakdown, type BreakdownState } from "../src/views/breakdown/reloadBreakdown";
import type { Page } from "playwright-core";
import { buildApp, launchChromium, openLedgerInChromium } from "./benchBrowser";
import { benchDataDir, median, openBenchLedger, projectRoot, startBenchHost } from "./benchLedger";
import { generateLedger } from "./engine";

const ROUNDS = 5;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const say = (size: number, line: string) => process.stdout.write(`home ${size}: ${line}\n`);

/**
 * Takes a function rather than a promise, so the work starts after the clock is read. A rejected
 * action passes its error on and yields no time.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function reports(client: EngineClient, size: number): Promise<void> {
  // Builds the request without sending it, so that `timed` starts it. An empty report throws,
  // because a range without entries would answer quickly and flatter the figures.
  const ask = (from: string, to: string) => async () => {
    const reply = await runEngineOp(client, "report", { from, to });
    if (!Array.isArray(reply.rows) || reply.rows.length === 0) throw new Error(`no rows for ${from}..${to}`);
  };
  // A new range each round: the engine keeps each range's answer for its generation.
  const yearTimes: number[] = [];
  // Each request is awaited before the next starts, so no range waits behind another inside the
  // engine.
  for (const year of [2003, 2004, 2005, 2006, 2007]) yearTimes.push(await timed(ask(`${year}-01-01`, `${year}-12-31`)));
  say(size, `report for a year ${ms(median(yearTimes))} median, ${ms(Math.max(...yearTimes))} slowest (goal 150 ms)`);
  const monthTimes: number[] = [];
  // Day 28 exists in every month, so one pattern serves February too. None of these ranges equals
  // a year asked above, so no kept answer is timed.
  for (const m of ["01", "02", "03", "04", "05"]) monthTimes.push(await timed(ask(`2005-${m}-01`, `2005-${m}-28`)));
  say(size, `report for a month ${ms(median(monthTimes))} median, ${ms(Math.max(...monthTimes))} slowest (goal 30 ms)`);

  let state: BreakdownState = initialBreakdownState({ periodKey: "custom", periodRange: { start: new Date(2005, 0, 1), end: new Date(2005, 11, 31) } });
  // `state` is reassigned on every change, so the view hands out a function that reads the current
  // value. A plain property would keep showing the state from before the first reload.
  const view = { client, isShown: () => true, state: () => state, update: (change: (s: BreakdownState) => BreakdownState) => void (state = change(state)) };
  const taps: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < 10; i++) {
    const month = i + 1;
    // Months in `Date` count from zero and day 0 is the last day of the month before. For i = 0
    // this gives 1 to 31 January 2006; for i = 9 it gives `new Date(2006, 9, 1)` to `new
    // Date(2006, 10, 0)`, which is 1 to 31 October, the range asked for again below.
    state = { ...state, choice: { periodKey: "custom", periodRange: { start: new Date(2006, month - 1, 1), end: new Date(2006, month, 0) } } };
    // The promise is kept, not awaited: the next choice is set while earlier reloads may still be
    // running, which is the overlap under test.
    taps.push(reloadBreakdown(view));
  }
  await Promise.all(taps);
  const expected = await runEngineOp(client, "report", { from: "2006-10-01", to: "2006-10-31" });
  // Compares the rows as text, so their order and the order of their fields count as well as their
  // values. A late reply for an earlier month that overwrote October's rows would show up here.
  const last = JSON.stringify(state.rows) === JSON.stringify(expected.rows);
  say(size, `ten period changes in a row ${ms(performance.now() - started)}; the last period's rows on screen: ${last ? "yes" : "NO"}`);
  if (!last) throw new Error("the breakdown shows another period's rows");

  // The first request computes the hints; later ones on the same generation are kept answers.
  const first = await timed(() => runEngineOp(client, "recurring_hints"));
  const again = await timed(() => runEngineOp(client, "recurring_hints"));
  say(size, `recurring hints ${ms(first)} computed, ${ms(again)} kept (goal 200 ms)`);
}

async function browserPath(base: string, token: string, size: number): Promise<void> {
  buildApp();
  const browser = await launchChromium();
  try {
    // Watches every frame from the main file's tap: when the shell first shows and when the Home tab's
    // last section does. A plain script: the page runs it as written, without the bundler's helpers.
    const watchOpen = (page: Page) => page.evaluate(`(() => {
      const marks = { tap: performance.now() };
      window.homeMarks = marks;
      const watch = () => {
        if (marks.shell === undefined && document.querySelector('[data-key="navigation-shell"]')) marks.shell = performance.now();
        if (marks.home === undefined && document.querySelector('[data-key="f7-home-auto"]')) marks.home = performance.now();
        if (marks.hints === undefined && document.querySelector('[data-key="recurring-hints"]')) marks.hints = performance.now();
        if (marks.hints === undefined || marks.home === undefined) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    })()`);
    // The watcher is handed over as a callback because the tap happens inside this call; started
    // after it returned, it could miss the shell's first frame.
    const { page, key } = await openLedgerInChromium(browser, `${base}/?token=${token}`, watchOpen);
    await key("recurring-hints").waitFor({ timeout: 120_000 });
    // All marks come from the page's own clock, so they may be subtracted from each other but not
    // from times taken in Node. With tap 1000, shell 3000 and home 3400, the line reports 400 ms
    // after the shell and 2400 ms after the tap.
    const marks = (await page.evaluate("window.homeMarks")) as Record<string, number>;
    say(
      size,
      `Home tab fully drawn ${ms(marks.home! - marks.shell!)} after the shell's first frame (goal 500 ms; ${ms(marks.home! - marks.tap!)} after the tap on the main file, the opening included); recurring card ${ms(marks.hints! - marks.shell!)} after the shell`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = await benchDataDir();
  try {
    for (const size of [100_000, 10_000]) {
      const dir = join(projectRoot, "bench/out", `home-${size}`);
      // Clears what an interrupted run may have left; `force` keeps a folder that does not exist
      // from being an error.
      await rm(dir, { recursive: true, force: true });
      generateLedger(dir, size);
      try {
        if (size === 100_000) {
          const host = await startBenchHost(dir, join(dataDir, `app-${size}`));
          try {
            // The data folder given here must be the one the host was started with, so both lines
            // build the same path.
            await reports((await openBenchLedger(host, join(dataDir, `app-${size}`))).client, size);
          } finally {
            await host.close();
          }
        } else {
          const host = await startBenchHost(dir, join(dataDir, `browser-${size}`));
          try {
            await browserPath(`http://127.0.0.1:${host.port}`, host.token, size);
          } finally {
            await host.close();
          }
        }
      } finally {
        // Runs after the host has closed, as the inner `finally` comes first, and before the next
        // size is generated, so the two ledgers are never on disk together.
        await rm(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Starts the benchmark only when this module is the script being run; importing `run` from
// elsewhere starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) await run();
