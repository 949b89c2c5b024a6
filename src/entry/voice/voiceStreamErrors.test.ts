// Failures on the way of the spoken text: an error of the voice stream is told in the sheet while
// listening goes on, and a system-dialog capture that fails says so instead of ending quietly.
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../../app/appLanguage";
import { MissingMethodError, PlatformError } from "../../app/hostClient";
import { captureWithSystemDialog, DIALOG_DELAY_MS, type SystemDialogHost } from "./systemDialogCapture";
import { followVoiceEvents } from "./VoiceEntrySheet";
import { VoiceSession } from "./voiceSession";

/**
 * The two callbacks a subscriber hands over; the helpers below keep them so that a test can play
 * the stream.
 */
type Handlers = { onEvent: (event: unknown) => void; onError: (error: unknown) => void };

/**
 * Puts a VoiceSession behind `followVoiceEvents` with a fake subscribe function. The session is
 * not started here, so a test that needs the listening state calls `startListening` itself. Timers
 * do nothing, as no test of this group presses Done.
 */
function listeningSession() {
  let open = true;
  const voice = new VoiceSession({
    call: async (method) => (method === "ensurePermission" ? true : method === "start" ? { path: "on_device", languageTag: "en-US" } : null),
    isOpen: () => open,
    close: () => void (open = false),
    changed: () => undefined,
    setTimer: () => undefined,
  });
  let handlers: Handlers | null = null;
  const unsubscribe = followVoiceEvents(voice, { onEvent: () => true }, (channel, onEvent, onError) => {
    expect(channel).toBe("voice_events");
    handlers = { onEvent, onError: onError! };
    // Dropping the handlers on unsubscribe is what lets `isSubscribed` tell whether the stream was
    // let go.
    return () => void (handlers = null);
  });
  return { voice, stream: () => handlers!, unsubscribe, isSubscribed: () => handlers !== null };
}

/**
 * Builds a dialog host that logs the order of calls. `launch` decides how opening the dialog ends,
 * and `stream` reads the handlers at the moment of the call, so it works only after `subscribe`
 * has run.
 */
function dialogHost(launch: () => Promise<unknown>) {
  const log: string[] = [];
  let handlers: Handlers | null = null;
  const host: SystemDialogHost = {
    subscribe: (onEvent, onError) => {
      log.push("subscribe");
      handlers = { onEvent, onError };
      return () => void log.push("unsubscribe");
    },
    launchDialog: () => {
      log.push("launchDialog");
      return launch();
    },
    // Resolves without waiting but logs the requested delay, so the test can check both its length
    // and its place in the order.
    wait: async (ms) => void log.push(`wait ${ms}`),
    // The give-up callback is not called, so no capture here can end by running out of time.
    giveUpAfter: () => () => undefined,
  };
  return { host, log, stream: () => handlers! };
}

beforeEach(async () => {
  await setAppLanguage(AppLanguage.en);
});

describe("the voice sheet's stream", () => {
  // A bare Event is not an Error and has no message to show, so the session uses its own text in
  // the chosen language. The SyntaxError brings words, and those are shown as they are.
  it.each([
    [AppLanguage.en, new Event("error"), "The connection to voice input was interrupted"],
    [AppLanguage.zhHans, new Event("error"), "与语音输入的连接中断了"],
    [AppLanguage.zhHant, new Event("error"), "與語音輸入的連線中斷了"],
    [AppLanguage.ja, new Event("error"), "音声入力との接続が途切れました"],
    [AppLanguage.en, new SyntaxError("Unexpected token"), "Unexpected token"],
  ])("in %s tells a stream error and goes on listening", async (language, error, message) => {
    await setAppLanguage(language);
    const { voice, stream } = listeningSession();
    await voice.startListening();
    stream().onError(error);
    expect(voice.fields.message).toBe(message);
    // The state getter looks at `listening` before it looks at the message, so a message alone
    // does not turn the state into stopped.
    expect(voice.state).toBe("listening");
    // The stream is still followed: what is heard next still counts.
    stream().onEvent({ type: "partial", text: "bus" });
    expect(voice.fields.transcript).toBe("bus");
  });

  it("lets go of the stream when the sheet closes", () => {
    const { unsubscribe, isSubscribed } = listeningSession();
    unsubscribe();
    expect(isSubscribed()).toBe(false);
  });
});

describe("the system dialog capture", () => {
  it("waits, opens the dialog and answers its final text", async () => {
    const { host, log, stream } = dialogHost(async () => {
      // The microtask is queued before `launch` returns, so the final text arrives before code
      // awaiting the launch resumes. The capture must accept an event that early.
      queueMicrotask(() => stream().onEvent({ type: "final", text: " taxi 20 " }));
      return true;
    });
    await expect(captureWithSystemDialog(host)).resolves.toBe("taxi 20");
    // Subscribing comes before the launch so that an early event finds a listener, and the
    // subscription is released last.
    expect(log).toEqual(["subscribe", `wait ${DIALOG_DELAY_MS}`, "launchDialog", "unsubscribe"]);
  });

  // These three failures count as no text, so the caller gets null and not a rejection.
  it.each([
    ["a dialog that did not open", async () => false],
    ["a coded host error", async () => Promise.reject(new PlatformError("busy", "in use"))],
    ["a host without the dialog", async () => Promise.reject(new MissingMethodError("voice", "launchDialog"))],
  ])("answers nothing for %s", async (_what, launch) => {
    const { host, log } = dialogHost(launch);
    await expect(captureWithSystemDialog(host)).resolves.toBeNull();
    expect(log.at(-1)).toBe("unsubscribe");
  });

  it("passes any other failure on to the caller", async () => {
    const { host, log } = dialogHost(async () => Promise.reject(new TypeError("Failed to fetch")));
    await expect(captureWithSystemDialog(host)).rejects.toThrow("Failed to fetch");
    // The subscription is released on the rejecting path too.
    expect(log.at(-1)).toBe("unsubscribe");
  });

  it("ends with nothing on a stream error while the dialog is open", async () => {
    const { host, stream } = dialogHost(async () => {
      queueMicrotask(() => stream().onError(new Event("error")));
      return true;
    });
    await expect(captureWithSystemDialog(host)).resolves.toBeNull();
  });
});
