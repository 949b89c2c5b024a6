// An account's register: its newest transactions from the engine, asked for by the exact account
// so that sub-accounts never crowd its own entries out of the page; without an engine, or after a
// failed request, the summary's recent rows that involve it.
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import { failureText } from "../../app/failureText";
import type { AccountBookRow, LedgerSummary } from "../../engine/LedgerSummary";
import { rowToTransaction } from "../common/rowToTransaction";
import type { TransactionMap } from "../journal/transactionMap";
import { postingsOf } from "../journal/transactionRecord";

const REGISTER_PAGE_SIZE = 100;

export interface RegisterState {
  loading: boolean;
  transactions: TransactionMap[];
  failure: string | null;
}

export const initialRegisterState: RegisterState = { loading: false, transactions: [], failure: null };

interface RegisterView {
  client: EngineClient | null;
  summary: LedgerSummary | null;
  account: AccountBookRow;
  isShown(): boolean;
  update(change: (state: RegisterState) => RegisterState): void;
}

function ownPosting(tx: TransactionMap, account: string): boolean {
  return postingsOf(tx).some((posting) => posting.account === account);
}

/** The summary's recent rows whose from or to side is the account. */
function summaryRegister(summary: LedgerSummary | null, account: AccountBookRow): TransactionMap[] {
  if (summary === null) return [];
  return summary.transactions
    .filter((row) => row.from_path === account.path || row.to_path === account.path || row.from_short === account.short || row.to_short === account.short)
    .map(rowToTransaction);
}

export async function loadAccountRegister(view: RegisterView): Promise<void> {
  const { client, account } = view;
  if (client === null) {
    view.update(() => ({ loading: false, failure: null, transactions: summaryRegister(view.summary, account) }));
    return;
  }
  view.update((state) => ({ ...state, loading: true, failure: null }));
  try {
    const reply = await runEngineOp(client, "transactions", {
      query: account.path.toLowerCase(),
      account: account.path,
      pending: false,
      offset: 0,
      limit: REGISTER_PAGE_SIZE,
    });
    if (!view.isShown()) return;
    const list = Array.isArray(reply.transactions) ? (reply.transactions as TransactionMap[]) : [];
    view.update(() => ({ loading: false, failure: null, transactions: list.filter((tx) => ownPosting(tx, account.path)) }));
  } catch (error) {
    if (!view.isShown()) return;
    view.update(() => ({ loading: false, failure: failureText(error), transactions: summaryRegister(view.summary, account) }));
  }
}
