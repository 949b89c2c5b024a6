// The one way into the entry composer from other screens: the transaction detail page's Edit and
// Duplicate, the reconcile screens' drafts, the shell's new entry.
import { createElement } from "react";
import type { AppNavigator } from "../app/navigation/AppNavigator";
import type { EngineClient } from "../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../engine/LedgerSummary";
import type { TransactionLocator, TransactionMap } from "../views/journal/transactionMap";
import { EntryComposer } from "./composer/EntryComposer";
import type { RecommendationTrace } from "./suggestionTraces";

export interface ComposerContext {
  client: EngineClient | null;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  /** Full account name → display name. */
  aliases: ReadonlyMap<string, string>;
  operatingCurrency: string;
  /** Told after the composer wrote the ledger, also when the page had gone by then. */
  onLedgerChanged?: () => void | Promise<void>;
}

export type EntryComposerRequest = ComposerContext &
  (
    | {
        mode: "new";
        prefill?: Readonly<Record<string, unknown>>;
        /** Quick entry's proposal, its trace's identity, and the save's source tag. */
        recommendation?: Readonly<Record<string, unknown>> | null;
        trace?: RecommendationTrace | null;
        source?: "manual" | "quick_entry";
      }
    | { mode: "edit"; transaction: TransactionMap; locator: TransactionLocator }
    | { mode: "duplicate"; prefill: Readonly<Record<string, unknown>> }
  );

/** Shows the composer as a page; answers true when it wrote the ledger. */
export async function openEntryComposer(navigator: AppNavigator, request: EntryComposerRequest): Promise<boolean> {
  const result = await navigator.push<boolean>(() =>
    createElement(EntryComposer, {
      accounts: request.accounts,
      accountBook: request.accountBook,
      aliases: request.aliases,
      operatingCurrency: request.operatingCurrency,
      client: request.client,
      onLedgerChanged: request.onLedgerChanged,
      entryMode: request.mode === "edit" ? "edit" : "two",
      editedEntry: request.mode === "edit" ? { ...request.transaction } : null,
      locator: request.mode === "edit" ? request.locator : null,
      prefillDraft: request.mode === "edit" ? null : request.prefill === undefined ? null : { ...request.prefill },
      source: request.mode === "new" ? (request.source ?? "manual") : "manual",
      recommendation: request.mode === "new" && request.recommendation ? { ...request.recommendation } : null,
      trace: request.mode === "new" ? (request.trace ?? null) : null,
    }),
  );
  return result === true;
}
