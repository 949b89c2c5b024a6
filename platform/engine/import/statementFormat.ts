// Statement formats: the record the app edits (read defensively: column numbers are checked
// indexes, never trusted), the formats shipped with the engine, and recognising a statement's
// header, delimiter and common columns.
import type { StatementTable } from "./statementReading";

type Json = Record<string, unknown>;

const MAPPED_FIELDS = ["date", "amount", "amount_in", "payee", "narration", "amount_currency_column", "type_column"] as const;
type MappedField = (typeof MAPPED_FIELDS)[number];

interface MetadataColumn {
  key: string;
  column: number;
  isUniqueKey: boolean;
  enabled: boolean;
}

/** A format as the reader uses it; the record itself travels on unchanged. */
export interface StatementFormat {
  id: string | null;
  name: string;
  sourceHeaders: string[];
  /** Field → column index counted from 0; a negative or absent index is not mapped. */
  columns: Partial<Record<MappedField, number>>;
  skipLeadingRows: number;
  delimiter: string | null;
  encoding: string | null;
  dateFormat: string | null;
  metadata: MetadataColumn[];
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function readStatementFormat(record: unknown): StatementFormat {
  const r = isRecord(record) ? record : {};
  const mapping = isRecord(r.column_mapping) ? r.column_mapping : {};
  const columns: StatementFormat["columns"] = {};
  for (const field of MAPPED_FIELDS) {
    const index = wholeNumber(mapping[field]);
    // Column numbers are typed by hand and stored unchecked: only a real index counts.
    if (index !== null && index >= 0 && index < 10_000) columns[field] = index;
  }
  const metadata: MetadataColumn[] = [];
  for (const entry of Array.isArray(r.metadata_mapping) ? r.metadata_mapping : []) {
    if (!isRecord(entry) || typeof entry.key !== "string" || entry.key.trim() === "") continue;
    // An absent column is the first; a cleared one (null) maps nothing.
    if (entry.column === null) continue;
    const column = wholeNumber(entry.column) ?? 0;
    if (column < 0 || column >= 10_000) continue;
    metadata.push({ key: entry.key.trim(), column, isUniqueKey: entry.is_unique_key === true, enabled: entry.enabled !== false });
  }
  const skip = wholeNumber(r.skip_leading_rows) ?? 0;
  return {
    id: typeof r.id === "string" || typeof r.id === "number" ? String(r.id) : null,
    name: typeof r.name === "string" ? r.name : "",
    sourceHeaders: Array.isArray(r.source_headers) ? r.source_headers.map((h) => (typeof h === "string" ? h : String(h ?? ""))) : [],
    columns,
    skipLeadingRows: Math.min(Math.max(skip, 0), 10_000),
    delimiter: textOrNull(r.delimiter),
    encoding: textOrNull(r.encoding),
    dateFormat: textOrNull(r.date_format),
    metadata,
  };
}

/** A new format record with every key of the editor's new format. */
function formatRecord(id: string, name: string, extra: Json): Json {
  return {
    id,
    name,
    source_headers: [],
    column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 },
    skip_leading_rows: 0,
    delimiter: ",",
    encoding: null,
    metadata_mapping: [],
    ...extra,
  };
}

/** The formats shipped with the engine; never written to the ledger's sidecars. */
export function builtinFormats(): Json[] {
  return [
    formatRecord("builtin-generic-csv", "通用 CSV（日期, 金额, 商户, 备注）", { source: "builtin", source_headers: ["日期", "金额", "商户", "备注"] }),
    formatRecord("builtin-wallet-cn", "钱包账单（交易时间, 交易对方, 收/支, 金额）", {
      source: "builtin",
      source_headers: ["交易时间", "交易类型", "交易对方", "商品", "收/支", "金额(元)", "支付方式", "当前状态", "交易单号", "商户单号", "备注"],
      column_mapping: { date: 0, amount: 5, payee: 2, narration: 3, amount_currency_column: null, type_column: 4 },
      metadata_mapping: [
        { key: "order-id", column: 8, source_header: "交易单号", is_unique_key: true, enabled: true },
        { key: "merchant-order-id", column: 9, source_header: "商户单号", is_unique_key: false, enabled: true },
      ],
    }),
    formatRecord("builtin-bank-debit-credit", "Bank export (Date, Description, Debit, Credit)", {
      source: "builtin",
      source_headers: ["Date", "Description", "Debit", "Credit", "Balance"],
      column_mapping: { date: 0, amount: 2, amount_in: 3, payee: 1, narration: null, amount_currency_column: null, type_column: null },
      delimiter: "\t",
    }),
  ];
}

// ---- detection ----

/** Per field the header texts that name it exactly (the surest names first), then words that suggest it. */
const HEADER_WORDS: Record<Exclude<MappedField, "amount_in">, RegExp[]> = {
  date: [/^(date|trade ?date|posting ?date|transaction ?date|time|日期|交易日期|交易时间|交易時間|记账日期|記帳日期|入账日期|时间|時間|取引日|日付)$/i, /date|日期|时间|時間/i],
  amount: [/^(amount|amt|金额|金額|金额\(元\)|金额（元）|交易金额)$/i, /amount|金额|金額/i],
  payee: [/^(payee|counterparty|merchant|交易对方|对方|對方|商户|商戶|商户名称|对方户名|收款方|取引先|description)$/i, /payee|merchant|counterparty|交易对方|对方|商户|description|摘要/i],
  narration: [/^(narration|memo|note|notes|商品|商品名称|备注|備註|摘要|用途|説明)$/i, /memo|narration|商品|备注|備註|用途/i],
  amount_currency_column: [/^(currency|币种|幣別|币别|貨幣|通貨)$/i, /^(currency|币种|幣別)/i],
  // "类型" or "type" often names the kind of trade ("商户消费", "转账"), not its direction: a column
  // that names the direction wins wherever it stands.
  type_column: [/^(收\/支|收支|收支类型|借贷|借\/贷|借貸|收付|收支方向|dr\/cr)$/i, /^(type|类型|direction)$/i, /^(收\/支|收支|借贷)/i],
};

