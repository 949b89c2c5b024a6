/*
 * Runs `checkedVector` over unsound inputs and compares both the fault's code and its full text,
 * so a reworded message fails here as surely as a wrong code. One last case covers a vector that
 * is accepted. The inputs are literals, and the cases share nothing but the label pair.
 */
import { describe, expect, it } from "vitest";
import { checkedVector, VectorFault } from "./vectorFaults";

const LABELS = { model: "paraphrase-multilingual-MiniLM-L12-v2", adapter: "mean" };

describe("a model's vector is checked before it is indexed", () => {
  it.each([
    ["a vector of another length", [0.1, 0.2, 0.3], 4, LABELS, "embedding_dimension_mismatch", "embedding vector dimension mismatch: len=3 expected_dim=4 (model=paraphrase-multilingual-MiniLM-L12-v2 adapter=mean)"],
    ["no vector at all", "0.1,0.2", 2, LABELS, "embedding_vector_invalid", "embedding vector shape/value invalid: len=0 expected_dim=2 (model=paraphrase-multilingual-MiniLM-L12-v2 adapter=mean)"],
    ["an empty vector", [], 384, null, "embedding_vector_invalid", "embedding vector shape/value invalid: len=0 expected_dim=384"],
    ["a value that is no number", [0.1, "x"], 2, null, "embedding_vector_invalid", "embedding vector shape/value invalid: len=2 expected_dim=2"],
    ["NaN and infinities", [0.1, Number.NaN, Infinity, -Infinity], 4, LABELS, "embedding_nonfinite", "embedding vector has non-finite values: nan=1 inf=2 first_index=1 len=4 (model=paraphrase-multilingual-MiniLM-L12-v2 adapter=mean)"],
    ["a value too large for 32 bits", [1e39, 0], 2, null, "embedding_nonfinite", "embedding vector has non-finite values: nan=0 inf=1 first_index=0 len=2"],
    ["only zeros", new Float32Array(3), 3, LABELS, "embedding_all_zero", "embedding vector is all zeros: len=3 (model=paraphrase-multilingual-MiniLM-L12-v2 adapter=mean)"],
    ["labels outside the label characters", [0, 0], 2, { model: "a/b", adapter: "mean" }, "embedding_all_zero", "embedding vector is all zeros: len=2"],
  ])("%s", (_, vector, dim, labels, code, text) => {
    // Stays null when nothing is thrown, so a call that wrongly accepts the vector fails at the
    // `toBeInstanceOf` check.
    let fault: unknown = null;
    try {
      checkedVector(vector, dim, labels);
    } catch (error) {
      fault = error;
    }
    expect(fault).toBeInstanceOf(VectorFault);
    expect(fault).toMatchObject({ code, message: text });
  });

  it("passes a sound vector through as 32-bit floats", () => {
    // 0.5 and -0.25 are exact in 32 bits, so they compare equal after the conversion; 0.1 would
    // come back as about 0.10000000149 and fail.
    expect(Array.from(checkedVector([0.5, -0.25], 2, LABELS))).toEqual([0.5, -0.25]);
  });
});
