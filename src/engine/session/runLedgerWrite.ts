// The write entry of an engine client: every ledger change a screen asks for comes back as a
// `WriteResult`, never as a raised failure, so a screen only has to read `ok` and `error`.
import { dispatchEngineOp, runWorkspaceQuery, type EngineClient } from "../engineRequests";
import { failureText } from "../../app/failureText";
import type { EngineReply, EngineRequest } from "../LedgerSession";
import { decodeWriteResult, failedWriteResult, type WriteResult } from "./writeResult";

function trimmedText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === "string" ? value : String(value)).trim();
  return text === "" ? null : text;
}

/** An adopt request completed from a recommendation; the caller's own keys win. */
export function adoptFromRecommendation(recommendation: EngineReply, request: EngineRequest): EngineRequest {
  const completed: EngineRequest = {};
  const minus = trimmedText(recommendation.minus);
  if (minus !== null) completed.minus_account = minus;
  const plus = trimmedText(recommendation.plus);
  if (plus !== null) completed.plus_account = plus;
  for (const key of ["payee", "narration", "currency", "preview"]) completed[key] = recommendation[key] ?? null;
  if (recommendation.amount !== undefined && recommendation.amount !== null) completed.amount = String(recommendation.amount);
  return { ...completed, ...request };
}

/** A recommendation: a read query on the prepared session, decoded as a write result. Raises when the reply is unreadable. */
export async function runRecommendationOp(client: EngineClient, request: EngineRequest): Promise<WriteResult> {
  return decodeWriteResult(await runWorkspaceQuery(client.session, client.ledgerKey, { ...request, op: "recommend" }));
}

async function writeReply(client: EngineClient, request: EngineRequest): Promise<EngineReply> {
  const { session, ledgerKey } = client;
  if (request.op === "adopt" && !Object.hasOwn(request, "minus_account")) {
    const recommendation = await runWorkspaceQuery(session, ledgerKey, { op: "recommend", text: request.text });
    if (recommendation.ok !== true) return recommendation;
    return dispatchEngineOp(session, ledgerKey, adoptFromRecommendation(recommendation, request), true);
  }
  // Queued as "engine." + op; the routing checks the reply before saving through the journal, and
  // refreshes the session (a display name on a prepared session is patched in, not re-prepared).
  return dispatchEngineOp(session, ledgerKey, request, true);
}

export async function runLedgerWrite(client: EngineClient, request: EngineRequest): Promise<WriteResult> {
  try {
    if (request.op === "recommend") return await runRecommendationOp(client, request);
    return decodeWriteResult(await writeReply(client, request));
  } catch (error) {
    return failedWriteResult(failureText(error));
  }
}
