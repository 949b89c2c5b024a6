/*
 * Drives the form actions with a form held in memory and scripted dialogs, so no screen or engine
 * is involved. Each dialog callback records what it was asked and returns a fixed answer; the test
 * then compares that record with the state the action left. Many cases turn on small differences
 * between answers: undefined is a dismissal, while false or an empty string is a real reply.
 * Leaving the form during a dialog is played by switching `shown` off inside the callback.
 */
import { describe, expect, it } from "vitest";
import type { BalanceGap } from "../../engine/LedgerSummary";
import {
  addLevel,
  confirmRemoveOpeningBalance,
  copyReportAndClose,
  type FormHandle,
  type LevelPickerState,
  pickAccountIcon,
  pickRowCurrency,
  reconcileGap,
  type ReconcileSteps,
} from "./accountFormActions";

/**
 * The functions close over `form` instead of using `this`, so they also work when passed on their
 * own. `update` replaces the state object, so read `form.state` again after an action rather than
 * keeping an earlier reference.
 */
function handle<S>(start: S): FormHandle<S> & { state: S; shown: boolean } {
  const form = {
    state: start,
    shown: true,
    isShown: () => form.shown,
    read: () => form.state,
    update: (change: (state: S) => S) => {
      form.state = change(form.state);
    },
  };
  return form;
}

type Rows = { rows: { currency: string; amount: string }[] };
/**
 * Refuses to remove the last row by returning the same state. It filters by index, so two rows
 * with the same currency remain distinct.
 */
const removeRow = (state: Rows, index: number): Rows =>
  state.rows.length > 1 ? { rows: state.rows.filter((_row, i) => i !== index) } : state;

describe("removing an opening balance", () => {
  it("opens no dialog for the only row, and the row stays", async () => {
    const form = handle<Rows>({ rows: [{ currency: "CNY", amount: "" }] });
    const asked: string[] = [];
    // The callback would answer true, so an empty `asked` shows that the action stopped before the
    // dialog, not that the user declined.
    const result = await confirmRemoveOpeningBalance(form, 0, async (c) => (asked.push(c), true), removeRow);
    expect(result).toBe(false);
    expect(asked).toEqual([]);
    expect(form.state.rows).toHaveLength(1);
  });

  // The columns are the answer, whether the form is still shown, and how many of the two rows
  // remain. Only true on a form still shown brings the count to 1.
  it.each([
    ["Delete removes the row", true, true, 1],
    ["Cancel keeps it", false, true, 2],
    ["a dismissal keeps it", undefined, true, 2],
    ["leaving the form meanwhile drops the answer", true, false, 2],
  ] as const)("%s", async (_name, answer, stillShown, rowsLeft) => {
    const form = handle<Rows>({
      rows: [
        { currency: "CNY", amount: "10" },
        { currency: "USD", amount: "2" },
      ],
    });
    const asked: string[] = [];
    const result = await confirmRemoveOpeningBalance(
      form,
      1,
      async (currency) => {
        asked.push(currency);
        // Set while the dialog is open, because the action looks at `isShown` after the answer
        // arrives.
        form.shown = stillShown;
        return answer;
      },
      removeRow,
    );
    // The result is false even when Delete removed the row, since the removal happens through the
    // form's state.
    expect(result).toBe(false);
    expect(asked).toEqual(["USD"]);
    expect(form.state.rows).toHaveLength(rowsLeft);
  });
});

