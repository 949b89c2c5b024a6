// Proposed rows of a statement import: accounts prefilled from rules (the format's and global
// ones), else from the ledger's history of the payee, else from the defaults of this import;
// readiness, row errors and duplicate classification derived again on every review.
import { Decimal } from "../beancount/decimal";
import { isAccountSyntax, isCurrencyName } from "../beancount/parser";
import { say, type Texts } from "../engineTexts";
import { evaluateRules, readSavedRules, settledText, type RuleSubject, type SavedRule } from "../rules/ruleEvaluator";
import { derived, type LedgerSnapshot } from "../session/engineState";
import { transactionsOf } from "../session/transactionRecords";
import { classifyDuplicates, ledgerAccountsOf, type DuplicateCandidate } from "./duplicateCheck";
import { amountDigitsProblem, type StatementLine } from "./statementRows";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The same grouping key as the review list's payee groups: blanks dropped, full-width folded, lower case. */
export function payeeKey(payee: string): string {
  let out = "";
  for (const ch of payee.trim()) {
    const code = ch.codePointAt(0)!;
    if (ch === "\t" || ch === " " || code === 0xa0 || code === 0x3000) continue;
    out += code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : ch;
  }
  return out.toLowerCase();
}

/** Missing, FIXME/TODO or ":UNKNOWN" accounts need the user. */
export function isPlaceholderAccount(account: string): boolean {
  const t = account.trim().toUpperCase();
  return t === "" || t.includes("FIXME") || t.includes("TODO") || t.endsWith(":UNKNOWN");
}

interface HistoryAdvice {
  minus: string;
  plus: string;
  count: number;
  total: number;
}

/** Per payee key, the account pairs (from, to) the ledger used, with how often. */
function historyIndex(snapshot: LedgerSnapshot): Map<string, Map<string, number>> {
  return derived(snapshot, "import.history", () => {
    const index = new Map<string, Map<string, number>>();
    for (const t of transactionsOf(snapshot)) {
      if (t.postings.length !== 2) continue;
      const key = payeeKey(t.payee ?? "") || payeeKey(t.narration);
      if (key === "") continue;
      const { minus, plus } = ledgerAccountsOf(snapshot.ledger, t);
      if (minus === "" || plus === "" || minus === plus) continue;
      const pairs = index.get(key) ?? new Map<string, number>();
      const pair = `${minus}\u0000${plus}`;
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
      index.set(key, pairs);
    }
    return index;
  });
}

/**
 * The pair the ledger used most for this payee, with how many times out of all. With the
 * statement's account given, pairs that book it come first: they are this statement's history.
 */
export function historyAdvice(snapshot: LedgerSnapshot, payee: string, narration: string, statementAccount = ""): HistoryAdvice | null {
  const index = historyIndex(snapshot);
  const pairs = index.get(payeeKey(payee)) ?? index.get(payeeKey(narration));
  if (pairs === undefined) return null;
  let best: HistoryAdvice | null = null;
  let bestBooksStatement = false;
  let total = 0;
  for (const [pair, count] of pairs) {
    total += count;
    const [minus, plus] = pair.split("\u0000");
    const booksStatement = statementAccount !== "" && (minus === statementAccount || plus === statementAccount);
    if (best === null || (booksStatement && !bestBooksStatement) || (booksStatement === bestBooksStatement && count > best.count)) {
      best = { minus, plus, count, total: 0 };
      bestBooksStatement = booksStatement;
    }
  }
  return best === null ? null : { ...best, total };
}

/** Income, expense and equity accounts say what money was for; assets and liabilities hold it. */
function isCategoryAccount(snapshot: LedgerSnapshot, account: string): boolean {
  const roots = snapshot.ledger.options.rootNames;
  const root = account.split(":")[0];
  return root === roots.income || root === roots.expenses || root === roots.equity;
}

/**
 * A history pair placed for a row going the given way. The ledger's entry says which side held
 * the money (the statement's side) and which said what it was for (the category); a refund of a
 * purchase books the same two accounts the other way round. The statement's own account, when
 * the user chose one, takes the statement side; the history then gives the category only.
 */
