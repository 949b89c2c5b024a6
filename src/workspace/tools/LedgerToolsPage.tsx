// The ledger tools page: the maintenance entries of the open ledger on one scrolling page, the
// write-location card, and the full backup with its restore, one backup action at a time.
import {
  Box,
  Card,
  DialogContentText,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
} from "@mui/material";
import { useEffect, useRef } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { diagnosticLogText, openDiagnosticsLog } from "../../app/diagnostics/openDiagnosticsLog";
import { type AppNavigator, useNavigator, useRoute } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { BackBar } from "../../app/ui/BackBar";
import { ConfirmDialog } from "../../app/ui/ConfirmDialog";
import { loadingText } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountRow } from "../../engine/LedgerSummary";
import { buildMountMap } from "../../engine/mountMap";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { ledgerFilesTitle } from "../files/fileViewTexts";
import { LedgerFilesPage } from "../files/LedgerFilesPage";
import { checkupTitle } from "./checkupTexts";
import { restoreConfirmationText, type FullBackup } from "./fullBackup";
import { LedgerCheckupPage } from "./LedgerCheckupPage";
import {
  exportFullBackup,
  hostBackupFiles,
  restoreFromBackup,
  runToolsAction,
  toolsStart,
  type BackupFileAccess,
  type ToolsPage,
} from "./ledgerToolsActions";
import { useStepsPage } from "./useStepsPage";
import { WriteLocationCard } from "./WriteLocationCard";
import { CardSlot, openPage } from "../../app/navigation/pageRegistry";

interface LedgerToolsPageProps {
  /**
   * Carries the session and the ledger key. The session's owner is the workspace whose encodings
   * are read for the check-up, and it may be null.
   */
  location: EngineClient;
  /** The summary's accounts, for the rules page. */
  accounts: readonly AccountRow[];
  /**
   * Handed on to the check-up and the ledger files page, the two pages opened from here that
   * receive it.
   */
  onLedgerChanged?: (() => void | Promise<void>) | null;
  /** Where backup files are picked and exported; the host's picker and export by default. */
  backupFiles?: BackupFileAccess;
}

/**
 * Code points of glyphs in the icon font, drawn by MaterialIcon. They lie in the Unicode
 * private-use range, so without that font they have no readable form.
 */
const ICON = {
  diagnostics: 0xe115,
  rules: 0xe683,
  breakdown: 0xe4c3,
  checkup: 0xf0f2,
  files: 0xe2a4,
  info: 0xe33c,
  backup: 0xe0c6,
  restore: 0xe534,
};

/**
 * A function rather than a constant, so that the language is chosen at each call. A string built
 * while the module loads would keep the language of that moment.
 */
export function ledgerToolsTitle(): string {
  return pick({ en: "Ledger tools", zhHans: "账本工具", zhHant: "帳本工具", ja: "帳簿ツール" });
}

/**
 * Each entry is a function for the same reason as the title above. The titles of the diagnostics,
 * check-up and files rows come from the modules that own those pages, so for them there is at most
 * a subtitle here.
 */
