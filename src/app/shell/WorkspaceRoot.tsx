// The home screen holder: builds the root state, wires its dialogs and pages to the navigator,
// starts the warm-up and the start-up restore once, and shows the top screen the state decides.
import { Button, Snackbar } from "@mui/material";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { NavigationShell } from "./NavigationShell";
import { effectiveLanguage, languageSetting } from "../appLanguage";
import { openDiagnosticsLog } from "../diagnostics/openDiagnosticsLog";
import { logOpFailure } from "../../engine/opQueue";
import { handleWorkspaceLifecycle, useAppLifecycle } from "./lifecycle";
import { useNavigator, type AppNavigator } from "../navigation/AppNavigator";
import { ledgerSessionsFolder, startupRestore } from "./startupRestore";
import { BackToBackground } from "../ui/BackToBackground";
import { PageColumn } from "../ui/PageColumn";
import { openCreateLedgerWizard } from "../../workspace/create_ledger/CreateLedgerWizard";
import {
  AbnormalExitDialog,
  AttentionPage,
  CreateInEmptyFolderDialog,
  LedgerPage,
  LoadingScreen,
  MainFileChooser,
  SampleConfirmDialog,
  WelcomeScreen,
} from "../../workspace/openingScreens";
import { WorkspaceRootState, type ExitRecoveryChoice, type RootUi } from "../../workspace/WorkspaceRootState";

/**
 * The id is the Snackbar's key: 1 when no message is showing, otherwise one more than the message
 * being replaced. With message 1 on screen the next is 2, so React mounts a new Snackbar whose
 * hide timer starts from zero, even when the text is the same.
 */
interface RootMessage {
  id: number;
  text: string;
  durationMs: number;
  action?: { label: string; run: () => void };
}

/**
 * The guard limits the pops to the depth at the start, for instance 3 pops for a depth of 3. If a
 * pop doesn't lower the depth, the loop still ends; if the depth reaches 0 sooner, it stops there.
 */
function popAll(navigator: AppNavigator): void {
  for (let guard = navigator.depth; guard > 0 && navigator.depth > 0; guard--) navigator.pop(undefined);
}

/**
 * Gives the root state its way to the screen without tying it to React. The object is built once,
 * so shown is passed as a ref: isShown then reads the current value, not the one from the first
 * render.
 */
function rootUi(navigator: AppNavigator, shown: { current: boolean }, show: (message: Omit<RootMessage, "id">) => void): RootUi {
  return {
    isShown: () => shown.current,
    showMessage: (text, durationMs = 4000, action) => show({ text, durationMs, action }),
    // A dialog closed without an answer yields something other than true, and that counts as a
    // refusal. The same holds for the empty-folder dialog below.
    confirmSample: async (dialog) => (await navigator.showDialog<boolean>((route) => <SampleConfirmDialog dialog={dialog} route={route} />)) === true,
    confirmCreateInEmptyFolder: async () => (await navigator.showDialog<boolean>((route) => <CreateInEmptyFolderDialog route={route} />)) === true,
    // The root state expects null for "nothing chosen", so an undefined result is turned into null
    // here and for the wizard.
    chooseMainFile: async (catalog) => (await navigator.showDialog<string>((route) => <MainFileChooser catalog={catalog} route={route} />)) ?? null,
    openWizard: async (client) => (await openCreateLedgerWizard(navigator, client)) ?? null,
    openLedgerPage: (inputs) => void navigator.push((route) => <LedgerPage inputs={inputs} route={route} />),
    openDiagnostics: () => void openDiagnosticsLog(navigator),
    popToRoot: () => popAll(navigator),
    showAbnormalExit: (logText, saveUnfinished) =>
      navigator.showDialog<ExitRecoveryChoice>((route) => <AbnormalExitDialog logText={logText} saveUnfinished={saveUnfinished} route={route} />),
    // The wrapper keeps the frame's timestamp, which requestAnimationFrame passes to its callback,
    // from reaching run.
    afterFrame: (run) => {
      requestAnimationFrame(() => run());
    },
  };
}

