// The create-ledger wizard's state and every rule it follows, without the screen: which presets
// start selected, how the opening-balance rows follow the main currency, what the final
// `NewLedgerSpec` holds. The screen only shows this state and sends the user's changes here.
import { normalizeAmountInput } from "../../app/amounts/normalizeAmountInput";
import { isJsonRecord } from "../../app/isJsonRecord";

export interface PresetAccount {
  id: string;
  account_path: string;
  name: string;
  icon: string | null;
}

export interface LedgerTemplates {
  payment_accounts: PresetAccount[];
  expense_categories: PresetAccount[];
}

export interface OpeningBalanceRow {
  currency: string;
  amount: string;
}

export interface WizardState {
  templates: LedgerTemplates | null;
  /** Insertion-ordered sets of account paths. */
  selectedPayments: readonly string[];
  selectedExpenses: readonly string[];
  openingRows: ReadonlyMap<string, readonly OpeningBalanceRow[]>;
  ledgerName: string;
  currencyCode: string;
  loadError: string | null;
  loading: boolean;
  singleFile: boolean;
  step: number;
}

export interface NewLedgerSpec {
  title: string;
  currency: string;
  mode: "single" | "multi";
  payments: string[];
  expenses: string[];
  balances: Record<string, Record<string, string>>;
}

const DEFAULT_LEDGER_NAME = "我的账本";
const DEFAULT_CURRENCY = "CNY";
export const LAST_STEP = 3;
export const mainCurrencyCodes: readonly string[] = ["CNY", "USD", "HKD", "EUR", "JPY", "USDT"];

const defaultPaymentIds: ReadonlySet<string> = new Set(["cash", "alipay", "wechat"]);
const defaultExpenseIds: ReadonlySet<string> = new Set(["food", "shop", "trans", "house", "misc"]);

export function initialWizardState(): WizardState {
  return {
    templates: null,
    selectedPayments: [],
    selectedExpenses: [],
    openingRows: new Map(),
    ledgerName: DEFAULT_LEDGER_NAME,
    currencyCode: DEFAULT_CURRENCY,
    loadError: null,
    loading: true,
    singleFile: false,
    step: 0,
  };
}

