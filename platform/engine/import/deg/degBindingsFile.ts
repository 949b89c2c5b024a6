// `.tavelo/deg-bindings.json`: the saved bindings by instance name. A JavaScript object lists keys
// that look like whole numbers ("2024") first, in numeric order, whatever order the file gave; the
// file keeps its own order of instances because the names are read from its text in order and the
// file is written from that list, a new instance last.
import { sidecarJson } from "../importBatch";

type Json = Record<string, unknown>;

export interface StoredBindings {
  bindings: Json;
  /** The instance names in the order the file lists them. */
  names: string[];
}

const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** The bindings of the file's text; none when it is missing or no JSON object with `bindings`. */
export function readStoredBindings(text: string | undefined): StoredBindings {
  if (text === undefined) return { bindings: {}, names: [] };
  const source = text.replace(/^\ufeff/, "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    // Damaged bindings read as none, as a missing file does.
    return { bindings: {}, names: [] };
  }
  if (!isRecord(parsed) || !isRecord(parsed.bindings)) return { bindings: {}, names: [] };
  const bindings = parsed.bindings;
  const names = bindingNamesInOrder(source).filter((name) => Object.hasOwn(bindings, name));
  for (const name of Object.keys(bindings)) if (!names.includes(name)) names.push(name);
  return { bindings, names };
}

/**
 * The member names of the top-level object's `bindings` object, in the order of `text` (valid JSON);
 * a name given twice counts where it first stands, as JSON.parse keeps it.
 */
export function bindingNamesInOrder(text: string): string[] {
  const names: string[] = [];
  const kinds: Array<"{" | "["> = [];
  // Per open container: the member name it is the value of (null for the top level and in arrays).
  const under: Array<string | null> = [];
  let lastName: string | null = null;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      if (end >= text.length) break;
      if (kinds.at(-1) === "{" && expectName) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        lastName = name;
        expectName = false;
        if (kinds.length === 2 && kinds[0] === "{" && under[1] === "bindings" && !names.includes(name)) names.push(name);
      }
      i = end;
    } else if (ch === "{" || ch === "[") {
      under.push(kinds.at(-1) === "{" ? lastName : null);
      kinds.push(ch);
      expectName = ch === "{";
    } else if (ch === "}" || ch === "]") {
      kinds.pop();
      under.pop();
      expectName = false;
    } else if (ch === ",") expectName = kinds.at(-1) === "{";
  }
  return names;
}

/** The file's text with `names` in their order (the same text `sidecarJson` writes where the order agrees). */
export function storedBindingsText(stored: StoredBindings): string {
  if (stored.names.length === 0) return sidecarJson({ version: 1, bindings: {} });
  const members = stored.names.map((name) => `    ${JSON.stringify(name)}: ${JSON.stringify(stored.bindings[name], null, 2).replace(/\n/g, "\n    ")}`);
  return `{\n  "version": 1,\n  "bindings": {\n${members.join(",\n")}\n  }\n}\n`;
}

/** `stored` with `profile` saved under `instance`: in its place when the instance exists, else last. */
export function withBinding(stored: StoredBindings, instance: string, profile: Json): StoredBindings {
  return { bindings: { ...stored.bindings, [instance]: profile }, names: stored.names.includes(instance) ? stored.names : [...stored.names, instance] };
}
