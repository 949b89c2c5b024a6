// @vitest-environment jsdom
// The DEG screen over the engine itself: a restored draft previewed, then the screen left (the
// page closed, or the switch back to the classic import) ends the engine's import session.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import "../../engine/session/ledgerCommandRouting";
import { LedgerSummary } from "../../engine/LedgerSummary";
import { mustKey } from "../../../tests/support/byKey";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { degDraftOf } from "./degDraft";
import { degRowCard, DegImportScreen } from "./DegImportScreen";

const engine = inProcessEngine("tavelo-vfs://-d3/main.bean");

const templateYaml = ["id: shop", "name: Shop", "template:", "  account: Assets:Wallet", "  expense_account: Expenses:Food", "  income_account: Income:Other", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", ""].join("\n");

const draft = degDraftOf({
  instance: "default",
  binding: { version: 1, template_yaml: templateYaml, rules_yaml: "rules: []\n", account_mapping: { "Assets:Wallet": "Assets:Cash" }, default_currency: "CNY" },
  statementName: "shop.csv",
  statement: new TextEncoder().encode("Date,Payee,Amount\n2026-02-01,Cafe,-12.50\n2026-02-02,Bakery,-3.00\n"),
  windowDays: 0,
  uniqueKeys: [],
});

beforeEach(() => {
  languageSetting.value = "en";
  engine.reset();
  engine.remountWrites = true;
  engine.mount({
    "main.bean": 'option "operating_currency" "CNY"\n2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n2026-01-01 open Income:Other CNY\n',
    ".tavelo/import-draft.json": JSON.stringify({ version: 1, draft }),
  });
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/** The engine's answer to a command inside the import session `handle`. */
const callIn = (handle: unknown) => engine.reply({ op: "deg_import", request: { op: "call", handle, command: { op: "load" } } });

describe("leaving the DEG screen", () => {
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
    await waitFor(() => expect(mustKey("deg-status").textContent).toContain("Original input restored"));
    await act(async () => fireEvent.click(mustKey("deg-preview")));
    await waitFor(() => expect(mustKey("deg-summary").textContent).toBe("New 2 · Categorized 2 · Duplicates to review 0"));
    const sessionHandle = engine.ops("deg_import").map((r) => r.request as Record<string, unknown>).find((r) => r.op === "call")!.handle;
    expect(callIn(sessionHandle)).toMatchObject({ ok: true });
    leave(view);
    await waitFor(() => expect(callIn(sessionHandle)).toMatchObject({ ok: false }));
    expect(engine.ops("deg_import").filter((r) => (r.request as Record<string, unknown>).op === "close")).toEqual([{ op: "deg_import", request: { op: "close", handle: sessionHandle } }]);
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
    await waitFor(() => expect((mustKey("deg-commit") as HTMLButtonElement).disabled).toBe(false));
    const sessionHandle = engine.ops("deg_import").map((r) => r.request as Record<string, unknown>).find((r) => r.op === "call")!.handle;
    // Another app changed the ledger meanwhile: the engine refuses the write.
    engine.mount({ "main.bean": 'option "operating_currency" "CNY"\n2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n2026-01-01 open Income:Other CNY\n; edited\n' });
    await act(async () => fireEvent.click(mustKey("deg-commit")));
    await act(async () => fireEvent.click(await waitFor(() => mustKey("deg-write-confirm"))));
    await waitFor(() => expect(mustKey("deg-error").textContent).toContain("请重新预览"));
    await waitFor(() => expect(engine.ops("deg_import").filter((r) => (r.request as Record<string, unknown>).op === "close")).toEqual([{ op: "deg_import", request: { op: "close", handle: sessionHandle } }]));
    expect(callIn(sessionHandle)).toMatchObject({ ok: false });
  });
});

describe("a preview row's card", () => {
  it("shows each posting's amount with its own currency, else the row's", () => {
    const row = { date: "2026-02-01", payee: "Cafe", currency: "USD", postings: [{ account: "Assets:Cash", amount: "-1.50", currency: "CNY" }, { account: "Expenses:Food", amount: "1.50" }] };
    expect(degRowCard(row).postings).toEqual([
      { account: "Assets:Cash", amount: { number: "-1.50", currency: "CNY" }, currency: "CNY" },
      { account: "Expenses:Food", amount: { number: "1.50", currency: "USD" } },
    ]);
    expect(row.postings[1]).toEqual({ account: "Expenses:Food", amount: "1.50" });
  });
});
