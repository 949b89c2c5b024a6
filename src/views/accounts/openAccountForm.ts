// The open-new-account form's derived values: the full name and display name from what is typed,
// the currencies of the open directive, the name checks, and the input checks that must pass
// before the first write.
import { pick } from "../../app/appLanguage";
import { normalizeAmountInput } from "../../app/amounts/normalizeAmountInput";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { rootName } from "../common/accountPresentation";
import { isCommodityCode, isStrictDay, RECONCILE_TEXTS } from "../reconcile/reconcileRequests";
import { checkAccountName } from "./checkAccountName";
import type { OpeningBalanceRow } from "./openAccountWithBalances";

/**
 * Fills the last segment while no name is typed. Directly under a root it would fail
 * `checkAccountName`, but `checkNewName` answers a blank name before it looks at the full one.
 */
const NEW_ACCOUNT_SEGMENT = "新账户";

/**
 * A name containing a colon counts as a full path, so root and parent level are ignored. Otherwise
 * the trimmed name goes under the parent level: `Cash` with root `Assets` and level `Assets:Bank`
 * gives `Assets:Bank:Cash`.
 */
export function newAccountPath(name: string, root: string, parentLevel: string): string {
  const n = name.trim();
  if (n.includes(":")) return name;
  // A level that belongs to another root falls back to the root itself, so `Expenses:Food` with
  // root `Assets` gives `Assets`. The added colon keeps a longer first segment that merely begins
  // with the root's text from matching.
  const base = parentLevel === root || parentLevel.startsWith(root + ":") ? parentLevel : root;
  return `${base}:${n === "" ? NEW_ACCOUNT_SEGMENT : n}`;
}

export function newAccountDisplayName(name: string): string {
  const n = name.trim();
  if (n === "") return pick({ en: "New account", zhHans: "新账户", zhHant: "新帳戶", ja: "新しいアカウント" });
  return n.includes(":") ? n.split(":").pop()! : n;
}

/**
 * Currencies count even when their row has no amount. They are trimmed, uppercased, deduplicated
 * and sorted, so rows with `usd`, `CNY` and `USD` give `CNY,USD` whatever their order.
 */
export function newAccountCurrencies(rows: readonly OpeningBalanceRow[], defaultCurrency: string): string {
  const codes = [...new Set(rows.map((row) => row.currency.trim().toUpperCase()).filter((code) => code !== ""))].sort();
  return codes.length === 0 ? defaultCurrency : codes.join(",");
}

type NameCheck = { problem: string | null; duplicate: string | null };

/**
 * At most one of the two fields is set. The typed name is used only for the blank test; the rules
 * and the comparison with existing accounts work on the full name, and a name that breaks a rule
 * is never compared.
 */
export function checkNewName(name: string, fullName: string, cards: readonly AccountBookRow[]): NameCheck {
  if (name.trim() === "") {
    return { problem: pick({ en: "Enter an account name (e.g. Cash, Chase)", zhHans: "请填写账户名称（如 零钱、招行）", zhHant: "請填寫帳戶名稱（如 零錢、台新）", ja: "アカウント名を入力してください（例：現金、三井住友）" }), duplicate: null };
  }
  const problem = checkAccountName(fullName);
  if (problem !== null) return { problem, duplicate: null };
  if (cards.some((card) => card.path === fullName)) {
    return { problem: null, duplicate: pick({ en: "This account already exists", zhHans: "这个账户已经有了", zhHant: "這個帳戶已經有了", ja: "このアカウントはすでにあります" }) };
  }
  // An exact match has already returned, so a hit here is spelled differently: `Assets:cash`
  // against `Assets:CASH`, for instance.
  const twin = cards.find((card) => card.path.toLowerCase() === fullName.toLowerCase());
  if (twin !== undefined) {
    return {
      problem: null,
      duplicate: pick({
        en: `An account differing only in case exists: "${twin.short}" (${twin.path})`,
        zhHans: `已有大小写不同的账户「${twin.short}」（${twin.path}）`,
        zhHant: `已有大小寫不同的帳戶「${twin.short}」（${twin.path}）`,
        ja: `大文字小文字だけが異なるアカウント「${twin.short}」（${twin.path}）があります`,
      }),
    };
  }
  return { problem: null, duplicate: null };
}

