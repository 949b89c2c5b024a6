// The lower half of the reconcile page: every balance check of one account and currency and the
// account's events on a rail, newest first. A marked connector leads to the entries between two
// checks whose difference changed; a check's menu edits or deletes it.
import { Box, Button, Card, DialogActions, DialogContent, DialogTitle, IconButton, Menu, MenuItem, Stack, TextField, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { amountFieldText, normalizeAmountInput } from "../../app/amounts/normalizeAmountInput";
import { signedAmountOf } from "../../app/amounts/signedAmountOf";
import { cssColor } from "../../app/appearance/argbColor";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { useNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { useSnackMessage } from "../../app/navigation/SnackMessages";
import { cancelText } from "../../app/ui/ConfirmDialog";
import { LoadingRing } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import { VirtualList } from "../../app/ui/VirtualList";
import { initialTimelineState, type TimelineState } from "../../app/ui/viewRefresh";
import { loadTimeline } from "../../engine/session/queryLoaders";
import {
  checkDateLabel,
  connectorMarked,
  earlierFailuresText,
  failedCheckCount,
  hasCheckpoints,
  intervalBetween,
  nodeLabel,
  timelineEntries,
  type TimelineEntry,
} from "./checkTimelineModel";
import { openIntervalPage } from "./IntervalPage";
import { checkFailed, deleteCheck, editCheck, replyAmountText, type LedgerContext } from "./reconcileRequests";

/**
 * An open map from the engine. Its fields have no static types, so code reading one directly tests
 * it with typeof first.
 */
type Json = Record<string, unknown>;

const ICON_MORE = 0xe5d4;
const ICON_EYE = 0xe8f4;

/**
 * Each entry keeps all four languages and goes through pick during rendering. Calling pick here
 * would run it once, when the module loads, and fix the language for good.
 */
const TEXTS = {
  notYet: {
    en: "This currency hasn't been reconciled yet. Record the first figure with the form above and a timeline will appear here.",
    zhHans: "这个币种还没有核对过。用上面的表单记下第一个数字，之后这里会出现核对时间线。",
    zhHant: "這個幣別還沒有核對過。用上面的表單記下第一個數字，之後這裡會出現核對時間軸。",
    ja: "この通貨はまだ照合していません。上のフォームで最初の金額を記録すると、ここに照合のタイムラインが表示されます。",
  },
  deleteTitle: { en: "Delete balance check?", zhHans: "删除核对记录？", zhHant: "刪除核對紀錄？", ja: "照合記録を削除しますか？" },
  editTitle: { en: "Edit balance check", zhHans: "修改核对记录", zhHant: "修改核對紀錄", ja: "照合記録を修正" },
  date: { en: "Date", zhHans: "日期", zhHant: "日期", ja: "日付" },
  save: { en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" },
  delete: { en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" },
  edit: { en: "Edit", zhHans: "修改", zhHant: "修改", ja: "修正" },
  more: { en: "More", zhHans: "更多", zhHant: "更多", ja: "その他" },
  badAmount: { en: "Enter a valid amount", zhHans: "请填写有效金额", zhHant: "請填寫有效金額", ja: "有効な金額を入力してください" },
  expected: { en: "Expected ", zhHans: "期望 ", zhHant: "期望 ", ja: "期待値 " },
  balance: { en: "Balance ", zhHans: "余额 ", zhHant: "餘額 ", ja: "残高 " },
  notCounted: { en: "Not counted in the difference", zhHans: "不计入差额", zhHant: "不計入差額", ja: "差額に含めない" },
  checkInterval: { en: "Check transactions in this interval", zhHans: "检查这段区间的交易", zhHant: "檢查這段區間的交易", ja: "この期間の取引を確認" },
  timeline: { en: "Balance checks", zhHans: "核对记录", zhHant: "核對紀錄", ja: "照合記録" },
  matches: { en: "Matches", zhHans: "对上了", zhHant: "對上了", ja: "一致しています" },
  lower: { en: "Ledger is lower than your figure", zhHans: "账上比你记的少", zhHant: "帳上比你記的少", ja: "帳簿の方が少ない" },
  higher: { en: "Ledger is higher than your figure", zhHans: "账上比你记的多", zhHant: "帳上比你記的多", ja: "帳簿の方が多い" },
};

function deletesCheckOn(date: string): string {
  return pick({ en: `This deletes the balance check on ${date}:`, zhHans: `将删除 ${date} 的核对记录：`, zhHant: `將刪除 ${date} 的核對紀錄：`, ja: `${date} の照合記録を削除します：` });
}

function balanceFieldLabel(currency: string): string {
  return pick({ en: `Balance (${currency})`, zhHans: `余额（${currency}）`, zhHant: `餘額（${currency}）`, ja: `残高（${currency}）` });
}

/** A difference in words: "Matches", or which side is lower and by how much. */
export function DifferenceText(props: { value: string | number; currency: string; color: string; small?: boolean }) {
  useAppLanguage();
  // The sign only chooses the words and the magnitude is shown without it: -5 reads as ledger
  // higher than the figure, with 5 beside it, and 5 reads as ledger lower.
  const amount = signedAmountOf(props.value, true);
  // Leaving `small` out counts as small: only an explicit false gives 14 pixels instead of 12.
  const style = { color: props.color, fontSize: props.small === false ? 14 : 12 };
  // Zero has no side, so it must return before the choice below, which would otherwise call it
  // lower.
  if (amount.zero) return <Typography component="span" style={style}>{pick(TEXTS.matches)}</Typography>;
  return (
    <Box component="span" sx={{ display: "inline-flex", flexWrap: "wrap", justifyContent: "flex-end", alignItems: "baseline", columnGap: "4px", minWidth: 0 }}>
      <Typography component="span" style={style}>
        {pick(amount.negative ? TEXTS.higher : TEXTS.lower)}
      </Typography>
      <AmountText value={amount.magnitude} currency={props.currency} role={AmountRole.posting} color={props.color} />
    </Box>
  );
}

/**
 * One row's piece of the vertical line. The line is absolutely positioned from top to bottom of
 * the row, so pieces of neighbouring rows meet; the dot is positioned as well and comes later in
 * the markup, which paints it over the line. A null dot leaves the line alone.
 */
function Rail(props: { dot: number | null; colour: string; rail: string }) {
  return (
    <Box sx={{ width: 22, flex: "none", position: "relative", display: "flex", justifyContent: "center", alignItems: "center" }}>
      <Box sx={{ position: "absolute", top: 0, bottom: 0, width: 2, bgcolor: props.rail }} />
      {props.dot !== null && <Box sx={{ width: props.dot, height: props.dot, borderRadius: "50%", bgcolor: props.colour, position: "relative" }} />}
    </Box>
  );
}

/**
 * When both sides do not fit, the right one wraps onto its own line and the automatic left margin
 * keeps it at the right edge. A null left side therefore still gives a right-aligned figure.
 */
function Row(props: { left: React.ReactNode; right: React.ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 1, minWidth: 0 }}>
      <Box sx={{ flex: "none" }}>{props.left}</Box>
      <Box sx={{ ml: "auto", minWidth: 0, maxWidth: "100%", display: "flex", justifyContent: "flex-end" }}>{props.right}</Box>
    </Box>
  );
}

/**
 * Draws one of two shapes. An entry with `node` set is an account event: its note, perhaps an
 * accumulated amount, and no menu. Any other entry is a balance check with expected figure, ledger
 * balance and difference, plus the menu. The card changes nothing itself; it only calls onEdit and
 * onDelete.
 */
function CheckCard(props: { entry: TimelineEntry; currency: string; onEdit: () => void; onDelete: () => void }) {
  const colors = useLedgerColors();
  // The button the menu hangs from, with null meaning closed. Both menu items clear it before they
  // call their handler, so the menu is told to close before a dialog opens.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { entry } = props;
  // Events are excluded before checkFailed is asked, so an event is never drawn in the warning
  // colours.
  const failed = !entry.node && checkFailed(entry.data);
  const warning = cssColor(colors.warning);
  const positive = cssColor(colors.income);
  const dotColour = entry.node ? "text.disabled" : failed ? warning : positive;
  // Amounts on the card carry the currency of the entry's own data; a value that is not text
  // becomes an empty currency.
  const currency = typeof entry.data.currency === "string" ? entry.data.currency : "";
  const label = checkDateLabel(entry.date);
  const muted = (value: string) => <AmountText value={value} currency={currency} role={AmountRole.posting} tone={AmountTone.muted} />;
  return (
    <Box data-key={entry.key} data-failed={failed} sx={{ display: "flex", alignItems: "stretch" }}>
      <Rail dot={entry.node ? 10 : 12} colour={dotColour} rail="divider" />
      <Card
        variant="outlined"
        sx={{
          ml: 1,
          my: 0.5,
          flex: 1,
          minWidth: 0,
          display: "flex",
          borderRadius: "12px",
          borderColor: failed ? warning : "transparent",
          bgcolor: failed ? cssColor(colors.warningFill) : entry.node ? "action.hover" : "background.paper",
        }}
      >
        <Stack spacing={0.5} sx={{ flex: 1, minWidth: 0, p: 1.5 }}>
          {entry.node ? (
            <>
              <Typography variant="body2">{label}</Typography>
              <Typography variant="body2" color="text.secondary">
                {nodeLabel(entry)}
              </Typography>
              <Row
                left={<Typography variant="caption" color="text.secondary">{pick(TEXTS.notCounted)}</Typography>}
                right={entry.data.accumulated !== undefined && entry.data.accumulated !== null ? muted(replyAmountText(entry.data, "accumulated")) : null}
              />
            </>
          ) : (
            <>
              <Row
                left={<Typography variant="body2">{label}</Typography>}
                right={
                  <Box sx={{ display: "flex", gap: "4px", alignItems: "baseline" }}>
                    <Typography variant="caption" color="text.secondary" noWrap>{pick(TEXTS.expected)}</Typography>
                    {muted(replyAmountText(entry.data, "expected"))}
                  </Box>
                }
              />
              <Row
                left={null}
                right={
                  <Box sx={{ display: "flex", gap: "4px", alignItems: "baseline" }}>
                    <Typography variant="caption" color="text.secondary" noWrap>{pick(TEXTS.balance)}</Typography>
                    {muted(replyAmountText(entry.data, "accumulated"))}
                  </Box>
                }
              />
              <Row left={null} right={<DifferenceText value={replyAmountText(entry.data, "diff")} currency={currency} color={failed ? warning : positive} />} />
            </>
          )}
        </Stack>
        {!entry.node && (
          <Box>
            <Tooltip title={pick(TEXTS.more)}>
              <IconButton data-key={`reconcile-more-${entry.date}`} aria-label={pick(TEXTS.more)} onClick={(event) => setMenu(event.currentTarget)}>
                <MaterialIcon codePoint={ICON_MORE} />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem data-key={`reconcile-edit-${entry.date}`} sx={{ minHeight: 48 }} onClick={() => (setMenu(null), props.onEdit())}>
                {pick(TEXTS.edit)}
              </MenuItem>
              <MenuItem data-key={`reconcile-delete-${entry.date}`} sx={{ minHeight: 48 }} onClick={() => (setMenu(null), props.onDelete())}>
                {pick(TEXTS.delete)}
              </MenuItem>
            </Menu>
          </Box>
        )}
      </Card>
    </Box>
  );
}

/**
 * The stretch of rail between two cards. Its line sits in a 22 pixel column like the one in Rail,
 * so the two join up. The height of 52 is also counted in the list's estimateSize and has to
 * change together with it. Only a marked connector gets the eye button, so an unmarked one offers
 * no way to call onOpen.
 */
function GapConnector(props: { date: string; marked: boolean; onOpen: () => void }) {
  const colors = useLedgerColors();
  // Undefined when unmarked, which lets the line fall back to the divider colour.
  const colour = props.marked ? cssColor(colors.warning) : undefined;
  return (
    <Box data-key={`reconcile-gap-${props.date}`} data-marked={props.marked} sx={{ height: 52, display: "flex", alignItems: "center" }}>
      <Box sx={{ width: 22, height: "100%", display: "flex", justifyContent: "center", flex: "none" }}>
        <Box data-key={`reconcile-gap-line-${props.date}`} sx={{ width: 2, height: "100%", bgcolor: colour ?? "divider" }} />
      </Box>
      {props.marked && (
        <Tooltip title={pick(TEXTS.checkInterval)}>
          <IconButton
            data-key={`reconcile-gap-eye-${props.date}`}
            aria-label={pick(TEXTS.checkInterval)}
            onClick={props.onOpen}
            sx={{ ml: 1, bgcolor: "action.selected", color: colour }}
          >
            <MaterialIcon codePoint={ICON_EYE} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Only asks; the deletion itself happens in `remove` after the dialog has closed with true. The
 * amount shown is the figure the user recorded, not the ledger's balance, so that the right check
 * can be recognised.
 */
function DeleteCheckDialog(props: { route: RouteHandle<boolean>; entry: TimelineEntry; currency: string }) {
  useAppLanguage();
  return (
    <>
      <DialogTitle>{pick(TEXTS.deleteTitle)}</DialogTitle>
      <DialogContent>
        <Typography>{deletesCheckOn(props.entry.date)}</Typography>
        <Box sx={{ mt: 0.5 }}>
          <AmountText value={replyAmountText(props.entry.data, "expected")} currency={props.currency} role={AmountRole.card} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button data-key="reconcile-delete-cancel" onClick={() => props.route.close(false)}>{cancelText()}</Button>
        <Button data-key="reconcile-delete-confirm" variant="contained" onClick={() => props.route.close(true)}>{pick(TEXTS.delete)}</Button>
      </DialogActions>
    </>
  );
}

/** The figure of a check as the edit field starts with it. */
function editFieldAmount(entry: Json): string {
  // The recorded text is preferred because it keeps the figure as written: " 1200.50 " starts the
  // field with "1200.50", whereas the number 1200.5 no longer knows its last zero. Without usable
  // text the number is formatted, and with neither the field starts empty.
  const text = entry.expected_text;
  if (typeof text === "string" && text.trim() !== "") return text.trim();
  return typeof entry.expected === "number" ? amountFieldText(entry.expected) : "";
}

/**
 * Collects a new date and amount and hands them back through the route; `edit` sends them. Cancel
 * closes with undefined, which `edit` takes as no change.
 */
function EditCheckDialog(props: { route: RouteHandle<{ date: string; amount: string }>; entry: TimelineEntry; currency: string }) {
  useAppLanguage();
  const showMessage = useSnackMessage();
  // The entry only supplies the starting values. Later renders do not overwrite what the user has
  // typed.
  const [date, setDate] = useState(props.entry.date);
  const [amount, setAmount] = useState(editFieldAmount(props.entry.data));
  const save = () => {
    // An amount that cannot be normalised shows a message and leaves the dialog open with the
    // input intact. The caller therefore receives a normalised amount or nothing.
    const normalised = normalizeAmountInput(amount);
    if (normalised === null) {
      showMessage(pick(TEXTS.badAmount));
      return;
    }
    // The date is trimmed and otherwise passed on as typed. If editCheck then fails, `edit` shows
    // its error after this dialog has gone.
    props.route.close({ date: date.trim(), amount: normalised });
  };
  return (
    <>
      <DialogTitle>{pick(TEXTS.editTitle)}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField data-key="reconcile-edit-date" label={pick(TEXTS.date)} value={date} onChange={(e) => setDate(e.target.value)} />
          <TextField
            data-key="reconcile-edit-amount"
            label={balanceFieldLabel(props.currency)}
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-key="reconcile-edit-cancel" onClick={() => props.route.close(undefined)}>{cancelText()}</Button>
        <Button data-key="reconcile-edit-save" variant="contained" onClick={save}>{pick(TEXTS.save)}</Button>
      </DialogActions>
    </>
  );
}

interface CheckTimelineProps {
  context: LedgerContext;
  account: string;
  currency: string;
  /** Told after a check was edited or deleted, or the interval page changed the ledger. */
  onChanged: () => void;
}

/**
 * Loads the timeline, draws it as cards and connectors, and sends each successful change through
 * `changed`, which reloads and then informs the outside. Its async functions outlive the render
 * that created them, so they test `shown` after waiting and several read their inputs from
 * `latest`.
 */
export function CheckTimeline(props: CheckTimelineProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const showMessage = useSnackMessage();
  const colors = useLedgerColors();
  // Loading starts as true because the effect that loads runs only after the first render. With
  // false and no timeline yet, that render would claim the currency was never reconciled.
  const [state, setState] = useState<TimelineState>({ ...initialTimelineState, loading: true });
  // Tells async work whether the timeline is still mounted, so an answer arriving late can be
  // dropped.
  const shown = useRef(true);
  // The newest props and state, refreshed on every render. A function that has been waiting sees
  // through it what is current now, not what its own render captured.
  const latest = useRef({ props, state });
  latest.current = { props, state };

  // Client, account and currency are read at the moment of the call, so a reload started from an
  // old closure still asks for the timeline now on display.
  const reload = () =>
    loadTimeline({
      client: latest.current.props.context.client,
      account: latest.current.props.account,
      currency: latest.current.props.currency,
      isShown: () => shown.current,
      state: () => latest.current.state,
      // The updater also writes its result into the ref, so once it has run, a state() read gets
      // the new value without waiting for the next render.
      update: (change) => setState((s) => (latest.current.state = change(s))),
    });

  useEffect(() => {
    // Has to be set again here: when the ledger, account or currency changes, the previous run's
    // cleanup has just made it false, and without this line every later answer would be dropped.
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
    // The timeline reloads only for another ledger, account or currency.
  }, [props.context.client.ledgerKey, props.account, props.currency]);

  // The steps run in order: first this timeline, then the ledger refresh of the context, and
  // onChanged only once both are done. The callbacks are looked up after the waits, so those of
  // the latest render are called.
  const changed = async () => {
    await reload();
    await latest.current.props.context.onLedgerChanged();
    latest.current.props.onChanged();
  };

  // Asks first, then deletes the check found by account, currency and date. A failed result only
  // shows its message; the timeline is reloaded on success alone.
  const remove = async (entry: TimelineEntry) => {
    const sure = await navigator.showDialog<boolean>((route) => <DeleteCheckDialog route={route} entry={entry} currency={props.currency} />);
    // Only an explicit true goes on: Cancel gives false, and a dialog closed without an answer
    // counts as a no too. The timeline may also have been left while the dialog was open.
    if (sure !== true || !shown.current) return;
    const result = await deleteCheck(props.context.client, props.account, props.currency, entry.date);
    if (!shown.current) return;
    if (!result.ok) showMessage(result.error ?? "");
    else await changed();
  };

  // Same course as `remove`, except that the dialog returns values instead of a yes.
  const edit = async (entry: TimelineEntry) => {
    const answer = await navigator.showDialog<{ date: string; amount: string }>((route) => <EditCheckDialog route={route} entry={entry} currency={props.currency} />);
    if (answer === undefined || !shown.current) return;
    // The date under which the check now stands identifies it, and newDate is where it goes. When
    // only the amount was edited, both are the same, apart from trimming.
    const result = await editCheck(props.context.client, {
      account: props.account,
      currency: props.currency,
      date: entry.date,
      newDate: answer.date,
      amount: answer.amount,
    });
    if (!shown.current) return;
    if (!result.ok) showMessage(result.error ?? "");
    else await changed();
  };

  // The interval page answers true only when the ledger changed through it. Just looking at the
  // entries and going back therefore causes no reload.
  const openInterval = async (interval: Json) => {
    const { context, account, currency } = latest.current.props;
    const didChange = await openIntervalPage(navigator, { context, account, currency, interval });
    if (didChange && shown.current) await changed();
  };

  let body: React.ReactNode;
  const timeline = state.timeline;
  // The order of the cases matters. The ring appears only while there is nothing to show, so a
  // reload does not blank an existing list. A failure comes before the timeline and replaces it
  // even when an older one is held. "Not yet reconciled" is left for a load that ended without
  // checks.
  if (state.loading && timeline === null) body = <LoadingRing dataKey="reconcile-timeline-loading" />;
  else if (state.failure !== null) body = <NoticeBox dataKey="reconcile-timeline-error" error text={state.failure} />;
  else if (timeline === null || !hasCheckpoints(timeline)) body = <NoticeBox dataKey="reconcile-timeline-empty" text={pick(TEXTS.notYet)} />;
  else {
    const entries = timelineEntries(timeline, props.currency);
    // The note above the list speaks of earlier failures, so the latest one is subtracted: three
    // failed checks pass 2 to the text, and a single failed check gets no note.
    const failures = failedCheckCount(timeline);
    // The list estimates each height before the row is measured: 96 for an event or 124 for a
    // check, plus 52 for the connector under every row but the last. A check in the middle is thus
    // taken as 176 and the last one as 124.
    body = (
      <Box>
        {failures >= 2 && (
          <Typography data-key="reconcile-earlier-failed" variant="body2" sx={{ mb: 1.5, color: cssColor(colors.warning) }}>
            {earlierFailuresText(failures - 1)}
          </Typography>
        )}
        <VirtualList
          items={entries}
          itemKey={(entry) => entry.key}
          estimateSize={(entry, i) => (entry.node ? 96 : 124) + (i < entries.length - 1 ? 52 : 0)}
          list={{ label: pick(TEXTS.timeline) }}
          renderItem={(entry, i) => {
            // Entries run newest first, so the next one is the older neighbour. The last entry has
            // none and gets neither interval nor connector.
            const next = entries[i + 1];
            // Null also when no interval belongs to the pair. The connector is still drawn then,
            // but its onOpen does nothing.
            const interval = next === undefined ? null : intervalBetween(timeline, entry, next);
            return (
              <>
                <CheckCard entry={entry} currency={props.currency} onEdit={() => void edit(entry)} onDelete={() => void remove(entry)} />
                {next !== undefined && (
                  <GapConnector date={entry.date} marked={connectorMarked(interval)} onOpen={() => interval !== null && void openInterval(interval)} />
                )}
              </>
            );
          }}
        />
      </Box>
    );
  }
  return <Box data-key="reconcile-timeline">{body}</Box>;
}
