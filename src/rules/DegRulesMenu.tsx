// The rules screen's Rule library menu: the personal rules written out as a DEG rules file, and a
// DEG rules file read into the ledger's rules. The engine converts both ways; here the text only
// travels between the engine and a file the user picks or receives.
import { IconButton, Menu, MenuItem, Tooltip } from "@mui/material";
import { useState } from "react";
import { pick } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { pickFile, type PickedFile } from "../engine/storage/ledgerStorage";
import { exportTextFile, personalRulesExportName } from "../workspace/files/exportTextFile";
import { ruleText } from "./ruleWords";

type Json = Record<string, unknown>;

const ICON_LIBRARY = 0xe378;
const RULES_FILE_LIMIT = 2 * 1024 * 1024;

export function DegRulesMenu(props: { onExport: () => void; onImport: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = pick({ en: "Rule library", zhHans: "规则库", zhHant: "規則庫", ja: "ルールライブラリ" });
  const choose = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton data-key="rules-deg-menu" aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
          <MaterialIcon codePoint={ICON_LIBRARY} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-key="rules-deg-export" sx={{ minHeight: 48 }} onClick={() => choose(props.onExport)}>
          {pick({ en: "Export DEG rules", zhHans: "导出 DEG 规则", zhHant: "匯出 DEG 規則", ja: "DEG ルールを書き出す" })}
        </MenuItem>
        <MenuItem data-key="rules-deg-import" sx={{ minHeight: 48 }} onClick={() => choose(props.onImport)}>
          {pick({ en: "Import DEG rules", zhHans: "导入 DEG 规则", zhHant: "匯入 DEG 規則", ja: "DEG ルールをインポート" })}
        </MenuItem>
      </Menu>
    </>
  );
}

const FIXED_CAPABILITIES = "templateId / ^= /$= / =~ / flag / link / ";

/** "Exported {count} DEG rules (requires {protocol}: {capabilities})" from the export's reply. */
export function exportedText(reply: Json): string {
  const count = reply.count === undefined || reply.count === null ? "0" : ruleText(reply.count);
  const protocol = reply.protocol_version === undefined || reply.protocol_version === null ? "tavelo-deg-rules/1" : ruleText(reply.protocol_version);
  const separator = pick({ en: ", ", zhHans: "、", zhHant: "、", ja: "、" });
  const capabilities = Array.isArray(reply.required_capabilities)
    ? reply.required_capabilities.map(ruleText).join(separator)
    : FIXED_CAPABILITIES + pick({ en: "quoted literals", zhHans: "引号字面量", zhHant: "引號字面值", ja: "引用符付きリテラル" });
  return pick({
    en: `Exported ${count} DEG rules (requires ${protocol}: ${capabilities})`,
    zhHans: `已导出 ${count} 条 DEG 规则（需配套 ${protocol}：${capabilities}）`,
    zhHant: `已匯出 ${count} 條 DEG 規則（需配套 ${protocol}：${capabilities}）`,
    ja: `DEG ルールを ${count} 件書き出しました（${protocol} が必要：${capabilities}）`,
  });
}

/**
 * Has the engine write the personal rules and hands the file over; answers the message to show. A
 * reply that counts rules but carries no text fails: an empty file must not stand for them.
 */
export async function exportDegRules(
  client: EngineClient,
  save: (name: string, text: string) => Promise<void> = exportTextFile,
  request: () => Promise<Json> = () => runEngineOp(client, "rules_export_deg"),
): Promise<string> {
  const reply = await request();
  const count = typeof reply.count === "number" ? reply.count : Number(ruleText(reply.count) || "0");
  const yaml = typeof reply.yaml === "string" ? reply.yaml : "";
  if (yaml.trim() === "" && count > 0) {
    throw new StateFailure(pick({ en: "The engine gave no rules text to export", zhHans: "引擎没有给出要导出的规则内容", zhHant: "引擎沒有給出要匯出的規則內容", ja: "エンジンが書き出すルールの内容を返しませんでした" }));
  }
  await save(personalRulesExportName, yaml);
  return exportedText(reply);
}

/** The picked file's text: its bytes as strict UTF-8, else its text; refused when empty or too large. */
export function rulesFileText(file: Pick<PickedFile, "bytes" | "text">): string {
  if (file.bytes.length > RULES_FILE_LIMIT) {
    throw new StateFailure(pick({ en: "The rule file is larger than 2 MiB", zhHans: "规则文件超过 2 MiB", zhHant: "規則檔案超過 2 MiB", ja: "ルールファイルが 2 MiB を超えています" }));
  }
  let text: string;
  if (file.bytes.length > 0) {
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(file.bytes);
    } catch {
      throw new StateFailure(pick({ en: "The rule file is not UTF-8 text", zhHans: "规则文件不是 UTF-8 文本", zhHant: "規則檔案不是 UTF-8 文字", ja: "ルールファイルが UTF-8 のテキストではありません" }));
    }
  } else text = file.text;
  if (text.replace(/^\ufeff/, "").trim() === "") throw new StateFailure(pick({ en: "The rule file is empty", zhHans: "规则文件为空", zhHant: "規則檔案為空", ja: "ルールファイルが空です" }));
  return text;
}

/** Reads a picked DEG rules file into the ledger's rules; answers the fresh catalog, or null when no file was picked. */
export async function importDegRules(client: EngineClient, choose: () => Promise<Pick<PickedFile, "bytes" | "text"> | null> = pickFile): Promise<Json | null> {
  const file = await choose();
  if (file === null) return null;
  await runEngineOp(client, "rules_import_deg", { yaml: rulesFileText(file) }, true);
  const fresh = await runEngineOp(client, "catalog");
  client.session.cachedCatalog = fresh;
  return fresh;
}

export function degRulesImportedText(): string {
  return pick({ en: "DEG rules imported", zhHans: "已导入 DEG 规则", zhHant: "已匯入 DEG 規則", ja: "DEG ルールをインポートしました" });
}