/** The place-under label: the root's name, or the level's segments after the root. */
export function placeUnderLabel(root: string, parentLevel: string): string {
  if (parentLevel === root) return rootName(root) ?? root;
  // Drops the root segment, so `Assets:Bank:Cards` reads `Bank / Cards`. A level of a single
  // segment leaves nothing and falls back to the root's label.
  const rest = parentLevel.split(":").slice(1).join(" / ");
  return rest === "" ? (rootName(root) ?? root) : rest;
}

/** The default currency first, then every card's own, once each. */
export function knownCurrencies(defaultCurrency: string, cards: readonly AccountBookRow[]): string[] {
  const out = [defaultCurrency];
  for (const card of cards) {
    const code = card.book_currency.trim().toUpperCase();
    if (code !== "" && !out.includes(code)) out.push(code);
  }
  return out;
}

export function summaryLine(fullName: string, codes: string, rows: readonly OpeningBalanceRow[]): string {
  // The same test as `hasOpeningAmount`, which decides whether the create flow goes on to pad and
  // balance. Amounts aren't validated here, so the summary can be shown while one is still being
  // typed.
  const tail = rows.some((row) => row.amount.trim() !== "")
    ? pick({ en: ", plus pad + balance", zhHans: "，并 pad + balance", zhHant: "，並 pad + balance", ja: "、さらに pad + balance" })
    : "";
  return pick({ en: `Will create ${fullName} · open ${codes}`, zhHans: `将创建 ${fullName} · open ${codes}`, zhHant: `將建立 ${fullName} · open ${codes}`, ja: `${fullName} を作成 · open ${codes}` }) + tail;
}

function twoRowsText(code: string): string {
  return pick({ en: `Two opening balances in ${code}; keep one`, zhHans: `${code} 有两条期初余额，请只留一条`, zhHant: `${code} 有兩條期初餘額，請只留一條`, ja: `${code} の期首残高が2行あります。1行にしてください` });
}

/**
 * The date, amounts and codes checked before anything is written, since a flow that stops after
 * its pad would leave a ledger error; the rows come back with normalised amounts.
 */
export function checkOpeningInput(dateText: string, rows: readonly OpeningBalanceRow[]): { ok: true; rows: OpeningBalanceRow[] } | { ok: false; error: string } {
  if (!isStrictDay(dateText.trim())) return { ok: false, error: pick(RECONCILE_TEXTS.badDate) };
  const out: OpeningBalanceRow[] = [];
  // Holds only the currencies of rows with an amount. Blank rows skip it, so CNY with 100 beside a
  // blank CNY row passes, while CNY with 100 and CNY with 5 is refused.
  const seen = new Set<string>();
  for (const row of rows) {
    const currency = row.currency.trim().toUpperCase();
    if (!isCommodityCode(currency)) return { ok: false, error: pick(RECONCILE_TEXTS.badCurrency) };
    // A blank amount is kept as an empty string rather than dropped, and its currency must still
    // be a valid code. `openAccountWithBalances` filters such rows out before padding.
    if (row.amount.trim() === "") {
      out.push({ amount: "", currency });
      continue;
    }
    const amount = normalizeAmountInput(row.amount);
    if (amount === null) {
      return { ok: false, error: pick({ en: "Enter a valid amount, e.g. 1234.50 or -396571.72", zhHans: "请填写有效的金额，例如 1234.50 或 -396571.72", zhHant: "請填寫有效的金額，例如 1234.50 或 -396571.72", ja: "有効な金額を入力してください（例：1234.50 または -396571.72）" }) };
    }
    // The create flow sends one balance request per row with an amount, all for the same account
    // and date, so a repeated currency would state two balances for it on one day.
    if (seen.has(currency)) return { ok: false, error: twoRowsText(currency) };
    seen.add(currency);
    out.push({ amount, currency });
  }
  return { ok: true, rows: out };
}
