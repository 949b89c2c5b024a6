// @vitest-environment jsdom
// The composer's date: its button names the year of another year's entry, and the date sheet's
// calendar and typed day set it, within 1900-01-01 and 2200-01-01.
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { stubReducedMotion } from "../../../tests/support/stubReducedMotion";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { EntryComposer } from "../composer/EntryComposer";
import { entryDateLabel } from "../composer/entryDate";

/**
 * Renders the whole composer, so the tests cover the path from its date button to the sheet and
 * back to the button's label.
 */
async function openDateSheet() {
  render(
    <NavigatorProvider history={false}>
      <EntryComposer accounts={[]} accountBook={[]} aliases={new Map()} operatingCurrency="CNY" client={null} />
    </NavigatorProvider>,
  );
  fireEvent.click(mustKey("composer-date"));
  await waitFor(() => expect(byKey("entry-date-sheet")).not.toBeNull());
}

/**
 * Polls until the sheet has left the document, since it need not be gone as soon as a day is
 * picked.
 */
const sheetGone = () => waitFor(() => expect(byKey("entry-date-sheet")).toBeNull());
/**
 * Values are those of the options, so months count from 0: January is 0.
 */
const select = (key: string, value: number) => fireEvent.change(mustKey(key), { target: { value: String(value) } });
const dateButton = () => mustKey("composer-date").getAttribute("aria-label");
const disabled = (key: string) => (mustKey(key) as HTMLButtonElement).disabled;

beforeEach(() => {
  // The expectations below are English texts, so the language must not depend on the machine
  // running the tests.
  languageSetting.value = AppLanguage.en;
  stubReducedMotion(false);
});

afterEach(() => {
  // Unmounts first, so no rendered component is left when the shared language setting is reset.
  cleanup();
  languageSetting.value = null;
});

describe("the entry date", () => {
  // Date months count from 0, so (2026, 2, 5) is March 5. "Now" is the last day of 2026: January
  // 2, 2027 is two days away and still shows its year, as the calendar year decides, not the
  // distance.
  it.each([
    [AppLanguage.en, new Date(2026, 2, 5), "Mar 5"],
    [AppLanguage.en, new Date(2015, 11, 29), "Dec 29, 2015"],
    [AppLanguage.zhHans, new Date(2026, 2, 5), "3月5日"],
    [AppLanguage.zhHant, new Date(2015, 11, 29), "2015年12月29日"],
    [AppLanguage.ja, new Date(2027, 0, 2), "2027年1月2日"],
  ])("in %s reads %s as %j in 2026", (language, date, label) => {
    languageSetting.value = language;
    expect(entryDateLabel(date, new Date(2026, 11, 31))).toBe(label);
  });

  it("opens on the entry's month and takes a picked day", async () => {
    await openDateSheet();
    // Without a ledger the sample entry is of 2026-09-18.
    expect(mustKey("entry-date-day-2026-09-18").getAttribute("aria-pressed")).toBe("true");
    // textContent joins the visible "18" with the visually hidden full date.
    expect(mustKey("entry-date-day-2026-09-18").textContent).toBe("18Friday, September 18, 2026");
    // October 1 falls within the 42 cells drawn for September, yet gets no button because it
    // belongs to another month.
    expect(byKey("entry-date-day-2026-10-01")).toBeNull();
    fireEvent.click(mustKey("entry-date-next"));
    fireEvent.click(mustKey("entry-date-day-2026-10-01"));
    await sheetGone();
    // The expected label is computed with the same function, so the test holds in whatever year it
    // runs.
    expect(dateButton()).toBe("Entry date " + entryDateLabel(new Date(2026, 9, 1)));
  });

  it("moves through the days with the arrow keys, into the next month, with one Tab stop", async () => {
    await openDateSheet();
    const tabStops = () => [...mustKey("entry-date-days").querySelectorAll("button")].filter((b) => b.tabIndex === 0).map((b) => b.dataset.key);
    expect(tabStops()).toEqual(["entry-date-day-2026-09-18"]);
    mustKey("entry-date-day-2026-09-18").focus();
    // From September 18 the keys lead to 19, 26, October 3, October 2, September 25 and October 2
    // again, crossing the month boundary in both directions. Each key goes to the element focused
    // at that moment, so the focus must have followed the previous one.
    for (const key of ["ArrowRight", "ArrowDown", "ArrowDown", "ArrowLeft", "ArrowUp", "ArrowDown"]) fireEvent.keyDown(document.activeElement!, { key });
    await waitFor(() => expect((document.activeElement as HTMLElement).dataset.key).toBe("entry-date-day-2026-10-02"));
    expect(tabStops()).toEqual(["entry-date-day-2026-10-02"]);
    fireEvent.click(document.activeElement!);
    await sheetGone();
    expect(dateButton()).toBe("Entry date " + entryDateLabel(new Date(2026, 9, 2)));
  });

  it("takes a typed day of another year, and refuses one out of range in words", async () => {
    await openDateSheet();
    const typed = mustKey("composer-date-input");
    // One day past either limit, a day February does not have, and a wrong format. Changing the
    // text clears the old error, so the message found belongs to the current value.
    for (const wrong of ["2200-01-02", "1899-12-31", "2015-02-30", "29.12.2015"]) {
      fireEvent.change(typed, { target: { value: wrong } });
      fireEvent.keyDown(typed, { key: "Enter" });
      expect(document.body.textContent).toContain("Type a day between 1900-01-01 and 2200-01-01, as YYYY-MM-DD");
    }
    // The same field still takes a valid day after the refusals.
    fireEvent.change(typed, { target: { value: "2015-12-29" } });
    fireEvent.keyDown(typed, { key: "Enter" });
    await sheetGone();
    expect(dateButton()).toBe("Entry date Dec 29, 2015");
  });

  it("goes no further back than January 1900 and no further on than 1 January 2200", async () => {
    await openDateSheet();
    // The year goes first and keeps September, then the month moves to January, the earliest one.
    select("entry-date-year", 1900);
    select("entry-date-month", 0);
    expect(disabled("entry-date-previous")).toBe(true);
    expect(disabled("entry-date-day-1900-01-01")).toBe(false);
    select("entry-date-year", 2200);
    expect(disabled("entry-date-next")).toBe(true);
    expect(disabled("entry-date-day-2200-01-01")).toBe(false);
    // January 2200 is shown, but only its first day can be picked.
    expect(disabled("entry-date-day-2200-01-02")).toBe(true);
    fireEvent.click(mustKey("entry-date-day-2200-01-01"));
    await sheetGone();
    expect(dateButton()).toBe("Entry date Jan 1, 2200");
  });
});
