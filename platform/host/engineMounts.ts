// Mounts sent as changes: the engine's thread names every mount it accepts, and a caller that
// knows the texts of the key's current mount sends only the files that differ from it. A
// mount named otherwise (another caller's, or one lost with a restarted thread) is refused as
// stale, so the engine never works on texts the caller did not mean.
import { isMountPath, mountOf, onMountDropped, setMount } from "../engine/mounts";
import { nativeFunctions, runCommand, runRequest } from "../engine/native";
import { appendEntry } from "../engine/session/appendEntry";
import { isDiskKey } from "../engine/session/diskLedger";

type Reply = Record<string, unknown>;

/** Where texts of a mount came from: the tree's root and, per path, the stat id its file was served at. */
interface MountSources {
  root: string;
  ids: ReadonlyMap<string, string>;
}

interface NamedMount {
  id: string;
  files: ReadonlyMap<string, string>;
  sources: MountSources | null;
}

const named = new Map<string, NamedMount>();

/** The texts a command's reply carried (those that differed from its mount), under the name it gave them. */
interface RepliedTexts {
  id: string;
  files: ReadonlyMap<string, string>;
}

// Per key, the changed texts of its last command: a save writes them, and the mount after it
// names them instead of sending them back. Any new mount of the key ends them.
const replied = new Map<string, RepliedTexts>();
// A mount dropped for the memory limit takes its name, and its texts, with it.
onMountDropped((key) => {
  named.delete(key);
  replied.delete(key);
});
// A restarted thread never answers to the names of the one before.
const boot = globalThis.crypto.randomUUID();
let serial = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refusal(error: string, errorCode: string): Reply {
  return { ok: false, error, error_code: errorCode };
}

/** Names the key's current mount; the name is good while no other mount replaces it. */
function nameMount(key: string, sources: MountSources | null = null): string | null {
  // A disk key's files come from its folder, never from a mount.
  replied.delete(key);
  const files = isDiskKey(key) ? undefined : mountOf(key);
  if (files === undefined) return null;
  const id = newName();
  named.set(key, { id, files, sources });
  return id;
}

function newName(): string {
  return `${boot}.${++serial}`;
}

/** The key's named mount while it is still the current one. */
function currentNamed(key: string): NamedMount | null {
  const known = named.get(key);
  if (known === undefined || isDiskKey(key) || mountOf(key) !== known.files) return null;
  return known;
}

/** The key's mount when it is still the one named `base`. */
function currentMount(key: string, base: unknown): ReadonlyMap<string, string> | null {
  const known = currentNamed(key);
  return known === null || known.id !== base ? null : known.files;
}

/** The sources of a mount made from `base` with the texts of `files`: a text sent anew came from the caller. */
function carriedSources(base: NamedMount | undefined, next: ReadonlyMap<string, string>, files: Record<string, unknown>): MountSources | null {
  const sources = base?.sources ?? null;
  if (sources === null) return null;
  const ids = new Map<string, string>();
  for (const [path, id] of sources.ids) if (next.has(path) && !Object.hasOwn(files, path)) ids.set(path, id);
  return { root: sources.root, ids };
}

const STALE = "the mount changed since it was named";

/** The full mount function, naming an accepted mount in its reply. */
export function mountInFull(key: string, mount: string): string | null {
  const result = nativeFunctions.tavelo_f0_vfs_mount(key, mount);
  if (result !== '{"ok":true}') {
    named.delete(key);
    replied.delete(key);
    return result;
  }
  const id = nameMount(key);
  return id === null ? result : JSON.stringify({ ok: true, mount_id: id });
}

const NO_BASE: ReadonlyMap<string, string> = new Map();

/**
 * `files` with the texts of the paths that `named` ({id, paths}) takes from the key's last
 * command reply: refused as stale when that reply's texts are gone (another mount or command
 * came between, a restarted thread), and when a path has a text of its own or had none there.
 */
function withRepliedTexts(key: string, files: Record<string, unknown>, named: unknown): { texts: Record<string, unknown> } | { refusal: Reply } {
  if (named === undefined) return { texts: files };
  if (!isRecord(named) || !Array.isArray(named.paths)) return { refusal: refusal("invalid request: replied must be a map with paths", "invalid_request") };
  const held = replied.get(key);
  if (held === undefined || held.id !== named.id) return { refusal: refusal("the command reply named is gone", "mount_stale") };
  // No prototype: a path named "__proto__" stays a path.
  const texts: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, files);
  for (const path of named.paths) {
    const text = typeof path === "string" && !Object.hasOwn(files, path) ? held.files.get(path) : undefined;
    if (text === undefined) return { refusal: refusal(`the command reply named has no text for ${String(path)}`, "invalid_request") };
    texts[path] = text;
  }
  return { texts };
}

