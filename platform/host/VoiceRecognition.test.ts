// The voice channel over the real speech pipeline in its own thread, as the host runs it, on a tiny
// whisper-shaped model the test writes: it says its phrase only for audio with sound in it, so each
// transcript shows the audio arrived.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeTinyWhisperModel } from "../../tests/support/tinyWhisperModel";
import { ChannelError } from "./ChannelError";
import { modelLabel, readModelSource } from "./modelRuntime";
import { SAMPLE_RATE, type SpeechRecognizer } from "./speechRecognizer";
import { SpeechThread } from "./SpeechThread";
import { LONGEST_PIECE, soundLevel, VoiceRecognition, type VoiceEvent } from "./VoiceRecognition";

/**
 * Feeds generated tones and silence to the voice channel and compares its answers and events with
 * what the sample counts predict. One speech thread loads the tiny model, and its promise serves
 * every test that does not bring its own loader. `listening` builds a new VoiceRecognition with
 * its own event list, so captures of one test stay out of another's. Audio needs the session id
 * that `started` returns, so a capture is opened first. The cases of a broken model and of closing
 * during a load use threads of their own, which leaves the shared one usable.
 */
let dir: string;
let thread: SpeechThread;
let recognizer: Promise<SpeechRecognizer>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tavelo-voice-"));
  await writeTinyWhisperModel(join(dir, "tiny"));
  thread = new SpeechThread({ kind: "folder", path: join(dir, "tiny") }, { dataDir: dir, languageTag: "zh-CN" });
  // Not awaited here: the channel waits for this promise itself in "ensurePermission" and "start".
  recognizer = thread.loaded();
});
afterAll(async () => {
  // The thread closes before its folder goes, since the model and its data directory both lie in
  // there.
  await thread.close();
  await rm(dir, { recursive: true, force: true });
});

/** 16-bit PCM of `seconds` of a 440 Hz tone at `amplitude` (0 = silence), as Base64. */
function pcm(seconds: number, amplitude: number): string {
  const count = Math.round(seconds * SAMPLE_RATE);
  const bytes = Buffer.alloc(count * 2);
  // Scaling by 32767 keeps a full-scale peak inside the signed 16-bit range; +32768 would make
  // writeInt16LE throw.
  for (let i = 0; i < count; i++) bytes.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE)), i * 2);
  return bytes.toString("base64");
}

/**
 * Leaving `load` out picks the shared model, while an explicit null stands for a host without one,
 * because a default applies only to undefined.
 */
function listening(load: (() => Promise<SpeechRecognizer>) | null = () => recognizer) {
  const voice = new VoiceRecognition(load);
  const events: VoiceEvent[] = [];
  voice.subscribe((event) => events.push(event));
  const channel = voice.channel();
  // The async wrapper turns an exception thrown directly by a handler, as "audio" does for bad
  // arguments, into a rejected promise, so callers treat every method alike.
  const call = async (method: string, args: Record<string, unknown> | null = null) => channel[method]!(args, { signal: new AbortController().signal });
  const next = async (type: string) => {
    // Transcripts arrive later from another thread, so this polls; it then gives the first event
    // of that type, even if more followed.
    await expect.poll(() => events.some((e) => e.type === type), { timeout: 20_000 }).toBe(true);
    return events.find((e) => e.type === type)!;
  };
  return { voice, events, call, next };
}

async function started(call: (method: string, args?: Record<string, unknown> | null) => Promise<unknown>): Promise<string> {
  expect(await call("ensurePermission")).toBe(true);
  const reply = (await call("start")) as { path: string; languageTag: string; session: string };
  expect(reply).toMatchObject({ path: "on_device", languageTag: "zh-CN" });
  return reply.session;
}

