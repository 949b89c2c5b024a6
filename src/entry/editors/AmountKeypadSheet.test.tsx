// @vitest-environment jsdom
// The amount keypad over the sample composer: every key gives press feedback, and the physical
// keyboard types on it while it is the top layer.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { stubReducedMotion } from "../../../tests/support/stubReducedMotion";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { EntryComposer } from "../composer/EntryComposer";
import { KEYPAD_ROWS } from "./amountKeypad";

/**
 * Opens the keypad the way a user does, by tapping the first row's amount, and waits because the
 * sheet may not be there at once. Without accounts or a client the composer runs on its sample
 * rows.
 */
async function openKeypad() {
  render(
    <NavigatorProvider history={false}>
      <EntryComposer accounts={[]} accountBook={[]} aliases={new Map()} operatingCurrency="CNY" client={null} />
    </NavigatorProvider>,
  );
  fireEvent.click(mustKey("leg-amount-0"));
  await waitFor(() => expect(byKey("amount-keypad")).not.toBeNull());
}

/**
 * The whole text of the amount box, sign included, which is why the tests look for a part or a
 * pattern rather than an exact number.
 */
const typedAmount = () => mustKey("keypad-amount").textContent;

/**
 * Fires on the focused element, so the event bubbles up to the sheet's window listener as a real
 * key press would. code tells number pad keys apart where key alone is ambiguous.
 */
function press(key: string, code = "") {
  act(() => {
    fireEvent.keyDown(document.activeElement ?? document.body, { key, code });
  });
}

// The expected aria-labels are English, so the language must not depend on the environment.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("the amount keypad", () => {
  it.each([false, true])("gives every key press feedback (reduced motion %s)", async (reduced) => {
    stubReducedMotion(reduced);
    await openKeypad();
    for (const key of KEYPAD_ROWS.flat()) {
      // The press state sits on the wrapper around the button, so the test reads and presses the
      // parent.
      const scale = mustKey(`keypad-${key}`).parentElement!;
      expect(scale.dataset.pressed).toBe("false");
      // Reduced motion shortens the transition to 0 ms but keeps the scaling itself.
      expect(scale.style.transition).toBe(`transform ${reduced ? 0 : 100}ms cubic-bezier(0, 0, 0.58, 1)`);
      fireEvent.pointerDown(scale);
      expect([scale.dataset.pressed, scale.style.transform]).toEqual(["true", "scale(0.96)"]);
      // Slid off and cancelled: back to full size.
      fireEvent.pointerCancel(scale);
      expect([scale.dataset.pressed, scale.style.transform]).toEqual(["false", "scale(1)"]);
    }
    // The key keeps its own tap.
    fireEvent.click(mustKey("keypad-back"));
    // The cancelled presses above typed nothing: after the single delete the text still holds
    // 36.5.
    expect(typedAmount()).toContain("36.5");
  });

  it("takes digits, the point, Backspace and Enter from the physical keyboard", async () => {
    stubReducedMotion(false);
    await openKeypad();
    for (let i = 0; i < 5; i++) press("Backspace");
    // Deleting every digit leaves a lone 0, not an empty text.
    expect(typedAmount()).toMatch(/^-?\D*0$/);
    for (const key of ["4", "2", "."]) press(key);
    // A number pad's decimal key may report a comma. The amount already has its point here, so
    // this press must not add a second one.
    press(",", "NumpadDecimal");
    press("5", "Numpad5");
    // Keys the keypad has not, and shortcuts, change nothing.
    press("a");
    press("-");
    // With Ctrl held the 7 belongs to a shortcut; typed, it would make 42.57.
    act(() => {
      fireEvent.keyDown(document.body, { key: "7", ctrlKey: true });
    });
    expect(typedAmount()).toContain("42.5");
    // The other row follows the edited one with the opposite sign, and the label pads 42.5 to two
    // decimals.
    expect(mustKey("leg-amount-1").getAttribute("aria-label")).toBe("Edit amount +42.50 CNY");
    press("Enter");
    await waitFor(() => expect(byKey("amount-keypad")).toBeNull());
    // Closed: typing reaches it no more.
    press("9");
    // Still 42.50, so the closed keypad no longer listens.
    expect(mustKey("leg-amount-0").getAttribute("aria-label")).toBe("Edit amount -42.50 CNY");
  });

  it("leaves the keyboard to the commodity picker opened over it", async () => {
    stubReducedMotion(false);
    await openKeypad();
    fireEvent.click(mustKey("sheet-currency"));
    await waitFor(() => expect(byKey("commodity-picker")).not.toBeNull());
    // With the picker on top, the digit must not reach the amount and Enter must not close the
    // keypad below.
    press("7");
    press("Enter");
    expect(byKey("amount-keypad")).not.toBeNull();
    expect(mustKey("leg-amount-0").getAttribute("aria-label")).toBe("Edit amount -36.50 CNY");
  });
});
