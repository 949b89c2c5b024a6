/*
 * Drives the composer's model without a page or an engine: each test builds a model over recording
 * services, acts on it as the page would, and checks the state and what the services were asked to
 * do. Engine answers are looked up by operation name when the call comes, so a test can set or
 * replace them after the model exists. Time is faked and the model's clock stands still, which
 * makes the suggestion delay and the default date exact. Tests about overtaken replies hold a
 * promise open and resolve it after a newer action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import type { AccountRow } from "../../engine/LedgerSummary";
import type { EngineReply } from "../../engine/LedgerSession";
import { failedAppend, type AppendResult } from "./appendEntry";
import { ComposerModel, SUGGESTION_DELAY_MS, type ComposerInputs, type ComposerServices } from "./composerModel";
import { formatEntryDate } from "./entryDate";

/**
 * Tests pick these by position: 0 is Assets:Cash, 1 Assets:Bank, 2 Expenses:Food and 3
 * Expenses:Fun. The short name is the second part of the path, which suits these two-part paths.
 */
const accounts: AccountRow[] = ["Assets:Cash", "Assets:Bank", "Expenses:Food", "Expenses:Fun"].map((path) => ({
  path, short: path.split(":")[1]!, icon: null, book_currency: "CNY", opened_on: "2020-01-01", closed_on: null, open_close_events: [],
}));

/**
 * Holds both what the model did (ops, messages, actions, closed and the two counters) and what the
 * test decides for it (shown, replies, append). It is made anew by each setUp, so nothing carries
 * over between tests.
 */
interface Recorder {
  ops: { name: string; data: Record<string, unknown>; changesLedger: boolean }[];
  messages: string[];
  actions: { label: string; run: () => void }[];
  closed: boolean[];
  changed: number;
  confirmed: number;
  shown: boolean;
  /**
   * Keyed by operation name. An operation without an entry is answered with a bare ok, so a test
   * sets up just the replies it cares about.
   */
  replies: Map<string, (data: Record<string, unknown>) => Promise<EngineReply>>;
  append: (payload: string) => Promise<AppendResult>;
}

/**
 * The inputs given by a test replace single defaults: a new two-row entry in CNY with an engine,
 * no draft and no edited transaction.
 */
