// Reading a shared template bundle: the pieces of one share (texts or files), checked against the
// host's flags and the 2 MiB cap, cut into YAML documents, the template document chosen and the
// rules documents gathered. The app only separates the parts; the engine reads the YAML itself.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { utf8Length } from "../engine/storage/textEncodings";

export interface SharedTemplateBundle {
  templateYaml: string;
  /** Every rules document in order, joined by one line break; "" when there is none. */
  rulesYaml: string;
  id: string;
  revision: string;
  /** Never empty. */
  name: string;
  ruleCount: number;
}

export type BundleOutcome = { kind: "bundle"; bundle: SharedTemplateBundle } | { kind: "oversized" } | { kind: "unreadable" } | { kind: "none" };

const BUNDLE_FORMAT_LINE = "# tavelo-template-bundle v1";
export const BUNDLE_BYTE_LIMIT = 2 * 1024 * 1024;

// \s in JavaScript is the Unicode white space set, line breaks included, as the format wants.
const ID_OR_REVISION = /^#\s*(id|revision)\s*:\s*(.+)$/;
const SEPARATOR = /^---\s*$/;
const TEMPLATE_LINE = /^\s*template\s*:/m;
const RULES_LINE = /^\s*(templateRules|personalRules)\s*:/m;
const RULE_LINE = /^\s*- id\s*:/gm;
const FILE_NAME = /^(.+?)\.(\d{4}-\d{2}-\d{2})\.[A-Za-z0-9_-]+\.(txt|yaml|yml)$/;
const TOP_ID = /^id\s*:\s*(.+)$/m;
const TOP_NAME = /^name\s*:\s*(.+)$/m;

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The leading lines that are blank or comments dropped; the rest joined with "\n". */
export function stripLeadingComments(text: string): string {
  const lines = text.split("\n");
  let at = 0;
  while (at < lines.length && (lines[at].trim() === "" || lines[at].trimStart().startsWith("#"))) at++;
  return lines.slice(at).join("\n");
}

/** The text cut at separator lines into trimmed, non-empty documents. */
export function splitYamlDocuments(text: string): string[] {
  const pieces: string[] = [];
  let current = "";
  for (const line of text.split("\n")) {
    if (SEPARATOR.test(line)) {
      pieces.push(current);
      current = "";
    } else current += line + "\n";
  }
  pieces.push(current);
  return pieces.map((p) => p.trim()).filter((p) => p !== "");
}

export function countBundleRules(rulesYaml: string): number {
  return rulesYaml === "" ? 0 : (rulesYaml.match(RULE_LINE) ?? []).length;
}

/** The id and revision comment lines of the unbroken comment run at the very top of one text. */
function topComments(text: string, found: { id: string; revision: string }): void {
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (!trimmed.startsWith("#")) return;
    const m = ID_OR_REVISION.exec(trimmed);
    if (m === null) continue;
    const value = m[2].trim();
    if (m[1] === "id" && found.id === "") found.id = value;
    if (m[1] === "revision" && found.revision === "") found.revision = value;
  }
}


interface Item {
  source: string;
  text: string;
  name: string;
  oversized: boolean;
  unreadable: boolean;
}

function itemsOf(payload: Record<string, unknown>): Item[] {
  const list = Array.isArray(payload.items) ? payload.items : [];
  // A piece that is not a map carries nothing to read.
  return list.filter(isJsonRecord).map((item) => ({
    source: textOf(item.source),
    text: textOf(item.text),
    name: textOf(item.name),
    oversized: present(item.oversized),
    unreadable: present(item.unreadable),
  }));
}

/** One shared payload read into a bundle, or the reason there is none. */
export function parseTemplateBundle(payload: unknown): BundleOutcome {
  if (!isJsonRecord(payload)) return { kind: "none" };
  const hasStream = payload.hasStream === true;
  let items = itemsOf(payload);
  if (items.length === 0 && !hasStream) return { kind: "none" };
  const fileShare = hasStream || items.some((i) => i.source === "stream");
  // In a file share, pieces of plain text (a subject line, say) are not the bundle.
  if (fileShare) items = items.filter((i) => i.source !== "text");
  if (items.some((i) => i.oversized)) return { kind: "oversized" };
  if (items.some((i) => i.unreadable)) return { kind: "unreadable" };
  if (hasStream && !items.some((i) => i.text.trim() !== "")) return { kind: "unreadable" };

  const kept: Array<{ text: string; name: string }> = [];
  let total = 0;
  for (const item of items) {
    if (item.text.trim() === "") continue;
    total += utf8Length(item.text);
    if (total > BUNDLE_BYTE_LIMIT) return { kind: "oversized" };
    kept.push({ text: item.text, name: item.name });
  }
  if (kept.length === 0) return { kind: "none" };

  const allText = items.every((i) => i.source === "text");
  const named = kept.some((k) => k.name.trim() !== "");
  const pieceCount = splitYamlDocuments(kept.map((k) => k.text).join("\n")).length;
  const formatLineRequired = allText || (!fileShare && !named && kept.length === 1 && pieceCount < 2);
  if (formatLineRequired && !kept.map((k) => k.text).join("\n").includes(BUNDLE_FORMAT_LINE)) return { kind: "none" };

  const found = { id: "", revision: "" };
  const documents: string[] = [];
  for (const { text } of kept) {
    topComments(text, found);
    documents.push(...splitYamlDocuments(stripLeadingComments(text)));
  }
  if (documents.length === 0) return { kind: "none" };

  const isRules = (doc: string) => RULES_LINE.test(doc);
  const isTemplate = (doc: string) => TEMPLATE_LINE.test(doc);
  let chosen = documents.find((doc) => isTemplate(doc) && !isRules(doc));
  if (chosen === undefined) {
    if (documents.filter(isRules).length < documents.length) chosen = documents[0];
    else return { kind: "none" };
  }
  if (!isTemplate(chosen)) return { kind: "none" };
  const rulesYaml = documents.filter(isRules).join("\n");

  for (const { name } of kept) {
    const m = FILE_NAME.exec(name);
    if (m === null) continue;
    if (found.id === "") found.id = m[1];
    if (found.revision === "") found.revision = m[2];
    break;
  }
  if (found.id === "") found.id = TOP_ID.exec(chosen)?.[1].trim() ?? "";
  const name = TOP_NAME.exec(chosen)?.[1].trim() || found.id || pick({ en: "Template", zhHans: "模板", zhHant: "範本", ja: "テンプレート" });
  return { kind: "bundle", bundle: { templateYaml: chosen, rulesYaml, id: found.id, revision: found.revision, name, ruleCount: countBundleRules(rulesYaml) } };
}

/** The form in which the bundle goes to the engine's template import. */
export function bundleImportData(bundle: SharedTemplateBundle): { template_yaml: string; rules_yaml: string } {
  return { template_yaml: bundle.templateYaml, rules_yaml: bundle.rulesYaml };
}

/** The bundle's text form for logs. */
export function bundleLogText(bundle: SharedTemplateBundle): string {
  return `SharedTemplateBundle(${bundle.id}@${bundle.revision}, rules=${bundle.ruleCount}, template=${bundle.templateYaml.length}B, rulesYaml=${bundle.rulesYaml.length}B)`;
}