const texts = {
  rules: () => pick({ en: "Rules & suggestions", zhHans: "规则与建议", zhHant: "規則與建議", ja: "ルールと提案" }),
  rulesSub: () =>
    pick({
      en: "Gradually cut down on repetitive categorizing and typing",
      zhHans: "让重复的分类和填写逐渐减少",
      zhHant: "讓重複的分類和填寫逐漸減少",
      ja: "繰り返しの分類や入力を少しずつ減らします",
    }),
  breakdown: () => pick({ en: "Income & expense breakdown", zhHans: "收支分类", zhHant: "收支分類", ja: "収支の内訳" }),
  breakdownSub: () =>
    pick({
      en: "By date; refunds offset expenses; each currency counted separately",
      zhHans: "按日期查看，退款冲减支出，币种分别统计",
      zhHant: "依日期檢視，退款沖減支出，幣別分別統計",
      ja: "日付別に表示。返金は支出から差し引き、通貨ごとに集計します",
    }),
  checkupSub: () =>
    pick({
      en: "Unread entries, missing files, unopened accounts, mismatched amounts",
      zhHans: "没被读取的记录、缺失的文件、未开户账户、金额对不上",
      zhHant: "沒被讀取的紀錄、遺失的檔案、未開戶帳戶、金額對不上",
      ja: "読み込まれなかった記録・見つからないファイル・未開設のアカウント・金額の不一致",
    }),
  filesSub: () =>
    pick({
      en: "View and edit the files the current entry actually includes",
      zhHans: "查看和编辑当前入口实际引用的文件",
      zhHant: "檢視和編輯目前入口實際引用的檔案",
      ja: "現在の入口が実際に参照しているファイルを表示・編集します",
    }),
  aboutBackups: () => pick({ en: "About backups", zhHans: "备份怎么做", zhHant: "備份怎麼做", ja: "バックアップについて" }),
  aboutBackupsText: () =>
    pick({
      en: "Tavelo never uploads your ledger. System backups and folder sync (e.g. Syncthing) are your choice, and rightly so. The export below is an extra complete copy. The app works offline by default.",
      zhHans: "Tavelo 不上传账本。系统备份、文件夹同步（如 Syncthing）是你自己的选择，那是对的。下面的导出是额外一份完整拷贝。本应用默认不联网。",
      zhHant: "Tavelo 不上傳帳本。系統備份、資料夾同步（如 Syncthing）是你自己的選擇，那是對的。下面的匯出是額外一份完整副本。本 App 預設不連網。",
      ja: "Tavelo は帳簿をアップロードしません。システムのバックアップやフォルダ同期（Syncthing など）はあなたの選択に任せています。以下のエクスポートは追加の完全なコピーです。このアプリは既定でネットワークに接続しません。",
    }),
  exportBackup: () => pick({ en: "Export full backup", zhHans: "导出完整备份", zhHant: "匯出完整備份", ja: "完全バックアップを書き出す" }),
  exportBackupSub: () =>
    pick({
      en: "Ledger files, rules, templates and import drafts",
      zhHans: "账本文件、规则、模板和导入草稿",
      zhHant: "帳本檔案、規則、範本和匯入草稿",
      ja: "帳簿ファイル・ルール・テンプレート・インポートの下書き",
    }),
  restoreBackup: () => pick({ en: "Restore from backup", zhHans: "从备份恢复", zhHant: "從備份還原", ja: "バックアップから復元" }),
  restoreTitle: () =>
    pick({
      en: "Restore the current ledger from backup?",
      zhHans: "用备份恢复当前账本？",
      zhHant: "用備份還原目前的帳本？",
      ja: "現在の帳簿をバックアップから復元しますか？",
    }),
  restoreConfirm: () => pick({ en: "Restore backup", zhHans: "恢复备份", zhHant: "還原備份", ja: "バックアップを復元" }),
};

/**
 * Body of the confirmation that confirmRestore opens. It is rendered by the navigator as a dialog,
 * not as a child of the page, so it subscribes to the language itself. The pre-line style keeps
 * the line breaks that restoreConfirmationText puts into its text.
 */
function RestoreDialog(props: { route: RouteHandle<boolean>; backup: FullBackup }) {
  useAppLanguage();
  return (
    <ConfirmDialog
      route={props.route}
      title={texts.restoreTitle()}
      cancelKey="tools-restore-cancel"
      confirmKey="tools-restore-confirm"
      confirmText={texts.restoreConfirm()}
    >
      <DialogContentText data-key="tools-restore-text" sx={{ whiteSpace: "pre-line" }}>
        {restoreConfirmationText(props.backup)}
      </DialogContentText>
    </ConfirmDialog>
  );
}

