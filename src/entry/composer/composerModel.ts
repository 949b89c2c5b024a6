// The entry composer's draft and every operation on it, apart from the screen: the screen reads
// `state` and calls these methods; each change makes a new state object and tells the listeners.
// Work that waits (suggestions, history, the save) checks afterwards that the page is still
// shown and that its request is still the newest before it touches the draft.
import { pick } from "../../app/appLanguage";
import { toDecimal } from "../../app/amounts/exactDecimal";
import { DASH, decodeAccountRow, type AccountBookRow, type AccountRow } from "../../engine/LedgerSummary";
import type { EngineReply } from "../../engine/LedgerSession";
import { isJsonRecord } from "../../app/isJsonRecord";
import { userMessageFor } from "../../app/userMessageFor";
import { availableAccounts } from "../../views/accounts/availableAccounts";
import type { AppendResult } from "./appendEntry";
import { calendarDay, formatEntryDate } from "./entryDate";
import { imbalanceHint, isBalanced } from "./entryBalance";
import { extraRow, createRow, rowCurrencies, rowAmountValue, selectPlaceholder, type PostingRow } from "./postingRow";
import { pickHistoryAccount, readEntryMap, type DraftFields } from "./readEntryMap";
import { appendPayload, draftGrammarProblem, transactionJson, type MetadataEntry, type TransactionJson } from "./transactionJson";
import { pressKey, type KeypadKey } from "../editors/amountKeypad";
import type { TransactionLocator } from "../../views/journal/transactionMap";
import { markSuggestionDismissed, recordSuggestionOutcome } from "../suggestionOutcome";
import type { RecommendationTrace } from "../suggestionTraces";
import { recommendationFill, recommendationNamesAccount } from "./recommendationPrefill";

export type Side = "out" | "in";

export type { TransactionLocator };

export interface EntryComposerState extends DraftFields {
  /**
   * Index of the row the keypad edits. setActiveRow ignores values outside the rows, and deleteRow
   * pulls it back when the list shrinks.
   */
  activeRowIndex: number;
  ruleSuggestion: Record<string, unknown> | null;
  /**
   * These two outlive ruleSuggestion: using a suggestion clears that one, while these stay so the
   * save can compare what the engine proposed with what was chosen.
   */
  suggestedMinusAccount: string | null;
  suggestedPlusAccount: string | null;
  /**
   * Rises with every scheduleSuggestionRefresh, also when no request follows, so a reply still on
   * its way for an earlier draft no longer matches and is dropped.
   */
  draftGeneration: number;
  /**
   * Separates two requests made within one draftGeneration: only the reply to the later one may
   * land.
   */
  suggestRequestSeq: number;
  historyRequestSeq: number;
  /**
   * JSON text of the draft the current suggestion was computed for. Null after any refresh, and
   * useRuleSuggestion does nothing unless it equals the present draft's text.
   */
  appliedSuggestionKey: string | null;
  /** The "Suggested accounts" strip; a recommendation fills it. */
  suggestedAccounts: AccountRow[];
  /** False while the recommendation came without a usable semantic index (the notice shows). */
  semanticReady: boolean;
  semanticState: string;
  /**
   * Accounts put on a row that the fixed inputs.accounts does not contain; pickerAccounts lists
   * them after the ledger's own.
   */
  openedAccounts: AccountRow[];
  saving: boolean;
  saved: boolean;
  dragging: boolean;
  dragRowIndex: number | null;
  overTrash: boolean;
  hoverSide: Side | null;
}

/** What the page is opened with; fixed for its life. */
export interface ComposerInputs {
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  operatingCurrency: string;
  entryMode: "two" | "edit";
  /** Whether an engine runs behind the page (none: a sample entry that cannot be saved). */
  hasEngine: boolean;
  /**
   * Takes precedence over prefillDraft and recommendation when several are given, and turns the
   * save into an update at `locator`.
   */
  editedEntry: Record<string, unknown> | null;
  locator: TransactionLocator | null;
  prefillDraft: Record<string, unknown> | null;
  source: "manual" | "quick_entry";
  /** What quick entry proposed for a new entry, and the identity of its trace. */
  recommendation?: Record<string, unknown> | null;
  trace?: RecommendationTrace | null;
}

