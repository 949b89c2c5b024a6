// The Import page: with an open ledger it is the classic import screen; without one, a start page
// that explains importing, counts the ledger's entries and offers first steps, each of which asks
// for a ledger first.
import { Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { useRoute } from "../app/navigation/AppNavigator";
import { BackBar } from "../app/ui/BackBar";
import { CountRow } from "../app/ui/CountRow";
import type { EngineClient } from "../engine/engineRequests";
import type { LedgerSummary } from "../engine/LedgerSummary";
import { ClassicImportScreen } from "./ClassicImportScreen";

/**
 * The client alone decides which screen appears: null means no ledger is open. The summary goes to
 * either screen and may itself be null, while onLedgerChanged reaches only the classic screen, as
 * its onImported callback.
 */
interface ImportHubPageProps {
  summary: LedgerSummary | null;
  client: EngineClient | null;
  onLedgerChanged: (() => void | Promise<void>) | null;
}

/** Total, manual and automatic entries; 0 for an absent count, manual never below 0. */
export function importCounts(summary: LedgerSummary | null): { total: number; manual: number; auto: number } {
  // Number.isInteger turns down undefined, null, NaN, fractions and numeric text alike, so the
  // non-null assertion after it is reached only when a summary exists.
  const total = Number.isInteger(summary?.tx_count) ? summary!.tx_count : 0;
  const auto = Number.isInteger(summary?.auto_count) ? summary!.auto_count : 0;
  // With 10 entries of which 4 are automatic, manual is 6. With a total of 3 and 5 automatic,
  // manual is held at 0 while auto stays 5, so the three numbers need not add up.
  return { total, manual: auto >= total ? 0 : total - auto, auto };
}

/**
 * The language hook runs before the branch because React needs the same hooks in the same order on
 * each render, whichever screen is chosen.
 */
export function ImportHubPage(props: ImportHubPageProps) {
  useAppLanguage();
  if (props.client !== null) {
    // This is a different component type from the start page, so when a client arrives React
    // discards the start page together with its typed sentence and message.
    return <ClassicImportScreen client={props.client} summary={props.summary} onImported={props.onLedgerChanged} openInDegMode={false} restoreDraftOnOpen={false} />;
  }
  return <ImportStartPage summary={props.summary} />;
}

/**
 * The four action buttons share one handler that does no more than set a message; the page has no
 * engine client to call. Each figure shown comes from the summary passed in.
 */
function ImportStartPage(props: { summary: LedgerSummary | null }) {
  // The route can be absent, in which case the back button does nothing. Closing with undefined
  // hands no result to whoever opened the page.
  const route = useRoute();
  const [sentence, setSentence] = useState("");
  // Null means that no action has been tried yet, and the message line is then not drawn. Nothing
  // sets it back to null, so once shown it stays until the page goes away.
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  // The tiles are drawn only for a total above 0, so a null summary or an empty ledger leaves the
  // whole grid out instead of showing three zeros.
  const counts = importCounts(props.summary);
  // The text is chosen at the moment of the click and stored as a plain string, so the stored
  // message is not picked again on later renders, unlike the labels around it.
  const needLedger = () => setResultMessage(pick({ en: "Open a ledger first", zhHans: "先打开账本", zhHant: "先開啟帳本", ja: "先に帳簿を開いてください" }));
  return (
    <Box data-key="import-hub-page" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <BackBar title={pick({ en: "Import", zhHans: "导入", zhHant: "匯入", ja: "インポート" })} onBack={() => route?.close(undefined)} backKey="import-hub-back" />
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography data-key="f7-auto-title" sx={{ fontSize: 16, fontWeight: 600 }}>
          {pick({ en: "Import statements", zhHans: "导入账单", zhHant: "匯入帳單", ja: "明細を取り込む" })}
        </Typography>
        <Typography sx={{ fontSize: 13 }}>
          {pick({
            en: "Record spreadsheets exported from payment apps or banks into your ledger. A backup is made first.",
            zhHans: "把支付应用或银行导出的表格记进账本。写入前会先备份。",
            zhHant: "把支付應用程式或銀行匯出的表格記進帳本。寫入前會先備份。",
            ja: "決済アプリや銀行から書き出した表を帳簿に記録します。先にバックアップを作ります。",
          })}
        </Typography>
        {counts.total > 0 && (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1 }}>
            {[
              { key: "f7-total", label: pick({ en: "Total", zhHans: "总计", zhHant: "總計", ja: "合計" }), value: counts.total },
              { key: "f7-manual", label: pick({ en: "Manual", zhHans: "手记", zhHant: "手記", ja: "手入力" }), value: counts.manual },
              { key: "f7-auto", label: pick({ en: "Auto", zhHans: "自动", zhHant: "自動", ja: "自動" }), value: counts.auto },
            ].map((tile) => (
              <Box key={tile.key} sx={{ border: 1, borderColor: "divider", borderRadius: 3, px: 1.5, pt: 1.25, pb: 0.5 }}>
                <CountRow dataKey={tile.key} label={tile.label} value={String(tile.value)} />
              </Box>
            ))}
          </Box>
        )}
        <Button data-key="f7-import-sample" variant="contained" onClick={needLedger}>
          {pick({ en: "Import a sample statement", zhHans: "导入示例账单", zhHant: "匯入範例帳單", ja: "サンプル明細を取り込む" })}
        </Button>
        <Button data-key="f7-restore" variant="outlined" onClick={needLedger}>
          {pick({ en: "Restore backup", zhHans: "恢复备份", zhHant: "還原備份", ja: "バックアップを復元" })}
        </Button>
        <Typography sx={{ fontSize: 16, fontWeight: 600, mt: 1 }}>{pick({ en: "Try a sentence first", zhHans: "先试一句话", zhHant: "先試一句話", ja: "まずひとことで試す" })}</Typography>
        <TextField
          variant="filled"
          inputProps={{ "data-key": "f7-one-line", "aria-label": pick({ en: "Try a sentence first", zhHans: "先试一句话", zhHant: "先試一句話", ja: "まずひとことで試す" }) }}
          placeholder={pick({ en: "lunch 30", zhHans: "午餐 30", zhHant: "午餐 30", ja: "ランチ 30" })}
          value={sentence}
          onChange={(event) => setSentence(event.target.value)}
        />
        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
          <Button data-key="f7-recommend" variant="outlined" onClick={needLedger}>
            {pick({ en: "Preview the entry", zhHans: "预览分录", zhHant: "預覽分錄", ja: "仕訳をプレビュー" })}
          </Button>
          <Button data-key="f7-adopt" variant="contained" onClick={needLedger}>
            {pick({ en: "Record to ledger", zhHans: "记入账本", zhHant: "記入帳本", ja: "帳簿に記録" })}
          </Button>
        </Box>
        {resultMessage !== null && (
          <Typography data-key="f7-result" sx={{ fontSize: 13 }}>
            {resultMessage}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
