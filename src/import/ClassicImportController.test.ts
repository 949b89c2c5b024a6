// The classic import on real data: the real host and engine on bean-example's ledger split into
// month files, statements from our fixture script, the screen's operations with its dialogs
// answered by the test. Each write is the journaled save into the folder, checked by bean-check.
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { beanCheckOutput } from "../../tests/support/beanTools";
import { beanExample, splitExampleLedger } from "../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { gb18030Csv, walletCsv, walletLines, restaurantEntryIn, type WalletLine } from "../../tests/fixtures/statements/statementFixtures";
import "../engine/session/ledgerCommandRouting";
import { ClassicImportController, type ImportServices } from "./ClassicImportController";
import { forgetDraftState } from "./importDraftMemory";
import { pendingReviewCount } from "./importPreview";
import type { StatementFile } from "./statementPayload";
import { importServices } from "../../tests/support/importServices";

/**
 * The fixed seed and dates give the same ledger on each run, so the counts and row positions
 * expected below stay stable.
 */
const ledgerText = beanExample({ seed: 7, begin: "2024-01-01", end: "2024-06-30" });
const files = splitExampleLedger(ledgerText);
const fixture = useLedgerHost(files);

/** A restaurant entry of the ledger in March: the statement repeats its day and amount. */
const known = restaurantEntryIn(files, "2024-03");

/**
 * Three wallet lines are moved from March to April, where they are new to the ledger. The fourth,
 * at position 3, repeats the day, payee and amount of an entry the ledger already has but carries
 * its own order numbers, which makes it a suspected duplicate.
 */
const lines: WalletLine[] = [
  ...walletLines.slice(0, 3).map((l) => ({ ...l, time: l.time.replace("2024-03", "2024-04") })),
  { ...walletLines[1], time: `${known.date} 12:00:00`, payee: known.payee, amount: known.amount, orderId: "4200009999", merchantOrderId: "M9999" },
];

const beanCheck = () => beanCheckOutput(fixture.dir);

/** Postings that bean-query counts under the condition. */
function beanQueryPostings(where: string): number {
  // The CSV output ends with the count on its last line, after the column header, so that line is
  // the one turned into a number.
  const out = execFileSync("bean-query", ["-f", "csv", join(fixture.dir, "index.bean"), `SELECT count(id) WHERE ${where}`], { encoding: "utf8" });
  return Number(out.trim().split("\n").pop());
}

let client: EngineClient;
/**
 * The file the next `pickFile` call answers with; `previewed` sets it just before the screen asks.
 */
let picked: StatementFile | null;
const messages: string[] = [];

function services(overrides: Partial<ImportServices> = {}): ImportServices {
  return importServices({ pickFile: async () => picked, writeClipboard: async (text) => void messages.push(text), ...overrides });
}

/**
 * A new controller on the current client, as if the screen had just been opened. `start` returns
 * once the catalog is loaded, but the draft check may still be running then.
 */
async function freshScreen(overrides: Partial<ImportServices> = {}): Promise<ClassicImportController> {
  const screen = new ClassicImportController(client, { currency: "USD", accounts: [] }, services(overrides), null);
  await screen.start(false, false);
  return screen;
}

const walletFile = (): StatementFile => ({ name: "wallet.csv", bytes: walletCsv(lines), text: null, encoding: null });

// Puts the month files back and removes the app's own folder before the workspace is opened,
// because the tests write into the same directory and the workspace has to read the restored text.
// The draft memory outlives a controller, so it is reset as well.
beforeEach(async () => {
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  await rm(join(fixture.dir, ".tavelo"), { recursive: true, force: true });
  const workspace = await openTestWorkspace(fixture.host);
  const engine = await recordingEngine();
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
  forgetDraftState();
});

/**
 * Picks and parses through the guard, as two separate operations. The guard turns failures into
 * `errorMessage` instead of throwing, so the check at the end is what makes a failed preview
 * visible.
 */
