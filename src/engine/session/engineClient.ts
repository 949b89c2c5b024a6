// The raw operation call of a screen's `EngineClient`: an unprefixed op, its failure worded for the user.
import { StateFailure } from "../../app/stateFailure";
import { userMessageFor } from "../../app/userMessageFor";
import { dispatchEngineOp, type EngineClient } from "../engineRequests";
import { withCallerData } from "../runEngineCommand";
import type { EngineReply } from "../LedgerSession";

export type { EngineClient };

/** Sends {"op": op, ...data}; gives an ok reply, else fails with the user's wording of its error. */
export async function callEngineOp(
  client: EngineClient,
  op: string,
  data: Record<string, unknown> = {},
  changesLedger = false,
): Promise<EngineReply> {
  const reply = await dispatchEngineOp(client.session, client.ledgerKey, withCallerData(op, data), changesLedger);
  if (reply.ok === true) return reply;
  throw new StateFailure(userMessageFor(reply.error));
}
