// The engine's op table: op name → handler. Ops are added here, one file per op family.
import { createLedgerOps } from "./createLedger";
import { accountOps } from "./accounts";
import { engineInfo } from "./engineInfo";
import { healthCheckOp, healthFixOp } from "./health";

export type EngineRequest = Record<string, unknown>;
export type EngineReply = Record<string, unknown>;
export type OpHandler = (key: string, request: EngineRequest) => EngineReply;

export const ops: Record<string, OpHandler> = {
  engine_info: () => engineInfo(),
  health_check: healthCheckOp,
  health_fix: healthFixOp,
  ...accountOps,
  ...createLedgerOps,
};
