// Reconciling one account: the user picks a currency, types what the bank or wallet really shows
// and the day it holds for, and records it as a balance check; the ledger's own balance stands
// beside it, and the check timeline of that currency below.
import { Autocomplete, Box, Button, Card, Chip, IconButton, InputAdornment, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { codesSharingSymbol } from "../../app/amounts/formatAmountText";
import {
  amountTyped,
  balanceSaved,
  balanceValueOf,
  currencyChoices,
  currencyChosen,
  currentCard,
  formUpdated,
  newBalanceCheckForm,
  prefillAmount,
  type BalanceCheckForm,
} from "../../app/amounts/balanceCheckForm";
import { cssColor } from "../../app/appearance/argbColor";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { useRoute, type AppNavigator } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { LoadingRing } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { isoDate, parseCalendarDate } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { loadOverview } from "../../engine/session/queryLoaders";
import { CheckTimeline, DifferenceText } from "./CheckTimeline";
import { shortDate } from "./checkTimelineModel";
import {
  beforeDayText,
  checkFigureInput,
  lastEntryText,
  moreCurrenciesText,
  nothingAfterText,
  openingOnlyText,
  RECONCILE_PAGE_TEXTS as T,
  reconcileTitle,
  shownCurrencies,
  staleHint,
  throughEndOfText,
} from "./reconcilePageModel";
import { isStrictDay as isStrictDayText, recordFigure, RECONCILE_TEXTS, type LedgerContext } from "./reconcileRequests";

/**
 * Holds the whole form in one PageState and draws the page from it. The form starts from the
 * inputs, is filled by an overview load after mounting, and is then changed by typing, by currency
 * chips and by recording. Recording checks the typed text first, sends the figure, and on success
 * renews the timeline and reloads the overview. Asynchronous code reads the current state through
 * a ref, because the values of the render it started in may be outdated by the time it resumes. A
 * write through the form or the timeline sets a flag, which becomes the answer when the page
 * closes its own route.
 */
const ICON_CALENDAR = 0xe122;

export interface ReconcileInputs {
  account: AccountBookRow;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  /**
   * Keyed by the account's full path; a blank alias counts as none.
   */
  aliases: ReadonlyMap<string, string>;
  /**
   * Falls back to the account's book currency when absent.
   */
  operatingCurrency?: string;
  /** The shown ledger's engine client; null when no ledger is connected. */
  client: EngineClient | null;
  /**
   * Trimmed and upper-cased before use, so " usd " selects USD; blank or absent selects the
   * account's book currency.
   */
  currency?: string | null;
  /**
   * The day the form starts with; today when absent.
   */
  date?: Date | null;
  /**
   * A given figure counts as typed by the user, so it takes the place of the prefilled ledger
   * balance.
   */
  figure?: string | null;
  /** Told after every write through the page. */
  onLedgerChanged?: (() => void | Promise<void>) | null;
  /** Where the close button leads; without it the page closes itself. */
  onClose?: () => void;
}

/**
 * What the page redraws from. Values that must not cause a redraw, such as whether the ledger
 * changed, are kept in refs instead.
 */
interface PageState {
  form: BalanceCheckForm;
  /**
   * The day as text, exactly as typed apart from outer spaces, so it may be unfinished or invalid
   * while the user is typing; it is checked when recording.
   */
  checkDate: string;
  /**
   * Set by the chip that reveals the remaining currencies; nothing on the page sets it back.
   */
  showAll: boolean;
  /**
   * True while a figure is being sent; it disables the button and makes a second call to record
   * return at once.
   */
  busy: boolean;
  error: string | null;
  /**
   * Goes up by one after a recorded figure. It is part of the timeline's key, so a new value
   * replaces the timeline with a fresh one.
   */
  counter: number;
}

/**
 * Runs once, for the first render. Later changes of the account are merged into the form by an
 * effect, so what the user has typed is not thrown away by starting over.
 */
function initialState(inputs: ReconcileInputs): PageState {
  const initial = (inputs.currency ?? "").trim().toUpperCase();
  const selected = initial !== "" ? initial : inputs.account.book_currency;
  // The third argument is passed only for a currency the caller asked for; the fallback to the
  // book currency is passed as null, which keeps the two cases apart.
  let form = newBalanceCheckForm(inputs.account, selected, initial !== "" ? initial : null);
  form = { ...form, currencyField: { text: selected, cursor: null } };
  // The edited mark goes with the given figure, since it is meant to stand as the user's own
  // input. An empty string is treated like no figure and leads to the prefilled amount.
  if (inputs.figure != null && inputs.figure !== "") form = { ...form, amount: { text: inputs.figure, cursor: null }, amountEdited: true };
  else form = prefillAmount(form);
  return { form, checkDate: isoDate(inputs.date ?? new Date()), showAll: false, busy: false, error: null, counter: 0 };
}

function displayName(inputs: ReconcileInputs): string {
  const alias = inputs.aliases.get(inputs.account.path)?.trim() ?? "";
  return alias !== "" ? alias : inputs.account.short;
}

export function ReconcilePage(props: ReconcileInputs) {
  useAppLanguage();
  const route = useRoute<boolean>();
  const colors = useLedgerColors();
  const [state, setState] = useState<PageState>(() => initialState(props));
  // Mirrors the state for code that outlives a render: recording, the overview load and the
  // calendar button read from here and not from the state they closed over.
  const latest = useRef(state);
  latest.current = state;
  // Lets asynchronous work find out whether the page is still mounted when it resumes.
  const shown = useRef(true);
  // Becomes true at the first write and stays so; it is handed to the route on closing and ends up
  // as the result of openReconcilePage.
  const changed = useRef(false);
  // The account of the last run of the account effect, needed to compare the old entry with the
  // new one.
  const previousAccount = useRef(props.account);
  const datePicker = useRef<HTMLInputElement | null>(null);
  // Changes go through a function of the previous state, so several in a row build on one another.
  // The result is also stored in latest, so that waiting code need not depend on the next render
  // for it.
  const update = (change: (s: PageState) => PageState) => setState((s) => (latest.current = change(s)));
  const updateForm = (change: (f: BalanceCheckForm) => BalanceCheckForm) => update((s) => ({ ...s, form: change(s.form) }));

  // Passes functions and not values, because the user can type, switch currency or leave while the
  // load is running.
  const reloadOverview = () =>
    loadOverview({
      client: props.client,
      isShown: () => shown.current,
      state: () => latest.current.form,
      update: updateForm,
    });

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode in development runs the cleanup
    // and then the effect once more, which would otherwise leave the page marked as gone.
    shown.current = true;
    void reloadOverview();
    return () => {
      shown.current = false;
    };
  }, []);

  // A new account entry (renamed, or its balances changed) reloads the overview.
  useEffect(() => {
    // On the first run both are the same object, so nothing happens and the load started on
    // mounting is not doubled. The comparison is by identity: a new object for the same account
    // counts as a change.
    const old = previousAccount.current;
    previousAccount.current = props.account;
    if (old === props.account) return;
    // Gets the form already carrying the new account together with the old entry, and answers both
    // the adjusted form and whether the overview has to be loaded again.
    const next = formUpdated({ ...latest.current.form, account: props.account }, old);
    update((s) => ({ ...s, form: next.form }));
    if (next.reload) void reloadOverview();
  }, [props.account]);

  const ledgerChanged = async () => {
    // Set before waiting for the owner, so closing the page while the callback is still running
    // already answers true.
    changed.current = true;
    await props.onLedgerChanged?.();
  };

  // Shared by the chips and the currency field. Blank text is ignored, which keeps the current
  // currency; a choice also clears the last error, since that spoke of the earlier input.
  const select = (text: string) => {
    const currency = text.trim().toUpperCase();
    if (currency === "") return;
    update((s) => ({ ...s, error: null, form: currencyChosen(s.form, currency) }));
  };

  // Checks the form, sends the figure and brings the page up to date. From the check onwards it
  // works with the checked currency, day and amount, so edits made while the request is running do
  // not alter what is recorded.
  const record = async () => {
    const s = latest.current;
    if (s.busy) return;
    const checked = checkFigureInput(s.form.currencyField.text, s.form.amount.text, s.checkDate);
    if (!checked.ok) {
      update((p) => ({ ...p, error: checked.error }));
      return;
    }
    // When checking changed the figure's text, the field is brought into line with what is sent,
    // with the cursor at its end.
    if (checked.amount !== s.form.amount.text) updateForm((f) => ({ ...f, amount: { text: checked.amount, cursor: checked.amount.length } }));
    update((p) => ({ ...p, busy: true, error: null }));
    const result = await recordFigure(props.client, { account: props.account, currency: checked.currency, date: checked.date, amount: checked.amount });
    if (!shown.current) return;
    if (!result.ok) {
      // Ends the busy state as well, so the user can try again; a failure without its own message
      // gets the general text.
      update((p) => ({ ...p, busy: false, error: result.error ?? pick(RECONCILE_TEXTS.notWritten) }));
      return;
    }
    // Based on the form as it is now and not on the one read at the start, so other changes made
    // during the wait survive. The currency field is set to the checked code, which may differ
    // from what was typed.
    update((p) => ({
      ...p,
      busy: false,
      counter: p.counter + 1,
      form: { ...balanceSaved(p.form, checked.currency), currencyField: { text: checked.currency, cursor: null } },
    }));
    // Without a client there is no ledger to have changed, so the owner is not told and nothing is
    // reloaded. Otherwise the owner's callback finishes before the overview is asked for again.
    if (props.client !== null) {
      await ledgerChanged();
      void reloadOverview();
    }
  };

  const form = state.form;
  const choices = currencyChoices(form);
  const selected = currentCard(form);
  const { shown: chips, hidden } = shownCurrencies(choices, form.currentCurrency, state.showAll);
  // While the typed day cannot be read, today stands in for it, so the hint and the picker's limit
  // can still be worked out.
  const checkDay = parseCalendarDate(state.checkDate) ?? new Date();
  const hint = staleHint(selected?.lastTransactionDate ?? null, checkDay);
  const warning = cssColor(colors.warning);
  // The picker's limit lies 366 days after the later of now and the check day, so a day typed far
  // ahead still fits. If today is 2026-03-05 and the check day is 2026-06-01, the limit is
  // 2027-06-02.
  const maxDay = new Date(Math.max(Date.now(), checkDay.getTime()) + 366 * 86_400_000);
  // Null without a client, which leaves out the timeline altogether. With one, the timeline's
  // writes report through the same ledgerChanged as the form's, so both count for the page's
  // answer.
  const context: LedgerContext | null =
    props.client === null
      ? null
      : {
          client: props.client,
          accounts: props.accounts,
          accountBook: props.accountBook,
          aliases: props.aliases,
          operatingCurrency: props.operatingCurrency ?? props.account.book_currency,
          onLedgerChanged: ledgerChanged,
        };

  // The last transaction takes precedence; the opening day is named only when there is no
  // transaction, and with neither the line says there are no entries.
  let lastLine: string;
  if (selected?.lastTransactionDate) lastLine = lastEntryText(shortDate(isoDate(selected.lastTransactionDate)));
  else if (selected?.openingDate) lastLine = openingOnlyText(shortDate(isoDate(selected.openingDate)));
  else lastLine = pick(T.noEntries);

  return (
    <Box data-key="reconcile-page">
      <BackBar title={reconcileTitle(displayName(props))} onBack={() => (props.onClose !== undefined ? props.onClose() : route?.close(changed.current))} backKey="reconcile-close" titleSx={{ flex: 1, minWidth: 0 }} />
      <Stack spacing={2} sx={{ p: 2 }}>
        {choices.length >= 2 && (
          <Box data-key="f4-ccy-tabs" sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
            {chips.map((card) => (
              <Chip
                key={card.currency}
                data-key={`f4-ccy-tab-${card.currency}`}
                color={card.currency === form.currentCurrency ? "primary" : "default"}
                variant={card.currency === form.currentCurrency ? "filled" : "outlined"}
                onClick={() => select(card.currency)}
                label={
                  card.failedCount >= 1 ? (
                    <DifferenceText value={card.latestFailedDifferenceText ?? "0"} currency={card.currency} color={card.currency === form.currentCurrency ? "inherit" : warning} />
                  ) : card.lastCheckDate === null ? (
                    card.currency + pick(T.notChecked)
                  ) : (
                    `${card.currency} ✓ ${shortDate(isoDate(card.lastCheckDate))}`
                  )
                }
              />
            ))}
            {hidden > 0 && !state.showAll && (
              <Chip data-key="f4-ccy-more" variant="outlined" label={moreCurrenciesText(hidden)} onClick={() => update((s) => ({ ...s, showAll: true }))} />
            )}
          </Box>
        )}
        <Card elevation={2} sx={{ p: 2, borderRadius: "12px" }} data-key="f4-ledger-balance">
          <Typography variant="caption" color="text.secondary">
            {pick(T.ledgerNow)}
          </Typography>
          <AmountText
            value={selected === null ? 0 : balanceValueOf(selected)}
            currency={form.currentCurrency}
            role={AmountRole.card}
            // The account's yen and yuan would both read ¥: the code tells which one this is.
            showCode={codesSharingSymbol(choices.map((card) => card.currency)).has(form.currentCurrency) ? true : null}
          />
          <Typography data-key="f4-check-last-txn" variant="body2" color="text.secondary">
            {lastLine}
          </Typography>
          {hint !== null && (
            <Box data-key="f4-check-stale-hint" sx={{ mt: 1, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
              <Typography variant="body2" sx={{ color: warning, flex: "1 1 200px" }}>
                {hint.kind === "nothingAfter" ? nothingAfterText(shortDate(isoDate(hint.lastEntry))) : beforeDayText(shortDate(state.checkDate))}
              </Typography>
              <Button data-key="f4-check-use-last" size="small" onClick={() => update((s) => ({ ...s, checkDate: hint.useDate, error: null }))}>
                {throughEndOfText(shortDate(isoDate(hint.lastEntry)))}
              </Button>
            </Box>
          )}
        </Card>
        <Autocomplete
          freeSolo
          clearText={pick(T.clear)}
          openText={pick(T.openList)}
          closeText={pick(T.closeList)}
          noOptionsText={pick(T.noCurrencies)}
          options={choices.map((card) => card.currency)}
          inputValue={form.currencyField.text}
          onInputChange={(_event, value, reason) => {
            // Only typing is taken over here. The component also calls this when it resets its
            // text itself, for instance after an option is picked, and that choice is handled by
            // onChange through select.
            if (reason === "input") updateForm((f) => ({ ...f, currencyField: { text: value, cursor: null } }));
          }}
          onChange={(_event, value) => typeof value === "string" && select(value)}
          renderInput={(params) => <TextField {...params} data-key="f4-check-currency" label={pick(T.currency)} />}
        />
        <TextField
          data-key="f4-check-amount"
          label={pick(T.actualBalance)}
          value={form.amount.text}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
          onChange={(event) => update((s) => ({ ...s, error: null, form: amountTyped(s.form, { text: event.target.value, cursor: null }) }))}
        />
        <TextField
          data-key="f4-check-date"
          label={pick(T.checkDate)}
          helperText={pick(T.checkDateHelp)}
          value={state.checkDate}
          onChange={(event) => update((s) => ({ ...s, checkDate: event.target.value.trim(), error: null }))}
          slotProps={{
            htmlInput: { "aria-label": pick(T.checkDate) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <IconButton
                    edge="start"
                    data-key="f4-check-date-pick"
                    aria-label={pick(T.checkDate)}
                    onClick={() => {
                      const picker = datePicker.current;
                      if (picker === null) return;
                      // The hidden input is not tied to the state, so it gets its day just before
                      // opening: the typed day if it is a strict date, otherwise today. Setting it
                      // this way does not fire its change handler, so the typed text stays until
                      // the user picks a day.
                      picker.value = isStrictDayText(latest.current.checkDate) ? latest.current.checkDate : isoDate(new Date());
                      // Called only where the browser has it; elsewhere the button does nothing
                      // and the day can still be typed.
                      picker.showPicker?.();
                    }}
                  >
                    <MaterialIcon codePoint={ICON_CALENDAR} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <input
          ref={datePicker}
          type="date"
          tabIndex={-1}
          aria-hidden="true"
          min="2000-01-01"
          max={isoDate(maxDay)}
          style={{ position: "absolute", opacity: 0, width: 1, height: 1, pointerEvents: "none" }}
          onChange={(event) => event.target.value !== "" && update((s) => ({ ...s, checkDate: event.target.value, error: null }))}
        />
        <Button data-key="f4-check-save" variant="contained" disabled={state.busy} onClick={() => void record()}>
          {pick(T.record)}
        </Button>
        {state.error !== null && (
          <Typography data-key="f4-check-error" color="error" variant="body2">
            {state.error}
          </Typography>
        )}
        {context !== null &&
          (form.loaded ? (
            <CheckTimeline
              key={`${form.currentCurrency}/${state.counter}`}
              context={context}
              account={props.account.path}
              currency={form.currentCurrency}
              onChanged={() => void reloadOverview()}
            />
          ) : (
            <LoadingRing dataKey="reconcile-overview-loading" />
          ))}
      </Stack>
    </Box>
  );
}

/** Pushes the reconcile page; answers true when the ledger changed through it. */
export async function openReconcilePage(navigator: AppNavigator, inputs: ReconcileInputs): Promise<boolean> {
  // Compared with true so that a route that closes without a result counts as unchanged.
  return (await navigator.push<boolean>(() => <ReconcilePage {...inputs} />)) === true;
}
