// The browser's microphone as 16 kHz mono 16-bit pieces, through an audio worklet served by the
// host itself (the page's policy loads scripts from nowhere else). Every way a capture ends stops
// the microphone's tracks, so the browser's recording indicator goes out with it.
import { pick } from "../../app/appLanguage";
import { PlatformError } from "../../app/hostClient";
import workletUrl from "./pcmCaptureWorklet.ts?worker&url";

export interface MicrophoneCapture {
  /** Hands over what the worklet still holds, then releases the microphone. */
  stop(): Promise<void>;
}

const FLUSH_WAIT_MS = 300;

const texts = {
  noMicrophone: { en: "No microphone could be opened", zhHans: "无法打开麦克风", zhHant: "無法開啟麥克風", ja: "マイクを開けませんでした" },
};

/** True for the browser's refusals of the microphone (by the user or by policy). */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError");
}

function mediaDevices(): MediaDevices {
  // Without a secure context (or in a browser without capture) there is no microphone to ask for.
  if (typeof navigator === "undefined" || navigator.mediaDevices?.getUserMedia === undefined) throw new PlatformError("unavailable", "");
  return navigator.mediaDevices;
}

async function openMicrophone(): Promise<MediaStream> {
  try {
    return await mediaDevices().getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  } catch (error) {
    if (error instanceof PlatformError || isRefusal(error)) throw error;
    throw new PlatformError("no_microphone", pick(texts.noMicrophone));
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Whether the page may use the microphone: asks the user when the browser has not decided yet,
 * and releases the microphone again at once.
 */
export async function microphonePermission(): Promise<boolean> {
  try {
    const state = await navigator.permissions?.query({ name: "microphone" as PermissionName });
    if (state?.state === "granted") return true;
    if (state?.state === "denied") return false;
  } catch {
    // Browsers that cannot say ask through getUserMedia below.
  }
  try {
    stopTracks(await openMicrophone());
    return true;
  } catch (error) {
    if (isRefusal(error)) return false;
    throw error;
  }
}

/**
 * Starts capturing; `onPiece` gets each piece in order, `onEnded` fires once when the microphone
 * goes away by itself (unplugged, revoked).
 */
export async function startMicrophoneCapture(onPiece: (pcm: Int16Array) => void, onEnded: () => void): Promise<MicrophoneCapture> {
  const stream = await openMicrophone();
  let context: AudioContext | null = null;
  try {
    let source: MediaStreamAudioSourceNode;
    try {
      context = new AudioContext({ sampleRate: 16_000 });
      source = context.createMediaStreamSource(stream);
    } catch {
      // Some browsers join a microphone only to a context at its own rate; the worklet resamples then.
      // The first context is dropped either way.
      await context?.close().catch(() => undefined);
      context = new AudioContext();
      source = context.createMediaStreamSource(stream);
    }
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, "pcm-capture", { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    // A node that leads nowhere may never be run: end in a silent gain on the speakers.
    const mute = context.createGain();
    mute.gain.value = 0;
    let flushed: () => void = () => undefined;
    node.port.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) onPiece(new Int16Array(event.data));
      else if (event.data === "flushed") flushed();
    };
    source.connect(node).connect(mute).connect(context.destination);
    await context.resume();
    let stopping: Promise<void> | null = null;
    const running = context;
    const stop = () => {
      stopping ??= (async () => {
        await new Promise<void>((resolve) => {
          flushed = resolve;
          setTimeout(resolve, FLUSH_WAIT_MS);
          node.port.postMessage("flush");
        });
        stopTracks(stream);
        source.disconnect();
        node.disconnect();
        // The capture is over either way; a context that will not close is dropped.
        await running.close().catch(() => undefined);
      })();
      return stopping;
    };
    for (const track of stream.getAudioTracks()) track.addEventListener("ended", () => void stop().then(onEnded), { once: true });
    return { stop };
  } catch (error) {
    stopTracks(stream);
    // The start failed already; a context that will not close is dropped.
    await context?.close().catch(() => undefined);
    // The sheet says "Voice input unavailable" in the user's language; the cause goes to the console.
    console.warn("voice capture could not start", error);
    throw new PlatformError("capture_failed", "");
  }
}
