// The exact cosine index: nearest texts in order, ties, replaced vectors, wrong lengths, and the
// bytes the cache keeps.
import { describe, expect, it } from "vitest";
import { normalised, VectorIndex, VectorIndexError, vectorBytes, vectorFromBytes } from "./vectorIndex";

describe("vector index", () => {
  // A starting capacity of 1 sends later adds through the store's reserve step, so the cases below
  // read rows written before and after the block grew.
  const index = new VectorIndex(3, 1);
  index.add("午餐", [1, 0, 0]);
  index.add("晚餐", [0.9, 0.1, 0]);
  index.add("bus", [0, 1, 0]);
  index.add("taxi", [0, 0.8, 0.6]);
  index.add("zero", [0, 0, 0]);

  // For the query [0, 1, 0] the scores are bus 1, taxi 0.8, 晚餐 about 0.11, and 0 for both 午餐 and
  // the zero vector; that last tie goes to 午餐, which was added first.
  it.each([
    ["the closest first", [1, 0.05, 0], 2, ["午餐", "晚餐"]],
    ["all when k exceeds the size", [0, 1, 0], 9, ["bus", "taxi", "晚餐", "午餐", "zero"]],
    ["none for k 0", [1, 0, 0], 0, []],
  ])("%s", (_what, query, k, texts) => {
    expect(index.nearest(query, k).map((n) => n.text)).toEqual(texts);
  });

  it("scores are cosines, independent of length, and a floor drops the far ones", () => {
    const [best] = index.nearest([10, 0, 0], 1);
    expect(best).toEqual({ text: "午餐", score: expect.closeTo(1, 6) });
    // The floor of 0.5 keeps 1 and 0.8 and drops the rest, so fewer than k texts come back.
    expect(index.nearest([0, 1, 0], 5, 0.5).map((n) => n.text)).toEqual(["bus", "taxi"]);
  });

  it("keeps the first added on a tie and replaces a text's vector in place", () => {
    const ties = new VectorIndex(2);
    ties.add("a", [1, 0]);
    ties.add("b", [1, 0]);
    expect(ties.nearest([1, 0], 1)[0]!.text).toBe("a");
    // The second add reuses row 0, so the size stays 2; "a" now scores 0 against [1, 0] and "b"
    // scores 1.
    ties.add("a", [0, 1]);
    expect(ties.size).toBe(2);
    expect(ties.nearest([1, 0], 1)[0]!.text).toBe("b");
  });

  it("refuses vectors and queries of another dimension, and a dimension that is no count", () => {
    expect(() => index.add("x", [1, 2])).toThrow(VectorIndexError);
    expect(() => index.nearest([1, 2, 3, 4], 1)).toThrow(/4 values where the index holds 3/);
    expect(() => new VectorIndex(0)).toThrow(VectorIndexError);
  });

  it("stores vectors as little-endian floats and reads them back", () => {
    // 0.6 and 0.8 have no exact binary form, but the vector is already rounded to 32-bit floats
    // here, so the round trip can be compared exactly.
    const vector = normalised([3, 4]);
    expect([...vectorFromBytes(vectorBytes(vector))]).toEqual([...vector]);
    expect(vectorBytes([1]).toString("hex")).toBe("0000803f");
  });
});