const DEBIT_WORDS: RegExp[] = [/^(debit|withdrawal|withdrawals|支出金额|支取|借方|借方金额|出账金额)$/i, /debit|withdrawal|支出金额|借方/i];
const CREDIT_WORDS: RegExp[] = [/^(credit|deposit|deposits|收入金额|存入|贷方|貸方|贷方金额|入账金额)$/i, /credit|deposit|收入金额|贷方/i];
const UNIQUE_WORDS = /(交易单号|交易號|交易号|订单号|訂單號|流水号|流水號|order ?(id|no|number)|transaction ?(id|no|number)|reference|ref\.? ?no)/i;
const SECOND_ID_WORDS = /(商户单号|商家订单号|商戶單號|merchant ?order)/i;

function clean(cell: string): string {
  return cell.replace(/^[\s\u3000\t]+|[\s\u3000\t]+$/g, "");
}

/** Field counts of non-empty rows: the header is the first row with the table's usual count. */
function headerRowIndex(rows: string[][]): number | null {
  const counts = new Map<number, number>();
  const filled = (row: string[]) => row.filter((c) => clean(c) !== "").length;
  const limit = Math.min(rows.length, 2_000);
  for (let i = 0; i < limit; i++) {
    const n = filled(rows[i]);
    if (n >= 2) counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  let usual = 0;
  let best = 0;
  for (const [n, count] of counts) if (count > best || (count === best && n > usual)) [usual, best] = [n, count];
  if (usual < 2) return null;
  for (let i = 0; i < limit; i++) if (filled(rows[i]) >= usual) return i;
  return null;
}

function findColumn(headers: string[], patterns: readonly RegExp[], taken: Set<number>): number | null {
  // Exact names first, then words, so "交易时间" wins over "交易类型" for the date.
  for (const pattern of patterns) {
    for (let i = 0; i < headers.length; i++) {
      if (!taken.has(i) && headers[i] !== "" && pattern.test(headers[i])) return i;
    }
  }
  return null;
}

/** A fresh local id: microseconds since 1970 as digits, as the editor makes them. */
function newFormatId(): string {
  return String(Date.now() * 1000 + Math.floor(Math.random() * 1000));
}

/** The format of a statement table, or null when its date and amount columns cannot be told. */
export function detectFormat(table: StatementTable, encoding: string | null): Json | null {
  const headerAt = headerRowIndex(table.rows);
  if (headerAt === null) return null;
  const headers = table.rows[headerAt].map(clean);
  const taken = new Set<number>();
  const take = (field: Exclude<MappedField, "amount_in">) => {
    const index = findColumn(headers, HEADER_WORDS[field], taken);
    if (index !== null) taken.add(index);
    return index;
  };
  const date = take("date");
  const type = take("type_column");
  let amount: number | null;
  let amountIn: number | null = null;
  const debit = findColumn(headers, DEBIT_WORDS, taken);
  const credit = debit === null ? null : findColumn(headers, CREDIT_WORDS, new Set([...taken, debit]));
  if (debit !== null && credit !== null) {
    amount = debit;
    amountIn = credit;
    taken.add(debit).add(credit);
  } else amount = take("amount");
  if (date === null || amount === null) return null;
  const currency = take("amount_currency_column");
  const payee = take("payee");
  const narration = take("narration");
  const metadata: Json[] = [];
  headers.forEach((header, column) => {
    if (taken.has(column) || header === "") return;
    if (UNIQUE_WORDS.test(header) && !SECOND_ID_WORDS.test(header) && !metadata.some((m) => m.is_unique_key === true)) {
      metadata.push({ key: "order-id", column, source_header: header, is_unique_key: true, enabled: true });
    } else if (SECOND_ID_WORDS.test(header)) {
      metadata.push({ key: "merchant-order-id", column, source_header: header, is_unique_key: false, enabled: true });
    }
  });
  const mapping: Json = { date, amount, payee, narration, amount_currency_column: currency, type_column: type };
  if (amountIn !== null) mapping.amount_in = amountIn;
  return {
    id: newFormatId(),
    name: "新账单格式",
    source_headers: headers,
    column_mapping: mapping,
    skip_leading_rows: headerAt,
    delimiter: table.delimiter === "" ? "," : table.delimiter,
    encoding: encoding === null ? null : encoding,
    metadata_mapping: metadata,
    date_format: null,
    source: "detected",
  };
}

/** A catalog format with the same columns as a detected one: its id lets the app select it. */
export function matchingFormat(detected: Json, formats: Json[]): Json | null {
  const headers = Array.isArray(detected.source_headers) ? detected.source_headers.join("\u0000") : "";
  if (headers === "") return null;
  for (const format of formats) {
    if (Array.isArray(format.source_headers) && format.source_headers.map(String).join("\u0000") === headers) return format;
  }
  return null;
}