/** The workspace's files that are not plain UTF-8, and those it could not decode, as they are now. */
export async function fileEncodingsOf(workspace: LedgerWorkspace | null): Promise<{ nonUtf8Files: Map<string, string>; unreadableFiles: ReadonlySet<string> }> {
  // Shared by all three returns, so the caller gets the same shape whether there is no workspace,
  // no decoded view or a full result.
  const nonUtf8Files = new Map<string, string>();
  if (workspace === null) return { nonUtf8Files, unreadableFiles: new Set() };
  // The returned map is not used here. The call comes first because decodedView is read right
  // after it, and a view that is still null then counts as nothing to report.
  await buildMountMap(workspace);
  const view = workspace.decodedView;
  if (view === null) return { nonUtf8Files, unreadableFiles: new Set() };
  // Keeps only the files whose encoding is something other than utf-8. With main.bean as "utf-8"
  // and bom.bean as "utf-8-bom", the map ends up with the single pair bom.bean and "utf-8-bom".
  for (const [path, encoding] of view.encodings) if (encoding !== "utf-8") nonUtf8Files.set(path, encoding);
  // Copies the set, so a later change to the view's own collection does not reach a page that
  // already holds this result.
  return { nonUtf8Files, unreadableFiles: new Set(view.undecodable) };
}

/** Pushes the check-up with the file encodings read when the row is tapped. */
async function openCheckup(navigator: AppNavigator, location: EngineClient, onLedgerChanged: (() => void | Promise<void>) | null): Promise<void> {
  // Read before the push, so the page opens with finished values and needs no loading state for
  // them. They are a snapshot: an edit made while the check-up is open does not alter these two
  // props, and tapping the row again reads them afresh.
  const { nonUtf8Files, unreadableFiles } = await fileEncodingsOf(location.session.owner);
  await navigator.push(() => (
    <LedgerCheckupPage
      location={location}
      onLedgerChanged={onLedgerChanged}
      accountBook={[]}
      accounts={[]}
      aliases={{}}
      nonUtf8Files={nonUtf8Files}
      unreadableFiles={unreadableFiles}
    />
  ));
}

/**
 * One row of the page's lists. Only the two backup rows pass disabled; the others leave it
 * undefined and stay usable while a backup action runs.
 */
