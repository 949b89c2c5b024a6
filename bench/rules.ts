// The rules through the real host: on a 100,000-transaction ledger Rediscover (mining), a rule
// switch (sidecar save, publish, catalog), a rule try (also a backtracking-prone regex on 10,000
// characters) and the recurring hints; then in Chromium the rules screen with 500 rules and 200
// suggestions drawn (the list draws what is in view: the counts and the first cards).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp } from "../src/engine/engineRequests";
import { withLedgerInChromium } from "./benchBrowser";
import { median, timedRounds, withGeneratedLedger } from "./benchLedger";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const say = (line: string) => process.stdout.write(`rules: ${line}\n`);

/**
 * Waits for the action to settle before reading the clock. A rejection passes through to the
 * caller, so a failed action never yields a time.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

async function engineSide(): Promise<void> {
  await withGeneratedLedger("rules-100000", 100_000, async ({ client }) => {
    const mined: number[] = [];
    let candidates = 0;
    // Each pass asks for a refresh, so that mining is what gets timed. `candidates` keeps the
    // count of the last pass, and a reply without a list counts as 0.
    for (let i = 0; i < 3; i++) {
      mined.push(
        await timed(async () => {
          const reply = await runEngineOp(client, "catalog", { refresh: true });
          candidates = Array.isArray(reply.candidates) ? reply.candidates.length : 0;
        }),
      );
    }
    say(`Rediscover on 100,000 transactions ${ms(median(mined))} median, ${ms(Math.max(...mined))} slowest, ${candidates} suggestions (goal 1500 ms)`);

    // The doubled backslashes leave single ones in the patterns. The payee pattern matches "Grocer
    // Bob" in the row below, and the memo pattern finds 4711 in "order 4711".
    const rule = { conditions: [{ field: "payee", match_mode: "regex", value: "^Grocer\\s+\\w+" }], combine: "and", actions: { plus_account: "Expenses:Food", narration: "__regex:memo|order (\\d+)" } };
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "bench", rule } }, true);
    // The rule was saved with an empty id, so its id is read back from the catalog. Taking the
    // first entry relies on no other rule standing ahead of it.
    const id = String(((await runEngineOp(client, "catalog")).rules as Array<{ id: string }>)[0]!.id);
    let enabled = true;
    // The flag flips before each request, starting with false, so every round is a real change and
    // not a repeat of the same state. The catalog read belongs to the measured time.
    const toggle = await timedRounds(7, async () => {
      enabled = !enabled;
      await runEngineOp(client, "rule_toggle", { id, enabled }, true);
      return runEngineOp(client, "catalog");
    });
    say(`a rule switch (save, publish, catalog read) ${ms(toggle.ms)} median (goal 150 ms)`);

    const row = { date: "2026-01-01", amount: "1", payee: "Grocer Bob", narration: "Grocer Bob", raw: { memo: "order 4711" }, metadata: {} };
    const tryPlain = await timedRounds(9, () => runEngineOp(client, "rule_test", { rule, rows: [row] }));
    // The nested quantifier can split a run of "a" in exponentially many ways. The closing "!" in
    // the long narration makes `$` fail after the run, which pushes a backtracking matcher through
    // those splits; without it the first attempt would match at once.
    const evil = { conditions: [{ field: "narration", match_mode: "regex", value: "(a+)+$" }], actions: { flag_unconfirmed: true } };
    const long = { ...row, narration: "a".repeat(10_000) + "!" };
    const tryEvil = await timedRounds(9, () => runEngineOp(client, "rule_test", { rule: evil, rows: [long] }));
    say(`a rule try ${ms(tryPlain.ms)} median; (a+)+$ on 10,000 characters ${ms(tryEvil.ms)} median (goal 20 ms each)`);

    // Timed once and not in rounds, so the figure is that of the first request for the hints.
    const first = await timed(() => runEngineOp(client, "recurring_hints"));
    say(`recurring hints ${ms(first)} computed (goal 200 ms)`);
  });
}

/**
 * A small ledger with 200 payees booked monthly (the suggestions) and 500 saved rules for other
 * payees, three to a template so that every group shows its tiles.
 */
