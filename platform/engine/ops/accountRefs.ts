// "account_refs": how many directives name an account besides its own open and close.
import { mountedLedger } from "../session/mountedLedger";
import { accountReferences } from "./accounts";
import { failure, say, texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

/**
 * Reads the key's current mount, not its published session. It counts directives, not mentions: a
 * transaction with two postings to the account counts once. A name that occurs nowhere, even one
 * never opened, gives 0 and no refusal.
 */
export function accountRefs(key: string, request: EngineRequest): EngineReply {
  const locale = typeof request.locale === "string" ? request.locale : "zh-Hans";
  if (typeof request.account !== "string" || request.account === "") return failure(say(locale, texts.missingField("account")), "invalid_request");
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  return { ok: true, references: accountReferences(mounted.snapshot.ledger, request.account).length };
}
