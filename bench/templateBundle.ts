// A shared template bundle of 2 MiB (a template and some 20,000 rules) read by the page and
// imported into a 100,000-transaction ledger through the real host: the rules land in
// workflows.json with the verified save, and the session takes them up again. Each round brings
// another revision of the rules, so every round writes (an unchanged import writes nothing).
// The app reads the bundle when the share arrives, before its "Template received" dialog, and
// imports on the dialog's Import tap: the read is timed on its own line, the import from the tap
// (the `template_import` op with its save) to the session prepared again.
// First with the page's code in Node (the host in this process), then as the user does it, in
// Chromium on the built app: the bundle dropped on the page as a file (the page hands it to the
// host, which shares it back), the dialog shown, and the import timed from the click on its
// Import button to the first frame without the "Importing template…" overlay that holds the page
// the import opens (the check-up, or the library). The dialog's opening animation is over before
// the click, it closes without one, and the page after comes in with its slide under way; the
// check-up's own load of the rules after that is printed apart.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp } from "../src/engine/engineRequests";
import { parseTemplateBundle, bundleImportData } from "../src/rules/templateBundle";
import { withLedgerInChromium } from "./benchBrowser";
import { median, withGeneratedLedger } from "./benchLedger";
import { generateLedger } from "./engine";

const TRANSACTIONS = 100_000;
const BUNDLE_BYTES = Number(process.env.BUNDLE_BYTES ?? 2 * 1024 * 1024);

/** A bundle just under the share limit: the format line, a template, then rules until it is full. */
export function benchBundle(revision = 0): string {
  const head = ["# tavelo-template-bundle v1", "# id: bench", "# revision: 2026-01-01", "id: bench", "name: Bench bank", "template:", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", "---", "templateRules:"].join("\n") + "\n";
  const parts = [head];
  let size = head.length;
  for (let i = 0; ; i++) {
    const rule = `  - id: r${i}\n    name: Payee ${i} v${revision}\n    when: payee == "Shop ${i}"\n    plus: ${i % 3 === 0 ? "Expenses:Shopping" : i % 3 === 1 ? "Expenses:Food:Groceries" : "Expenses:Unknown:Thing" + i}\n`;
    if (size + rule.length > BUNDLE_BYTES) break;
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
    for (let i = 0; i < 3; i++) {
      text = benchBundle(i);
      const started = performance.now();
      const outcome = parseTemplateBundle({ items: [{ source: "text", text }] });
      readTimes.push(performance.now() - started);
      if (outcome.kind !== "bundle") throw new Error("the bench bundle does not read: " + outcome.kind);
      rules = outcome.bundle.ruleCount;
      const tapped = performance.now();
      const reply = await runEngineOp(client, "template_import", { bundle: bundleImportData(outcome.bundle) }, true);
      times.push(performance.now() - tapped);
      if (typeof reply.rules_imported !== "number") throw new Error("no import");
    }
    process.stdout.write(`bundle ${TRANSACTIONS}: reading a ${(text.length / 1048576).toFixed(2)} MiB bundle ${median(readTimes).toFixed(0)} ms median\n`);
    const written = statSync(join(dir, ".tavelo/workflows.json")).size;
    process.stdout.write(`bundle ${TRANSACTIONS}: importing it (${rules} rules, workflows.json ${(written / 1e6).toFixed(2)} MB) with the save, from the Import tap, ${median(times).toFixed(0)} ms median, rounds ${times.map((t) => t.toFixed(0)).join(" / ")} (goal 500 ms)\n`);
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
}

async function inChromium(): Promise<void> {
  await withLedgerInChromium(`bundle-page-${TRANSACTIONS}`, (dir) => generateLedger(dir, TRANSACTIONS), async ({ page, key, dir }) => {
    await page.locator('[data-key="workspace-root"][data-screen="shell"]').waitFor({ timeout: 120_000 });
    const toDialog: number[] = [];
    const imported: number[] = [];
    const loaded: number[] = [];
    const readBacks: SaveCall[] = [];
    const journals: SaveCall[] = [];
    const replaces: SaveCall[] = [];
    await page.evaluate(WATCH_SAVE_CALLS);
    for (let round = 0; round < 3; round++) {
      await page.evaluate("window.benchCalls.length = 0");
      await page.evaluate(`window.benchBundleText = ${JSON.stringify(benchBundle(round))}`);
      const dropped = Date.now();
      await page.evaluate(DROP_BUNDLE);
      await key("template-received-import").waitFor({ timeout: 60_000 });
      toDialog.push(Date.now() - dropped);
      await page.evaluate(WATCH_IMPORT);
      await key("template-received-import").click();
      const marks = (await page.evaluate("window.bundleImported")) as ImportMarks;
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
      if (!readFileSync(join(dir, ".tavelo/workflows.json"), "utf8").includes(`"Payee 1 v${round}"`)) throw new Error(`round ${round + 1} did not write its revision`);
      await page.goBack();
      await page.locator('[data-key="rule-doctor-page"], [data-key="templates-page"]').waitFor({ state: "detached" });
    }
    const rounds = (values: number[]) => values.map((t) => t.toFixed(0)).join(" / ");
    process.stdout.write(`bundle ${TRANSACTIONS}: in Chromium, from the drop to the "Template received" dialog ${median(toDialog).toFixed(0)} ms median\n`);
    process.stdout.write(
      `bundle ${TRANSACTIONS}: in Chromium, the save's read-back of workflows.json from the call to its answer taken in by the page ${median(readBacks.map((r) => r.taken - r.start)).toFixed(0)} ms median, ` +
        `rounds ${rounds(readBacks.map((r) => r.taken - r.start))} (to its first byte ${median(readBacks.map((r) => r.headers - r.start)).toFixed(0)} ms)\n`,
    );
    const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);
    for (const [label, list] of [["the save's journal", journals], ["the save's replace of workflows.json", replaces]] as const) {
      process.stdout.write(
        `bundle ${TRANSACTIONS}: in Chromium, ${label} from the call to its answer taken in ${median(list.map((r) => r.taken - r.start)).toFixed(0)} ms median, ` +
          `rounds ${rounds(list.map((r) => r.taken - r.start))}, ${megabytes(median(list.map((r) => r.sent)))} MB sent\n`,
      );
    }
    process.stdout.write(`bundle ${TRANSACTIONS}: in Chromium, the read-back received ${megabytes(median(readBacks.map((r) => r.received)))} MB\n`);
    process.stdout.write(`bundle ${TRANSACTIONS}: in Chromium, importing it from the Import tap to the page after it ${median(imported).toFixed(0)} ms median, rounds ${rounds(imported)} (goal 500 ms); then that page's own load (the check-up reading and drawing the rules) ${median(loaded).toFixed(0)} ms median\n`);
  });
}

export async function run(): Promise<void> {
  await inNode();
  await inChromium();
}
