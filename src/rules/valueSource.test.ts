/*
 * Checks the conversion between a rule value's stored text and the dialog's fields in both
 * directions. One table reads stored texts, a second sends texts through readValueSource and
 * buildValueSource and expects them back unchanged, and a third builds texts from hand-set fields.
 * The last test changes only the mode of one set of fields, to show that buildValueSource takes
 * its text from the fields of the current mode.
 */
import { describe, expect, it } from "vitest";
import { buildValueSource, readValueSource, type ValueSourceFields } from "./valueSource";

describe("value sources", () => {
  // Only the first bar splits a regex value: "memo|a|b(c)" gives the column "memo" and the
  // expression "a|b(c)". Texts that match no marker exactly, from their first character on, must
  // open whole as fixed text.
  it.each<[string, string, Partial<ValueSourceFields>]>([
    ["a column", "__from_column:备注", { mode: "column", column: "备注", fixed: "" }],
    ["a regex without a bar", "__regex:memo", { mode: "regex", column: "", regex: "" }],
    ["a regex whose expression holds bars", "__regex:memo|a|b(c)", { mode: "regex", column: "memo", regex: "a|b(c)" }],
    ["a replacement", '__replace:["memo","-","+"]', { mode: "replace", column: "memo", find: "-", replacement: "+" }],
    ["a replacement of two elements", '__replace:["memo","-"]', { mode: "replace", column: "memo", find: "-", replacement: "" }],
    ["a replacement with a null", '__replace:["memo",null,"x"]', { mode: "replace", column: "memo", find: "", replacement: "x" }],
    ["a replacement stopping at a number", '__replace:["memo",3,"x"]', { mode: "replace", column: "memo", find: "", replacement: "" }],
    ["a replacement that is no JSON", "__replace:[memo", { mode: "replace", column: "", find: "" }],
    ["a replacement that is no list", '__replace:{"a":1}', { mode: "replace", column: "" }],
    ["a DEG expression", "__deg_expr:<金额>.number", { mode: "expr", expression: "<金额>.number" }],
    ["a column method", "__from_column_method:Amount|number", { mode: "fixed", fixed: "__from_column_method:Amount|number" }],
    ["a misspelt marker", "__from_colum:x", { mode: "fixed", fixed: "__from_colum:x" }],
    ["a blank before a marker", " __regex:a|b", { mode: "fixed", fixed: " __regex:a|b" }],
    ["a plain text", "Starbucks", { mode: "fixed", fixed: "Starbucks", column: "" }],
  ])("%s opens in its mode with its fields", (_case, stored, expected) => {
    // toMatchObject compares just the fields a row lists, so a row says nothing about the fields
    // it leaves out.
    expect(readValueSource(stored)).toMatchObject(expected);
  });

  it("no value opens an empty fixed text", () => {
    expect(readValueSource(null)).toEqual({ mode: "fixed", column: "", fixed: "", regex: "", find: "", replacement: "", expression: "" });
  });

  // These texts are already in the form buildValueSource writes: names without outer blanks, a bar
  // in the regex, compact JSON. Other spellings can be read but come back normalised.
  it.each([
    "__from_column:备注",
    "__regex:memo|a|b(c)",
    '__replace:["memo","-","+"]',
    "__deg_expr:<金额(元)>.number.! + <备注>.extract(\"服务费.?(.*)\").number",
    "__from_column_method:Amount|number",
    "  keeps its blanks  ",
    "",
  ])("%s comes back unchanged through OK", (stored) => {
    expect(buildValueSource(readValueSource(stored))).toBe(stored);
  });

  it.each<[string, Partial<ValueSourceFields>, string]>([
    ["a regex without a bar gives the bar alone", { mode: "regex" }, "__regex:|"],
    ["a column loses its blanks", { mode: "column", column: "  memo " }, "__from_column:memo"],
    ["a fixed text keeps its blanks", { mode: "fixed", fixed: " a ", column: "memo" }, " a "],
    ["a replacement is compact JSON", { mode: "replace", column: " memo ", find: " x", replacement: '"' }, '__replace:["memo"," x","\\""]'],
    ["an expression loses its blanks", { mode: "expr", expression: " <a> + 1 \n", column: "ignored" }, "__deg_expr:<a> + 1"],
    ["an empty column still goes in", { mode: "column" }, "__from_column:"],
  ])("%s", (_case, fields, stored) => {
    // Reading "" supplies every field as an empty string in fixed mode; the row then overrides
    // what it needs.
    expect(buildValueSource({ ...readValueSource(""), ...fields })).toBe(stored);
  });

  it("switching modes keeps the typed column; OK in fixed mode gives the fixed text", () => {
    // Reading a marker leaves fixed empty, so the "x" has to be set here as if it had been typed.
    const fields = { ...readValueSource("__from_column:memo"), mode: "fixed" as const, fixed: "x" };
    expect(buildValueSource(fields)).toBe("x");
    expect(buildValueSource({ ...fields, mode: "column" })).toBe("__from_column:memo");
  });
});