describe("the pickers", () => {
  it("hands the currency picker the row's currency and those of all rows, and takes the choice", async () => {
    const form = handle<Rows>({
      rows: [
        { currency: "CNY", amount: "" },
        { currency: "USD", amount: "" },
      ],
    });
    let seen: unknown[] = [];
    await pickRowCurrency(form, 1, ["CNY", "USD", "JPY"], async (known, current, used) => {
      // The set is spread into an array so that it compares in row order. It includes the current
      // row's own currency, USD.
      seen = [known, current, [...used]];
      return "JPY";
    });
    expect(seen).toEqual([["CNY", "USD", "JPY"], "USD", ["CNY", "USD"]]);
    expect(form.state.rows.map((r) => r.currency)).toEqual(["CNY", "JPY"]);
  });

  // The empty string is stored as null, whereas undefined leaves "card" in place. Testing the
  // answer for truthiness would merge these two cases.
  it.each([
    ["an icon key replaces the icon", "bank", "bank"],
    ["the empty answer means automatic", "", null],
    ["no answer leaves it", undefined, "card"],
  ] as const)("%s", async (_name, answer, expected) => {
    // The cast widens the type so that null can be stored later.
    const form = handle({ iconKey: "card" as string | null, name: "Visa" });
    let asked: unknown[] = [];
    await pickAccountIcon(form, "Liabilities:Card:Visa", async (path, icon, name) => {
      asked = [path, icon, name];
      return answer;
    });
    expect(asked).toEqual(["Liabilities:Card:Visa", "card", "Visa"]);
    expect(form.state.iconKey).toBe(expected);
  });

  // " Bank " is trimmed and joined to the selected level, giving "Assets:Bank", which is both
  // recorded as created and selected. Blank names trim to nothing and stop before the update.
  it.each([
    ["a name adds the level under the selected one", " Bank ", "Assets:Bank", ["Assets:Bank"]],
    ["an empty name adds nothing", "", "Assets", []],
    ["a name of blanks adds nothing", "   ", "Assets", []],
    ["cancelling adds nothing", undefined, "Assets", []],
  ] as const)("%s", async (_name, answer, selected, created) => {
    const picker = handle<LevelPickerState>({ root: "Assets", existingPaths: [], selectedLevel: "Assets", createdLevels: [] });
    await addLevel(picker, async () => answer);
    expect(picker.state.selectedLevel).toBe(selected);
    expect(picker.state.createdLevels).toEqual(created);
  });
});

/**
 * The numbers agree with each other: actual 90 minus expected 100 is -10.
 */
function gap(account: string, currency = "CNY"): BalanceGap {
  return { date: "2026-09-30", account, short: "", currency, expected: 100, actual: 90, diff: -10, diff_text: null };
}

describe("reconciling from the credibility card", () => {
  // `done` logs the steps in the order they run, so the comparison also catches an extra step or a
  // wrong order. `choice` is what the gap dialog answers.
  function steps(choice: BalanceGap | undefined): { done: string[]; steps: ReconcileSteps } {
    const done: string[] = [];
    return {
      done,
      steps: {
        isShown: () => true,
        fallback: () => done.push("fallback"),
        openCheckup: async () => {
          done.push("checkup");
        },
        reconcile: async (g) => {
          done.push("reconcile " + g.account);
        },
        chooseGap: async (gaps) => {
          done.push(`choose of ${gaps.length}`);
          return choice;
        },
      },
    };
  }

  // With two gaps the log must show the question first and then the chosen account, Cash, although
  // Bank is first in the list. An undefined choice ends after the question.
  it.each([
    ["without a session the card's own action runs", false, [gap("Assets:Bank")], undefined, ["fallback"]],
    ["with no gap the check-up opens", true, [], undefined, ["checkup"]],
    ["one gap is reconciled at once", true, [gap("Assets:Bank")], undefined, ["reconcile Assets:Bank"]],
    [
      "several gaps ask which one first",
      true,
      [gap("Assets:Bank"), gap("Assets:Cash")],
      gap("Assets:Cash"),
      ["choose of 2", "reconcile Assets:Cash"],
    ],
    ["closing the choice does nothing", true, [gap("Assets:Bank"), gap("Assets:Cash")], undefined, ["choose of 2"]],
  ] as const)("%s", async (_name, open, gaps, choice, expected) => {
    const s = steps(choice);
    // `hasLedgerRoot` stays true, so the fallback case depends on the missing session alone.
    await reconcileGap({ hasSession: open, hasLedgerRoot: true, gaps }, s.steps);
    expect(s.done).toEqual(expected);
  });
});

describe("copying the suggestion report", () => {
  it("closes with true only once the copy is done", async () => {
    const order: string[] = [];
    // Passing a clipboard writer replaces the default, which needs the browser's
    // `navigator.clipboard`. Writer and dialog log to the same array, so closing before the copy
    // would reverse the two entries.
    await copyReportAndClose(
      "report",
      { isShown: () => true, close: (answer) => order.push("close " + answer) },
      async (text) => {
        order.push("copied " + text);
      },
    );
    expect(order).toEqual(["copied report", "close true"]);
  });
});
