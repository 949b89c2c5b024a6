// What a model's own files say about it, for the licences page: its name and licence as the
// model card (README.md's front matter and first heading) and config.json give them. Nothing is
// guessed: a licence the files do not state is reported as none.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import yaml from "js-yaml";
import { modelFolder, modelLabel, type ModelSource } from "./modelRuntime";

interface ModelCard {
  /** The model's own name. */
  name: string;
  /** The licence as the files name it ("apache-2.0", "gemma", …); null when they name none. */
  licence: string | null;
  /** Where the licence's full text is, when the card links it. */
  licenceLink: string | null;
  /** Where the model comes from: the hub id, or the folder's name. */
  source: string;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The card's front matter (between the opening "---" lines) and the text after it. */
function splitCard(readme: string): { front: Record<string, unknown>; body: string } {
  const match = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(readme);
  if (match === null) return { front: {}, body: readme };
  let front: unknown = null;
  try {
    front = yaml.load(match[1]!, { schema: yaml.FAILSAFE_SCHEMA });
  } catch {
    front = null;
  }
  return { front: typeof front === "object" && front !== null && !Array.isArray(front) ? (front as Record<string, unknown>) : {}, body: readme.slice(match[0].length) };
}

export function readModelCard(source: ModelSource, dataDir: string): ModelCard {
  const folder = modelFolder(source, dataDir);
  const label = modelLabel(source);
  const { front, body } = splitCard(readText(join(folder, "README.md")) ?? "");
  let config: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readText(join(folder, "config.json")) ?? "null");
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) config = parsed as Record<string, unknown>;
  } catch {
    config = {};
  }
  const heading = /^#\s+(.+?)\s*#*\s*$/m.exec(body)?.[1] ?? null;
  // A hub id is the model's own name; a folder's card or config names it, a local path does not.
  const nameOrPath = textOf(config._name_or_path);
  const configured = nameOrPath !== null && !/^[/.~]|^[A-Za-z]:[\\/]/.test(nameOrPath) ? nameOrPath : null;
  const name = textOf(front.model_name) ?? (source.kind === "hub" ? source.id : (textOf(heading) ?? configured ?? label));
  // "other" says only that the licence has a name of its own, given beside it.
  const declared = textOf(front.license);
  const licence = declared === "other" ? (textOf(front.license_name) ?? declared) : declared;
  return { name: name.slice(0, 200), licence: licence?.slice(0, 200) ?? null, licenceLink: textOf(front.license_link)?.slice(0, 500) ?? null, source: label };
}
