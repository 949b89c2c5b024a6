// The one way into the entry composer from other screens: the transaction detail page's Edit and
// Duplicate, the reconcile screens' drafts. Until the composer is built it opens a stand-in page
// that writes nothing and answers false.
import { createElement } from "react";
import { pick } from "../app/appLanguage";
import type { AppNavigator } from "../app/navigation/AppNavigator";
import { NotBuiltPage } from "../app/NotBuiltPage";
import type { EngineClient } from "../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../engine/LedgerSummary";
import type { TransactionLocator, TransactionMap } from "../views/journal/transactionMap";

/** "new": a blank entry; "edit": replace `transaction` at `locator`; "duplicate": a new entry filled from `prefill`. */
export type EntryComposerMode = "new" | "edit" | "duplicate";

interface ComposerContext {
  client: EngineClient;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  /** Full account name → display name. */
  aliases: ReadonlyMap<string, string>;
  operatingCurrency: string;
}

export type EntryComposerRequest = ComposerContext &
  (
    | { mode: "new"; prefill?: Readonly<Record<string, unknown>> }
    | { mode: "edit"; transaction: TransactionMap; locator: TransactionLocator }
    | { mode: "duplicate"; prefill: Readonly<Record<string, unknown>> }
  );

const composerTitle = { en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳" };

/** Shows the composer as a page; answers true when it wrote the ledger. */
export async function openEntryComposer(navigator: AppNavigator, request: EntryComposerRequest): Promise<boolean> {
  const result = await navigator.push<boolean>(() =>
    createElement(NotBuiltPage, { title: pick(composerTitle), dataKey: `entry-composer-${request.mode}` }),
  );
  return result === true;
}
