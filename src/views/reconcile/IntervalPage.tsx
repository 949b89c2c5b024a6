// The entries between two adjacent balance checks whose difference changed: what the checks say,
// the account's transactions of that span page by page, and Add missing, which opens the
// composer with the entry that would close the change. Closes with true when the ledger changed.
import { Box, Button, List, ListItem, Stack, Typography } from "@mui/material";
import { Fragment, useEffect, useRef, useState } from "react";
import { englishPlural, pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { cssColor } from "../../app/appearance/argbColor";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { isJsonRecord } from "../../app/isJsonRecord";
import { useNavigator, useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { LoadingRing } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import { runEngineOp } from "../../engine/engineRequests";
import { failureText } from "../../app/failureText";
import { buildDaySections } from "../common/daySections";
import { DayHeader } from "../common/DayHeader";
import { JournalRow } from "../journal/JournalRow";
import { openTransactionDetail } from "../journal/TransactionDetailPage";
import type { TransactionMap } from "../journal/transactionMap";
import { shortDate } from "./checkTimelineModel";
import {
  buildGapDraft,
  deltaAmountText,
  gapDraftDate,
  gapLegs,
  INTERVAL_PAGE_SIZE,
  intervalHasDifference,
  type LedgerContext,
} from "./reconcileRequests";
import { openPage } from "../../app/navigation/pageRegistry";

type Json = Record<string, unknown>;

const ICON_ADD = 0xe047;
/**
 * How many pixels of unseen list may remain below the viewport before continueWhenNeeded asks for
 * the next page.
 */
const PREFETCH_PX = 400;

/**
 * The text for an empty span sends the user to the "More" menu of a timeline card, quoting its
 * label in each language. Those words have to stay the same as the label in CheckTimeline.
 */
const TEXTS = {
  addMissing: { en: "Add missing", zhHans: "补记", zhHant: "補記", ja: "追加記帳" },
  bothPassed: {
    en: "Both checks passed · transactions in this interval",
    zhHans: "两次核对均通过 · 本段流水",
    zhHant: "兩次核對均通過 · 本段流水",
    ja: "2回とも照合成功 · この期間の取引",
  },
  sameDifference: {
    en: "Both failed checks have about the same difference, so the missing entry is more likely before the first check.",
    zhHans: "两次失败的差额差不多，漏记更可能发生在第一次核对之前。",
    zhHant: "兩次失敗的差額差不多，漏記更可能發生在第一次核對之前。",
    ja: "2回の失敗の差額はほぼ同じです。記帳漏れは最初の照合より前にある可能性が高いです。",
  },
  changed: { en: "The difference changed in this interval:", zhHans: "这段区间差额变了：", zhHant: "這段區間差額變了：", ja: "この期間で差額が変わりました：" },
  checkBelow: {
    en: "Check the transactions below involving this account.",
    zhHans: "请核对下列涉及本账户的交易。",
    zhHant: "請核對下列涉及本帳戶的交易。",
    ja: "以下のこのアカウントに関わる取引を確認してください。",
  },
  none: {
    en: 'No transactions for this account in this interval. The balance check itself may be wrong: go back to the timeline and use "More" on the card to edit it.',
    zhHans: "这段没有本账户流水。差额也可能是核对记录本身写错了：回到时间线，点卡片右侧的「更多」修改。",
    zhHant: "這段沒有本帳戶流水。差額也可能是核對紀錄本身寫錯了：回到時間軸，點卡片右側的「更多」修改。",
    ja: "この期間にこのアカウントの取引はありません。照合記録自体が間違っている可能性もあります：タイムラインに戻り、カード右側の「その他」から修正してください。",
  },
};

/**
 * `shown` counts the rows already held and `total` those of the whole span: 50 and 120 read "50 of
 * 120 shown".
 */
function loadMoreText(shown: number, total: number): string {
  return pick({
    en: `Load more (${shown} of ${total} shown)`,
    zhHans: `加载更多（已显示 ${shown} / 共 ${total} 笔）`,
    zhHant: `載入更多（已顯示 ${shown} / 共 ${total} 筆）`,
    ja: `さらに読み込む（${total} 件中 ${shown} 件を表示）`,
  });
}

function totalText(total: number): string {
  return pick({ en: `${total} ${englishPlural(total, "transaction", "transactions")}`, zhHans: `共 ${total} 笔`, zhHant: `共 ${total} 筆`, ja: `全 ${total} 件` });
}

/**
 * A missing or malformed end becomes an empty map. Readers then see no date and no `passed`, so
 * such an end never counts as a passed check.
 */
function endOf(interval: Json, key: "from_checkpoint" | "to_checkpoint"): Json {
  const end = interval[key];
  return isJsonRecord(end) ? end : {};
}

function dateOf(end: Json): string {
  return typeof end.date === "string" ? end.date : "";
}

interface IntervalInputs {
  context: LedgerContext;
  account: string;
  currency: string;
  interval: Json;
}

/**
 * `loading` stands for the first page and hides everything below the back bar; `loadingMore`
 * stands for a further page and only changes the footer. A failure leaves the rows already held in
 * place.
 */
interface PageState {
  /**
   * Kept in state, not read from the props, because addMissing replaces it with the recalculated
   * interval.
   */
  interval: Json;
  transactions: TransactionMap[];
  total: number;
  hasMore: boolean;
  loading: boolean;
  loadingMore: boolean;
  failure: string | null;
}

/**
 * Loads the span's first page on mount and appends further ones as the user nears the end. Two
 * actions can change the ledger, opening a row and Add missing; both set `changed`, which becomes
 * the page's answer on closing, and both start again from the first page. Requests are numbered so
 * that replies for an abandoned list are ignored.
 */
export function IntervalPage(props: IntervalInputs) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const colors = useLedgerColors();
  const [state, setState] = useState<PageState>({ interval: { ...props.interval }, transactions: [], total: 0, hasMore: false, loading: true, loadingMore: false, failure: null });
  const current = useRef(state);
  current.current = state;
  const shown = useRef(true);
  // Raised by each firstPage. A reply whose number no longer matches belongs to a list that has
  // since been restarted.
  const generation = useRef(0);
  // A ref is enough because nothing on the page is drawn from it; only `close` reads it.
  const changed = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Merges the change into the newest state and stores the result in `current` too, so async code
  // can read it there once the updater has run.
  const set = (change: Partial<PageState>) => setState((s) => (current.current = { ...s, ...change }));

  // The span is given by the dates of its two checks, taken from the interval now in `current`.
  // The offset counts transactions from the start of the span.
  const request = (offset: number) => {
    const interval = current.current.interval;
    return runEngineOp(props.context.client, "account_interval", {
      account: props.account,
      currency: props.currency,
      from: dateOf(endOf(interval, "from_checkpoint")),
      to: dateOf(endOf(interval, "to_checkpoint")),
      offset,
      limit: INTERVAL_PAGE_SIZE,
    });
  };

  const firstPage = async () => {
    const serial = ++generation.current;
    set({ loading: true, failure: null });
    try {
      const reply = await request(0);
      if (!shown.current || serial !== generation.current) return;
      // A reply without a list reads as empty, and elements that are not maps are dropped before
      // they can reach a row.
      const list = (Array.isArray(reply.transactions) ? reply.transactions.filter(isJsonRecord) : []) as TransactionMap[];
      // Without a numeric total the length of this page stands in for it. Only a literal true in
      // has_more keeps paging going.
      set({ transactions: list, total: typeof reply.total === "number" ? Math.trunc(reply.total) : list.length, hasMore: reply.has_more === true, loading: false });
    } catch (error) {
      if (shown.current && serial === generation.current) set({ failure: failureText(error), loading: false });
    }
  };

  const nextPage = async () => {
    const s = current.current;
    // One page at a time: scroll events arrive in quick succession, and without this guard several
    // of them would request the same offset and append the same rows twice.
    if (s.loading || s.loadingMore || !s.hasMore) return;
    // Takes the number without raising it. A restart of the list thus invalidates this request,
    // but this request does not invalidate a first page.
    const serial = generation.current;
    set({ loadingMore: true });
    try {
      // The rows already held give the offset: with 50 on display the next request starts at 50.
      const reply = await request(s.transactions.length);
      if (!shown.current || serial !== generation.current) return;
      const list = (Array.isArray(reply.transactions) ? reply.transactions.filter(isJsonRecord) : []) as TransactionMap[];
      const all = [...current.current.transactions, ...list];
      // An empty page ends the paging even if the reply says there is more. The offset would not
      // move, so the page would otherwise keep asking for the same spot.
      set({
        transactions: all,
        total: typeof reply.total === "number" ? Math.trunc(reply.total) : all.length,
        hasMore: reply.has_more === true && list.length > 0,
        loadingMore: false,
      });
    } catch (error) {
      if (shown.current && serial === generation.current) set({ failure: failureText(error), loadingMore: false });
    }
  };

  useEffect(() => {
    shown.current = true;
    void firstPage();
    return () => {
      shown.current = false;
    };
  }, []);

  // A page that does not fill the screen, or a scroll near the end, brings the next page.
  const continueWhenNeeded = () => {
    // Null while the loading ring stands in place of the list, so there is nothing to measure.
    const element = scroller.current;
    if (element === null) return;
    // What is left below the view: height 2000, scrolled 1000, view 700 leaves 300, which is under
    // 400 and loads. A list shorter than the view leaves 0 and loads as well.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PREFETCH_PX) void nextPage();
  };
  // A list that does not fill the screen never fires a scroll event, so the check is repeated
  // after every page. Waiting for an animation frame lets the new rows be in the document before
  // they are measured.
  useEffect(() => {
    if (!state.loading && !state.loadingMore && state.hasMore) requestAnimationFrame(continueWhenNeeded);
  }, [state.loading, state.loadingMore, state.hasMore, state.transactions.length]);

  const close = () => route?.close(changed.current);

  // Opens the detail page and refreshes only if something was changed there. The list restarts at
  // page one because an edit or deletion can shift the offsets of all later rows.
  const openRow = async (tx: TransactionMap) => {
    const { context } = props;
    const didChange = await openTransactionDetail(navigator, {
      client: context.client,
      transaction: tx,
      accounts: context.accounts,
      accountBook: context.accountBook,
      aliases: new Map(context.aliases),
      operatingCurrency: context.operatingCurrency,
    });
    if (!didChange || !shown.current) return;
    // Set before the waits below, so leaving the page during the refresh still reports the change.
    changed.current = true;
    await context.onLedgerChanged();
    await firstPage();
  };

  // Opens the composer with a draft built from the interval's date and legs. Once an entry is
  // recorded, the list is loaded again and then the analysis above it, which needs a separate
  // request.
  const addMissing = async () => {
    const { context, account, currency } = props;
    const interval = current.current.interval;
    const draft = buildGapDraft(gapDraftDate(interval), gapLegs(interval, account, currency));
    // The composer gets the currency being reconciled as its operating currency, unlike the detail
    // page, which gets the one of the context. It also receives onLedgerChanged, so this function
    // does not call that itself.
    const recorded = await openPage(navigator, "entryComposer", {
      client: context.client,
      accounts: context.accounts,
      accountBook: context.accountBook,
      aliases: context.aliases,
      operatingCurrency: currency,
      onLedgerChanged: context.onLedgerChanged,
      mode: "new",
      prefill: draft,
    });
    if (!recorded || !shown.current) return;
    changed.current = true;
    await firstPage();
    try {
      // The replies of account_interval are read only for transactions and paging. The new
      // difference has to come from the whole timeline.
      const reply = await runEngineOp(context.client, "reconcile_timeline", { account, currency });
      const timeline = isJsonRecord(reply.timeline) ? reply.timeline : null;
      const intervals = timeline !== null && Array.isArray(timeline.intervals) ? timeline.intervals.filter(isJsonRecord) : [];
      const from = dateOf(endOf(interval, "from_checkpoint"));
      const to = dateOf(endOf(interval, "to_checkpoint"));
      // The interval is recognised by the dates of both its ends. If none matches any more, the
      // old analysis stays.
      const fresh = intervals.find((i) => dateOf(endOf(i, "from_checkpoint")) === from && dateOf(endOf(i, "to_checkpoint")) === to);
      if (fresh !== undefined && shown.current) set({ interval: fresh });
    } catch {
      // The analysis keeps what it showed.
    }
  };

  const interval = state.interval;
  const from = endOf(interval, "from_checkpoint");
  const to = endOf(interval, "to_checkpoint");
  const warning = cssColor(colors.warning);
  const positive = cssColor(colors.income);
  let analysis: React.ReactNode;
  // Two passed checks are settled first, so the difference is not even considered for them. Next
  // comes an unchanged difference, which points to a time before the first check; what remains is
  // a change inside the span, shown with its amount.
  if (from.passed === true && to.passed === true) {
    analysis = (
      <Typography data-key="interval-both-passed" variant="body2" color="text.secondary">
        {pick(TEXTS.bothPassed)}
      </Typography>
    );
  } else if (!intervalHasDifference(interval)) {
    // The added "1f" is the alpha pair of an eight-digit hex colour, 31 of 255 or about 12
    // percent. It relies on cssColor returning the six-digit form.
    analysis = (
      <Box data-key="interval-same-difference" sx={{ borderRadius: "12px", p: 1.5, bgcolor: positive + "1f" }}>
        <Typography variant="body2" sx={{ color: positive, lineHeight: 1.35 }}>{pick(TEXTS.sameDifference)}</Typography>
      </Box>
    );
  } else {
    analysis = (
      <Box data-key="interval-difference-changed" sx={{ borderRadius: "12px", p: 1.5, bgcolor: cssColor(colors.warningFill) }}>
        <Typography variant="body2" sx={{ color: warning, lineHeight: 1.35 }}>{pick(TEXTS.changed)}</Typography>
        <Box sx={{ mt: 0.25 }}>
          <AmountText value={deltaAmountText(interval)} currency={props.currency} role={AmountRole.card} color={warning} />
        </Box>
        <Typography variant="body2" sx={{ color: warning, lineHeight: 1.35 }}>{pick(TEXTS.checkBelow)}</Typography>
      </Box>
    );
  }

  // The index is the position in the whole loaded list, not within a day. Rows use it as key and
  // data-key, and the first one of a section makes the section's key distinct.
  const sections = buildDaySections(state.transactions, (tx, index) => ({ tx, index }), { totals: false });
  let footer: React.ReactNode = null;
  // The plain total appears only when no more pages are left. Until then the button shows how far
  // loading has got, or a ring while a page is on its way. A total of zero leaves the footer
  // empty.
  if (state.hasMore) {
    footer = state.loadingMore ? (
      <LoadingRing size={24} />
    ) : (
      <Button data-key="interval-load-more" onClick={() => void nextPage()}>
        {loadMoreText(state.transactions.length, state.total)}
      </Button>
    );
  } else if (state.total > 0) {
    footer = (
      <Typography data-key="interval-total" variant="body2" color="text.secondary">
        {totalText(state.total)}
      </Typography>
    );
  }

  // The back bar stays outside the loading switch, so closing and Add missing work during a load.
  // The scrolling box must be the one holding the `scroller` ref, since the distance to the end is
  // measured on it.
  return (
    <Box data-key="interval-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackBar title={`${shortDate(dateOf(from))} → ${shortDate(dateOf(to))}`} onBack={close} titleSx={{ flex: 1, minWidth: 0 }}>
        <Button data-key="interval-add-missing" startIcon={<MaterialIcon codePoint={ICON_ADD} />} onClick={() => void addMissing()}>
          {pick(TEXTS.addMissing)}
        </Button>
      </BackBar>
      {state.loading ? (
        <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
          <LoadingRing dataKey="interval-loading" />
        </Box>
      ) : (
        <Box ref={scroller} onScroll={continueWhenNeeded} sx={{ flex: 1, overflowY: "auto" }}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {state.failure !== null && <NoticeBox dataKey="interval-error" error text={state.failure} />}
            {analysis}
          </Stack>
          {state.transactions.length > 0 ? (
            <List disablePadding>
              {sections.map((section) => (
                <Fragment key={section.key + section.rows[0]!.index}>
                  <ListItem disablePadding>
                    <DayHeader section={section} />
                  </ListItem>
                  {section.rows.map((row) => (
                    <ListItem key={row.index} disablePadding>
                      <Box sx={{ width: "100%" }}>
                        <JournalRow dataKey={`interval-txn-${row.index}`} transaction={row.tx} accounts={props.context.accounts} onTap={() => void openRow(row.tx)} />
                      </Box>
                    </ListItem>
                  ))}
                </Fragment>
              ))}
            </List>
          ) : (
            <Typography data-key="interval-empty" variant="body2" color="text.secondary" sx={{ px: 2 }}>
              {pick(TEXTS.none)}
            </Typography>
          )}
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>{footer}</Box>
        </Box>
      )}
    </Box>
  );
}

/** Shows the page; answers true when the ledger changed through it. */
export async function openIntervalPage(navigator: AppNavigator, inputs: IntervalInputs): Promise<boolean> {
  // A page closed without an answer counts as unchanged, so callers get a plain boolean.
  return (await navigator.push<boolean>(() => <IntervalPage {...inputs} />, { column: "wide" })) === true;
}
