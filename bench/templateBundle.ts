// A shared template bundle of 2 MiB (a template and some 20,000 rules) read by the page and
// imported into a 100,000-transaction ledger through the real host: the rules land in
// workflows.json with the verified save, and the session takes them up again. Each round brings
// another revision of the rules, so every round writes (an unchanged import writes nothing), and
// ten rounds in a row must all succeed.
// The app reads the bundle when the share arrives, before its "Template received" dialog, and
// imports on the dialog's Import tap: the read is timed on its own line, the import from the tap
// (the `template_import` op with its save) to the session prepared again. Then one rule among
// the imported ones switched off and on (the save of the whole file, publish, catalog read).
// First with the page's code in Node (the host in this process), then as the user does it, in
// Chromium on the built app: a 200 KB bundle and then the 2 MiB one dropped on the page as a file
// (the page hands it to the host, which shares it back), the dialog shown, and the import timed
// from the click on its Import button to the first frame without the "Importing template…"
// overlay that holds the page the import opens (the check-up, or the library). The dialog's
// opening animation is over before the click, it closes without one, and the page after comes
// in with its slide under way; the check-up's own load of the rules after that is printed apart.
// Last, on the rules screen, a rule switch from the tap to the switch shown in its new state
// and ready again, with the host calls it made by stage.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp } from "../src/engine/engineRequests";
import { parseTemplateBundle, bundleImportData } from "../src/rules/templateBundle";
import type { Locator, Page, Request } from "playwright-core";
import { withLedgerInChromium } from "./benchBrowser";
import { median, timedRounds, withGeneratedLedger } from "./benchLedger";
import { generateLedger } from "./engine";

const TRANSACTIONS = 100_000;
const BUNDLE_BYTES = Number(process.env.BUNDLE_BYTES ?? 2 * 1024 * 1024);
const SMALL_BUNDLE_BYTES = 200 * 1000;
const ROUNDS = 10;
const SWITCHES = 7;
const rounds = (values: number[]) => values.map((t) => t.toFixed(0)).join(" / ");