/** What the model needs of the world around the page. */
export interface ComposerServices {
  /** A "workspace_" op of the page's engine client; raises with the engine's error. */
  runEngineOp(name: string, data: Record<string, unknown>, changesLedger?: boolean): Promise<EngineReply>;
  /**
   * The outcome is read from the result: a save counts only when ok is set and at least one
   * written file is listed.
   */
  appendEntry(payload: string): Promise<AppendResult>;
  /** Tells the opener the ledger changed: after every save, also one that ends after the page went away. */
  onLedgerChanged(): void;
  showMessage(text: string, action?: { label: string; run: () => void }): void;
  dismissMessage(): void;
  confirmSaved(): void;
  close(saved: boolean): void;
  isShown(): boolean;
  now(): Date;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const SUGGESTION_DELAY_MS = 250;

/** The sample entry of a page without an engine. */
const SAMPLE_DATE = () => new Date(2026, 8, 18, 15, 4);

function baseRows(currency: string, amountText: string): PostingRow[] {
  return [
    createRow({ account: "", accountLabel: selectPlaceholder(), currency, amountText, isOut: true }),
    createRow({ account: "", accountLabel: selectPlaceholder(), currency, amountText, isOut: false }),
  ];
}

/**
 * Picks one source for the draft, in this order: the edited entry, the prefilled draft, then a
 * blank pair of rows which a recommendation may fill. The blank fields are built first because
 * readEntryMap takes them as its second argument.
 */
function initialComposerState(inputs: ComposerInputs, now: Date): EntryComposerState {
  const currency = inputs.operatingCurrency;
  let fields: DraftFields = {
    entryDate: inputs.hasEngine ? now : SAMPLE_DATE(),
    flag: "*",
    payee: "",
    narration: "",
    tagsText: "",
    links: [],
    metadataEntries: [],
    rows: baseRows(currency, "36.50"),
  };
  if (inputs.editedEntry !== null) fields = readEntryMap(inputs.editedEntry, fields, inputs.accounts, currency);
  else if (inputs.prefillDraft !== null) {
    fields = readEntryMap(inputs.prefillDraft, fields, inputs.accounts, currency);
    // Accounts that came with the prefill count as chosen by hand, so applySuggestedAccounts
    // leaves them alone even when forced. Rows without an account stay open to suggestions.
    fields.rows = fields.rows.map((row) => (row.account !== "" ? { ...row, accountPicked: true } : row));
  } else if (inputs.hasEngine && inputs.entryMode === "two") {
    // A new two-row entry on a real engine starts at "0"; the 36.50 of the base rows remains for
    // the sample page.
    fields.rows = fields.rows.map((row) => ({ ...row, amountText: "0" }));
  }
  let semantic = { semanticReady: true, semanticState: "ready" };
  let suggestedAccounts: AccountRow[] = [];
  if (inputs.editedEntry === null && inputs.prefillDraft === null && (inputs.recommendation ?? null) !== null) {
    const fill = recommendationFill(inputs.recommendation!, fields.rows, currency);
    fields = { ...fields, payee: fill.payee, narration: fill.narration, rows: fill.rows };
    semantic = { semanticReady: fill.semanticReady, semanticState: fill.semanticState };
    // Every candidate the engine names is offered, also one the ledger's list does not hold yet;
    // a listed one shows as the list has it.
    suggestedAccounts = fill.suggestedAccounts.flatMap((candidate) => {
      if (!isJsonRecord(candidate)) return [];
      const offered = decodeAccountRow(candidate);
      if (offered.path === DASH) return [];
      return [inputs.accounts.find((account) => account.path === offered.path) ?? offered];
    });
  }
  return {
    ...fields,
    activeRowIndex: 0,
    ruleSuggestion: null,
    suggestedMinusAccount: null,
    suggestedPlusAccount: null,
    draftGeneration: 0,
    suggestRequestSeq: 0,
    historyRequestSeq: 0,
    appliedSuggestionKey: null,
    suggestedAccounts,
    ...semantic,
    openedAccounts: [],
    saving: false,
    saved: false,
    dragging: false,
    dragRowIndex: null,
    overTrash: false,
    hoverSide: null,
  };
}

/** The first out row's amount with exactly two decimals. */
function eventAmount(row: PostingRow | undefined): string {
  // A missing row counts as zero and gives "0.00"; an amount of 12.5 gives "12.50".
  return (row === undefined ? toDecimal("0")! : rowAmountValue(row)).toFixed(2);
}

export class ComposerModel {
  state: EntryComposerState;
  private readonly listeners = new Set<() => void>();
  private suggestionTimer: unknown = null;
  /** The close control has already settled the recommendation's trace. */
  private closedByControl = false;

