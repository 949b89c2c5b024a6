// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { WriteLocationCard } from "./WriteLocationCard";

// The engine in this process. It answers from its mount, so a stored template is mounted back as
// the folder would hold it after the save.
const engine = inProcessEngine("tavelo-vfs://-51/main.bean");
engine.remountWrites = true;

/**
 * Include paths are relative to the including file: main.bean leads to month/months.bean, whose
 * "2026/09.bean" resolves to month/2026/09.bean. That one monthly file is what lets the layout
 * month/YYYY/MM be detected.
 */
const ledger = {
  "main.bean": '2026-01-01 open Assets:Cash CNY\ninclude "month/months.bean"\n',
  "month/months.bean": 'include "2026/09.bean"\n',
  "month/2026/09.bean": '2026-09-03 * "Tea"\n  Assets:Cash  -2.00 CNY\n  Assets:Cash   2.00 CNY\n',
};

function show() {
  return render(
    <NavigatorProvider history={false}>
      <WriteLocationCard location={{ session: engine.session(), ledgerKey: engine.key }} />
    </NavigatorProvider>,
  );
}

const status = () => mustKey("write-location-status").textContent;
/**
 * Null means that no notice is shown, which keeps that case apart from a notice with empty text.
 */
const message = () => byKey("write-location-message")?.textContent ?? null;
/**
 * Reads the data attribute instead of colours or classes, and returns a list so that a test can
 * tell one selected chip from none or several.
 */
const selectedChips = () => [...document.querySelectorAll('[data-selected="true"]')].map((chip) => chip.getAttribute("data-key"));
/**
 * The templates sent to the engine so far, in order. A return to detection appears as an empty
 * string, and a template refused before sending does not appear at all.
 */
const layoutSets = () => engine.ops("layout_set").map((r) => r.template);

/**
 * Replaces the whole field value in one change event, so text left from an earlier step is not
 * kept in front of it.
 */
function typeCustom(text: string): void {
  fireEvent.change(mustKey("write-location-custom"), { target: { value: text } });
}

/**
 * Waits for the card to be idle before the next step. An enabled save button says that no store is
 * running; the empty async act then lets React apply updates still queued in promises, so the test
 * does not type into a card that is about to render again.
 */
async function settle(): Promise<void> {
  await waitFor(() => expect((mustKey("write-location-save") as HTMLButtonElement).disabled).toBe(false));
  await act(async () => undefined);
}

// The date is pinned because templates are filled in with the current day: on 2026-09-20, YYYY
// gives 2026.bean and month/YYYY/MM gives month/2026/09.bean. The tests compare complete lists of
// sent templates, so the shared engine is reset to start each list empty. holdOp names the one
// operation that a test can delay through engine.hold.
beforeEach(() => {
  installLedgerSessionServices();
  languageSetting.value = AppLanguage.en;
  engine.setToday("2026-09-20");
  engine.mount(ledger);
  engine.reset();
  engine.holdOp = "layout_set";
});

// Undoes the pinned date and language, both of which live outside the rendered card and would
// otherwise outlast it.
afterEach(() => {
  cleanup();
  engine.setToday(null);
  languageSetting.value = null;
});

