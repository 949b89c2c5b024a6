/*
 * Checks the full list of lines shown for a given embedding status, from no status at all to
 * loading, ready, failed and cancelled ones. The cases start from the disabled status or from a
 * copy with both state words blanked, and override just the fields that matter.
 */
import { describe, expect, it } from "vitest";
import { disabledEmbeddingStatus, type EmbeddingStatus } from "../app/diagnostics/embeddingStatus";
import { semanticIndexStatusLines } from "./semanticIndexStatusText";

/**
 * Blank state words stand for a model and index that have not started; the other fields keep their
 * disabled values.
 */
const base: EmbeddingStatus = { ...disabledEmbeddingStatus, preloadState: "", indexState: "" };
const untilReady = "Until ready, suggestions use only rules / history and never claim to have used the model.";

describe("the semantic index card's lines", () => {
  // With a ready model and a blank index state, both lines read Ready, yet the waiting sentence
  // still follows, because a ready model alone does not settle the status.
  it.each<[string, EmbeddingStatus | undefined, string[]]>([
    ["no status", undefined, ["No semantic index status read this session yet."]],
    [
      "a model loading an index",
      { ...base, preloadState: "ready", loadMs: 850, model: "gemma", adapter: "onnx", dim: 768, indexState: "indexing", indexed: 120, total: 500 },
      [
        "Model: Ready (loaded in 850ms)｜Model gemma onnx 768-dim",
        "Ledger index: Indexing built 120/500 (cache hits 0 · index 0ms · query 0ms · candidates 0)",
        untilReady,
      ],
    ],
    ["a ready model without an index", { ...base, preloadState: "ready" }, ["Model: Ready", "Ledger index: Ready", untilReady]],
    ["disabled", disabledEmbeddingStatus, ["Model: Disabled", "Ledger index: Disabled built 0/0 (cache hits 0 · index 0ms · query 0ms · candidates 0)"]],
    [
      "a failed index",
      { ...base, preloadState: "ready", indexState: "failed", error: "out of memory" },
      ["Model: Ready", "Ledger index: Failed built 0/0 (cache hits 0 · index 0ms · query 0ms · candidates 0)", "Reason: out of memory"],
    ],
    ["a cancelled index", { ...base, preloadState: "ready", indexState: "cancelled" }, ["Model: Ready", "Ledger index: Cancelled built 0/0 (cache hits 0 · index 0ms · query 0ms · candidates 0)"]],
    ["a blank error and an unknown word", { ...base, preloadState: "warming", error: "  " }, ["Model: warming", "Ledger index: warming", untilReady]],
    ["no model state", { ...base }, ["Model: Not started", "Ledger index: Not started", untilReady]],
  ])("%s", (_name, status, lines) => {
    // Whole arrays are compared, so an extra, missing or reordered line fails.
    expect(semanticIndexStatusLines(status)).toEqual(lines);
  });
});
