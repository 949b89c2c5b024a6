// The main screen once a ledger (or the sample) is shown: Home, Journal, Accounts and Me, with
// the bottom bar (a navigation rail on an expanded window) and one floating button. The
// workspace root builds it and hands it the open ledger's data and callbacks; it must sit inside
// the app's NavigatorProvider.
import { BottomNavigation, BottomNavigationAction, Box, Fab, type SxProps, type Theme, Tooltip, Typography } from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import type { EngineClient } from "../../engine/engineRequests";
import { openQuickEntry } from "../../entry/QuickEntryPage";
import { captureSpokenText } from "../../entry/voice/VoiceEntrySheet";
import type { LedgerSummary } from "../../engine/LedgerSummary";
import { pick, useAppLanguage } from "../appLanguage";
import { MePage } from "./MePage";
import { NavigationRail } from "./NavigationRail";
import { useNavigator } from "../navigation/AppNavigator";
import { useSnackMessage } from "../navigation/SnackMessages";
import {
  accountsPageKey,
  ACCOUNTS_TAB,
  initialShellState,
  JOURNAL_TAB,
  ME_TAB,
  openAccountFabLabel,
  openComposer,
  recordFabLabel,
  shellFab,
  shellHandlesBack,
  shellReducer,
  type ShellAction,
  shellTabs,
  tabLabel,
} from "./navigationShellModel";
import { ImportHubPage } from "../../import/ImportHubPage";
import { openRulesPage } from "../../rules/RulesAndSuggestionsPage";
import { JournalPage } from "../../views/journal/JournalPage";
import { AccountsPage } from "../../views/accounts/AccountsPage";
import { LessonPage } from "../../support/LessonPage";
import { cantOpenLedgerText, HomePage } from "../../views/home/HomePage";
import { enqueueReceivedShare, setSharedBundleParser, sharedTemplateInbox, startSharedTemplateChannel } from "../../rules/sharedTemplateIntake";
import { ImportingTemplateOverlay, processShareQueue, TemplateReceivedDialog, type ShareHandling } from "../../rules/sharedTemplateImport";
import { parseTemplateBundle } from "../../rules/templateBundle";
import { listenForDroppedShares } from "../../rules/sharedFileDrop";
import { openTemplatesLibrary } from "../../rules/TemplatesAndRulesPage";
import { openRuleCheckUp } from "../../rules/RuleDoctorPage";
import { probeOnDeviceModel } from "../onDeviceModel";
import { useStillShown } from "../screenState";
import { BackToBackground } from "../ui/BackToBackground";
import { MaterialIcon } from "../ui/MaterialIcon";
import { PageColumn } from "../ui/PageColumn";
import { TabTransitionDisplay } from "../ui/TabTransitionDisplay";
import { useExpandedWindow } from "../ui/windowLayout";

/**
 * The shell owns the tabs and the pages it opens, while the ledger's data stays with the caller.
 * Both summary and client can be null, and each page opened from here has to cope with that.
 */
export interface NavigationShellProps {
  /** The open ledger's summary; null when none is open. */
  summary: LedgerSummary | null;
  /** The open ledger's engine client (session and ledger root); null when none is open. */
  client: EngineClient | null;
  /** The main file's path, or the sample marker. */
  ledgerLabel: string;
  onLedgerChanged: () => void | Promise<void>;
  openLedgerPage: () => void;
  lessonSeen: boolean;
  /**
   * May reject. The way from the lesson to quick entry goes on all the same, so the cost is at
   * most that the lesson shows again.
   */
  markLessonSeen: () => Promise<void>;
}

/**
 * Holding the record button this long starts voice entry: released after 300 ms it is a tap, still
 * held at 500 ms it is a long press.
 */
const LONG_PRESS_MS = 500;


const navigationLabel = { en: "Main navigation", zhHans: "主导航", zhHant: "主導覽", ja: "メインナビゲーション" };

/** In the body's corner on a phone; in the rail, above the destinations, on an expanded window. */
const FAB_PLACE: Record<"corner" | "rail", SxProps<Theme>> = {
  corner: { position: "absolute", right: 16, bottom: 16, width: 56, height: 56 },
  rail: { width: 56, height: 56, boxShadow: "none" },
};

/**
 * Tells a tap from a long press on one button. Pressing starts a timer; if it runs out, or a
 * context menu event arrives, the long press is run and noted, and the click that the browser
 * sends on release is then swallowed.
 */
