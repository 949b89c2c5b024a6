// The page's half of the voice channel against the real host and its recogniser (the tiny
// whisper-shaped model): a scripted microphone stands in for the browser's, which Node has not.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../tests/support/startTestHost";
import { writeTinyWhisperModel } from "../../../tests/support/tinyWhisperModel";
import { licenceEntries, speechModelTermsEntry } from "../../app/diagnostics/licenceRegistry";
import { configureHostClient } from "../../app/hostClient";
import { openVoiceChannel, type MicrophoneAccess } from "./voiceChannel";

let dir: string;
let host: TestHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tavelo-voice-page-"));
  await writeTinyWhisperModel(join(dir, "whisper-tiny"));
  // The model is written before the host starts, since the host is given its folder here. The host
  // is shared by the tests below, except where one starts its own.
  host = await startTestHost(null, [], { speechModel: { kind: "folder", path: join(dir, "whisper-tiny") }, speechLanguage: "zh-CN" });
});
afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/** 200 ms pieces of a tone (amplitude 0 is silence). */
const pieces = (count: number, amplitude: number) =>
  Array.from({ length: count }, () => new Int16Array(3200).map((_, i) => Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 440 * i) / 16_000))));

/** A microphone that plays `live` as soon as it opens and hands over `held` only when stopped (what the worklet still held). */
function scriptedMicrophone(live: Int16Array[], held: Int16Array[] = [], granted = true) {
  // Counts of calls, which the tests read to see whether the microphone was asked for, opened and
  // released.
  const seen = { asked: 0, opened: 0, stopped: 0 };
  const access: MicrophoneAccess = {
    async permission() {
      seen.asked += 1;
      return granted;
    },
    async start(onPiece) {
      seen.opened += 1;
      // Deferred so that `start` has answered before the first piece arrives.
      setTimeout(() => live.forEach(onPiece), 0);
      return {
        async stop() {
          // Handed over before `stop` resolves, as the real capture does with its flush. The
          // channel waits for its send queue after this, so these pieces are in the queue by then.
          held.forEach(onPiece);
          seen.stopped += 1;
        },
      };
    },
  };
  return { access, seen };
}

/** The host's voice events from now on. */
function voiceEvents(base: string, token: string) {
  // Filled in the background while the stream is read, so the tests poll it instead of awaiting
  // it.
  const events: Record<string, unknown>[] = [];
  const controller = new AbortController();
  void fetch(`${base}/api/events/com.vorne.tavelo/voice_events?token=${token}`, { signal: controller.signal }).then(async (response) => {
    const reader = response.body!.getReader();
    let text = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      // A chunk may end in the middle of an event or carry several. Text gathers here until a
      // blank line completes an event, and the remainder waits for the next chunk.
      text += new TextDecoder().decode(value);
      let end;
      while ((end = text.indexOf("\n\n")) >= 0) {
        const line = text.slice(0, end);
        text = text.slice(end + 2);
        if (line.startsWith("data: ")) events.push(JSON.parse(line.slice(6)) as Record<string, unknown>);
      }
    }
  }).catch(() => undefined);
  // Aborting makes the pending read reject; the catch above swallows that.
  return { events, close: () => controller.abort() };
}

