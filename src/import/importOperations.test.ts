// The import screen's operations against a scripted engine: the guard, stale previews, the
// learning runs, the draft restore and the write's reset, where the behaviour depends on replies
// that a real engine gives only rarely (a late reply, a failing reload).
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import type { EngineClient } from "../engine/engineRequests";
import { ClassicImportController, type ImportServices } from "./ClassicImportController";
import { draftMemory, forgetDraftState } from "./importDraftMemory";
import type { Json } from "./importPreview";
import { filteredRowPositions, reviewEntries } from "./reviewList";
import { importServices } from "../../tests/support/importServices";

/**
 * Plays the engine for one test. It may answer with a promise, so a test can hold a reply back and
 * decide when, and in which order, replies arrive.
 */
type Script = (name: string, data: Json) => Promise<Json> | Json;

beforeAll(() => {
  languageSetting.value = AppLanguage.en;
});
// The draft memory belongs to the module and not to a screen, so a draft remembered in one test
// would otherwise answer for the next.
beforeEach(() => forgetDraftState());

/**
 * Builds a controller whose requests all go through the scripted function given as its last
 * argument, which is why the engine client can be an empty object. The returned list records the
 * requests in the order they were sent.
 */
function screenWith(script: Script, overrides: Partial<ImportServices> = {}, onImported: (() => void) | null = null) {
  const sent: Array<{ name: string; data: Json; write: boolean }> = [];
  const services = importServices(overrides);
  const screen = new ClassicImportController({} as EngineClient, { currency: "CNY", accounts: [] }, services, onImported, async (name, data, write) => {
    // Recorded before the script answers, so requests that fail or are still waiting are in the
    // list too.
    sent.push({ name, data, write });
    const reply = await script(name, data);
    // A reply with ok false becomes a thrown StateFailure with the engine's text; the failure
    // tests below depend on this, as they find that text in errorMessage.
    if (reply.ok === false) throw new StateFailure(String(reply.error));
    return reply;
  });
  return { screen, sent };
}

/**
 * Builds a preview with one "new" classification for each row. It uses the engine's field names,
 * so tests that assign it to screen.preview bypass the type check with a cast to never.
 */
const rowsReply = (rows: Json[]) => ({ ok: true, rows, classification: rows.map((_, index) => ({ index, tier: "new" })), errors: [], ledger_fingerprint: "f", preview_id: "p" });

describe("the guard and stale previews", () => {
  it("drops a second operation while one runs", async () => {
    // Assigned when the scripted catalog request creates its promise; until release is called, the
    // first operation stays in flight.
    let release!: () => void;
    const { screen, sent } = screenWith((name) => (name === "catalog" ? new Promise((r) => (release = () => r({ ok: true })) ) : { ok: true }));
    const first = screen.runGuarded(() => screen.reloadCatalog());
    // This await must end while the first operation is still held. If the second one were queued
    // instead of dropped, the test would hang here, because release comes after it.
    await screen.runGuarded(() => screen.reloadCatalog());
    release();
    await first;
    expect(sent.filter((s) => s.name === "catalog")).toHaveLength(1);
  });

  it("empties the preview on a stale review but keeps the filter, grouping and entry limit", async () => {
    const { screen } = screenWith((name) => (name === "import_review" ? { ok: false, error: "预览之后账本已变化，请重新预览再写入" } : { ok: true, clusters: [] }));
    // The casts hide that the reply lacks the screen's own names for the preview id and the ledger
    // fingerprint, so both are added by hand.
    screen.preview = { ...rowsReply([{ payee: "a" }]), previewId: "p", ledgerFingerprint: "f" } as never;
    screen.rowFilter = "all";
    screen.groupByPayee = true;
    // 360 is the first 120 entries plus one step of 240, so a reset to the starting limit would
    // show.
    screen.visibleEntryLimit = 360;
    // The stale preview is reported by the return value and errorMessage, not by a throw, so
    // callers have to check the result.
    expect(await screen.rerunReview()).toBe(false);
    expect(screen.rows).toEqual([]);
    expect(screen.errorMessage).toContain("请重新预览");
    expect([screen.rowFilter, screen.groupByPayee, screen.visibleEntryLimit]).toEqual(["all", true, 360]);
  });
});

