// One transaction in full: heading, postings with their balance, tags and links, metadata and
// source file, its Beancount text; and the source view where that text is edited and saved back.
// The page closes with true when the ledger changed through it; the opener reloads.
import { AppBar, Box, Button, Chip, Divider, DialogActions, DialogContent, DialogTitle, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from "@mui/material";
import { Fragment, useRef, useState } from "react";
import { englishPlural, pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator, useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { useSnackMessage } from "../../app/navigation/SnackMessages";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { cancelText } from "../../app/ui/ConfirmDialog";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import { isJsonRecord } from "../../app/isJsonRecord";
import { cssColor } from "../../app/appearance/argbColor";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { LedgerSourceBlock } from "../../workspace/files/LedgerSourceBlock";
import { SourceEditor } from "../../workspace/files/SourceEditor";
import { AccountAvatar, PendingBadge, SectionCard, SpacedWrap } from "../common/sectionComponents";
import { dateHeading } from "../common/formatDate";
import { MetadataRow } from "../common/MetadataRow";
import { PostingLine } from "./PostingLine";
import {
  copyTransactionSource,
  DETAIL_TEXTS,
  duplicateTransaction,
  editTransaction,
  editTransactionSource,
  initialDetailState,
  leftSourceMode,
  writeTransactionSource,
  type DetailPage,
  type DetailPageInputs,
  type DetailState,
} from "./transactionActions";
import { balanceState, cleanTextList, clearingLabel, isPendingTransaction, leadingAccount, postingsOf, sourceFileLabel, textOf, transactionWord } from "./transactionRecord";
import { openPage } from "../../app/navigation/pageRegistry";

/**
 * Code points that MaterialIcon draws. ICON_EDIT and ICON_COPY are each used in more than one
 * place, so changing one alters all of its buttons; ICON_COPY stands both for copying the source
 * and for duplicating.
 */
const ICON_EDIT = 0xf00d;
const ICON_MORE = 0xe5d4;
const ICON_COPY = 0xe14d;
const ICON_CLOSE = 0xe5cd;
const ICON_LINK = 0xe157;
const ICON_BALANCED = 0xe159;
const ICON_UNBALANCED = 0xe52d;

/**
 * Kept as one record per text and resolved with pick while rendering, not once at load, so the
 * page follows the language in use. Wording for deletion comes from DETAIL_TEXTS instead.
 */
const TEXTS = {
  edit: { en: "Edit", zhHans: "编辑", zhHant: "編輯", ja: "編集" },
  more: { en: "More", zhHans: "更多", zhHant: "更多", ja: "その他" },
  editSource: { en: "Edit source", zhHans: "编辑原文", zhHant: "編輯原文", ja: "原文を編集" },
  postings: { en: "Postings", zhHans: "明细", zhHant: "明細", ja: "明細" },
  balanced: { en: "Amounts balance", zhHans: "金额已对齐", zhHant: "金額已對齊", ja: "金額は釣り合っています" },
  unbalanced: { en: "Amounts don't balance", zhHans: "金额不平", zhHant: "金額不平", ja: "金額が釣り合っていません" },
  tagsLinks: { en: "Tags & links", zhHans: "标签与关联", zhHant: "標籤與連結", ja: "タグとリンク" },
  metadata: { en: "Metadata", zhHans: "元数据", zhHant: "中繼資料", ja: "メタデータ" },
  noMetadata: { en: "No metadata", zhHans: "没有元数据", zhHant: "沒有中繼資料", ja: "メタデータはありません" },
  sourceFile: { en: "Source file", zhHans: "来源文件", zhHant: "來源檔案", ja: "ソースファイル" },
  source: { en: "Source", zhHans: "原文", zhHant: "原文", ja: "原文" },
  copySource: { en: "Copy source", zhHans: "复制原文", zhHant: "複製原文", ja: "原文をコピー" },
  duplicate: { en: "Duplicate as new transaction", zhHans: "复制为新交易", zhHant: "複製為新交易", ja: "新しい取引として複製" },
  saveSource: { en: "Save source", zhHans: "保存原文", zhHant: "儲存原文", ja: "原文を保存" },
  writingBack: { en: "Writing back…", zhHans: "正在写回…", zhHant: "正在寫回…", ja: "書き戻し中…" },
  regenerated: {
    en: "Couldn't get the source text from the file (it may have been changed elsewhere). Below is text regenerated from the current fields, not the original. Saving writes this text back to the file.",
    zhHans: "没能取到文件里的原文（文件可能已在别处改动），下面是按当前字段重新生成的文本，不是原文件原文。保存会把这段文本写回文件。",
    zhHant: "沒能取得檔案裡的原文（檔案可能已在別處修改），下面是依目前欄位重新產生的文字，不是原檔案的原文。儲存會把這段文字寫回檔案。",
    ja: "ファイルの原文を取得できませんでした（他で変更された可能性があります）。以下は現在の項目から再生成したテキストで、元のファイルの原文ではありません。保存するとこのテキストがファイルに書き戻されます。",
  },
} as const;

/**
 * Only the English form depends on the number; zero takes the plural, "0 postings".
 */
function postingCountText(count: number): string {
  return pick({ en: `${count} ${englishPlural(count, "posting", "postings")}`, zhHans: `${count} 条`, zhHant: `${count} 條`, ja: `${count} 件` });
}

/** The source editor shows 8 to 24 lines: the text's own lines and one to type into. */
function editorHeight(text: string): number {
  // A text of 3 lines still gets 8, one of 10 gets 11, and one of 40 stops at 24 and scrolls
  // inside the editor.
  const lines = Math.min(24, Math.max(8, text.split("\n").length + 1));
  // Each line counts 14 times 1.45 pixels, and 26 are added for what surrounds the text. Eleven
  // lines give 223.3, rounded up to 224, and so 250. If the editor's font size or line height
  // changes, these factors have to follow.
  return Math.ceil(lines * 14 * 1.45) + 26;
}

/** The clipboard, with the old copy command where the browser keeps the clipboard API from the page. */
async function copyToClipboard(text: string): Promise<void> {
  try {
    // Where the browser offers no clipboard object at all, reading writeText throws inside the
    // try, so that case ends in the same catch as a refused permission.
    await window.navigator.clipboard.writeText(text);
    return;
  } catch {
    // Not allowed here (no permission, no secure context): the selection copy below still works.
  }
  // The old command copies the current selection, so the text needs an element that can be
  // selected. It is made invisible through opacity, because an element with display none could not
  // hold the selection; the fixed position keeps it from moving the page layout.
  const area = document.createElement("textarea");
  area.value = text;
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  // The order is binding: the area has to be in the document before it is selected, and must stay
  // there until the copy command has run.
  area.select();
  document.execCommand("copy");
  area.remove();
}

/**
 * Holds only the contents; the surrounding dialog comes from the navigator. Each button answers
 * through close, and what a dismissal without a button means is settled where the dialog is
 * opened.
 */
function DeleteDialog(props: { close: (confirmed: boolean) => void }) {
  return (
    <>
      <DialogTitle>{pick(DETAIL_TEXTS.deleteTitle)}</DialogTitle>
      <DialogContent>
        <Typography>{pick(DETAIL_TEXTS.deleteText)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-key="txn-delete-cancel" onClick={() => props.close(false)}>
          {cancelText()}
        </Button>
        <Button data-key="txn-delete-confirm" variant="contained" color="error" onClick={() => props.close(true)}>
          {pick(DETAIL_TEXTS.delete)}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the page on top of the caller; answers true when the ledger changed through it. */
export async function openTransactionDetail(navigator: AppNavigator, inputs: DetailPageInputs): Promise<boolean> {
  // Anything other than true, such as a page that went away without an answer, counts as
  // unchanged, so the caller can rely on a plain boolean.
  return (await navigator.push<boolean>(() => <TransactionDetailPage {...inputs} />)) === true;
}

/**
 * One route with two faces: the detail view and, while sourceMode is set, the source editor. The
 * actions in transactionActions do the work; this component hands them a DetailPage to act through
 * and draws the state they leave behind. Switching between the faces opens and closes no route.
 */
export function TransactionDetailPage(props: DetailPageInputs) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const showMessage = useSnackMessage();
  const stillShown = useStillShown();
  const tx = props.transaction;
  // Built once, on the first render. A different transaction passed in later would not reset it.
  const [state, setState] = useState<DetailState>(() => initialDetailState(tx));
  // Holds the newest state outside rendering. An action that awaits something keeps the page
  // object of the render it started in, and the state variable captured there would be out of date
  // by then.
  const stateRef = useRef(state);
  // Serves as both the menu's position and its open flag: null is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // Everything an action may touch, gathered in one object, so that the actions need no hooks or
  // components. It is rebuilt on each render, but an older copy still works after an await,
  // because its state and update go through the ref.
  const page: DetailPage = {
    ...props,
    // Reads the ref at the moment of the call, so an action sees changes made while it was
    // waiting, such as text typed in the meantime.
    state: () => stateRef.current,
    // Takes only the fields that change and merges them over the rest.
    update: (change) => {
      // The ref is written first and the new state is made from it. Two updates in a row, one
      // setting busy and one clearing failure, therefore both survive; merging over the rendered
      // state would lose the first.
      stateRef.current = { ...stateRef.current, ...change };
      setState(stateRef.current);
    },
    isShown: stillShown,
    // Closing with true tells the opener to reload. Without a route nothing happens.
    close: (changed) => route?.close(changed),
    openComposer: (request) => openPage(navigator, "entryComposer", request),
    // Only the confirm button yields true. Cancelling, or closing the dialog in some other way,
    // counts as a no, so nothing is deleted by accident.
    confirmDelete: async () => (await navigator.showDialog<boolean>((dialog) => <DeleteDialog close={(confirmed) => dialog.close(confirmed)} />)) === true,
    showMessage,
    copyText: copyToClipboard,
    // A function and not a fixed value, so a page left open past midnight still yields the right
    // day.
    today: () => new Date(),
  };
  // Turns an action into a click handler. It closes the menu first, since its entries use the same
  // handler as the buttons; for a button outside the menu that changes nothing. The handler does
  // not wait for the action, so progress and failures have to show through the state.
  const run = (action: (page: DetailPage) => Promise<void>) => () => {
    setMenuAnchor(null);
    void action(page);
  };

  // This return must stay below all the hooks above, because React needs the same hooks in the
  // same order in both views.
  if (state.sourceMode) {
    // While busy, the close button, the editor and the save button are all locked, so the text
    // being written cannot change or be left halfway. Closing goes back to the detail view through
    // leftSourceMode and does not close the route. The editor's height is computed from the
    // current text, so it grows while lines are typed.
    return (
      <Box data-key="txn-source-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
        <AppBar position="sticky" color="default" elevation={0}>
          <Toolbar>
            <IconButton edge="start" data-key="txn-source-close" aria-label={cancelText()} disabled={state.busy} onClick={() => page.update(leftSourceMode(stateRef.current, tx))}>
              <MaterialIcon codePoint={ICON_CLOSE} />
            </IconButton>
            <Typography variant="h6" component="h1">
              {pick(TEXTS.editSource)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ width: "100%", maxWidth: 680, mx: "auto", px: "16px", py: "12px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: "12px" }}>
          {!state.sourceFromFile && <NoticeBox dataKey="txn-raw-regenerated" text={pick(TEXTS.regenerated)} />}
          <Box sx={{ display: "flex", height: editorHeight(state.sourceText) }}>
            <SourceEditor dataKey="txn-source-editor" label={pick(TEXTS.editSource)} text={state.sourceText} readOnly={state.busy} onChanged={(text) => page.update({ sourceText: text })} />
          </Box>
          {state.failure !== null && <NoticeBox dataKey="txn-detail-error" error text={state.failure} />}
          <Button data-key="txn-source-save" variant="contained" disabled={state.busy} onClick={run((p) => writeTransactionSource(p, false))}>
            {state.busy ? pick(TEXTS.writingBack) : pick(TEXTS.saveSource)}
          </Button>
        </Box>
      </Box>
    );
  }

  // From here on only the detail view is built. These values are derived afresh from the
  // transaction on each render and are not part of the state.
  const postings = postingsOf(tx);
  const pending = isPendingTransaction(tx);
  // Trimmed, so a payee of blanks counts as empty and the narration moves up into the heading.
  const payee = textOf(tx.payee).trim();
  const narration = textOf(tx.narration).trim();
  // One of three answers. With "undetermined", as when a posting leaves its amount out, no balance
  // line is drawn, so the page makes no claim it cannot support.
  const balance = balanceState(postings);
  const tags = cleanTextList(tx.tags);
  const links = cleanTextList(tx.links);
  // Anything that is not a record is treated as no metadata; the entries keep the order of the
  // record's keys.
  const metadata = isJsonRecord(tx.metadata) ? Object.entries(tx.metadata) : [];
  // An empty path drops the source file row. The "No metadata" text needs both this and the
  // entries to be empty, since the file row stands in the same card.
  const file = textOf(tx.file);
  // Without text from the file the whole source card is left out, and the copy button with it.
  const raw = textOf(tx.raw);
  // A transaction without a flag is labelled as if it had "*". The label appears only when the
  // transaction is not pending; otherwise the badge takes its place.
  const flag = tx.flag === undefined || tx.flag === null ? "*" : textOf(tx.flag);

  // Busy disables editing, deleting and duplicating, while going back, opening the menu and
  // copying the source stay available. The span around the edit icon is there for the tooltip,
  // because a disabled button sends no pointer events. The menu's delete and the editor's save
  // share writeTransactionSource; its second argument tells them apart, true for delete. A failure
  // is shown below the cards here and above the save button in the source view, under the same
  // data key.
  return (
    <Box data-key="txn-detail-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
      <BackBar title="" onBack={() => route?.close(false)}>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={pick(TEXTS.edit)}>
          <span>
            <IconButton data-key="txn-detail-edit-icon" aria-label={pick(TEXTS.edit)} disabled={state.busy} onClick={run(editTransaction)}>
              <MaterialIcon codePoint={ICON_EDIT} />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={pick(TEXTS.more)}>
          <IconButton data-key="txn-detail-menu" aria-label={pick(TEXTS.more)} onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MaterialIcon codePoint={ICON_MORE} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem data-key="txn-menu-edit" data-value="edit" disabled={state.busy} onClick={run(editTransaction)}>
            {pick(TEXTS.edit)}
          </MenuItem>
          <MenuItem data-key="txn-menu-raw" data-value="raw" disabled={state.busy} onClick={run(editTransactionSource)}>
            {pick(TEXTS.editSource)}
          </MenuItem>
          <MenuItem data-key="txn-menu-delete" data-value="delete" disabled={state.busy} onClick={run((p) => writeTransactionSource(p, true))}>
            {pick(DETAIL_TEXTS.delete)}
          </MenuItem>
        </Menu>
      </BackBar>
      <Box sx={{ flex: 1, width: "100%", maxWidth: 680, mx: "auto", px: "16px", pb: "16px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: "16px" }}>
        <Box data-key="txn-detail-heading" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "6px", textAlign: "center", pt: "8px" }}>
          <AccountAvatar account={leadingAccount(postings)} size={48} pending={pending} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
            {payee || narration || transactionWord()}
          </Typography>
          {payee !== "" && narration !== "" && (
            <Typography variant="body1" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
              {narration}
            </Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {dateHeading(textOf(tx.date))}
            </Typography>
            {pending ? <PendingBadge /> : <Chip data-key="txn-clearing-chip" size="small" variant="outlined" label={clearingLabel(flag)} />}
          </Box>
        </Box>

        <SectionCard title={pick(TEXTS.postings)} trailing={<Typography sx={{ color: "text.secondary" }}>{postingCountText(postings.length)}</Typography>}>
          {postings.map((posting, index) => (
            <Fragment key={index}>
              {index > 0 && <Divider />}
              <PostingLine posting={posting} accounts={props.accounts} detailed />
            </Fragment>
          ))}
          {balance !== "undetermined" && <BalanceLine balanced={balance === "balanced"} />}
        </SectionCard>

        {(tags.length > 0 || links.length > 0) && (
          <SectionCard title={pick(TEXTS.tagsLinks)}>
            <SpacedWrap>
              {tags.map((tag) => (
                <Chip key={"#" + tag} size="small" label={"#" + tag} />
              ))}
              {links.map((link) => (
                <Chip key={"^" + link} size="small" icon={<MaterialIcon codePoint={ICON_LINK} size={16} />} label={"^" + link} />
              ))}
            </SpacedWrap>
          </SectionCard>
        )}

        <SectionCard title={pick(TEXTS.metadata)}>
          {metadata.length === 0 && file === "" && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {pick(TEXTS.noMetadata)}
            </Typography>
          )}
          {metadata.map(([key, value]) => (
            <MetadataRow key={key} label={key} value={textOf(value)} />
          ))}
          {file !== "" && <MetadataRow label={pick(TEXTS.sourceFile)} value={sourceFileLabel(file, tx.line)} monospace />}
        </SectionCard>

        {raw !== "" && (
          <SectionCard
            title={pick(TEXTS.source)}
            trailing={
              <Tooltip title={pick(TEXTS.copySource)}>
                <IconButton data-key="txn-copy-source" aria-label={pick(TEXTS.copySource)} onClick={run(copyTransactionSource)}>
                  <MaterialIcon codePoint={ICON_COPY} size={20} />
                </IconButton>
              </Tooltip>
            }
          >
            <Box data-key="txn-source-block" sx={{ border: 1, borderColor: "divider", borderRadius: "8px", px: "12px", py: "8px" }}>
              <LedgerSourceBlock text={raw} label={pick(TEXTS.source)} />
            </Box>
          </SectionCard>
        )}

        {state.failure !== null && <NoticeBox dataKey="txn-detail-error" error text={state.failure} />}
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, bgcolor: "background.default", borderTop: 1, borderColor: "divider" }}>
        <Box sx={{ display: "flex", gap: "12px", maxWidth: 680, mx: "auto", px: "16px", py: "12px" }}>
          <Button data-key="txn-detail-edit" variant="contained" disabled={state.busy} sx={{ flex: 6 }} startIcon={<MaterialIcon codePoint={ICON_EDIT} size={18} />} onClick={run(editTransaction)}>
            {pick(TEXTS.edit)}
          </Button>
          <Button data-key="txn-detail-copy" variant="outlined" disabled={state.busy} sx={{ flex: 5 }} startIcon={<MaterialIcon codePoint={ICON_COPY} size={18} />} onClick={run(duplicateTransaction)}>
            {pick(TEXTS.duplicate)}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Balanced, or all amounts written and their sum off: the engine reports the latter as a ledger error. */
function BalanceLine(props: { balanced: boolean }) {
  // Called on every render, also when the sum is right, because a hook must not depend on a
  // condition.
  const colours = useLedgerColors();
  // Undefined means that no warning is needed, and the icon and the text then each fall back to
  // their own theme colour. Off balance, both take the one warning colour.
  const tone = props.balanced ? undefined : cssColor(colours.warning);
  return (
    <>
      <Divider />
      <Box data-key="txn-balance-line" sx={{ display: "flex", alignItems: "center", gap: "8px", pt: "10px", color: tone ?? "primary.main" }}>
        <MaterialIcon codePoint={props.balanced ? ICON_BALANCED : ICON_UNBALANCED} size={16} />
        <Typography variant="body2" sx={{ color: tone ?? "text.primary" }}>
          {pick(props.balanced ? TEXTS.balanced : TEXTS.unbalanced)}
        </Typography>
      </Box>
    </>
  );
}
