// Speech through the platform's own dialog, after the voice sheet handed off to it: the dialog's
// outcome comes as one event on the voice stream. A host without such a dialog (a coded error,
// or no handler) gives nothing; any other failure reaches the caller, who tells the user.
import { callChannel, PlatformError, subscribeEvents } from "../../app/hostClient";

export interface SystemDialogHost {
  subscribe(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
  launchDialog(): Promise<unknown>;
  wait(ms: number): Promise<void>;
  /** Ends a wait for a dialog that never reports back. */
  giveUpAfter(run: () => void, ms: number): () => void;
}

const browserHost: SystemDialogHost = {
  subscribe: (onEvent, onError) => subscribeEvents("voice_events", onEvent, onError),
  launchDialog: () => callChannel("voice", "launchDialog"),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  giveUpAfter: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** Before the dialog opens, so the sheet has left the screen. */
export const DIALOG_DELAY_MS = 350;
/** A dialog that never reports back ends with nothing after a minute. */
const DIALOG_WAIT_MS = 60_000;

export async function captureWithSystemDialog(host: SystemDialogHost = browserHost): Promise<string | null> {
  let settle: (text: string | null) => void = () => undefined;
  const result = new Promise<string | null>((resolve) => (settle = resolve));
  const unsubscribe = host.subscribe(
    (event) => {
      if (typeof event !== "object" || event === null) return;
      const { type, text } = event as { type?: unknown; text?: unknown };
      if (type === "final") settle(typeof text === "string" && text.trim() !== "" ? text.trim() : null);
      else if (type === "cancelled" || type === "error" || type === "unavailable") settle(null);
    },
    () => settle(null),
  );
  try {
    await host.wait(DIALOG_DELAY_MS);
    let opened: unknown;
    try {
      opened = await host.launchDialog();
    } catch (error) {
      // MissingMethodError is a PlatformError too: a host without the dialog.
      if (error instanceof PlatformError) return null;
      throw error;
    }
    if (opened !== true) return null;
    const stopWaiting = host.giveUpAfter(() => settle(null), DIALOG_WAIT_MS);
    try {
      return await result;
    } finally {
      stopWaiting();
    }
  } finally {
    unsubscribe();
  }
}
