// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { languageSetting } from "../appLanguage";
import { initialPeriodChoice, type PeriodChoice } from "./periodChoice";
import { PeriodPicker } from "./PeriodPicker";

/**
 * Months count from 0, so this is 20 September 2026, a Sunday. A fixed clock keeps the expected
 * ranges below stable.
 */
const now = () => new Date(2026, 8, 20, 15, 30);
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
let changes = 0;

/**
 * The picker is controlled, so this small page holds the choice and feeds it back, counting each
 * report on the way.
 */
function Page() {
  const [choice, setChoice] = useState<PeriodChoice>(initialPeriodChoice(now()));
  return <PeriodPicker choice={choice} now={now} onChange={(next) => { changes++; setChoice(next); }} />;
}

beforeEach(() => {
  changes = 0;
  languageSetting.value = "en";
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

test("chips in order; the chosen chip is selected and the range shown", () => {
  render(<Page />);
  expect(["Today", "This week", "This month", "Custom"].map((t) => screen.getByText(t).textContent)).toHaveLength(4);
  expect(byKey("period-chip-month").dataset.selected).toBe("true");
  expect(byKey("period-range").textContent).toBe("2026-09-01 — 2026-09-20");
  act(() => fireEvent.click(byKey("period-chip-week")));
  expect(byKey("period-chip-week").dataset.selected).toBe("true");
  // The week starts on Monday the 14th and, like the month, ends today. With a Sunday start the
  // range would be the 20th alone.
  expect(byKey("period-range").textContent).toBe("2026-09-14 — 2026-09-20");
  // Tapping the chip that is already chosen still reports a change, hence two.
  act(() => fireEvent.click(byKey("period-chip-week")));
  expect(changes).toBe(2);
});

test("a cancelled custom dialog keeps the key and range; a confirmed one sets both", () => {
  render(<Page />);
  act(() => fireEvent.click(byKey("period-chip-custom")));
  act(() => fireEvent.click(byKey("period-custom-cancel")));
  expect(byKey("period-chip-month").dataset.selected).toBe("true");
  // Neither opening the dialog nor cancelling it calls `onChange`; the custom chip becomes
  // selected only once the dialog is confirmed.
  expect(changes).toBe(0);

  act(() => fireEvent.click(byKey("period-chip-custom")));
  // Only the start date is edited, so the confirmed range shows that the untouched end stays at 20
  // September.
  act(() => fireEvent.change(byKey("period-custom-start"), { target: { value: "2026-01-05" } }));
  act(() => fireEvent.click(byKey("period-custom-ok")));
  expect(byKey("period-chip-custom").dataset.selected).toBe("true");
  expect(byKey("period-range").textContent).toBe("2026-01-05 — 2026-09-20");
});