/**
 * Mounts `paths` in that order: each text from `files`, else (for the paths `replied` lists) the
 * text the key's last command reply named `replied.id` carried, else the same path's text in the
 * named mount `base` (`base` null: every text is in `files`). Checked as a full mount is: relative
 * paths, texts only, each path once.
 */
export function mountChanges(key: string, request: Reply): Reply {
  // A disk key is never mounted by name: its full mount decides what it means.
  const base = request.base === null && !isDiskKey(key) ? NO_BASE : currentMount(key, request.base);
  if (base === null) return refusal(STALE, "mount_stale");
  const { paths, files } = request;
  if (!Array.isArray(paths) || !isRecord(files)) return refusal("invalid request: paths must be a list and files a map", "invalid_request");
  const given = withRepliedTexts(key, files, request.replied);
  if ("refusal" in given) return given.refusal;
  const next = checkedMount(paths, given.texts, base);
  if ("refusal" in next) return next.refusal;
  const sources = request.base === null ? null : carriedSources(named.get(key), next.files, given.texts);
  setMount(key, next.files);
  const id = nameMount(key, sources);
  return id === null ? refusal(STALE, "mount_stale") : { ok: true, mount_id: id };
}

/** `paths` in order, each text from `files`, else from `base`; checked as a full mount is. */
function checkedMount(paths: unknown[], files: Record<string, unknown>, base: ReadonlyMap<string, string>): { files: Map<string, string> } | { refusal: Reply } {
  const next = new Map<string, string>();
  for (const path of paths) {
    if (typeof path !== "string" || !isMountPath(path) || next.has(path)) return { refusal: refusal(`invalid mount path: ${String(path)}`, "invalid_request") };
    const text = Object.hasOwn(files, path) ? files[path] : base.get(path);
    if (typeof text !== "string") return { refusal: refusal(`mount value is not text: ${path}`, "invalid_request") };
    next.set(path, text);
  }
  for (const path of Object.keys(files)) {
    if (!next.has(path)) return { refusal: refusal(`mount path not listed: ${path}`, "invalid_request") };
  }
  return { files: next };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text the app reads from UTF-8 bytes (a leading byte order mark left out); none for any other bytes. */
function utf8TextOf(bytes: Uint8Array): string | null {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    return strictUtf8.decode(bom ? bytes.subarray(3) : bytes);
  } catch {
    // Not UTF-8: the bytes are no text for the app.
    return null;
  }
}

/** A mount by reference, as the host hands it over: the files it served come as their bytes. */
export interface ServedMountRequest {
  root: string;
  paths: string[];
  /** Per named path, the stat id the caller read it at. */
  refs: Record<string, string>;
  /** The caller's own texts of the other paths. */
  files: Record<string, string>;
  /** The bytes the host served at the named stat id, for the named paths it still holds. */
  served: Record<string, Uint8Array>;
}

/**
 * Mounts `paths` in order: a named path takes the text of the key's current mount when that text
 * came from the same file at the same stat id, else the text of the bytes the host served at that
 * id. Answers `refs_unknown` with the named paths it has neither way (nothing is mounted then).
 */
export function mountServed(key: string, request: ServedMountRequest): Reply {
  if (isDiskKey(key)) return refusal(STALE, "mount_stale");
  const current = currentNamed(key);
  const known = current?.sources?.root === request.root ? current : null;
  const texts: Record<string, unknown> = Object.assign(Object.create(null) as Record<string, unknown>, request.files);
  const unknown: string[] = [];
  for (const [path, id] of Object.entries(request.refs)) {
    if (Object.hasOwn(request.files, path)) return refusal(`a named file has a text too: ${path}`, "invalid_request");
    const kept = known !== null && known.sources!.ids.get(path) === id ? known.files.get(path) : undefined;
    const bytes = request.served[path];
    const text = kept ?? (bytes === undefined ? null : utf8TextOf(bytes));
    if (text === null) unknown.push(path);
    else texts[path] = text;
  }
  if (unknown.length > 0) return { ...refusal("no text is held for some named files", "refs_unknown"), unknown };
  const next = checkedMount(request.paths, texts, NO_BASE);
  if ("refusal" in next) return next.refusal;
  setMount(key, next.files);
  const id = nameMount(key, { root: request.root, ids: new Map(Object.entries(request.refs)) });
  return id === null ? refusal(STALE, "mount_stale") : { ok: true, mount_id: id };
}

