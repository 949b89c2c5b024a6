// Income and expenses of a chosen range, one card per account and currency, as the engine sums them.
import { Box, Card, CardContent, LinearProgress, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { AppNavigator } from "../../app/navigation/AppNavigator";
import { useRoute } from "../../app/navigation/AppNavigator";
import { useFirstShown, useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { loadingText } from "../../app/ui/LoadingRing";
import { PeriodPicker } from "../../app/ui/PeriodPicker";
import { initialPeriodChoice, type PeriodChoice } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import { initialBreakdownState, reloadBreakdown, shownRows, type BreakdownState, type BreakdownView } from "./reloadBreakdown";

/**
 * Serves as both the bar's title and the label of the side switch. The text is picked on each
 * call, so a new render uses the language set at that time.
 */
function breakdownTitle(): string {
  return pick({ en: "Income & expense breakdown", zhHans: "收支分类", zhHant: "收支分類", ja: "収支の内訳" });
}

function noRecordsText(): string {
  return pick({ en: "No records in the selected dates", zhHans: "所选日期内暂无记录", zhHant: "所選日期內暫無紀錄", ja: "選択した期間に記録はありません" });
}

/**
 * The default choice is computed anew on each call. The returned promise comes from the
 * navigator's push; the back button closes the route with `undefined`, so callers get no value
 * from it.
 */
export function openBreakdownPage(navigator: AppNavigator, client: EngineClient, choice: PeriodChoice = initialPeriodChoice()): Promise<unknown> {
  return navigator.push(() => <BreakdownPage client={client} initialChoice={choice} />);
}

/**
 * Loading goes through `view`, while rendering reads only `state`. The side values keep their
 * trailing colon, so cutting `state.side.length` characters off `Expenses:Food:Lunch` leaves
 * `Food:Lunch`. Pressing the side already selected reports null, which is ignored so that one side
 * stays chosen.
 */
export function BreakdownPage(props: { client: EngineClient; initialChoice: PeriodChoice }) {
  useAppLanguage();
  const route = useRoute();
  const stillShown = useStillShown();
  // The initial choice is read on the first render only; a later change of the prop doesn't
  // replace what the user picked.
  const [state, setState] = useState<BreakdownState>(() => initialBreakdownState(props.initialChoice));
  // Mirrors the state outside React's render cycle. `update` must be the only writer, or the
  // mirror and the rendered state drift apart.
  const latest = useRef(state);
  // `useRef` keeps the object from the first render, so a load that is still running and a newly
  // started one share the same view and the same client.
  const view = useRef<BreakdownView>({
    client: props.client,
    isShown: stillShown,
    // Reads the ref, not the `state` variable, which would stay at the first render's value inside
    // this object and be stale after an await.
    state: () => latest.current,
    // The ref changes at once, before React renders, so two updates in a row build on each other
    // and `state()` returns the new value straight away.
    update: (change) => {
      latest.current = change(latest.current);
      setState(latest.current);
    },
  }).current;
  useFirstShown(() => void reloadBreakdown(view));

  // The choice has to be stored before the reload starts, because `reloadBreakdown` is handed only
  // the view and no choice.
  const choose = (choice: PeriodChoice) => {
    view.update((s) => ({ ...s, choice }));
    void reloadBreakdown(view);
  };
  // Derived on each render, so the side switch only updates the state and starts no reload.
  const rows = shownRows(state);
  return (
    <Box data-key="breakdown-page">
      <BackBar title={breakdownTitle()} onBack={() => route?.close(undefined)} />
      <Box sx={{ px: 2, pt: 1, pb: 4, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <PeriodPicker choice={state.choice} onChange={choose} />
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.side}
          onChange={(_event, side: string | null) => side !== null && view.update((s) => ({ ...s, side }))}
          aria-label={breakdownTitle()}
        >
          <ToggleButton value="Expenses:" data-key="breakdown-side-expenses">
            {pick({ en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" })}
          </ToggleButton>
          <ToggleButton value="Income:" data-key="breakdown-side-income">
            {pick({ en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" })}
          </ToggleButton>
        </ToggleButtonGroup>
        {state.loading && <LinearProgress data-key="breakdown-loading" aria-label={loadingText()} />}
        {state.failure !== null && (
          <Typography data-key="breakdown-failure" role="alert" sx={{ color: "error.main" }}>
            {state.failure}
          </Typography>
        )}
        {rows.map((row, i) => (
          <Card key={`${row.account}-${row.currency}-${i}`} variant="outlined" data-key={`breakdown-row-${row.account}-${row.currency}`} sx={{ borderRadius: "12px" }}>
            <CardContent sx={{ display: "flex", alignItems: "center", gap: 2, py: "12px !important" }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{row.account.slice(state.side.length)}</Typography>
                <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{row.currency}</Typography>
              </Box>
              <Typography data-key="breakdown-amount" sx={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
                {row.amount}
              </Typography>
            </CardContent>
          </Card>
        ))}
        {!state.loading && rows.length === 0 && (
          <Typography data-key="breakdown-empty" sx={{ py: 4, textAlign: "center", color: "text.secondary" }}>
            {noRecordsText()}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
