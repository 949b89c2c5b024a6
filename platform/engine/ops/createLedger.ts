// A new ledger from the create-ledger wizard: the presets it offers, and the whole file set of the
// ledger it describes. Every value that ends up in ledger text is checked or escaped here, and the
// rendered files are parsed again before they are handed out, so a crafted request can never add
// a directive of its own.
import {
  Decimal,
  isAccountSyntax,
  isCurrencyName,
  loadLedger,
  quoteString,
  renderBalance,
  renderOpen,
} from "../beancount/index";
import { mountOf } from "../mounts";
import { today } from "../session/clock";
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

/**
 * A missing or non-text locale becomes the empty string instead of a refusal; the choice of
 * language is then left to `say`.
 */
function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "";
}

/**
 * A preset as the reply carries it: `name` is already resolved to one language. The field names
 * are part of the reply's format, so renaming one changes what the receiver reads.
 */
export interface PresetAccount {
  id: string;
  account_path: string;
  name: string;
  icon: string;
}

/**
 * The internal form of a preset, holding the name in all languages until `presetList` picks one
 * for a request.
 */
interface Preset {
  id: string;
  path: string;
  icon: string;
  name: Texts;
}

// Account paths stay ASCII: the display names carry the language, and the files open in every
// Beancount tool (older ones refuse a component that starts with a CJK character).
const paymentPresets: readonly Preset[] = [
  { id: "cash", path: "Assets:Cash", icon: "banknote", name: { en: "Cash", zhHans: "现金", zhHant: "現金", ja: "現金" } },
  { id: "alipay", path: "Assets:Alipay", icon: "a.circle.fill", name: { en: "Alipay", zhHans: "支付宝", zhHant: "支付寶", ja: "Alipay" } },
  { id: "wechat", path: "Assets:WeChat", icon: "message.circle.fill", name: { en: "WeChat Pay", zhHans: "微信", zhHant: "微信", ja: "WeChat Pay" } },
  { id: "debit", path: "Assets:Bank:DebitCard", icon: "creditcard", name: { en: "Debit card", zhHans: "储蓄卡", zhHant: "金融卡", ja: "デビットカード" } },
  { id: "credit", path: "Liabilities:CreditCard", icon: "creditcard.fill", name: { en: "Credit card", zhHans: "信用卡", zhHant: "信用卡", ja: "クレジットカード" } },
];

/**
 * The reply keeps this order, so moving an entry also moves it in the list the wizard receives.
 */
const expensePresets: readonly Preset[] = [
  { id: "food", path: "Expenses:Food", icon: "fork.knife", name: { en: "Food & dining", zhHans: "餐饮", zhHant: "餐飲", ja: "食費" } },
  { id: "shop", path: "Expenses:Shopping", icon: "bag", name: { en: "Shopping", zhHans: "购物", zhHant: "購物", ja: "買い物" } },
  { id: "trans", path: "Expenses:Transport", icon: "car", name: { en: "Transport", zhHans: "交通", zhHant: "交通", ja: "交通" } },
  { id: "house", path: "Expenses:Housing", icon: "house", name: { en: "Housing", zhHans: "住房", zhHant: "住房", ja: "住居" } },
  { id: "misc", path: "Expenses:Misc", icon: "ellipsis.circle", name: { en: "Other", zhHans: "其他", zhHant: "其他", ja: "その他" } },
  { id: "utilities", path: "Expenses:Utilities", icon: "bolt", name: { en: "Utilities", zhHans: "水电", zhHant: "水電", ja: "光熱費" } },
  { id: "phone", path: "Expenses:Phone", icon: "phone", name: { en: "Phone & internet", zhHans: "通信", zhHant: "通訊", ja: "通信費" } },
  { id: "health", path: "Expenses:Health", icon: "cross.case", name: { en: "Health", zhHans: "医疗", zhHant: "醫療", ja: "医療" } },
  { id: "education", path: "Expenses:Education", icon: "graduationcap", name: { en: "Education", zhHans: "教育", zhHant: "教育", ja: "教育" } },
  { id: "fun", path: "Expenses:Entertainment", icon: "music", name: { en: "Entertainment", zhHans: "娱乐", zhHant: "娛樂", ja: "娯楽" } },
];