function RecordFab(props: { onTap: () => void; onLongPress: () => void; place: SxProps<Theme> }) {
  // Null whenever no press is being timed. A ref and not state, because starting or stopping the
  // timer changes nothing on screen.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Outlives the timer: it is set when the long press runs and read by the click that comes after
  // it.
  const longPressed = useRef(false);
  // Harmless to call at any time, with or without a running timer, so release, leaving the button,
  // the context menu and unmounting can all share it.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns clear as the cleanup, so a button removed while pressed doesn't start voice entry
  // afterwards. The first render's function will do, since the refs stay the same.
  useEffect(() => clear, []);
  const label = pick(recordFabLabel);
  return (
    <Tooltip title={label}>
      <Fab
        data-key="shell-record-fab"
        color="primary"
        aria-label={label}
        onPointerDown={(event: PointerEvent) => {
          // Only the primary button, or a touch or pen contact, is timed. A right click has its
          // own way in through the context menu event.
          if (event.button !== 0) return;
          // A long press that ended off the button may never get its click. Without this reset,
          // the leftover mark would swallow the next real tap.
          longPressed.current = false;
          clear();
          timer.current = setTimeout(() => {
            // The timer has run out, so there is nothing left for clear to cancel.
            timer.current = null;
            longPressed.current = true;
            props.onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={clear}
        onPointerLeave={clear}
        onContextMenu={(event) => {
          // A touch long press arrives as a context menu: it is the button's second gesture.
          event.preventDefault();
          // A timer still pending is stopped, so it doesn't run the long press a second time for
          // the same hold.
          clear();
          longPressed.current = true;
          props.onLongPress();
        }}
        onClick={() => {
          // Swallows one click only and takes the mark away, so the next tap works. Without it, a
          // long press would open quick entry on top of voice entry.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onTap();
        }}
        sx={props.place}
      >
        <MaterialIcon codePoint={0xe047} />
      </Fab>
    </Tooltip>
  );
}

/**
 * Tab changes, requests to the Accounts page and the button's visibility all go through
 * shellReducer as actions. Pages and callbacks that may outlive a render read the latest ref,
 * while what is drawn in the tabs takes its values from props directly.
 */
export function NavigationShell(props: NavigationShellProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const showMessage = useSnackMessage();
  const [state, dispatch] = useReducer(shellReducer, initialShellState);
  // Written again on every render, so a callback created earlier still sees current values. For
  // instance, a ledger opened while the lesson is showing is the one that quick entry then gets.
  const latest = useRef({ state, props });
  latest.current = { state, props };
  // Filled in by the Accounts page and called on back. True means that the page used the back
  // press itself, so the shell must leave it alone.
  const accountsBack = useRef<(() => boolean) | null>(null);
  const stillShown = useStillShown();

  // Done and Skip both close the lesson; whoever opened it goes on however it was closed.
  const showLesson = () =>
    navigator
      .pushFullScreen((route) => <LessonPage onFinished={() => route.close()} onDismissed={() => route.close()} />)
      .then(() => undefined);

  // False for a tap, true for a long press. openComposer decides the order of voice, lesson and
  // quick entry and does its work through the functions given here, so it needs neither React nor
  // the navigator.
  const launchComposer = (voice: boolean) =>
    void openComposer(voice, {
      isShown: stillShown,
      // Not every browser has vibrate, and calling it where it is missing would throw.
      haptic: () => {
        if (typeof window.navigator.vibrate === "function") window.navigator.vibrate(20);
      },
      voiceEntry: () => captureSpokenText(navigator, stillShown),
      showMessage,
      lessonSeen: latest.current.props.lessonSeen,
      openLesson: showLesson,
      markLessonSeen: () => latest.current.props.markLessonSeen(),
      // Refers to a constant declared further down. That works because the function runs on a
      // press, after the render has set them all.
      openComposerPage: (spokenText) => openNewEntry(spokenText),
    });

  // The record button leads to quick entry, with the spoken sentence when it came by voice.
  const openNewEntry = async (spokenText: string | null = null) => {
    // Read when quick entry opens and not when the button was pressed, because a lesson or a voice
    // sheet may have been open in between.
    const { summary, client } = latest.current.props;
    // With no summary, quick entry still opens: empty lists, an empty alias map and "CNY" as the
    // currency stand in for the ledger's own values.
    await openQuickEntry(navigator, {
      accounts: summary?.accounts ?? [],
      accountBook: summary?.account_book ?? [],
      aliases: summary?.aliases ?? new Map(),
      operatingCurrency: summary?.operating_currency ?? "CNY",
      client,
      // Looks the callback up at the time of the call, so an entry page that stays open over
      // several renders still reports to the current one.
      onLedgerChanged: () => latest.current.props.onLedgerChanged(),
      spokenText,
      captureSpokenText: () => captureSpokenText(navigator),
    });
  };

  // From the Me tab the lesson is simply shown: the seen flag is neither read nor saved, and no
  // quick entry follows.
  const openLesson = () => void showLesson();
  // The latest props are read inside the page function, so the hub gets the values in force when
  // it is drawn.
  const openImportHub = () =>
    void navigator.pushFullScreen(() => (
      <ImportHubPage summary={latest.current.props.summary} client={latest.current.props.client} onLedgerChanged={latest.current.props.onLedgerChanged} />
    ));
  const openRules = () => {
    const { summary, client } = latest.current.props;
    // Passes the catalog that the session already holds, or null without a client, as the rules
    // page's starting point.
    void openRulesPage(navigator, { client, accounts: summary?.accounts ?? [], initialCatalog: client?.session.cachedCatalog ?? null });
  };

  // Builds the content of one tab. It is called only for visited tabs, so a tab's page doesn't
  // exist before its first visit.
  const body = (index: number): ReactNode => {
    // The index comes from mapping over shellTabs itself, so the entry exists.
    const tab = shellTabs[index]!;
    switch (index) {
      // The page key doubles as React key: when the reducer changes it, React drops the old page
      // and builds a fresh one. focusAccount and openRequested are one-time requests, which the
      // page reports as handled so that the state can clear them and a later render doesn't carry
      // them out again.
      case ACCOUNTS_TAB:
        return (
          <Box data-key={accountsPageKey(state)}>
            <AccountsPage
              key={accountsPageKey(state)}
              summary={props.summary}
              client={props.client}
              onLedgerChanged={props.onLedgerChanged}
              focusAccount={state.focusAccount}
              onFocusHandled={() => dispatch({ type: "focusHandled" })}
              openRequested={state.openAccountRequested}
              onOpenRequestHandled={() => dispatch({ type: "openRequestHandled" })}
              onModeChange={(showsList) => dispatch({ type: "fabVisibility", visible: showsList })}
              backHandler={accountsBack}
            />
          </Box>
        );
      case ME_TAB:
        return (
          <MePage
            summary={props.summary}
            client={props.client}
            ledgerLabel={props.ledgerLabel}
            openLedgerPage={props.openLedgerPage}
            onLedgerChanged={props.onLedgerChanged}
            openImportHub={openImportHub}
            openLesson={openLesson}
          />
        );
      case JOURNAL_TAB:
        return (
          <JournalPage
            summary={props.summary}
            client={props.client}
            onLedgerChanged={props.onLedgerChanged}
            openAccounts={() => dispatch({ type: "showAccounts" })}
            openImport={openImportHub}
            openRules={openRules}
          />
        );
      // Home is what remains once the other three indexes are ruled out. Without a summary it
      // shows a short text in place of the page, under a key built from the tab's name, so the tab
      // is never blank.
      default:
        return props.summary === null ? (
          <Box data-key={`shell-page-${tab.name}`} sx={{ p: 3 }}>
            <Typography>{cantOpenLedgerText()}</Typography>
          </Box>
        ) : (
          <HomePage
            summary={props.summary}
            ledgerLabel={props.ledgerLabel}
            client={props.client}
            openLedgerPage={props.openLedgerPage}
            showJournal={() => dispatch({ type: "showJournal" })}
            openComposer={() => void openNewEntry()}
            showAccounts={() => dispatch({ type: "showAccounts" })}
            showAccount={(name) => dispatch({ type: "showAccount", name })}
            onLedgerChanged={props.onLedgerChanged}
          />
        );
    }
  };

  // True while a shared template is being imported; it puts the overlay over the shell.
  const [importingTemplate, setImportingTemplate] = useState(false);
  const shareHandling: ShareHandling = {
    isShown: stillShown,
    // A function and not a value: handling a share can wait on dialogs, and the ledger may change
    // meanwhile.
    client: () => latest.current.props.client,
    showMessage: (text) => {
      // The display time and the delay below must stay equal. The promise resolves as the
      // message's time is up, so a caller that awaits three messages spends about 12 seconds and
      // none is cut short.
      showMessage(text, { durationMs: 4000 });
      // Messages queue up: the next one shows once this one has had its time.
      return new Promise((resolve) => setTimeout(resolve, 4000));
    },
    // Only an explicit true counts as consent. A dialog closed without an answer gives undefined,
    // which becomes false here.
    askToImport: async (share, bundle) => (await navigator.showDialog<boolean>((r) => <TemplateReceivedDialog route={r} share={share} bundle={bundle} />)) === true,
    setImporting: setImportingTemplate,
    openCheckup: async (templateId) => {
      const { client, summary } = latest.current.props;
      // Without an open ledger there is nothing to check, so the call ends quietly.
      if (client !== null) await openRuleCheckUp(navigator, { client, accounts: summary?.accounts ?? [], templateId });
    },
    openLibrary: async () => {
      const { client, summary, onLedgerChanged } = latest.current.props;
      if (client !== null) await openTemplatesLibrary(navigator, { client, summary, onLedgerChanged });
    },
  };
  // The start effect runs once and would otherwise keep the first render's object for good.
  // Through this ref, each run over the queue starts with the handlers of the latest render.
  const handling = useRef(shareHandling);
  handling.current = shareHandling;

  // Shell start: listen for shared templates, probe the model (once per run), take waiting shares.
  useEffect(() => {
    // Each share reports its own failure; what is left to reach here is the shell gone mid-dialog.
    const process = () => void processShareQueue(handling.current).catch(() => undefined);
    // The share is put in the queue before the processing starts, so that run can already find it.
    const stopListening = sharedTemplateInbox.listen((share) => {
      enqueueReceivedShare(share);
      process();
    });
    // Set before the channel starts and before the first pass over the queue, so a share that
    // arrives early finds its parser in place.
    setSharedBundleParser(parseTemplateBundle);
    void probeOnDeviceModel();
    void startSharedTemplateChannel();
    // Shares an earlier shell took and did not handle.
    process();
    const stopDrops = typeof window === "undefined" ? () => undefined : listenForDroppedShares(window);
    // Both listeners go with the shell. Left in place, they would keep taking shares next to those
    // of a shell mounted later.
    return () => {
      stopListening();
      stopDrops();
    };
  }, []);

  // "record" on Home and Journal, "openAccount" on Accounts while that page shows its list, and no
  // button on Me.
  const fab = shellFab(state);
  const expanded = useExpandedWindow();
  // One description of the button for two places: the rail's header on an expanded window, the
  // body's corner otherwise. The two calls exclude each other, so there is never a second button.
  const fabView = (place: SxProps<Theme>) => (
    <>
      {fab === "record" && <RecordFab onTap={() => launchComposer(false)} onLongPress={() => launchComposer(true)} place={place} />}
      {fab === "openAccount" && (
        <Tooltip title={pick(openAccountFabLabel)}>
          <Fab
            data-key="shell-open-account-fab"
            color="primary"
            aria-label={pick(openAccountFabLabel)}
            onClick={() => dispatch({ type: "requestOpenAccount" })}
            sx={place}
          >
            <MaterialIcon codePoint={0xe047} />
          </Fab>
        </Tooltip>
      )}
    </>
  );

  return (
    <BackToBackground
      onBack={() => {
        // The Accounts page gets the first chance, but only while its tab is in front: it stays
        // built when hidden and could otherwise use up a back press meant for another tab.
        if (latest.current.state.tabIndex === ACCOUNTS_TAB && accountsBack.current?.() === true) return true;
        // False hands the press to BackToBackground, as happens on Home, where the host is asked
        // to put the app in the background.
        if (!shellHandlesBack(latest.current.state)) return false;
        // On the Me tab, for example, this returns to Home. The true that follows reports the
        // press as used, so the app isn't sent to the background as well.
        dispatch({ type: "back" });
        return true;
      }}
    >
      <Box
        data-key="navigation-shell"
        data-layout={expanded ? "rail" : "bottom-bar"}
        sx={{ display: "flex", flexDirection: expanded ? "row" : "column", height: "100dvh" }}
      >
        {expanded && (
          <NavigationRail
            label={pick(navigationLabel)}
            destinations={shellTabs.map((tab) => ({ dataKey: `shell-tab-${tab.name}`, label: tabLabel(tab), icon: tab.icon, selectedIcon: tab.selectedIcon }))}
            selected={state.tabIndex}
            onSelect={(index) => dispatch({ type: "chooseTab", index })}
            header={fabView(FAB_PLACE.rail)}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, position: "relative" }}>
          <TabTransitionDisplay tabKey={state.tabIndex}>
            {shellTabs.map((tab, index) =>
              state.visitedTabs.includes(index) ? (
                <Box
                  key={tab.name}
                  data-key={`shell-body-${tab.name}`}
                  aria-hidden={index !== state.tabIndex}
                  // Hidden tabs stay laid out, so each keeps its scroll position for the return.
                  sx={{ position: "absolute", inset: 0, overflow: "auto", visibility: index === state.tabIndex ? "visible" : "hidden" }}
                >
                  <PageColumn width={index === JOURNAL_TAB ? "wide" : "standard"}>{body(index)}</PageColumn>
                </Box>
              ) : null,
            )}
          </TabTransitionDisplay>
          {!expanded && fabView(FAB_PLACE.corner)}
        </Box>
        {importingTemplate && <ImportingTemplateOverlay />}
        {!expanded && (
          <BottomNavigation
            showLabels
            value={state.tabIndex}
            onChange={(_event, index: number) => dispatch({ type: "chooseTab", index })}
          >
            {shellTabs.map((tab, index) => (
              <BottomNavigationAction
                key={tab.name}
                data-key={`shell-tab-${tab.name}`}
                label={tabLabel(tab)}
                value={index}
                icon={<MaterialIcon codePoint={index === state.tabIndex ? tab.selectedIcon : tab.icon} />}
              />
            ))}
          </BottomNavigation>
        )}
      </Box>
    </BackToBackground>
  );
}