/** A reply's complete `ledger_files` as the changes from the named mount `base` (every path in order, the texts that differ). */
function asChanges(reply: Reply, base: ReadonlyMap<string, string>, baseId: unknown): Reply {
  if (!isRecord(reply.ledger_files)) return reply;
  const { ledger_files: texts, ...rest } = reply;
  const files: Record<string, unknown> = Object.create(null);
  for (const [path, text] of Object.entries(texts)) if (base.get(path) !== text) files[path] = text;
  return { ...rest, ledger_changes: { base: baseId, paths: Object.keys(texts), files } };
}

/**
 * A command over the named mount `base`, its complete new file set given as the changes from
 * that mount, so a write on a large ledger does not carry every unchanged text back. The changed
 * texts are kept under `ledger_changes.texts_id` for the mount that follows their save.
 */
export function commandChanges(key: string, request: Reply): Reply {
  const base = currentMount(key, request.base);
  if (base === null) return refusal(STALE, "mount_stale");
  replied.delete(key);
  const { command } = request;
  // The request map itself, or its JSON text.
  let reply: Reply;
  if (isRecord(command)) reply = asChanges(runRequest(key, command), base, request.base);
  else if (typeof command === "string") reply = asChanges(runCommand(key, command), base, request.base);
  else return refusal("invalid request: command must be a map or text", "invalid_request");
  return withRepliedName(key, reply);
}

/** Keeps a reply's changed texts for the key and names them in it; a reply without any is left as it is. */
function withRepliedName(key: string, reply: Reply): Reply {
  const changes = reply.ledger_changes;
  if (!isRecord(changes) || !isRecord(changes.files)) return reply;
  const files = new Map<string, string>();
  for (const [path, text] of Object.entries(changes.files)) if (typeof text === "string") files.set(path, text);
  if (files.size === 0) return reply;
  const id = newName();
  replied.set(key, { id, files });
  return { ...reply, ledger_changes: { ...changes, texts_id: id } };
}

/**
 * The append over the named mount `base`, its complete new file set given as the changes from
 * that mount (`ledger_changes`: every path in order, the texts that differ). Any other reply
 * passes unchanged.
 */
export function appendChanges(key: string, request: Reply): Reply {
  const base = currentMount(key, request.base);
  if (base === null) return refusal(STALE, "mount_stale");
  if (typeof request.transaction !== "string") return refusal("invalid request: transaction must be text", "invalid_request");
  let reply: Reply;
  try {
    // The engine's append itself (a disk key never gets here): its reply object, not its text, so
    // the unchanged texts are the mount's own and compare at once.
    reply = appendEntry(key, request.transaction);
  } catch (error) {
    return { ...refusal(`internal error: ${error instanceof Error ? error.message : String(error)}`, "engine_panic"), rolled_back: false };
  }
  return asChanges(reply, base, request.base);
}

export type MountCall = "mount_changes" | "append_changes" | "command_changes";

/** A mount call's answer: its reply as JSON text, or why the request body was refused. */
export type MountAnswer = { reply: string } | { malformed: string } | { invalid: string };

const mountCalls: Record<MountCall, (key: string, request: Reply) => Reply> = {
  mount_changes: mountChanges,
  append_changes: appendChanges,
  command_changes: commandChanges,
};

const bodyText = new TextDecoder();

/**
 * Runs a mount call from the request body the host received ({"args": {key, …}}), parsed here
 * once: a re-review sends every statement row, which the host would otherwise parse and the
 * engine parse again. The reply is written to JSON here, and the host sends that text on.
 */
export function runMountCall(fn: MountCall, body: Uint8Array): MountAnswer {
  let value: unknown;
  try {
    value = JSON.parse(bodyText.decode(body));
  } catch {
    return { malformed: "The request body is not valid JSON" };
  }
  if (!isRecord(value)) return { malformed: "The request body must be a JSON object" };
  const args = value.args ?? null;
  if (args !== null && !isRecord(args)) return { malformed: '"args" must be a map or null' };
  const { key, ...request } = args ?? {};
  if (typeof key !== "string") return { invalid: '"key" must be text' };
  return { reply: JSON.stringify(mountCalls[fn](key, request)) };
}