function ToolRow(props: { dataKey: string; icon: number; title: string; subtitle?: string; disabled?: boolean; onClick?: () => void }) {
  const content = (
    <>
      <ListItemIcon>
        <MaterialIcon codePoint={props.icon} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </>
  );
  if (props.onClick === undefined) return <ListItem data-key={props.dataKey}>{content}</ListItem>;
  // The data-key sits on the button and not on the list item, so that the element found by key is
  // the one that takes the click and carries aria-disabled. The item gives up its padding because
  // the button brings its own, which makes the full width of the row tappable.
  return (
    <ListItem disablePadding>
      <ListItemButton data-key={props.dataKey} disabled={props.disabled} onClick={props.onClick}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Rows fall into two groups. The navigation rows open another page directly and leave this page's
 * state alone. The two backup rows hand a step function to runToolsAction together with the page
 * handle, and what the step does comes back through state: busy locks both rows and shows the
 * progress bar, message and failed feed the notice. Adding another backup action means passing it
 * through runToolsAction and disabling its row on state.busy as well.
 */
export function LedgerToolsPage(props: LedgerToolsPageProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  // Supplies what the backup steps need from outside their own module: a place for files and a way
  // to ask the user. Because both arrive through the page handle, the steps hold no reference to
  // the navigator, and tests can replace the file access with a prop.
  const [state, page] = useStepsPage(props, toolsStart, (latest): Pick<ToolsPage, "files" | "confirmRestore"> => ({
    // A getter, so the prop is looked up at the moment a step uses it. A plain property would keep
    // the value from when this object was built and miss a later prop. Both undefined and null
    // fall back to the host's picker and export.
    get files() {
      return latest().backupFiles ?? hostBackupFiles;
    },
    async confirmRestore(backup) {
      // Compared strictly with true, so only the confirm button lets the restore go on. If the
      // dialog closes with false, undefined or any other result, the answer is no, which matters
      // because the restore acts on the current ledger.
      return (await navigator.showDialog<boolean>((r) => <RestoreDialog route={r} backup={backup} />)) === true;
    },
  }));
  // The outcome shows beside the backup rows that were tapped, and is brought into view there.
  const outcome = useRef<HTMLDivElement | null>(null);
  // Runs after the render that added the notice, so the box already has its content and height
  // when it is scrolled to. It depends on the message alone: the progress bar appearing does not
  // move the page, and neither does a render that leaves the message as it was.
  useEffect(() => {
    // With block set to nearest, the page moves only as far as needed and stays put if the notice
    // is already in view. The second optional call is there because jsdom has no scrollIntoView,
    // and without it the effect would throw in tests.
    if (state.message !== null) outcome.current?.scrollIntoView?.({ block: "nearest" });
  }, [state.message]);

  // The outcome box at the end is always mounted and merely hidden while empty. That keeps the ref
  // set before the first message, and lets the status role announce content that is added later.
  // Its 96px scroll margin equals the stack's bottom padding at MUI's default spacing, 12 times 8,
  // so a notice scrolled into view stops clear of the bottom edge. The back button uses
  // route?.close because the page can also be rendered without a route.
  return (
    <Box data-key="ledger-tools-page">
      <BackBar title={ledgerToolsTitle()} onBack={() => route?.close(undefined)} />
      <Stack spacing={1.5} sx={{ p: 2, pb: 12 }}>
        <List disablePadding>
          <ToolRow dataKey="tools-diagnostics" icon={ICON.diagnostics} title={diagnosticLogText()} onClick={() => void openDiagnosticsLog(navigator)} />
        </List>
        <Card variant="outlined" sx={{ borderRadius: "16px" }}>
          <List disablePadding>
            <ToolRow dataKey="tools-rules" icon={ICON.rules} title={texts.rules()} subtitle={texts.rulesSub()} onClick={() => void openPage(navigator, "rules", { client: props.location, accounts: props.accounts, initialCatalog: props.location.session.cachedCatalog })} />
            <ToolRow
              dataKey="tools-breakdown"
              icon={ICON.breakdown}
              title={texts.breakdown()}
              subtitle={texts.breakdownSub()}
              onClick={() => void openPage(navigator, "breakdown", { client: props.location })}
            />
            <ToolRow
              dataKey="tools-checkup"
              icon={ICON.checkup}
              title={checkupTitle()}
              subtitle={texts.checkupSub()}
              onClick={() => void openCheckup(navigator, page.location, page.onLedgerChanged)}
            />
            <ToolRow
              dataKey="tools-files"
              icon={ICON.files}
              title={ledgerFilesTitle()}
              subtitle={texts.filesSub()}
              onClick={() =>
                void navigator.push(() => <LedgerFilesPage client={page.location} onLedgerChanged={page.onLedgerChanged} />)
              }
            />
          </List>
        </Card>
        <CardSlot name="recurringCharges" input={{ client: props.location }} />
        <WriteLocationCard location={props.location} />
        <Card variant="outlined" sx={{ borderRadius: "16px" }}>
          <List disablePadding>
            <ListItem data-key="tools-about-backups" alignItems="flex-start">
              <ListItemIcon>
                <MaterialIcon codePoint={ICON.info} />
              </ListItemIcon>
              <ListItemText primary={texts.aboutBackups()} secondary={texts.aboutBackupsText()} />
            </ListItem>
            <ToolRow
              dataKey="tools-export-backup"
              icon={ICON.backup}
              title={texts.exportBackup()}
              subtitle={texts.exportBackupSub()}
              disabled={state.busy}
              onClick={() => void runToolsAction(page, exportFullBackup)}
            />
            <ToolRow
              dataKey="tools-restore-backup"
              icon={ICON.restore}
              title={texts.restoreBackup()}
              disabled={state.busy}
              onClick={() => void runToolsAction(page, restoreFromBackup)}
            />
          </List>
        </Card>
        <Box ref={outcome} role="status" sx={{ scrollMarginBottom: "96px", "&:empty": { display: "none" } }}>
          {state.busy && <LinearProgress data-key="tools-busy" aria-label={loadingText()} />}
          {state.message !== null && <NoticeBox dataKey="tools-message" text={state.message} error={state.failed} />}
        </Box>
      </Stack>
    </Box>
  );
}
