// The Journal tab: every transaction newest first, grouped by day, searched and filtered, paged
// from the engine. Only the rows in view are in the page, so a ledger of any size scrolls at once.
// Without an engine client it lists the summary's recent rows, which cannot be opened.
import { AppBar, Box, Button, Chip, IconButton, InputBase, Toolbar, Tooltip, Typography } from "@mui/material";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { flowKinds, type FlowKind } from "../../app/FlowKind";
import { useNavigator } from "../../app/navigation/AppNavigator";
import { useStillShown } from "../../app/screenState";
import { FlowBar } from "../../app/ui/FlowBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import { VirtualList } from "../../app/ui/VirtualList";
import { initialJournalListState, type JournalListState } from "../../app/ui/viewRefresh";
import type { EngineClient } from "../../engine/engineRequests";
import type { LedgerSummary } from "../../engine/LedgerSummary";
import { loadTransactions, type JournalView } from "../../engine/session/queryLoaders";
import { SectionCard, ShareBar } from "../common/sectionComponents";
import { buildDaySections } from "../common/daySections";
import { DayHeader } from "../common/DayHeader";
import { rowToTransaction } from "../common/rowToTransaction";
import { StatTile } from "../common/StatTile";
import { JournalRow } from "./JournalRow";
import {
  emptyStateKind,
  filterChangeReloads,
  flowKindLabel,
  journalItems,
  journalMonthCard,
  JOURNAL_TEXTS as T,
  type JournalItem,
} from "./journalScreenModel";
import { pullToRefreshJournal } from "./pullToRefreshJournal";
import { PullToRefresh } from "./PullToRefresh";
import { openTransactionDetail } from "./TransactionDetailPage";
import type { TransactionMap } from "./transactionMap";

/**
 * Chooses between a screen paged from the engine and a plain list of the summary's rows. The
 * engine screen keeps its query, filter and list state in one long-lived view object that the
 * loader works on, and mirrors them in React state for rendering. Typing, filters, scrolling,
 * pulling to refresh and returning from a changed transaction all end in the same `load` function.
 * A handler must therefore write to the view before it calls `load`. The resulting rows are turned
 * into a flat list of items, which the virtual list draws one kind at a time.
 */
const ICON_SEARCH = 0xe567;
const ICON_CLOSE = 0xe5cd;
const ICON_IMPORT = 0xe33e;
const ICON_RULES = 0xe683;
const ICON_ACCOUNTS = 0xe040;

/**
 * Typing must rest this long, in milliseconds, before a search is sent.
 */
const SEARCH_PAUSE_MS = 250;
/**
 * The next page is requested once fewer than this many pixels remain below the visible part.
 */
const PREFETCH_PX = 500;

/**
 * A null `client` selects the fallback list, which has no use for `onLedgerChanged` or
 * `openRules`. `onLedgerChanged` may return a promise, and the screen waits for it.
 */
export interface JournalPageProps {
  summary: LedgerSummary | null;
  client: EngineClient | null;
  onLedgerChanged: () => void | Promise<void>;
  openAccounts: () => void;
  openImport: () => void;
  openRules: () => void;
}

/**
 * The language hook runs before the branch, so it is called on every render whichever list is
 * shown. The two lists are separate components because they use different hooks; when the client
 * appears or goes away, one unmounts and the other starts with fresh state. Passing `client` again
 * narrows its type to non-null.
 */
export function JournalPage(props: JournalPageProps) {
  useAppLanguage();
  if (props.client !== null) return <JournalScreen {...props} client={props.client} />;
  return <JournalFallback {...props} />;
}

/**
 * The label serves as both tooltip and accessible name, because the icon carries no readable text.
 */
function TopBarButton(props: { label: string; icon: number; dataKey?: string; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <IconButton data-key={props.dataKey} aria-label={props.label} onClick={props.onClick}>
        <MaterialIcon codePoint={props.icon} />
      </IconButton>
    </Tooltip>
  );
}