function historyAccountsFor(snapshot: LedgerSnapshot, advice: { minus: string; plus: string }, moneyIn: boolean, statementAccount: string): { minus: string; plus: string } {
  let statement: string;
  let category: string;
  if (statementAccount !== "" && (advice.minus === statementAccount || advice.plus === statementAccount)) {
    statement = statementAccount;
    category = advice.minus === statementAccount ? advice.plus : advice.minus;
  } else if (!isCategoryAccount(snapshot, advice.minus) && isCategoryAccount(snapshot, advice.plus)) {
    [statement, category] = [advice.minus, advice.plus];
  } else if (isCategoryAccount(snapshot, advice.minus) && !isCategoryAccount(snapshot, advice.plus)) {
    [statement, category] = [advice.plus, advice.minus];
  } else {
    // A transfer between two holdings (or two categories) reads the same from either side's statement.
    [statement, category] = moneyIn ? [advice.plus, advice.minus] : [advice.minus, advice.plus];
  }
  if (statementAccount !== "") statement = statementAccount;
  if (statement === category) return { minus: "", plus: "" };
  return moneyIn ? { minus: category, plus: statement } : { minus: statement, plus: category };
}

/** Whether the row's signed amount brings money into the statement's account. */
export function isMoneyIn(amount: string): boolean {
  const number = Decimal.parse(amount.trim().replace(/^\+/, ""));
  return number !== null && number.sign() > 0;
}

export function openAccount(snapshot: LedgerSnapshot, account: string, date: string): boolean {
  const state = snapshot.ledger.accounts.accounts.get(account);
  if (state === undefined || state.open === null) return false;
  return date === "" || (date >= state.open.date && (state.close === null || date <= state.close.date));
}

/** What the import knows besides the rows. */
export interface ImportContext {
  snapshot: LedgerSnapshot;
  templateId: string | null;
  currency: string;
  uniqueKeys: string[];
  windowDays: number;
  locale: string;
  /** The rules to run in place of the ledger's saved ones (a DEG import's rules come first). */
  rules?: readonly SavedRule[];
}

function subjectOf(row: Json): RuleSubject {
  const raw = isRecord(row.raw) ? row.raw : {};
  const metadata = isRecord(row.metadata) ? row.metadata : {};
  return {
    payee: text(row.payee),
    narration: text(row.narration),
    amount: text(row.amount),
    currency: text(row.currency),
    columns: new Map(Object.entries(raw).map(([k, v]) => [k, text(v)])),
    metadata: new Map(Object.entries(metadata).map(([k, v]) => [k, text(v)])),
  };
}

export function savedRulesOf(snapshot: LedgerSnapshot): SavedRule[] {
  return derived(snapshot, "import.rules", () => readSavedRules(snapshot.sidecars.workflows));
}

/**
 * The accounts an import proposes besides rules and history: the statement's own account (the
 * side money leaves on a payment) and the category. A row bringing money in books them the other
 * way round.
 */
interface ImportDefaults {
  statement: string;
  category: string;
}

