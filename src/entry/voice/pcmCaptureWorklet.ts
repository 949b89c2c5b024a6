// Runs on the audio thread: takes the microphone's samples at the context's rate and hands the
// page 16 kHz mono 16-bit pieces of 200 ms. Averaging each output sample's span of input keeps
// what lies above 8 kHz from folding back into speech.
// A module of its own: the audio thread's globals declared here stay out of the page's.
export {};

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const TARGET_RATE = 16_000;
const PIECE = TARGET_RATE / 5;

class PcmCapture extends AudioWorkletProcessor {
  private readonly step = sampleRate / TARGET_RATE;
  private phase = 0;
  private sum = 0;
  private count = 0;
  private piece = new Int16Array(PIECE);
  private filled = 0;
  private open = true;

  constructor() {
    super();
    // "flush": the capture ends; what is left goes out at once, and nothing after it.
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data !== "flush" || !this.open) return;
      this.open = false;
      if (this.filled > 0) this.post(this.piece.slice(0, this.filled));
      this.port.postMessage("flushed");
    };
  }

  private post(piece: Int16Array): void {
    this.port.postMessage(piece.buffer, [piece.buffer]);
  }

  private push(value: number): void {
    this.piece[this.filled++] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
    if (this.filled === PIECE) {
      this.post(this.piece);
      this.piece = new Int16Array(PIECE);
      this.filled = 0;
    }
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!this.open) return false;
    if (samples === undefined) return true;
    for (const sample of samples) {
      this.sum += sample;
      this.count += 1;
      this.phase += 1;
      if (this.phase >= this.step) {
        this.phase -= this.step;
        this.push(this.sum / this.count);
        this.sum = 0;
        this.count = 0;
      }
    }
    return true;
  }
}

registerProcessor("pcm-capture", PcmCapture);
