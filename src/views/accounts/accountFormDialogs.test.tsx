// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { confirmRemoveOpeningBalanceDialog, askNewLevelName, chooseGapDialog } from "./accountFormDialogs";
import { languageSetting } from "../../app/appLanguage";
import { type AppNavigator, NavigatorProvider, useNavigator } from "../../app/navigation/AppNavigator";
import { mustKey } from "../../../tests/support/byKey";

/**
 * Reassigned on every render of Grab, so it holds a usable navigator only after the render in
 * beforeEach. The dialog functions take the navigator as an argument, and this hands it to code
 * outside React.
 */
let navigator: AppNavigator;
function Grab() {
  navigator = useNavigator();
  return null;
}

// The language is set before rendering because the first test looks a text up by its English
// wording.
beforeEach(() => {
  languageSetting.value = "en";
  render(
    <NavigatorProvider history={false}>
      <Grab />
    </NavigatorProvider>,
  );
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});


describe("the account form dialogs", () => {
  it("asks before deleting an opening balance, naming its currency", async () => {
    let answer!: Promise<boolean | undefined>;
    // Opening a dialog changes the rendered tree, and act flushes that change so the queries below
    // find the dialog. The promise is kept rather than awaited here, since it settles only after
    // the click.
    act(() => {
      answer = confirmRemoveOpeningBalanceDialog(navigator, "USD");
    });
    expect(screen.getByText("Removes the USD opening balance line.")).toBeTruthy();
    fireEvent.click(mustKey("opening-balance-delete-confirm"));
    await expect(answer).resolves.toBe(true);
  });

  it("answers the new level's name as typed", async () => {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = askNewLevelName(navigator);
    });
    // The trailing space is the point of the case: the dialog must hand back "Bank " untrimmed.
    fireEvent.change(mustKey("new-level-name"), { target: { value: "Bank " } });
    fireEvent.click(mustKey("new-level-create"));
    await expect(answer).resolves.toBe("Bank ");
  });

  it("keys each balance gap by account and currency", async () => {
    // The two gaps differ only in account and short name, so the account alone must keep their
    // keys apart. The empty short name of the second one makes its row fall back to the full path.
    const gap = (account: string, short: string) => ({
      date: "2026-09-30",
      account,
      short,
      currency: "CNY",
      expected: 100,
      actual: 90,
      diff: -10,
      diff_text: null,
    });
    let answer!: Promise<unknown>;
    act(() => {
      answer = chooseGapDialog(navigator, [gap("Assets:Bank", "Bank"), gap("Assets:Cash", "")]);
    });
    expect(mustKey("home-gap-choice-Assets:Bank-CNY").textContent).toContain("Bank");
    expect(mustKey("home-gap-choice-Assets:Cash-CNY").textContent).toContain("Assets:Cash");
    fireEvent.click(mustKey("home-gap-choice-Assets:Cash-CNY"));
    await expect(answer).resolves.toMatchObject({ account: "Assets:Cash" });
  });
});
