// @vitest-environment jsdom
// The DEG screen over the engine itself: a restored draft previewed, then the screen left (the
// page closed, or the switch back to the classic import) ends the engine's import session.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import { bytesToBase64, servePageMethod } from "../../app/hostClient";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import "../../engine/session/ledgerCommandRouting";
import { LedgerSummary, type AccountRow } from "../../engine/LedgerSummary";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { giveElementsLayout } from "../../../tests/support/giveElementsLayout";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { degDraftOf } from "./degDraft";
import { degRowCard, DegImportScreen } from "./DegImportScreen";

/**
 * Drives the DEG import screen against an engine running inside the test process, with the page's
 * file picker replaced where a file is chosen. One engine serves the whole file and is reset and
 * mounted again before each test. The screen tests start from the same mounted draft, wait until
 * it is restored, click controls by their keys, and read the status, error or summary text. For
 * the session's lifetime they look into the engine instead: its recorded requests give the session
 * handle, and a further call with that handle tells whether the session still exists.
 */
const engine = inProcessEngine("tavelo-vfs://-d3/main.bean");

/**
 * The last, empty item makes the text end in a newline, which keyedTemplate relies on when it
 * appends more lines. Columns are named by their header, so their order here may differ from the
 * statement's Date, Payee, Amount.
 */