describe("voice recognition on the device", () => {
  it("reports the sound level of each piece, a partial while speech goes on and the final text after stop", async () => {
    const { events, call, next } = listening();
    const session = await started(call);
    // Eight pieces of 4,000 samples make 2 seconds. The sixth brings the capture to 24,000
    // samples, the 1.5 seconds a partial needs; a second partial would need 48,000, so one is all
    // that can come.
    for (let i = 0; i < 8; i++) expect(await call("audio", { session, pcm: pcm(0.25, 0.3) })).toBe(true);
    expect(events.filter((e) => e.type === "rms")).toHaveLength(8);
    // A sine of amplitude 0.3 has a mean square of 0.045, about -13.47 dB; (-13.47 + 60) / 6
    // rounds to 7.76.
    expect(events[0]).toEqual({ type: "rms", value: 7.76, session });
    expect(await next("partial")).toEqual({ type: "partial", text: "午餐 30", session });
    await call("stop");
    expect(await next("final")).toEqual({ type: "final", text: "午餐 30", session });
    // The capture took no audio after stop.
    expect(await call("audio", { session, pcm: pcm(0.25, 0.3) })).toBe(false);
  });

  it("hears nothing in silence: no partial, and an empty final text", async () => {
    const { events, call, next } = listening();
    const session = await started(call);
    for (let i = 0; i < 8; i++) await call("audio", { session, pcm: pcm(0.25, 0) });
    await call("stop");
    // The capture holds 2 seconds of zeros, so the empty text is the recognizer's own answer and
    // not the shortcut for a capture of length 0.
    expect(await next("final")).toEqual({ type: "final", text: "", session });
    expect(events.filter((e) => e.type === "partial")).toEqual([]);
    expect(events.filter((e) => e.type === "rms").every((e) => e.value === 0)).toBe(true);
  });

  it("ends by itself after two seconds of silence that follow speech, and after thirty seconds", async () => {
    const quiet = listening();
    const first = await started(quiet.call);
    await quiet.call("audio", { session: first, pcm: pcm(0.5, 0.3) });
    // Silence before speech does not end a capture; after it, two seconds do.
    const answers = [];
    // The tone ends at sample 8,000 and each silent piece adds 8,000. The silence after it reaches
    // 32,000 samples, the 2 seconds that end a capture, with the fourth piece, which is stored but
    // already answered false.
    for (let i = 0; i < 4; i++) answers.push(await quiet.call("audio", { session: first, pcm: pcm(0.5, 0) }));
    expect(answers).toEqual([true, true, true, false]);
    expect(await quiet.next("final")).toEqual({ type: "final", text: "午餐 30", session: first });

    const long = listening();
    const second = await started(long.call);
    const taken = [];
    // Both amplitudes lie well above the quiet level of 3.33 (0.2 gives about 7.2), so silence
    // cannot end this capture. The thirtieth piece, index 29, fills the 480,000 samples and gets
    // the first false; the thirty-first finds the capture ended.
    for (let i = 0; i < 31; i++) taken.push(await long.call("audio", { session: second, pcm: pcm(1, i % 2 === 0 ? 0.3 : 0.2) }));
    expect(taken.indexOf(false)).toBe(29);
    expect(await long.next("final")).toEqual({ type: "final", text: "午餐 30", session: second });
  });

  it("ends a capture without a word on cancel, and takes no audio of an earlier capture", async () => {
    const { events, call } = listening();
    const first = await started(call);
    await call("audio", { session: first, pcm: pcm(0.5, 0.3) });
    // A new start cancels the capture before it, so the first session gets neither more audio nor
    // a final text.
    const second = await started(call);
    expect(await call("audio", { session: first, pcm: pcm(0.25, 0.3) })).toBe(false);
    await call("cancel");
    expect(await call("audio", { session: second, pcm: pcm(0.25, 0.3) })).toBe(false);
    // After a cancel no capture is left, so this stop has nothing to finish and must not bring out
    // a final text.
    await call("stop");
    // An event that should not come cannot be polled for, so the test gives a late one time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.filter((e) => e.type !== "rms")).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["odd bytes", { pcm: Buffer.alloc(3).toString("base64") }],
    ["more than a second", { pcm: Buffer.alloc((LONGEST_PIECE + 1) * 2).toString("base64") }],
    ["no session", { session: undefined, pcm: "" }],
    ["bytes that are not text", { pcm: 12 }],
  ])("refuses a piece of audio with %s", async (_, args) => {
    const { call } = listening();
    // The size checks come after the session check: without a live capture, the first two cases
    // would be answered false instead of refused.
    const session = await started(call);
    // A call that was wrongly accepted would leave `true` in `error` and fail the next line.
    const error = await Promise.resolve(call("audio", { session, ...args })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).code).toBe("invalid_argument");
  });

  it("answers unavailable with no model and with a broken model folder, and says why on its own output", async () => {
    const none = listening(null);
    for (const method of ["ensurePermission", "start"]) await expect(none.call(method)).rejects.toMatchObject({ code: "unavailable", message: "", details: null });
    const broken = join(dir, "broken");
    await writeTinyWhisperModel(broken);
    // Only the encoder is spoiled, so the folder still looks like a model and the failure comes
    // from loading it.
    await writeFile(join(broken, "onnx", "encoder_model.onnx"), "not a model");
    const said: string[] = [];
    const write = process.stderr.write;
    // VoiceRecognition writes its reason from this process, so its stderr is caught here. The stub
    // returns true, as a stream that can take more does, and the `finally` puts the real one back
    // even when an expectation fails.
    process.stderr.write = ((text: string) => said.push(String(text)) > 0) as typeof process.stderr.write;
    const brokenThread = new SpeechThread({ kind: "folder", path: broken }, { dataDir: dir, languageTag: "en-US" });
    try {
      const damaged = listening(() => brokenThread.loaded());
      // Told apart from a host without a model, so the app can say the model is broken.
      await expect(damaged.call("ensurePermission")).rejects.toMatchObject({ code: "unavailable", message: "", details: { reason: "model_failed" } });
      // The failed load is kept as a rejected promise, so this second call meets the same error
      // without loading again.
      await expect(damaged.call("start")).rejects.toMatchObject({ code: "unavailable", details: { reason: "model_failed" } });
    } finally {
      process.stderr.write = write;
      await brokenThread.close();
    }
    expect(said.join("")).toContain("no speech recognition: The model broken could not be loaded");
  });
});