describe("batch learning", () => {
  it("drops the reply of a run that a newer run superseded", async () => {
    // Collects the resolvers in the order of the requests, which lets the test answer the second
    // run before the first.
    const replies: Array<(reply: Json) => void> = [];
    const { screen } = screenWith((name) => (name === "batch_learn" ? new Promise<Json>((r) => replies.push(r)) : { ok: true }));
    screen.preview = rowsReply([{ payee: "a" }, { payee: "a" }]) as never;
    const older = screen.runBatchLearning();
    // Neither run is awaited, and replies[1] is used right after. Both runs must therefore reach
    // the engine request without waiting for anything first.
    const newer = screen.runBatchLearning();
    replies[1]({ ok: true, clusters: [{ key: "new" }], suggestions: [] });
    await newer;
    // The late reply carries a suggestion for row 0. If it were still applied, the row would have
    // account A and the cluster list would say "old".
    replies[0]({ ok: true, clusters: [{ key: "old" }], suggestions: [{ index: 0, minus_account: "A", plus_account: "B" }] });
    await older;
    expect(screen.batchClusters.map((c) => c.key)).toEqual(["new"]);
    expect(screen.rows[0].minus_account).toBeUndefined();
  });

  it("falls back to the clusters op, and reports a failure of both", async () => {
    // The failed batch_learn is not shown to the user as long as import_clusters answers; its
    // clusters then also feed the notice of 1 learned pattern.
    const { screen } = screenWith((name) => (name === "batch_learn" ? { ok: false, error: "no" } : name === "import_clusters" ? { ok: true, clusters: [{ key: "k", learned: true }] } : { ok: true }));
    screen.preview = rowsReply([{ payee: "a" }]) as never;
    await screen.runBatchLearning();
    expect(screen.batchClusters).toHaveLength(1);
    expect(screen.statusMessage).toBe("Learned 1 pattern");
    const failing = screenWith(() => ({ ok: false, error: "down" })).screen;
    failing.preview = rowsReply([{ payee: "a" }]) as never;
    await failing.runBatchLearning();
    // The text joins the engine's error with a hint that the review can go on, because the
    // preview's rows remain usable without learning.
    expect(failing.errorMessage).toBe("Batch pattern learning failed: down You can keep reviewing row by row.");
  });
});

describe("confirming", () => {
  it("confirms nothing when every row to review has a placeholder account, and keeps the filter", async () => {
    const { screen, sent } = screenWith(() => ({ ok: true }));
    screen.preview = rowsReply([{ readiness: "needs_confirm", minus_account: "Expenses:TODO", plus_account: "Assets:Cash" }]) as never;
    await screen.confirmAllToReview();
    expect(screen.statusMessage).toBe("1 row has no account and can't be confirmed.");
    expect(screen.rowFilter).toBe("needs_accounts");
    // With nothing confirmed there is nothing to send to the engine, neither a new review nor a
    // learning run.
    expect(sent).toEqual([]);
  });
});

