// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider, useNavigator, type AppNavigator } from "../../app/navigation/AppNavigator";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountRow } from "../../engine/LedgerSummary";
import { avatarFaceIn } from "../../../tests/support/avatarFace";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { giveElementsLayout } from "../../../tests/support/giveElementsLayout";
import { AccountPickerPage, pickAccount } from "./AccountPickerPage";

/**
 * The short name is the last part of the path: "Expenses:Food:Coffee" gives "Coffee". Without
 * dates the account has neither an opening nor a closing day.
 */
const account = (path: string, opened: string | null = null, closed: string | null = null): AccountRow => ({
  path, short: path.split(":").pop()!, icon: null, book_currency: "USD", opened_on: opened, closed_on: closed, open_close_events: [],
});

/**
 * Old closes and Coffee opens on the same day, 1 March 2024, so one asOf date tests both
 * boundaries.
 */
const accounts = [account("Assets:Cash"), account("Assets:Old", null, "2024-03-01"), account("Expenses:Food:Coffee", "2024-03-01")];

// jsdom computes no layout, while the tree draws its rows through a virtual list that works with
// sizes.
beforeAll(giveElementsLayout);
// The setting is shared module state and the tests compare English wording, so it is set before
// each one.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});
afterEach(cleanup);

/**
 * Gives a test the navigator, which only a component under the provider can get from the hook.
 * Grab stores it on each render and draws nothing.
 */
function withNavigator(): { navigator: () => AppNavigator } {
  let held: AppNavigator | null = null;
  function Grab() {
    held = useNavigator();
    return null;
  }
  render(
    <NavigatorProvider history={false}>
      <Grab />
    </NavigatorProvider>,
  );
  // A getter, so the caller reads the variable when it needs it and not a copy taken here.
  return { navigator: () => held! };
}

