/*
 * Pins the codes and fields that failures turn into, through both the full classifier and its
 * word-matching fallback. Inputs are error texts, raised errors and failed replies, in Chinese,
 * Japanese and English. Several rows would fit more than one rule, so they fix the order in which
 * the rules win.
 */
import { describe, expect, it } from "vitest";
import { StateFailure } from "./stateFailure";
import { classifyEngineError, classifyErrorText } from "./classifyEngineError";

/**
 * Turns the fields Map into a plain object, so that a test can compare keys and values together.
 */
const fieldsOf = (failure: unknown) => Object.fromEntries(classifyEngineError(failure).fields);

describe("classifyEngineError", () => {
  it("reads an unknown op of the known list, also behind a failure prefix", () => {
    const failure = new StateFailure("unknown op health_fix");
    expect(classifyEngineError(failure).code).toBe("unknown_op");
    expect(fieldsOf(failure)).toEqual({ command: "health_fix" });
  });

  it("classifies an unknown op outside the list by its words", () => {
    // The op is not in the known list and no word rule matches, so the fallback's "failed" becomes
    // "engine_error".
    expect(classifyEngineError("Bad state: unknown op workspace_files").code).toBe("engine_error");
  });

  it.each([
    [{ ok: false, error: "写入失败", error_code: "engine_error" }, "write_failed"],
    [{ ok: false, error: "写入失败", error_code: "verify_mismatch" }, "verify_mismatch"],
    [{ ok: false, error: "something", error_code: "engine_error" }, "engine_error"],
    [{ ok: false, error: "x", error_code: "not_a_known_code" }, "engine_error"],
    [{ ok: false, error: "parse error", error_code: "vfs_io" }, "vfs_io"],
    [{ ok: false }, "engine_error"],
    [new Error("Unexpected token < in JSON at position 0"), "parse_failed"],
  ])("%j gives %s", (failure, code) => {
    // A generic "engine_error" in the reply gives way to what the text says, while a specific
    // known code such as "vfs_io" beats the text's "parse_failed". A code outside the known set is
    // ignored.
    expect(classifyEngineError(failure).code).toBe(code);
  });

  it.each([
    "embedding vector dimension mismatch: len=384 expected_dim=768",
    "embedding vector dimension mismatch: len=384 expected_dim=768 (model=gemma-300m adapter=v1.2)",
  ])("reads the dimension mismatch %j with integer fields", (text) => {
    expect(classifyEngineError(text).code).toBe("embedding_dimension_mismatch");
    // The fields are numbers, not digit strings, and the model and adapter in the suffix are
    // matched but not kept.
    expect(fieldsOf(text)).toEqual({ len: 384, expected_dim: 768 });
  });

  it("reads the other embedding faults", () => {
    expect(classifyEngineError("embedding vector shape/value invalid: len=3 expected_dim=4").code).toBe(
      "embedding_vector_invalid",
    );
    const nonFinite = "embedding vector has non-finite values: nan=1 inf=2 first_index=3 len=4";
    expect(classifyEngineError(nonFinite).code).toBe("embedding_nonfinite");
    expect(fieldsOf(nonFinite)).toEqual({ nan: 1, inf: 2, first_index: 3, len: 4 });
    expect(fieldsOf("embedding vector is all zeros: len=9")).toEqual({ len: 9 });
    // The capital E misses the case-sensitive pattern. The word rules lower-case the text first,
    // so "embedding" still matches there.
    expect(classifyEngineError("Embedding vector is all zeros: len=9").code).toBe("model_load_failed");
  });
});

describe("classifyErrorText", () => {
  it.each([
    ["编码无法识别", "encode_failed"],
    ["UTF-8 broken", "encode_failed"],
    ["写入后校验失败", "verify_mismatch"],
    ["原账本已被其他应用修改", "conflict"],
    ["Cannot parse line 3", "parse_failed"],
    ["操作超时", "index_timeout"],
    ["账本索引不可用", "index_failed"],
    ["帳簿のインデックスを使えません", "index_failed"],
    ["ONNX runtime missing", "model_load_failed"],
    ["没有权限", "permission_denied"],
    ["Could not write file", "write_failed"],
    ["保存失败", "write_failed"],
    ["anything else", "failed"],
  ])("%j gives %s", (text, code) => {
    // "写入后校验失败" also holds the write word "写入", yet the verify rule is tried earlier. "failed"
    // stays as it is here; only classifyEngineError replaces it.
    expect(classifyErrorText(text)).toBe(code);
  });
});
