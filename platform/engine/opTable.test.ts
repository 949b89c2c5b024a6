/*
 * Checks that handler families merge in the order given and that a repeated op name throws, in the
 * next family or a later one. One stub handler stands behind every name, since only the names
 * matter.
 */
import { describe, expect, it } from "vitest";
import type { OpHandler } from "./opHandler";
import { ops, opTable } from "./ops/index";

describe("the op table", () => {
  const answer = () => ({ ok: true });

  it("takes every family's ops in order", () => {
    expect(Object.keys(opTable({ b: answer }, { a: answer, c: answer }))).toEqual(["b", "a", "c"]);
    expect(Object.hasOwn(ops, "engine_info") && Object.hasOwn(ops, "adopt")).toBe(true);
  });

  it.each<[Array<Record<string, OpHandler>>, string]>([
    [[{ adopt: answer }, { adopt: answer }], "adopt"],
    [[{ a: answer }, { b: answer }, { c: answer, a: answer }], "a"],
  ])("refuses an op name given twice (%#)", (families, name) => {
    expect(() => opTable(...families)).toThrow(`the op ${name} is given twice`);
  });
});
