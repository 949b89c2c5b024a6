// The entry composer page: header with flag, extra info and save; payee and narration; the From
// and To groups of row cards with drag and drop between them and onto the delete area; the add
// row control and the date. Every editor is a sheet over it; the account picker is a page.
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { Box, Button, ButtonBase, Chip, IconButton, Menu, MenuItem, Tooltip, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { visuallyHidden } from "@mui/utils";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator, useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { useSnackMessage } from "../../app/navigation/SnackMessages";
import { useStillShown } from "../../app/screenState";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { useReducedMotion } from "../../app/ui/reducedMotion";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { AccountPickerPage } from "../../views/accounts/AccountPickerPage";
import { accountIcon } from "../../views/common/accountPresentation";
import { LoadingScreen } from "../../app/ui/LoadingScreen";
import { amountLabelText } from "../editors/amountKeypad";
import { AmountKeypadSheet } from "../editors/AmountKeypadSheet";
import { CommodityPickerSheet } from "../editors/CommodityPickerSheet";
import { ConvertSheet } from "../editors/ConvertSheet";
import { EntryDateSheet } from "../editors/EntryDateSheet";
import { ExtraInfoSheet } from "../editors/ExtraInfoSheet";
import { PayeeNarrationSheet } from "../editors/PayeeNarrationSheet";
import { RowAmount } from "../editors/RowAmount";
import { RuleSuggestionSheet } from "../editors/RuleSuggestionSheet";
import { appendEntry } from "./appendEntry";
import { semanticNoticeText } from "./recommendationPrefill";
import type { RecommendationTrace } from "../suggestionTraces";
import { ComposerModel, type ComposerInputs, type ComposerServices, type Side, type TransactionLocator } from "./composerModel";
import { accountText, sideText } from "./composerTexts";
import { isVisiblyUnbalanced } from "./entryBalance";
import { entryDateLabel } from "./entryDate";
import { isEmptyCost, mixedCurrencies, pickConvertRow, validCost, validPrice, type PostingRow } from "./postingRow";
import { useComposerState } from "./useComposerState";

/**
 * The model takes its inputs and its client from the props of the first render, so changing those
 * later doesn't reach an open composer. The onLedgerChanged callback is different: it is looked up
 * each time it is called.
 */
export interface EntryComposerProps {
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  /**
   * Only passed on to the account picker; the cards themselves show the row's label and path.
   */
  aliases: ReadonlyMap<string, string>;
  operatingCurrency: string;
  /** None: the page shows a sample entry and cannot save. */
  client: EngineClient | null;
  /** Called after every save, also one that finished after the page went away. */
  onLedgerChanged?: () => void | Promise<void>;
  /**
   * When left out, an editedEntry makes it "edit" and anything else makes it "two". A mode given
   * here wins over both.
   */
  entryMode?: "two" | "edit";
  editedEntry?: Record<string, unknown> | null;
  locator?: TransactionLocator | null;
  prefillDraft?: Record<string, unknown> | null;
  /**
   * Counts as "manual" when left out.
   */
  source?: "manual" | "quick_entry";
  /** Quick entry's proposal for a new entry, and its trace's identity. */
  recommendation?: Record<string, unknown> | null;
  trace?: RecommendationTrace | null;
}

const ICON = {
  close: 0xe16a,
  info: 0xe33c,
  store: 0xe60f,
  chevron: 0xe15f,
  rule: 0xe0b2,
  arrow: 0xe096,
  dropDown: 0xe098,
  more: 0xe404,
  add: 0xe047,
  calendar: 0xe122,
  delete: 0xe1b9,
  check: 0xe159,
};

/**
 * Shared by the pointer and touch sensors. A shorter press stays a tap on the card's buttons, and
 * moving more than the tolerance of 8 pixels during the wait gives up the drag, which leaves
 * scrolling possible.
 */
const LONG_PRESS_MS = 500;

/**
 * Not every browser offers vibration, so the function is looked for first; without it the call
 * does nothing.
 */
function haptic(ms: number): void {
  if (typeof window.navigator.vibrate === "function") window.navigator.vibrate(ms);
}

function entrySavedText(): string {
  return pick({ en: "Entry saved", zhHans: "已记账", zhHant: "已記帳", ja: "記帳しました" });
}

/** The exchange chip's label for the row it works on. */
export function convertLabel(row: PostingRow): string {
  // The first case that fits wins, so the chip shows one thing even when the row carries several.
  // A row with a valid cost of 7.1 and a valid price of 7.2 reads "Cost 7.1", and one with just
  // the price reads "@ 7.2". Currency and total or per-unit are left to rowDetailText.
  if (validCost(row) !== null) return pick({ en: "Cost ", zhHans: "成本 ", zhHant: "成本 ", ja: "原価 " }) + row.costNumber;
  if (isEmptyCost(row)) return emptyCostText();
  if (validPrice(row) !== null) return "@ " + row.priceNumber;
  return pick({ en: "Set rate", zhHans: "设置汇率", zhHant: "設定匯率", ja: "レートを設定" });
}

/**
 * Shared by the exchange chip and the card's detail line, so both name this state in the same
 * words.
 */
function emptyCostText(): string {
  return pick({ en: "Empty cost {}", zhHans: "空成本 {}", zhHant: "空成本 {}", ja: "空の原価 {}" });
}

/** The card's detail line: currency, then cost, then price. */
export function rowDetailText(row: PostingRow): string | null {
  // Cost and price count only when their helper accepts them, so a half-filled one doesn't show up
  // on the card.
  const cost = validCost(row) !== null;
  const empty = isEmptyCost(row);
  const price = validPrice(row) !== null;
  // With null the card leaves the line out altogether; the currency alone is already on its
  // currency button.
  if (!cost && !empty && !price) return null;
  // For example, a row in ABC with a unit cost of 10 USD, the lot label "a" and a unit price of 12
  // USD gives "ABC · Cost 10 USD/unit · a · @ 12 USD".
  const parts = [row.currency];
  // A valid cost goes before the empty one, so at most one cost text is added. A total cost is
  // named as such, and a unit cost gets the "/unit" ending.
  if (empty && !cost) parts.push(emptyCostText());
  else if (cost && row.costIsTotal) parts.push(pick({ en: "Total cost ", zhHans: "总成本 ", zhHant: "總成本 ", ja: "取得原価合計 " }) + `${row.costNumber} ${row.costCurrency}`);
  else if (cost) parts.push(pick({ en: "Cost ", zhHans: "成本 ", zhHant: "成本 ", ja: "原価 " }) + `${row.costNumber} ${row.costCurrency}` + pick({ en: "/unit", zhHans: "/单位", zhHant: "/單位", ja: "/単位" }));
  // The lot's date or label: without it two lots of one cost read the same.
  if (cost && row.costExtra.trim() !== "") parts.push(row.costExtra.trim());
  // The signs follow the ledger syntax: "@@" marks a price for the whole amount, "@" a price per
  // unit.
  if (price) parts.push(`${row.priceIsTotal ? "@@ " : "@ "}${row.priceNumber} ${row.priceCurrency}`);
  return parts.join(" · ");
}

/**
 * Creates the one model behind the page and ties its life to the mount. The model itself knows no
 * React: what it needs from the app comes in through the services, and what it holds goes out
 * through useComposerState.
 */
function useComposerModel(props: EntryComposerProps, navigator: AppNavigator): ComposerModel {
  const route = useRoute<boolean>();
  const showMessage = useSnackMessage();
  const stillShown = useStillShown();
  const theme = useTheme();
  // The services are built once but called much later. Reading through this ref gives them the
  // message function, route, theme and props of the latest render, not those of the first.
  const latest = useRef({ props, showMessage, route, theme });
  latest.current = { props, showMessage, route, theme };
  // The initializer runs once per mount, so rows and edits survive every render. A model built in
  // the render body would start over each time and run the effect below again.
  const [model] = useState(() => {
    // Optional props are settled here: a missing one becomes null or its default, so the model has
    // no undefined to tell apart from null.
    const inputs: ComposerInputs = {
      accounts: props.accounts,
      accountBook: props.accountBook,
      operatingCurrency: props.operatingCurrency,
      entryMode: props.entryMode ?? (props.editedEntry ? "edit" : "two"),
      hasEngine: props.client !== null,
      editedEntry: props.editedEntry ?? null,
      locator: props.locator ?? null,
      prefillDraft: props.prefillDraft ?? null,
      source: props.source ?? "manual",
      recommendation: props.recommendation ?? null,
      trace: props.trace ?? null,
    };
    const client = props.client;
    // The model's only way to the engine, the messages, the route and the clock. The engine calls
    // assert a client, so they may run only when there is one; hasEngine above tells the model
    // which case it is in.
    const services: ComposerServices = {
      runEngineOp: (name, data, changesLedger = false) => runEngineOp(client!, name, data, changesLedger),
      appendEntry: (payload) => appendEntry(client!, payload),
      // Not awaited: the model goes on without waiting for the owner's refresh.
      onLedgerChanged: () => void latest.current.props.onLedgerChanged?.(),
      showMessage: (text, action) => latest.current.showMessage(text, action === undefined ? undefined : { action }),
      dismissMessage: () => undefined,
      // The feedback for a finished save: a short vibration and a message with a check mark for
      // two seconds.
      confirmSaved: () => {
        haptic(10);
        latest.current.showMessage(entrySavedText(), { icon: <MaterialIcon codePoint={ICON.check} size={20} color={latest.current.theme.palette.primary.light} />, durationMs: 2000 });
      },
      // With a route, the answer goes to that very route, even if another one lies on top by then.
      // Without one, the navigator's top entry is popped with the same answer.
      close: (saved) => {
        if (latest.current.route !== null) latest.current.route.close(saved);
        else navigator.pop(saved);
      },
      isShown: stillShown,
      now: () => new Date(),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    };
    return new ComposerModel(inputs, services);
  });
  // Starts the model after mounting and tells it about the first frame separately, on the next
  // animation frame. On unmount the frame is cancelled before the model is disposed, so
  // afterFirstFrame can't run on a model that has already ended.
  useEffect(() => {
    model.start();
    const frame = requestAnimationFrame(() => model.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      model.dispose();
    };
  }, [model]);
  return model;
}

/** The sheet openers of the page. */
function composerActions(model: ComposerModel, navigator: AppNavigator, props: EntryComposerProps) {
  // Stands before the returned object because the amount keypad needs it as well, to change the
  // currency from within its sheet.
  const openCommodityPicker = (index: number) =>
    void navigator.showSheet((route) => <CommodityPickerSheet model={model} index={index} onClose={() => route.close(undefined)} />);
  return {
    openCommodityPicker,
    openAmountKeypad(index: number) {
      // An index outside the current rows opens nothing, so the active row can't point past the
      // list.
      if (index < 0 || index >= model.state.rows.length) return;
      // The keypad sheet is given no index and works from the model, so the row has to be made
      // active before the sheet opens.
      model.setActiveRow(index);
      void navigator.showSheet((route) => <AmountKeypadSheet model={model} onDone={() => route.close(undefined)} onPickCurrency={openCommodityPicker} />);
    },
    openConvertSheet() {
      // Chosen at the moment of opening, with the same call that picks the row for the chip's
      // label, so the sheet edits the row the chip was showing.
      const index = pickConvertRow(model.state.rows, model.inputs.operatingCurrency);
      void navigator.showSheet((route) => <ConvertSheet model={model} index={index} onClose={() => route.close(undefined)} />);
    },
    openPayeeNarration() {
      void navigator.showSheet((route) => <PayeeNarrationSheet model={model} onClose={() => route.close(undefined)} />);
    },
    openExtraInfo() {
      void navigator.showSheet((route) => <ExtraInfoSheet model={model} onClose={() => route.close(undefined)} />);
    },
    openRuleSuggestion() {
      // Held in a constant, so the sheet keeps the suggestion it was opened with even if the
      // model's state moves on while it is open.
      const suggestion = model.state.ruleSuggestion;
      if (suggestion === null) return;
      void navigator.showSheet((route) => <RuleSuggestionSheet model={model} suggestion={suggestion} onClose={() => route.close(undefined)} />);
    },
    // Pushes the account picker as a page and waits for its answer. An index without a row ends
    // here, before anything is opened.
    async chooseRowAccount(index: number) {
      const row = model.state.rows[index];
      if (row === undefined) return;
      // Names the row being filled: its label, or the general word for an account while it has
      // none, followed by its side.
      const title = `${row.accountLabel === "" ? accountText() : row.accountLabel} · ${sideText(row.isOut)}`;
      // The picker works as of the entry's date, not today's, and starts from the root that suits
      // the side: Assets for a row money leaves, Expenses for one it goes to.
      const chosen = await navigator.push<AccountRow>((route) => (
        <AccountPickerPage
          accounts={model.pickerAccounts()}
          accountBook={model.inputs.accountBook}
          asOf={model.state.entryDate}
          title={title}
          client={props.client}
          defaultCurrency={model.inputs.operatingCurrency}
          defaultRoot={row.isOut ? "Assets" : "Expenses"}
          aliases={props.aliases}
          onPick={(account) => route.close(account)}
          onBack={() => route.close(undefined)}
        />
      ));
      // Going back answers undefined and leaves the row's account as it was.
      if (chosen !== undefined) model.setRowAccount(index, chosen);
    },
  };
}

type Actions = ReturnType<typeof composerActions>;

/**
 * The button is marked aria-disabled and not truly disabled, so it can still be focused and its
 * label can say what keeps the entry from being saved. The click handler therefore has to check
 * `enabled` itself.
 */
function SaveControl(props: { model: ComposerModel }) {
  const state = useComposerState(props.model);
  const theme = useTheme();
  const enabled = props.model.isBalanced() && !state.saving;
  // Saving is tested first, because a balanced entry is not enabled during a save either and would
  // otherwise be announced as unsavable. The last case appends the model's hint about the
  // imbalance.
  const label = state.saving
    ? pick({ en: "Saving", zhHans: "正在保存", zhHant: "正在儲存", ja: "保存中" })
    : enabled
      ? pick({ en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" })
      : pick({ en: "Can't save: ", zhHans: "无法保存：", zhHant: "無法儲存：", ja: "保存できません：" }) + props.model.imbalanceHint();
  return (
    <Box data-key="composer-save-opacity" sx={{ opacity: enabled ? 1 : 0.32, transition: "opacity 200ms" }}>
      <ButtonBase
        data-key="composer-save"
        aria-label={label}
        aria-disabled={!enabled}
        onClick={() => enabled && void props.model.saveEntry()}
        sx={{
          borderRadius: 5,
          px: 2,
          py: 0.75,
          bgcolor: enabled ? "primary.main" : alpha(theme.palette.text.primary, 0.12),
          color: enabled ? "primary.contrastText" : "text.primary",
          transition: "background-color 200ms, color 200ms",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <Typography component="span" sx={{ fontWeight: 600 }} data-key={enabled ? undefined : "composer-save-disabled-icon"}>
          {pick({ en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" })}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/**
 * The way to move or delete a row without dragging. A move goes through the same model method as a
 * drop. The item for the row's present side is disabled, and delete appears only for an extra row
 * while there are more than two rows, so an entry keeps at least two.
 */
function RowMenu(props: { model: ComposerModel; index: number; row: PostingRow; rowCount: number }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { model, index, row } = props;
  const moreText = pick({ en: "More actions", zhHans: "更多操作", zhHant: "更多操作", ja: "その他の操作" });
  // Closes the menu before running the choice. Deleting the row, or moving it to the other group,
  // takes this card off the page, and with it the button the menu is anchored to.
  const choose = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <Tooltip title={moreText}>
        <IconButton
          data-key={`leg-more-${index}`}
          aria-label={moreText}
          onClick={(event) => {
            event.stopPropagation();
            // The button itself, even when the press landed on the icon inside it, so the menu
            // lines up with the button.
            setAnchor(event.currentTarget);
          }}
        >
          <MaterialIcon codePoint={ICON.more} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-key="row-move-out" sx={{ minHeight: 48 }} disabled={row.isOut} onClick={() => choose(() => model.moveRowToSide(row.id, "out"))}>
          {pick({ en: 'Move to "From"', zhHans: "移到「转出」", zhHant: "移到「轉出」", ja: "「出金元」へ移動" })}
        </MenuItem>
        <MenuItem data-key="row-move-in" sx={{ minHeight: 48 }} disabled={!row.isOut} onClick={() => choose(() => model.moveRowToSide(row.id, "in"))}>
          {pick({ en: 'Move to "To"', zhHans: "移到「转入」", zhHant: "移到「轉入」", ja: "「入金先」へ移動" })}
        </MenuItem>
        {props.rowCount > 2 && row.isExtra && (
          <MenuItem data-key="row-delete" sx={{ minHeight: 48 }} onClick={() => choose(() => model.deleteRow(index))}>
            {pick({ en: "Delete this posting", zhHans: "删除这条分录", zhHant: "刪除這條分錄", ja: "この仕訳行を削除" })}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

/**
 * The look of a row without any drag hook. It is drawn in the list and, during a drag, a second
 * time in the overlay; a draggable registered in here would put the same row id up twice.
 */
function RowCardBody(props: { model: ComposerModel; actions: Actions; index: number; row: PostingRow; active: boolean; rowCount: number }) {
  const { row, index, actions } = props;
  const reducedMotion = useReducedMotion();
  const detail = rowDetailText(row);
  return (
    <Box
      data-key={`leg-card-${index}`}
      sx={{
        border: row && props.active ? "1.5px solid" : "1px solid",
        borderColor: props.active ? "primary.main" : "divider",
        borderRadius: 3,
        bgcolor: "background.paper",
        transition: reducedMotion ? "none" : "border-color 180ms, border-width 180ms",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", pl: 1.5, pr: 0.5, pt: 1 }}>
        <ButtonBase
          data-key={`leg-account-${index}`}
          onClick={() => void actions.chooseRowAccount(index)}
          sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.5, py: 0.5, borderRadius: 2, textAlign: "left" }}
        >
          {/* Spoken before the visible label and name, which complete the button's name. */}
          <Box component="span" sx={visuallyHidden}>
            {pick({ en: "Choose account ", zhHans: "选择账户 ", zhHant: "選擇帳戶 ", ja: "アカウントを選択 " })}
          </Box>
          <MaterialIcon codePoint={accountIcon(row.account, row.accountLabel, null, row.currency)} size={28} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>
              {row.accountLabel}
            </Typography>
            {row.account !== "" && row.account !== row.accountLabel && (
              <Typography variant="caption" color="text.secondary" noWrap component="div">
                {row.account}
              </Typography>
            )}
          </Box>
        </ButtonBase>
        <RowMenu model={props.model} index={index} row={row} rowCount={props.rowCount} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", px: 1.5, pb: 1 }}>
        <ButtonBase
          data-key={`leg-amount-${index}`}
          aria-label={pick({ en: "Edit amount ", zhHans: "编辑金额 ", zhHant: "編輯金額 ", ja: "金額を編集 " }) + (row.isOut ? "-" : "+") + amountLabelText(row.amountText) + " " + row.currency}
          onClick={() => actions.openAmountKeypad(index)}
          sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", py: 0.5, borderRadius: 2, overflow: "hidden" }}
        >
          <RowAmount row={row} />
        </ButtonBase>
        <ButtonBase data-key={`leg-currency-${index}`} onClick={() => actions.openCommodityPicker(index)} sx={{ px: 1, py: 0.5, borderRadius: 2, maxWidth: 120 }}>
          <Typography noWrap>{row.currency}</Typography>
          <MaterialIcon codePoint={ICON.dropDown} size={20} />
        </ButtonBase>
      </Box>
      {detail !== null && (
        <Typography variant="caption" color="text.secondary" component="div" sx={{ px: 1.5, pb: 1 }} data-key={`leg-detail-${index}`}>
          {detail}
        </Typography>
      )}
    </Box>
  );
}

function DraggableRowCard(props: { model: ComposerModel; actions: Actions; index: number; row: PostingRow; active: boolean; rowCount: number; dragging: boolean }) {
  // With two rows dragging is off: the hook is disabled, the listeners are left out and the card
  // isn't announced as draggable. Its menu still offers the moves. The trash area uses the same
  // limit.
  const canDrag = props.rowCount > 2;
  // The row's id, not its index, names the card to the drag handlers, and they hand it on to the
  // model. While its copy is in the overlay, the original stays in place and is only dimmed.
  const { listeners, setNodeRef, isDragging } = useDraggable({ id: props.row.id, disabled: !canDrag });
  // A long press picks the card up; the card holds buttons, so it is no button itself. The row
  // menu offers the same moves and the delete to the keyboard.
  return (
    <Box ref={setNodeRef} role="group" aria-roledescription={canDrag ? "draggable" : undefined} {...(canDrag ? listeners : {})} sx={{ opacity: isDragging ? 0.35 : 1, touchAction: canDrag ? "manipulation" : undefined }}>
      <RowCardBody {...props} />
    </Box>
  );
}

/**
 * One side of the entry and its drop target. The target's id is the side itself, "out" or "in",
 * which is what the drag handlers compare with and pass to the model.
 */
function Group(props: { model: ComposerModel; side: Side; children: ReactNode; empty: boolean }) {
  const state = useComposerState(props.model);
  const { setNodeRef, isOver } = useDroppable({ id: props.side });
  const reducedMotion = useReducedMotion();
  // Lit by the side the model has noted from onDragOver, or directly by the drag library. The
  // second way asks groupAccepts again, so a group that would refuse the row never invites a drop.
  const highlighted = state.hoverSide === props.side || (isOver && props.model.groupAccepts(props.side));
  // Used for the data keys alone; the drop target and the model say "out" and "in".
  const name = props.side === "out" ? "outflow" : "inflow";
  return (
    <Box data-key={`composer-${name}-group`}>
      <Box
        ref={setNodeRef}
        data-key={`composer-${name}-body`}
        sx={{
          borderRadius: 4,
          p: 1,
          border: 1,
          borderColor: highlighted ? "primary.main" : "transparent",
          bgcolor: highlighted ? "action.selected" : "transparent",
          transition: reducedMotion ? "none" : "background-color 120ms, border-color 120ms",
          display: "flex",
          flexDirection: "column",
          gap: 1,
        }}
      >
        <Typography variant="overline" color="text.secondary" sx={{ lineHeight: 1.5, px: 0.5 }}>
          {props.side === "out" ? pick({ en: "From", zhHans: "转出", zhHant: "轉出", ja: "出金元" }) : pick({ en: "To", zhHans: "转入", zhHant: "轉入", ja: "入金先" })}
        </Typography>
        {props.children}
        {props.empty && state.dragging && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", py: 2 }}>
            {pick({ en: "Release to move here", zhHans: "松手移到这里", zhHant: "放開移到這裡", ja: "ここで離すと移動します" })}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * On the page only during a drag with more than two rows, so the "trash" target doesn't exist at
 * other times. It sticks to the bottom edge, which keeps it in reach on a long entry.
 */
function TrashArea(props: { model: ComposerModel }) {
  const state = useComposerState(props.model);
  const { setNodeRef, isOver } = useDroppable({ id: "trash" });
  // Follows the same two sources as a group's highlight. Without trashAccepts the area keeps its
  // neutral text, so it promises no deletion that the drop would then refuse.
  const hot = state.overTrash || (isOver && props.model.trashAccepts());
  return (
    <Box
      ref={setNodeRef}
      data-key="composer-trash"
      sx={{
        position: "sticky",
        bottom: 12,
        mx: 2,
        mt: 2,
        p: 2,
        borderRadius: 4,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        bgcolor: hot ? "error.main" : "action.hover",
        color: hot ? "error.contrastText" : "text.primary",
        transition: "background-color 120ms, color 120ms",
      }}
    >
      <MaterialIcon codePoint={ICON.delete} />
      <Typography>
        {hot
          ? pick({ en: "Release to delete this row", zhHans: "松手删除这一行", zhHant: "放開刪除這一行", ja: "離すとこの行を削除します" })
          : pick({ en: "Drag here to delete (can be undone)", zhHans: "拖到这里删除（可撤销）", zhHant: "拖到這裡刪除（可復原）", ja: "ここにドラッグして削除（元に戻せます）" })}
      </Typography>
    </Box>
  );
}

function DateButton(props: { model: ComposerModel; navigator: AppNavigator }) {
  const state = useComposerState(props.model);
  const stillShown = useStillShown();
  return (
    <Button
      data-key="composer-date"
      startIcon={<MaterialIcon codePoint={ICON.calendar} size={20} />}
      aria-label={pick({ en: "Entry date ", zhHans: "记账日期 ", zhHant: "記帳日期 ", ja: "記帳日 " }) + entryDateLabel(state.entryDate)}
      onClick={async () => {
        // Reads the date from the model when the sheet is drawn, so it opens on the entry's
        // present date.
        const day = await props.navigator.showSheet<Date>((route) => <EntryDateSheet date={props.model.state.entryDate} onPick={(picked) => route.close(picked)} />);
        // The answer is undefined when no day was picked. The page may also have gone away while
        // the sheet was open, and its model is disposed by then, so the date is set only if the
        // page is still shown.
        if (day !== undefined && stillShown()) props.model.setEntryDate(day);
      }}
    >
      {entryDateLabel(state.entryDate)}
    </Button>
  );
}

/**
 * Draws the page from the state of a single ComposerModel and sends every action back to it: the
 * header buttons, the drag handlers and the sheets, which are given the model itself. Nothing
 * about the entry is kept in React state here; the component's own state is just the width of the
 * drag overlay.
 */
export function EntryComposer(props: EntryComposerProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const model = useComposerModel(props, navigator);
  const state = useComposerState(model);
  // Rebuilt only for another model or navigator, so the client and aliases in it are those of the
  // render that made it. The rows are not affected: each opener reads them from the model when it
  // is called.
  const actions = useMemo(() => composerActions(model, navigator, props), [model, navigator]); // eslint-disable-line react-hooks/exhaustive-deps
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
  );
  // Null until the first drag starts, which leaves the overlay's width open.
  const [overlayWidth, setOverlayWidth] = useState<number | null>(null);

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. The loading screen replaces the page but not this component, so the model lives on,
  // and the same entry is back if saving ends while the page is still open.
  if (state.saving) {
    return <LoadingScreen title={pick({ en: "Recording", zhHans: "正在记账", zhHant: "正在記帳", ja: "記帳中" })} progressText={pick({ en: "Writing to the ledger…", zhHans: "正在写入账本…", zhHant: "正在寫入帳本…", ja: "帳簿に書き込んでいます…" })} />;
  }

  const rows = state.rows;
  const balanced = model.isBalanced();
  // The separator appears only between two texts: "Cafe" and "lunch" give "Cafe · lunch", while
  // "Cafe" with an empty narration gives "Cafe". With both empty the result is empty and the card
  // shows its prompt.
  const card = [state.payee, state.narration].filter((text) => text !== "").join(" · ");
  // The position of the row being dragged, or null outside a drag; the overlay draws its copy from
  // it.
  const dragged = model.draggedRowIndex();

  // Runs once the long press is complete. The vibration tells the user that the card is now held,
  // and taking the focus away also puts down an on-screen keyboard.
  const onDragStart = (event: DragStartEvent) => {
    haptic(20);
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The overlay lies outside the list and doesn't take its width from there, so it is computed
    // from the window: 390 pixels give 350, and 1200 give the cap of 640.
    setOverlayWidth(Math.min(window.innerWidth - 40, 640));
    // The drag library allows numbers as ids too; the model expects the row's id as text.
    model.startRowDrag(String(event.active.id));
  };
  const onDragOver = (event: DragOverEvent) => {
    const over = event.over?.id;
    // Both fields are written on every event, so moving on to another target clears the previous
    // highlight. Over no target, or over one that would refuse the row, they become null and
    // false.
    model.update({
      hoverSide: over === "out" || over === "in" ? (model.groupAccepts(over) ? over : null) : null,
      overTrash: over === "trash" && model.trashAccepts(),
    });
  };
  const onDragEnd = (event: DragEndEvent) => {
    const over = event.over?.id;
    const id = String(event.active.id);
    // Whether the drop is allowed is asked again here, not taken from the highlight. A drop on no
    // target or a refused one changes no row and just ends the drag; after an accepted one, ending
    // it is left to moveRowToSide and dropOnTrash.
    if ((over === "out" || over === "in") && model.groupAccepts(over)) model.moveRowToSide(id, over);
    else if (over === "trash" && model.trashAccepts()) model.dropOnTrash(id);
    else model.endRowDrag();
  };

  // Splits the rows by side but keeps each one's index in the full list, because the model and the
  // openers count that way. With rows out, in, out the From group gets the indexes 0 and 2;
  // filtering first would have numbered them 0 and 1.
  const cards = (side: Side) =>
    rows.flatMap((row, index) =>
      row.isOut === (side === "out")
        ? [<DraggableRowCard key={row.id} model={model} actions={actions} index={index} row={row} active={index === state.activeRowIndex} rowCount={rows.length} dragging={state.dragging} />]
        : [],
    );

  // Both groups, the trash area and the overlay have to be inside DndContext, where their hooks
  // look for the running drag. The header is outside it and takes no part. A cancelled drag ends
  // in the model without moving a row.
  return (
    <Box data-key="entry-composer" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ position: "sticky", top: 0, zIndex: 2, bgcolor: "background.default", borderBottom: 1, borderColor: "divider" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1, py: 1, maxWidth: 720, mx: "auto" }}>
          <IconButton data-key="composer-close" aria-label={pick({ en: "Close", zhHans: "关闭", zhHant: "關閉", ja: "閉じる" })} onClick={() => model.close()}>
            <MaterialIcon codePoint={ICON.close} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {pick({ en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳" })}
          </Typography>
          <Button data-key="flag-toggle" size="small" onClick={() => model.toggleFlag()}>
            {state.flag === "*" ? pick({ en: "Cleared", zhHans: "已确认", zhHant: "已確認", ja: "確認済み" }) : pick({ en: "Pending", zhHans: "待确认", zhHant: "待確認", ja: "未確認" })}
          </Button>
          <Tooltip title={pick({ en: "Extra info", zhHans: "更多信息", zhHant: "更多資訊", ja: "追加情報" })}>
            <IconButton data-key="composer-extra" aria-label={pick({ en: "Extra info", zhHans: "更多信息", zhHant: "更多資訊", ja: "追加情報" })} onClick={actions.openExtraInfo}>
              <MaterialIcon codePoint={ICON.info} />
            </IconButton>
          </Tooltip>
          <SaveControl model={model} />
        </Box>
      </Box>
      <DndContext sensors={sensors} onDragStart={onDragStart} onDragOver={onDragOver} onDragEnd={onDragEnd} onDragCancel={() => model.endRowDrag()}>
        <Box sx={{ flex: 1, width: "100%", maxWidth: 720, mx: "auto", px: 2, pt: 1.5, pb: 3, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 1.5 }}>
          {!balanced && (
            <Typography data-key="imbalance-hint" sx={{ fontSize: 13, color: isVisiblyUnbalanced(rows) ? "error.main" : "text.secondary" }}>
              {model.imbalanceHint()}
            </Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <ButtonBase
              data-key="composer-payee-card"
              onClick={actions.openPayeeNarration}
              sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.5, border: 1, borderColor: "divider", borderRadius: 3, px: 1.5, py: 1.25 }}
            >
              <MaterialIcon codePoint={ICON.store} />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: "left" }} color={card === "" ? "text.secondary" : "text.primary"}>
                {card === "" ? pick({ en: "Add payee / narration", zhHans: "添加商家 / 备注", zhHant: "新增商家 / 備註", ja: "支払先 / 摘要を追加" }) : card}
              </Typography>
              <MaterialIcon codePoint={ICON.chevron} />
            </ButtonBase>
            {state.ruleSuggestion !== null && (
              <Tooltip title={pick({ en: "Rule category suggestion", zhHans: "规则分类建议", zhHant: "規則分類建議", ja: "ルールによる分類の提案" })}>
                <IconButton data-key="composer-rule-suggestion" aria-label={pick({ en: "Rule category suggestion", zhHans: "规则分类建议", zhHant: "規則分類建議", ja: "ルールによる分類の提案" })} onClick={actions.openRuleSuggestion} color="primary">
                  <MaterialIcon codePoint={ICON.rule} />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Group model={model} side="out" empty={rows.every((row) => !row.isOut)}>
            {cards("out")}
          </Group>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.5 }}>
            <Box data-key="composer-arrow" sx={{ color: "text.secondary", display: "flex" }}>
              <MaterialIcon codePoint={ICON.arrow} />
            </Box>
            {mixedCurrencies(rows) && (
              <Chip
                data-key="composer-exchange"
                variant="outlined"
                label={convertLabel(rows[pickConvertRow(rows, model.inputs.operatingCurrency)]!)}
                deleteIcon={<MaterialIcon codePoint={ICON.dropDown} />}
                onDelete={actions.openConvertSheet}
                onClick={actions.openConvertSheet}
              />
            )}
          </Box>
          <Group model={model} side="in" empty={rows.every((row) => row.isOut)}>
            {cards("in")}
          </Group>
          {!state.semanticReady && (
            <Box data-key="semantic-not-ready" sx={{ display: "flex", alignItems: "center", gap: 1, color: "text.secondary" }}>
              <MaterialIcon codePoint={ICON.info} size={18} />
              <Typography variant="body2">{semanticNoticeText(state.semanticState)}</Typography>
            </Box>
          )}
          {state.suggestedAccounts.length > 0 && (
            <Box>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
                {pick({ en: "Suggested accounts", zhHans: "推荐账户", zhHant: "推薦帳戶", ja: "おすすめのアカウント" })}
              </Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                {state.suggestedAccounts.map((candidate, i) => {
                  // A candidate shows as chosen as soon as any To row uses its full path; the same
                  // account on a From row doesn't count. The chip displays the short name, so the
                  // comparison can't go by the label.
                  const chosen = rows.some((row) => !row.isOut && row.account === candidate.path);
                  return (
                    <Chip
                      key={candidate.path}
                      data-key={`plus-candidate-${i}`}
                      label={candidate.short}
                      color={chosen ? "primary" : "default"}
                      variant={chosen ? "filled" : "outlined"}
                      aria-pressed={chosen}
                      onClick={() => model.takeSuggestedAccount(i)}
                    />
                  );
                })}
              </Box>
            </Box>
          )}
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Button data-key="composer-add-row" startIcon={<MaterialIcon codePoint={ICON.add} />} onClick={() => model.addRow()}>
              {pick({ en: "Add row", zhHans: "添加一行", zhHant: "新增一行", ja: "行を追加" })}
            </Button>
            <Box sx={{ flex: 1 }} />
            <DateButton model={model} navigator={navigator} />
          </Box>
        </Box>
        {state.dragging && rows.length > 2 && <TrashArea model={model} />}
        <DragOverlay>
          {dragged !== null && rows[dragged] !== undefined ? (
            <Box sx={{ opacity: 0.92, width: overlayWidth ?? undefined }}>
              <RowCardBody model={model} actions={actions} index={dragged} row={rows[dragged]!} active={dragged === state.activeRowIndex} rowCount={rows.length} />
            </Box>
          ) : null}
        </DragOverlay>
      </DndContext>
    </Box>
  );
}
