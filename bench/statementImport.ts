// Statement import through the real host on a 100,000-transaction ledger: detection of a
// 10,000-row statement, its preview with duplicate checks, a re-review of the same rows, a commit
// of 1,000 rows (journaled save, read-back, re-prepare), and the review list's first page.
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { runEngineOp } from "../src/engine/engineRequests";
import { ClassicImportController, type ImportServices } from "../src/import/ClassicImportController";
import { ImportReviewSection } from "../src/import/ImportReviewSection";
import { previewOfReply, type Json } from "../src/import/importPreview";
import { timedRounds, withGeneratedLedger } from "./benchLedger";
import { benchStatement } from "./benchStatement";

const TRANSACTIONS = 100_000;
const ROWS = 10_000;
const COMMIT_ROWS = 1_000;

export async function run(): Promise<void> {
  await withGeneratedLedger(`import-${TRANSACTIONS}`, TRANSACTIONS, async ({ client }) => {
    const text = benchStatement(ROWS, 2009);
    const detect = await timedRounds(5, () => runEngineOp(client, "import_detect", { is_excel: false, text }));
    const template = detect.last.template as Json;
    // `typeof null` is "object", so null needs its own test. Stopping here keeps later steps from
    // timing a statement without a template.
    if (template === null || typeof template !== "object") throw new Error("the statement was not recognised");
    process.stdout.write(`import ${TRANSACTIONS}: detection of a ${ROWS}-row statement ${detect.ms.toFixed(0)} ms median (goal 200 ms)\n`);

    // Kept as one object because the commit's preview reuses it with only the text replaced, so
    // both previews run under the same template and duplicate settings.
    const request = { template, currency: "USD", minus_account: "", plus_account: "", unique_keys: ["order-id"], window_days: 0, is_excel: false, text };
    const preview = await timedRounds(5, () => runEngineOp(client, "import_preview", request));
    const rows = preview.last.rows as Json[];
    // Only the "suspected" tier is counted; rows in other tiers do not enter the printed number.
    const suspected = (preview.last.classification as Json[]).filter((c) => c.tier === "suspected").length;
    process.stdout.write(`import ${TRANSACTIONS}: preview of ${rows.length} rows with duplicate checks ${preview.ms.toFixed(0)} ms median, ${suspected} possible duplicates (goal 1 s)\n`);

    // The rows and the `preview_id` both come from the last preview round, so they belong
    // together. Mixing rounds would send rows under another preview's id.
    const review = await timedRounds(5, () => runEngineOp(client, "import_review", { rows, preview_id: preview.last.preview_id, currency: "USD", unique_keys: ["order-id"], window_days: 0 }));
    process.stdout.write(`import ${TRANSACTIONS}: re-review of ${rows.length} rows ${review.ms.toFixed(0)} ms median (goal 500 ms)\n`);

    // The review list's first page: the controller's state drawn to markup.
    const services = { isShown: () => true, redraw: () => undefined } as unknown as ImportServices;
    // The controller gets just two stub services, enough to hold state for drawing, and no user
    // flow is run. The preview and the row filter are set by hand below.
    const screen = new ClassicImportController(client, { currency: "USD", accounts: [] }, services, null, async () => ({ ok: true }));
    screen.preview = previewOfReply(review.last);
    screen.rowFilter = "all";
    // `renderToString` draws synchronously without a DOM and runs no effects, so this is the cost
    // of producing markup and not of browser layout. The async wrapper gives `timedRounds` a
    // promise.
    const page = await timedRounds(10, async () => renderToString(createElement(ImportReviewSection, { screen })).length);
    process.stdout.write(`import ${TRANSACTIONS}: the review list's first page (${screen.visibleEntryLimit} cards of ${rows.length}) ${page.ms.toFixed(0)} ms median (goal 100 ms)\n`);

    // 1,000 confirmed rows after the ledger's last day, so no duplicate waits for a decision.
    const commitText = benchStatement(COMMIT_ROWS, 2011);
    // The new rows need a preview of their own, because the commit sends back its `preview_id` and
    // `ledger_fingerprint`.
    const commitPreview = await runEngineOp(client, "import_preview", { ...request, text: commitText });
    // The accounts come after the spread, so they replace whatever the preview proposed, and every
    // row is marked as confirmed.
    const commitRows = (commitPreview.rows as Json[]).map((row) => ({ ...row, minus_account: "Assets:Bank:Checking", plus_account: "Expenses:Shopping", accounts_confirmed: true }));
    const started = performance.now();
    // Committed once and not in rounds: the call writes to the ledger, so a second pass would meet
    // its own rows as already booked. The empty `decisions` and `account_choices` leave everything
    // to the rows themselves.
    const written = await runEngineOp(
      client,
      "import_commit",
      { rows: commitRows, preview_id: commitPreview.preview_id, currency: "USD", unique_keys: ["order-id"], window_days: 0, ledger_fingerprint: commitPreview.ledger_fingerprint, decisions: {}, account_choices: {} },
      true,
    );
    const commitMs = performance.now() - started;
    process.stdout.write(`import ${TRANSACTIONS}: commit of ${String(written.imported)} rows with the verified save and re-prepare ${commitMs.toFixed(0)} ms (goal 2 s)\n`);
  });
}
