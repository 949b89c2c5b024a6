// The import history on real data: a wallet CSV imported into bean-example's ledger split into
// month files (new entries, a merge, a month file that did not exist), then undone through the
// real host and engine. The undo must give back every ledger file byte for byte, and refuse,
// changing nothing, once an imported entry was edited by hand.
import { execFileSync } from "node:child_process";
import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { beanExample, splitExampleLedger } from "../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { walletCsv, walletLines, restaurantEntryIn, type WalletLine } from "../../tests/fixtures/statements/statementFixtures";
import "../engine/session/ledgerCommandRouting";
import { ClassicImportController, type ImportServices } from "../import/ClassicImportController";
import { forgetDraftState } from "../import/importDraftMemory";
import { importServices } from "../../tests/support/importServices";

/**
 * The fixed seed keeps the generated entries the same on each run, which the literal amounts below
 * rely on. The period stops before August, so the import has to create that month's file.
 */
const files = splitExampleLedger(beanExample({ seed: 11, begin: "2024-01-01", end: "2024-06-30" }));
const fixture = useLedgerHost(files);

/** A restaurant entry of March: the statement repeats it, so the import merges into it. */
const known = restaurantEntryIn(files, "2024-03");

/**
 * The order matters: the line repeating the known entry is last, at index 3, and importWallet
 * addresses it by that index. The first two lines move from March to May, the month whose file the
 * second test edits by hand.
 */
const lines: WalletLine[] = [
  ...walletLines.slice(0, 2).map((l) => ({ ...l, time: l.time.replace("2024-03", "2024-05") })),
  // A month after the ledger's end: the import makes its file and the include line for it.
  { ...walletLines[2], time: walletLines[2].time.replace("2024-03", "2024-08") },
  { ...walletLines[1], time: `${known.date} 12:00:00`, payee: known.payee, amount: known.amount, orderId: "4200007777", merchantOrderId: "M7777" },
];

/** Every file of the folder (the engine's own sidecars left aside), path → bytes as text. */
async function ledgerBytes(): Promise<Map<string, string>> {
  // Keys are relative paths such as "month/2024/08.bean", the same form as the keys of files,
  // which beforeEach relies on to find leftovers.
  const out = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        // latin1 turns each byte into exactly one character, so two files compare equal only when
        // their bytes do. Decoding as UTF-8 would replace invalid bytes and could hide a
        // difference.
        if (entry.name !== ".tavelo") await walk(path);
      } else out.set(relative(fixture.dir, path), (await readFile(path)).toString("latin1"));
    }
  };
  await walk(fixture.dir);
  return out;
}

/**
 * Returns "" when bean-check accepts the ledger and its error output otherwise, so a failing
 * expectation shows the reason. When the command cannot be started and there is no stderr, the
 * error itself is the text.
 */
