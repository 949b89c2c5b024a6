// The semantic index's exact top-k over 100,000 texts of 384 dimensions (the size of the
// multilingual sentence model): p95 of one query (goal 30 ms).
import { VectorIndex } from "../platform/engine/recommend/vectorIndex";

const ROWS = 100_000;
const DIM = 384;
const QUERIES = 40;

/**
 * A linear congruential generator, so every run gets the same vectors. `>>> 0` keeps the state
 * within 32 bits, and the product stays below 2^53, so no digits are lost. Results lie from -0.5
 * up to, but not including, 0.5.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

export function run(): void {
  const random = seeded(7);
  const index = new VectorIndex(DIM, ROWS);
  const vector = new Float32Array(DIM);
  let started = performance.now();
  for (let row = 0; row < ROWS; row += 1) {
    for (let i = 0; i < DIM; i += 1) vector[i] = random();
    index.add(`text ${row}`, vector);
  }
  const fill = performance.now() - started;
  const times: number[] = [];
  for (let q = 0; q < QUERIES; q += 1) {
    for (let i = 0; i < DIM; i += 1) vector[i] = random();
    // The clock starts after the query vector is filled, so generating numbers is not counted.
    started = performance.now();
    index.nearest(vector, 8);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 40 queries this is index 38, which leaves one slower query above it.
  const p95 = times[Math.floor(times.length * 0.95)]!;
  process.stdout.write(`semantic top-k ${ROWS} x ${DIM}: p95 ${p95.toFixed(1)} ms, median ${times[QUERIES / 2]!.toFixed(1)} ms (goal 30 ms); filling the index ${fill.toFixed(0)} ms\n`);
}