describe("the page's voice channel", () => {
  // A function, because `host` is assigned in `beforeAll`, after this describe body has already
  // run.
  const base = () => `http://127.0.0.1:${host.host.port}`;

  it("streams the microphone's pieces in order and stops the host only after the last one arrived", async () => {
    configureHostClient({ baseUrl: base(), token: host.host.token });
    const stream = voiceEvents(base(), host.host.token);
    try {
      // All the speech is still in the worklet when Done is tapped: the final text needs it delivered first.
      const microphone = scriptedMicrophone(pieces(3, 0), pieces(3, 0.3));
      const channel = openVoiceChannel(microphone.access);
      // Holds because no earlier test in this file has called `ensurePermission` successfully: the
      // terms are registered there and the registry outlives a channel. Moving this test behind
      // another that does so would break the line.
      expect(licenceEntries()).toEqual([]);
      expect(await channel.call("ensurePermission")).toBe(true);
      // A host with a whisper model set up: whisper's terms are among the licences.
      await expect.poll(() => licenceEntries()).toEqual([speechModelTermsEntry]);
      // No capture is open yet, so this tells the host alone and leaves the microphone's stop
      // count at 0.
      await channel.call("cancel");
      expect(await channel.call("start")).toMatchObject({ path: "on_device", languageTag: "zh-CN" });
      // The three live pieces are silence, and three level events show that they reached the host
      // before Done is played.
      await expect.poll(() => stream.events.filter((e) => e.type === "rms").length).toBe(3);
      // The microphone's stop releases the three held tone pieces; the channel sends them and
      // waits for the host's replies before it passes on the stop. Sent the other way round, the
      // host would be asked to finish without any speech.
      await channel.call("stop");
      await expect.poll(() => stream.events.find((e) => e.type === "final"), { timeout: 20_000 }).toMatchObject({ type: "final", text: "午餐 30" });
      expect(microphone.seen).toEqual({ asked: 1, opened: 1, stopped: 1 });
    } finally {
      stream.close();
    }
  });

  it("lets the host end the capture: after two seconds of silence it takes no more, and the microphone is released", async () => {
    configureHostClient({ baseUrl: base(), token: host.host.token });
    // 0.6 s of tone, then 12 pieces or 2.4 s of silence, enough to pass the two-second limit.
    const microphone = scriptedMicrophone([...pieces(3, 0.3), ...pieces(12, 0)]);
    const channel = openVoiceChannel(microphone.access);
    await channel.call("start");
    // Nothing here calls stop or feeds events to the channel, so the release comes from the host
    // answering false to a piece.
    await expect.poll(() => microphone.seen.stopped, { timeout: 20_000 }).toBe(1);
  });

  it("releases the microphone at the host's last event, on cancel and when the sheet closes", async () => {
    configureHostClient({ baseUrl: base(), token: host.host.token });
    const microphone = scriptedMicrophone(pieces(1, 0.3));
    const channel = openVoiceChannel(microphone.access);
    await channel.call("start");
    // An event without a session counts as this capture's own, and a partial text is not a closing
    // event, so the microphone stays open.
    expect(channel.onEvent({ type: "partial", text: "x" })).toBe(true);
    expect(microphone.seen.stopped).toBe(0);
    // Another tab's capture ends: not this one's business.
    expect(channel.onEvent({ type: "final", text: "y", session: "another tab's" })).toBe(false);
    expect(microphone.seen.stopped).toBe(0);
    channel.onEvent({ type: "error" });
    // `onEvent` starts the release without waiting for it, hence the poll. `close` below needs one
    // for the same reason.
    await expect.poll(() => microphone.seen.stopped).toBe(1);
    await channel.call("start");
    await channel.call("cancel");
    // Read directly, because `cancel` resolves after the microphone has stopped.
    expect(microphone.seen.stopped).toBe(2);
    await channel.call("start");
    channel.close();
    await expect.poll(() => microphone.seen.stopped).toBe(3);
  });

  it("answers false when the browser refuses the microphone", async () => {
    configureHostClient({ baseUrl: base(), token: host.host.token });
    const microphone = scriptedMicrophone([], [], false);
    // The host agrees first; the false is the microphone's own answer, passed on as a value and
    // not thrown.
    expect(await openVoiceChannel(microphone.access).call("ensurePermission")).toBe(false);
  });

  it("never asks for the microphone when the host cannot recognise speech", async () => {
    const plain = await startTestHost();
    try {
      const microphone = scriptedMicrophone([]);
      // The host's refusal is thrown before the channel turns to the microphone, for permission
      // and start alike, which is why all three counts stay at 0.
      await expect(openVoiceChannel(microphone.access).call("ensurePermission")).rejects.toMatchObject({ code: "unavailable" });
      await expect(openVoiceChannel(microphone.access).call("start")).rejects.toMatchObject({ code: "unavailable" });
      expect(microphone.seen).toEqual({ asked: 0, opened: 0, stopped: 0 });
    } finally {
      await plain.close();
    }
  });
});