/** Income accounts every new ledger opens, so a first salary or refund has a home. */
const incomeAccounts: readonly string[] = ["Income:Salary", "Income:Other"];

/**
 * The source account of the opening pads. It is opened in each new ledger, even one without
 * opening balances.
 */
const OPENING_ACCOUNT = "Equity:Opening-Balances";
const DEFAULT_TITLE = "我的账本";
const DEFAULT_CURRENCY = "CNY";
/**
 * Checked in addition to the account syntax: Cash:Wallet is refused because its first component
 * isn't one of these five.
 */
const ROOTS: ReadonlySet<string> = new Set(["Assets", "Liabilities", "Equity", "Income", "Expenses"]);

function presetList(presets: readonly Preset[], locale: string): PresetAccount[] {
  return presets.map((p) => ({ id: p.id, account_path: p.path, name: say(locale, p.name), icon: p.icon }));
}

/** The presets of the wizard, names in the request's language. */
export function ledgerTemplates(request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  return {
    ok: true,
    templates: {
      payment_accounts: presetList(paymentPresets, locale),
      expense_categories: presetList(expensePresets, locale),
    },
  };
}

/**
 * Carries the reason in all languages, because the checking functions don't choose a locale;
 * `initMonthly` does that when it catches the error.
 */
class InvalidSpec extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

/**
 * The declared `never` lets the compiler treat the code after a call as unreachable, so a value
 * tested just before counts as narrowed afterwards, for example `value` as a string in
 * `optionalText`.
 */
function refuse(texts: Texts): never {
  throw new InvalidSpec(texts);
}

/** Text shown in messages: control characters visible, long input cut, so a message stays one line. */
function shown(value: string): string {
  // A line break becomes a visible backslash and n, other control characters a question mark. The
  // cut comes after this replacement, so an inserted backslash counts towards the 40 characters.
  const flat = value.replace(/[\u0000-\u001f\u007f]/g, (c) => (c === "\n" ? "\\n" : "?"));
  return flat.length > 40 ? flat.slice(0, 40) + "…" : flat;
}

/**
 * Only an absent or null field takes the fallback. An empty string is returned as it is, so
 * callers that want a default for blank text add it themselves.
 */
function optionalText(request: EngineRequest, key: string, fallback: string): string {
  const value = request[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") {
    refuse({
      en: `"${key}" must be text`,
      zhHans: `「${key}」必须是文本`,
      zhHant: `「${key}」必須是文字`,
      ja: `「${key}」はテキストでなければなりません`,
    });
  }
  return value;
}

/** A commodity code: trimmed, upper-cased, Beancount currency syntax. */
function checkedCurrency(text: string): string {
  // Upper-casing comes before the syntax check, so " hkd " passes as HKD. The message below shows
  // the trimmed input in the case the user typed.
  const code = text.trim().toUpperCase();
  if (!isCurrencyName(code)) {
    const c = shown(text.trim());
    refuse({
      en: `"${c}" is not a valid currency code (capital letters, digits and ' . _ -, starting with a letter)`,
      zhHans: `「${c}」不是有效的币种代码（大写字母开头，可含数字和 ' . _ -）`,
      zhHant: `「${c}」不是有效的幣別代碼（大寫字母開頭，可含數字和 ' . _ -）`,
      ja: `「${c}」は有効な通貨コードではありません（英大文字で始まり、数字と ' . _ - を含められます）`,
    });
  }
  return code;
}

/**
 * Returns the trimmed path. A value that isn't text becomes the empty path, whose root isn't in
 * `ROOTS`, so it is refused like any other bad name.
 */
