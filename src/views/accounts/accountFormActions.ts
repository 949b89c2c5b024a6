// The asynchronous actions of the account forms, the home credibility card and the suggestion
// report dialog: each opens a dialog or a sheet, waits for the answer, and changes the form only
// when the form is still shown. The sheets belong to the screens' own code and come in as
// functions; the dialogs whose texts are fixed here are in accountFormDialogs.tsx.
import type { BalanceGap } from "../../engine/LedgerSummary";

/** A form's state as the actions see it: read, change, and whether it is still shown. */
export interface FormHandle<S> {
  isShown(): boolean;
  read(): S;
  update(change: (state: S) => S): void;
}

export interface OpeningBalanceRow {
  currency: string;
  amount: string;
}

export interface OpenAccountFormState {
  root: string;
  parentLevel: string;
  /** None means the icon follows the account name. */
  iconKey: string | null;
  name: string;
  rows: readonly OpeningBalanceRow[];
}

export interface LevelPickerState {
  root: string;
  existingPaths: readonly string[];
  selectedLevel: string;
  createdLevels: readonly string[];
}

/**
 * Asks before removing opening-balance row `index`; only "Delete" removes it, through the form's
 * own `removeRow` (which checks again that more than one row is left). The last row cannot be
 * removed, so no dialog opens for it. Always answers false: a swipe never removes the row itself.
 */
export async function confirmRemoveOpeningBalance<S extends { rows: readonly OpeningBalanceRow[] }>(
  form: FormHandle<S>,
  index: number,
  confirm: (currency: string) => Promise<boolean | undefined>,
  removeRow: (state: S, index: number) => S,
): Promise<false> {
  const rows = form.read().rows;
  const row = rows[index];
  if (rows.length <= 1 || row === undefined) return false;
  const answer = await confirm(row.currency);
  if (answer === true && form.isShown()) form.update((state) => removeRow(state, index));
  return false;
}

export type CurrencyPickerSheet = (
  knownCurrencies: readonly string[],
  current: string,
  usedByRows: ReadonlySet<string>,
) => Promise<string | undefined>;

export async function pickRowCurrency<S extends { rows: readonly OpeningBalanceRow[] }>(
  form: FormHandle<S>,
  index: number,
  knownCurrencies: readonly string[],
  showCurrencyPickerSheet: CurrencyPickerSheet,
): Promise<void> {
  const rows = form.read().rows;
  const row = rows[index];
  if (row === undefined) return;
  const chosen = await showCurrencyPickerSheet(knownCurrencies, row.currency, new Set(rows.map((r) => r.currency)));
  if (chosen === undefined || !form.isShown()) return;
  form.update((state) => ({
    ...state,
    rows: state.rows.map((r, i) => (i === index ? { ...r, currency: chosen } : r)),
  }));
}

export type LevelPickerSheet = (root: string, existingAccounts: readonly string[], currentLevel: string) => Promise<string | undefined>;

export async function pickParentLevel(
  form: FormHandle<OpenAccountFormState>,
  existingAccounts: readonly string[],
  showLevelPickerSheet: LevelPickerSheet,
): Promise<void> {
  const state = form.read();
  const chosen = await showLevelPickerSheet(state.root, existingAccounts, state.parentLevel);
  if (chosen === undefined || !form.isShown()) return;
  form.update((s) => ({ ...s, parentLevel: chosen }));
}

/**
 * Adds a level under the selected one from the name the dialog answers. The name is trimmed and
 * a blank one adds nothing: a blank segment is no account name.
 */
export async function addLevel(
  picker: FormHandle<LevelPickerState>,
  askLevelName: () => Promise<string | undefined>,
): Promise<void> {
  const answer = await askLevelName();
  const name = answer?.trim() ?? "";
  if (name === "" || !picker.isShown()) return;
  picker.update((state) => {
    const level = state.selectedLevel + ":" + name;
    const createdLevels = state.createdLevels.includes(level) ? state.createdLevels : [...state.createdLevels, level];
    return { ...state, createdLevels, selectedLevel: level };
  });
}

export type IconPickerSheet = (path: string, currentIconKey: string | null, typedName: string) => Promise<string | undefined>;

/** An answer replaces the icon key; the empty answer means automatic; no answer leaves it. */
export async function pickAccountIcon<S extends { iconKey: string | null; name: string }>(
  form: FormHandle<S>,
  fullPath: string,
  showIconPickerSheet: IconPickerSheet,
): Promise<void> {
  const state = form.read();
  const answer = await showIconPickerSheet(fullPath, state.iconKey, state.name);
  if (answer === undefined || !form.isShown()) return;
  form.update((s) => ({ ...s, iconKey: answer === "" ? null : answer }));
}

interface CredibilityCard {
  /** Both present only when a real ledger is open. */
  hasSession: boolean;
  hasLedgerRoot: boolean;
  gaps: readonly BalanceGap[];
}

export interface ReconcileSteps {
  isShown(): boolean;
  /** The card's own action when it has no session or ledger root. */
  fallback(): void;
  openCheckup(): Promise<void>;
  reconcile(gap: BalanceGap): Promise<void>;
  chooseGap(gaps: readonly BalanceGap[]): Promise<BalanceGap | undefined>;
}

/** "Tap to reconcile": the check-up without gaps, the one gap at once, else a choice of gaps. */
export async function reconcileGap(card: CredibilityCard, steps: ReconcileSteps): Promise<void> {
  if (!card.hasSession || !card.hasLedgerRoot) {
    steps.fallback();
    return;
  }
  const [only] = card.gaps;
  if (only === undefined) {
    await steps.openCheckup();
    return;
  }
  if (card.gaps.length === 1) {
    await steps.reconcile(only);
    return;
  }
  const chosen = await steps.chooseGap(card.gaps);
  if (chosen !== undefined && steps.isShown()) await steps.reconcile(chosen);
}

/** The key of a gap's row in the choice: "home-gap-choice-" + account + "-" + currency. */
export function gapChoiceKey(gap: BalanceGap): string {
  return `home-gap-choice-${gap.account}-${gap.currency}`;
}

/** The gap as the choice shows it: its diff text, else its diff, else actual minus expected. */
export function gapAmount(gap: BalanceGap): string | number {
  if (gap.diff_text !== null) return gap.diff_text;
  if (gap.diff !== null) return gap.diff;
  return gap.actual - gap.expected;
}

/** Copies the report, waits for the copy, then closes the dialog (still shown) with true. */
export async function copyReportAndClose(
  reportText: string,
  dialog: { isShown(): boolean; close(answer: true): void },
  writeClipboard: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text),
): Promise<void> {
  await writeClipboard(reportText);
  if (dialog.isShown()) dialog.close(true);
}
