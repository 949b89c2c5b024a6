// A DEG preview: the statement bytes decoded with the template's encoding, its lines read through
// the template (columns by header name or number), the DEG rules and the ledger's saved rules,
// placeholders replaced through the binding's account mapping, and the classic import's review
// (readiness, errors, duplicates). Mapped accounts are checked against the ledger on each row's date.
import { Decimal } from "../../beancount/decimal";
import type { Texts } from "../../engineTexts";
import type { SavedRule } from "../../rules/ruleEvaluator";
import type { LedgerSnapshot } from "../../session/engineState";
import { isMoneyIn, openAccount, proposeRow, reviewRows, savedRulesOf, isPlaceholderAccount, type ImportContext } from "../importRows";
import type { StatementFormat } from "../statementFormat";
import { readStatementTable } from "../statementReading";
import { cleanCell, readStatementLines } from "../statementRows";
import { readDegRules, readDegTemplate, type ColumnRef, type DegField, type DegTemplate } from "./degDocuments";

/**
 * Carries one statement from bytes to reviewed rows. buildDegPreview reads the template first,
 * because the rules, the table's encoding and delimiter, and the column positions all draw on it;
 * it then proposes a row per line, replaces the accounts and reviews the result. The row index
 * ties rows, problems and errors together, so rows must not be reordered or dropped between these
 * steps. A fault within a row becomes a text for the review and does not stop the other rows.
 */
type Json = Record<string, unknown>;

/**
 * The mapping's keys are account names as the template and rules write them, its values ledger
 * accounts that mapAccount trims. defaultCurrency may be blank, and the ledger's first operating
 * currency then takes its place.
 */
export interface DegBindingValues {
  templateYaml: string;
  rulesYaml: string;
  mapping: ReadonlyMap<string, string>;
  defaultCurrency: string;
}

/**
 * The rows are the same objects the review saw, changed in place, and an error's index points into
 * them.
 */
interface DegPreview {
  template: DegTemplate;
  rows: Json[];
  classification: Json[];
  errors: Json[];
  context: ImportContext;
}

const unknownColumns = (names: string[]): Texts => ({
  en: `The statement has no column ${names.map((n) => `"${n}"`).join(", ")} that the template names`,
  zhHans: `账单里没有模板所说的列：${names.map((n) => `「${n}」`).join("、")}`,
  zhHant: `帳單裡沒有模板所說的欄：${names.map((n) => `「${n}」`).join("、")}`,
  ja: `テンプレートが指定する列が明細にありません：${names.map((n) => `「${n}」`).join("、")}`,
});

const unmapped = (account: string): Texts => ({
  en: `The placeholder "${account}" has no ledger account in the binding's account mapping`,
  zhHans: `占位账户「${account}」在绑定的账户映射里没有对应的账本账户`,
  zhHant: `佔位帳戶「${account}」在綁定的帳戶對應裡沒有對應的帳本帳戶`,
  ja: `プレースホルダー「${account}」にバインディングの勘定対応がありません`,
});

const badMapping = (placeholder: string, account: string): Texts => ({
  en: `The binding maps "${placeholder}" to "${account}", which is not open on this date`,
  zhHans: `绑定把「${placeholder}」映射到「${account}」，但这个账户在这一天没有开着`,
  zhHant: `綁定把「${placeholder}」對應到「${account}」，但這個帳戶在這一天沒有開著`,
  ja: `バインディングは「${placeholder}」を「${account}」に対応させていますが、この日には開いていません`,
});

/** The header row: the template's count of leading rows, else the first row holding every named column. */
function headerRowOf(rows: string[][], template: DegTemplate): number {
  // A count of 2 puts the header at index 2, after rows 0 and 1. The names are not looked for
  // here; formatOfTemplate reports those the row lacks.
  if (template.headerRows !== null) return template.headerRows;
  // Columns given by number have no text to search for. If no names remain, the test below holds
  // for the first row and the header is row 0.
  const names = [...Object.values(template.columns), ...template.metadata.map((m) => m.column)].flatMap((ref) => ("header" in ref ? [ref.header] : []));
  const limit = Math.min(rows.length, 200);
  for (let i = 0; i < limit; i++) {
    const cells = new Set(rows[i].map(cleanCell));
    if (names.every((n) => cells.has(n))) return i;
  }
  // Without a match row 0 serves as the header, so the caller can list the names it lacks.
  return 0;
}