function writeScreenLedger(dir: string): void {
  mkdirSync(join(dir, ".tavelo"), { recursive: true });
  const lines = ['option "operating_currency" "USD"', "2024-01-01 open Assets:Cash USD", "2024-01-01 open Expenses:Shops USD", ""];
  for (let p = 0; p < 200; p++) {
    // Two letters make the 200 names distinct: p = 0 gives "ShopAA Store", p = 27 "ShopBB Store"
    // and p = 199 "ShopRH Store". Each is booked on the 2nd of three consecutive months for the
    // same amount, which makes 600 transactions.
    for (const month of ["03", "04", "05"]) lines.push(`2024-${month}-02 * "Shop${String.fromCharCode(65 + (p % 26))}${String.fromCharCode(65 + Math.floor(p / 26))} Store" ""`, "  Assets:Cash  -3.00 USD", "  Expenses:Shops  3.00 USD", "");
  }
  writeFileSync(join(dir, "main.bean"), lines.join("\n"));
  // Rules 0 to 2 share t0, and the last group, t166, holds only rules 498 and 499. No payee in the
  // ledger contains "Nobody", so none of these rules matches a transaction.
  const rules = Array.from({ length: 500 }, (_v, i) => ({
    id: `r${i}`,
    name: `Rule ${i}`,
    enabled: i % 4 !== 0,
    template_id: `t${Math.floor(i / 3)}`,
    source: "manual",
    rule: { conditions: [{ field: "payee", match_mode: "contains", value: `Nobody ${i}` }], combine: "and", actions: { plus_account: "Expenses:Shops" } },
  }));
  writeFileSync(join(dir, ".tavelo", "workflows.json"), JSON.stringify({ version: 1, rules, rejected: [] }));
}

async function screenSide(): Promise<void> {
  await withLedgerInChromium("rules-screen", writeScreenLedger, async ({ page, key }) => {
    await key("shell-tab-me").click({ timeout: 60_000 });
    await key("me-open-tools").click();
    await key("tools-rules").click();
    await key("rule-tile-r0").waitFor({ timeout: 60_000 });
    // Mined once, kept by the session: the next openings show the suggestions at once.
    await key("rules-rediscover").click();
    // The summary must show both exact counts. If mining finds another number of suggestions, the
    // wait times out and the benchmark stops before it measures a different screen.
    await page.locator('[data-key="rules-summary"]', { hasText: "500 rules · 200 suggestions" }).waitFor({ timeout: 60_000 });
    const drawn: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.goBack();
      // Going back must have removed the old page first, or its summary could be taken for the
      // newly drawn one.
      await key("rules-page").waitFor({ state: "detached" });
      // A plain script: the page runs it as written, without the bundler's helpers.
      await page.evaluate(`(() => {
        const marks = {};
        window.rulesMarks = marks;
        document.querySelector('[data-key="tools-rules"]').addEventListener("click", () => { marks.tap = performance.now(); }, { capture: true, once: true });
        const watch = () => {
          const summary = document.querySelector('[data-key="rules-summary"]');
          const shown = summary !== null && summary.textContent.includes("500 rules · 200 suggestions") && document.querySelector('[data-key="suggestion-adjust"]') !== null;
          if (marks.tap !== undefined && shown) marks.drawn = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })()`);
      // The tap comes after the script above, because its listener and frame loop have to be in
      // place. The capturing listener notes the time before handlers on the button's descendants
      // or its bubbling handlers run, and the loop accepts a drawn screen only once a tap is
      // recorded.
      await key("tools-rules").click();
      await page.waitForFunction("window.rulesMarks.drawn !== undefined", undefined, { timeout: 60_000 });
      const marks = (await page.evaluate("window.rulesMarks")) as { tap: number; drawn: number };
      // Both marks come from the page's own clock, so the round trips between this process and the
      // browser are not counted.
      drawn.push(marks.drawn - marks.tap);
    }
    say(`the rules screen with 500 rules and 200 suggestions drawn ${ms(median(drawn))} median after the tap, ${ms(Math.max(...drawn))} slowest (goal 200 ms)`);
  });
}

export async function run(): Promise<void> {
  // The two halves run one after the other, so the browser does not compete with the engine
  // timings for the processor.
  await engineSide();
  await screenSide();
}

// True only when Node was started with this module as its script. When another module imports it,
// `run()` is left to the importer, which avoids a second run.
if (import.meta.url === `file://${process.argv[1]}`) await run();