describe("the model's thread", () => {
  it("ends cleanly when the host closes in the middle of a load, and takes no clip after", async () => {
    const closing = new SpeechThread({ kind: "folder", path: join(dir, "tiny") }, { dataDir: dir, languageTag: "zh-CN" });
    // Both handlers are attached before the close, so the rejection is never unhandled; a load
    // that did finish would give "loaded" and fail the match below.
    const load = closing.loaded().then(
      () => "loaded",
      (error: Error) => error.message,
    );
    await closing.close();
    expect(await load).toMatch(/closed|stopped/);
    await expect(closing.transcribe(new Float32Array(SAMPLE_RATE))).rejects.toThrow("the speech thread is closed");
  });
});

describe("sound levels and model sources", () => {
  it.each([
    [0, 0],
    [0.001, 0],
    [0.01, 2.83],
    [1, 9.5],
    // A sine wave's power is half its peak's: 3 dB below.
  ])("a tone of amplitude %f has level %f", (amplitude, level) => {
    // 1,600 samples are a tenth of a second, exactly 44 waves of 440 Hz, so no partial wave shifts
    // the mean. Amplitude 0.01 gives -43 dB and (60 - 43) / 6 = 2.83; 0.001 gives -63 dB, below
    // the floor, hence 0.
    const samples = new Float32Array(1600).map((_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE));
    expect(soundLevel(samples)).toBeCloseTo(level, 1);
  });

  it("reads a folder, a hub id, and nothing that could leave the cache folder", () => {
    expect(readModelSource(dir, "--m")).toEqual({ kind: "folder", path: dir });
    expect(readModelSource("Xenova/whisper-base", "--m")).toEqual({ kind: "hub", id: "Xenova/whisper-base" });
    expect(modelLabel({ kind: "folder", path: "/models/whisper-base/" })).toBe("whisper-base");
    // An absolute path that does not exist must not pass as a hub id either. The second argument
    // is the option name that the error message starts with.
    for (const value of ["../models", "a/../b", "owner/name/extra", "/no/such/folder", "owner/.hidden"]) expect(() => readModelSource(value, "--m")).toThrow("--m needs a model folder or a hub id");
  });
});
