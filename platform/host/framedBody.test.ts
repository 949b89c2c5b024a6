/*
 * Checks the store of kept bytes and the two writers, the framed answer and the JSON with Base64
 * texts, against results worked out by hand or by JSON.stringify.
 */
import { describe, expect, it } from "vitest";
import { framedAnswer, HeldParts, jsonWithBase64 } from "./framedBody";

describe("kept bytes", () => {
  it("are given out once", () => {
    const held = new HeldParts();
    held.keep("a".repeat(32), Buffer.from("x"));
    expect(held.take("a".repeat(32))).toEqual(Buffer.from("x"));
    expect(held.take("a".repeat(32))).toBeUndefined();
  });

  it("go oldest first past their bound in bytes, and all after a while", () => {
    const held = new HeldParts();
    const big = Buffer.alloc(50 * 1024 * 1024);
    // Three parts of 50 MiB make 150 MiB against a bound of 128 MiB, so the third keep drops the
    // first and stops at 100 MiB.
    held.keep("first-id-0123456789", big, 0);
    held.keep("second-id-0123456789", big, 1);
    held.keep("third-id-0123456789", big, 2);
    expect(held.take("first-id-0123456789")).toBeUndefined();
    expect(held.take("second-id-0123456789")).toBe(big);
    // The third part is now 199,998 ms old, past the limit of 120,000. Age is checked inside keep
    // and not in take, so this small part is what drives the old one out.
    held.keep("late-id-0123456789", Buffer.from("y"), 200_000);
    expect(held.take("third-id-0123456789")).toBeUndefined();
    expect(held.take("late-id-0123456789")).toEqual(Buffer.from("y"));
  });
});

describe("the host's side of the two forms", () => {
  it("writes a value with bytes as the JSON its Base64 form gives", () => {
    // The quote in the path needs JSON escaping, and the undefined member must vanish just as
    // JSON.stringify drops it.
    const value = { tree: "t", changes: [{ path: "a\"b", before: Buffer.from([0, 255, 10]), after: null }], list: [1, "two", true], none: undefined, sidecar_only: true };
    const asText = { ...value, changes: [{ path: "a\"b", before: Buffer.from([0, 255, 10]).toString("base64"), after: null }] };
    expect(jsonWithBase64(value).toString()).toBe(JSON.stringify(asText));
  });

  it("frames only an answer with bytes in it", () => {
    expect(framedAnswer({ result: { a: { size: 1 } } })).toBeNull();
    expect(framedAnswer({ result: null })).toBeNull();
    const pieces = framedAnswer({ result: { "a/b": Buffer.from("xy"), c: 1 } })!;
    const head = JSON.parse(pieces[1]!.toString());
    expect(pieces[0]!.toString()).toBe(`${pieces[1]!.length}\n`);
    // The slash inside the key is written as ~1, so the pointer still has two steps.
    expect(head).toEqual({ result: { "a/b": null, c: 1 }, parts: [{ at: "/result/a~1b", size: 2 }] });
    expect(pieces[2]).toEqual(Buffer.from("xy"));
  });
});