  constructor(
    readonly inputs: ComposerInputs,
    private readonly services: ComposerServices,
  ) {
    // The state must exist before the next step, because applySuggestedAccounts reads its rows and
    // writes through update. Nobody has subscribed yet, so that update notifies no one.
    this.state = initialComposerState(inputs, services.now());
    if (this.opensRecommendation()) {
      const fill = recommendationFill(inputs.recommendation!, this.state.rows, inputs.operatingCurrency);
      this.applySuggestedAccounts(fill.outAccount, fill.inAccount, false);
    }
  }

  /**
   * Depends on the inputs alone, so later edits of the draft do not change the answer; the
   * constructor, afterFirstFrame and dispose rely on the same test.
   */
  private opensRecommendation(): boolean {
    return this.inputs.editedEntry === null && this.inputs.prefillDraft === null && (this.inputs.recommendation ?? null) !== null;
  }

  /**
   * An arrow property, like getState, so it can be handed over as a bare function and keep its
   * `this`. The returned function ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): EntryComposerState => this.state;

  /** A rebuild: the state changes in one step and the screen redraws. */
  update(change: Partial<EntryComposerState> | ((state: EntryComposerState) => Partial<EntryComposerState>)): void {
    // The function form computes its patch from the state at this moment, which matters to callers
    // that run after a wait. The merge is shallow: a patch with `rows` replaces the whole array,
    // so callers build new arrays instead of changing the old one.
    const patch = typeof change === "function" ? change(this.state) : change;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private setRow(index: number, change: Partial<PostingRow>): void {
    // An index that matches no row changes no row, yet the listeners still run.
    this.update((state) => ({ rows: state.rows.map((row, i) => (i === index ? { ...row, ...change } : row)) }));
  }

  // -------------------------------------------------------------------------------------------
  // Start

  /** The set-up's asynchronous half: default accounts from history for a new entry. */
  start(): void {
    if (this.inputs.editedEntry !== null || this.inputs.prefillDraft !== null) return;
    const named = recommendationNamesAccount(this.inputs.recommendation ?? null);
    // History is asked only while some row lacks an account and the recommendation named none;
    // otherwise its defaults could compete with what is already proposed.
    if (this.inputs.hasEngine && !named && this.state.rows.some((row) => row.account === "")) void this.loadDefaultAccounts();
  }

  /** Once after the first frame: a rule suggestion when the recommendation left the category open. */
  afterFirstFrame(): void {
    if (!this.services.isShown() || !this.opensRecommendation()) return;
    // Only a literal true counts as resolved; a missing field also leads to the request.
    if (this.inputs.recommendation!.classification_resolved !== true) void this.requestRuleSuggestion();
  }

  /** The accounts open on the entry's day. */
  accountsOnEntryDate(): AccountRow[] {
    return availableAccounts(this.inputs.accounts, this.inputs.accountBook, calendarDay(this.state.entryDate));
  }

  async loadDefaultAccounts(): Promise<void> {
    if (!this.inputs.hasEngine) return;
    // Claims the newest number before waiting. If a second load starts meanwhile, the first finds
    // a higher number in the state on its return and leaves the rows alone.
    const seq = this.state.historyRequestSeq + 1;
    this.update({ historyRequestSeq: seq });
    try {
      const reply = await this.services.runEngineOp("transactions", { pending: false, limit: 500 });
      if (!this.services.isShown() || this.state.historyRequestSeq !== seq) return;
      const transactions = Array.isArray(reply.transactions) ? reply.transactions.filter(isJsonRecord) : [];
      // Worked out after the reply, so it follows the entry date as it stands now, not as it was
      // when the request went out.
      const usable = this.accountsOnEntryDate();
      const currency = this.inputs.operatingCurrency;
      const payment = pickHistoryAccount(transactions, usable, "payment", currency);
      const expense = pickHistoryAccount(transactions, usable, "expense", currency);
      // Unforced: a row that received an account during the wait keeps it, and a null path leaves
      // its row open.
      this.applySuggestedAccounts(payment?.path ?? null, expense?.path ?? null, false);
    } catch {
      // Defaults are a convenience: without history the rows wait for the user's choice.
    }
  }

  // -------------------------------------------------------------------------------------------
  // Suggestions

  suggestionDraft(): Record<string, unknown> {
    const { rows, entryDate, payee, narration } = this.state;
    return {
      date: formatEntryDate(entryDate),
      amount: rows[0]?.amountText ?? "",
      currency: rows[0]?.currency ?? "",
      payee,
      narration,
      legs: rows.map((row) => [row.amountText, row.currency, row.isOut]),
    };
  }

  private cancelSuggestionTimer(): void {
    if (this.suggestionTimer !== null) this.services.clearTimer(this.suggestionTimer);
    this.suggestionTimer = null;
  }

  /** After every edit of the draft: a new generation, and a rule suggestion 250 ms after the last edit. */
  scheduleSuggestionRefresh(): void {
    this.cancelSuggestionTimer();
    // Done before the checks below, so even a draft that gets no new request, such as one with
    // three rows, invalidates replies under way and the stored key.
    this.update((state) => ({ draftGeneration: state.draftGeneration + 1, appliedSuggestionKey: null }));
    // Rule suggestions name one minus and one plus account, so they are requested only for exactly
    // two rows sharing a currency.
    if (!this.inputs.hasEngine || this.state.rows.length !== 2) return;
    if (rowCurrencies(this.state.rows).size <= 1) {
      this.suggestionTimer = this.services.setTimer(() => {
        // The timer has fired, so its handle is dropped first; otherwise the request's own cancel
        // would clear a spent timer.
        this.suggestionTimer = null;
        void this.requestRuleSuggestion();
      }, SUGGESTION_DELAY_MS);
    }
  }

  async requestRuleSuggestion(): Promise<void> {
    this.cancelSuggestionTimer();
    // Checked again here because afterFirstFrame calls this directly, without the checks made when
    // the timer is set.
    if (!this.inputs.hasEngine || this.state.rows.length !== 2 || rowCurrencies(this.state.rows).size >= 2) return;
    const generation = this.state.draftGeneration;
    const seq = this.state.suggestRequestSeq + 1;
    this.update({ suggestRequestSeq: seq });
    const draft = this.suggestionDraft();
    const key = JSON.stringify(draft);
    // True while the page is shown, no edit has raised the generation and no newer request has
    // started. It reads this.state at each call, so it can be asked again after the wait.
    const current = () => this.services.isShown() && this.state.draftGeneration === generation && this.state.suggestRequestSeq === seq;
    try {
      const reply = await this.services.runEngineOp("suggest", draft);
      const row = reply.row;
      // Lands in the catch below, so a reply without a usable row is treated just like a failed
      // request.
      if (!isJsonRecord(row)) throw new Error("suggestion reply without a row");
      // Besides the counters, the draft's text must still equal what was sent, so a suggestion is
      // stored only for the very content it was computed from.
      if (!current() || JSON.stringify(this.suggestionDraft()) !== key) return;
      const minus = row.minus_account;
      const plus = row.plus_account;
      // Both sides must be empty strings to mean "no suggestion". With minus "" and plus
      // "Expenses:Food" the other branch runs and stores the row, and the empty side later fills
      // nothing.
      if (minus === "" && plus === "") this.update({ appliedSuggestionKey: key, ruleSuggestion: null });
      else {
        this.update({
          appliedSuggestionKey: key,
          ruleSuggestion: row,
          suggestedMinusAccount: minus === undefined || minus === null ? null : String(minus),
          suggestedPlusAccount: plus === undefined || plus === null ? null : String(plus),
        });
      }
    } catch {
      // No suggestion then; the entry stays as typed.
      if (current()) this.update({});
    }
  }

  /** Puts the current rule suggestion's accounts on the rows (from its sheet). */
  useRuleSuggestion(): void {
    const suggestion = this.state.ruleSuggestion;
    if (suggestion === null) return;
    // Refuses a suggestion whose draft has changed since. After an edit the key is null, which
    // equals no JSON text, so nothing is applied until a fresh reply arrives.
    if (this.state.appliedSuggestionKey !== JSON.stringify(this.suggestionDraft())) return;
    if (this.state.rows.length !== 2 || rowCurrencies(this.state.rows).size > 1) return;
    const text = (value: unknown) => (value === undefined || value === null ? null : String(value));
    // Forced, so it replaces accounts that came from history or a recommendation; rows picked by
    // hand still keep theirs.
    this.applySuggestedAccounts(text(suggestion.minus_account), text(suggestion.plus_account), true);
    this.update({ ruleSuggestion: null });
  }

  /** Fills rows the user did not choose by hand with accounts of the account list. */
  applySuggestedAccounts(outAccount: string | null, inAccount: string | null, force: boolean): void {
    const rows = this.state.rows.map((row) => {
      // A hand-picked row is never overwritten here. Without force, any filled row is kept as
      // well; with force, only accountPicked protects it.
      if (row.accountPicked || (!force && row.account !== "")) return row;
      const name = row.isOut ? outAccount : inAccount;
      if (name === null || name === "") return row;
      const entry = this.inputs.accounts.find((account) => account.path === name);
      // A name the account list lacks leaves the row as it was. accountPicked is not set, so a
      // later forced suggestion may still replace what is filled in here.
      return entry === undefined ? row : { ...row, account: entry.path, accountLabel: entry.short };
    });
    this.update({ rows });
  }

  // -------------------------------------------------------------------------------------------
  // Rows

  /** The account chosen in the picker for a row. */
  setRowAccount(index: number, entry: AccountRow): void {
    if (this.state.rows[index] === undefined) return;
    // Looks in both lists so that choosing the same newly opened account for two rows adds it to
    // openedAccounts once.
    const known = [...this.inputs.accounts, ...this.state.openedAccounts].some((account) => account.path === entry.path);
    this.update((state) => ({
      rows: state.rows.map((row, i) => (i === index ? { ...row, account: entry.path, accountLabel: entry.short, accountPicked: true } : row)),
      openedAccounts: known ? state.openedAccounts : [...state.openedAccounts, entry],
    }));
    this.scheduleSuggestionRefresh();
  }

  /** A chip of the "Suggested accounts" strip goes onto the first in row. */
  takeSuggestedAccount(i: number): void {
    const candidate = this.state.suggestedAccounts[i];
    // The chip always goes to the first in row, whichever row was active; that row then becomes
    // the active one and counts as picked.
    const index = this.state.rows.findIndex((row) => !row.isOut);
    if (candidate === undefined || index < 0) return;
    this.update((state) => ({
      rows: state.rows.map((row, j) => (j === index ? { ...row, account: candidate.path, accountLabel: candidate.short, accountPicked: true } : row)),
      activeRowIndex: index,
    }));
    this.scheduleSuggestionRefresh();
  }

  /** The accounts the picker offers: the ledger's, then those opened from it meanwhile. */
  pickerAccounts(): AccountRow[] {
    return [...this.inputs.accounts, ...this.state.openedAccounts];
  }

  addRow(): void {
    // The old length is the new row's index: with rows 0 and 1 present, the added row is 2 and
    // becomes active at once.
    this.update((state) => ({ rows: [...state.rows, extraRow(this.inputs.operatingCurrency)], activeRowIndex: state.rows.length }));
    this.scheduleSuggestionRefresh();
  }

  setActiveRow(index: number): void {
    if (index < 0 || index >= this.state.rows.length) return;
    this.update({ activeRowIndex: index });
  }

  pressKeypadKey(key: KeypadKey): void {
    this.update((state) => ({ rows: pressKey(state.rows, state.activeRowIndex, key) }));
    this.scheduleSuggestionRefresh();
  }

  setRowCurrency(index: number, code: string): void {
    // An empty code stands for the operating currency, so a row does not end up without one
    // through this path.
    this.setRow(index, { currency: code === "" ? this.inputs.operatingCurrency : code });
    this.scheduleSuggestionRefresh();
  }

  /** The convert sheet's "Done" on a row. */
  setRowConversion(index: number, change: Partial<PostingRow>): void {
    this.setRow(index, change);
    this.scheduleSuggestionRefresh();
  }

  deleteRow(index: number): void {
    const row = this.state.rows[index];
    if (row === undefined) return;
    // Only added rows can be deleted. The refusal comes before any change, so the draft and its
    // suggestion stay valid.
    if (!row.isExtra) {
      this.services.showMessage(
        pick({
          en: "The base From and To postings can't be deleted",
          zhHans: "基础的转出和转入分录不能删除",
          zhHant: "基礎的轉出和轉入分錄不能刪除",
          ja: "基本の出金元と入金先の仕訳行は削除できません",
        }),
      );
      return;
    }
    if (this.state.rows.length <= 2) {
      this.services.showMessage(
        pick({
          en: "Keep at least one from and one to account",
          zhHans: "至少保留一个转出和一个转入账户",
          zhHant: "至少保留一個轉出和一個轉入帳戶",
          ja: "出金元と入金先の勘定を少なくとも1つずつ残してください",
        }),
      );
      return;
    }
    this.update((state) => {
      const rows = state.rows.filter((_, i) => i !== index);
      // Keeps the active index inside the shorter list: with three rows and row 2 active, deleting
      // one gives min(2, 1) = 1.
      return { rows, activeRowIndex: Math.min(state.activeRowIndex, rows.length - 1) };
    });
    this.scheduleSuggestionRefresh();
    if (!this.services.isShown()) return;
    this.services.dismissMessage();
    this.services.showMessage(pick({ en: "Row deleted", zhHans: "已删除分录", zhHant: "已刪除分錄", ja: "仕訳行を削除しました" }), {
      label: pick({ en: "Undo", zhHans: "撤销", zhHant: "復原", ja: "元に戻す" }),
      // Uses the row and index captured at deletion, though the draft may have changed since, so
      // the index is clamped. If row 3 of four was deleted and another followed, two rows remain:
      // the row goes back in at 2 and becomes active there. Everything edited in between is kept.
      run: () => {
        if (!this.services.isShown()) return;
        this.update((state) => {
          const at = Math.min(Math.max(index, 0), state.rows.length);
          const rows = [...state.rows.slice(0, at), row, ...state.rows.slice(at)];
          return { rows, activeRowIndex: Math.min(Math.max(index, 0), rows.length - 1) };
        });
        this.scheduleSuggestionRefresh();
      },
    });
  }

  /**
   * Finds the row by id, since its index can shift while a card is dragged. A drop on the row's
   * own side changes nothing in the draft and schedules no suggestion, but still ends the drag.
   */
  moveRowToSide(rowId: string, side: Side): void {
    const index = this.state.rows.findIndex((row) => row.id === rowId);
    if (index < 0) return;
    const isOut = side === "out";
    if (this.state.rows[index]!.isOut !== isOut) {
      this.update((state) => ({ rows: state.rows.map((row, i) => (i === index ? { ...row, isOut } : row)), activeRowIndex: index }));
      this.scheduleSuggestionRefresh();
    }
    this.endRowDrag();
  }

  startRowDrag(rowId: string): void {
    const index = this.state.rows.findIndex((row) => row.id === rowId);
    // With only two rows no drag begins; trashAccepts asks for more than two as well.
    if (index < 0 || this.state.rows.length <= 2) return;
    this.update({ dragging: true, dragRowIndex: index, overTrash: false, hoverSide: null });
  }

  endRowDrag(): void {
    if (!this.services.isShown()) return;
    this.update({ dragging: false, dragRowIndex: null, overTrash: false, hoverSide: null });
  }

  draggedRowIndex(): number | null {
    const { dragging, dragRowIndex, rows } = this.state;
    // Checks the stored index against the present rows, because rows may be removed during the
    // drag; an index past the end counts as no drag.
    return dragging && dragRowIndex !== null && dragRowIndex >= 0 && dragRowIndex < rows.length ? dragRowIndex : null;
  }

  /** Whether a group accepts the dragged card: only a card from the other side. */
  groupAccepts(side: Side): boolean {
    const index = this.draggedRowIndex();
    // An out row (isOut true) over "in" compares true with false and is accepted; over "out" both
    // are true and it is refused.
    return index !== null && this.state.rows[index]!.isOut !== (side === "out");
  }

  trashAccepts(): boolean {
    const index = this.draggedRowIndex();
    return this.state.rows.length > 2 && index !== null && this.state.rows[index]!.isExtra;
  }

  dropOnTrash(rowId: string): void {
    const index = this.state.rows.findIndex((row) => row.id === rowId);
    // deleteRow applies its own rules again, so dropping a base row here shows its message and
    // deletes nothing.
    if (index >= 0) this.deleteRow(index);
    this.endRowDrag();
  }

  // -------------------------------------------------------------------------------------------
  // Date, payee and narration, extra info, flag

  setEntryDate(date: Date): void {
    this.update({ entryDate: date });
    this.scheduleSuggestionRefresh();
  }

  setPayee(payee: string): void {
    this.update({ payee });
    this.scheduleSuggestionRefresh();
  }

  setNarration(narration: string): void {
    this.update({ narration });
    this.scheduleSuggestionRefresh();
  }

  applyExtraInfo(tags: readonly string[], links: readonly string[], metadataEntries: readonly MetadataEntry[]): void {
    if (!this.services.isShown()) return;
    // Copies the links and each metadata entry, so a caller that goes on changing its own lists
    // does not alter the draft. Tags are kept as one text joined by spaces.
    this.update({ tagsText: tags.join(" "), links: [...links], metadataEntries: metadataEntries.map((entry) => ({ ...entry })) });
    this.scheduleSuggestionRefresh();
  }

  toggleFlag(): void {
    // Any flag other than "*" also turns into "*". No suggestion refresh is needed, as the flag is
    // not part of suggestionDraft.
    this.update((state) => ({ flag: state.flag === "*" ? "?" : "*" }));
  }

  // -------------------------------------------------------------------------------------------
  // Save

  isBalanced(): boolean {
    return isBalanced(this.state.rows);
  }

  imbalanceHint(): string {
    return imbalanceHint(this.state.rows);
  }

  transactionJson(): TransactionJson {
    return transactionJson(this.state);
  }

  /** The save of the header's control: an append for a new entry, an update in place for an edit. */
  async saveEntry(): Promise<void> {
    // An unbalanced draft is ignored without a message. The `saving` check stops a second press
    // from writing the entry twice while the first is still running.
    if (!this.isBalanced() || this.state.saving) return;
    const { services } = this;
    if (!this.inputs.hasEngine) {
      if (services.isShown()) services.showMessage(pick({ en: "No ledger engine; nothing written", zhHans: "没有账本引擎，未写入", zhHant: "沒有帳本引擎，未寫入", ja: "帳簿エンジンがないため、書き込んでいません" }));
      return;
    }
    // Runs before either kind of save, so a draft with a problem reaches neither the append nor
    // the update.
    const problem = draftGrammarProblem(this.transactionJson());
    if (problem !== null) {
      services.showMessage(problem);
      return;
    }
    if (this.inputs.editedEntry !== null) return this.saveEdit();
    this.update({ saving: true });
    // Taken before the first wait, so the learning signals compare the accounts as they were at
    // the save even if the draft changes meanwhile. Rows without an account are passed over: out
    // rows "" and "Assets:Cash" give "Assets:Cash".
    const chosenMinus = this.state.rows.find((row) => row.isOut && row.account !== "")?.account ?? "";
    const chosenPlus = this.state.rows.find((row) => !row.isOut && row.account !== "")?.account ?? "";
    const result = await services.appendEntry(appendPayload(this.state));
    if (result.ok) await this.sendEntryEvent();
    const success = result.ok && result.writtenFiles.length > 0;
    // Comes before the isShown check on purpose: the ledger has changed even if the page is gone,
    // and the opener has to hear of it.
    if (success) services.onLedgerChanged();
    if (!services.isShown()) return;
    this.update({ saving: false });
    if (!success) {
      services.showMessage(userMessageFor(result.ok ? writeFailedText() : (result.error ?? writeFailedText())));
      return;
    }
    // Sent only after a successful write. It waits for the engine, hence the second isShown check
    // before the page is touched.
    await this.sendLearningCorrection(chosenMinus, chosenPlus);
    if (!services.isShown()) return;
    services.confirmSaved();
    // Must be set before close, because dispose reads it to tell a saved recommendation from a
    // dismissed one.
    this.update({ saved: true });
    recordSuggestionOutcome(this.inputs.trace ?? null, chosenMinus, chosenPlus, this.state.suggestedMinusAccount ?? "", this.state.suggestedPlusAccount ?? "");
    services.close(true);
  }

  private async saveEdit(): Promise<void> {
    const { services } = this;
    // Without a locator the engine could not be told which transaction to replace, so this stops
    // before `saving` is set and the page stays usable.
    if (this.inputs.locator === null) {
      services.showMessage(pick({ en: "Transaction location missing; nothing written", zhHans: "缺少交易位置，未写入", zhHant: "缺少交易位置，未寫入", ja: "取引の位置がわからないため、書き込んでいません" }));
      return;
    }
    this.update({ saving: true });
    try {
      await services.runEngineOp("tx_update", { locator: this.inputs.locator, txn: this.transactionJson() }, true);
    } catch (error) {
      // `saving` is cleared only on failure, so the user can try again. After a success it stays
      // set until the page closes, which keeps a second update from starting.
      if (services.isShown()) {
        this.update({ saving: false });
        services.showMessage(userMessageFor(error));
      }
      return;
    }
    services.onLedgerChanged();
    if (!services.isShown()) return;
    services.confirmSaved();
    this.update({ saved: true });
    services.close(true);
  }

  async sendEntryEvent(): Promise<void> {
    const rows = this.state.rows;
    const out = rows.find((row) => row.isOut);
    const into = rows.find((row) => !row.isOut);
    const minus = out?.account ?? "";
    const plus = into?.account ?? "";
    // Looks at the first row of each side only, and sends nothing unless both have an account; a
    // later filled row does not stand in for a blank first one.
    if (minus === "" || plus === "") return;
    try {
      await this.services.runEngineOp("record_entry_event", {
        payee: this.state.payee,
        narration: this.state.narration,
        amount: eventAmount(out),
        currency: out?.currency ?? this.inputs.operatingCurrency,
        minus_account: minus,
        plus_account: plus,
        source: this.inputs.source,
      });
    } catch {
      // A lost signal never fails a save.
    }
  }

  async sendLearningCorrection(chosenMinus: string, chosenPlus: string): Promise<void> {
    const minus = this.state.suggestedMinusAccount ?? "";
    const plus = this.state.suggestedPlusAccount ?? "";
    // Nothing to learn when no account was suggested or both were taken as proposed. If minus
    // matches but plus was changed, the correction carries both pairs.
    if ((minus === "" && plus === "") || (minus === chosenMinus && plus === chosenPlus)) return;
    try {
      await this.services.runEngineOp("learning_correction", {
        surface: "composer",
        payee: this.state.payee,
        narration: this.state.narration,
        suggested_plus: plus,
        suggested_minus: minus,
        chosen_plus: chosenPlus,
        chosen_minus: chosenMinus,
        source: "manual",
      });
    } catch {
      // As for the entry event.
    }
  }

  /** The header's close control: the page goes without saving. */
  close(): void {
    // Set before the services run, so the check in dispose does not mark the same trace as
    // dismissed a second time.
    this.closedByControl = true;
    markSuggestionDismissed(this.inputs.trace ?? null);
    this.services.close(false);
  }

  /** The page goes away: no timer may fire into it; a recommendation left unsaved is dismissed. */
  dispose(): void {
    this.cancelSuggestionTimer();
    if (!this.opensRecommendation()) return;
    // Checked a moment later: a development remount takes the page down and up again at once.
    this.services.setTimer(() => {
      // Dismissed only if the page is still gone, was not saved and was not closed by its control;
      // after a remount isShown is true again and the trace stays open.
      if (!this.services.isShown() && !this.state.saved && !this.closedByControl) markSuggestionDismissed(this.inputs.trace ?? null);
    }, 0);
  }
}

/**
 * Used when the append reports ok but lists no written file, and when it fails without giving an
 * error.
 */
function writeFailedText(): string {
  return pick({ en: "Write failed", zhHans: "写入失败", zhHant: "寫入失敗", ja: "書き込みに失敗しました" });
}