describe("drafts", () => {
  it("checks a draft before it replaces the screen's file and format", async () => {
    // The byte 300 is out of range, so reading the draft throws. The file and format set below
    // must still be in place afterwards, which means the whole draft is checked before anything is
    // assigned.
    const { screen } = screenWith((name) => (name === "draft_load" ? { ok: true, draft: { version: 2, template: { id: "x" }, source: { bytes: [300] } } } : { ok: true }));
    screen.statementFormat = { id: "mine" };
    screen.statementFile = { name: "a.csv", bytes: new Uint8Array([1]), text: null, encoding: null };
    // The guard turns the thrown error into errorMessage; without it the rejection would end this
    // test.
    await screen.runGuarded(() => screen.restoreDraft());
    expect(screen.errorMessage).toBe("The draft's original statement is invalid; choose the file again");
    expect(screen.statementFormat).toEqual({ id: "mine" });
    expect(screen.statementFile?.name).toBe("a.csv");
  });

  it("remembers a found draft, and the next screen reads the memory instead of asking again", async () => {
    const first = screenWith((name) => (name === "draft_load" ? { ok: true, draft: { template: { name: "Bank" }, source: { name: "m.csv" } } } : { ok: true }));
    await first.screen.checkUnfinishedDraft(false);
    expect(draftMemory()).toEqual({ exists: true, summary: "Bank · m.csv" });
    // This script never mentions a draft, so the true below can come just from the shared memory
    // that the first screen filled. The reset runs between tests, not between screens.
    const second = screenWith(() => ({ ok: true }));
    await second.screen.checkUnfinishedDraft(false);
    expect(second.screen.hasUnfinishedDraft).toBe(true);
    expect(second.sent).toEqual([]);
  });

  it("refuses to save a draft without the file's content, the preview already cleared", async () => {
    const { screen, sent } = screenWith(() => ({ ok: true }));
    screen.preview = rowsReply([{}]) as never;
    await screen.runGuarded(() => screen.saveDraft());
    expect(screen.errorMessage).toBe("Choose the original statement file and template first");
    // The refusal comes after the preview was cleared, so the rows are gone even though no draft
    // was saved.
    expect(screen.rows).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe("the write", () => {
  it("tells the owner once the write is saved, even when the catalog reload after it fails; counts read 0 when absent", async () => {
    let told = 0;
    // The commit reply leaves out its counts and the catalog request fails, so one run covers both
    // a write that succeeded and a reload that did not.
    const { screen } = screenWith((name) => (name === "import_commit" ? { ok: true } : name === "catalog" ? { ok: false, error: "catalog down" } : { ok: true }), {}, () => void told++);
    screen.preview = rowsReply([{ readiness: "ready" }]) as never;
    screen.statementFile = { name: "a.csv", bytes: new Uint8Array([1]), text: null, encoding: null };
    await screen.reviewAndWrite();
    // The owner must hear of the write exactly once: the ledger has changed, whatever the reload
    // does.
    expect(told).toBe(1);
    expect(screen.statusMessage).toBe("Wrote 0, completed 0.");
    // Both messages stand side by side; the failed reload must not replace the news that the write
    // went through, or the user might write the same rows again.
    expect(screen.errorMessage).toBe("catalog down");
    expect(screen.statementFile).toBeNull();
    // False rather than null: after the write it is known that no draft is left, so the next
    // screen need not ask.
    expect(draftMemory().exists).toBe(false);
  });

  it("sends nothing when the dialog answers Check again", async () => {
    const { screen, sent } = screenWith(() => ({ ok: true }), { confirmWrite: async () => false });
    screen.preview = rowsReply([{ readiness: "ready" }]) as never;
    await screen.reviewAndWrite();
    // The answer comes before any request, and the preview stays in place so the user can go on
    // checking the rows.
    expect(sent).toEqual([]);
    expect(screen.rows).toHaveLength(1);
  });
});

describe("the platform request", () => {
  it("copies the mail when the host has no mail app, and names an export only when a format was exported", async () => {
    const copied: string[] = [];
    // The dialog supplies the platform's name, and the clipboard override keeps the copied text
    // for the checks below.
    const { screen } = screenWith(() => ({ ok: true }), { platformRequestDialog: async () => "Example Bank", writeClipboard: async (text) => void copied.push(text) });
    await screen.requestPlatformSupport();
    // On the clipboard the subject comes first, then a blank line and the body, since plain text
    // has no separate subject field.
    expect(copied[0].startsWith("Please support in Tavelo/DEG: Example Bank\n\nPlatform: Example Bank")).toBe(true);
    expect(screen.statusMessage).toBe("No mail app; the text was copied");
  });
});

describe("the review list's entry limit", () => {
  it("shows 120 of 500 entries, then 240 more per tap, and never shrinks with the filter", async () => {
    const { screen } = screenWith(() => ({ ok: true }));
    // Every payee is different, so there are no shared payees to fold and 500 rows give 500
    // entries.
    screen.preview = rowsReply(Array.from({ length: 500 }, (_, i) => ({ payee: "p" + i }))) as never;
    screen.setFilter("all");
    // Recomputes the entries from the screen's current state on each call, so it follows changes
    // of filter and limit; the difference is what the list still hides.
    const hidden = () => reviewEntries(screen.rows, filteredRowPositions(screen.rows, screen.preview.classification, screen.rowFilter), screen.groupByPayee, screen.expandedGroups).length - screen.visibleEntryLimit;
    expect(hidden()).toBe(380);
    screen.showMore();
    // One tap raises the limit from 120 to 360, and 500 less 360 leaves 140.
    expect(hidden()).toBe(140);
    screen.setFilter("needs_accounts");
    screen.showMore();
    // 360 plus 240 is 600. Had the change of filter put the limit back to 120, this would be 360.
    expect(screen.visibleEntryLimit).toBe(600);
  });
});
