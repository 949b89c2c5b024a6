// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EngineClient } from "../../engine/engineRequests";
import type { LedgerSession } from "../../engine/LedgerSession";
import { LedgerSummary, type PriceRow } from "../../engine/LedgerSummary";
import { languageSetting, type LanguageSettingStore } from "../appLanguage";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../diagnostics/diagnosticsLog";
import { setDiagnosticsFiles } from "../diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles } from "../diagnostics/memoryDiagnosticsFiles";
import { MePage, type MePageInputs } from "./MePage";
import { NavigatorProvider } from "../navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import "../../engine/session/ledgerCommandRouting";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { registerPages } from "./registerPages";

// The pages these tests open belong to other features.
registerPages();

/**
 * Stands in for the settings storage and keeps the values handed to it in order. A save is
 * recorded before it can fail, so a rejected save still leaves its value in the list.
 */
class RecordingStore implements LanguageSettingStore {
  saved: unknown[] = [];
  fail = false;
  readSetting(): unknown {
    return null;
  }
  async saveSetting(_key: string, value: unknown): Promise<void> {
    this.saved.push(value);
    if (this.fail) throw new Error("disk full");
  }
}

let store: RecordingStore;

// The starting language is set while no store is attached and the recorder comes last, so the list
// holds only what the test itself causes. The log is cleared because one test searches it for a
// failure line.
beforeEach(async () => {
  setDiagnosticsFiles(memoryDiagnosticsFiles());
  await clearDiagnosticsLog();
  store = new RecordingStore();
  languageSetting.store = null;
  languageSetting.value = "en";
  languageSetting.store = store;
});
// Unmounts first, so no page of the finished test is still shown when the language is reset; the
// store is detached before the reset for the same reason as in the setup.
afterEach(() => {
  cleanup();
  languageSetting.store = null;
  languageSetting.value = null;
});



/**
 * The rows are identical on purpose of brevity: the page's "3 currency pairs" below follows the
 * number of rows, not of distinct pairs.
 */
function summaryWithPrices(count: number): LedgerSummary {
  const summary = new LedgerSummary();
  summary.prices = Array.from({ length: count }, (): PriceRow => ({
    date: "2026-09-01",
    currency: "USD",
    target_currency: "CNY",
    price: "7.1",
    file: "prices.bean",
  }));
  return summary;
}

/**
 * One engine serves the whole file, so a test that needs it resets it and mounts its own ledger
 * before rendering.
 */
const engine = inProcessEngine("tavelo-vfs://-4d/main.bean");

// The page only hands the client on; any session object names it.
const client: EngineClient = { session: {} as LedgerSession, ledgerKey: "tavelo-vfs://1a2b/index.bean" };

/**
 * The defaults describe the page with no ledger open and callbacks that do nothing. The overrides
 * are spread last, so a test names just the inputs it cares about.
 */
function renderMe(overrides: Partial<MePageInputs> = {}) {
  const inputs: MePageInputs = {
    summary: null,
    client: null,
    ledgerLabel: "",
    openLedgerPage: () => undefined,
    onLedgerChanged: () => undefined,
    openImportHub: () => undefined,
    openLesson: () => undefined,
    ...overrides,
  };
  return render(
    <NavigatorProvider history={false}>
      <MePage {...inputs} />
    </NavigatorProvider>,
  );
}

/**
 * Rows that must be there even with no client and no summary. The templates and tools rows are
 * left out because they appear only with a ledger.
 */
const alwaysShown = [
  "me-ledger",
  "me-open-prices",
  "me-double-entry-lesson",
  "me-open-import",
  "me-open-appearance",
  "me-open-language",
  "me-open-feedback",
  "me-open-website",
  "me-open-homepage",
  "me-open-licenses",
];

