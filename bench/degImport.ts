// DEG import through the real host on a 100,000-transaction ledger: the preview of a 10,000-row
// statement through a DEG template and rules, each revision round trip on those rows (the reply
// carries every row), and a commit of 1,000 approved rows with the verified save.
import { DegImportSession, engineTransport } from "../src/import/deg/DegImportSession";
import { timedRounds, withGeneratedLedger } from "./benchLedger";
import { benchStatement } from "./benchStatement";

/**
 * Opens import sessions on one engine client, each with the same template, rules and account
 * mapping, and sends them generated statements as bytes. Three sessions serve the preview rounds,
 * and the last one previewed goes on to the row edits. The commit gets a session and a smaller
 * statement of its own, so the edits above do not touch its rows.
 */
const TRANSACTIONS = 100_000;
const ROWS = 10_000;
const COMMIT_ROWS = 1_000;

export async function run(): Promise<void> {
  await withGeneratedLedger(`deg-${TRANSACTIONS}`, TRANSACTIONS, async ({ client }) => {
    const templateYaml = ["id: bench", "name: Bench", "template:", "  account: Assets:Wallet", "  expense_account: Expenses:Shopping", "  income_account: Income:Unknown", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", "    narration: Memo", "  metadata:", "    order-id: Order No", ""].join("\n");
    const rulesYaml = ["templateRules:", "  - id: metro", "    when: '<Payee> == \"Metro\"'", "    plus: Expenses:Shopping", ""].join("\n");
    const binding = { version: 1, template_yaml: templateYaml, rules_yaml: rulesYaml, account_mapping: { "Assets:Wallet": "Assets:Bank:Checking" }, default_currency: "USD" };
    // The binding is saved before the session is handed out, so a preview finds the template and
    // rules in place.
    const opened = async () => {
      const session = new DegImportSession(engineTransport(client));
      await session.open("bench");
      await session.save(binding);
      return session;
    };
    const bytes = new TextEncoder().encode(benchStatement(ROWS, 2009));
    const sessions: DegImportSession[] = [];
    // Opened ahead of the timed rounds, one for each, so opening and saving stay out of the
    // preview time and no session is previewed twice.
    for (let i = 0; i < 3; i++) sessions.push(await opened());
    let round = 0;
    const preview = await timedRounds(3, async () => {
      // The counter picks the next unused session; it relies on no more calls than there are
      // sessions.
      const session = sessions[round++]!;
      await session.preview(bytes, 0, ["order-id"]);
      return session;
    });
    const session = preview.last;
    process.stdout.write(`deg ${TRANSACTIONS}: preview of ${session.rows.length} rows ${preview.ms.toFixed(0)} ms median (goal 1 s)\n`);
    // The steps work on separate rows (5, 6, 7 and 8 to 10), but the five rounds of a step repeat
    // the same change.
    const steps: Array<[string, () => Promise<void>]> = [
      ["decide", () => session.decide(5, "skip", "")],
      ["edit_accounts", () => session.editAccounts(6, "Assets:Bank:Checking", "Expenses:Shopping")],
      ["edit_currency", () => session.editCurrency(7, "USD")],
      ["approve", () => session.approve([8, 9, 10])],
    ];
    for (const [name, step] of steps) {
      const round = await timedRounds(5, step);
      process.stdout.write(`deg ${TRANSACTIONS}: ${name} round trip on ${session.rows.length} rows ${round.ms.toFixed(0)} ms median (goal 150 ms)\n`);
    }
    await session.closeSession();

    const commitSession = await opened();
    await commitSession.preview(new TextEncoder().encode(benchStatement(COMMIT_ROWS, 2011)), 0, ["order-id"]);
    // Approves each row by index, 0 up to the last. This happens before the timer starts, so the
    // figure covers the commit alone.
    await commitSession.approve(commitSession.rows.map((_, i) => i));
    const started = performance.now();
    const written = await commitSession.commit();
    const commitMs = performance.now() - started;
    process.stdout.write(`deg ${TRANSACTIONS}: commit of ${String(written.imported)} rows with the verified save ${commitMs.toFixed(0)} ms (goal 2 s)\n`);
  });
}
