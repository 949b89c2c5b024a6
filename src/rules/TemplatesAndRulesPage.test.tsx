// @vitest-environment jsdom
// The templates library over the engine in this process: what it asks for when the session holds
// a catalog and when it does not, the session's catalog left alone unless it has none, a saved
// template stored as the user's own, and an Undo that waits while its batch's undo runs.
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../app/appLanguage";
import type { EngineClient } from "../engine/engineRequests";
import "../engine/session/ledgerCommandRouting";
import { forgetDraftState, rememberDraftState } from "../import/importDraftMemory";
import { byKey, mustKey } from "../../tests/support/byKey";
import { openFromButton } from "../../tests/support/openFromButton";
import { inProcessEngine } from "../../tests/support/inProcessEngine";
import { openTemplatesLibrary } from "./TemplatesAndRulesPage";
import { registerPages } from "../app/shell/registerPages";

// The statement import this page opens belongs to another feature.
registerPages();

/**
 * Every test drives the page through one shared in-process engine and checks two things: the
 * requests that engine has recorded and the elements found by data key. Each test starts from a
 * freshly mounted ledger with one import batch and one stored template, then sets the session's
 * catalog or the draft marker if its case needs it. That setup has to come before `show`, because
 * the page looks at both as it opens.
 */
const engine = inProcessEngine("tavelo-vfs://-7e/main.bean");

const base = "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n";
const entry = '2024-02-03 * "Bakery" "Bread"\n  Expenses:Food   4.50 USD\n  Assets:Cash    -4.50 USD';
/**
 * The batch's `chunk` is exactly what the mount below appends to `base`, newlines included, so the
 * record and the ledger text agree. Change one and the other must follow.
 */
const writeback = {
  version: 1,
  batches: [{ batch_id: "b-1", source: "Wallet", created_at: "2024-02-04", imported: 1, merged: 0, undone: false, entries: [{ file: "main.bean", text: entry, chunk: "\n" + entry + "\n" }], merged_entries: [] }],
};

let client: EngineClient;
beforeEach(() => {
  languageSetting.value = "en";
  // The draft marker is kept apart from the engine, so resetting the engine does not clear it.
  // Left over from the first test, it would stop the second from sending its draft request.
  forgetDraftState();
  engine.reset();
  engine.remountWrites = true;
  engine.mount({ "main.bean": base + "\n" + entry + "\n", ".tavelo/writeback.json": JSON.stringify(writeback), ".tavelo/workflows.json": JSON.stringify({ version: 1, templates: [{ id: "t9", name: "Mine", source: "local" }] }) });
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

function show(): void {
  openFromButton((navigator) => void openTemplatesLibrary(navigator, { client, summary: null }));
}

/**
 * A catalog read may be recorded as either of two operations, so both are counted; a count of one
 * means one read, whichever way it went.
 */
const catalogReads = () => engine.ops("workspace_catalog").length + engine.ops("session_query").filter((r) => r.view === "catalog").length;
const shownBatches = () => waitFor(() => expect(byKey("batch-b-1")).not.toBeNull(), { timeout: 5000 });

describe("the templates library", () => {
  it("shows the session's catalog at once without asking for one, and reads the draft marker instead of the engine", async () => {
    client.session.cachedCatalog = { ok: true, templates: [{ id: "c1", name: "Cached" }], rules: [] };
    rememberDraftState(true, "Bank · a.csv");
    show();
    // There is no waiting here on purpose: the cached catalog has to be in the first render.
    expect(mustKey("tpl-c1").textContent).toContain("Cached");
    await shownBatches();
    // Counted only after the batches have arrived. All three loads start together, so a stray
    // catalog or draft request would have been sent by now.
    expect(catalogReads()).toBe(0);
    expect(engine.ops("workspace_draft_load")).toHaveLength(0);
    expect(mustKey("draft-row-pending").textContent).toContain("Bank · a.csv");
  });

  it("asks for the catalog when the session's is empty, showing the loading view meanwhile; hands its catalog to the DEG import only when the session has none", async () => {
    // An empty map has no `templates` list, so the page treats it as no catalog and asks the
    // engine.
    client.session.cachedCatalog = {};
    show();
    expect(byKey("templates-loading")).not.toBeNull();
    await waitFor(() => expect(byKey("tpl-t9")).not.toBeNull(), { timeout: 5000 });
    expect(catalogReads()).toBe(1);
    expect(engine.ops("workspace_draft_load")).toHaveLength(1);
    expect(mustKey("draft-row-none").textContent).toContain("No unfinished import drafts");
    client.session.cachedCatalog = null;
    fireEvent.click(mustKey("templates-advanced-toggle"));
    fireEvent.click(mustKey("templates-import-deg"));
    // Read straight after the click, since the handover happens before the import page is awaited.
    const stored = client.session.cachedCatalog as Record<string, unknown> | null;
    expect(stored?.templates).toEqual(expect.arrayContaining([expect.objectContaining({ id: "t9" })]));
  });

  it("keeps Undo off while its batch's undo runs, so the batch is undone once, then shows it undone", async () => {
    show();
    await shownBatches();
    let release: () => void = () => undefined;
    // The undo's reply is held until `release` runs, which keeps the button's disabled state in
    // place long enough to test.
    engine.hold = new Promise<void>((resolve) => (release = resolve));
    engine.holdOp = "workspace_import_undo";
    fireEvent.click(mustKey("batch-undo-b-1"));
    await waitFor(() => expect(byKey("undo-confirm")).not.toBeNull());
    fireEvent.click(mustKey("undo-confirm"));
    await waitFor(() => expect(mustKey("batch-undo-b-1").hasAttribute("disabled")).toBe(true));
    // This second click must open no new confirmation.
    fireEvent.click(mustKey("batch-undo-b-1"));
    expect(byKey("undo-confirm")).toBeNull();
    release();
    await waitFor(() => expect(mustKey("batch-b-1").textContent).toContain(" · undone"), { timeout: 5000 });
    expect(engine.ops("workspace_import_undo")).toEqual([expect.objectContaining({ batch_id: "b-1" })]);
    expect(byKey("batch-undo-b-1")).toBeNull();
  });
});
