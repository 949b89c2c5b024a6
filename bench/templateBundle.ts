// A shared template bundle of 2 MiB (a template and some 20,000 rules) read by the page and
// imported into a 100,000-transaction ledger through the real host: the rules land in
// workflows.json with the verified save, and the session takes them up again. Each round brings
// another revision of the rules, so every round writes (an unchanged import writes nothing).
// The app reads the bundle when the share arrives, before its "Template received" dialog, and
// imports on the dialog's Import tap: the read is timed on its own line, the import from the tap
// (the `template_import` op with its save) to the session prepared again.
import { statSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp } from "../src/engine/engineRequests";
import { parseTemplateBundle, bundleImportData } from "../src/rules/templateBundle";
import { median, withGeneratedLedger } from "./benchLedger";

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

export async function run(): Promise<void> {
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
