// Opening an account with its opening balances: open, display name, then (when amounts are given)
// the counter account, one pad and a balance check per currency. Each step is its own write, so a
// failure leaves what was already written and says where it stopped.
import { pick } from "../../app/appLanguage";
import { parseIsoDate } from "../../app/amounts/balanceCheckForm";
import { isoDate } from "../../app/ui/periodChoice";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { failedWriteResult, type WriteResult } from "../../engine/session/writeResult";
import { userMessageFor } from "../../app/userMessageFor";
import { checkAccountName } from "./checkAccountName";
import type { RequestRunner } from "./runAccountWrite";

const OPENING_BALANCES = "Equity:Opening-Balances";

export interface OpeningBalanceRow {
  amount: string;
  currency: string;
}

/** The day before the date as yyyy-MM-dd; a text that is no date stays as it is. */
export function dayBeforeText(dateText: string): string {
  const date = parseIsoDate(dateText);
  if (date === null) return dateText;
  return isoDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1));
}

export function hasOpenOpeningBalances(cards: readonly AccountBookRow[]): boolean {
  return cards.some((card) => card.path === OPENING_BALANCES && card.status !== "closed");
}

export function hasOpeningAmount(row: OpeningBalanceRow): boolean {
  return row.amount.trim() !== "";
}

/** The engine's words for an account that is already open, whatever the app's language. */
const ALREADY_IN_USE = "已经在用";

function missingOrFailed(result: WriteResult | null): boolean {
  return result === null || !result.ok;
}

/** What a create that threw tells the user: the cause after the words saying what failed. */
export function accountCreateFailedText(thrown: unknown): string {
  const prefix = pick({ en: "Couldn't create the account: ", zhHans: "没能创建账户：", zhHant: "無法建立帳戶：", ja: "アカウントを作成できませんでした：" });
  return prefix + userMessageFor(thrown);
}

export async function openAccountWithBalances(
  name: string,
  cards: readonly AccountBookRow[],
  currencies: string,
  dateText: string,
  iconKey: string,
  displayName: string,
  balances: readonly OpeningBalanceRow[],
  run: RequestRunner,
): Promise<WriteResult | null> {
  const problem = checkAccountName(name);
  if (problem !== null) {
    const prefix = pick({ en: "Invalid account name: ", zhHans: "账户名不对：", zhHant: "帳戶名稱不對：", ja: "アカウント名が正しくありません：" });
    return failedWriteResult(prefix + problem, "open");
  }
  if (cards.some((card) => card.path === name)) {
    return failedWriteResult(
      pick({ en: "This account already exists", zhHans: "这个账户已经有了", zhHant: "這個帳戶已經有了", ja: "このアカウントはすでにあります" }),
      "open",
    );
  }
  const openingDay = dayBeforeText(dateText);
  const open: Record<string, unknown> = { op: "open", date: openingDay, account: name, currency: currencies };
  if (iconKey !== "") open.icon = iconKey;
  const opened = await run(open);
  if (missingOrFailed(opened)) return opened;
  const named = await run({ op: "set_alias", account: name, display: displayName, icon: iconKey });
  if (missingOrFailed(named)) return named;
  const rows = balances.filter(hasOpeningAmount);
  if (rows.length === 0) return named;
  if (!hasOpenOpeningBalances(cards)) {
    const counter = await run({ op: "open", date: openingDay, account: OPENING_BALANCES, unconstrained: true });
    if (counter === null) return named;
    if (!counter.ok && !(counter.error ?? "").includes(ALREADY_IN_USE)) return counter;
  }
  const padded = await run({ op: "pad", date: openingDay, account: name, pad_account: OPENING_BALANCES });
  if (missingOrFailed(padded)) return padded;
  let last: WriteResult | null = padded;
  for (const row of rows) {
    last = await run({ op: "balance", date: dateText, account: name, amount: row.amount.trim(), currency: row.currency });
    if (missingOrFailed(last)) return last;
  }
  return last;
}
