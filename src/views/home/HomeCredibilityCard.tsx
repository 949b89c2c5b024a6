// One line of what still needs attention: engine errors, balances that do not hold, pending
// entries. A tap leads to the check-up, or to the reconcile page of a failing balance.
import { Card, CardActionArea, ListItem, ListItemIcon, ListItemText } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { reconcileGap } from "../accounts/accountFormActions";
import { chooseGapDialog } from "../accounts/accountFormDialogs";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { type AppNavigator, useNavigator } from "../../app/navigation/AppNavigator";
import { useStillShown } from "../../app/screenState";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { parseCalendarDate } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import type { BalanceGap, LedgerSummary } from "../../engine/LedgerSummary";
import { effectivePendingCount, refreshErrorCount, type ErrorCountView } from "../../engine/session/queryLoaders";
import { openReconcilePage } from "../reconcile/ReconcilePage";
import { credibilityText, reconcileCandidate } from "./homeFigures";
import { openPage } from "../../app/navigation/pageRegistry";

/**
 * What both a tap and the error count work from. A null client stands for having no engine
 * session, and a null onLedgerChanged means that nobody needs to hear of a change made on the
 * pages opened from here.
 */
interface CredibilityInputs {
  summary: LedgerSummary;
  client: EngineClient | null;
  onLedgerChanged: (() => void | Promise<void>) | null;
}

/** Pushes the reconcile page for one gap: its account's card, or a stand-in named by the gap. */
export async function openReconcileForGap(navigator: AppNavigator, inputs: CredibilityInputs & { client: EngineClient }, gap: BalanceGap): Promise<void> {
  // The account book is used twice: to find the card that matches the gap, and as the list handed
  // on to the page. Currency and date come from the gap itself, so the page starts at the balance
  // that failed.
  const { summary } = inputs;
  await openReconcilePage(navigator, {
    account: reconcileCandidate(gap, summary.account_book),
    accountBook: summary.account_book,
    client: inputs.client,
    accounts: summary.accounts,
    aliases: summary.aliases,
    operatingCurrency: summary.operating_currency,
    currency: gap.currency,
    date: parseCalendarDate(gap.date),
    onLedgerChanged: inputs.onLedgerChanged,
  });
}

/** The card's tap: no ledger → the callback; no gap → the check-up; one gap → it; several → a choice. */
export function onCredibilityTap(navigator: AppNavigator, inputs: CredibilityInputs, steps: { isShown(): boolean; noLedger(): void }): Promise<void> {
  const { client, summary } = inputs;
  // reconcileGap makes the choice and this function only supplies the facts and the steps. A
  // client with an empty ledgerKey counts as a session without a ledger root.
  return reconcileGap(
    { hasSession: client !== null, hasLedgerRoot: client !== null && client.ledgerKey !== "", gaps: summary.gaps },
    {
      isShown: steps.isShown,
      fallback: steps.noLedger,
      openCheckup: async () => {
        // The client is asserted non-null because this step is meant for a tap with a session; the
        // noLedger callback covers the other case. Both file collections start empty, as the card
        // knows nothing about unreadable or non-UTF-8 files.
        await openPage(navigator, "ledgerCheckup", {
          location: client!,
          onLedgerChanged: inputs.onLedgerChanged,
          accountBook: summary.account_book,
          accounts: summary.accounts,
          aliases: summary.aliases,
          nonUtf8Files: new Map<string, string>(),
          unreadableFiles: new Set<string>(),
        });
      },
      reconcile: (gap) => openReconcileForGap(navigator, { ...inputs, client: client! }, gap),
      chooseGap: (gaps) => chooseGapDialog(navigator, gaps),
    },
  );
}

/** The engine error count, checked when the card starts and whenever its summary or ledger changes. */
function useErrorCount(summary: LedgerSummary, client: EngineClient | null): number {
  const [count, setCount] = useState(0);
  const shown = useStillShown();
  // Mirrors the count outside React state, so that a check finishing after later renders reads the
  // current number and not the one its closure saw.
  const countRef = useRef(count);
  const view = useRef<ErrorCountView | null>(null);
  // Built on the first render and kept, so every check gets the same object and its checking flag
  // outlives a render.
  view.current ??= {
    summary,
    client,
    checking: false,
    isShown: shown,
    state: () => countRef.current,
    update: (change) => {
      // The ref changes before the state is set: two updates in a row, say 0 to 2 and then 2 to 3,
      // each start from the latest value without waiting for a render.
      countRef.current = change(countRef.current);
      setCount(countRef.current);
    },
  };
  useEffect(() => {
    const current = view.current!;
    // The shared object is changed in place, which lets a check already under way see the new
    // summary and client too.
    current.summary = summary;
    current.client = client;
    void refreshErrorCount(current);
  }, [summary, client]);
  return count;
}

export function HomeCredibilityCard(props: CredibilityInputs & { noLedger: () => void }) {
  useAppLanguage();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const errors = useErrorCount(props.summary, props.client);
  const gaps = props.summary.gaps.length;
  const text = credibilityText(errors, gaps, effectivePendingCount(props.summary));
  // This return has to stay below the hooks, which React needs in the same order on every render.
  // The card can therefore be absent at first and appear once the error count arrives.
  if (text === "") return null;
  // Pending entries alone are no problem: they keep the milder colour and icon.
  const problem = errors > 0 || gaps > 0;
  return (
    <Card variant="outlined" sx={{ mt: "12px", borderRadius: "12px" }}>
      <CardActionArea data-key="home-credibility" onClick={() => void onCredibilityTap(navigator, props, { isShown: stillShown, noLedger: props.noLedger })}>
        <ListItem component="div">
          <ListItemIcon sx={{ minWidth: 40, color: problem ? "error.main" : "secondary.main" }}>
            <MaterialIcon codePoint={problem ? 0xe52d : 0xe159} />
          </ListItemIcon>
          <ListItemText
            primary={<span data-key="home-credibility-text">{text}</span>}
            secondary={pick({ en: "Tap to reconcile", zhHans: "点进来核对", zhHant: "點進來核對", ja: "タップして照合" })}
          />
          <MaterialIcon codePoint={0xe15f} />
        </ListItem>
      </CardActionArea>
    </Card>
  );
}