describe("account picker", () => {
  it("shows an icon typed as an emoji or a CJK character itself, and a glyph for a key", () => {
    const iconed = [
      { ...account("Assets:Piggy"), icon: "🐷" },
      { ...account("Assets:Wallet"), icon: "钱" },
      { ...account("Assets:Box"), icon: "bank" },
    ];
    render(
      <NavigatorProvider history={false}>
        <AccountPickerPage accounts={iconed} />
      </NavigatorProvider>,
    );
    // The tree starts at the roots; the accounts are drawn only after their level is entered.
    fireEvent.click(mustKey("acct-level-Assets"));
    expect(["Assets:Piggy", "Assets:Wallet", "Assets:Box"].map((path) => avatarFaceIn(mustKey(`acct-${path}`)))).toEqual(["🐷", "钱", "ee32"]);
  });

  it("lists the accounts open on the day: not one closed that day, one opened that day", () => {
    // Months count from zero, so this is 1 March 2024, the day shared by the two dated accounts.
    render(
      <NavigatorProvider history={false}>
        <AccountPickerPage accounts={accounts} asOf={new Date(2024, 2, 1)} />
      </NavigatorProvider>,
    );
    fireEvent.click(mustKey("acct-level-Assets"));
    expect(byKey("acct-Assets:Cash")).not.toBeNull();
    expect(byKey("acct-Assets:Old")).toBeNull();
    // The header leads one level up. "Assets" has no colon, so that is the list of roots, where
    // Expenses can be entered.
    fireEvent.click(mustKey("acct-level-header"));
    fireEvent.click(mustKey("acct-level-Expenses"));
    // Below the top a level holding one account shows that account.
    expect(byKey("acct-Expenses:Food:Coffee")).not.toBeNull();
    // No client was passed, so the picker gives the tree no onCreate.
    expect(byKey("acct-create")).toBeNull();
  });

  it("says so when no account is left, and offers to open one under the typed name when it can write", () => {
    // An empty object is enough as client: drawing the create row only checks that there is one,
    // and this test never taps it.
    render(
      <NavigatorProvider history={false}>
        <AccountPickerPage accounts={[]} client={{} as EngineClient} />
      </NavigatorProvider>,
    );
    expect(mustKey("account-picker-empty").textContent).toBe("No accounts available (check the main ledger's include and open directives)");
    // Reads the row's lines afresh at each call. Without a typed name there is no subtitle, hence
    // a list of one.
    const createRow = () => [...mustKey("acct-create").querySelectorAll(".MuiListItemText-root > *")].map((line) => line.textContent);
    expect(createRow()).toEqual(["Open new account"]);
    // The field trims its text, so blanks alone count as no search and the row keeps its general
    // wording.
    fireEvent.change(mustKey("acct-search"), { target: { value: "   " } });
    expect(createRow()).toEqual(["Open new account"]);
    fireEvent.change(mustKey("acct-search"), { target: { value: "Tips" } });
    expect(createRow()).toEqual(['Create "Tips"', 'Use "Tips" as the name']);
  });

  it("finds accounts by every word of the search, in names, labels and display names", () => {
    // The alias replaces the short name "Cash" in the listing, so "wallet" can find the account,
    // whatever its capitals.
    const aliases = new Map([["Assets:Cash", "Wallet"]]);
    render(
      <NavigatorProvider history={false}>
        <AccountPickerPage accounts={accounts} aliases={aliases} asOf={new Date(2024, 5, 1)} />
      </NavigatorProvider>,
    );
    // Asking for button elements leaves out the search input and the tree's box, whose data-keys
    // also start with "acct-".
    const found = () => [...document.querySelectorAll('button[data-key^="acct-"]')].map((row) => row.getAttribute("data-key"));
    fireEvent.change(mustKey("acct-search"), { target: { value: "wallet" } });
    expect(found()).toEqual(["acct-Assets:Cash"]);
    // The two words match different parts of one path, Food and Coffee, and the second is only a
    // beginning.
    fireEvent.change(mustKey("acct-search"), { target: { value: "food cof" } });
    expect(found()).toEqual(["acct-Expenses:Food:Coffee"]);
  });

  it("fills the level rows' own elements with the hits when a search starts, and back", () => {
    render(
      <NavigatorProvider history={false}>
        <AccountPickerPage accounts={accounts} asOf={new Date(2024, 5, 1)} />
      </NavigatorProvider>,
    );
    const rows = () => [...document.querySelectorAll("button.acct-row")];
    // Keeps the elements themselves. The toBe checks below compare identity, so they fail if React
    // builds new buttons; the rows are keyed by index so that it need not.
    const levels = rows();
    expect(levels.map((row) => row.getAttribute("data-key"))).toContain("acct-level-Assets");
    fireEvent.change(mustKey("acct-search"), { target: { value: "a" } });
    expect(rows()[0]!.getAttribute("data-key")).toBe("acct-Assets:Cash");
    expect(rows()[0]).toBe(levels[0]);
    fireEvent.change(mustKey("acct-search"), { target: { value: "" } });
    expect(rows()[0]).toBe(levels[0]);
    expect(rows()[0]!.getAttribute("data-key")).toBe("acct-level-Assets");
  });

  it("answers the chosen name, the empty text for Leave unset, and nothing when dismissed", async () => {
    const { navigator } = withNavigator();
    const answers: (string | undefined)[] = [];
    // The third action dismisses the sheet without choosing. It needs act of its own, since
    // fireEvent already wraps the other two.
    for (const action of [() => (fireEvent.click(mustKey("acct-level-Assets")), fireEvent.click(mustKey("acct-Assets:Cash"))), () => fireEvent.click(mustKey("account-leave-unset")), () => act(() => navigator().pop())]) {
      let answer!: Promise<string | undefined>;
      // Opening inside act lets the sheet be drawn before the action looks for its rows.
      act(() => {
        answer = pickAccount(navigator(), accounts, { allowLeaveUnset: true });
      });
      action();
      answers.push(await answer);
    }
    // The empty string and undefined mean different things, so a caller has to compare with
    // undefined rather than test for a falsy answer.
    expect(answers).toEqual(["Assets:Cash", "", undefined]);
  });
});
