// The SIMD kernel gives the plain loop's dot products, for the widths it takes and across growth.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../tests/support/seededRandom";
import { RowStore } from "./rowStore";

function vector(random: () => number, dim: number): Float32Array {
  return Float32Array.from({ length: dim }, () => random() - 0.5);
}

describe("row store", () => {
  // 16 and 384 are multiples of 16 and take the kernel where SIMD compiles; 3 and 20 take the
  // plain loop, 3 entirely in its leftover step.
  it.each([[16], [384], [3], [20]])("scores rows of %i floats as their dot products with the query, also after growing", (dim) => {
    const random = seededRandom(dim);
    const store = new RowStore(dim, 2);
    const rows = Array.from({ length: 300 }, () => vector(random, dim));
    rows.forEach((row, i) => {
      // `setRow` never grows the store, so room must come first: capacity doubles from 2 to 512
      // for 300 rows.
      if (i >= store.rowCapacity) store.reserve(store.rowCapacity * 2);
      store.setRow(i, row);
    });
    const query = vector(random, dim);
    const scores = store.scores(query, rows.length);
    expect(scores.length).toBe(rows.length);
    rows.forEach((row, i) => {
      const exact = row.reduce((sum, v, j) => sum + v * query[j]!, 0);
      // Float32 sums added in another order differ slightly from this double sum, hence the
      // tolerance.
      expect(scores[i]).toBeCloseTo(exact, 4);
      // Read after the scan, so a query or score written over a row would show.
      expect(Array.from(store.row(i))).toEqual(Array.from(row));
    });
  });
});
