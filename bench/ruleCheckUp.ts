// The rule check-up's dry run through the real host on a 100,000-transaction ledger with 200
// saved rules (payee, narration and amount conditions, flat and nested, some with accounts the
// ledger lacks), and the DEG rules export and import of those rules.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp } from "../src/engine/engineRequests";
import { timedRounds, withGeneratedLedger } from "./benchLedger";

const TRANSACTIONS = 100_000;
const RULES = 200;

const PAYEES = ["Corner Market", "Metro", "全家便利店", "ローソン", "Book Nook", "Café Lumière", "美团外卖", "Pharmacy", "Employer", "Kiosk", "Boulangerie", "美团", "コンビニ", "Broker"];
const MODES = ["contains", "exact", "starts_with", "ends_with", "not_contains", "regex"];
const ACCOUNTS = ["Expenses:Food:Groceries", "Expenses:Food:Restaurant", "Expenses:Transport", "Expenses:Shopping", "Expenses:Fun:Games", "Expenses:Pets"];

/**
 * Everything about a rule follows from `i`, so each run measures the same set. The lists are
 * stepped through with different moduli, which spreads modes, payees and accounts over many
 * combinations.
 */
export function savedRule(i: number): Record<string, unknown> {
  const payee = PAYEES[i % PAYEES.length];
  const mode = MODES[i % MODES.length];
  // The value is cut from the payee and is never empty, because the slice length runs from 1 to
  // the full name. Rule 0 gets "C" from Corner Market, rule 3 ends with "ソン", rule 5 gets the
  // regex "^Caf", and rule 7 asks for exactly "Pharmacy".
  const value = mode === "regex" ? `^${payee.slice(0, 3)}` : mode === "ends_with" ? payee.slice(-2) : payee.slice(0, 1 + (i % payee.length));
  const leaf = { field: "payee", match_mode: mode, value };
  // Every fourth rule is nested and leaves `conditions` empty; the others are flat and have no
  // tree. Rule 4 reads: payee leaf, or narration containing "Purchase 4" with an amount of at
  // least 14. Rule 3 reads: payee leaf, or an amount above 8.
  const rule: Record<string, unknown> =
    i % 4 === 0
      ? { conditions: [], combine: "and", condition_tree: { op: "or", children: [leaf, { op: "and", children: [{ field: "narration", match_mode: "contains", value: `Purchase ${i}` }, { field: "amount", match_mode: "gte", value: String(10 + i) }] }] } }
      : { conditions: [leaf, { field: "amount", match_mode: i % 2 === 0 ? "lt" : "gt", value: String(5 + (i % 50)) }], combine: i % 3 === 0 ? "or" : "and" };
  rule.actions = { plus_account: ACCOUNTS[i % ACCOUNTS.length], minus_account: i % 5 === 0 ? "Assets:Template:Wallet" : "Assets:Bank:Checking" };
  // `template_id` and `source` both test `i % 3`, so a rule has a template id exactly when its
  // source is "template". Change the two together.
  return { id: `bench-${i}`, name: `Rule ${i}`, enabled: i % 2 === 0, template_id: i % 3 === 0 ? "bench" : null, source: i % 3 === 0 ? "template" : "manual", rule };
}

export async function run(): Promise<void> {
  await withGeneratedLedger(
    `checkup-${TRANSACTIONS}`,
    TRANSACTIONS,
    async ({ client }) => {
      const first = performance.now();
      // The first report is timed apart from the rounds, so one-off work shows here and not in the
      // median.
      await runEngineOp(client, "rule_report", { template_only: false });
      process.stdout.write(`checkup ${TRANSACTIONS}: first rule_report for ${RULES} rules ${(performance.now() - first).toFixed(0)} ms\n`);
      const report = await timedRounds(5, () => runEngineOp(client, "rule_report", { template_only: false }));
      const rules = report.last.rules as Array<Record<string, unknown>>;
      // A rule whose `hits` is not a number adds 0, which keeps the sum from turning into text or
      // NaN.
      const hits = rules.reduce((sum, r) => sum + (typeof r.hits === "number" ? r.hits : 0), 0);
      process.stdout.write(`checkup ${TRANSACTIONS}: rule_report for ${rules.length} rules (${hits} hits) ${report.ms.toFixed(0)} ms median (goal 1 s)\n`);
      const exported = await timedRounds(5, () => runEngineOp(client, "rules_export_deg"));
      process.stdout.write(`checkup ${TRANSACTIONS}: rules_export_deg of ${String(exported.last.count)} rules ${exported.ms.toFixed(0)} ms median\n`);
      const started = performance.now();
      // The import feeds back the YAML of the last export. It comes after the other timings, so
      // whatever it changes in the saved rules cannot affect them.
      await runEngineOp(client, "rules_import_deg", { yaml: exported.last.yaml }, true);
      process.stdout.write(`checkup ${TRANSACTIONS}: rules_import_deg with the verified save ${(performance.now() - started).toFixed(0)} ms\n`);
    },
    {
      furnish: (dir) => {
        // The folder must exist before the write, and `recursive` also lets the call pass when it
        // is already there.
        mkdirSync(join(dir, ".tavelo"), { recursive: true });
        const rules = Array.from({ length: RULES }, (_, i) => savedRule(i));
        writeFileSync(join(dir, ".tavelo", "workflows.json"), JSON.stringify({ version: 1, rules }, null, 2) + "\n");
      },
    },
  );
}