describe("the write-location card", () => {
  it("reads the detected layout, selects its chip and offers no restore", async () => {
    show();
    // Checked without waiting, since the first render happens before the engine has answered. The
    // wait that follows covers the answer itself.
    expect(status()).toBe("Reading…");
    await waitFor(() => expect(status()).toBe("Current: month/YYYY/MM · auto-detected from existing files\nNext entry goes to: month/2026/09.bean"));
    // A chip's key contains its template, slashes included, so this also shows that the detected
    // layout and the preset are the same string.
    expect(selectedChips()).toEqual(["write-location-preset-month/YYYY/MM"]);
    expect(byKey("write-location-restore")).toBeNull();
    expect(mustKey("write-location-preset-YYYY").textContent).toBe("2026.bean (yearly)");
  });

  it("stores a chip's template, shows the setting with its restore button, and restores detection", async () => {
    show();
    await waitFor(() => expect(selectedChips()).toHaveLength(1));
    fireEvent.click(mustKey("write-location-preset-YYYY"));
    // The notice and the newly read layout are awaited separately, because they may arrive in
    // different renders.
    await waitFor(() => expect(message()).toBe("Saved: YYYY"));
    await waitFor(() => expect(status()).toBe("Current: YYYY · your setting\nNext entry goes to: 2026.bean"));
    expect(selectedChips()).toEqual(["write-location-preset-YYYY"]);

    fireEvent.click(mustKey("write-location-restore"));
    await waitFor(() => expect(message()).toBe("Restored to auto-detect"));
    await waitFor(() => expect(byKey("write-location-restore")).toBeNull());
    // The first entry is the chip's template, the second the restore button, which sends an empty
    // template instead of using an operation of its own.
    expect(layoutSets()).toEqual(["YYYY", ""]);
  });

  it("sends a custom template trimmed, an empty field as detection, and selects no chip for a custom layout", async () => {
    show();
    await waitFor(() => expect(selectedChips()).toHaveLength(1));
    typeCustom("  books/YYYY/MM ");
    fireEvent.click(mustKey("write-location-save"));
    await waitFor(() => expect(message()).toBe("Saved: books/YYYY/MM"));
    await waitFor(() => expect(status()).toMatch(/^Current: books\/YYYY\/MM · your setting/));
    // A successful save clears the field. The second click on save below therefore sends an empty
    // string and returns to detection, without the test typing anything.
    expect((mustKey("write-location-custom") as HTMLInputElement).value).toBe("");
    expect(selectedChips()).toEqual([]);

    fireEvent.click(mustKey("write-location-save"));
    await waitFor(() => expect(message()).toBe("Restored to auto-detect"));
    expect(layoutSets()).toEqual(["books/YYYY/MM", ""]);
  });

  it("refuses a template that leaves the folder before sending it, and shows the engine's refusal, keeping the field", async () => {
    show();
    await settle();
    typeCustom("../elsewhere/YYYY");
    fireEvent.click(mustKey("write-location-save"));
    await waitFor(() => expect(message()).toBe("The ledger path must be inside the selected folder: ../elsewhere/YYYY"));
    // Nothing was sent, so this refusal was decided before the engine was asked. The field keeps
    // the text, so the user can correct it instead of typing it again.
    expect(layoutSets()).toEqual([]);
    expect((mustKey("write-location-custom") as HTMLInputElement).value).toBe("../elsewhere/YYYY");

    await settle();
    // This path stays inside the folder and is refused for a different reason: it has MM but no
    // YYYY.
    typeCustom("month/MM");
    fireEvent.click(mustKey("write-location-save"));
    await waitFor(() => expect(message()).toBe('The template "month/MM" needs YYYY (the year) in it'));
    expect((mustKey("write-location-custom") as HTMLInputElement).value).toBe("month/MM");
  });

  it("ignores chips while a store runs", async () => {
    show();
    await waitFor(() => expect(selectedChips()).toHaveLength(1));
    let release!: () => void;
    // Set before the click, so the store it triggers stays unfinished until release is called. The
    // request is already listed while it waits, which is how the test knows that the store has
    // started.
    engine.hold = new Promise((resolve) => (release = resolve));
    fireEvent.click(mustKey("write-location-preset-YYYY-MM"));
    await waitFor(() => expect(layoutSets()).toEqual(["YYYY-MM"]));
    expect(mustKey("write-location-preset-YYYY").getAttribute("aria-disabled")).toBe("true");
    // The click is dispatched even though the chip is disabled. Settling before the final check
    // gives a wrongly started second store time to show up in the list.
    fireEvent.click(mustKey("write-location-preset-YYYY"));
    release();
    await waitFor(() => expect(message()).toBe("Saved: YYYY-MM"));
    await settle();
    expect(layoutSets()).toEqual(["YYYY-MM"]);
  });
});
