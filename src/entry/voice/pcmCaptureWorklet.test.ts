// The capture worklet's arithmetic, run in an audio thread's global scope built here: the rate
// conversion to 16 kHz, the 200 ms pieces and the flush that ends a capture.
import { describe, expect, it, vi } from "vitest";

type Processor = { process(inputs: Float32Array[][]): boolean; port: { onmessage: ((event: { data: unknown }) => void) | null } };

/**
 * Loads a fresh copy of the worklet for one sample rate. Without the module reset a second import
 * would come from the cache, `registerProcessor` would not run again and `registered` would stay
 * null.
 */
async function loadWorklet(rate: number): Promise<{ processor: Processor; posted: unknown[] }> {
  vi.resetModules();
  const posted: unknown[] = [];
  let registered: (new () => Processor) | null = null;
  class Port {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    postMessage(message: unknown) {
      // Buffers become Int16Array copies, which lets `pieces` tell audio from the "flushed"
      // message.
      posted.push(message instanceof ArrayBuffer ? new Int16Array(message.slice(0)) : message);
    }
  }
  // In place before the import: the module extends AudioWorkletProcessor and registers itself
  // while it loads. `sampleRate` is read when the processor is constructed.
  Object.assign(globalThis, {
    sampleRate: rate,
    AudioWorkletProcessor: class {
      readonly port = new Port();
    },
    registerProcessor: (_: string, processor: new () => Processor) => (registered = processor),
  });
  await import("./pcmCaptureWorklet");
  return { processor: new registered!(), posted };
}

/** `seconds` of a tone in render quanta of 128 samples at `rate`. */
function play(processor: Processor, rate: number, seconds: number, hz: number): void {
  const total = Math.round(rate * seconds);
  // The last block is always full, so slightly more than asked may be played: 44,100 samples
  // become 345 blocks, or 44,160 samples.
  for (let start = 0; start < total; start += 128) {
    const block = new Float32Array(128).map((_, i) => 0.5 * Math.sin((2 * Math.PI * hz * (start + i)) / rate));
    processor.process([[block]]);
  }
}

const pieces = (posted: unknown[]) => posted.filter((m): m is Int16Array => m instanceof Int16Array);

describe("the capture worklet", () => {
  it.each([16_000, 44_100, 48_000])("turns %i Hz into 16 kHz pieces of 200 ms that keep a 440 Hz tone", async (rate) => {
    const { processor, posted } = await loadWorklet(rate);
    play(processor, rate, 1, 440);
    const out = pieces(posted);
    // One second is 16,000 output samples, five pieces of 3200. At 44.1 kHz the few extra samples
    // stay unposted in the worklet.
    expect(out).toHaveLength(5);
    expect(out.every((piece) => piece.length === 3200)).toBe(true);
    const samples = Int16Array.from(out.flatMap((piece) => Array.from(piece)));
    // Zero crossings count the tone's frequency; the peak stays near half of full scale.
    let crossings = 0;
    // A tone crosses zero twice per cycle, so 440 Hz gives about 880 crossings in the second.
    for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings += 1;
    expect(crossings / 2).toBeGreaterThan(430);
    expect(crossings / 2).toBeLessThan(450);
    expect(Math.max(...samples) / 32767).toBeGreaterThan(0.45);
  });

  it("hands over the rest at flush, says so, and takes nothing after it", async () => {
    const { processor, posted } = await loadWorklet(48_000);
    play(processor, 48_000, 0.24, 440);
    processor.port.onmessage!({ data: "flush" });
    // 0.24 s at 48 kHz is 11,520 samples, exactly 90 blocks. Three inputs make one output, giving
    // 3840: a full piece of 3200 and a rest of 640.
    expect(pieces(posted).map((piece) => piece.length)).toEqual([3200, 640]);
    expect(posted.at(-1)).toBe("flushed");
    expect(processor.process([[new Float32Array(128)]])).toBe(false);
    processor.port.onmessage!({ data: "flush" });
    expect(posted.filter((m) => m === "flushed")).toHaveLength(1);
  });
});