/** The template as the classic reader's format, and the column names the statement lacks. */
function formatOfTemplate(rows: string[][], template: DegTemplate, uniqueKeys: readonly string[]): { format: StatementFormat; missing: string[] } {
  const at = headerRowOf(rows, template);
  const header = (rows[at] ?? []).map(cleanCell);
  const missing: string[] = [];
  // Besides finding a position, this records each header name it can't find in missing. A number
  // is taken as it stands, without a check against the header's width.
  const indexOf = (ref: ColumnRef): number | undefined => {
    if ("index" in ref) return ref.index;
    const i = header.indexOf(ref.header);
    if (i < 0) missing.push(ref.header);
    return i < 0 ? undefined : i;
  };
  const column = (field: DegField) => (template.columns[field] === undefined ? undefined : indexOf(template.columns[field]!));
  const columns: StatementFormat["columns"] = {};
  const put = (key: keyof StatementFormat["columns"], index: number | undefined) => {
    // Index 0 is a valid column, so the test is for undefined and not for a falsy value.
    if (index !== undefined) columns[key] = index;
  };
  put("date", column("date"));
  put("amount", column("amount"));
  put("payee", column("payee"));
  put("narration", column("narration"));
  put("amount_currency_column", column("currency"));
  put("type_column", column("type"));
  // The result is dropped on purpose: the call is needed only so that a method column absent from
  // the header lands in missing.
  column("method");
  const metadata = template.metadata.flatMap((m) => {
    const index = indexOf(m.column);
    return index === undefined ? [] : [{ key: m.key, column: index, isUniqueKey: uniqueKeys.includes(m.key), enabled: true }];
  });
  // skipLeadingRows must be the same position the column names were looked up in, or the indexes
  // would belong to another row.
  const format: StatementFormat = { id: template.id || null, name: template.name, sourceHeaders: [], columns, skipLeadingRows: at, delimiter: template.delimiter, encoding: template.encoding, dateFormat: template.dateFormat, metadata };
  return { format, missing };
}

/**
 * Fields whose column is given by number are left out, so the rules reader receives no name for
 * them.
 */
function headerNames(template: DegTemplate): Partial<Record<DegField, string>> {
  const names: Partial<Record<DegField, string>> = {};
  for (const [field, ref] of Object.entries(template.columns)) if ("header" in ref!) names[field as DegField] = ref.header;
  return names;
}

/** Replaces a placeholder through the mapping; the problem names a placeholder without one or a mapped account not open. */
function mapAccount(account: string, date: string, mapping: ReadonlyMap<string, string>, snapshot: LedgerSnapshot): { account: string; problem: Texts | null } {
  if (account === "") return { account, problem: null };
  // The mapping is asked first, so an entry applies even to a name that is itself an open ledger
  // account.
  const mapped = mapping.get(account);
  if (mapped !== undefined) {
    const target = mapped.trim();
    return { account: target, problem: openAccount(snapshot, target, date) ? null : badMapping(account, target) };
  }
  // Reached only without a mapping entry. A name that isPlaceholderAccount accepts passes
  // unchanged and without a problem, as does an open account; any other name is reported as
  // unmapped.
  if (isPlaceholderAccount(account) || openAccount(snapshot, account, date)) return { account, problem: null };
  return { account, problem: unmapped(account) };
}

/**
 * The amount's sign plays no part: "+12.5" and "-12.5" both give "-12.5" on the minus account and
 * "12.5" on the plus account, so direction rests on which account is on which side. An amount that
 * can't be parsed gives no postings.
 */
export function postingsOf(row: Json): Json[] {
  const amount = Decimal.parse(String(row.amount ?? "").replace(/^\+/, ""));
  if (amount === null) return [];
  const magnitude = amount.abs().toString();
  const currency = String(row.currency ?? "");
  return [
    { account: row.minus_account, amount: "-" + magnitude, currency },
    { account: row.plus_account, amount: magnitude, currency },
  ];
}

/** Builds the preview of decoded statement bytes; refusals of the documents or the statement are thrown. */
export function buildDegPreview(snapshot: LedgerSnapshot, bytes: Uint8Array, binding: DegBindingValues, uniqueKeys: string[], windowDays: number, locale: string): DegPreview {
  const template = readDegTemplate(binding.templateYaml);
  const degRules: SavedRule[] = readDegRules(binding.rulesYaml, headerNames(template));
  const table = readStatementTable({ isExcel: false, bytes, text: null, encoding: template.encoding }, template.delimiter);
  const { format, missing } = formatOfTemplate(table.rows, template, uniqueKeys);
  const currency = binding.defaultCurrency.trim() || snapshot.ledger.options.operatingCurrencies[0] || "CNY";
  // DEG rules stand ahead of the ledger's saved rules, and saved rules tied to a template are left
  // out.
  const context: ImportContext = { snapshot, templateId: template.id || null, currency, uniqueKeys, windowDays, locale, rules: [...degRules, ...savedRulesOf(snapshot).filter((r) => r.templateId === null)] };
  const lines = readStatementLines(table.rows, format, currency);
  const problems = new Map<number, Texts>();
  const rows = lines.map((line, index) => {
    const category = isMoneyIn(line.amount) ? template.incomeAccount : template.expenseAccount;
    const row = proposeRow(line, context, { statement: binding.mapping.get(template.account) ?? template.account, category });
    for (const side of ["minus_account", "plus_account"] as const) {
      const { account, problem } = mapAccount(String(row[side] ?? ""), line.date, binding.mapping, snapshot);
      row[side] = account;
      // One text is kept per row: the minus side is checked first, so its problem hides one on the
      // plus side.
      if (problem !== null && !problems.has(index)) problems.set(index, problem);
    }
    // These replace an account problem set above. A missing column affects the whole statement, so
    // it outranks the line's own error.
    if (missing.length > 0) problems.set(index, unknownColumns(missing));
    else if (line.error !== null) problems.set(index, line.error);
    // Must follow the account loop, since the postings copy the account names as they are at this
    // moment.
    row.postings = postingsOf(row);
    return row;
  });
  const { classification, errors } = reviewRows(rows, context, problems);
  for (const e of errors) rows[Number(e.index)].error = e.error;
  return { template, rows, classification, errors, context };
}