const templateYaml = ["id: shop", "name: Shop", "template:", "  account: Assets:Wallet", "  expense_account: Expenses:Food", "  income_account: Income:Other", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", ""].join("\n");

/**
 * The two data rows are the "New 2" of the summaries below. The template's Assets:Wallet is not
 * opened in the mounted ledger; the mapping turns it into Assets:Cash, which is. The unique keys
 * start empty, so a status naming order_id must come from a file picked during the test.
 */
const draft = degDraftOf({
  instance: "default",
  binding: { version: 1, template_yaml: templateYaml, rules_yaml: "rules: []\n", account_mapping: { "Assets:Wallet": "Assets:Cash" }, default_currency: "CNY" },
  statementName: "shop.csv",
  statement: new TextEncoder().encode("Date,Payee,Amount\n2026-02-01,Cafe,-12.50\n2026-02-02,Bakery,-3.00\n"),
  windowDays: 0,
  uniqueKeys: [],
});

// jsdom computes no layout of its own, so this has to run before the first screen is rendered.
beforeAll(giveElementsLayout);
beforeEach(() => {
  // The assertions compare English texts, so the language is fixed rather than left to the
  // environment.
  languageSetting.value = "en";
  // The reset precedes the mount, so files and recorded requests of an earlier test do not count
  // in this one.
  engine.reset();
  engine.remountWrites = true;
  engine.mount({
    "main.bean": 'option "operating_currency" "CNY"\n2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n2026-01-01 open Income:Other CNY\n',
    ".tavelo/import-draft.json": JSON.stringify({ version: 1, draft }),
  });
});
afterEach(() => {
  // Unmounting comes before the language is cleared, so no mounted screen sees that change, and
  // the next test's key lookups cannot find elements of this screen.
  cleanup();
  languageSetting.value = null;
});

/** The engine's answer to a command inside the import session `handle`. */
const callIn = (handle: unknown) => engine.reply({ op: "deg_import", request: { op: "call", handle, command: { op: "load" } } });

describe("leaving the DEG screen", () => {
  // Each case pairs a title with the action that leaves the screen. The title is also compared in
  // the last assertion, so rewording the first one means changing it there too.
  it.each([
    ["the page goes away", (view: { unmount: () => void }) => view.unmount()],
    ["the switch back to the classic import", () => fireEvent.click(mustKey("deg-classic"))],
  ])("ends the engine's import session when %s", async (name, leave) => {
    const client = { session: engine.session(), ledgerKey: engine.key };
    let left = false;
    const view = render(
      <NavigatorProvider history={false}>
        <DegImportScreen client={client} summary={new LedgerSummary()} onLeave={() => (left = true)} onImported={null} restoreDraftOnOpen />
      </NavigatorProvider>,
    );
    // The preview needs the restored statement and binding, so the click has to wait for this
    // status.
    await waitFor(() => expect(mustKey("deg-status").textContent).toContain("Original input restored"));
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    await waitFor(() => expect(mustKey("deg-summary").textContent).toBe("New 2 · Categorized 2 · Duplicates to review 0"));
    // The handle is known to the screen and the engine only, so it is taken from the first
    // recorded "call" request, which exists once the preview has run.
    const sessionHandle = engine.ops("deg_import").map((r) => r.request as Record<string, unknown>).find((r) => r.op === "call")!.handle;
    // Shows the session alive before leaving; without this, a handle that never worked would also
    // pass the check after it.
    expect(callIn(sessionHandle)).toMatchObject({ ok: true });
    leave(view);
    // Closing happens asynchronously, hence the wait. Each attempt sends another "call" request,
    // which is why the next assertion filters the record for "close".
    await waitFor(() => expect(callIn(sessionHandle)).toMatchObject({ ok: false }));
    // Comparing the whole list demands exactly one close, with this handle; a second close would
    // fail the test.
    expect(engine.ops("deg_import").filter((r) => (r.request as Record<string, unknown>).op === "close")).toEqual([{ op: "deg_import", request: { op: "close", handle: sessionHandle } }]);
    // Unmounting must not report a leave through onLeave, while the switch to the classic import
    // must.
    expect(left).toBe(name !== "the page goes away");
  });
});

describe("a write that fails", () => {
  it("ends the engine's import session with its preview rows", async () => {
    const client = { session: engine.session(), ledgerKey: engine.key };
    render(
      <NavigatorProvider history={false}>
        <DegImportScreen client={client} summary={new LedgerSummary()} onLeave={() => undefined} onImported={null} restoreDraftOnOpen />
      </NavigatorProvider>,
    );
    await waitFor(() => expect(mustKey("deg-status").textContent).toContain("Original input restored"));
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    await waitFor(() => expect(mustKey("deg-summary").textContent).toBe("New 2 · Categorized 2 · Duplicates to review 0"));
    await act(async () => fireEvent.click(mustKey("deg-approve")));
    // The commit button stays disabled until the approval has taken effect, and a click on a
    // disabled button would do nothing.
    await waitFor(() => expect((mustKey("deg-commit") as HTMLButtonElement).disabled).toBe(false));
    const sessionHandle = engine.ops("deg_import").map((r) => r.request as Record<string, unknown>).find((r) => r.op === "call")!.handle;
    // Another app changed the ledger meanwhile: the engine refuses the write.
    engine.mount({ "main.bean": 'option "operating_currency" "CNY"\n2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n2026-01-01 open Income:Other CNY\n; edited\n' });
    await act(async () => fireEvent.click(mustKey("deg-commit")));
    // The commit click only leads to a confirmation; the write is attempted after this second
    // click.
    await act(async () => fireEvent.click(await waitFor(() => mustKey("deg-write-confirm"))));
    // The expected fragment asks for a new preview. It is Chinese although the language is set to
    // "en", so this part of the message does not follow the setting.
    await waitFor(() => expect(mustKey("deg-error").textContent).toContain("请重新预览"));
    // The screen is still mounted here, so the single close comes from the failed write and not
    // from leaving.
    await waitFor(() => expect(engine.ops("deg_import").filter((r) => (r.request as Record<string, unknown>).op === "close")).toEqual([{ op: "deg_import", request: { op: "close", handle: sessionHandle } }]));
    expect(callIn(sessionHandle)).toMatchObject({ ok: false });
  });
});

describe("a preview row's card", () => {
  it("shows each posting's amount with its own currency, else the row's", () => {
    // The first posting's CNY differs from the row's USD, so a card that took the row's currency
    // for both would fail.
    const row = { date: "2026-02-01", payee: "Cafe", currency: "USD", postings: [{ account: "Assets:Cash", amount: "-1.50", currency: "CNY" }, { account: "Expenses:Food", amount: "1.50" }] };
    expect(degRowCard(row).postings).toEqual([
      { account: "Assets:Cash", amount: { number: "-1.50", currency: "CNY" }, currency: "CNY" },
      { account: "Expenses:Food", amount: { number: "1.50", currency: "USD" } },
    ]);
    // The USD filled in for the card must not be written back into the row's own posting.
    expect(row.postings[1]).toEqual({ account: "Expenses:Food", amount: "1.50" });
  });
});

/** The next file the page's file input gives. */
function nextPickedFile(name: string, bytes: Uint8Array): void {
  // Has to be set before the button is clicked. The bytes travel as base64 beside a leniently
  // decoded text; for invalid UTF-8 that text already holds replacement characters, so only the
  // bytes still show the fault.
  servePageMethod("ledger_storage", "pickFile", () => ({ name, bytes: bytesToBase64(bytes), text: new TextDecoder().decode(bytes) }));
}

/**
 * The short name is the last segment: "Assets:OldCard" gives "OldCard". A null closing date means
 * the account is still open.
 */
const account = (path: string, closed: string | null = null): AccountRow => ({ path, short: path.split(":").pop()!, icon: null, book_currency: "CNY", opened_on: "2026-01-01", closed_on: closed, open_close_events: [] });

/** The screen with its draft restored; the summary's accounts include a card closed in March. */
async function restoredScreen() {
  const client = { session: engine.session(), ledgerKey: engine.key };
  const summary = new LedgerSummary();
  // The mounted ledger does not open Assets:OldCard; the screen can know it only through this
  // summary.
  summary.accounts = [account("Assets:Cash"), account("Assets:OldCard", "2026-03-01"), account("Expenses:Food")];
  render(
    <NavigatorProvider history={false}>
      <DegImportScreen client={client} summary={summary} onLeave={() => undefined} onImported={null} restoreDraftOnOpen />
    </NavigatorProvider>,
  );
  await waitFor(() => expect(mustKey("deg-status").textContent).toContain("Original input restored"));
}

const encode = (text: string) => new TextEncoder().encode(text);
const bindingJson = (template: string) => encode(JSON.stringify({ version: 1, template_yaml: template, rules_yaml: "rules: []\n", account_mapping: {}, default_currency: "CNY" }));
/**
 * Continues the template mapping: the two-space indent makes metadata a sibling of columns. The
 * status texts show the metadata name order_id, not the column title "Order No".
 */
const keyedTemplate = templateYaml + "  metadata:\n    order_id: Order No\n";
const PREFIX = "Couldn't complete this operation. Preview again, then review.\n";
const NOT_UTF8 = "The file isn't UTF-8 text; save it as UTF-8 and choose it again";

describe("the DEG screen's texts", () => {
  it("says after a preview that nothing is written yet", async () => {
    await restoredScreen();
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    await waitFor(() => expect(mustKey("deg-status").textContent).toBe("The preview isn't written yet. Resolve duplicates first, then review accounts row by row."));
  });

  it.each([
    ["a binding JSON without key columns", "deg-import-binding", bindingJson(templateYaml), "Binding loaded; the engine checks the template, rules and accounts at preview."],
    ["a binding JSON whose template names an order number", "deg-import-binding", bindingJson(keyedTemplate), "Binding loaded; unique keys taken from template metadata: order_id"],
    ["a template naming an order number", "deg-choose-template", encode(keyedTemplate), 'Unique keys taken from template metadata: order_id (change them under "Duplicate check settings")'],
  ])("reads %s with its own status", async (_name, button, bytes, status) => {
    await restoredScreen();
    nextPickedFile("picked", bytes);
    await act(async () => fireEvent.click(mustKey(button)));
    await waitFor(() => expect(mustKey("deg-status").textContent).toBe(status));
    expect(byKey("deg-error")).toBeNull();
  });

  it("says where a loaded binding leaves the user", async () => {
    await restoredScreen();
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    // Waits for a finished preview, so the binding is loaded over existing preview rows.
    await waitFor(() => expect(byKey("deg-summary")).not.toBeNull());
    await act(async () => fireEvent.click(mustKey("deg-load-binding")));
    await waitFor(() => expect(mustKey("deg-status").textContent).toBe("Loaded this ledger's binding; choose a statement and preview again."));
  });

  it.each([
    ["deg-currency", "deg-currency-dialog", "Default currency (doesn't override explicit statement currencies)"],
    ["deg-mapping-add", "deg-placeholder-dialog", "Account placeholder in the template (e.g. Assets:Alipay)"],
    ["deg-unique-keys", "deg-keys-dialog", "Unique keys (comma-separated)"],
  ])("titles the dialog of %s", async (button, dialog, title) => {
    await restoredScreen();
    await act(async () => fireEvent.click(mustKey(button)));
    // MUI renders a dialog title as an h2, which is what this selector relies on.
    expect(mustKey(dialog).querySelector("h2")?.textContent).toBe(title);
  });
});

describe("a chosen template, rules or binding file", () => {
  // 0xC3 opens a two-byte character that never comes: a lenient decoder would put U+FFFD there.
  const broken = new Uint8Array([...encode("rules:\n  - name: caf"), 0xc3, 0x0a]);
  // The same broken bytes go through all three buttons. They are not JSON either, so the binding
  // case also shows that the encoding is checked before the content is parsed. The third column is
  // the text expected on the button of the material that stays.
  it.each([
    ["template", "deg-choose-template", "Template chosen"],
    ["rules", "deg-choose-rules", "Rules chosen"],
    ["binding JSON", "deg-import-binding", "Template chosen"],
  ])("is refused as %s when it is not UTF-8, and the binding stays", async (_name, button, subtitle) => {
    await restoredScreen();
    nextPickedFile("broken.yaml", broken);
    await act(async () => fireEvent.click(mustKey(button)));
    await waitFor(() => expect(mustKey("deg-error").textContent).toBe(PREFIX + NOT_UTF8));
    // The failure clears the status of the restore.
    expect(byKey("deg-status")).toBeNull();
    // The binding button's case is checked on the template button, where the template the binding
    // brought is shown.
    expect(mustKey(button === "deg-choose-rules" ? "deg-choose-rules" : "deg-choose-template").textContent).toContain(subtitle);
    // The restored material still previews as it did.
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    // Equal counts to an ordinary preview show that the refused file replaced neither the template
    // nor the rules.
    await waitFor(() => expect(mustKey("deg-summary").textContent).toBe("New 2 · Categorized 2 · Duplicates to review 0"));
  });
});

describe("mapping a placeholder", () => {
  it("offers the accounts open on the earliest preview row's day", async () => {
    await restoredScreen();
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    await waitFor(() => expect(byKey("deg-summary")).not.toBeNull());
    await act(async () => fireEvent.click(mustKey("deg-mapping-Assets:Wallet")));
    await waitFor(() => expect(byKey("account-picker")).not.toBeNull());
    // The picker's accounts are looked up after opening the Assets level.
    fireEvent.click(mustKey("acct-level-Assets"));
    // Closed in March, the card was open on the statement's first of February (not today).
    expect(byKey("acct-Assets:OldCard")).not.toBeNull();
    expect(byKey("acct-Assets:Cash")).not.toBeNull();
  });
});