/** The list of a ledger without an engine: the summary's recent rows, or its error. */
function JournalFallback(props: JournalPageProps) {
  // A null summary and one that is not ok both lead to the error text. An empty error string
  // counts as missing there, so the general message is shown instead.
  const summary = props.summary;
  // Only a summary that is ok contributes rows. They are converted again only when the summary
  // object changes.
  const rows = useMemo(() => (summary?.ok === true ? summary.transactions.map(rowToTransaction) : []), [summary]);
  // The index is the row's position in the whole list, not within its day, so the `journal-txn-`
  // keys stay unique across sections.
  const sections = buildDaySections(rows, (tx, index) => ({ tx, index }), { currency: summary?.operating_currency ?? null });
  return (
    <Box data-key="journal-fallback" sx={{ minHeight: "100%" }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {pick(T.journal)}
          </Typography>
          <TopBarButton label={pick(T.import)} icon={ICON_IMPORT} dataKey="f7-open-import" onClick={props.openImport} />
          <TopBarButton label={pick(T.accounts)} icon={ICON_ACCOUNTS} dataKey="journal-open-accounts" onClick={props.openAccounts} />
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 640, mx: "auto", pb: "96px" }}>
        {summary?.ok === true ? (
          sections.map((section, sectionIndex) => (
            <Box key={`${section.key}#${sectionIndex}`}>
              <DayHeader section={section} />
              {section.rows.map((row) => (
                <JournalRow key={row.index} dataKey={`journal-txn-${row.index}`} transaction={row.tx} accounts={summary.accounts} />
              ))}
            </Box>
          ))
        ) : (
          <Typography data-key="journal-fallback-error" sx={{ p: "24px", color: "error.main" }}>
            {summary?.error || pick(T.cantOpen)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Rough pixel heights for each kind of item. The loading block, for example, is a 6 px bar, four
 * 56 px placeholders, four 12 px gaps and 16 px of padding, 294 in all, close to the 290 given
 * here. Failure, empty and undefined items share the default. Adjust these when an item's layout
 * changes noticeably.
 */
function estimateSize(item: JournalItem | undefined): number {
  switch (item?.kind) {
    case "chips":
      return 56;
    case "month":
      return 190;
    case "day":
      return 40;
    case "row":
      return 84;
    case "loading":
      return 290;
    default:
      return 120;
  }
}

function JournalScreen(props: JournalPageProps & { client: EngineClient }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const summary = props.summary;
  // The shared constant matters: `accounts` is a dependency of the load effect. A new empty array
  // on each render would run that effect again, and its state updates would cause the next render,
  // without end.
  const accounts = summary?.accounts ?? EMPTY;
  const operatingCurrency = summary?.operating_currency ?? "CNY";
  // Loading starts as true because the first request goes out only in an effect, after the first
  // render. Otherwise that render would already count as a finished, empty list.
  const [list, setList] = useState<JournalListState>({ ...initialJournalListState, loading: true });
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<FlowKind>("all");
  const [searchOpen, setSearchOpen] = useState(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The waiting search, or null when none is due.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Created on the first render and kept until unmount. It lives in a ref so that callbacks and
  // running loads share one object instead of the values captured by some earlier render.
  const viewRef = useRef<JournalView | null>(null);
  if (viewRef.current === null) {
    // This closure variable is the current list state, and the React state is a copy for
    // rendering. `state()` therefore returns the result of an update at once, while `list` changes
    // only with the next render.
    let state = { ...initialJournalListState, loading: true };
    viewRef.current = {
      client: props.client,
      query: "",
      filter: "all",
      serial: 0,
      isShown: stillShown,
      state: () => state,
      update: (change) => {
        state = change(state);
        setList(state);
      },
    };
  }
  const view = viewRef.current;
  // Refreshed on every render, so later loads use the current client while the view, and with it
  // `load`, keeps its identity.
  view.client = props.client;

  // `load()` fetches the first page, `load(true)` is the refresh used by pulling down, and
  // `load(false, true)` asks for the next page. `view` never changes, so `load` does not retrigger
  // the effect below.
  const load = useCallback((refresh = false, more = false) => loadTransactions(view, refresh, more), [view]);

  // A new ledger or a new summary (every refresh brings new account rows) reloads the first page.
  useEffect(() => {
    void load();
  }, [props.client.ledgerKey, accounts, load]);

  useEffect(
    () => () => {
      // A search still waiting at unmount is dropped, so it cannot start a load for a page that is
      // gone.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // Each keystroke restarts the pause, so typing "c", "ca", "caf" quickly sends one request for
  // "caf". The view gets the text immediately, so a load started for another reason during the
  // pause already uses it.
  const changeQuery = (text: string) => {
    setQuery(text);
    view.query = text;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Marks the timer as spent before the load starts, so the ref is non-null only while a
      // search is waiting.
      timer.current = null;
      void load();
    }, SEARCH_PAUSE_MS);
  };

  const toggleSearch = () => {
    if (!searchOpen) {
      setSearchOpen(true);
      return;
    }
    setSearchOpen(false);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (view.query === "") return;
    setQuery("");
    // The view is emptied before the load because the request takes its text from there; the
    // `query` of this render still holds the old text.
    view.query = "";
    void load();
  };

  // Compares with the view's filter, which is up to date even before React has rendered the last
  // choice. Choosing the current filter again does nothing.
  const chooseFilter = (next: FlowKind) => {
    const previous = view.filter;
    if (next === previous) return;
    view.filter = next;
    setFilter(next);
    // Going from expense to income only filters the loaded rows anew, through the `items` memo.
    // Entering or leaving pending needs other rows from the engine.
    if (!filterChangeReloads(previous, next)) return;
    // The old rows were fetched for the previous filter, so they are cleared at once and the
    // loading state takes their place.
    view.update((state) => ({ ...state, loading: true, rows: [], failure: null }));
    void load();
  };

  // Runs on each scroll event, and also after a change in row count, loading state or filter. It
  // reads the view's state rather than `list`, so a load that has just begun is noticed before the
  // next render.
  const loadMoreWhenNearEnd = () => {
    const element = scrollRef.current;
    const state = view.state();
    // Stops while a load is running, and when the loaded rows have reached the total.
    if (element === null || state.loading || state.rows.length >= state.total) return;
    // With a content height of 3000, a scroll offset of 1800 and a visible height of 800, 400 px
    // remain, which is under 500, so the next page is fetched.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < PREFETCH_PX) void load(false, true);
  };

  // Waits until the detail page closes and reports whether it changed anything.
  const openRow = async (tx: TransactionMap) => {
    const changed = await openTransactionDetail(navigator, {
      client: props.client,
      transaction: tx,
      accounts,
      accountBook: summary?.account_book ?? [],
      aliases: summary?.aliases ?? new Map(),
      operatingCurrency,
    });
    // The user may have left the journal in the meantime; then neither the reload nor the report
    // happens.
    if (!changed || !stillShown()) return;
    // The list is reloaded before the owner is told, so the journal already reflects the change
    // when a new summary arrives. If that summary brings a new accounts array, the load effect
    // runs once more.
    await load();
    await props.onLedgerChanged();
  };

  // Rows re-render only when their transaction changes, not at every scroll frame of the list.
  const openRowRef = useRef(openRow);
  // Updated on every render, so the constant `onOpen` below still reaches the current client,
  // accounts and summary.
  openRowRef.current = openRow;
  const onOpen = useCallback((tx: TransactionMap) => void openRowRef.current(tx), []);

  const items = useMemo(
    () => journalItems({ rows: list.rows, loading: list.loading, failure: list.failure, filter, query, operatingCurrency }),
    [list.rows, list.loading, list.failure, filter, query, operatingCurrency],
  );
  // A short filtered list cannot be scrolled: keep paging while its end is in view.
  useLayoutEffect(loadMoreWhenNearEnd, [list.rows.length, list.loading, filter]);

  // Draws one item of the flat list. A new kind of item needs a case here and, unless the default
  // height suits it, one in `estimateSize`.
  const renderItem = (item: JournalItem) => {
    switch (item.kind) {
      case "chips":
        return (
          <Box data-key="flow-kind-row" role="radiogroup" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", px: "16px", pt: "8px", pb: "8px" }}>
            {flowKinds.map((kind) => (
              <Chip
                key={kind}
                data-key={`flow-kind-${kind}`}
                role="radio"
                aria-checked={kind === filter}
                label={flowKindLabel(kind)}
                color={kind === filter ? "primary" : "default"}
                variant={kind === filter ? "filled" : "outlined"}
                onClick={() => chooseFilter(kind)}
              />
            ))}
          </Box>
        );
      case "month":
        // The count comes from the list's total, not from the number of rows loaded so far.
        return <MonthCard summary={summary} total={list.total} currency={operatingCurrency} />;
      case "failure":
        return (
          <Box sx={{ px: "16px", pb: "8px" }}>
            <NoticeBox dataKey="journal-error" error text={list.failure ?? ""} />
          </Box>
        );
      case "empty":
        return <EmptyState kind={emptyStateKind(filter, query)} openImport={props.openImport} />;
      case "loading":
        return (
          <Box sx={{ px: "16px", py: "8px", display: "flex", flexDirection: "column", gap: "12px" }}>
            <FlowBar dataKey="flow-loading" />
            {[0, 1, 2, 3].map((index) => (
              <Box key={index} data-key={`flow-skeleton-${index}`} sx={{ height: 56, borderRadius: "12px", bgcolor: "action.hover" }} />
            ))}
          </Box>
        );
      case "day":
        return <ListDayHeader section={item.section} />;
      case "row":
        // `item.index` is the position among the loaded rows, so a filter that hides other rows
        // does not renumber this one.
        return <ListRow tx={item.tx} index={item.index} accounts={accounts} onOpen={onOpen} />;
    }
  };

  // The outer column fills the height and only the inner box scrolls; its zero minimum height lets
  // it shrink below its content. That box's ref is shared by the pull gesture, the paging check
  // and the virtual list, so all three must keep pointing at the same element.
  return (
    <Box data-key="journal-screen" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: "4px", maxWidth: 680, width: "100%", mx: "auto", boxSizing: "border-box" }}>
          {searchOpen ? (
            <InputBase
              autoFocus
              value={query}
              placeholder={pick(T.searchHint)}
              onChange={(event) => changeQuery(event.target.value)}
              inputProps={{ "data-key": "journal-search-field", "aria-label": pick(T.searchHint) }}
              sx={{ flex: 1, fontSize: 18 }}
            />
          ) : (
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {pick(T.journal)}
            </Typography>
          )}
          <TopBarButton
            label={pick(searchOpen ? T.closeSearch : T.search)}
            icon={searchOpen ? ICON_CLOSE : ICON_SEARCH}
            dataKey="journal-search-toggle"
            onClick={toggleSearch}
          />
          <TopBarButton label={pick(T.import)} icon={ICON_IMPORT} dataKey="f7-open-import" onClick={props.openImport} />
          <TopBarButton label={pick(T.rules)} icon={ICON_RULES} dataKey="journal-open-rules" onClick={props.openRules} />
        </Toolbar>
      </AppBar>
      <PullToRefresh scrollRef={scrollRef} onRefresh={() => pullToRefreshJournal(props.client, (refresh) => load(refresh))}>
        <Box ref={scrollRef} data-key="journal-list" onScroll={loadMoreWhenNearEnd} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
          <VirtualList
            items={items}
            itemKey={(item) => item.key}
            estimateSize={estimateSize}
            renderItem={renderItem}
            scrollRef={scrollRef}
            endSpace={96}
            sx={{ maxWidth: 680, mx: "auto" }}
          />
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Declared below its use, which works because it is read only when a component renders, after the
 * module has been evaluated. The `never` element type lets it stand in for any read-only array.
 */
const EMPTY: readonly never[] = [];

/**
 * Skips rendering while the section object is the same, which holds as long as the `items` memo is
 * not recomputed.
 */
const ListDayHeader = memo(DayHeader);

/**
 * The tap handler is created inside the component. Passed in as a prop, a new arrow function on
 * each render would defeat the memo.
 */
const ListRow = memo(function ListRow(props: { tx: TransactionMap; index: number; accounts: JournalRowAccounts; onOpen: (tx: TransactionMap) => void }) {
  return <JournalRow dataKey={`journal-txn-${props.index}`} transaction={props.tx} accounts={props.accounts} onTap={() => props.onOpen(props.tx)} />;
});

/**
 * Taken from the row's own props, so the two cannot drift apart.
 */
type JournalRowAccounts = Parameters<typeof JournalRow>[0]["accounts"];

/**
 * Combines the summary's monthly sums with the list's total. Without a summary the amounts are 0
 * and there are no expense shares, so the share bar is left out. The date is read on each render,
 * so the card follows a change of month at its next render.
 */
function MonthCard(props: { summary: LedgerSummary | null; total: number; currency: string }) {
  const summary = props.summary;
  const card = journalMonthCard(new Date(), props.total, summary?.monthly_expense ?? 0, summary?.monthly_income ?? 0, summary?.top_expenses ?? []);
  return (
    <Box data-key="journal-month-card" sx={{ px: "16px", pb: "8px" }}>
      <SectionCard title={card.title} trailing={<Typography sx={{ color: "text.secondary" }}>{card.trailing}</Typography>}>
        <Box sx={{ display: "flex", gap: "16px" }}>
          <StatTile label={pick(T.spent)}>
            <AmountText value={card.expense} currency={props.currency} role={AmountRole.card} tone={AmountTone.neutral} />
          </StatTile>
          <StatTile label={pick(T.earned)}>
            <AmountText value={card.income} currency={props.currency} role={AmountRole.card} tone={AmountTone.income} plusSign />
          </StatTile>
        </Box>
        {card.shares.length > 0 && (
          <Box sx={{ mt: "12px" }}>
            <ShareBar shares={card.shares} />
            <Typography variant="caption" sx={{ mt: "6px", color: "text.secondary", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
              {card.legend.split(" · ").map((item, index) => (
                // Each item stays on one line ("その他" is not broken inside).
                <span key={index} style={{ whiteSpace: "nowrap" }}>
                  {index > 0 && " · "}
                  {item}
                </span>
              ))}
            </Typography>
          </Box>
        )}
      </SectionCard>
    </Box>
  );
}

/**
 * Import is offered only when the journal itself is empty. When a filter or search merely hides
 * the transactions, a hint is shown without the button.
 */
function EmptyState(props: { kind: "filtered" | "empty"; openImport: () => void }) {
  const filtered = props.kind === "filtered";
  return (
    <Box data-key="journal-empty" sx={{ textAlign: "center", px: "32px", py: "48px", display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
      <Typography variant="h6">{pick(filtered ? T.noMatches : T.noTransactions)}</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {pick(filtered ? T.noMatchesHint : T.noTransactionsHint)}
      </Typography>
      {!filtered && (
        <Button data-key="journal-empty-import" variant="contained" color="secondary" sx={{ mt: "8px" }} onClick={props.openImport}>
          {pick(T.importStatements)}
        </Button>
      )}
    </Box>
  );
}
