// Exact nearest texts by cosine similarity: every vector is stored normalised in one flat
// Float32Array, so a query is one dot product per row and the answer is the same for the same
// index and sentence (decisions stay replayable). No approximation: 100,000 rows of 384 are a
// plain scan.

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
  private data: Float32Array;
  private readonly texts: string[] = [];
  private readonly rows = new Map<string, number>();

  constructor(readonly dim: number, capacity = 1024) {
    if (!Number.isInteger(dim) || dim <= 0) throw new VectorIndexError(`dimension ${dim} is not a positive whole number`);
    this.data = new Float32Array(dim * Math.max(1, capacity));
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
    return row === undefined ? null : this.data.slice(row * this.dim, (row + 1) * this.dim);
  }

  /** Adds or replaces the text's vector; a vector of another length is refused. */
  add(text: string, vector: ArrayLike<number>): void {
    if (vector.length !== this.dim) throw new VectorIndexError(`vector of ${vector.length} values where the index holds ${this.dim}`);
    let row = this.rows.get(text);
    if (row === undefined) {
      row = this.texts.length;
      if ((row + 1) * this.dim > this.data.length) {
        const grown = new Float32Array(this.data.length * 2);
        grown.set(this.data);
        this.data = grown;
      }
      this.texts.push(text);
      this.rows.set(text, row);
    }
    this.data.set(normalised(vector), row * this.dim);
  }

  /** The k texts closest to the query, best first; ties go to the text added first. */
  nearest(query: ArrayLike<number>, k: number, minScore = -1): Neighbour[] {
    if (query.length !== this.dim) throw new VectorIndexError(`query of ${query.length} values where the index holds ${this.dim}`);
    if (k <= 0 || this.texts.length === 0) return [];
    const q = normalised(query);
    const dim = this.dim;
    const data = this.data;
    // A small sorted buffer of the best k; k is a handful, so insertion beats a heap.
    const bestRows: number[] = [];
    const bestScores: number[] = [];
    const rows = this.texts.length;
    const tail = dim - (dim % 4);
    for (let row = 0, at = 0; row < rows; row += 1, at += dim) {
      // Four running sums keep the multiply-adds independent of each other.
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      let i = 0;
      for (; i < tail; i += 4) {
        s0 += data[at + i]! * q[i]!;
        s1 += data[at + i + 1]! * q[i + 1]!;
        s2 += data[at + i + 2]! * q[i + 2]!;
        s3 += data[at + i + 3]! * q[i + 3]!;
      }
      for (; i < dim; i += 1) s0 += data[at + i]! * q[i]!;
      const score = s0 + s1 + s2 + s3;
      if (score < minScore) continue;
      if (bestRows.length === k && score <= bestScores[k - 1]!) continue;
      let place = bestRows.length;
      while (place > 0 && bestScores[place - 1]! < score) place -= 1;
      bestRows.splice(place, 0, row);
      bestScores.splice(place, 0, score);
      if (bestRows.length > k) {
        bestRows.pop();
        bestScores.pop();
      }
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