function checkedAccount(value: unknown): string {
  const path = typeof value === "string" ? value.trim() : "";
  const root = path.split(":")[0];
  if (!isAccountSyntax(path) || !ROOTS.has(root)) {
    // `JSON.stringify` makes a non-text value readable, such as 7 for the number 7; it returns
    // undefined for undefined, hence the empty fallback.
    const a = shown(typeof value === "string" ? value : JSON.stringify(value) ?? "");
    refuse({
      en: `"${a}" is not a valid account name (for example Assets:Cash)`,
      zhHans: `「${a}」不是有效的账户名（例如 Assets:Cash）`,
      zhHant: `「${a}」不是有效的帳戶名稱（例如 Assets:Cash）`,
      ja: `「${a}」は有効なアカウント名ではありません（例：Assets:Cash）`,
    });
  }
  return path;
}

/**
 * An absent list is an empty one, but a single bad item refuses the whole request.
 */
function accountList(request: EngineRequest, key: string): string[] {
  const value = request[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    refuse({
      en: `"${key}" must be a list of account names`,
      zhHans: `「${key}」必须是账户名列表`,
      zhHant: `「${key}」必須是帳戶名稱清單`,
      ja: `「${key}」はアカウント名のリストでなければなりません`,
    });
  }
  const accounts: string[] = [];
  for (const item of value) {
    const account = checkedAccount(item);
    // Compared after trimming, so "Assets:Cash" and " Assets:Cash " count as one. The first
    // position is kept; a repeated entry would otherwise open the account twice.
    if (!accounts.includes(account)) accounts.push(account);
  }
  return accounts;
}

/**
 * Arrays are excluded on purpose: they are objects too, and their indexes would be read as account
 * or currency names.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * One opening amount; `openingBalances` keeps at most one per pair of account and currency. A zero
 * amount is a valid entry.
 */
interface OpeningBalance {
  account: string;
  currency: string;
  /** Normalised decimal text. */
  amount: string;
}

/**
 * `payments` must be the already checked list, since membership is tested by exact text. The first
 * problem found raises and ends the reading, so a request is taken as a whole or not at all.
 */
function openingBalances(request: EngineRequest, payments: readonly string[]): OpeningBalance[] {
  const value = request.balances;
  if (value === undefined || value === null) return [];
  const notMap: Texts = {
    en: '"balances" must map accounts to amounts per currency',
    zhHans: "「balances」必须是账户到各币种金额的映射",
    zhHant: "「balances」必須是帳戶到各幣別金額的對應",
    ja: "「balances」はアカウントから通貨ごとの金額への対応でなければなりません",
  };
  if (!isRecord(value)) refuse(notMap);
  const balances: OpeningBalance[] = [];
  for (const [rawAccount, perCurrency] of Object.entries(value)) {
    const account = checkedAccount(rawAccount);
    // This applies even when all amounts of the account are blank. An account from the expenses
    // list isn't accepted here, as only the payment accounts are passed in.
    if (!payments.includes(account)) {
      const a = shown(account);
      refuse({
        en: `Opening balance for "${a}", which is not among the accounts to open`,
        zhHans: `「${a}」不在要开设的账户中，不能设期初余额`,
        zhHant: `「${a}」不在要開設的帳戶中，不能設期初餘額`,
        ja: `「${a}」は開設するアカウントに含まれていないため、期首残高を設定できません`,
      });
    }
    if (!isRecord(perCurrency)) refuse(notMap);
    for (const [rawCurrency, rawAmount] of Object.entries(perCurrency)) {
      const currency = checkedCurrency(rawCurrency);
      // Text only: a JSON number would already have gone through binary floating point.
      if (typeof rawAmount !== "string") refuse(notMap);
      const typed = rawAmount.trim();
      // A blank field means no opening balance. That differs from "0", which is kept and later
      // rendered as a balance check. The account and currency names were still checked before this
      // point.
      if (typed === "") continue;
      // The app normalises what the user typed before it sends it; here only a plain number passes.
      const amount = Decimal.parse(typed) === null ? null : typed;
      if (amount === null) {
        const t = shown(typed);
        refuse({
          en: `Opening balance "${t}" of ${account} (${currency}) is not a number`,
          zhHans: `${account}（${currency}）的期初余额「${t}」不是数字`,
          zhHant: `${account}（${currency}）的期初餘額「${t}」不是數字`,
          ja: `${account}（${currency}）の期首残高「${t}」は数値ではありません`,
        });
      }
      // Trimming and upper-casing can make two keys equal, such as `eur` and `EUR`. The first
      // non-blank amount is kept; a second row would produce two checks for the same account,
      // currency and day.
      if (balances.some((b) => b.account === account && b.currency === currency)) continue;
      balances.push({ account, currency, amount });
    }
  }
  return balances;
}