/** A bundle just under `bytes` (the share limit): the format line, a template, then rules until it is full. */
export function benchBundle(revision = 0, bytes = BUNDLE_BYTES): string {
  const head = ["# tavelo-template-bundle v1", "# id: bench", "# revision: 2026-01-01", "id: bench", "name: Bench bank", "template:", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", "---", "templateRules:"].join("\n") + "\n";
  const parts = [head];
  let size = head.length;
  for (let i = 0; ; i++) {
    const rule = `  - id: r${i}\n    name: Payee ${i} v${revision}\n    when: payee == "Shop ${i}"\n    plus: ${i % 3 === 0 ? "Expenses:Shopping" : i % 3 === 1 ? "Expenses:Food:Groceries" : "Expenses:Unknown:Thing" + i}\n`;
    if (size + rule.length > bytes) break;
    parts.push(rule);
    size += rule.length;
  }
  return parts.join("");
}

async function inNode(): Promise<void> {
  await withGeneratedLedger(`bundle-${TRANSACTIONS}`, TRANSACTIONS, async ({ client, dir }) => {
    const times: number[] = [];
    const readTimes: number[] = [];
    let rules = 0;
    let text = "";
    for (let i = 0; i < ROUNDS; i++) {
      text = benchBundle(i);
      const started = performance.now();
      const outcome = parseTemplateBundle({ items: [{ source: "text", text }] });
      readTimes.push(performance.now() - started);
      if (outcome.kind !== "bundle") throw new Error("the bench bundle does not read: " + outcome.kind);
      rules = outcome.bundle.ruleCount;
      const tapped = performance.now();
      const reply = await runEngineOp(client, "template_import", { bundle: bundleImportData(outcome.bundle) }, true);
      times.push(performance.now() - tapped);
      if (reply.rules_imported !== rules) throw new Error(`round ${i + 1} imported ${String(reply.rules_imported)} rules`);
    }
    process.stdout.write(`bundle ${TRANSACTIONS}: reading a ${(text.length / 1048576).toFixed(2)} MiB bundle ${median(readTimes).toFixed(0)} ms median\n`);
    const written = statSync(join(dir, ".tavelo/workflows.json")).size;
    process.stdout.write(`bundle ${TRANSACTIONS}: importing it (${rules} rules, workflows.json ${(written / 1e6).toFixed(2)} MB) with the save, from the Import tap, ${median(times).toFixed(0)} ms median, rounds ${rounds(times)} (goal 500 ms)\n`);
    process.stdout.write(`bundle ${TRANSACTIONS}: ${ROUNDS} imports in a row, each a new revision: all ${ROUNDS} succeeded\n`);
    let enabled = true;
    const switched = await timedRounds(SWITCHES, async () => {
      enabled = !enabled;
      await runEngineOp(client, "rule_toggle", { id: "template:bench:r0", enabled }, true);
      return runEngineOp(client, "catalog");
    });
    process.stdout.write(`bundle ${TRANSACTIONS}: rule switch among ${rules} imported rules (save, publish, catalog read) ${switched.ms.toFixed(0)} ms median\n`);
  });
}

/** A script the page runs as written (a function would carry the TypeScript runner's helpers). */
const WATCH_IMPORT = `(() => {
  const marks = {};
  let done;
  window.bundleImported = new Promise((resolve) => { done = resolve; });
  document.querySelector('[data-key="template-received-import"]').addEventListener("click", () => { marks.tap = performance.now(); }, { capture: true, once: true });
  const after = () => document.querySelector('[data-key="rule-doctor-page"]') ?? document.querySelector('[data-key="templates-page"]');
  const watch = () => {
    if (marks.tap !== undefined && marks.shown === undefined) {
      const overlay = document.querySelector('[data-key="importing-template"]');
      if (overlay !== null) marks.overlay ??= performance.now();
      else if (marks.overlay !== undefined && after() !== null) marks.shown = performance.now();
      else if (marks.overlay !== undefined && document.body.textContent.includes("Import failed")) {
        done({ failed: document.body.textContent.slice(document.body.textContent.indexOf("Import failed"), document.body.textContent.indexOf("Import failed") + 200) });
        return;
      }
    }
    if (marks.shown !== undefined && marks.loaded === undefined && document.querySelector('[data-key="rule-doctor-loading"], [data-key="templates-loading"]') === null) marks.loaded = performance.now();
    if (marks.loaded === undefined) requestAnimationFrame(watch);
    else done(marks);
  };
  requestAnimationFrame(watch);
})()`;

/** Drops the bundle text put on the page as `window.benchBundleText` onto the window, as a file. */
const DROP_BUNDLE = `(() => {
  const data = new DataTransfer();
  data.items.add(new File([window.benchBundleText], "bench.2026-01-01.main.yaml"));
  delete window.benchBundleText;
  window.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
})()`;

/**
 * Times the save's calls as the page sees them: the journal (the private "write" before the first
 * replace), each replace and the read-back (the `readFiles` call after the replace), each from the
 * call to the end of the task that takes its answer in (the body read and parsed, however the page
 * reads it), and to the answer's first byte (the host's part, with the request's upload); with the
 * bytes each sent and received.
 */
const WATCH_SAVE_CALLS = `(() => {
  window.benchCalls = [];
  const fetch0 = window.fetch;
  const pending = new WeakMap();
  const kinds = [["/private_files/write", "journal"], ["/ledger_storage/replace", "replace"], ["/ledger_storage/readFiles", "readFiles"]];
  const sizeOf = (body) => body == null ? 0 : typeof body === "string" ? body.length : body.size ?? body.byteLength ?? 0;
  const received = (value) => value == null ? 0 : typeof value === "string" ? value.length : value.size ?? value.byteLength ?? 0;
  const taken = (record, value) => setTimeout(() => { record.taken = performance.now(); record.received = received(value); window.benchCalls.push(record); }, 0);
  window.fetch = async function (input, init) {
    const kind = kinds.find(([end]) => String(input).endsWith(end));
    const record = { kind: kind?.[1], start: performance.now(), sent: sizeOf(init?.body) };
    const response = await fetch0.call(this, input, init);
    if (kind !== undefined) { record.headers = performance.now(); pending.set(response, record); }
    return response;
  };
  for (const method of ["json", "text", "arrayBuffer"]) {
    const read = Response.prototype[method];
    Response.prototype[method] = async function () {
      const value = await read.call(this);
      const record = pending.get(this);
      if (record !== undefined) taken(record, method === "json" ? null : value);
      return value;
    };
  }
  const blob = Response.prototype.blob;
  const blobText = Blob.prototype.text;
  const blobBytes = Blob.prototype.arrayBuffer;
  Response.prototype.blob = async function () {
    const value = await blob.call(this);
    const record = pending.get(this);
    if (record !== undefined) {
      value.text = async function () { const text = await blobText.call(this); taken(record, text); return text; };
      value.arrayBuffer = async function () { const bytes = await blobBytes.call(this); taken(record, bytes); return bytes; };
    }
    return value;
  };
})()`;

interface SaveCall {
  kind: "journal" | "replace" | "readFiles";
  start: number;
  headers: number;
  taken: number;
  sent: number;
  received: number;
}

interface ImportMarks {
  tap: number;
  overlay: number;
  shown: number;
  loaded: number;
  /** The shell's message when the import failed. */
  failed?: string;
}

/** A script that times the next change of the rule switch `id` from its tap to the switch ready again in its new state. */
const watchSwitch = (id: string) => `(() => {
  const marks = {};
  let done;
  window.switchDone = new Promise((resolve) => { done = resolve; });
  const input = () => document.querySelector('[data-key="rule-switch-${id}"]');
  const before = input().checked;
  input().addEventListener("click", () => { marks.tap = performance.now(); }, { capture: true, once: true });
  const watch = () => {
    const now = input();
    if (marks.tap !== undefined && now !== null && now.checked !== before && !now.disabled) {
      marks.done = performance.now();
      done(marks);
    } else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})()`;

interface HostCall {
  stage: string;
  start: number;
  ms: number;
  up: number;
  down: number;
}

/** The host call's stage: the channel method, or for an engine command its op. */
function callStage(request: Request): string {
  const path = new URL(request.url()).pathname;
  if (path.startsWith("/api/native/")) {
    const op = /"op\\?":\\?"(\w+)/.exec(request.postData()?.slice(0, 400) ?? "");
    return `engine ${op?.[1] ?? path.slice("/api/native/".length)}`;
  }
  const channel = /^\/api\/channel\/[^/]+\/(\w+)\/(\w+)$/.exec(path);
  return channel !== null ? `${channel[1]}.${channel[2]}` : path;
}

function recordHostCalls(page: Page): HostCall[] {
  const calls: HostCall[] = [];
  page.on("requestfinished", (request) => {
    if (!new URL(request.url()).pathname.startsWith("/api/")) return;
    void request.sizes().then((sizes) => {
      const timing = request.timing();
      calls.push({ stage: callStage(request), start: timing.startTime, ms: timing.responseEnd, up: sizes.requestBodySize, down: sizes.responseBodySize });
    }, () => undefined);
  });
  return calls;
}

const mb = (bytes: number) => (bytes < 100_000 ? `${(bytes / 1000).toFixed(0)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);

/** The calls of one switch by stage in order: host time, bytes up and down; the page's own time is the rest. */
function stagesOf(calls: HostCall[], total: number): string {
  const byStage = new Map<string, { ms: number; up: number; down: number; n: number }>();
  for (const call of calls.sort((a, b) => a.start - b.start)) {
    const stage = byStage.get(call.stage) ?? { ms: 0, up: 0, down: 0, n: 0 };
    stage.ms += call.ms;
    stage.up += call.up;
    stage.down += call.down;
    stage.n++;
    byStage.set(call.stage, stage);
  }
  const host = [...byStage.values()].reduce((sum, s) => sum + s.ms, 0);
  const parts = [...byStage].map(([name, s]) => `${name}${s.n > 1 ? ` ×${s.n}` : ""} ${s.ms.toFixed(0)} ms (${mb(s.up)} up, ${mb(s.down)} down)`);
  return `${parts.join("; ")}; the page's own work ${Math.max(0, total - host).toFixed(0)} ms`;
}

/** Drops one bundle, imports it from the dialog and waits for the page after it; the marks of the import. */
async function importInPage(page: Page, key: (name: string) => Locator, text: string): Promise<ImportMarks & { toDialog: number }> {
  await page.evaluate(`window.benchBundleText = ${JSON.stringify(text)}`);
  const dropped = Date.now();
  await page.evaluate(DROP_BUNDLE);
  await key("template-received-import").waitFor({ timeout: 60_000 });
  const toDialog = Date.now() - dropped;
  await page.evaluate(WATCH_IMPORT);
  await key("template-received-import").click();
  const marks = (await page.evaluate("window.bundleImported")) as ImportMarks;
  if (marks.failed !== undefined) throw new Error(marks.failed);
  return { ...marks, toDialog };
}

async function inChromium(): Promise<void> {
  await withLedgerInChromium(`bundle-page-${TRANSACTIONS}`, (dir) => generateLedger(dir, TRANSACTIONS), async ({ page, key, dir }) => {
    await page.locator('[data-key="workspace-root"][data-screen="shell"]').waitFor({ timeout: 120_000 });
    const say = (line: string) => process.stdout.write(`bundle ${TRANSACTIONS}: in Chromium, ${line}\n`);
    const leave = async () => {
      await page.goBack();
      await page.locator('[data-key="rule-doctor-page"], [data-key="templates-page"]').waitFor({ state: "detached" });
    };
    const writtenRevision = (round: number) => readFileSync(join(dir, ".tavelo/workflows.json"), "utf8").includes(`"Payee 1 v${round}"`);

    // The small bundle first, on the ledger without rules; its revisions count from 100.
    const small: number[] = [];
    const smallLoaded: number[] = [];
    let smallRules = 0;
    for (let round = 0; round < 3; round++) {
      const text = benchBundle(100 + round, SMALL_BUNDLE_BYTES);
      smallRules = text.split("\n  - id: ").length - 1;
      const marks = await importInPage(page, key, text);
      small.push(marks.shown - marks.tap);
      smallLoaded.push(marks.loaded - marks.shown);
      if (!writtenRevision(100 + round)) throw new Error(`round ${round + 1} of the small bundle did not write its revision`);
      await leave();
    }
    say(`a ${(SMALL_BUNDLE_BYTES / 1000).toFixed(0)} KB bundle (${smallRules} rules) from the Import tap to the page after it ${median(small).toFixed(0)} ms median, rounds ${rounds(small)} (goal 250 ms); the check-up's own load after it ${median(smallLoaded).toFixed(0)} ms median`);

    const toDialog: number[] = [];
    const imported: number[] = [];
    const loaded: number[] = [];
    const readBacks: SaveCall[] = [];
    const journals: SaveCall[] = [];
    const replaces: SaveCall[] = [];
    await page.evaluate(WATCH_SAVE_CALLS);
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate("window.benchCalls.length = 0");
      const marks = await importInPage(page, key, benchBundle(round));
      toDialog.push(marks.toDialog);
      imported.push(marks.shown - marks.tap);
      loaded.push(marks.loaded - marks.shown);
      // The save's read-back is the round's last readFiles call (a scan before the save may read
      // too); its journal the last private write before its first replace.
      const calls = ((await page.evaluate("window.benchCalls")) as SaveCall[]).sort((a, b) => a.start - b.start);
      const read = calls.filter((call) => call.kind === "readFiles");
      const replaced = calls.filter((call) => call.kind === "replace");
      // Other private files may be written meanwhile: the journal is the largest.
      const journal = calls.filter((call) => call.kind === "journal" && replaced.length > 0 && call.start < replaced[0]!.start).sort((a, b) => a.sent - b.sent);
      if (read.length === 0 || replaced.length === 0 || journal.length === 0) throw new Error(`round ${round + 1} made no journaled save`);
      readBacks.push(read[read.length - 1]!);
      journals.push(journal[journal.length - 1]!);
      replaces.push(...replaced);
      // Each round must have written its own revision.
      if (!writtenRevision(round)) throw new Error(`round ${round + 1} did not write its revision`);
      await leave();
    }
    say(`from the drop to the "Template received" dialog ${median(toDialog).toFixed(0)} ms median`);
    say(`importing the 2 MiB bundle from the Import tap to the page after it ${median(imported).toFixed(0)} ms median, rounds ${rounds(imported)} (goal 800 ms)`);
    say(`the check-up after the import, its own load (reading and drawing the rules) ${median(loaded).toFixed(0)} ms median, rounds ${rounds(loaded)} (goal 300 ms)`);
    say(
      `the save's read-back of workflows.json from the call to its answer taken in by the page ${median(readBacks.map((r) => r.taken - r.start)).toFixed(0)} ms median, ` +
        `rounds ${rounds(readBacks.map((r) => r.taken - r.start))} (to its first byte ${median(readBacks.map((r) => r.headers - r.start)).toFixed(0)} ms)`,
    );
    const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
    for (const [label, list] of [["the save's journal", journals], ["the save's replace of workflows.json", replaces]] as const) {
      say(
        `${label} from the call to its answer taken in ${median(list.map((r) => r.taken - r.start)).toFixed(0)} ms median, ` +
          `rounds ${rounds(list.map((r) => r.taken - r.start))}, ${megabytes(median(list.map((r) => r.sent)))} MB sent`,
      );
    }
    say(`the read-back received ${megabytes(median(readBacks.map((r) => r.received)))} MB`);
    say(`${ROUNDS} imports of the 2 MiB bundle in a row, each a new revision: all ${ROUNDS} succeeded`);

    // A rule switch among the imported rules, on the rules screen.
    await key("shell-tab-me").click({ timeout: 60_000 });
    await key("me-open-tools").click();
    await key("tools-rules").click();
    const id = "template:bench:r0";
    // A group of more than three rules opens on a tap.
    await key("rule-group-header-tpl:bench").click({ timeout: 120_000 });
    await key(`rule-switch-${id}`).waitFor({ state: "attached", timeout: 60_000 });
    const calls = recordHostCalls(page);
    const switched: Array<{ ms: number; stages: string }> = [];
    for (let round = 0; round < SWITCHES; round++) {
      await page.evaluate(watchSwitch(id));
      const from = calls.length;
      await key(`rule-switch-${id}`).click();
      const marks = (await page.evaluate("window.switchDone")) as { tap: number; done: number };
      // Calls end before the switch shows its state; their records come in just after.
      await page.waitForTimeout(200);
      const ms = marks.done - marks.tap;
      switched.push({ ms, stages: stagesOf(calls.slice(from), ms) });
    }
    const middle = [...switched].sort((a, b) => a.ms - b.ms)[Math.floor(switched.length / 2)]!;
    const bigRules = benchBundle(0).split("\n  - id: ").length - 1;
    say(`rule switch among ${bigRules} imported rules (save of the whole file, publish, catalog read) ${middle.ms.toFixed(0)} ms median, rounds ${rounds(switched.map((s) => s.ms))} (goal 300 ms); the median round's host calls: ${middle.stages}`);
  });
}

export async function run(): Promise<void> {
  await inNode();
  await inChromium();
}