function textOf(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

function presetsOf(value: unknown): PresetAccount[] {
  if (!Array.isArray(value)) return [];
  const presets: PresetAccount[] = [];
  for (const entry of value) {
    if (!isJsonRecord(entry)) continue;
    const path = textOf(entry.account_path);
    if (path === null || path === "") continue;
    presets.push({ id: textOf(entry.id) ?? "", account_path: path, name: textOf(entry.name) ?? "", icon: textOf(entry.icon) });
  }
  return presets;
}

/** The "templates" object of the engine's reply; a missing list counts as empty. */
export function decodeLedgerTemplates(value: Record<string, unknown>): LedgerTemplates {
  return { payment_accounts: presetsOf(value.payment_accounts), expense_categories: presetsOf(value.expense_categories) };
}

function addAll(set: readonly string[], paths: readonly string[]): string[] {
  const next = [...set];
  for (const path of paths) if (!next.includes(path)) next.push(path);
  return next;
}

/** Templates arrived: stored, loading over, the default presets selected in list order. */
export function applyLedgerTemplates(state: WizardState, templates: LedgerTemplates): WizardState {
  const payments = templates.payment_accounts.filter((p) => defaultPaymentIds.has(p.id)).map((p) => p.account_path);
  const expenses = templates.expense_categories.filter((p) => defaultExpenseIds.has(p.id)).map((p) => p.account_path);
  return {
    ...state,
    templates,
    loading: false,
    selectedPayments: addAll(state.selectedPayments, payments),
    selectedExpenses: addAll(state.selectedExpenses, expenses),
  };
}

export function showTemplatesError(state: WizardState, text: string): WizardState {
  return { ...state, loadError: text, loading: false };
}

export function mainCurrency(state: WizardState): string {
  const code = state.currencyCode.trim().toUpperCase();
  return code === "" ? DEFAULT_CURRENCY : code;
}

/**
 * A commodity code in Beancount's syntax: a capital letter first, a capital letter or digit
 * last, capitals, digits and ' . _ - between, at most 24 characters.
 */
export function isCurrencyCode(code: string): boolean {
  return /^[A-Z](?:[A-Z0-9'._-]{0,22}[A-Z0-9])?$/.test(code);
}

/** An amount field's text is usable: empty (no balance) or a number the engine accepts. */
export function isAmountText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === "" || normalizeAmountInput(trimmed) !== null;
}

/**
 * The rows of a payment account's card. Without stored rows there is one empty row in the main
 * currency; a single row without an amount follows the main currency as it changes.
 */
export function openingRowsFor(state: WizardState, path: string): OpeningBalanceRow[] {
  const stored = state.openingRows.get(path);
  const main = mainCurrency(state);
  if (stored === undefined) return [{ currency: main, amount: "" }];
  if (stored.length === 1 && stored[0].amount.trim() === "") return [{ currency: main, amount: stored[0].amount }];
  return [...stored];
}

function withRows(state: WizardState, path: string, rows: OpeningBalanceRow[]): WizardState {
  const openingRows = new Map(state.openingRows);
  openingRows.set(path, rows);
  return { ...state, openingRows };
}

export function setOpeningAmount(state: WizardState, path: string, index: number, amount: string): WizardState {
  const rows = openingRowsFor(state, path);
  if (index < 0 || index >= rows.length) return state;
  rows[index] = { ...rows[index], amount };
  return withRows(state, path, rows);
}

export function removeOpeningRow(state: WizardState, path: string, index: number): WizardState {
  const rows = openingRowsFor(state, path);
  if (rows.length <= 1 || index < 0 || index >= rows.length) return state;
  rows.splice(index, 1);
  return withRows(state, path, rows);
}

/** The add-currency sheet's answer: upper-cased and appended unless the account has that currency. */
export function addOpeningCurrency(state: WizardState, path: string, code: string | undefined): WizardState {
  const currency = (code ?? "").trim().toUpperCase();
  if (currency === "") return state;
  const rows = openingRowsFor(state, path);
  if (rows.some((row) => row.currency === currency)) return state;
  rows.push({ currency, amount: "" });
  return withRows(state, path, rows);
}

export function toggleExpense(state: WizardState, path: string, selected: boolean): WizardState {
  const without = state.selectedExpenses.filter((p) => p !== path);
  return { ...state, selectedExpenses: selected ? [...without, path] : without };
}

function firstPreset(state: WizardState, path: string): PresetAccount | undefined {
  const templates = state.templates;
  if (templates === null) return undefined;
  return templates.payment_accounts.find((p) => p.account_path === path) ?? templates.expense_categories.find((p) => p.account_path === path);
}

export function presetDisplayName(state: WizardState, path: string): string {
  return firstPreset(state, path)?.name ?? path.slice(path.lastIndexOf(":") + 1);
}

export function presetIconKey(state: WizardState, path: string): string | null {
  return firstPreset(state, path)?.icon ?? null;
}

function ascending(paths: readonly string[]): string[] {
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function assetPaths(state: WizardState): string[] {
  return ascending(state.selectedPayments.filter((p) => p.startsWith("Assets:")));
}

export function liabilityPaths(state: WizardState): string[] {
  return ascending(state.selectedPayments.filter((p) => p.startsWith("Liabilities:")));
}

/** The number of payment accounts with at least one filled amount. */
export function openingBalanceCount(state: WizardState): number {
  return state.selectedPayments.filter((p) => openingRowsFor(state, p).some((row) => row.amount.trim() !== "")).length;
}

export function ledgerTitle(state: WizardState): string {
  return state.ledgerName.trim() || DEFAULT_LEDGER_NAME;
}

/** Why the current step cannot be left forward, or null when it can. */
type StepProblem = "no-templates" | "no-name" | "bad-currency" | "bad-amount";

export function stepProblem(state: WizardState): StepProblem | null {
  if (state.templates === null) return "no-templates";
  if (state.step === 0) {
    if (state.ledgerName.trim() === "") return "no-name";
    if (!isCurrencyCode(mainCurrency(state))) return "bad-currency";
  }
  if (state.step === 1) {
    const shown = [...assetPaths(state), ...liabilityPaths(state)];
    if (shown.some((p) => openingRowsFor(state, p).some((row) => !isAmountText(row.amount)))) return "bad-amount";
  }
  return null;
}

export function goNext(state: WizardState): WizardState {
  if (stepProblem(state) !== null || state.step >= LAST_STEP) return state;
  return { ...state, step: state.step + 1 };
}

export function goBack(state: WizardState): WizardState {
  return state.step > 0 ? { ...state, step: state.step - 1 } : state;
}

export function buildNewLedgerSpec(state: WizardState): NewLedgerSpec {
  // No prototype, at either level: account paths and currency codes are the user's texts.
  const balances: Record<string, Record<string, string>> = Object.create(null);
  for (const path of ascending(state.selectedPayments)) {
    for (const row of openingRowsFor(state, path)) {
      const amount = row.amount.trim();
      if (amount === "") continue;
      (balances[path] ??= Object.create(null) as Record<string, string>)[row.currency] = normalizeAmountInput(amount) ?? amount;
    }
  }
  return {
    title: ledgerTitle(state),
    currency: mainCurrency(state),
    mode: state.singleFile ? "single" : "multi",
    payments: [...state.selectedPayments],
    expenses: [...state.selectedExpenses],
    balances,
  };
}