/**
 * The checked request. An account appears once at most across `payments` and `expenses`, and each
 * entry of `balances` belongs to a payment account; rendering and verification both count on this.
 */
interface NewLedger {
  title: string;
  currency: string;
  singleFile: boolean;
  payments: string[];
  expenses: string[];
  balances: OpeningBalance[];
}

/** The request's ledger description, checked; raises `InvalidSpec` with the reason. */
function readNewLedger(request: EngineRequest): NewLedger {
  // The trim comes before the fallback, so a title of blanks becomes the default title rather than
  // an empty one.
  const title = optionalText(request, "title", DEFAULT_TITLE).trim() || DEFAULT_TITLE;
  // Line breaks and tabs are escaped in the quoted title; other control characters have no
  // escape in Beancount strings.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(title)) {
    refuse({
      en: "The ledger name contains control characters",
      zhHans: "账本名称含有控制字符",
      zhHant: "帳本名稱含有控制字元",
      ja: "帳簿名に制御文字が含まれています",
    });
  }
  const currency = checkedCurrency(optionalText(request, "currency", DEFAULT_CURRENCY).trim() || DEFAULT_CURRENCY);
  // Compared exactly as sent: an absent mode means "multi", while an empty string or another
  // spelling is refused.
  const mode = optionalText(request, "mode", "multi");
  if (mode !== "multi" && mode !== "single") {
    refuse({
      en: `Unknown storage mode "${shown(mode)}" (use "single" or "multi")`,
      zhHans: `未知的存储方式「${shown(mode)}」（应为 single 或 multi）`,
      zhHant: `未知的儲存方式「${shown(mode)}」（應為 single 或 multi）`,
      ja: `不明な保存方式「${shown(mode)}」（single または multi）`,
    });
  }
  const payments = accountList(request, "payments");
  // An account sent in both lists stays a payment account. Keeping it in both would open it twice.
  const expenses = accountList(request, "expenses").filter((e) => !payments.includes(e));
  const balances = openingBalances(request, payments);
  return { title, currency, singleFile: mode === "single", payments, expenses, balances };
}

/** The calendar day before a "YYYY-MM-DD" day. */
function dayBefore(day: string): string {
  // Date.UTC carries day 0 back into the previous month: 2026-01-01 becomes 2025-12-31, and
  // 2024-03-01 becomes 2024-02-29. Building and formatting both in UTC keeps the local time zone
  // from shifting the result.
  const date = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)) - 1));
  return date.toISOString().slice(0, 10);
}

const MAIN_FILE = "index.bean";
const ACCOUNTS_FILE = "accounts.bean";
const MONTHS_FILE = "month/months.bean";

/**
 * Cuts by position, so the day must be in YYYY-MM-DD form: 2026-01-01 gives month/2026/01.bean.
 */
function monthFileOf(day: string): string {
  return `month/${day.slice(0, 4)}/${day.slice(5, 7)}.bean`;
}

function lines(...parts: string[]): string {
  return parts.join("\n") + "\n";
}

