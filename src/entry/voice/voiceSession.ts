// One listening attempt of the voice entry sheet: it drives the host's voice channel, follows its
// events and ends the sheet with the spoken text, nothing, or a hand-off to the system dialog.
// Every host reply is checked against the attempt it belongs to and against the sheet still being
// open before it touches the session.
import { pick } from "../../app/appLanguage";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { isJsonRecord } from "../../app/isJsonRecord";
import { MissingMethodError, PlatformError } from "../../app/hostClient";

export const systemDialogHandoff: unique symbol = Symbol("systemDialogHandoff");
export type VoiceResult = string | null | typeof systemDialogHandoff;

interface VoiceSessionFields {
  transcript: string;
  message: string | null;
  listening: boolean;
  unavailable: boolean;
  finished: boolean;
  starting: boolean;
  handedOff: boolean;
  startAttempt: number;
  level: number;
}

/** What the session needs around it: the channel, and the sheet it lives in. */
interface VoiceSessionHost {
  call(method: "ensurePermission" | "cancel" | "start" | "stop"): Promise<unknown>;
  isOpen(): boolean;
  close(result: VoiceResult): void;
  changed(): void;
  setTimer(run: () => void, ms: number): void;
}

/** How long Done waits for the host's `final` before it ends with the transcript. */
const FINAL_WAIT_MS = 10_000;

type VoiceState = "preparing" | "listening" | "stopped" | "unavailable" | "finished" | "handed off";

const voiceTexts = {
  unavailable: { en: "Voice input unavailable", zhHans: "语音输入不可用", zhHant: "語音輸入無法使用", ja: "音声入力は使えません" },
  noRecognition: { en: "This system has no speech recognition", zhHans: "此系统没有语音识别", zhHant: "此系統沒有語音辨識", ja: "このシステムには音声認識がありません" },
  noRecognitionType: {
    en: "This system has no speech recognition; please type your entry",
    zhHans: "此系统没有语音识别，请直接输入",
    zhHant: "此系統沒有語音辨識，請直接輸入",
    ja: "このシステムには音声認識がありません。文字で入力してください",
  },
  modelFailed: {
    en: "The speech model couldn't be loaded; please type your entry",
    zhHans: "语音模型无法加载，请直接输入",
    zhHant: "語音模型無法載入，請直接輸入",
    ja: "音声モデルを読み込めませんでした。文字で入力してください",
  },
  streamLost: {
    en: "The connection to voice input was interrupted",
    zhHans: "与语音输入的连接中断了",
    zhHant: "與語音輸入的連線中斷了",
    ja: "音声入力との接続が途切れました",
  },
  permission: {
    en: "Microphone permission is needed for voice entry",
    zhHans: "语音记账需要麦克风权限",
    zhHant: "語音記帳需要麥克風權限",
    ja: "音声で記帳するにはマイクの許可が必要です",
  },
};

