// The engine's own files in ".tavelo/" beside the main file. A missing or unreadable file
// counts as empty.
import { dirname } from "../beancount/paths";

export const SIDECAR_NAMES = ["account-aliases.json", "workflows.json", "import-draft.json", "deg-bindings.json", "writeback.json"] as const;

export interface Sidecars {
  /** Account or level path → display name. */
  aliases: Map<string, string>;
  /** Account → icon key. */
  icons: Map<string, string>;
  workflows: Record<string, unknown>;
  writeback: Record<string, unknown>;
}

export function sidecarFolder(mainPath: string): string {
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

function jsonObject(text: string | undefined): Record<string, unknown> {
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text.replace(/^\ufeff/, ""));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function textMap(value: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === "string" && text !== "") out.set(key, text);
  return out;
}

export function readSidecars(files: ReadonlyMap<string, string>, mainPath: string): Sidecars {
  const aliases = jsonObject(files.get(sidecarPath(mainPath, "account-aliases.json")));
  return {
    aliases: textMap(aliases.aliases),
    icons: textMap(aliases.icons),
    workflows: jsonObject(files.get(sidecarPath(mainPath, "workflows.json"))),
    writeback: jsonObject(files.get(sidecarPath(mainPath, "writeback.json"))),
  };
}