/** The files of the new ledger: accounts open yesterday, opening balances hold from today. */
function renderNewLedger(ledger: NewLedger, checkDay: string): Map<string, string> {
  // A balance check holds at the start of its day, so the pad that feeds it needs an earlier date,
  // and the padded account must be open by then. Dating both the opens and the pads one day before
  // meets this.
  const openDay = dayBefore(checkDay);
  const header = [`option "title" ${quoteString(ledger.title)}`, `option "operating_currency" ${quoteString(ledger.currency)}`];
  // The request may itself name Income:Salary or Income:Other, since any of the five roots is
  // accepted in its lists. Filtering the fixed accounts avoids a second `open` for them.
  const opens = [...ledger.payments, ...ledger.expenses, ...incomeAccounts.filter((a) => !ledger.payments.includes(a) && !ledger.expenses.includes(a))];
  if (!opens.includes(OPENING_ACCOUNT)) opens.push(OPENING_ACCOUNT);
  const accountLines = opens.map((account) => renderOpen({ date: openDay, account }));

  const balanceLines: string[] = [];
  // Sorting makes the output independent of the order of accounts in the request. Within an
  // account, the currencies keep the order they arrived in.
  const sortedAccounts = [...new Set(ledger.balances.map((b) => b.account))].sort();
  for (const account of sortedAccounts) {
    const rows = ledger.balances.filter((b) => b.account === account);
    // One pad fills every currency of the account; an all-zero account needs none (and an unused
    // pad is an error to Beancount).
    if (account !== OPENING_ACCOUNT && rows.some((r) => !Decimal.from(r.amount).isZero())) {
      // The opening account is left out because it would be its own source. For Assets:Cash with
      // 1234.50 USD and 20 EUR this adds one pad line, followed by two balance lines from the loop
      // below.
      balanceLines.push(`${openDay} pad ${account} ${OPENING_ACCOUNT}`);
    }
    for (const row of rows) {
      balanceLines.push(renderBalance({ date: checkDay, account, amount: { number: Decimal.from(row.amount), currency: row.currency } }));
    }
  }
  // Without opening balances the heading and its blank line are dropped too.
  const openingSection = balanceLines.length > 0 ? ["", "; Opening balances", ...balanceLines] : [];

  const files = new Map<string, string>();
  if (ledger.singleFile) {
    files.set(MAIN_FILE, lines(...header, "", ...accountLines, ...openingSection));
    return files;
  }
  // In the split layout the main file reaches the accounts file directly and the month file
  // through `month/months.bean`. A file left out of this chain would not be loaded, and
  // verification would then fail on the file count.
  const monthFile = monthFileOf(checkDay);
  files.set(MAIN_FILE, lines(...header, "", `include ${quoteString(ACCOUNTS_FILE)}`, `include ${quoteString(MONTHS_FILE)}`));
  files.set(ACCOUNTS_FILE, lines(...accountLines, ...openingSection));
  // An include path is relative to the file that contains it. This one already lies in `month/`,
  // so the prefix is cut and 2026/01.bean remains.
  files.set(MONTHS_FILE, lines(`include ${quoteString(monthFile.slice("month/".length))}`));
  // The month file starts with just a comment such as "; 2026-01", so it adds no directive and
  // still exists for the include.
  files.set(monthFile, lines(`; ${checkDay.slice(0, 7)}`));
  return files;
}

