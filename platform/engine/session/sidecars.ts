// The engine's own files in ".tavelo/" beside the main file. A missing or unreadable file
// counts as empty.
import { dirname } from "../beancount/paths";
import { packRule, unpackRule } from "../rules/savedRuleRows";

export const SIDECAR_NAMES = ["account-aliases.json", "workflows.json", "import-draft.json", "deg-bindings.json", "writeback.json"] as const;

export interface Sidecars {
  /** Account or level path → display name. */
  aliases: Map<string, string>;
  /** Account → icon key. */
  icons: Map<string, string>;
  workflows: Record<string, unknown>;
  /** workflows.json is there but holds no JSON object: read as empty, never written over. */
  workflowsDamaged?: boolean;
  writeback: Record<string, unknown>;
}

function sidecarFolder(mainPath: string): string {
  const dir = dirname(mainPath);
  return dir === "" ? ".tavelo" : `${dir}/.tavelo`;
}

export function sidecarPath(mainPath: string, name: (typeof SIDECAR_NAMES)[number]): string {
  return `${sidecarFolder(mainPath)}/${name}`;
}

export function isSidecarPath(mainPath: string, path: string): boolean {
  const folder = sidecarFolder(mainPath) + "/";
  return path.startsWith(folder) && (SIDECAR_NAMES as readonly string[]).includes(path.slice(folder.length));
}

/** A sidecar's JSON object (empty when the file is missing); null when the file is there but holds none. */
export function sidecarObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text.replace(/^\ufeff/, ""));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // The caller decides: a read takes it as empty, a write refuses to replace it.
    return null;
  }
}

/** A damaged sidecar reads as empty, as a missing one does. */
function jsonObject(text: string | undefined): Record<string, unknown> {
  return sidecarObject(text) ?? {};
}

function textMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === "string" && text !== "") out.set(key, text);
  return out;
}

/**
 * The last workflows.json text written here with the value it was written from, when reading the
 * text would give that value again (plain JSON data only). The session prepared on the saved file
 * takes the value instead of parsing the same several megabytes it just wrote.
 */
let lastWritten: { text: string; value: Record<string, unknown> } | null = null;

/**
 * The line of each rule written, by the rule it was written from. Such a rule is frozen, so its
 * line stays true, and a save of thousands of rules writes anew only those that changed (a change
 * is a new rule object).
 */
const ruleLines = new WeakMap<object, string>();

/** Whether JSON.parse(JSON.stringify(value)) gives the same value: JSON's own kinds, nothing left out. */
function isJsonData(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== "object" || depth > 100) return false;
  // A rule written before was JSON data then, and is frozen since.
  if (ruleLines.has(value)) return true;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    // A hole reads as undefined here and as null after the text.
    for (let i = 0; i < value.length; i++) if (!isJsonData(value[i], depth + 1)) return false;
    return true;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) if (!isJsonData((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

function workflowsOf(text: string | undefined): { value: Record<string, unknown>; damaged: boolean } {
  if (text !== undefined && lastWritten !== null && text === lastWritten.text) return { value: lastWritten.value, damaged: false };
  const read = sidecarObject(text);
  const value = read ?? {};
  // Rules stored as rows read as the rule maps every reader takes; a file of before has none.
  if (Array.isArray(value.rules) && value.rules.some(Array.isArray)) value.rules = value.rules.map(unpackRule);
  return { value, damaged: read === null };
}

export function readSidecars(files: ReadonlyMap<string, string>, mainPath: string): Sidecars {
  const aliases = jsonObject(files.get(sidecarPath(mainPath, "account-aliases.json")));
  const workflows = workflowsOf(files.get(sidecarPath(mainPath, "workflows.json")));
  return {
    aliases: textMap(aliases.aliases),
    icons: textMap(aliases.icons),
    workflows: workflows.value,
    workflowsDamaged: workflows.damaged,
    writeback: jsonObject(files.get(sidecarPath(mainPath, "writeback.json"))),
  };
}

const jsonLine = (item: unknown): string => JSON.stringify(item) ?? "null";

function deepFreeze(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) for (let i = 0; i < value.length; i++) deepFreeze(value[i]);
  else for (const key in value) deepFreeze((value as Record<string, unknown>)[key]);
}

function ruleLine(rule: unknown): string {
  if (typeof rule !== "object" || rule === null) return jsonLine(rule);
  const known = ruleLines.get(rule);
  if (known !== undefined) return known;
  const line = jsonLine(packRule(rule));
  if (isJsonData(rule)) {
    deepFreeze(rule);
    ruleLines.set(rule, line);
  }
  return line;
}

/**
 * Writes a member's value: lists and maps with each element on a line of its own, compact JSON
 * within (a list element as `line` writes it); false when JSON leaves it out.
 */
function writeLinedValue(out: string[], value: unknown, line: (item: unknown) => string): boolean {
  if (Array.isArray(value)) {
    if (value.length === 0) out.push("[]");
    else {
      // Every index, holes too (as undefined, so null, as JSON writes them).
      for (let i = 0; i < value.length; i++) out.push(i === 0 ? "[\n" : ",\n", line(value[i]));
      out.push("\n]");
    }
    return true;
  }
  if (typeof value === "object" && value !== null && typeof (value as { toJSON?: unknown }).toJSON !== "function") {
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      const json = JSON.stringify(item);
      if (json === undefined) continue;
      out.push(first ? "{\n" : ",\n", JSON.stringify(key), ":", json);
      first = false;
    }
    out.push(first ? "{}" : "\n}");
    return true;
  }
  const json = JSON.stringify(value);
  if (json === undefined) return false;
  out.push(json);
  return true;
}

/**
 * The text of workflows.json: one JSON object, each member on a line of its own and each rule,
 * template and entry of the other lists and maps on its own line, in compact JSON; a rule written
 * in DEG form as its row (savedRuleRows). Diffs stay line by line, at a third of the bytes of an
 * indented file for every save to move.
 * Sidecar values are read only: `value` must not change after this, since a session on the
 * written text may take it as its own.
 */
export function workflowsJson(value: Record<string, unknown>): string {
  // One join at the end: the text of thousands of rules is built once, not copied at each level.
  const out: string[] = [];
  let first = true;
  for (const [key, item] of Object.entries(value)) {
    const at = out.length;
    out.push(first ? "{\n" : ",\n", JSON.stringify(key), ":");
    if (writeLinedValue(out, item, key === "rules" ? ruleLine : jsonLine)) first = false;
    else out.length = at;
  }
  out.push(first ? "{}\n" : "\n}\n");
  const text = out.join("");
  lastWritten = isJsonData(value) ? { text, value } : null;
  return text;
}
