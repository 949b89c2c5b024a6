// A rule value's text form and the fields of the dialog that edits it: a fixed text, or a marker
// prefix naming a statement column, a regex extract, a replacement or a DEG expression.

export type ValueSourceMode = "fixed" | "column" | "regex" | "replace" | "expr";

export interface ValueSourceFields {
  mode: ValueSourceMode;
  column: string;
  fixed: string;
  regex: string;
  find: string;
  replacement: string;
  expression: string;
}

const FROM_COLUMN = "__from_column:";
const REGEX = "__regex:";
const DEG_EXPR = "__deg_expr:";
const REPLACE = "__replace:";

function emptyFields(fixed: string): ValueSourceFields {
  return { mode: "fixed", column: "", fixed, regex: "", find: "", replacement: "", expression: "" };
}

/** Column, find text and replacement of a stored "__replace:" list, as far as they can be read. */
function replaceParts(json: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    // A damaged stored list opens with its fields empty.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const parts: string[] = [];
  for (const item of parsed.slice(0, 3)) {
    if (item === null) parts.push("");
    else if (typeof item === "string") parts.push(item);
    else break;
  }
  return parts;
}

/**
 * The dialog's fields for a stored value. "__from_column_method:" values (which only the engine
 * writes) and unmarked texts open as a fixed text.
 */
export function readValueSource(current: string | null | undefined): ValueSourceFields {
  const value = current ?? "";
  const fields = emptyFields(value);
  if (value.startsWith(FROM_COLUMN)) return { ...fields, mode: "column", fixed: "", column: value.slice(FROM_COLUMN.length) };
  if (value.startsWith(REGEX)) {
    const rest = value.slice(REGEX.length);
    const bar = rest.indexOf("|");
    return { ...fields, mode: "regex", fixed: "", ...(bar < 0 ? {} : { column: rest.slice(0, bar), regex: rest.slice(bar + 1) }) };
  }
  if (value.startsWith(DEG_EXPR)) return { ...fields, mode: "expr", fixed: "", expression: value.slice(DEG_EXPR.length) };
  if (value.startsWith(REPLACE)) {
    const [column = "", find = "", replacement = ""] = replaceParts(value.slice(REPLACE.length));
    return { ...fields, mode: "replace", fixed: "", column, find, replacement };
  }
  return fields;
}

/** The stored text of the chosen mode's fields; a fixed text keeps its blanks, a column name loses them. */
export function buildValueSource(fields: ValueSourceFields): string {
  const column = fields.column.trim();
  switch (fields.mode) {
    case "column":
      return FROM_COLUMN + column;
    case "regex":
      return REGEX + column + "|" + fields.regex;
    case "replace":
      return REPLACE + JSON.stringify([column, fields.find, fields.replacement]);
    case "expr":
      return DEG_EXPR + fields.expression.trim();
    case "fixed":
      return fields.fixed;
  }
}