/** Parses the rendered files again: they must load cleanly and hold exactly the intended directives. */
function verifyNewLedger(ledger: NewLedger, files: ReadonlyMap<string, string>): boolean {
  // Loading starts at the main file, as a reader of the ledger would, so broken includes show up
  // here and not just syntax errors.
  const loaded = loadLedger(files, MAIN_FILE);
  if (loaded.errors.length > 0) return false;
  // The loader lists the files it reached; a smaller number means that a rendered file isn't
  // connected by an include.
  if (loaded.files.length !== files.size) return false;
  if (loaded.options.title !== ledger.title) return false;
  // A second operating currency would show up in the joined text as "CNY,USD" and differ from the
  // single expected code.
  if (loaded.options.operatingCurrencies.join(",") !== ledger.currency) return false;
  const opened = loaded.directives.filter((d) => d.type === "open").map((d) => (d.type === "open" ? d.account : ""));
  // A set, because the fixed income accounts and the opening account may also occur in the
  // request's own lists but are opened once.
  const wanted = new Set([...ledger.payments, ...ledger.expenses, ...incomeAccounts, OPENING_ACCOUNT]);
  if (opened.length !== wanted.size || opened.some((a) => !wanted.has(a))) return false;
  const checks = loaded.directives.filter((d) => d.type === "balance");
  // Each collected balance renders one check, zero amounts included, so the two counts must match.
  if (checks.length !== ledger.balances.length) return false;
  // Rendering produces opens, pads and balances only. Any other type, such as a transaction, must
  // have come in through a value of the request.
  const others = loaded.directives.filter((d) => d.type !== "open" && d.type !== "balance" && d.type !== "pad");
  return others.length === 0;
}

/** `init_monthly` as a pure function of the key's mounted files, the request and the day. */
export function initMonthly(mounted: ReadonlyMap<string, string> | undefined, request: EngineRequest, day: string): EngineReply {
  // Read before any checking, so that each refusal below can be worded in the request's language.
  const locale = localeOf(request);
  // Nothing mounted and an empty mount are treated alike. It is the number of files that decides,
  // so even one empty file blocks the creation.
  if (mounted !== undefined && mounted.size > 0) {
    return failure(
      say(locale, {
        en: "Create the ledger in an empty folder to avoid overwriting existing files",
        zhHans: "请在空目录中新建账本，避免覆盖已有文件",
        zhHant: "請在空資料夾中新建帳本，避免覆蓋既有檔案",
        ja: "既存のファイルを上書きしないよう、空のフォルダに帳簿を作成してください",
      }),
      "invalid_request",
    );
  }
  let ledger: NewLedger;
  try {
    ledger = readNewLedger(request);
  } catch (error) {
    // Only a refused request becomes a reply with its reason; any other error is passed on to the
    // caller unchanged.
    if (error instanceof InvalidSpec) return failure(say(locale, error.texts), "invalid_request");
    throw error;
  }
  const files = renderNewLedger(ledger, day);
  // Verification runs before the files enter a reply, so a mismatch returns no files at all. It
  // has its own error code, because here the request had already passed its checks.
  if (!verifyNewLedger(ledger, files)) {
    return failure(
      say(locale, {
        en: "The new ledger did not read back as intended; nothing was created (写入后校验失败)",
        zhHans: "写入后校验失败：新账本未能按预期读回，未创建任何文件",
        zhHant: "新帳本未能按預期讀回，未建立任何檔案（写入后校验失败）",
        ja: "新しい帳簿が想定どおりに読み戻せませんでした。何も作成していません（写入后校验失败）",
      }),
      "verify_mismatch",
    );
  }
  // The object has no prototype, so its keys are the file paths and nothing inherited.
  const ledgerFiles: Record<string, string> = Object.create(null);
  for (const [path, text] of files) ledgerFiles[path] = text;
  // `written_files` is sorted, while the map keeps the order of rendering: accounts.bean comes
  // first here, although index.bean was rendered first.
  return { ok: true, op: "init_monthly", ledger_files: ledgerFiles, written_files: [...files.keys()].sort() };
}

/**
 * The mount and the current day are looked up on each call and passed in, so `initMonthly` depends
 * on its arguments alone and can be run for any day.
 */
export const createLedgerOps: Record<string, OpHandler> = {
  init_monthly: (key, request) => initMonthly(mountOf(key), request, today()),
  workspace_ledger_templates: (_key, request) => ledgerTemplates(request),
};