async function previewed(screen: ClassicImportController, file: StatementFile): Promise<void> {
  picked = file;
  await screen.runGuarded(() => screen.pickStatementFile());
  await screen.runGuarded(() => screen.parseAndPreview());
  expect(screen.errorMessage).toBeNull();
}

/**
 * Writes the same two accounts into each row in place. The engine has not seen the change until
 * `rerunReview` sends the rows back.
 */
function assignAll(screen: ClassicImportController): void {
  for (const row of screen.rows) {
    row.minus_account = "Assets:US:ETrade:Cash";
    row.plus_account = "Expenses:Food:Restaurant";
  }
}

describe("the classic import on bean-example's ledger", () => {
  it("detects, previews, confirms all and writes; bean-check stays clean; the same file again writes nothing", async () => {
    const before = beanQueryPostings("TRUE");
    const screen = await freshScreen();
    await previewed(screen, walletFile());
    expect(screen.statementFormat?.id).toBe("builtin-wallet-cn");
    expect(screen.rows).toHaveLength(4);
    expect(screen.preview.classification[3]).toMatchObject({ tier: "suspected" });
    assignAll(screen);
    expect(await screen.rerunReview()).toBe(true);
    await screen.confirmAllToReview();
    expect(pendingReviewCount(screen.rows, screen.decisions)).toBe(0);
    // The suspected row blocks the write until it is settled.
    await screen.reviewAndWrite();
    expect(screen.errorMessage).toBe("1 row still needs a same-or-separate decision or an account choice.");
    // The decision says that row and ledger entry are the same transaction; the account choice on
    // top of it says whose account stands when the two differ.
    screen.setDecision(3, "merge");
    // The matched entry was paid from another account: it keeps its own.
    screen.setAccountChoice(3, "ledger");
    await screen.reviewAndWrite();
    expect(screen.errorMessage).toBeNull();
    expect(screen.statusMessage).toBe("Wrote 3, completed 1.");
    expect(screen.rows).toEqual([]);
    expect(beanCheck()).toBe("");
    // Three new entries with two postings each make 6. The merged row completes an existing entry
    // and adds no posting.
    expect(beanQueryPostings("TRUE") - before).toBe(6);
    expect(beanQueryPostings("entry_meta('entry_source') = 'import'")).toBe(6);
    const april = await readFile(join(fixture.dir, "month/2024/04.bean"), "utf8");
    // The old text must still be the beginning of the file: new entries are appended and nothing
    // before them is rewritten.
    expect(april.startsWith(files["month/2024/04.bean"])).toBe(true);
    expect(april.match(/entry_source: "import"/g)).toHaveLength(3);
    const march = await readFile(join(fixture.dir, "month/2024/03.bean"), "utf8");
    // The merge leaves its trace in March: the existing entry now carries the statement's order
    // number.
    expect(march).toContain('order-id: "4200009999"');

    const again = await freshScreen();
    await previewed(again, walletFile());
    // After the first import the ledger holds the order numbers of all four rows, so even the row
    // that was merely suspected before is now a strong match.
    expect(again.preview.classification.map((c) => c.match_kind)).toEqual(["strong", "strong", "strong", "strong"]);
    again.mergeLedgerMatches();
    again.setDecision(3, "merge");
    again.setAccountChoice(3, "ledger");
    const beforeAgain = await readFile(join(fixture.dir, "month/2024/04.bean"), "utf8");
    assignAll(again);
    await again.rerunReview();
    await again.confirmAllToReview();
    await again.reviewAndWrite();
    expect(again.statusMessage).toBe("Wrote 0, completed 4.");
    // Merging the order numbers each entry already carries changes no byte.
    expect(await readFile(join(fixture.dir, "month/2024/04.bean"), "utf8")).toBe(beforeAgain);
  });

  it("refuses a write after the ledger changed, clearing the preview, and writes nothing", async () => {
    const screen = await freshScreen();
    await previewed(screen, walletFile());
    assignAll(screen);
    await screen.rerunReview();
    await screen.confirmAllToReview();
    screen.setDecision(3, "new");
    // The extra entry goes into February, a month the statement does not touch, so a change
    // anywhere in the ledger is enough to make the preview stale.
    const changed = files["month/2024/02.bean"] + '\n2024-02-28 * "Elsewhere"\n  Expenses:Food:Restaurant  1.00 USD\n  Assets:US:BofA:Checking\n';
    await writeFile(join(fixture.dir, "month/2024/02.bean"), changed);
    const workspace = await openTestWorkspace(fixture.host);
    // Gives the session the files as they are now, while the screen still holds a preview made
    // from the earlier ones.
    client.session.owner!.files = workspace.files;
    await screen.reviewAndWrite();
    expect(screen.errorMessage).toContain("请重新预览");
    // The guard empties the preview when the error text contains the stale-preview phrase, so the
    // refused rows can't be sent again.
    expect(screen.rows).toEqual([]);
    expect(await readFile(join(fixture.dir, "month/2024/04.bean"), "utf8")).toBe(files["month/2024/04.bean"]);
  });

  it("keeps a draft across an app reload and restores the GB18030 bytes exactly", async () => {
    // The file is GB18030 and not UTF-8, so the draft has to keep the raw bytes; they are compared
    // as bytes after the restore.
    const bytes = gb18030Csv();
    const screen = await freshScreen();
    await previewed(screen, { name: "bank.csv", bytes, text: null, encoding: null });
    await screen.runGuarded(() => screen.saveDraft());
    expect(screen.errorMessage).toBeNull();
    // Forgetting the remembered draft state forces the next screen to ask the engine, as it must
    // after a reload.
    forgetDraftState();
    const reloaded = await freshScreen();
    // `start` does not wait for the draft check, so the test gives that reply time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reloaded.hasUnfinishedDraft).toBe(true);
    expect(reloaded.draftSummary).toBe("新账单格式 · bank.csv");
    await reloaded.runGuarded(() => reloaded.restoreDraft());
    expect(reloaded.statementFile?.bytes).toEqual(bytes);
    expect(reloaded.statementFormat?.encoding).toBe("GB18030");
    await reloaded.runGuarded(() => reloaded.parseAndPreview());
    expect(reloaded.rows.map((r) => r.payee)).toEqual(["街角咖啡", "张三", "云南米线"]);
  });

  it("lets one confirmed row of a payee teach the rest, and saves the learned pattern as a rule in workflows.json", async () => {
    const screen = await freshScreen();
    await previewed(screen, walletFile());
    const coffee = screen.rows.map((r, i) => (r.payee === "街角咖啡" ? i : -1)).filter((i) => i >= 0);
    expect(coffee).toEqual([0, 2]);
    // Confirms row 0 alone; row 2 has the same payee and is left for the learning to fill.
    Object.assign(screen.rows[0], { minus_account: "Assets:US:ETrade:Cash", plus_account: "Expenses:Food:Coffee", accounts_confirmed: true });
    await screen.runGuarded(async () => void (await screen.rerunReview()));
    // The review starts the learning without waiting for it, so its result lands after
    // `rerunReview` has returned.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A learned account is a suggestion: the row is filled in but still asks for confirmation.
    expect(screen.rows[2]).toMatchObject({ plus_account: "Expenses:Food:Coffee", prefill_source: "batch", readiness: "needs_confirm" });
    expect(screen.batchRuleCount).toBe(1);
    await screen.persistClusterRules();
    expect(screen.statusMessage).toBe("Saved 1 rules; they'll be used for future imports and New entry");
    const workflows = JSON.parse(await readFile(join(fixture.dir, ".tavelo/workflows.json"), "utf8"));
    expect(workflows.rules).toEqual([expect.objectContaining({ name: "街角咖啡 的分类", source: "mined" })]);
    expect(beanCheck()).toBe("");
  });
});