function setUp(inputs: Partial<ComposerInputs> = {}) {
  const recorder: Recorder = {
    ops: [], messages: [], actions: [], closed: [], changed: 0, confirmed: 0, shown: true, replies: new Map(),
    // failedAppend supplies the complete result shape, and the fields of a success are laid over
    // it. The written file matters: an ok result with an empty list counts as a failed write.
    append: async () => ({ ...failedAppend(""), ok: true, error: null, writtenFiles: ["month/2026/09.bean"] }),
  };
  const services: ComposerServices = {
    async runEngineOp(name, data, changesLedger = false) {
      // Recorded before the reply is looked up, so an operation whose reply throws still appears
      // in the list.
      recorder.ops.push({ name, data, changesLedger });
      const reply = recorder.replies.get(name);
      return reply === undefined ? { ok: true } : reply(data);
    },
    // Reads recorder.append at the time of the call; passing the function itself would pin the
    // default and ignore a replacement made by a test.
    appendEntry: (payload) => recorder.append(payload),
    onLedgerChanged: () => void recorder.changed++,
    showMessage: (text, action) => {
      recorder.messages.push(text);
      if (action) recorder.actions.push(action);
    },
    dismissMessage: () => undefined,
    confirmSaved: () => void recorder.confirmed++,
    close: (saved) => void recorder.closed.push(saved),
    isShown: () => recorder.shown,
    // Months count from 0, so 8 is September and the entry date reads 2026-09-18.
    now: () => new Date(2026, 8, 18, 9, 30),
    // setTimeout is looked up when the model asks for a timer, so it is the fake one that
    // beforeEach installed.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
  const model = new ComposerModel(
    { accounts, accountBook: [], operatingCurrency: "CNY", entryMode: "two", hasEngine: true, editedEntry: null, locator: null, prefillDraft: null, source: "manual", ...inputs },
    services,
  );
  return { model, recorder };
}

const suggestions = (recorder: Recorder) => recorder.ops.filter((op) => op.name === "suggest");

/**
 * Leaves a draft that can be saved: Assets:Cash on the out row and Expenses:Food on the in row.
 * Typing 12.50 into row 0 fills the other side as well, so the payload carries -12.50 and 12.50.
 */
function balancedDraft(model: ComposerModel) {
  model.setRowAccount(0, accounts[0]!);
  model.setRowAccount(1, accounts[2]!);
  model.setActiveRow(0);
  for (const key of ["1", "2", ".", "5", "0"] as const) model.pressKeypadKey(key);
}

beforeEach(() => {
  // The messages are compared as English text, and one test below switches the language, so it is
  // set again before each test.
  languageSetting.value = AppLanguage.en;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("set-up", () => {
  it("starts a new entry today at zero on both sides, and asks the history for defaults", async () => {
    const { model, recorder } = setUp();
    // The sign decides the side: the -5 posting gives the out row Assets:Bank, and the 5 posting
    // gives the in row Expenses:Fun.
    recorder.replies.set("transactions", async () => ({
      ok: true,
      transactions: [{ postings: [{ account: "Assets:Bank", amount: { number: "-5", currency: "CNY" } }, { account: "Expenses:Fun", amount: { number: "5", currency: "CNY" } }] }],
    }));
    expect(formatEntryDate(model.state.entryDate)).toBe("2026-09-18");
    // Checked before start, so these are the values of the constructor and not of the history
    // reply.
    expect(model.state.rows.map((r) => [r.amountText, r.isOut, r.accountLabel])).toEqual([["0", true, "Select"], ["0", false, "Select"]]);
    model.start();
    await vi.runAllTimersAsync();
    expect(recorder.ops[0]).toMatchObject({ name: "transactions", data: { pending: false, limit: 500 } });
    expect(model.state.rows.map((r) => r.account)).toEqual(["Assets:Bank", "Expenses:Fun"]);
  });

  it("shows the sample entry without an engine and asks nothing", async () => {
    const { model, recorder } = setUp({ hasEngine: false });
    model.start();
    model.pressKeypadKey("1");
    // Would fire a waiting suggestion timer, so the empty list below shows that the key press led
    // to no request either.
    await vi.runAllTimersAsync();
    expect(formatEntryDate(model.state.entryDate)).toBe("2026-09-18");
    expect(recorder.ops).toEqual([]);
  });

  it("drops a history reply that a newer request overtook", async () => {
    const { model, recorder } = setUp();
    let answer: (reply: EngineReply) => void = () => undefined;
    recorder.replies.set("transactions", () => new Promise((resolve) => (answer = resolve)));
    const first = model.loadDefaultAccounts();
    // Keeps the first request's resolver, because the second call overwrites answer with its own.
    // This relies on the model asking the engine at once, before its first await.
    const stale = answer;
    const second = model.loadDefaultAccounts();
    stale({ ok: true, transactions: [{ postings: [{ account: "Assets:Bank", amount: { number: "-5", currency: "CNY" } }] }] });
    await first;
    // The late reply names an account for the out row, so an empty account shows that it was
    // ignored.
    expect(model.state.rows[0]!.account).toBe("");
    // Resolves the newer request too; otherwise the await below would never end.
    answer({ ok: true, transactions: [] });
    await second;
  });

  it("keeps the accounts of a prepared draft against later suggestions", () => {
    const { model } = setUp({ prefillDraft: { date: "2026-09-01", postings: [{ account: "Assets:Cash", amount: { number: "-3", currency: "CNY" } }, { account: "Expenses:Food", amount: { number: "3", currency: "CNY" } }] } });
    // The offered accounts differ from the draft's on both sides, so a single replaced row would
    // be seen.
    model.applySuggestedAccounts("Assets:Bank", "Expenses:Fun", true);
    expect(model.state.rows.map((r) => r.account)).toEqual(["Assets:Cash", "Expenses:Food"]);
  });
});

describe("rule suggestion", () => {
  it("asks once, 250 ms after the last of several quick edits", async () => {
    const { model, recorder } = setUp();
    // The last key comes at 400 ms and the loop ends at 500 ms. A timer that was not restarted by
    // each key would have fired at 250 ms, and the count below would not be 0.
    for (const key of ["1", "2", "3", "4", "5"] as const) {
      model.pressKeypadKey(key);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(suggestions(recorder)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SUGGESTION_DELAY_MS);
    expect(suggestions(recorder)).toHaveLength(1);
    // Both legs carry the same unsigned amount; the flag at the end of each tells the out side
    // (true) from the in side (false).
    expect(suggestions(recorder)[0]!.data).toEqual({ date: "2026-09-18", amount: "12345", currency: "CNY", payee: "", narration: "", legs: [["12345", "CNY", true], ["12345", "CNY", false]] });
  });

  it.each([
    ["three rows", (model: ComposerModel) => model.addRow()],
    ["two currencies", (model: ComposerModel) => model.setRowCurrency(1, "USD")],
  ])("is not asked for with %s", async (_what, change) => {
    const { model, recorder } = setUp();
    change(model);
    model.pressKeypadKey("1");
    await vi.runAllTimersAsync();
    expect(suggestions(recorder)).toHaveLength(0);
  });

  it("keeps a current reply, clears it on two empty accounts, and drops one that an edit overtook", async () => {
    const { model, recorder } = setUp();
    // The reply function reads this variable when it is called, but a later step puts another
    // function in its place, so changing the variable needs that function set again.
    let reply: EngineReply = { ok: true, row: { minus_account: "Assets:Bank", plus_account: "" } };
    recorder.replies.set("suggest", async () => reply);
    await model.requestRuleSuggestion();
    expect(model.state).toMatchObject({ suggestedMinusAccount: "Assets:Bank", suggestedPlusAccount: "" });
    expect(model.state.ruleSuggestion).not.toBeNull();

    let answer: (reply: EngineReply) => void = () => undefined;
    recorder.replies.set("suggest", () => new Promise((resolve) => (answer = resolve)));
    const pending = model.requestRuleSuggestion();
    // A digit and a backspace bring the amount back to what it was, yet they count as edits: the
    // reply on its way belongs to an older draft and is dropped.
    model.pressKeypadKey("5");
    model.pressKeypadKey("back");
    // Two empty accounts would clear the suggestion if this reply were taken, so the suggestion
    // still standing proves the drop. The same answer without an edit in between does clear it
    // below.
    answer({ ok: true, row: { minus_account: "", plus_account: "" } });
    await pending;
    expect(model.state.ruleSuggestion).not.toBeNull();

    reply = { ok: true, row: { minus_account: "", plus_account: "" } };
    recorder.replies.set("suggest", async () => reply);
    await model.requestRuleSuggestion();
    expect(model.state.ruleSuggestion).toBeNull();
  });

  it("puts the rule's accounts on rows not chosen by hand, and only for the current draft", async () => {
    const { model, recorder } = setUp();
    recorder.replies.set("suggest", async () => ({ ok: true, row: { minus_account: "Assets:Bank", plus_account: "Expenses:Fun" } }));
    // Marks the in row as chosen by hand, so the rule's Expenses:Fun must not replace
    // Expenses:Food there.
    model.setRowAccount(1, accounts[2]!);
    await model.requestRuleSuggestion();
    // This edit makes the suggestion outdated, and using it leaves the out row empty. After a
    // fresh request the same call fills that row.
    model.pressKeypadKey("1");
    model.useRuleSuggestion();
    expect(model.state.rows[0]!.account).toBe("");
    await model.requestRuleSuggestion();
    model.useRuleSuggestion();
    expect(model.state.rows.map((r) => r.account)).toEqual(["Assets:Bank", "Expenses:Food"]);
    expect(model.state.ruleSuggestion).toBeNull();
  });
});

describe("rows", () => {
  it("refuses to delete a base row or the last two, deletes an added one and puts it back with Undo", () => {
    const { model, recorder } = setUp();
    model.deleteRow(0);
    expect(recorder.messages.pop()).toBe("The base From and To postings can't be deleted");
    // Two rows are added to the base pair, so the newest sits at index 3 and is active.
    model.addRow();
    model.addRow();
    expect(model.state.activeRowIndex).toBe(3);
    const added = model.state.rows[3]!;
    expect(added).toMatchObject({ amountText: "0.00", accountLabel: "Select", currency: "CNY", isOut: false, isExtra: true });
    // Deletes the active last row, so the active index has to fall back to 2, the new last one.
    model.deleteRow(3);
    expect(model.state.rows).toHaveLength(3);
    expect(model.state.activeRowIndex).toBe(2);
    expect(recorder.messages.pop()).toBe("Row deleted");
    // An edit between the deletion and Undo: putting the row back must still work after the draft
    // has moved on.
    model.pressKeypadKey("7");
    recorder.actions.pop()!.run();
    // toBe compares identity, so the very same row object returns, with its id and contents, and
    // not a new empty one.
    expect(model.state.rows[3]).toBe(added);
    expect(model.state.activeRowIndex).toBe(3);
  });

  it("moves a row to the other side and makes it active; the same side changes nothing", () => {
    const { model } = setUp();
    model.addRow();
    const id = model.state.rows[2]!.id;
    // Row 0 is made active first, so the test can tell a move that does nothing (still 0) from a
    // real one (2). An added row starts on the in side.
    model.setActiveRow(0);
    model.moveRowToSide(id, "in");
    expect(model.state.activeRowIndex).toBe(0);
    model.moveRowToSide(id, "out");
    expect(model.state.rows[2]!.isOut).toBe(true);
    expect(model.state.activeRowIndex).toBe(2);
  });

  it("drags only with more than two rows; groups take cards from the other side, the trash only added rows", () => {
    const { model } = setUp();
    model.startRowDrag(model.state.rows[0]!.id);
    expect(model.state.dragging).toBe(false);
    model.addRow();
    model.startRowDrag(model.state.rows[0]!.id);
    // Row 0 is on the out side, so its own group refuses it and the other takes it. As a base row
    // it is also refused by the trash.
    expect(model.groupAccepts("out")).toBe(false);
    expect(model.groupAccepts("in")).toBe(true);
    expect(model.trashAccepts()).toBe(false);
    model.endRowDrag();
    model.startRowDrag(model.state.rows[2]!.id);
    expect(model.trashAccepts()).toBe(true);
    // One drop both deletes the row and ends the drag, with no separate endRowDrag call.
    model.dropOnTrash(model.state.rows[2]!.id);
    expect(model.state).toMatchObject({ dragging: false, dragRowIndex: null });
    expect(model.state.rows).toHaveLength(2);
  });

  it("puts a suggested account on the first in row, chosen by hand, and nothing when every row is out", () => {
    const { model } = setUp();
    // Sets the state directly, which spares the test a recommendation.
    model.update({ suggestedAccounts: [accounts[3]!] });
    model.takeSuggestedAccount(0);
    expect(model.state.rows[1]).toMatchObject({ account: "Expenses:Fun", accountPicked: true });
    expect(model.state.activeRowIndex).toBe(1);
    const { model: allOut } = setUp();
    // Leaves no in row at all, so there is nowhere to put the account and the call changes no row.
    allOut.moveRowToSide(allOut.state.rows[1]!.id, "out");
    allOut.update({ suggestedAccounts: [accounts[3]!] });
    allOut.takeSuggestedAccount(0);
    expect(allOut.state.rows.map((r) => r.account)).toEqual(["", ""]);
  });

  it("offers every candidate of the recommendation, also those the account list does not hold", () => {
    // Of the five candidates, the empty path and the bare text are dropped. The labels come from
    // the account and not from the candidate's short name: "Lunch" becomes "Food", and
    // Expenses:Travel:Taxi becomes "Taxi".
    const recommendation = {
      ok: true,
      plus_candidates: [
        { path: "Expenses:Food", short: "Lunch" },
        { path: "Expenses:Travel:Taxi" },
        { path: "" },
        "Expenses:Junk",
        { path: "Income:Gifts", short: "Gifts" },
      ],
    };
    const { model } = setUp({ recommendation });
    expect(model.state.suggestedAccounts.map((a) => [a.path, a.short])).toEqual([
      ["Expenses:Food", "Food"],
      ["Expenses:Travel:Taxi", "Taxi"],
      ["Income:Gifts", "Gifts"],
    ]);
    // The index counts in the filtered list, where 1 is the taxi account.
    model.takeSuggestedAccount(1);
    expect(model.state.rows[1]).toMatchObject({ account: "Expenses:Travel:Taxi", accountLabel: "Taxi", accountPicked: true });
  });

  it("adds a newly opened account to the picker's list once", () => {
    const { model } = setUp();
    const opened: AccountRow = { ...accounts[0]!, path: "Assets:Wallet", short: "Wallet" };
    // An account from the given list is set first, to show that it is not taken for a newly opened
    // one. The new account is then set on two rows and must be listed once.
    model.setRowAccount(0, accounts[0]!);
    model.setRowAccount(0, opened);
    model.setRowAccount(1, opened);
    expect(model.state.openedAccounts).toEqual([opened]);
    expect(model.state.rows[0]).toMatchObject({ account: "Assets:Wallet", accountLabel: "Wallet", accountPicked: true });
  });
});

describe("save", () => {
  it("appends, sends the entry event, tells the opener, confirms and closes", async () => {
    const { model, recorder } = setUp();
    const payloads: string[] = [];
    recorder.append = async (payload) => {
      payloads.push(payload);
      return { ...failedAppend(""), ok: true, error: null, writtenFiles: ["month/2026/09.bean"] };
    };
    balancedDraft(model);
    await model.saveEntry();
    // The payload is a JSON list of transactions, and the amounts in it are signed texts that keep
    // both decimals.
    expect(JSON.parse(payloads[0]!)[0].postings.map((p: { amount: { number: string } }) => p.amount.number)).toEqual(["-12.50", "12.50"]);
    expect(recorder.ops.find((op) => op.name === "record_entry_event")!.data).toEqual({
      payee: "", narration: "", amount: "12.50", currency: "CNY", minus_account: "Assets:Cash", plus_account: "Expenses:Food", source: "manual",
    });
    // No rule suggestion was asked for, so there is nothing to correct.
    expect(recorder.ops.some((op) => op.name === "learning_correction")).toBe(false);
    expect([recorder.changed, recorder.confirmed, recorder.closed]).toEqual([1, 1, [true]]);
  });

  it("sends a learning correction when the user chose other accounts than the rule", async () => {
    const { model, recorder } = setUp();
    recorder.replies.set("suggest", async () => ({ ok: true, row: { minus_account: "Assets:Cash", plus_account: "Expenses:Fun" } }));
    balancedDraft(model);
    // Asked after the draft is complete, because any later edit would overtake the suggestion.
    // Only the in side differs here: the rule says Expenses:Fun and the user chose Expenses:Food.
    await model.requestRuleSuggestion();
    await model.saveEntry();
    expect(recorder.ops.find((op) => op.name === "learning_correction")!.data).toMatchObject({ suggested_plus: "Expenses:Fun", chosen_plus: "Expenses:Food", chosen_minus: "Assets:Cash", source: "manual" });
  });

  it.each([
    ["a refused append", { ...failedAppend("交易不平衡"), error: "The account Assets:Cash was closed on 2024-01-01" }, "The account Assets:Cash was closed on 2024-01-01"],
    ["an ok append that wrote nothing", { ...failedAppend(""), ok: true, error: null }, "Write failed"],
  ])("keeps the draft after %s and shows why", async (_what, result, message) => {
    const { model, recorder } = setUp();
    recorder.append = async () => result;
    balancedDraft(model);
    // Taken before the save, to compare the whole draft afterwards and not just single fields.
    const before = model.transactionJson();
    await model.saveEntry();
    expect(recorder.messages.pop()).toBe(message);
    expect(model.state.saving).toBe(false);
    expect(model.transactionJson()).toEqual(before);
    expect(recorder.closed).toEqual([]);
  });

  it.each([
    [AppLanguage.en, "more than 28 significant digits"],
    [AppLanguage.zhHans, "有效数字超过 28 位"],
    [AppLanguage.zhHant, "有效數字超過 28 位"],
    [AppLanguage.ja, "有効数字が 28 桁を超えて"],
  ])("refuses an amount longer than Beancount computes with, before anything is sent (%s)", async (language, words) => {
    languageSetting.value = language;
    const { model, recorder } = setUp();
    const payloads: string[] = [];
    recorder.append = async (payload) => (payloads.push(payload), { ...failedAppend(""), ok: true, error: null, writtenFiles: ["month/2026/09.bean"] });
    model.setRowAccount(0, accounts[0]!);
    model.setRowAccount(1, accounts[2]!);
    model.setActiveRow(0);
    // Types 20 digits before the point and 10 after it, 30 in all and so two over the limit of 28.
    // The cast is there because spreading a string yields plain strings, not the keypad's key
    // type.
    for (const key of [..."12345678901234567890", ".", ..."1234567890"] as const) model.pressKeypadKey(key as "1");
    await model.saveEntry();
    expect(recorder.messages.pop()).toContain(words);
    expect(payloads).toEqual([]);
    expect(recorder.closed).toEqual([]);
  });

  it("still ends in Entry saved when the entry event fails", async () => {
    const { model, recorder } = setUp();
    // The append has already succeeded when this fails, so the error must not turn a written entry
    // into a failed save.
    recorder.replies.set("record_entry_event", async () => {
      throw new Error("engine down");
    });
    balancedDraft(model);
    await model.saveEntry();
    expect(recorder.closed).toEqual([true]);
  });

  it("tells the opener about an append that finished after the page went away", async () => {
    const { model, recorder } = setUp();
    balancedDraft(model);
    recorder.append = async () => {
      // The page goes away while the append is running. The opener still has to learn of the
      // changed ledger, but there is no page left to confirm on or close.
      recorder.shown = false;
      return { ...failedAppend(""), ok: true, error: null, writtenFiles: ["a.bean"] };
    };
    await model.saveEntry();
    expect([recorder.changed, recorder.confirmed, recorder.closed]).toEqual([1, 0, []]);
  });

  it("names a bad commodity code or metadata key and writes nothing", async () => {
    const { model, recorder } = setUp();
    balancedDraft(model);
    // Both rows get the same bad code, so the draft stays in one currency and the code itself is
    // the reason for the refusal.
    model.setRowCurrency(0, "cny!");
    model.setRowCurrency(1, "cny!");
    await model.saveEntry();
    expect(recorder.messages.pop()).toMatch(/"cny!" can't be used as a commodity code/);
    // Valid codes are put back so that the second save gets as far as the metadata key.
    // Beancount's keys start with a lowercase letter, which "Note" does not.
    model.setRowCurrency(0, "CNY");
    model.setRowCurrency(1, "CNY");
    model.applyExtraInfo([], [], [{ key: "Note", value: "x" }]);
    await model.saveEntry();
    expect(recorder.messages.pop()).toMatch(/"Note" can't be used as a metadata key/);
    expect(recorder.closed).toEqual([]);
  });

  it("updates an edited entry in place and sends no signal", async () => {
    const locator = { file: "month/2026/09.bean", start: 10, end: 90, file_hash: "h" };
    const { model, recorder } = setUp({
      entryMode: "edit",
      editedEntry: { date: "2026-09-01", flag: "*", payee: "Shop", metadata: { tag: "kept" }, postings: [{ account: "Assets:Cash", amount: { number: "-3.00", currency: "CNY" } }, { account: "Expenses:Food", amount: { number: "3.00", currency: "CNY" } }] },
      locator,
    });
    await model.saveEntry();
    // The complete list of operations: an edit sends neither the entry event nor a learning
    // correction, which belong to new entries.
    expect(recorder.ops.map((op) => op.name)).toEqual(["tx_update"]);
    // The operation is marked as changing the ledger and carries the locator as given; metadata
    // the test never touched has to come through unchanged.
    expect(recorder.ops[0]).toMatchObject({ changesLedger: true, data: { locator, txn: { payee: "Shop", metadata: { tag: "kept" } } } });
    expect(recorder.closed).toEqual([true]);
  });

  it("refuses an edit without its location", async () => {
    // The entry balances and its accounts are filled in, so the locator, null by default in setUp,
    // is all that is lacking.
    const { model, recorder } = setUp({ entryMode: "edit", editedEntry: { postings: [{ account: "Assets:Cash", amount: { number: "-3", currency: "CNY" } }, { account: "Expenses:Food", amount: { number: "3", currency: "CNY" } }] } });
    await model.saveEntry();
    expect(recorder.messages).toEqual(["Transaction location missing; nothing written"]);
  });
});
