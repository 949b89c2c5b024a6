/*
 * Holds jsonBytes and jsonBody to the bytes of JSON.stringify's own text, for values that take
 * each route through the writer: long texts, walked lists and records, and values handed over
 * whole. One table of cases serves both the Node path, which returns an array, and the browser
 * path, which returns a Blob. A last test feeds in texts from the client's Base64 encoder, which
 * the writer may copy without testing them for escapes.
 */
import { describe, expect, it, vi } from "vitest";
import { importWithoutNodeBuffer } from "../../tests/support/withoutNodeBuffer";
import { base64Once, bytesToBase64 } from "./hostClient";
import { jsonBytes } from "./jsonBytes";

/**
 * Each side is 80,000 characters, so even with an empty fill the text passes the 65,536 from which
 * the writer tests for escapes itself. The fill sits in the middle, where a check of the ends
 * alone would miss it.
 */
const long = (fill: string) => "QUJD".repeat(20_000) + fill + "QUJD".repeat(20_000);

describe("jsonBytes", () => {
  // Several cases aim at the walk's limits: 2000 rows and 1500 keys exceed its 1024 items, and the
  // object holding "e" sits at depth 4, where walking stops. In the case of left-out members, "a"
  // to "c" are dropped before any is written, so "d" must come out without a leading comma.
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
    ["empty lists and maps, a hole in a list", { a: [], b: {}, c: [, 1], d: [{}] }],
    ["integer-like keys", { "10": 1, "2": 2, b: 3, "1": 4 }],
    ["objects with toJSON, dates, maps", { at: new Date(0), custom: { toJSON: () => "custom" }, map: new Map([["a", 1]]) }],
    ["a map without a prototype", Object.assign(Object.create(null), { a: long("") })],
    ["long lists, large maps and deep values, written whole", { rows: Array.from({ length: 2000 }, (_, i) => ({ i, skip: undefined })), map: Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`k${i}`, i % 2 === 0 ? undefined : i])), deep: { b: { c: { d: { e: [long(""), undefined] } } } } }],
    ["nothing", undefined],
  ];

  // TextEncoder turns undefined into an empty array, so undefined is passed through to match a
  // writer that returns it.
  const utf8 = (text: string | undefined) => (text === undefined ? undefined : new TextEncoder().encode(text));

  it.each(cases)("%s: the UTF-8 bytes of the text JSON.stringify gives", (_name, value) => {
    expect(jsonBytes(value)).toEqual(utf8(JSON.stringify(value)));
  });

  it("gives a browser (no Node Buffer) a Blob of the same bytes", async () => {
    const page = await importWithoutNodeBuffer(() => import("./jsonBytes"));
    for (const [, value] of cases) {
      const body = page.jsonBody(value);
      expect(body === undefined ? undefined : new Uint8Array(await (body as Blob).arrayBuffer())).toEqual(utf8(JSON.stringify(value)));
    }
  });

  // 200,000 bytes give 266,668 Base64 characters, well over the length from which texts are noted.
  // Nothing here awaits, so the zero-delay timer that forgets noted texts cannot run between
  // encoding and writing. The Chinese path and the emoji take more bytes than characters, which
  // would shift the Base64 beside them if offsets were counted in characters.
  it("writes the app's own long Base64 texts, alone, in a journal and handed out again, as JSON.stringify does", () => {
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
    const encode = base64Once();
    const contents = encode(bytes);
    const journal = { changes: [{ path: "账本/a.bean", before: contents, after: bytesToBase64(bytes.subarray(1)), gone: undefined }], sidecar: "😀" };
    expect(jsonBytes(journal)).toEqual(utf8(JSON.stringify(journal)));
    const outer = bytesToBase64(jsonBytes(journal)!);
    const call = { args: { path: "/p/pending.json", bytes: outer, create_only: true } };
    expect(jsonBytes(call)).toEqual(utf8(JSON.stringify(call)));
    expect(jsonBytes({ args: { expected: encode(bytes) } })).toEqual(utf8(JSON.stringify({ args: { expected: contents } })));
    // An equal text made elsewhere is as clean; more texts than are kept leave the first to the test.
    for (let i = 0; i < 12; i++) bytesToBase64(bytes.subarray(i));
    expect(jsonBytes([contents.slice(0, -4) + contents.slice(-4)])).toEqual(utf8(JSON.stringify([contents])));
  });
});
