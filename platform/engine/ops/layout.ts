// The write layout: which file-name template new entries follow, where it came from, and the
// file the next entry goes to; and storing the user's template in the ".tavelo/writeback.json"
// sidecar. The target itself is the append's own rule, so what the card shows is what is written.
import type { LedgerLoader } from "../beancount/ledger";
import { today } from "../session/clock";
import { keyState, type LedgerSnapshot } from "../session/engineState";
import { layoutTemplateRefusal } from "../session/layoutTemplateRefusal";
import { mountedLedger } from "../session/mountedLedger";
import { sidecarPath } from "../session/sidecars";
import { chooseTarget, layoutTemplate } from "../session/writeLayout";
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

type LayoutSource = "setting" | "detected" | "none";

export interface WriteLayout {
  source: LayoutSource;
  template: string | null;
  next_file: string;
}

const refusals = {
  notText: (): Texts => ({
    en: 'The request lacks a text "template"',
    zhHans: "请求缺少文本“template”",
    zhHant: "請求缺少文字「template」",
    ja: "リクエストにテキストの「template」がありません",
  }),
  unreadableSetting: (path: string): Texts => ({
    en: `${path} can't be read as JSON; fix or remove it before changing the write location`,
    zhHans: `${path} 不是可读的 JSON，请先修正或删除它再修改写入位置`,
    zhHant: `${path} 不是可讀的 JSON，請先修正或刪除它再修改寫入位置`,
    ja: `${path} を JSON として読めません。書き込み先を変更する前に修正するか削除してください`,
  }),
};

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function storedTemplate(snapshot: LedgerSnapshot): string | null {
  const template = record(snapshot.sidecars.writeback.layout)?.template;
  return typeof template === "string" && template.trim() !== "" ? template.trim() : null;
}

/** The layout of a booked ledger: the template in force, its source, and the next entry's file. */
function writeLayoutOf(snapshot: LedgerSnapshot, loader: LedgerLoader, date = today()): WriteLayout {
  const template = layoutTemplate(snapshot);
  // A stored template that is no valid layout is ignored by the append, so it is no "setting" either.
  const source: LayoutSource = template === null ? "none" : template === storedTemplate(snapshot) ? "setting" : "detected";
  return { source, template, next_file: chooseTarget(snapshot, loader, date).path };
}

/**
 * The writeback sidecar's new text with the template stored, or without a layout for the empty
 * template; null when nothing changes. Its other members (the import history) stay as they are.
 */
function writebackWithTemplate(text: string | undefined, template: string): string | null | { unreadable: true } {
  let current: Record<string, unknown> = {};
  if (text !== undefined) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.replace(/^\ufeff/, ""));
    } catch {
      return { unreadable: true };
    }
    const object = record(parsed);
    if (object === null) return { unreadable: true };
    current = object;
  }
  const next: Record<string, unknown> = { ...current };
  if (next.version === undefined) next.version = 1;
  if (template === "") {
    if (!("layout" in current)) return null;
    delete next.layout;
  } else {
    if (record(current.layout)?.template === template) return null;
    next.layout = { ...(record(current.layout) ?? {}), template };
  }
  return JSON.stringify(next, null, 2) + "\n";
}

function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

function layoutGet(key: string, request: EngineRequest): EngineReply {
  const mounted = mountedLedger(key, localeOf(request));
  if ("refusal" in mounted) return mounted.refusal;
  return { ok: true, ...writeLayoutOf(mounted.snapshot, keyState(key).loader) };
}

function layoutSet(key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  if (typeof request.template !== "string") return failure(say(locale, refusals.notText()), "invalid_request");
  const template = request.template.trim();
  const refusal = template === "" ? null : layoutTemplateRefusal(template);
  if (refusal !== null) return failure(say(locale, refusal), "invalid_request");
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot } = mounted;
  const path = sidecarPath(snapshot.mainPath, "writeback.json");
  const text = writebackWithTemplate(snapshot.files.get(path), template);
  if (text !== null && typeof text === "object") return failure(say(locale, refusals.unreadableSetting(path)), "invalid_request");
  const files: Record<string, string> = Object.create(null);
  for (const [p, t] of snapshot.files) files[p] = t;
  if (text === null) return { ok: true, written_files: [], ledger_files: files };
  files[path] = text;
  return { ok: true, written_files: [path], ledger_files: files };
}

export const layoutOps = {
  layout_get: layoutGet,
  layout_set: layoutSet,
};
