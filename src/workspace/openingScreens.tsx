// The screens through which a ledger gets in front of the user: welcome, opening progress, the
// Ledger page, the main-file chooser, the needs-attention page and the dialogs of the root. They
// only call the callbacks they are given; none touches a file.
import {
  AppBar,
  Box,
  Button,
  Card,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { shortBuildId } from "../app/diagnostics/diagnosticsSession";
import { diagnosticLogText } from "../app/diagnostics/openDiagnosticsLog";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { BackBar } from "../app/ui/BackBar";
import { cancelText, ConfirmDialog } from "../app/ui/ConfirmDialog";
import { LogoMark } from "../app/ui/LogoMark";
export { LoadingScreen } from "../app/ui/LoadingScreen";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { buildLabel } from "../app/diagnostics/diagnosticsSession";
import { useStillShown } from "../app/screenState";
import { ledgerFilesOf, type TreeCatalog } from "../engine/storage/ledgerFolder";
import { recentDetail, recentLabel } from "./openLedgerFolder";
import { mainFileCandidates, type ExitRecoveryChoice, type LedgerPageInputs, type SampleDialog } from "./WorkspaceRootState";
import { clipboardRefusedText, copyDiagnosticsLog } from "../app/diagnostics/copyDiagnosticsLog";

/**
 * Every string the screens show from here exists in four languages, and pick chooses among them at
 * render time, so an entry needs all four. Some entries are fragments rather than sentences:
 * newLedgerHint is followed directly by newLedgerAfter, which is why only its English text ends in
 * a space, and otherFiles and allFiles end in an open bracket that closeParen must close.
 * unfinished, finish and restore are shared by AttentionPage and AbnormalExitDialog, so rewording
 * one changes both places.
 */
const t = {
  intro: {
    en: "Open an existing ledger or create one with the wizard. Your ledger is just your Beancount files.",
    zhHans: "打开已有账本，或按向导新建。账本就是你的 Beancount 文件。",
    zhHant: "開啟既有帳本，或依精靈新建。帳本就是你的 Beancount 檔案。",
    ja: "既存の帳簿を開くか、ウィザードで新規作成します。帳簿とはあなたの Beancount ファイルのことです。",
  },
  openLedger: { en: "Open ledger", zhHans: "打开账本", zhHant: "開啟帳本", ja: "帳簿を開く" },
  openLedgerHint: {
    en: "Grant access to a folder, then pick the main file (usually index.bean)",
    zhHans: "授权一个文件夹，再选出主文件（常见是 index.bean）",
    zhHant: "授權一個資料夾，再選出主檔案（常見是 index.bean）",
    ja: "フォルダへのアクセスを許可し、メインファイル（通常は index.bean）を選びます",
  },
  newLedger: { en: "New ledger", zhHans: "新建账本", zhHant: "新建帳本", ja: "帳簿を新規作成" },
  newLedgerHint: {
    en: "Name it, pick currencies, wallets and categories, and optionally enter opening balances. ",
    zhHans: "起名、选币种、选钱包和分类，并可填写期初余额。",
    zhHant: "命名、選幣別、選錢包和分類，並可填寫期初餘額。",
    ja: "名前・通貨・ウォレット・カテゴリを選び、期首残高も入力できます。",
  },
  newLedgerAfter: {
    en: "The ledger file is created after you pick a folder",
    zhHans: "选择目录后创建账本文件",
    zhHant: "選擇資料夾後建立帳本檔案",
    ja: "フォルダを選ぶと帳簿ファイルが作成されます",
  },
  trySample: { en: "Try the sample ledger", zhHans: "体验示例账本", zhHant: "體驗範例帳本", ja: "サンプル帳簿を試す" },
  ledger: { en: "Ledger", zhHans: "账本", zhHant: "帳本", ja: "帳簿" },
  noLedger: { en: "No ledger open", zhHans: "未打开账本", zhHant: "未開啟帳本", ja: "帳簿が開かれていません" },
  openOrSwitch: { en: "Open or switch ledger", zhHans: "打开或切换账本", zhHant: "開啟或切換帳本", ja: "帳簿を開く/切り替える" },
  createHint: {
    en: "Pick an empty folder and follow the wizard",
    zhHans: "选一个空目录，按向导建一本新账",
    zhHant: "選一個空資料夾，依精靈建立新帳本",
    ja: "空のフォルダを選び、ウィザードで新しい帳簿を作成",
  },
  sampleHint: {
    en: "Preset transactions; nothing is written to your ledger",
    zhHans: "预置交易，不写入你的账本",
    zhHant: "預置交易，不寫入你的帳本",
    ja: "体験用の取引。あなたの帳簿には書き込みません",
  },
  resetSample: { en: "Reset sample ledger", zhHans: "重置示例账本", zhHant: "重設範例帳本", ja: "サンプル帳簿をリセット" },
  resetHint: {
    en: "Restore the sample's teaching content (only the sample, never your ledger)",
    zhHans: "把示例恢复成教学内容（只动示例，不动你的账本）",
    zhHant: "把範例還原成教學內容（只動範例，不動你的帳本）",
    ja: "サンプルを教材の内容に戻す（サンプルのみで、あなたの帳簿には触れません）",
  },
  reload: { en: "Reload ledger", zhHans: "重新读取账本", zhHant: "重新讀取帳本", ja: "帳簿を再読み込み" },
  reloadHint: {
    en: "Use after editing files elsewhere",
    zhHans: "外部改过文件时用",
    zhHant: "外部修改過檔案時使用",
    ja: "外部でファイルを編集したときに",
  },
  recent: { en: "Recently opened", zhHans: "最近打开", zhHant: "最近開啟", ja: "最近開いた帳簿" },
  chooseMain: {
    en: "Choose the ledger's main file",
    zhHans: "选择账本主文件",
    zhHant: "選擇帳本主檔案",
    ja: "帳簿のメインファイルを選択",
  },
  attention: { en: "Ledger needs attention", zhHans: "账本需要处理", zhHant: "帳本需要處理", ja: "帳簿に対応が必要です" },
  unfinished: {
    en: "The last save didn't finish; nothing more will be written until it's recovered.",
    zhHans: "上次保存未完成，恢复前不会继续写入。",
    zhHant: "上次儲存未完成，復原前不會繼續寫入。",
    ja: "前回の保存が完了していません。復旧するまで書き込みは行いません。",
  },
  regrant: {
    en: "Re-grant access to the original ledger folder",
    zhHans: "重新授权原账本目录",
    zhHant: "重新授權原帳本資料夾",
    ja: "元の帳簿フォルダへのアクセスを再許可",
  },
  finish: { en: "Finish the last save", zhHans: "继续完成上次保存", zhHant: "繼續完成上次儲存", ja: "前回の保存を完了する" },
  restore: { en: "Restore to before the write", zhHans: "恢复到写入前", zhHant: "還原到寫入前", ja: "書き込み前に戻す" },
  exportRecovery: {
    en: "Export recovery backup",
    zhHans: "导出恢复备份",
    zhHant: "匯出復原備份",
    ja: "復旧用バックアップを書き出す",
  },
  reloadOriginal: {
    en: "Reload the original ledger",
    zhHans: "重新读取原账本",
    zhHant: "重新讀取原帳本",
    ja: "元の帳簿を再読み込み",
  },
  chooseFolder: { en: "Choose ledger folder", zhHans: "选择账本目录", zhHant: "選擇帳本資料夾", ja: "帳簿フォルダを選択" },
  tryTitle: { en: "Try the sample ledger?", zhHans: "体验示例账本？", zhHant: "體驗範例帳本？", ja: "サンプル帳簿を試しますか？" },
  tryBody: {
    en: "It contains preset transactions, just for trying things out. It isn't your ledger, and changes are never written to your ledger folder.",
    zhHans: "这里有预置交易，仅供体验。它不是你的账本，修改也不会写入你的账本目录。",
    zhHant: "這裡有預置交易，僅供體驗。它不是你的帳本，修改也不會寫入你的帳本資料夾。",
    ja: "体験用の取引があらかじめ入っています。あなたの帳簿ではなく、変更が帳簿フォルダに書き込まれることもありません。",
  },
  tryYes: { en: "Open sample", zhHans: "进入示例", zhHant: "進入範例", ja: "サンプルを開く" },
  resetTitle: {
    en: "Reset the sample ledger?",
    zhHans: "重置示例账本？",
    zhHant: "重設範例帳本？",
    ja: "サンプル帳簿をリセットしますか？",
  },
  resetBody: {
    en: "This restores the sample's teaching content and discards your practice edits. Your own ledger isn't touched.",
    zhHans: "会把示例里的内容恢复成教学内容，你在示例中练手的修改会丢掉。不会动你自己的账本。",
    zhHant: "會把範例內容還原成教學內容，你在範例中練習的修改會遺失。不會動到你自己的帳本。",
    ja: "サンプルを教材の内容に戻し、練習で加えた変更は失われます。あなた自身の帳簿には影響しません。",
  },
  resetYes: { en: "Reset sample", zhHans: "重置示例", zhHant: "重設範例", ja: "サンプルをリセット" },
  emptyTitle: {
    en: "Create a new ledger here?",
    zhHans: "在这里新建账本？",
    zhHant: "在這裡新建帳本？",
    ja: "ここに新しい帳簿を作成しますか？",
  },
  emptyBody: {
    en: "This folder is empty, so there is no ledger to open. Tavelo can start a new ledger in it: the wizard asks a few questions and writes the files there.",
    zhHans: "这个目录是空的，没有可打开的账本。Tavelo 可以在这里新建一本：向导会问几个问题，再把文件写进这个目录。",
    zhHant: "這個資料夾是空的，沒有可開啟的帳本。Tavelo 可以在這裡新建一本：精靈會問幾個問題，再把檔案寫進這個資料夾。",
    ja: "このフォルダは空で、開ける帳簿がありません。Tavelo はここに新しい帳簿を作成できます。ウィザードでいくつか質問したあと、このフォルダにファイルを書き込みます。",
  },
  emptyYes: { en: "Create ledger", zhHans: "新建账本", zhHant: "新建帳本", ja: "帳簿を作成" },
  exitTitle: { en: "Last abnormal exit", zhHans: "上次异常退出", zhHant: "上次異常結束", ja: "前回の異常終了" },
  exitNotClosed: {
    en: "The app didn't close normally last time.",
    zhHans: "软件上次没有正常关掉。",
    zhHant: "軟體上次沒有正常關閉。",
    ja: "前回アプリが正常に終了しませんでした。",
  },
  exitSpace: { en: " ", zhHans: "", zhHant: "", ja: "" },
  exitFilesFine: {
    en: "Your ledger files are fine and you can keep using it.",
    zhHans: "账本文件还在，可以继续用。",
    zhHant: "帳本檔案還在，可以繼續使用。",
    ja: "帳簿ファイルは無事で、そのまま使えます。",
  },
  exitCopyLog: {
    en: 'Tap "Copy log" and send it to us—it\'s more useful than a description.',
    zhHans: "点「复制日志」发给我们，比口头描述有用。",
    zhHant: "點「複製日誌」傳給我們，比口頭描述有用。",
    ja: "「ログをコピー」して送ってください。口頭の説明より役立ちます。",
  },
  copyLog: { en: "Copy log", zhHans: "复制日志", zhHant: "複製日誌", ja: "ログをコピー" },
  keepUsing: { en: "Keep using", zhHans: "继续使用", zhHant: "繼續使用", ja: "使い続ける" },
  otherFiles: { en: "Other ledger files (", zhHans: "其他账本文件（", zhHant: "其他帳本檔案（", ja: "その他の帳簿ファイル（" },
  allFiles: { en: "Ledger files (", zhHans: "账本文件（", zhHant: "帳本檔案（", ja: "帳簿ファイル（" },
};

/**
 * Matches the bracket style that opens otherFiles and allFiles: a count of 3 reads "Other ledger
 * files (3)" in English, while the Chinese and Japanese texts get the full-width bracket on both
 * sides.
 */
function closeParen(): string {
  return pick({ en: ")", zhHans: "）", zhHant: "）", ja: "）" });
}

/** "Build " and the short build id; none for a build that carries no id. */
function welcomeBuildLabel(): string | null {
  const id = shortBuildId();
  // The missing id has to become null, not undefined: WelcomeScreen compares with null alone, so
  // an undefined would pass its test and leave an empty caption above the sample button.
  return id === undefined ? null : buildLabel(id);
}

/**
 * Three ways on, each handed straight to its callback with no state kept here. Go by the handlers
 * rather than the data-key values: f5-monthly runs onCreate and f5-skip runs onTrySample. The
 * empty box with flex 1 takes up the spare height of the full-height column, which holds the build
 * label and the sample button at the bottom however tall the window is.
 */
export function WelcomeScreen(props: { onOpen: () => void; onCreate: () => void; onTrySample: () => void }) {
  // The result is dropped because pick is called without a language; this hook is what ties the
  // component to the language setting. Like any hook it has to run on every render, ahead of any
  // conditional return. Helpers such as Row and LevelRows leave it out, since they receive
  // finished strings or show only file and folder names.
  useAppLanguage();
  const build = welcomeBuildLabel();
  return (
    <Box
      data-key="welcome-screen"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", alignItems: "stretch", p: 3, gap: 2, boxSizing: "border-box" }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, mt: 6 }}>
        <LogoMark size={64} />
        <Typography variant="h5" sx={{ fontWeight: 600 }}>
          Tavelo
        </Typography>
      </Box>
      <Typography variant="body1" color="text.secondary" sx={{ textAlign: "center" }}>
        {pick(t.intro)}
      </Typography>
      <Card elevation={2}>
        <List disablePadding>
          <ListItem disablePadding divider>
            <ListItemButton data-key="f5-open" onClick={props.onOpen}>
              <ListItemIcon>
                <MaterialIcon codePoint={0xe2a3} />
              </ListItemIcon>
              <ListItemText primary={pick(t.openLedger)} secondary={pick(t.openLedgerHint)} />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton data-key="f5-monthly" onClick={props.onCreate}>
              <ListItemIcon>
                <MaterialIcon codePoint={0xe047} />
              </ListItemIcon>
              <ListItemText primary={pick(t.newLedger)} secondary={pick(t.newLedgerHint) + pick(t.newLedgerAfter)} />
            </ListItemButton>
          </ListItem>
        </List>
      </Card>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
        {build !== null && (
          <Typography variant="caption" color="text.secondary" data-key="welcome-build">
            {build}
          </Typography>
        )}
        <Button data-key="f5-skip" variant="text" onClick={props.onTrySample}>
          {pick(t.trySample)}
        </Button>
      </Box>
    </Box>
  );
}


/**
 * Which actions can be reached depends on the state of AttentionPage. With a recovery pending, it
 * offers regrant, finish, restore and exportRecovery; otherwise chooseFolder, joined by
 * reloadOriginal when a ledger is remembered. openDiagnostics stays available in both. They return
 * nothing, so the page shows no progress or outcome of its own: whatever follows has to reach it
 * as new props.
 */
interface AttentionActions {
  regrant(): void;
  finish(): void;
  restore(): void;
  exportRecovery(): void;
  reloadOriginal(): void;
  chooseFolder(): void;
  openDiagnostics(): void;
}

/** `originalRemembered`: a ledger is remembered to reload; without one only choosing a folder leads on. */
export function AttentionPage(props: { errorText: string | null; recoveryPending: boolean; originalRemembered: boolean; actions: AttentionActions }) {
  useAppLanguage();
  const { actions } = props;
  // Look of the less prominent buttons, spread into each of them. "as const" keeps the literal
  // type "outlined"; widened to string, it would no longer fit Button's variant. One button per
  // state is contained: finish while a recovery is pending, reload when a ledger is remembered,
  // and otherwise the folder button, which therefore uses this style only when reload stands above
  // it.
  const secondary = { variant: "outlined" as const, fullWidth: true };
  return (
    <Box data-key="attention-page" sx={{ minHeight: "100dvh" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {pick(t.attention)}
          </Typography>
          <Tooltip title={diagnosticLogText()}>
            <IconButton data-key="attention-diagnostics" aria-label={diagnosticLogText()} onClick={actions.openDiagnostics}>
              <MaterialIcon codePoint={0xe115} />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3, display: "flex", flexDirection: "column" }}>
        <Typography data-key="attention-text" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {props.errorText ?? pick(t.unfinished)}
        </Typography>
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {props.recoveryPending ? (
            <>
              <Button data-key="attention-regrant" {...secondary} onClick={actions.regrant}>
                {pick(t.regrant)}
              </Button>
              <Button data-key="attention-finish" variant="contained" fullWidth onClick={actions.finish}>
                {pick(t.finish)}
              </Button>
              <Button data-key="attention-restore" {...secondary} onClick={actions.restore}>
                {pick(t.restore)}
              </Button>
              <Button data-key="attention-export" variant="text" onClick={actions.exportRecovery}>
                {pick(t.exportRecovery)}
              </Button>
            </>
          ) : (
            <>
              {props.originalRemembered && (
                <Button data-key="attention-reload" variant="contained" fullWidth onClick={actions.reloadOriginal}>
                  {pick(t.reloadOriginal)}
                </Button>
              )}
              <Button data-key="attention-choose" {...(props.originalRemembered ? secondary : { variant: "contained" as const, fullWidth: true })} onClick={actions.chooseFolder}>
                {pick(t.chooseFolder)}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One tappable line of LedgerPage, used for both the fixed actions and the recent ledgers. Title
 * and subtitle arrive already translated. An omitted subtitle gives a single-line row, so callers
 * pass undefined rather than an empty string when there is nothing to add.
 */
function Row(props: { dataKey: string; icon: number; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-key={props.dataKey} onClick={props.onClick}>
        <ListItemIcon>
          <MaterialIcon codePoint={props.icon} />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Without a route no back handler is passed to BackBar; with one, going back closes it with
 * undefined, meaning no result. The rows call the functions in inputs and leave the page open, so
 * any navigation after a tap is up to those functions. The folder appears only when it is set and
 * differs from the title: title "Home" with folder "Books" shows "Books · index.bean", but folder
 * "Home" shows just "index.bean". An empty main path becomes a dash.
 */
export function LedgerPage(props: { inputs: LedgerPageInputs; route?: RouteHandle | null }) {
  useAppLanguage();
  const { inputs } = props;
  return (
    <Box data-key="ledger-page">
      <BackBar
        title={pick(t.ledger)}
        onBack={props.route ? () => props.route!.close(undefined) : undefined}
        backKey="page-back"
      />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Card elevation={2} sx={{ p: 2 }}>
          <Typography variant="h6" data-key="ledger-title">
            {inputs.title !== "" ? inputs.title : pick(t.noLedger)}
          </Typography>
          <Typography variant="caption" color="text.secondary" component="p">
            {inputs.folder !== "" && inputs.folder !== inputs.title && (
              <>
                <span data-key="ledger-folder">{inputs.folder}</span>
                {" \u00b7 "}
              </>
            )}
            <span data-key="ledger-main-path">{inputs.mainPath !== "" ? inputs.mainPath : "\u2014"}</span>
          </Typography>
        </Card>
        <Card elevation={0}>
          <List disablePadding>
            <Row dataKey="ledger-open" icon={0xe2a3} title={pick(t.openOrSwitch)} onClick={inputs.openOrSwitch} />
            <Row dataKey="ledger-create" icon={0xe047} title={pick(t.newLedger)} subtitle={pick(t.createHint)} onClick={inputs.create} />
            <Row dataKey="ledger-sample" icon={0xe559} title={pick(t.trySample)} subtitle={pick(t.sampleHint)} onClick={inputs.trySample} />
            <Row
              dataKey="ledger-sample-reset"
              icon={0xe523}
              title={pick(t.resetSample)}
              subtitle={pick(t.resetHint)}
              onClick={inputs.resetSample}
            />
            <Row dataKey="ledger-reload" icon={0xe514} title={pick(t.reload)} subtitle={pick(t.reloadHint)} onClick={inputs.reload} />
          </List>
        </Card>
        {inputs.recents.length > 0 && (
          <List subheader={<ListSubheader disableSticky>{pick(t.recent)}</ListSubheader>}>
            {inputs.recents.map((item, index) => {
              // An empty detail means there is nothing to add, and is turned into undefined below
              // so that the row gets no blank second line. The row's React key joins tree and
              // entry with a NUL character, which keeps pairs such as "a" + "bc" and "ab" + "c"
              // apart. Entries must differ in at least one of the two, or their keys collide.
              const detail = recentDetail(item);
              return (
                <Row
                  key={`${item.tree ?? ""}\u0000${item.entry ?? ""}`}
                  dataKey={`ledger-recent-${index}`}
                  icon={0xe314}
                  title={recentLabel(item)}
                  subtitle={detail !== "" ? detail : undefined}
                  onClick={() => inputs.openRecent(item)}
                />
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}

/**
 * One folder of the tree that folderTree builds and LevelRows draws. A level doesn't know its own
 * name or position: the name is the key in the parent's map, and LevelRows carries the path down
 * as a prefix.
 */
interface FolderLevel {
  /**
   * Keyed by a single path segment, such as "2024", not by the whole folder path. Being a Map, it
   * also takes folder names like "constructor" that would clash with inherited properties on a
   * plain object.
   */
  folders: Map<string, FolderLevel>;
  /**
   * Full paths from the ledger root, not bare file names, so that a tapped row can hand its entry
   * to choose unchanged. LevelRows cuts off the folder part for display only.
   */
  files: string[];
}

/**
 * Turns flat paths into nested levels. For "index.bean", "2024/01.bean" and "2024/q1/a.bean", the
 * root holds the file "index.bean" and the folder "2024"; that level holds "2024/01.bean" and the
 * folder "q1", which holds "2024/q1/a.bean". Folders exist only where a file lies beneath them,
 * and an empty list gives an empty root.
 */
function folderTree(paths: string[]): FolderLevel {
  const root: FolderLevel = { folders: new Map(), files: [] };
  for (const path of paths) {
    const segments = path.split("/");
    let level = root;
    // The last segment is the file name and is left out of the walk. A path without a slash
    // therefore has no folders to enter, and its file stays at the root.
    for (const folder of segments.slice(0, -1)) {
      // Look up first and create only when missing: files of the same folder have to end up in one
      // level. A fresh level for each path would replace the earlier one and lose the files
      // already gathered in it.
      let next = level.folders.get(folder);
      if (next === undefined) {
        next = { folders: new Map(), files: [] };
        level.folders.set(folder, next);
      }
      level = next;
    }
    // By now level is the folder that directly contains the file. Files keep the order in which
    // the paths came in; only folder names are sorted, later, in LevelRows.
    level.files.push(path);
  }
  return root;
}

/**
 * A folder row that opens and closes its children. Depth sets the indent: depth 0 gives a left
 * padding of 2, depth 1 gives 4 and depth 2 gives 6, in theme spacing units, the same formula
 * LevelRows uses for files. With unmountOnExit the children are not mounted while the group is
 * closed, so a large folder costs no rows until it is opened.
 */
function FolderGroup(props: { title: string; dataKey: string; depth: number; children: ReactNode }) {
  // Each group starts closed and keeps its own state, so opening one leaves its siblings alone.
  // Closing an outer group unmounts the groups inside it, and they are closed again when it is
  // reopened.
  const [open, setOpen] = useState(false);
  return (
    <ListItem disablePadding sx={{ display: "block" }}>
      <ListItemButton data-key={props.dataKey} sx={{ pl: 2 + props.depth * 2 }} aria-expanded={open} onClick={() => setOpen(!open)}>
        <ListItemIcon>
          <MaterialIcon codePoint={0xe2a3} />
        </ListItemIcon>
        <ListItemText primary={props.title} />
        <MaterialIcon codePoint={open ? 0xe245 : 0xe246} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {props.children}
      </Collapse>
    </ListItem>
  );
}

/**
 * Draws one level and calls itself for each subfolder, ending at levels that have none. Prefix is
 * empty at the top and otherwise ends in a slash; it keeps the data-key values of same-named
 * folders apart, as with "q1" inside "2024", which becomes "ledger-directory:2024/q1/". Depth
 * grows by one along with it, so contents sit further in than their folder. Subfolders come before
 * the level's own files.
 */
function LevelRows(props: { level: FolderLevel; prefix: string; depth: number; choose: (path: string) => void }) {
  // Spreading the keys makes a new array, so sorting leaves the map alone. The default sort
  // compares character codes: "10" comes before "2", and "Z" before "a". Since the names come from
  // this very map, the lookup with "!" below can't miss.
  const names = [...props.level.folders.keys()].sort();
  return (
    <List disablePadding>
      {names.map((name) => (
        <FolderGroup key={name} title={name} dataKey={`ledger-directory:${props.prefix}${name}/`} depth={props.depth}>
          <LevelRows level={props.level.folders.get(name)!} prefix={`${props.prefix}${name}/`} depth={props.depth + 1} choose={props.choose} />
        </FolderGroup>
      ))}
      {props.level.files.map((path) => (
        <ListItem key={path} disablePadding>
          <ListItemButton data-key={`main-file-${path}`} sx={{ pl: 2 + props.depth * 2 }} onClick={() => props.choose(path)}>
            <ListItemText primary={path.slice(path.lastIndexOf("/") + 1)} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The dialog content asking which ledger file of the folder is its main file. */
export function MainFileChooser(props: { catalog: TreeCatalog; route: RouteHandle<string> }) {
  useAppLanguage();
  // The likely main files are listed openly, each with its folder as a second line, and the
  // remaining ledger files go into a collapsed folder tree. If a catalog yields neither, the list
  // is empty and cancelling is the one button left.
  const files = ledgerFilesOf(props.catalog);
  const candidates = mainFileCandidates(props.catalog);
  const chosen = new Set(candidates);
  // Removing the candidates keeps a path from showing up twice, which would also give two rows the
  // same data-key. The length of this list is the number in the group's title: with four files of
  // which one is a candidate, it reads "Other ledger files (3)"; with no candidates, "Ledger files
  // (4)", because then there is nothing for them to be "other" to.
  const others = files.filter((path) => !chosen.has(path));
  // The chosen path is the route's result, and a single tap settles it without a further
  // confirmation. Candidates and tree rows share this function, so both return the full path.
  // Cancel closes the same route with undefined, which the receiver must treat as no choice made.
  const choose = (path: string) => props.route.close(path);
  return (
    <Box data-key="main-file-chooser">
      <DialogTitle>{pick(t.chooseMain)}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List disablePadding>
          {candidates.map((path) => {
            // For "2024/main.bean" the slash is at 4, giving "main.bean" with "2024" below it. For
            // "index.bean" it is -1: slice(0) then keeps the whole name, and the second line is
            // left out.
            const slash = path.lastIndexOf("/");
            return (
              <ListItem key={path} disablePadding>
                <ListItemButton data-key={`main-file-${path}`} onClick={() => choose(path)}>
                  <ListItemIcon>
                    <MaterialIcon codePoint={0xe1bf} />
                  </ListItemIcon>
                  <ListItemText primary={path.slice(slash + 1)} secondary={slash >= 0 ? path.slice(0, slash) : undefined} />
                </ListItemButton>
              </ListItem>
            );
          })}
          {others.length > 0 && (
            <FolderGroup
              title={pick(candidates.length > 0 ? t.otherFiles : t.allFiles) + others.length + closeParen()}
              dataKey="other-ledger-files"
              depth={0}
            >
              <LevelRows level={folderTree(others)} prefix="" depth={1} choose={choose} />
            </FolderGroup>
          )}
        </List>
      </DialogContent>
      <DialogActions>
        <Button data-key="main-file-cancel" onClick={() => props.route.close(undefined)}>
          {cancelText()}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks before entering or resetting the sample. Nothing is opened or reset here: ConfirmDialog
 * receives the boolean route, and acting on the answer is left to whoever opened it. Both variants
 * use the same button keys, so only the outer data-key tells them apart.
 */
export function SampleConfirmDialog(props: { dialog: SampleDialog; route: RouteHandle<boolean> }) {
  useAppLanguage();
  // Anything other than "try" is shown as the reset question. A further SampleDialog value would
  // silently get the reset texts, so it needs its own case here.
  const trying = props.dialog === "try";
  return (
    <Box data-key={trying ? "sample-try-dialog" : "sample-reset-dialog"}>
      <ConfirmDialog
        route={props.route}
        title={pick(trying ? t.tryTitle : t.resetTitle)}
        cancelKey="sample-dialog-no"
        confirmKey="sample-dialog-yes"
        confirmText={pick(trying ? t.tryYes : t.resetYes)}
      >
        <Typography>{pick(trying ? t.tryBody : t.resetBody)}</Typography>
      </ConfirmDialog>
    </Box>
  );
}

/**
 * Takes for granted that the folder was already found empty: no check is made here, though the
 * text states it as fact. The answer travels through the route as in SampleConfirmDialog, and no
 * file is created by this component.
 */
export function CreateInEmptyFolderDialog(props: { route: RouteHandle<boolean> }) {
  useAppLanguage();
  return (
    <Box data-key="empty-folder-dialog">
      <ConfirmDialog route={props.route} title={pick(t.emptyTitle)} cancelKey="empty-folder-no" confirmKey="empty-folder-create" confirmText={pick(t.emptyYes)}>
        <Typography>{pick(t.emptyBody)}</Typography>
      </ConfirmDialog>
    </Box>
  );
}

/**
 * Copies the log (this run's and the previous one) and closes the dialog when still shown; a
 * refused clipboard keeps the dialog open and says so, so the user knows nothing was copied.
 */
export async function copyLogAndClose(close: () => void, stillShown: () => boolean, refused: () => void): Promise<void> {
  const copied = await copyDiagnosticsLog();
  // The copy is awaited, and the user may have dismissed the dialog in the meantime; closing or
  // reporting a refusal then would act on a dialog that is gone. This is why stillShown is a
  // function: a boolean taken at the time of the tap would be out of date here.
  if (!stillShown()) return;
  if (copied) close();
  else refused();
}

/**
 * The dialog's text. While a save is unfinished the files are not fine (some hold the old content,
 * some the new), so that sentence gives way to the one that says so.
 */
export function abnormalExitText(saveUnfinished: boolean): string {
  // exitSpace is a space in English and empty in the other languages, whose sentences follow each
  // other without one. In English with no unfinished save this gives "The app didn't close
  // normally last time. Your ledger files are fine and you can keep using it."
  const first = pick(t.exitNotClosed) + pick(t.exitSpace) + pick(saveUnfinished ? t.unfinished : t.exitFilesFine);
  // The line breaks take effect only because the dialog renders this text with pre-wrap; with
  // normal white space they would collapse. The trailing ones set the text apart from the buttons
  // or the log below it.
  return `${first}\n${pick(t.exitCopyLog)}\n\n`;
}

/**
 * Closes its route with "finish" or "restore" when the user picks a recovery, and with undefined
 * both for "Keep using" and after a successful copy, so the receiver can't tell those two apart.
 * The recovery buttons exist only while a save is unfinished; finish is then the prominent button
 * and "Keep using" drops to plain text. logText is only displayed: the copy button goes through
 * copyDiagnosticsLog, which isn't given it.
 */
export function AbnormalExitDialog(props: { logText: string; saveUnfinished?: boolean; route: RouteHandle<ExitRecoveryChoice> }) {
  useAppLanguage();
  const stillShown = useStillShown();
  const close = () => props.route.close(undefined);
  // An omitted saveUnfinished counts as false, which shows the sentence that the files are fine. A
  // caller that knows of an unfinished save has to pass true explicitly.
  const unfinished = props.saveUnfinished === true;
  // Set on a refused copy and not cleared again: the message stays while the user retries, and a
  // retry that succeeds closes the whole dialog. The log remains on screen meanwhile, so it can
  // still be read there.
  const [copyRefused, setCopyRefused] = useState(false);
  return (
    <Box data-key="abnormal-exit-dialog">
      <DialogTitle>{pick(t.exitTitle)}</DialogTitle>
      <DialogContent>
        <Typography data-key="abnormal-exit-text" sx={{ whiteSpace: "pre-wrap" }}>{abnormalExitText(unfinished)}</Typography>
        {unfinished && (
          // The recovery comes before the log: nothing more is written until it is done.
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mb: 2 }}>
            <Button data-key="abnormal-exit-finish" variant="contained" fullWidth onClick={() => props.route.close("finish")}>
              {pick(t.finish)}
            </Button>
            <Button data-key="abnormal-exit-restore" variant="outlined" fullWidth onClick={() => props.route.close("restore")}>
              {pick(t.restore)}
            </Button>
          </Box>
        )}
        <Box
          component="pre"
          data-key="abnormal-exit-log"
          // A scrolling log is reached and scrolled from the keyboard too.
          tabIndex={0}
          aria-label={diagnosticLogText()}
          sx={{ maxWidth: 420, maxHeight: 240, overflow: "auto", fontSize: 12, whiteSpace: "pre-wrap", m: 0 }}
        >
          {props.logText}
        </Box>
        {copyRefused && (
          <Typography data-key="abnormal-exit-copy-refused" role="alert" color="error" sx={{ mt: 1.5 }}>
            {clipboardRefusedText()}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-key="abnormal-exit-copy" onClick={() => void copyLogAndClose(close, stillShown, () => setCopyRefused(true))}>
          {pick(t.copyLog)}
        </Button>
        <Button data-key="abnormal-exit-keep" variant={unfinished ? "text" : "contained"} onClick={close}>
          {pick(t.keepUsing)}
        </Button>
      </DialogActions>
    </Box>
  );
}
