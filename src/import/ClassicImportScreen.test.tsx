// @vitest-environment jsdom
// The classic import screen over the engine itself: the draft restore asked for on opening, the
// file tile's encoding, the rules page opened with the screen's catalog, the default accounts and
// a write that waits on rows.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import iconv from "iconv-lite";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../app/appLanguage";
import { bytesToBase64, servePageMethod } from "../app/hostClient";
import { NavigatorProvider } from "../app/navigation/AppNavigator";
import "../engine/session/ledgerCommandRouting";
import type { EngineClient } from "../engine/engineRequests";
import { byKey, mustKey } from "../../tests/support/byKey";
import { giveElementsLayout } from "../../tests/support/giveElementsLayout";
import { inProcessEngine } from "../../tests/support/inProcessEngine";
import { ClassicImportScreen } from "./ClassicImportScreen";
import { forgetDraftState } from "./importDraftMemory";
import { draftRecord } from "./statementPayload";
import { registerPages } from "../app/shell/registerPages";

// The rules page this screen opens belongs to another feature.
registerPages();

/**
 * One in-process engine serves the whole file. Its state outlives a test, so beforeEach resets it
 * and mounts the ledger again; its key is also the ledgerKey of the client the screen gets.
 */
const engine = inProcessEngine("tavelo-vfs://-c6/main.bean");

/**
 * Holds one transaction, 12.50 CNY at the cafe on 2026-02-01. The Assets:Cash posting has no
 * amount, so Beancount balances it to -12.50, which is what the statement's first row says.
 */
const ledgerText = [
  'option "operating_currency" "CNY"',
  "2026-01-01 open Assets:Cash CNY",
  "2026-01-01 open Expenses:Food CNY",
  "",
  '2026-02-01 * "Cafe" "lunch"',
  "  Expenses:Food  12.50 CNY",
  "  Assets:Cash",
  "",
].join("\n");

/**
 * The first row repeats the ledger's transaction, so it comes up as a possible duplicate; the
 * second, -4.00 on 2026-02-03, has no counterpart. The Chinese headers give different bytes in
 * each encoding, which the file tile tests depend on.
 */
const statement = "日期,金额,商户,备注\n2026-02-01,-12.50,Cafe,lunch\n2026-02-03,-4.00,Cafe,tea\n";
/**
 * The headers are those of the statement's first line, and the mapping counts columns from 0. The
 * encoding is null, so the name shown on the file tile can't come from the format.
 */
const format = { id: "shop", name: "Shop statement", source_headers: ["日期", "金额", "商户", "备注"], column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 }, skip_leading_rows: 0, delimiter: ",", encoding: null, metadata_mapping: [] };
/**
 * The condition matches both statement rows and the actions fill both accounts. The rows still
 * count as waiting for review until they are confirmed, which the write button tests rely on.
 */