export function WorkspaceRoot() {
  const navigator = useNavigator();
  const shown = useRef(false);
  const [message, setMessage] = useState<RootMessage | null>(null);
  // The initializer runs on mount and not on later renders, so one state object serves the
  // component throughout. The sessions folder is set before the object is handed out, and so
  // before the effect below starts the restore.
  const [root] = useState(() => {
    const state = new WorkspaceRootState(
      rootUi(navigator, shown, (next) => setMessage((old) => ({ ...next, id: (old?.id ?? 0) + 1 }))),
    );
    state.sessionsFolder = ledgerSessionsFolder;
    return state;
  });
  // A ref keeps its value when the effect runs again, as it does under React's StrictMode, so the
  // restore isn't started a second time.
  const started = useRef(false);
  // The root changes in place, so React can't see a change by comparing the object; the version
  // number is the snapshot that triggers a render. subscribe is passed without its object and must
  // work when called that way.
  useSyncExternalStore(root.subscribe, () => root.version);

  useEffect(() => {
    // Set before the restore starts, so that isShown already answers true to whatever the restore
    // asks.
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void root.warmUp();
      void root.runOpenAction(() => startupRestore(root));
    }
    return () => {
      shown.current = false;
    };
  }, [root]);

  // React runs the cleanups in the order the effects are declared, so on unmount shown is already
  // false when dispose is called.
  useEffect(() => () => root.dispose(), [root]);

  // A new language reloads the shown ledger, so that the engine's own texts follow it.
  const seenLanguage = useRef(effectiveLanguage());
  useEffect(
    () =>
      languageSetting.subscribe(() => {
        const language = effectiveLanguage();
        // A notification that leaves the effective language unchanged ends here, without the cost
        // of a reload.
        if (language === seenLanguage.current) return;
        seenLanguage.current = language;
        // A reload needs an open session with a summary, and it must not cut into an open action
        // that is still running.
        if (root.session !== null && root.summary !== null && !root.busy && !root.ledgerClosed) {
          root.reloadLedger(true).catch((error: unknown) => logOpFailure("reload", error));
        }
      }),
    [root],
  );

  // This listener is made anew on each render and the hook calls the latest one, so a resume sees
  // the flags of the last render. The empty object leaves the engine's own check and clock in
  // force.
  useAppLifecycle((state) =>
    handleWorkspaceLifecycle(
      state,
      { ledgerRoot: root.ledgerKey, busy: root.busy, recoveryPending: root.recoveryPending, bridge: root.session },
      {},
    ),
  );

  const screen = root.topScreen();
  // Called during render, on every render that shows the shell, so noteShellShown has to tolerate
  // repeated calls.
  if (screen === "shell") root.noteShellShown();

  const messageView =
    message === null ? null : (
      <Snackbar
        key={message.id}
        open
        message={message.text}
        autoHideDuration={message.durationMs}
        onClose={(_event, reason) => {
          // A click elsewhere doesn't dismiss the message. The id is compared because a late close
          // may arrive after a replacement: a close meant for message 1 leaves message 2 on
          // screen.
          if (reason !== "clickaway") setMessage((old) => (old?.id === message.id ? null : old));
        }}
        ContentProps={{ "data-key": "root-message" } as object}
        action={
          message.action === undefined ? undefined : (
            <Button
              data-key="root-message-action"
              color="inherit"
              size="small"
              onClick={() => {
                // Cleared before the action runs, so that a message shown by the action itself
                // isn't wiped out by this call.
                setMessage(null);
                message.action!.run();
              }}
            >
              {message.action.label}
            </Button>
          )
        }
      />
    );

  let body;
  // Any screen other than the three named ones falls through to the attention page.
  switch (screen) {
    case "loading":
      body = <LoadingScreen progressText={root.progressText} />;
      break;
    case "welcome":
      body = (
        <WelcomeScreen
          onOpen={() => void root.runOpenAction(() => root.chooseLedgerFolder(false, false))}
          onCreate={() => void root.runOpenAction(() => root.chooseLedgerFolder(true, false))}
          onTrySample={() => void root.openSampleLedger()}
        />
      );
      break;
    case "shell":
      body = (
        <NavigationShell
          summary={root.summary}
          client={root.client()}
          ledgerLabel={root.ledgerLabel()}
          onLedgerChanged={() => root.reloadAfterChange()}
          openLedgerPage={() => root.openLedgerPage()}
          lessonSeen={root.lessonSeen}
          markLessonSeen={() => root.markLessonSeen()}
        />
      );
      break;
    default:
      body = (
        <AttentionPage
          errorText={root.errorText}
          recoveryPending={root.recoveryPending}
          originalRemembered={root.originalLedgerRemembered}
          actions={{
            regrant: () => void root.runOpenAction(() => root.regrantFolderAccess()),
            // The flag picks the direction: false completes the save with the journal's new
            // contents, true on the next line puts the earlier contents back.
            finish: () => void root.runOpenAction(() => root.recoverUnfinishedSave(false)),
            restore: () => void root.runOpenAction(() => root.recoverUnfinishedSave(true)),
            exportRecovery: () => void root.runOpenAction(() => root.exportRecoveryBackup()),
            // Runs the same restore as on mount, so the remembered ledger is tried again from the
            // beginning.
            reloadOriginal: () => void root.runOpenAction(() => startupRestore(root)),
            chooseFolder: () => void root.runOpenAction(() => root.chooseLedgerFolder(false, false)),
            openDiagnostics: () => root.ui.openDiagnostics(),
          }}
        />
      );
  }
  // The message sits beside the body and not in it, so it stays up when the screen changes. The
  // tests read data-screen to learn which screen shows.
  return (
    <div data-key="workspace-root" data-screen={screen}>
      {screen === "shell" ? (
        body
      ) : (
        // The welcome, loading and attention screens are root screens too: a back never leaves the app.
        <BackToBackground>
          <PageColumn>{body}</PageColumn>
        </BackToBackground>
      )}
      {messageView}
    </div>
  );
}