function route(value: unknown): void {
  if (!isJsonRecord(value)) return;
  const path = value.path;
  const tag = value.languageTag;
  logDiagnosticsEvent("voice", {
    fields: new Map<string, unknown>([
      ["route", path === "on_device" || path === "system" || path === "unavailable" ? path : "unknown"],
      ["language", tag === "zh-CN" || tag === "en-US" ? tag : "unknown"],
    ]),
  });
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function detailsOf(error: PlatformError): Record<string, unknown> {
  return isJsonRecord(error.details) ? error.details : {};
}

/** The host's own words, else ours for a speech model that failed to load; "" leaves the default. */
function unavailableMessage(error: PlatformError): string {
  if (error.message !== "") return error.message;
  return detailsOf(error).reason === "model_failed" ? pick(voiceTexts.modelFailed) : "";
}

export class VoiceSession {
  fields: VoiceSessionFields = {
    transcript: "",
    message: null,
    listening: false,
    unavailable: false,
    finished: false,
    starting: false,
    handedOff: false,
    startAttempt: 0,
    level: 0,
  };

  constructor(private readonly host: VoiceSessionHost) {}

  private set(change: Partial<VoiceSessionFields>): void {
    if (!this.host.isOpen()) return;
    this.fields = { ...this.fields, ...change };
    this.host.changed();
  }

  get state(): VoiceState {
    const f = this.fields;
    if (f.finished) return f.handedOff ? "handed off" : "finished";
    if (f.unavailable) return "unavailable";
    if (f.listening) return "listening";
    return f.message !== null ? "stopped" : "preparing";
  }

  get canStart(): boolean {
    const f = this.fields;
    return !f.listening && !f.finished && !f.unavailable && !f.starting;
  }

  async startListening(): Promise<void> {
    if (this.fields.starting || this.fields.finished || this.fields.unavailable) return;
    const attempt = this.fields.startAttempt + 1;
    this.fields = { ...this.fields, starting: true, startAttempt: attempt };
    this.host.changed();
    const current = () => this.host.isOpen() && this.fields.startAttempt === attempt;
    try {
      const permitted = await this.host.call("ensurePermission");
      if (!current()) return;
      if (permitted !== true) {
        this.set({ listening: false, message: pick(voiceTexts.permission) });
        return;
      }
      await this.host.call("cancel");
      if (!current()) return;
      const reply = await this.host.call("start");
      if (!current()) return;
      if (isJsonRecord(reply) && reply.path === "system-dialog") {
        this.handOffToSystemDialog(reply);
        return;
      }
      route(reply);
      this.set({ transcript: "", message: null, level: 0, listening: true });
    } catch (error) {
      if (!current()) return;
      if (error instanceof MissingMethodError) this.set({ listening: false, message: pick(voiceTexts.noRecognition) });
      else if (error instanceof PlatformError && error.code === "unavailable") this.markVoiceUnavailable(unavailableMessage(error), detailsOf(error).languageTag);
      else if (error instanceof PlatformError) this.set({ listening: false, message: error.message || pick(voiceTexts.unavailable) });
      else this.set({ listening: false, message: failureMessage(error) });
    } finally {
      if (this.host.isOpen()) this.set({ starting: false });
      else this.fields = { ...this.fields, starting: false };
    }
  }

  /** Done: the host answers with a `final` event; one that never comes ends with what was heard. */
  async stopListening(): Promise<void> {
    const heard = () => this.finishWithText(this.fields.transcript === "" ? null : this.fields.transcript);
    try {
      await this.host.call("stop");
      this.host.setTimer(heard, FINAL_WAIT_MS);
    } catch {
      // The host could not be asked to stop: the entry ends with what was heard so far.
      heard();
    }
  }

  /** Cancel: the sheet closes once the host has stopped listening, whatever it answered. */
  async cancelListening(): Promise<void> {
    try {
      await this.host.call("cancel");
    } catch {
      // Cancel closes the sheet whatever the host says.
    }
    if (this.host.isOpen()) this.host.close(null);
  }

  finishWithText(text: string | null): void {
    if (this.fields.finished || !this.host.isOpen()) return;
    this.set({ finished: true, listening: false });
    this.host.close(text === null || text === "" ? null : text);
  }

  handOffToSystemDialog(cause: unknown): void {
    if (this.fields.finished || !this.host.isOpen()) return;
    route(cause);
    this.set({ finished: true, handedOff: true, listening: false });
    this.host.close(systemDialogHandoff);
  }

  markVoiceUnavailable(message: unknown, languageTag: unknown): void {
    route({ path: "unavailable", languageTag });
    const text = typeof message === "string" && message !== "" ? message : pick(voiceTexts.noRecognitionType);
    this.set({ listening: false, unavailable: true, message: text });
  }

  onVoiceEvent(event: unknown): void {
    if (!isJsonRecord(event)) return;
    const text = typeof event.text === "string" ? event.text.trim() : "";
    switch (String(event.type)) {
      case "handoff":
        this.handOffToSystemDialog(event);
        return;
      case "unavailable":
        this.markVoiceUnavailable(event.message, event.languageTag);
        return;
      case "partial":
        if (text !== "") this.set({ transcript: text });
        return;
      case "final":
        this.finishWithText(text === "" ? null : text);
        return;
      case "error":
        this.set({ listening: false, message: event.message === undefined || event.message === null ? pick(voiceTexts.unavailable) : String(event.message) });
        return;
      case "cancelled":
        if (!this.fields.finished && this.host.isOpen()) this.host.close(null);
        return;
      case "rms": {
        const value = typeof event.value === "number" && Number.isFinite(event.value) ? event.value : 0;
        this.set({ level: Math.min(10, Math.max(0, value)) });
        return;
      }
    }
  }

  /** An error on the event stream itself is told; listening goes on. */
  onStreamError(error: unknown): void {
    // A dropped connection arrives as a bare event, without words of its own.
    this.set({ message: error instanceof Error && error.message !== "" ? error.message : pick(voiceTexts.streamLost) });
  }
}