describe("the Me page rows", () => {
  it("without a ledger: no templates or tools rows, the ledger row reads Not open", () => {
    renderMe();
    for (const key of alwaysShown) expect(byKey(key)).not.toBeNull();
    expect(byKey("me-open-templates")).toBeNull();
    expect(screen.queryByText("Ledger tools")).toBeNull();
    expect(mustKey("me-ledger").textContent).toContain("Not open");
    expect(mustKey("me-open-prices").textContent).toContain("No quotes yet");
    expect(mustKey("me-open-language").textContent).toContain("English");
    expect(mustKey("me-open-website").textContent).toContain("Website tavelo.app");
  });

  it("with a ledger: the engine rows appear and the summary's title and prices are shown", () => {
    const summary = summaryWithPrices(3);
    // The title differs from the label "index.bean" passed below, so finding it in the ledger row
    // shows that the summary's title is used.
    summary.title = "Household";
    renderMe({ client, summary, ledgerLabel: "index.bean" });
    expect(byKey("me-open-templates")).not.toBeNull();
    expect(screen.getByText("Ledger tools")).toBeTruthy();
    expect(mustKey("me-ledger").textContent).toContain("Household");
    expect(mustKey("me-open-prices").textContent).toContain("Latest quotes for 3 currency pairs");
  });

  it("runs the shell's callbacks and opens the licences, feedback and diagnostic log pages", () => {
    const taps: string[] = [];
    renderMe({
      openLedgerPage: () => taps.push("ledger"),
      openImportHub: () => taps.push("import"),
      openLesson: () => taps.push("lesson"),
    });
    fireEvent.click(mustKey("me-ledger"));
    fireEvent.click(mustKey("me-open-import"));
    fireEvent.click(mustKey("me-double-entry-lesson"));
    expect(taps).toEqual(["ledger", "import", "lesson"]);
    fireEvent.click(mustKey("me-open-licenses"));
    expect(mustKey("licences-page").textContent).toContain("Third-party licenses");
    // The licences page is still open at this point; the click relies on the Me page staying in
    // the document beneath it.
    fireEvent.click(mustKey("me-open-feedback"));
    expect(byKey("feedback-page")).not.toBeNull();
    // The text may occur more than once, so the first match is taken; getAllByText throws when
    // there is none, which makes the index sure to hit.
    fireEvent.click(screen.getAllByText("Diagnostic log")[0]!);
    expect(mustKey("diagnostics-overview-text").textContent).toContain("Last abnormal exit: ");
  });

  it("opens the ledger tools on the open ledger and hands its change callback on", async () => {
    engine.reset();
    engine.mount({ "main.bean": '2026-01-01 open Assets:Cash CNY\n' });
    let changed = 0;
    // This test needs a session that answers, unlike the empty object in the shared client. The
    // void drops the counter's old value, so the callback returns nothing.
    renderMe({ client: { session: engine.session(), ledgerKey: engine.key }, summary: new LedgerSummary(), onLedgerChanged: () => void changed++ });
    fireEvent.click(screen.getByText("Ledger tools"));
    // The status text arrives after the engine has answered, so the request count below is read
    // only once this line has shown up.
    await waitFor(() => expect(mustKey("write-location-status").textContent).toMatch(/^Current: \(no split\)/));
    expect(engine.ops("layout_get")).toHaveLength(1);

    // The files page behind the tools page reports a saved file through the Me page's callback.
    fireEvent.click(mustKey("tools-files"));
    await waitFor(() => expect(byKey("ledger-file-0")).not.toBeNull());
    fireEvent.click(mustKey("ledger-file-0"));
    await waitFor(() => expect(byKey("ledger-file-page")).not.toBeNull());
    fireEvent.change(mustKey("source-input"), { target: { value: "; rewritten\n" } });
    fireEvent.click(mustKey("ledger-file-save"));
    // The save runs two pages below the Me page, and its report has to travel back up to the
    // callback given to renderMe, taking the count from 0 to 1.
    await waitFor(() => expect(changed).toBe(1));
  });
});

describe("the language dialog", () => {
  it("lists the five choices with the current one selected", () => {
    renderMe();
    fireEvent.click(mustKey("me-open-language"));
    // Matches come back in document order, so the comparison fixes the sequence of the choices as
    // well as their set.
    const keys = [...document.querySelectorAll('[role="radio"]')].map((row) => row.getAttribute("data-key"));
    expect(keys).toEqual(["language-system", "language-zh-Hans", "language-zh-Hant", "language-en", "language-ja"]);
    expect(mustKey("language-en").getAttribute("aria-checked")).toBe("true");
    expect(mustKey("language-system").textContent).toContain("Follow system");
  });

  it("switches every text at once when a language is chosen, and saves it", async () => {
    renderMe();
    fireEvent.click(mustKey("me-open-language"));
    fireEvent.click(mustKey("language-ja"));
    // Choosing a row also closes the dialog; once its rows are gone, the checks below read the
    // page itself.
    await waitFor(() => expect(byKey("language-ja")).toBeNull());
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("マイページ");
    expect(mustKey("me-open-language").textContent).toContain("日本語");
    // The texts change without waiting for the save, so the save gets its own wait. The exact list
    // also rules out a second save.
    await waitFor(() => expect(store.saved).toEqual(["ja"]));
  });

  it("saves nothing when the language already in force is chosen, or when the dialog is dismissed", async () => {
    renderMe();
    fireEvent.click(mustKey("me-open-language"));
    // English is already in force from the setup, so this choice closes the dialog without a
    // change to store.
    fireEvent.click(mustKey("language-en"));
    await waitFor(() => expect(byKey("language-en")).toBeNull());
    fireEvent.click(mustKey("me-open-language"));
    // Second way out: the key event bubbles up from the dialog element, and the rows must vanish
    // with no choice made.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await waitFor(() => expect(byKey("language-en")).toBeNull());
    expect(store.saved).toEqual([]);
    expect(languageSetting.value).toBe("en");
  });

  it("keeps the chosen language when its save fails, logs the failure, and the next choice still works", async () => {
    store.fail = true;
    renderMe();
    fireEvent.click(mustKey("me-open-language"));
    fireEvent.click(mustKey("language-zh-Hans"));
    // The log line is the sign that the rejected save has been handled; only then is it worth
    // checking that the heading kept the new language.
    await waitFor(() => expect(renderDiagnosticsLog()).toContain("op=settings.language_save ok=0"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("我的");

    store.fail = false;
    fireEvent.click(mustKey("me-open-language"));
    fireEvent.click(mustKey("language-system"));
    // "zh-Hans" is there although its save failed, since the recorder notes a value before
    // throwing. Following the system is stored as null, not as a language tag.
    await waitFor(() => expect(store.saved).toEqual(["zh-Hans", null]));
    // An empty async act lets pending promise callbacks and React updates finish before the final
    // value is read.
    await act(async () => undefined);
    expect(languageSetting.value).toBeNull();
  });
});
