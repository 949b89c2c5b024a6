// @vitest-environment jsdom
// The import start page without a ledger, and the statement format editor.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../app/appLanguage";
import { NavigatorProvider, useNavigator, type AppNavigator } from "../app/navigation/AppNavigator";
import { LedgerSummary } from "../engine/LedgerSummary";
import { byKey, mustKey } from "../../tests/support/byKey";
import { ImportHubPage, importCounts } from "./ImportHubPage";
import type { Json } from "./importPreview";
import { StatementFormatEditor } from "./StatementFormatEditor";
import { newStatementFormat, setMappedColumn, setMetadataColumn, setSkipRows, setDateFormat, workingCopy, addMetadataEntry, shownHeader } from "./statementFormatModel";

// Checks the import start page, the functions that edit a statement format kept as plain JSON, and
// the editor page that hands an edited format back. Pages are rendered in jsdom inside a
// NavigatorProvider and their elements are found mostly by key. Each test starts with the language
// set to English, because the expected texts are English, and ends with the language value back at
// null. The model tests render nothing: they change one format object in place and read it back.
beforeEach(() => {
  languageSetting.store = null;
  languageSetting.value = "en";
});
afterEach(() => {
  // Unmounts what the test rendered; otherwise its elements would stay in the shared jsdom
  // document and a key lookup in the next test could find them.
  cleanup();
  languageSetting.value = null;
});

function summaryOf(tx: number, auto: number): LedgerSummary {
  const summary = new LedgerSummary();
  summary.tx_count = tx;
  summary.auto_count = auto;
  return summary;
}

describe("the import start page", () => {
  it("counts totals, manual and automatic entries, never a manual count below 0", () => {
    // 10 total less 12 automatic would be -2, so manual shows 0, while the automatic count is not
    // cut down to the total.
    expect(importCounts(summaryOf(10, 12))).toEqual({ total: 10, manual: 0, auto: 12 });
    expect(importCounts(summaryOf(10, 3))).toEqual({ total: 10, manual: 7, auto: 3 });
    expect(importCounts(null)).toEqual({ total: 0, manual: 0, auto: 0 });
  });

  it("hides the tiles without entries, and each first step asks for a ledger, keeping the typed sentence", () => {
    render(
      <NavigatorProvider>
        <ImportHubPage summary={summaryOf(0, 0)} client={null} onLedgerChanged={null} />
      </NavigatorProvider>,
    );
    expect(byKey("f7-total")).toBeNull();
    fireEvent.change(mustKey("f7-one-line"), { target: { value: "lunch 30" } });
    for (const key of ["f7-import-sample", "f7-restore", "f7-recommend", "f7-adopt"]) {
      fireEvent.click(mustKey(key));
      expect(mustKey("f7-result").textContent).toBe("Open a ledger first");
    }
    // Read after all four clicks, so none of the steps may clear the sentence.
    expect((mustKey("f7-one-line") as HTMLInputElement).value).toBe("lunch 30");
  });

  it("shows Total 10, Manual 0 and Auto 12", () => {
    render(
      <NavigatorProvider>
        <ImportHubPage summary={summaryOf(10, 12)} client={null} onLedgerChanged={null} />
      </NavigatorProvider>,
    );
    expect([mustKey("f7-total"), mustKey("f7-manual"), mustKey("f7-auto")].map((e) => e.textContent)).toEqual(["Total10", "Manual0", "Auto12"]);
  });
});

describe("the statement format model", () => {
  it("makes a new format with exactly the editor's keys", () => {
    const format = newStatementFormat(1_700_000_000_000);
    // toEqual overlooks keys holding undefined but not keys holding null, so encoding has to be
    // present as null.
    expect(format).toEqual({ id: "1700000000000000", name: "新账单格式", source_headers: [], column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 }, skip_leading_rows: 0, delimiter: ",", encoding: null, metadata_mapping: [] });
  });

  it("stores typed columns from 0, clears a mapping for an empty, unreadable or below-1 number", () => {
    const format = workingCopy(null);
    // Typed column numbers count from 1 and stored ones from 0, so "5" becomes 4.
    setMappedColumn(format, "amount_currency_column", "5");
    expect((format.column_mapping as Json).amount_currency_column).toBe(4);
    // "0" is refused like the others because it would be stored as -1. The key must stay with
    // null, not be removed.
    for (const text of ["", "x", "0", "-3"]) {
      setMappedColumn(format, "amount_currency_column", text);
      expect(format.column_mapping as Json).toHaveProperty("amount_currency_column", null);
    }
    setSkipRows(format, "abc");
    expect(format.skip_leading_rows).toBe(0);
    setDateFormat(format, "");
    expect(format.date_format).toBeNull();
  });

  it("takes a metadata column's header, and drops the old one for a column without a header", () => {
    const format = workingCopy({ id: "1", source_headers: ["Date", "Amount", "Order"], version: 3 });
    addMetadataEntry(format);
    // The live entry inside the format, not a copy: the calls below change it in place, so one
    // reference shows every step.
    const entry = (format.metadata_mapping as Json[])[0];
    expect(shownHeader(format, entry)).toBe("Date");
    setMetadataColumn(format, entry, "3");
    expect(entry).toMatchObject({ column: 2, source_header: "Order" });
    // Column 9 is stored as 8, past the three headers. The number is kept, but "Order" must go
    // because it named another column.
    setMetadataColumn(format, entry, "9");
    expect(entry.column).toBe(8);
    expect(entry.source_header).toBeUndefined();
    setMetadataColumn(format, entry, "0");
    expect(entry.column).toBeNull();
    expect(format.version).toBe(3);
  });
});

describe("the statement format editor", () => {
  let navigator: AppNavigator;
  function Opener() {
    // A hook works only while a component renders, so this empty component passes the navigator
    // out to the test.
    navigator = useNavigator();
    return null;
  }

  it("returns the edited copy with every key it does not show, and shows a custom delimiter first", async () => {
    render(
      <NavigatorProvider>
        <Opener />
      </NavigatorProvider>,
    );
    let result: Promise<Json | undefined> = Promise.resolve(undefined);
    // The promise is stored, not awaited, inside act: it settles only when the editor closes, and
    // the save click comes later.
    await act(async () => {
      result = navigator.push<Json>(() => <StatementFormatEditor format={{ id: "7", name: "Bank", delimiter: "|", version: 2, column_mapping: { date: 0 } }} />);
    });
    expect(screen.getByText("Custom: |")).toBeTruthy();
    fireEvent.change(mustKey("format-column-amount"), { target: { value: "2" } });
    fireEvent.change(mustKey("format-name"), { target: { value: "Bank 2" } });
    await act(async () => fireEvent.click(mustKey("format-save")));
    expect(await result).toEqual({ id: "7", name: "Bank 2", delimiter: "|", version: 2, column_mapping: { date: 0, amount: 1 } });
  });
});
