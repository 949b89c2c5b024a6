// The engine's op table: op name → handler. Ops are added here, one file per op family.
import { adopt } from "./adopt";
import { createLedgerOps } from "./createLedger";
import { accountOps } from "./accounts";
import { accountRefs } from "./accountRefs";
import { engineInfo } from "./engineInfo";
import { fileOps } from "./files";
import { healthCheckOp, healthFixOp } from "./health";
import { importOps } from "./importOps";
import { templateOps } from "./templateOps";
import { degImportOps } from "./degImport";
import { degRulesOps } from "./degRulesOps";
import { layoutOps } from "./layout";
import { learningOps } from "./learning";
import { sessionQuery } from "./queryViews";
import { ruleOps } from "./ruleOps";
import { ruleReportOps } from "./ruleReportOps";
import { sessionOps } from "./sessionOps";
import { textDecode, textEncode } from "./textCodec";
import { transactionOps } from "./transactions";
import type { OpHandler } from "../opHandler";

/** The op table of the families, in their order; a name that two of them give is refused when it loads. */
export function opTable(...families: ReadonlyArray<Readonly<Record<string, OpHandler>>>): Record<string, OpHandler> {
  const table: Record<string, OpHandler> = {};
  for (const family of families) {
    for (const [name, handler] of Object.entries(family)) {
      if (Object.hasOwn(table, name)) throw new Error(`the op ${name} is given twice`);
      table[name] = handler;
    }
  }
  return table;
}

export const ops = opTable(
  { engine_info: () => engineInfo() },
  sessionOps,
  {
    session_query: sessionQuery,
    account_refs: accountRefs,
    text_decode: textDecode,
    text_encode: textEncode,
    health_check: healthCheckOp,
    health_fix: healthFixOp,
  },
  accountOps,
  createLedgerOps,
  layoutOps,
  fileOps,
  importOps,
  templateOps,
  ruleOps,
  ruleReportOps,
  degImportOps,
  degRulesOps,
  transactionOps,
  learningOps,
  { adopt },
);
