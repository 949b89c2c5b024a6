// Exact nearest texts by cosine similarity: every vector is stored normalised in one flat block
// of 32-bit floats (see RowStore), so a query is one dot product per row and the answer is the same for the same
// index and sentence (decisions stay replayable). No approximation: 100,000 rows of 384 are a
// plain scan.
import { RowStore } from "./rowStore";

export interface Neighbour {
  text: string;
  score: number;
}

export class VectorIndexError extends Error {}

/** The vector scaled to length 1; a zero vector stays zero (it matches nothing). */
export function normalised(vector: ArrayLike<number>): Float32Array {
  const out = Float32Array.from(vector);
  let sum = 0;
  for (let i = 0; i < out.length; i += 1) sum += out[i]! * out[i]!;
  const length = Math.sqrt(sum);
  if (length > 0) for (let i = 0; i < out.length; i += 1) out[i]! /= length;
  return out;
}

export class VectorIndex {
  private readonly store: RowStore;
  private readonly texts: string[] = [];
  private readonly rows = new Map<string, number>();

  constructor(readonly dim: number, capacity = 1024) {
    if (!Number.isInteger(dim) || dim <= 0) throw new VectorIndexError(`dimension ${dim} is not a positive whole number`);
    this.store = new RowStore(dim, Math.max(1, capacity));
  }

  get size(): number {
    return this.texts.length;
  }

  has(text: string): boolean {
    return this.rows.has(text);
  }

  /** The stored (normalised) vector of the text, or null. */
  vectorOf(text: string): Float32Array | null {
    const row = this.rows.get(text);
    return row === undefined ? null : this.store.row(row);
  }

  /** Adds or replaces the text's vector; a vector of another length is refused. */
  add(text: string, vector: ArrayLike<number>): void {
    if (vector.length !== this.dim) throw new VectorIndexError(`vector of ${vector.length} values where the index holds ${this.dim}`);
    let row = this.rows.get(text);
    if (row === undefined) {
      row = this.texts.length;
      if (row >= this.store.rowCapacity) this.store.reserve(this.store.rowCapacity * 2);
      this.texts.push(text);
      this.rows.set(text, row);
    }
    this.store.setRow(row, normalised(vector));
  }

  /** The k texts closest to the query, best first; ties go to the text added first. */
  nearest(query: ArrayLike<number>, k: number, minScore = -1): Neighbour[] {
    if (query.length !== this.dim) throw new VectorIndexError(`query of ${query.length} values where the index holds ${this.dim}`);
    if (k <= 0 || this.texts.length === 0) return [];
    const scores = this.store.scores(normalised(query), this.texts.length);
    // A small sorted buffer of the best k; k is a handful, so insertion beats a heap.
    const bestRows: number[] = [];
    const bestScores: number[] = [];
    let floor = minScore;
    for (let row = 0; row < scores.length; row += 1) {
      const score = scores[row]!;
      if (score < floor || (bestRows.length === k && score <= floor)) continue;
      let place = bestRows.length;
      while (place > 0 && bestScores[place - 1]! < score) place -= 1;
      bestRows.splice(place, 0, row);
      bestScores.splice(place, 0, score);
      if (bestRows.length > k) {
        bestRows.pop();
        bestScores.pop();
      }
      if (bestRows.length === k) floor = Math.max(minScore, bestScores[k - 1]!);
    }
    return bestRows.map((row, i) => ({ text: this.texts[row]!, score: bestScores[i]! }));
  }
}

/** Vector bytes as the cache stores them: little-endian 32-bit floats. */
export function vectorBytes(vector: ArrayLike<number>): Buffer {
  const out = Buffer.alloc(vector.length * 4);
  for (let i = 0; i < vector.length; i += 1) out.writeFloatLE(vector[i]!, i * 4);
  return out;
}

export function vectorFromBytes(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float32Array(Math.floor(bytes.byteLength / 4));
  for (let i = 0; i < out.length; i += 1) out[i] = view.getFloat32(i * 4, true);
  return out;
}
