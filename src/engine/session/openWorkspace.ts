// The session's open workspace, one command over it in a worker, and the file set its reply
// carries: what the routing and the rule publishing both build on.
import { isRecord } from "../../app/failureText";
import type { EngineReply, EngineRequest, LedgerSession } from "../LedgerSession";
import { runEngineCommand } from "../runEngineCommand";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";

/** The session's open workspace: an owner with a tree and a main file. */
export function openWorkspaceOf(session: LedgerSession): LedgerWorkspace | null {
  const owner = session.owner;
  return owner !== null && owner.tree !== null && owner.mainPath !== null ? owner : null;
}

/** An ok reply's "ledger_files" as path → text, or none. */
export function ledgerFilesOf(reply: EngineReply): Map<string, string> | null {
  const files = reply.ledger_files;
  if (!isRecord(files)) return null;
  return new Map(Object.entries(files).map(([path, text]) => [String(path), String(text)]));
}

/** One command in a worker, with the workspace's mount when one is open. */
export function runOneShot(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply> {
  return runEngineCommand(session, key, request);
}