function beanCheck(): string {
  try {
    execFileSync("bean-check", [join(fixture.dir, "index.bean")], { stdio: ["ignore", "pipe", "pipe"] });
    return "";
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/**
 * Shared by the helpers below and replaced by reopen, so they work on the session opened last.
 */
let client: EngineClient;

/**
 * Replaces the file picker alone. The CSV is passed as bytes with neither text nor encoding, so
 * decoding is left to the import.
 */
function services(): ImportServices {
  return importServices({ pickFile: async () => ({ name: "wallet.csv", bytes: walletCsv(lines), text: null, encoding: null }) });
}

/**
 * A new workspace, engine and session on the same folder. Tests call it after files have changed,
 * so that what follows rests on the stored state and not on what the earlier session remembered.
 */
async function reopen(): Promise<void> {
  const workspace = await openTestWorkspace(fixture.host);
  const engine = await recordingEngine();
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
}

/** The wallet statement imported through the import screen's operations: 3 new entries, 1 merge. */
async function importWallet(): Promise<void> {
  const screen = new ClassicImportController(client, { currency: "USD", accounts: [] }, services(), null);
  await screen.start(false, false);
  await screen.runGuarded(() => screen.pickStatementFile());
  await screen.runGuarded(() => screen.parseAndPreview());
  // Checked before the rows are used, so a failed pick or parse shows its own message.
  expect(screen.errorMessage).toBeNull();
  // Each row gets the same two accounts, and the review is run again afterwards because it has to
  // take the new accounts into account.
  for (const row of screen.rows) Object.assign(row, { minus_account: "Assets:US:ETrade:Cash", plus_account: "Expenses:Food:Restaurant" });
  await screen.rerunReview();
  await screen.confirmAllToReview();
  // Row 3 repeats the known March entry. It is merged instead of written as new, with the ledger
  // chosen as the side whose accounts count.
  screen.setDecision(3, "merge");
  screen.setAccountChoice(3, "ledger");
  await screen.reviewAndWrite();
  expect(screen.errorMessage).toBeNull();
  // The 3 written are the two May lines and the August one; the 1 completed is the March merge.
  expect(screen.statusMessage).toBe("Wrote 3, completed 1.");
}

async function batches(): Promise<Record<string, unknown>[]> {
  const reply = await runEngineOp(client, "import_batches", { limit: 20 });
  return reply.batches as Record<string, unknown>[];
}

// The order counts: leftovers go first, then the original texts are written, and only then is the
// folder opened, so the session never sees the previous test's state. The draft memory lives
// outside the folder and has to be cleared separately.
beforeEach(async () => {
  await rm(join(fixture.dir, ".tavelo"), { recursive: true, force: true });
  // Writing the originals back would not remove a file the import had made, such as
  // month/2024/08.bean, so files unknown to the map are deleted here.
  for (const path of (await ledgerBytes()).keys()) if (!(path in files)) await rm(join(fixture.dir, path));
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  await reopen();
  forgetDraftState();
});

describe("import history and undo on bean-example's ledger", () => {
  it("lists the batch and undoes it: every ledger file back byte for byte, the made month file gone, a second undo refused", async () => {
    const before = await ledgerBytes();
    await importWallet();
    const imported = await ledgerBytes();
    // Shows that the import really made the month file and really wrote into the known March
    // entry; otherwise the undo below would have less to prove.
    expect(imported.has("month/2024/08.bean")).toBe(true);
    expect(imported.get("month/2024/03.bean")).toContain('order-id: "4200007777"');

    await reopen();
    // Each test imports once after .tavelo was removed, so the first item is that import.
    const [batch] = await batches();
    expect(batch).toMatchObject({ source: expect.any(String), imported: 3, merged: 1, undone: false });
    expect(batch).not.toHaveProperty("entries");

    const reply = await runEngineOp(client, "import_undo", { batch_id: String(batch.batch_id) }, true);
    // Counts the three new entries but not the merged one. That the merged entry got its old text
    // back is shown by the next comparison, which also covers the August file and its include
    // line.
    expect(reply.removed).toBe(3);
    expect(await ledgerBytes()).toEqual(before);
    expect(beanCheck()).toBe("");

    await reopen();
    // An undone batch stays in the list, marked as undone, and a second undo is refused. Neither
    // this refusal nor the one for an unknown id may touch the ledger.
    expect((await batches())[0]).toMatchObject({ batch_id: batch.batch_id, undone: true });
    await expect(runEngineOp(client, "import_undo", { batch_id: String(batch.batch_id) }, true)).rejects.toThrow("This import was already undone");
    await expect(runEngineOp(client, "import_undo", { batch_id: "b-none" }, true)).rejects.toThrow('No import batch has the id "b-none"');
    expect(await ledgerBytes()).toEqual(before);
  });

  it("refuses after a hand edit of an imported entry and of a merged entry, and writes nothing", async () => {
    await importWallet();
    // replace changes the first match only, and returns the text unchanged when there is none. The
    // check that follows makes sure the edit took place.
    const may = (await readFile(join(fixture.dir, "month/2024/05.bean"), "utf8")).replace("28.00 USD", "29.00 USD");
    expect(may).toContain("29.00 USD");
    await writeFile(join(fixture.dir, "month/2024/05.bean"), may);
    await reopen();
    // The snapshot holds the hand edit, because a refused undo must keep the edited text and not
    // bring back the original.
    const edited = await ledgerBytes();
    const [batch] = await batches();
    await expect(runEngineOp(client, "import_undo", { batch_id: String(batch.batch_id) }, true)).rejects.toThrow(/month\/2024\/05\.bean was changed by hand since; nothing was undone/);
    expect(await ledgerBytes()).toEqual(edited);

    // The merged entry edited, the imported one put back: still refused, still nothing written.
    await writeFile(join(fixture.dir, "month/2024/05.bean"), may.replace("29.00 USD", "28.00 USD"));
    const march = await readFile(join(fixture.dir, "month/2024/03.bean"), "utf8");
    // Changes one digit of the order id that the merge added. The refusal must now name the March
    // file, so merged entries are guarded as well as new ones.
    await writeFile(join(fixture.dir, "month/2024/03.bean"), march.replace('order-id: "4200007777"', 'order-id: "4200007778"'));
    await reopen();
    const again = await ledgerBytes();
    await expect(runEngineOp(client, "import_undo", { batch_id: String(batch.batch_id) }, true)).rejects.toThrow(/month\/2024\/03\.bean was changed by hand/);
    expect(await ledgerBytes()).toEqual(again);
    // Two refused attempts leave the batch open, so it is not marked as undone.
    expect((await batches())[0]).toMatchObject({ undone: false });
  });
});