const rule = { id: "cafe", name: "Cafe", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Cafe" }], combine: "and", actions: { minus_account: "Assets:Cash", plus_account: "Expenses:Food" } } };

let client: EngineClient;
let scrolledTo: string[];

beforeAll(() => {
  giveElementsLayout();
  // jsdom scrolls nothing: the test hears which card the screen brought into view.
  Element.prototype.scrollIntoView = function (this: Element) {
    // The variable is read at call time, so entries go to the fresh array that beforeEach assigned
    // although the patch is installed once. An element without a data-key is recorded as an empty
    // string, so an unexpected scroll still shows up.
    scrolledTo.push(this.getAttribute("data-key") ?? "");
  };
});
beforeEach(() => {
  // The assertions compare literal English text, so the language is pinned here and given back
  // after the screen is unmounted.
  languageSetting.value = "en";
  forgetDraftState();
  scrolledTo = [];
  engine.reset();
  engine.remountWrites = true;
  mountLedger({});
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/**
 * The extra files are spread last, so an entry with the same path replaces the default one. A test
 * may call this again after beforeEach to mount a ledger that also has a draft.
 */
function mountLedger(more: Record<string, string>): void {
  engine.mount({ "main.bean": ledgerText, ".tavelo/workflows.json": JSON.stringify({ version: 1, templates: [format], rules: [rule] }), ...more });
}

function nextPickedFile(name: string, bytes: Uint8Array): void {
  // The text is decoded as UTF-8 whatever the bytes are, so it comes out garbled for the GB18030
  // and UTF-16LE statements. The right result can then come only from the bytes.
  servePageMethod("ledger_storage", "pickFile", () => ({ name, bytes: bytesToBase64(bytes), text: new TextDecoder().decode(bytes) }));
}

function show(restoreDraftOnOpen = false) {
  // With a null summary the screen has no account list and falls back to CNY as its currency.
  render(
    <NavigatorProvider history={false}>
      <ClassicImportScreen client={client} summary={null} onImported={null} openInDegMode={false} restoreDraftOnOpen={restoreDraftOnOpen} />
    </NavigatorProvider>,
  );
}

/** Holds the engine's catalog op until the returned release is called. */
function holdCatalog(): () => void {
  // The Promise executor runs synchronously, so release is assigned before the function returns;
  // that is what the definite assignment mark relies on.
  let release!: () => void;
  engine.hold = new Promise<void>((resolve) => (release = resolve));
  // The catalog is a query of the prepared session.
  engine.holdOp = "session_query";
  return () => {
    // The hold is cleared before the promise resolves, so operations that start afterwards don't
    // pick up the old hold.
    engine.hold = null;
    release();
  };
}

/**
 * The rules tile is disabled while the screen is busy. It renders as a div, not a button, so its
 * state has to be read from aria-disabled.
 */
const catalogLoaded = () => waitFor(() => expect((mustKey("import-rules-tile") as HTMLElement).getAttribute("aria-disabled")).not.toBe("true"));

describe("continuing the draft", () => {
  const restored = "Original input restored; preview and approve again—old approvals and de-duplication decisions aren't restored.";

  function mountDraft(): void {
    const file = { name: "shop.csv", bytes: new TextEncoder().encode(statement), text: null, encoding: null };
    // The plus account is empty and the minus account is set, so a correct restore fills the From
    // side and leaves the other unset.
    mountLedger({ ".tavelo/import-draft.json": JSON.stringify({ version: 1, draft: draftRecord({ format, file, minusAccount: "Assets:Cash", plusAccount: "", allowNextDay: false }) }) });
  }

  it("restores the draft once the slow catalog has loaded", async () => {
    mountDraft();
    // The hold has to be in place before the screen is rendered, because opening the screen is
    // what starts the catalog load.
    const release = holdCatalog();
    show(true);
    // The first frame passes while the catalog still loads.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    release();
    await waitFor(() => expect(mustKey("import-status").textContent).toBe(restored));
    expect(mustKey("import-file-tile").textContent).toContain("shop.csv");
    // textContent joins the label and the value without a space, hence "FromAssets:Cash".
    expect(mustKey("import-default-from").textContent).toBe("FromAssets:Cash");
    expect((mustKey("import-parse") as HTMLButtonElement).disabled).toBe(false);
    expect(byKey("import-draft-banner")).toBeNull();
  });

  it("no longer offers the draft once it is restored from the banner", async () => {
    mountDraft();
    show();
    await catalogLoaded();
    await waitFor(() => expect(mustKey("import-draft-banner").textContent).toContain("Last import wasn't finished"));
    await act(async () => fireEvent.click(mustKey("import-draft-restore")));
    await waitFor(() => expect(mustKey("import-status").textContent).toBe(restored));
    expect(byKey("import-draft-banner")).toBeNull();
  });
});

describe("the file tile", () => {
  // The UTF-16LE case adds the byte order mark by hand, since iconv-lite writes none for that
  // encoding unless told to.
  it.each([
    ["UTF-8", new TextEncoder().encode(statement)],
    ["GB18030", new Uint8Array(iconv.encode(statement, "gb18030"))],
    ["UTF-16LE", new Uint8Array(iconv.encode("\ufeff" + statement, "utf-16le"))],
  ])("names the encoding %s the statement was read with", async (encoding, bytes) => {
    show();
    await catalogLoaded();
    nextPickedFile("bank.csv", bytes);
    await act(async () => fireEvent.click(mustKey("import-file-tile")));
    await waitFor(() => expect(byKey("import-status")).not.toBeNull());
    // The name and the encoding are two neighbouring lines of one tile, so they read as
    // "bank.csvGB18030" here. Looking only inside the text element keeps the icon's glyph out of
    // the comparison.
    expect(mustKey("import-file-tile").querySelector(".MuiListItemText-root")?.textContent).toBe("bank.csv" + encoding);
  });
});

describe("the rules page", () => {
  it("opens with the screen's catalog while its own reload runs", async () => {
    show();
    await catalogLoaded();
    // A write elsewhere drops the session's cached catalog.
    client.session.cachedCatalog = null;
    const release = holdCatalog();
    await act(async () => fireEvent.click(mustKey("import-rules-tile")));
    // The page's own reload is still held at this point, so the rule tile can only come from the
    // catalog the screen passed along.
    expect(byKey("rule-tile-cafe")).not.toBeNull();
    release();
  });
});

describe("the default accounts", () => {
  it("show both sides as labelled buttons, per row until chosen", async () => {
    show();
    await catalogLoaded();
    expect([mustKey("import-default-from"), mustKey("import-default-to")].map((b) => [b.tagName, b.textContent])).toEqual([
      ["BUTTON", "Fromper row"],
      ["BUTTON", "Toper row"],
    ]);
    expect(mustKey("import-default-accounts").querySelector("[role=group]")?.getAttribute("aria-labelledby")).toBe("import-default-accounts-title");
  });
});

describe("the write button", () => {
  // Goes from an empty screen to a previewed statement. No step picks a format by hand, yet the
  // parse button must be enabled by then, as a click on a disabled button does nothing.
  async function previewed() {
    show();
    await catalogLoaded();
    nextPickedFile("shop.csv", new TextEncoder().encode(statement));
    await act(async () => fireEvent.click(mustKey("import-file-tile")));
    await waitFor(() => expect(byKey("import-status")).not.toBeNull());
    await act(async () => fireEvent.click(mustKey("import-parse")));
    await waitFor(() => expect(byKey("import-write")).not.toBeNull());
  }

  it("with rows to review says how many, and brings the first into view", async () => {
    await previewed();
    const write = mustKey("import-write") as HTMLButtonElement;
    expect(write.textContent).toBe("2 still need an account or review");
    // The button stays enabled with rows waiting, because pressing it is what leads the user to
    // the first of them.
    expect(write.disabled).toBe(false);
    // The ready filter hides row 0, so the write has to change the filter before it can scroll to
    // that row.
    await act(async () => fireEvent.click(mustKey("import-chip-ready")));
    expect(byKey("import-row-0")).toBeNull();
    await act(async () => fireEvent.click(write));
    expect(mustKey("import-chip-needs_confirm").getAttribute("aria-pressed")).toBe("true");
    expect(scrolledTo).toEqual(["import-row-0"]);
  });

  it("with a possible duplicate undecided says so beside it, and brings that row into view", async () => {
    await previewed();
    await act(async () => fireEvent.click(mustKey("import-confirm-all")));
    await waitFor(() => expect(mustKey("import-write").textContent).toBe("Review and write to ledger"));
    // Confirming everything settles the accounts, but not whether row 0 is the transaction the
    // ledger already has. Row 1 has no counterpart, so one row is left.
    expect(mustKey("import-write-blocker").textContent).toBe("1 row still needs a same-or-separate decision or an account choice.");
    // Shown elsewhere, the row is looked for under the possible duplicates.
    await act(async () => fireEvent.click(mustKey("import-chip-needs_accounts")));
    expect(byKey("import-row-0")).toBeNull();
    await act(async () => fireEvent.click(mustKey("import-write")));
    expect(mustKey("import-chip-suspected").getAttribute("aria-pressed")).toBe("true");
    expect(scrolledTo).toEqual(["import-row-0"]);
    // The confirmation dialog must not open while a row is undecided.
    expect(byKey("import-write-confirm")).toBeNull();
    // Deciding clears the note and lets the write go ahead.
    await act(async () => fireEvent.click(mustKey("import-row-0-separate")));
    expect(byKey("import-write-blocker")).toBeNull();
  });
});