/** A fresh row of a statement line with its prefill. */
export function proposeRow(line: StatementLine, context: ImportContext, defaults: ImportDefaults): Json {
  // Keys at their defaults (not confirmed, not ignored, no tags) are left out: a 10,000-row
  // preview travels to the app and back on every review, and the app reads a missing key as its default.
  const row: Json = {
    date: line.date,
    payee: line.payee,
    narration: line.narration,
    amount: line.amount,
    currency: line.currency,
    minus_account: "",
    plus_account: "",
    readiness: "needs_accounts",
    source_line: line.sourceLine,
    raw: line.raw,
    metadata: line.metadata,
  };
  const moneyIn = isMoneyIn(line.amount);
  const outcome = evaluateRules(context.rules ?? savedRulesOf(context.snapshot), subjectOf(row), { templateId: context.templateId });
  // A rule's accounts are taken as the rule writes them: its condition may already tell the directions apart.
  const ruleMinus = settledText(outcome, "minus_account");
  const rulePlus = settledText(outcome, "plus_account");
  if (ruleMinus !== "" || rulePlus !== "") {
    row.minus_account = ruleMinus;
    row.plus_account = rulePlus;
    row.prefill_source = "template_rule";
  }
  for (const key of ["payee", "narration"] as const) if (settledText(outcome, key) !== "") row[key] = settledText(outcome, key);
  if (settledText(outcome, "tag") !== "") row.tags = [settledText(outcome, "tag").replace(/^#/, "")];
  if (settledText(outcome, "link") !== "") row.links = [settledText(outcome, "link").replace(/^\^/, "")];
  for (const [key, settled] of outcome) if (key.startsWith("metadata.")) (row.metadata as Json)[key.slice(9)] = text(settled.value);
  if (outcome.get("ignore")?.value === true) row.ignore = true;
  const advice = historyAdvice(context.snapshot, line.payee, line.narration, defaults.statement);
  if (advice !== null) {
    row.suggested_accounts = [...new Set([advice.plus, advice.minus])].map((account) => ({ account }));
    const placed = historyAccountsFor(context.snapshot, advice, moneyIn, defaults.statement);
    if (row.minus_account === "" && row.plus_account === "" && placed.minus !== "") {
      row.minus_account = placed.minus;
      row.plus_account = placed.plus;
      row.prefill_source = "advice";
      row.prefill_reason = say(context.locale, {
        en: `Used ${advice.count} of ${advice.total} times for this payee`,
        zhHans: `这个商户 ${advice.total} 笔里有 ${advice.count} 笔这样记`,
        zhHant: `這個商戶 ${advice.total} 筆裡有 ${advice.count} 筆這樣記`,
        ja: `この取引先の ${advice.total} 件中 ${advice.count} 件でこの勘定`,
      });
      row.prefill_confidence = (advice.count / advice.total).toFixed(2);
    }
  }
  // The import's defaults fill blanks only; they never replace what a rule or the history gave,
  // and never put one account on both sides. The category goes with the statement's account: a
  // rule's "to" of a payment meeting a refund holds the statement's side, and the row waits for the user.
  const [statementSide, categorySide] = moneyIn ? (["plus_account", "minus_account"] as const) : (["minus_account", "plus_account"] as const);
  let defaulted = false;
  if (text(row[statementSide]) === "" && defaults.statement !== "" && defaults.statement !== text(row[categorySide])) {
    row[statementSide] = defaults.statement;
    defaulted = true;
  }
  const held = text(row[statementSide]);
  if (text(row[categorySide]) === "" && defaults.category !== "" && defaults.category !== held && (held === "" || held === defaults.statement || row.prefill_source !== "template_rule")) {
    row[categorySide] = defaults.category;
    defaulted = true;
  }
  if (defaulted && row.prefill_source === undefined) row.prefill_source = "default_account";
  return row;
}

const accountProblem = (account: string): Texts => ({
  en: `Account "${account}" is not open on this date`,
  zhHans: `账户「${account}」在这一天没有开着`,
  zhHant: `帳戶「${account}」在這一天沒有開著`,
  ja: `アカウント「${account}」はこの日に開いていません`,
});

const badAccount = (account: string): Texts => ({
  en: `Not an account name: "${account}"`,
  zhHans: `不是有效的账户名：「${account}」`,
  zhHant: `不是有效的帳戶名：「${account}」`,
  ja: `勘定科目名ではありません：「${account}」`,
});

// An entry from an account into itself moves nothing: the statement's figure would be lost.
export const SAME_ACCOUNT: Texts = {
  en: "From and to are the same account; choose two different accounts",
  zhHans: "转出和转入是同一个账户，请选择两个不同的账户",
  zhHant: "轉出和轉入是同一個帳戶，請選擇兩個不同的帳戶",
  ja: "出金元と入金先が同じ勘定です。別々の勘定を選んでください",
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Why a row cannot be written as it stands, or null. Placeholder accounts are readiness, not errors. */
export function rowProblem(row: Json, snapshot: LedgerSnapshot): Texts | null {
  const date = text(row.date);
  if (!DATE.test(date) || Number.isNaN(Date.parse(date + "T00:00:00Z")) || new Date(date + "T00:00:00Z").toISOString().slice(0, 10) !== date) {
    return { en: `Unreadable date: "${date}"`, zhHans: `日期读不出来：「${date}」`, zhHant: `日期讀不出來：「${date}」`, ja: `日付を読み取れません：「${date}」` };
  }
  const amount = text(row.amount).trim();
  if (!/^[+-]?(\d+(\.\d+)?|\.\d+)$/.test(amount) || Decimal.parse(amount.replace(/^\+/, "")) === null) {
    return { en: `Unreadable amount: "${amount}"`, zhHans: `金额读不出来：「${amount}」`, zhHant: `金額讀不出來：「${amount}」`, ja: `金額を読み取れません：「${amount}」` };
  }
  const digits = amountDigitsProblem(amount);
  if (digits !== null) return digits;
  const currency = text(row.currency).trim();
  if (!isCurrencyName(currency)) {
    return { en: `Not a currency: "${currency}"`, zhHans: `不是有效的币种：「${currency}」`, zhHant: `不是有效的幣別：「${currency}」`, ja: `通貨ではありません：「${currency}」` };
  }
  for (const key of ["minus_account", "plus_account"]) {
    const account = text(row[key]).trim();
    if (isPlaceholderAccount(account)) continue;
    if (!isAccountSyntax(account)) return badAccount(account);
    if (!openAccount(snapshot, account, date)) return accountProblem(account);
  }
  const minus = text(row.minus_account).trim();
  if (!isPlaceholderAccount(minus) && minus === text(row.plus_account).trim()) return SAME_ACCOUNT;
  return null;
}

/** The readiness the engine gives a row: ignored, ready (real accounts the user confirmed), to review, to fill. */
export function readinessOf(row: Json, problem: Texts | null): string {
  if (row.ignore === true) return "ignored";
  // A learned "ignore" waits for the user's confirmation like any other prefill.
  if (row.prefill_ignore === true) return "needs_confirm";
  const minus = text(row.minus_account);
  const plus = text(row.plus_account);
  if (isPlaceholderAccount(minus) || isPlaceholderAccount(plus) || problem !== null) return "needs_accounts";
  return row.accounts_confirmed === true ? "ready" : "needs_confirm";
}

function candidateOf(row: Json, uniqueKeys: readonly string[]): DuplicateCandidate {
  const metadata = isRecord(row.metadata) ? row.metadata : {};
  const uniqueValues = new Map<string, string>();
  for (const key of uniqueKeys) {
    const value = text(metadata[key]).trim();
    if (value !== "") uniqueValues.set(key, value);
  }
  const raw = isRecord(row.raw) ? Object.values(row.raw).map(text).join("\u0000") : "";
  return {
    date: text(row.date),
    amount: text(row.amount),
    currency: text(row.currency),
    payee: text(row.payee),
    narration: text(row.narration),
    minusAccount: text(row.minus_account),
    plusAccount: text(row.plus_account),
    uniqueValues,
    lineIdentity: raw === "" ? "" : `${text(row.date)}\u0000${text(row.amount)}\u0000${raw}`,
    ignored: row.ignore === true,
  };
}

/** Readiness, errors and classification of the rows as they stand; the rows are updated in place. */
export function reviewRows(rows: Json[], context: ImportContext, parseErrors: ReadonlyMap<number, Texts> = new Map()): { classification: Json[]; errors: Json[] } {
  const errors: Json[] = [];
  rows.forEach((row, index) => {
    const problem = parseErrors.get(index) ?? rowProblem(row, context.snapshot);
    if (problem !== null) errors.push({ index, error: say(context.locale, problem) });
    row.readiness = readinessOf(row, problem);
  });
  const classification = classifyDuplicates(context.snapshot, rows.map((row) => candidateOf(row, context.uniqueKeys)), context.windowDays);
  return { classification, errors };
}
