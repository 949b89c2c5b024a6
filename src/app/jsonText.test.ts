/*
 * Compares jsonText with JSON.stringify as strings, using the native result as the expected value
 * for every case. The cases cover long texts with and without characters that need escaping,
 * members and items that JSON drops or writes as null, and objects that must go to the native
 * writer whole.
 */
import { describe, expect, it } from "vitest";
import { jsonText } from "./jsonText";

const long = (fill: string) => "QUJD".repeat(20_000) + fill + "QUJD".repeat(20_000);

describe("jsonText", () => {
  const cases: [string, unknown][] = [
    ["a long Base64 text", long("")],
    ["a long text with a quote", long('"')],
    ["a long text with a backslash", long("\\")],
    ["a long text with a line break and a control character", long("\n\u0001")],
    ["a long text with a lone surrogate", long("\ud800")],
    ["a long text with a surrogate pair and other scripts", long("😀 账本 \u2028")],
    ["short texts and numbers", { a: "x\"y", b: 1.5, c: -0, d: NaN, e: true, f: null }],
    ["members JSON leaves out", { a: undefined, b: () => 1, c: Symbol("s"), d: "kept" }],
    ["list items JSON writes as null", [undefined, () => 1, Symbol("s"), "kept", [long("")]]],
    ["nested arguments of a channel call", { args: { path: "a/b.bean", bytes: long(""), expected: null, create_only: true, files: { "x.bean": long("") } } }],
    ["integer-like keys", { "10": 1, "2": 2, b: 3, "1": 4 }],
    ["objects with toJSON, dates, maps", { at: new Date(0), custom: { toJSON: () => "custom" }, map: new Map([["a", 1]]) }],
    ["a map without a prototype", Object.assign(Object.create(null), { a: long("") })],
    ["nothing", undefined],
  ];

  it.each(cases)("%s: the text JSON.stringify gives", (_name, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });
});
