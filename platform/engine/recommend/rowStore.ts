// The semantic index's inner loop: one query against every stored row, four lanes at a time in
// WebAssembly SIMD with four running sums. A plain JavaScript loop scans 100,000 rows of 384 in
// about 60 ms; this one is bound by memory bandwidth (about 20 ms here). The module is a few
// hundred bytes, assembled below so that its every instruction can be read.

function unsignedLeb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const I32 = 0x7f;
const V128 = 0x7b;
const name = (text: string) => [...unsignedLeb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
const section = (id: number, bytes: number[]) => [id, ...unsignedLeb(bytes.length), ...bytes];
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const i32Const = (n: number) => [0x41, ...signedLeb(n)];
const simd = (op: number) => [0xfd, ...unsignedLeb(op)];
const I32_ADD = 0x6a;
const I32_SHL = 0x74;
const I32_GE_U = 0x4f;
const F32_ADD = 0x92;
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const V128_LOAD = (offset: number) => [...simd(0x00), 4, ...unsignedLeb(offset)];
const V128_ZERO = [...simd(0x0c), ...new Array<number>(16).fill(0)];
const F32X4_EXTRACT = (lane: number) => [...simd(0x1f), lane];
const F32X4_ADD = simd(0xe4);
const F32X4_MUL = simd(0xe6);
const F32_STORE = [0x38, 2, 0];

// scores(query, rows, count, dim, out): out[r] = rows[r] · query, for dim a multiple of 16 floats.
const [QUERY, ROWS, COUNT, DIM, OUT, ROW, AT, ROW_AT, ROW_BYTES, S0, S1, S2, S3] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

const multiplyAdd = (sum: number, offset: number) => [
  ...get(sum),
  ...get(ROW_AT), ...get(AT), I32_ADD, ...V128_LOAD(offset),
  ...get(QUERY), ...get(AT), I32_ADD, ...V128_LOAD(offset),
  ...F32X4_MUL, ...F32X4_ADD, ...set(sum),
];

const BODY = [
  2, 4, I32, 4, V128, // locals: row, at, rowAt, rowBytes; four sums
  ...get(DIM), ...i32Const(2), I32_SHL, ...set(ROW_BYTES),
  ...get(ROWS), ...set(ROW_AT),
  ...BLOCK, ...LOOP,
  ...get(ROW), ...get(COUNT), I32_GE_U, BR_IF, 1,
  ...V128_ZERO, ...set(S0), ...V128_ZERO, ...set(S1), ...V128_ZERO, ...set(S2), ...V128_ZERO, ...set(S3),
  ...i32Const(0), ...set(AT),
  ...BLOCK, ...LOOP,
  ...get(AT), ...get(ROW_BYTES), I32_GE_U, BR_IF, 1,
  ...multiplyAdd(S0, 0), ...multiplyAdd(S1, 16), ...multiplyAdd(S2, 32), ...multiplyAdd(S3, 48),
  ...get(AT), ...i32Const(64), I32_ADD, ...set(AT),
  BR, 0,
  END, END,
  ...get(S0), ...get(S1), ...F32X4_ADD, ...get(S2), ...get(S3), ...F32X4_ADD, ...F32X4_ADD, ...set(S0),
  ...get(OUT), ...get(ROW), ...i32Const(2), I32_SHL, I32_ADD,
  ...get(S0), ...F32X4_EXTRACT(0), ...get(S0), ...F32X4_EXTRACT(1), F32_ADD,
  ...get(S0), ...F32X4_EXTRACT(2), F32_ADD, ...get(S0), ...F32X4_EXTRACT(3), F32_ADD,
  ...F32_STORE,
  ...get(ROW_AT), ...get(ROW_BYTES), I32_ADD, ...set(ROW_AT),
  ...get(ROW), ...i32Const(1), I32_ADD, ...set(ROW),
  BR, 0,
  END, END,
  END,
];

const MODULE_BYTES = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
  ...section(1, [1, 0x60, 5, I32, I32, I32, I32, I32, 0]),
  ...section(2, [1, ...name("env"), ...name("memory"), 0x02, 0x00, 1]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name("scores"), 0x00, 0]),
  ...section(10, [1, ...unsignedLeb(BODY.length), ...BODY]),
]);

/** Rows of this many floats go through the kernel; any other width through the plain loop. */
const KERNEL_WIDTH = 16;

let compiled: WebAssembly.Module | null | undefined;

function kernelModule(): WebAssembly.Module | null {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(MODULE_BYTES);
    } catch {
      // A runtime without SIMD scans with the plain loop.
      compiled = null;
    }
  }
  return compiled;
}

const PAGE = 65536;

/**
 * Rows of `dim` floats in WebAssembly memory: the query first, then the rows, then the scores
 * of the last scan. The rows' place never moves; growing only adds memory behind them.
 */
export class RowStore {
  private readonly memory: WebAssembly.Memory;
  private readonly scoresFn: ((query: number, rows: number, count: number, dim: number, out: number) => void) | null;
  private view: Float32Array;
  private capacity = 0;

  constructor(readonly dim: number, capacity: number) {
    const module = dim % KERNEL_WIDTH === 0 ? kernelModule() : null;
    this.memory = new WebAssembly.Memory({ initial: 1 });
    this.scoresFn = module === null ? null : (new WebAssembly.Instance(module, { env: { memory: this.memory } }).exports.scores as RowStore["scoresFn"]);
    this.view = new Float32Array(this.memory.buffer);
    this.reserve(capacity);
  }

  /** Where the rows start, in floats. */
  private get rowsAt(): number {
    return this.dim;
  }

  private get scoresAt(): number {
    return this.dim + this.capacity * this.dim;
  }

  /** Makes room for `rows` rows. */
  reserve(rows: number): void {
    if (rows <= this.capacity) return;
    const bytes = (this.dim + rows * this.dim + rows) * 4;
    const missing = bytes - this.memory.buffer.byteLength;
    if (missing > 0) this.memory.grow(Math.ceil(missing / PAGE));
    this.capacity = rows;
    this.view = new Float32Array(this.memory.buffer);
  }

  get rowCapacity(): number {
    return this.capacity;
  }

  setRow(row: number, vector: Float32Array): void {
    this.view.set(vector, this.rowsAt + row * this.dim);
  }

  row(row: number): Float32Array {
    const at = this.rowsAt + row * this.dim;
    return this.view.slice(at, at + this.dim);
  }

  /** The dot product of the query with each of the first `count` rows. */
  scores(query: Float32Array, count: number): Float32Array {
    const view = this.view;
    const dim = this.dim;
    view.set(query, 0);
    const out = this.scoresAt;
    if (this.scoresFn !== null) {
      this.scoresFn(0, this.rowsAt * 4, count, dim, out * 4);
      return view.subarray(out, out + count);
    }
    const tail = dim - (dim % 4);
    for (let row = 0, at = this.rowsAt; row < count; row += 1, at += dim) {
      // Four running sums keep the multiply-adds independent of each other.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let i = 0;
      for (; i < tail; i += 4) {
        s0 += view[at + i]! * view[i]!;
        s1 += view[at + i + 1]! * view[i + 1]!;
        s2 += view[at + i + 2]! * view[i + 2]!;
        s3 += view[at + i + 3]! * view[i + 3]!;
      }
      for (; i < dim; i += 1) s0 += view[at + i]! * view[i]!;
      view[out + row] = s0 + s1 + s2 + s3;
    }
    return view.subarray(out, out + count);
  }
}
