// The voice session's states, driven by a scripted channel: what each host answer and event
// leads to, and what the sheet closes with.
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../../app/appLanguage";
import { MissingMethodError, PlatformError } from "../../app/hostClient";
import { systemDialogHandoff, VoiceSession, type VoiceResult } from "./voiceSession";

/**
 * To the compiler this union is just `unknown`; what matters is the `instanceof Error` check in
 * `call`, which throws an Error answer and returns anything else.
 */
type Answer = unknown | Error;

/**
 * Builds a VoiceSession on a scripted host. A method without a scripted answer gets one that leads
 * to listening: true for the permission, an on-device record for start, null for cancel and stop.
 * The returned arrays are live, so a test can read them again after later steps.
 */
function session(answers: Partial<Record<"ensurePermission" | "cancel" | "start" | "stop", Answer>> = {}) {
  const calls: string[] = [];
  const timers: Array<() => void> = [];
  const closed: VoiceResult[] = [];
  let open = true;
  const voice = new VoiceSession({
    call: async (method) => {
      calls.push(method);
      // The lookup uses `in`, not the answer's truth, so that a scripted `false` for the
      // permission is handed out instead of the default true.
      const answer = method in answers ? answers[method] : method === "ensurePermission" ? true : method === "start" ? { path: "on_device", languageTag: "zh-CN" } : null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    isOpen: () => open,
    close: (result) => {
      // Closing also makes `isOpen` answer false, and from then on the session drops further field
      // changes.
      open = false;
      closed.push(result);
    },
    changed: () => undefined,
    // Timers are collected and the delay is ignored; a test runs them by hand instead of waiting
    // ten seconds for the final text.
    setTimer: (run) => void timers.push(run),
  });
  return { voice, calls, closed, timers };
}

// The expected messages are English, and one test below switches the language, so every test
// begins by setting it back.
beforeEach(() => {
  void setAppLanguage(AppLanguage.en);
});

describe("voice session", () => {
  // Except for the first two rows, each row takes one branch of the catch in `startListening`.
  // Errors with an empty message show which text the session supplies itself, and those with words
  // show that the words win.
  it.each([
    // host answers, state after the first start, message
    ["a listening host", {}, "listening", null],
    ["permission refused", { ensurePermission: false }, "stopped", "Microphone permission is needed for voice entry"],
    ["no speech model (coded unavailable)", { start: new PlatformError("unavailable", "") }, "unavailable", "This system has no speech recognition; please type your entry"],
    ["a speech model that failed to load", { ensurePermission: new PlatformError("unavailable", "", { reason: "model_failed" }) }, "unavailable", "The speech model couldn't be loaded; please type your entry"],
    ["unavailable with the host's words", { ensurePermission: new PlatformError("unavailable", "No model") }, "unavailable", "No model"],
    ["another coded error without words", { start: new PlatformError("busy", "") }, "stopped", "Voice input unavailable"],
    ["no handler on the host", { start: new MissingMethodError("voice", "start") }, "stopped", "This system has no speech recognition"],
    ["any other failure", { start: new Error("socket closed") }, "stopped", "socket closed"],
  ])("%s", async (_what, answers, state, message) => {
    const { voice } = session(answers);
    await voice.startListening();
    expect(voice.state).toBe(state);
    expect(voice.fields.message).toBe(message);
    // The flag has to fall after success and failure alike; left true, it would make the next
    // `startListening` return at once.
    expect(voice.fields.starting).toBe(false);
  });

  // The host sends a reason but no words here, so the text is the session's own, picked in the
  // language in force when the failure arrives.
  it.each([
    [AppLanguage.zhHans, "语音模型无法加载，请直接输入"],
    [AppLanguage.zhHant, "語音模型無法載入，請直接輸入"],
    [AppLanguage.ja, "音声モデルを読み込めませんでした。文字で入力してください"],
  ])("says in %s that the speech model failed to load", async (language, message) => {
    await setAppLanguage(language);
    const { voice } = session({ ensurePermission: new PlatformError("unavailable", "", { reason: "model_failed" }) });
    await voice.startListening();
    expect(voice.fields.message).toBe(message);
  });

  it("asks permission, cancels, then starts, in that order", async () => {
    const { voice, calls } = session();
    await voice.startListening();
    expect(calls).toEqual(["ensurePermission", "cancel", "start"]);
  });

  // The last column lists what the sheet was closed with. An empty list means it is still open,
  // while [null] means it closed without text.
  it.each([
    ["partial then final", [{ type: "partial", text: " 午餐 " }, { type: "partial", text: "" }, { type: "final", text: " 午餐 30 " }], "finished", ["午餐 30"]],
    ["a blank final ends with nothing", [{ type: "final", text: "   " }], "finished", [null]],
    ["a second final is ignored", [{ type: "final", text: "a" }, { type: "final", text: "b" }, { type: "cancelled" }], "finished", ["a"]],
    ["an error event stops", [{ type: "error" }], "stopped", []],
    ["a cancelled event closes", [{ type: "cancelled" }], "listening", [null]],
    ["a hand-off", [{ type: "handoff", path: "system-dialog" }], "handed off", [systemDialogHandoff]],
    ["an unavailable event", [{ type: "unavailable", message: "" }], "unavailable", []],
    ["not a map", ["final"], "listening", []],
  ])("while listening: %s", async (_what, events, state, closed) => {
    const { voice, closed: results } = session();
    await voice.startListening();
    for (const event of events) voice.onVoiceEvent(event);
    expect(results).toEqual(closed);
    // The cancelled row alone skips this check: that event closes the sheet without marking the
    // session finished, so there is no end state to compare.
    if (results.length === 0 || state !== "listening") expect(voice.state).toBe(state);
  });

  it("keeps the latest non-empty partial and clamps the sound level", async () => {
    const { voice } = session();
    await voice.startListening();
    voice.onVoiceEvent({ type: "partial", text: "bus" });
    // An empty partial must not wipe the transcript, because that is what Done falls back on when
    // no final text comes.
    voice.onVoiceEvent({ type: "partial", text: "" });
    expect(voice.fields.transcript).toBe("bus");
    // The level is held between 0 and 10: 25 becomes 10, -3 becomes 0, a missing value counts as
    // 0, and 4.5 passes unchanged.
    for (const [value, level] of [[25, 10], [-3, 0], [undefined, 0], [4.5, 4.5]] as const) {
      voice.onVoiceEvent({ type: "rms", value });
      expect(voice.fields.level).toBe(level);
    }
  });

  it("hands off when start asks for the system dialog", async () => {
    const { voice, closed } = session({ start: { path: "system-dialog" } });
    await voice.startListening();
    expect(voice.state).toBe("handed off");
    expect(closed).toEqual([systemDialogHandoff]);
  });

  it("a failed stop, or a final that does not come after Done, ends with what was heard; Cancel closes whatever cancel answers", async () => {
    const stopping = session({ stop: new Error("gone") });
    await stopping.voice.startListening();
    stopping.voice.onVoiceEvent({ type: "partial", text: "taxi 20" });
    await stopping.voice.stopListening();
    expect(stopping.closed).toEqual(["taxi 20"]);

    const waiting = session();
    await waiting.voice.startListening();
    waiting.voice.onVoiceEvent({ type: "partial", text: "bus 2" });
    await waiting.voice.stopListening();
    // A stop that the host accepted does not end the entry yet; the session waits for a final
    // event or for its timer, which the next line sets off.
    expect(waiting.closed).toEqual([]);
    for (const run of waiting.timers) run();
    expect(waiting.closed).toEqual(["bus 2"]);

    const cancelling = session({ cancel: new Error("no host") });
    await cancelling.voice.cancelListening();
    expect(cancelling.closed).toEqual([null]);
  });

  it("does not start again while unavailable or while a start runs", async () => {
    const { voice, calls } = session({ start: new PlatformError("unavailable", "") });
    await voice.startListening();
    await voice.startListening();
    expect(calls.filter((c) => c === "start")).toHaveLength(1);
    const busy = session();
    // Neither call is awaited before the other begins. The first sets `starting` before its first
    // wait, so the second returns without asking the host anything.
    const first = busy.voice.startListening();
    const second = busy.voice.startListening();
    await Promise.all([first, second]);
    expect(busy.calls.filter((c) => c === "ensurePermission")).toHaveLength(1);
  });
});
