// The app's own write path through the real host, on a 100,000-transaction ledger: a second scan
// of the unchanged folder (stat only), and one appended entry as a journaled save (engine append
// over the mount, compare-and-swap, read-back, journal, mirror) followed by prepare and summary.
import { workerRunCommand } from "../src/engine/LedgerSession";
import { buildMountMap } from "../src/engine/mountMap";
import { saveLedger } from "../src/engine/session/saveLedger";
import { ledgerFilesOf } from "../src/engine/session/openWorkspace";
import { prepareSession } from "../src/engine/sessionPreparation";
import { scanTree } from "../src/engine/storage/scanTree";
import { encodeChangedTexts } from "../src/engine/storage/textEncodings";
import { median, withGeneratedLedger } from "./benchLedger";
const TRANSACTIONS = 100_000;
/**
 * Odd, so the median is a measured time: of 310, 290, 305, 280 and 400 ms it is the third
 * smallest, 305.
 */
const ROUNDS = 5;

/**
 * Rounds 0 to 4 give 2029-12-10 to 2029-12-14 with different narrations, so no two appended
 * entries are alike. A `day` above 21 would run past the end of December.
 */
const entry = (day: number) =>
  JSON.stringify([
    {
      date: `2029-12-${String(10 + day).padStart(2, "0")}`,
      flag: "*",
      payee: "Bench",
      narration: `Entry ${day}`,
      postings: [
        { account: "Expenses:Health", amount: { number: "12.34", currency: "USD" } },
        { account: "Assets:Bank:Checking", amount: { number: "-12.34", currency: "USD" } },
      ],
      metadata: {},
    },
  ]);

export async function run(): Promise<void> {
  // The ledger arrives already opened and prepared, and is removed afterwards even when a check
  // below throws.
  await withGeneratedLedger(`bridge-save-${TRANSACTIONS}`, TRANSACTIONS, async ({ client, workspace, tree }) => {
    const { session, ledgerKey: key } = client;

    const scans: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      // The scan's result is not stored in the workspace, so each round compares the folder with
      // the same state from the opening.
      const scan = await scanTree(workspace, tree, "main.bean", workspace.files, workspace.stats);
      scans.push(performance.now() - started);
      // Compares by identity, not content: a file counts as unread only if the scan hands back the
      // very value the workspace holds. A fresh byte array with equal contents would count as read
      // again.
      const reread = [...scan.files].filter(([path, bytes]) => workspace.files.get(path) !== bytes).length;
      if (scan.changed.size > 0 || reread > 0) throw new Error(`unchanged folder: ${reread} files read again`);
    }
    process.stdout.write(
      `bridge save ${TRANSACTIONS}: second scan of ${workspace.files.size} unchanged files ${median(scans).toFixed(0)} ms median, no file read (goal 150 ms)\n`,
    );

    const appends: number[] = [];
    let txCount = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const reply = await saveLedger(
        workspace,
        async () => {
          // Built inside the save and anew each round, since every append has to start from the
          // ledger the previous round left.
          const mount = await buildMountMap(workspace);
          const appended = await workerRunCommand({ key, unused: null, request: entry(i), mount }, session.functions);
          // Only a successful append has its ledger files encoded; a failed reply passes through
          // unchanged, and the check after the save throws.
          if (appended.ok === true) await encodeChangedTexts(workspace, ledgerFilesOf(appended));
          return appended;
        },
        (result) => result.ok === true,
      );
      if (reply.ok !== true) throw new Error(`append failed: ${String(reply.error)}`);
      // Runs on the same session and key in every round, inside the timed span. The entries
      // accumulate, so the count printed at the end includes all five.
      const summary = await prepareSession(session, key, { withEmbedding: false, trustFresh: true, keepSession: true });
      appends.push(performance.now() - started);
      txCount = summary.tx_count;
    }
    process.stdout.write(
      `bridge save ${TRANSACTIONS}: one entry appended, saved, verified and summarised ${median(appends).toFixed(0)} ms median (goal 300 ms), now ${txCount} transactions\n`,
    );
  });
}
