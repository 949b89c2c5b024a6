// The voice channel as the voice session sees it: the host recognises, the page holds the
// microphone. Permission and start go to the host first (a host without recognition never makes
// the browser ask for the microphone); a start the host accepts opens the microphone and streams
// its pieces to that capture, in order, until stop, cancel, the host's last event or the sheet's end.
import { registerSpeechModelTerms } from "../../app/diagnostics/licenceRegistry";
import { bytesToBase64, callChannel } from "../../app/hostClient";
import { isJsonRecord } from "../../app/isJsonRecord";
import { microphonePermission, startMicrophoneCapture, type MicrophoneCapture } from "./microphoneCapture";

type VoiceMethod = "ensurePermission" | "cancel" | "start" | "stop";

export interface VoiceChannel {
  call(method: VoiceMethod): Promise<unknown>;
  /**
   * Every event of the voice stream: false for one about another capture (another tab's), which
   * the session must not see; the host's last word about this one ends the microphone.
   */
  onEvent(event: unknown): boolean;
  /** The sheet is gone: the microphone is released (the host is told by the sheet). */
  close(): void;
}

const LAST_EVENTS = new Set(["final", "error", "cancelled", "unavailable", "handoff"]);

export interface MicrophoneAccess {
  permission(): Promise<boolean>;
  start(onPiece: (pcm: Int16Array) => void, onEnded: () => void): Promise<MicrophoneCapture>;
}

const browserMicrophone: MicrophoneAccess = { permission: microphonePermission, start: startMicrophoneCapture };

export function openVoiceChannel(microphone: MicrophoneAccess = browserMicrophone): VoiceChannel {
  let capture: MicrophoneCapture | null = null;
  let session: string | null = null;
  // The latest capture this page started, kept after its microphone closed: its final text comes later.
  let latest: string | null = null;
  let sending: Promise<void> = Promise.resolve();

  const send = (id: string, pcm: Int16Array) => {
    sending = sending.then(async () => {
      if (session !== id) return;
      const bytes = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
      const taken = await callChannel("voice", "audio", { session: id, pcm: bytesToBase64(bytes) }).catch(() => false);
      // The host has heard enough (silence, the time limit, a stop) or lost the capture.
      if (taken === false) void endCapture();
    });
  };

  const endCapture = async () => {
    const ending = capture;
    const id = session;
    capture = null;
    await ending?.stop();
    await sending;
    // A start that came meanwhile keeps its own capture.
    if (session === id) session = null;
  };

  const stopWhenEnded = (id: string) => () => {
    // The microphone went away by itself: the host ends with what it heard.
    // A stop that does not reach the host still ends there: after the silence or at the time limit.
    if (session === id) void endCapture().then(() => callChannel("voice", "stop").catch(() => undefined));
  };

  return {
    async call(method) {
      switch (method) {
        case "ensurePermission": {
          const ready = await callChannel("voice", "ensurePermission");
          if (ready !== true) return ready;
          // The host has a speech model set up: its terms join the licences.
          registerSpeechModelTerms();
          return microphone.permission();
        }
        case "cancel":
          await endCapture();
          return callChannel("voice", "cancel");
        case "stop":
          await endCapture();
          return callChannel("voice", "stop");
        case "start": {
          await endCapture();
          const reply = await callChannel("voice", "start");
          // A hand-off, or a host that listens by itself.
          if (!isJsonRecord(reply) || typeof reply.session !== "string") return reply;
          const id = reply.session;
          session = id;
          latest = id;
          try {
            capture = await microphone.start((pcm) => send(id, pcm), stopWhenEnded(id));
          } catch (error) {
            session = null;
            // The start failed already; the cancel only tidies the host's side.
            void callChannel("voice", "cancel").catch(() => undefined);
            throw error;
          }
          // Cancelled or closed while the microphone opened.
          if (session !== id) await endCapture();
          return reply;
        }
      }
    },
    onEvent(event) {
      if (!isJsonRecord(event)) return true;
      if (typeof event.session === "string" && event.session !== latest) return false;
      if (LAST_EVENTS.has(String(event.type))) void endCapture();
      return true;
    },
    close() {
      void endCapture();
    },
  };
}
