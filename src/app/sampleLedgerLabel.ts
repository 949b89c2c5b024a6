// How the sample ledger is told apart and named wherever a ledger is named.
import type { FourTexts } from "./appLanguage";

/** The ledger label that marks the sample ledger; compared, never shown. */
export const SAMPLE_LEDGER_LABEL = "示例账本";

/** What the sample ledger is called where the open ledger is named. */
export const sampleLedgerTitle: FourTexts = {
  en: "Sample ledger (your ledger is not open yet)",
  zhHans: "示例账本（尚未打开你的账本）",
  zhHant: "範例帳本（尚未開啟你的帳本）",
  ja: "サンプル帳簿（まだあなたの帳簿は開いていません）",
};
