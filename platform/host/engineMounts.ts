// Mounts sent as changes: the engine's thread names every mount it accepts, and a caller that
// knows the texts of the key's current mount sends only the files that differ from it. A
// mount named otherwise (another caller's, or one lost with a restarted thread) is refused as
// stale, so the engine never works on texts the caller did not mean.
import { isMountPath, mountOf, onMountDropped, setMount } from "../engine/mounts";
import { nativeFunctions, runCommand, runRequest } from "../engine/native";
import { appendEntry } from "../engine/session/appendEntry";
import { isDiskKey } from "../engine/session/diskLedger";

type Reply = Record<string, unknown>;

interface NamedMount {
  id: string;
  files: ReadonlyMap<string, string>;
}

const named = new Map<string, NamedMount>();
// A mount dropped for the memory limit takes its name, and its texts, with it.
onMountDropped((key) => named.delete(key));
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
function nameMount(key: string): string | null {
  // A disk key's files come from its folder, never from a mount.
  const files = isDiskKey(key) ? undefined : mountOf(key);
  if (files === undefined) return null;
  const id = `${boot}.${++serial}`;
  named.set(key, { id, files });
  return id;
}

/** The key's mount when it is still the one named `base`. */
function currentMount(key: string, base: unknown): ReadonlyMap<string, string> | null {
  const known = named.get(key);
  if (known === undefined || isDiskKey(key) || known.id !== base || mountOf(key) !== known.files) return null;
  return known.files;
}

const STALE = "the mount changed since it was named";

/** The full mount function, naming an accepted mount in its reply. */
export function mountInFull(key: string, mount: string): string | null {
  const result = nativeFunctions.tavelo_f0_vfs_mount(key, mount);
  if (result !== '{"ok":true}') {
    named.delete(key);
    return result;
  }
  const id = nameMount(key);
  return id === null ? result : JSON.stringify({ ok: true, mount_id: id });
}

/**
 * Mounts `paths` in that order: each text from `files`, else the same path's text in the named
 * mount `base`. Checked as a full mount is: relative paths, texts only, each path once.
 */
export function mountChanges(key: string, request: Reply): Reply {
  const base = currentMount(key, request.base);
  if (base === null) return refusal(STALE, "mount_stale");
  const { paths, files } = request;
  if (!Array.isArray(paths) || !isRecord(files)) return refusal("invalid request: paths must be a list and files a map", "invalid_request");
  const next = new Map<string, string>();
  for (const path of paths) {
    if (typeof path !== "string" || !isMountPath(path) || next.has(path)) return refusal(`invalid mount path: ${String(path)}`, "invalid_request");
    const text = Object.hasOwn(files, path) ? files[path] : base.get(path);
    if (typeof text !== "string") return refusal(`mount value is not text: ${path}`, "invalid_request");
    next.set(path, text);
  }
  for (const path of Object.keys(files)) {
    if (!next.has(path)) return refusal(`mount path not listed: ${path}`, "invalid_request");
  }
  setMount(key, next);
  const id = nameMount(key);
  return id === null ? refusal(STALE, "mount_stale") : { ok: true, mount_id: id };
}

/** A reply's complete `ledger_files` as the changes from the named mount `base` (every path in order, the texts that differ). */
function asChanges(reply: Reply, base: ReadonlyMap<string, string>, baseId: unknown): Reply {
  if (!isRecord(reply.ledger_files)) return reply;
  const { ledger_files: texts, ...rest } = reply;
  const files: Record<string, unknown> = {};
  for (const [path, text] of Object.entries(texts)) if (base.get(path) !== text) files[path] = text;
  return { ...rest, ledger_changes: { base: baseId, paths: Object.keys(texts), files } };
}

/**
 * A command over the named mount `base`, its complete new file set given as the changes from
 * that mount, so a write on a large ledger does not carry every unchanged text back.
 */
export function commandChanges(key: string, request: Reply): Reply {
  const base = currentMount(key, request.base);
  if (base === null) return refusal(STALE, "mount_stale");
  const { command } = request;
  // The request map itself, or its JSON text.
  if (isRecord(command)) return asChanges(runRequest(key, command), base, request.base);
  if (typeof command !== "string") return refusal("invalid request: command must be a map or text", "invalid_request");
  return asChanges(runCommand(key, command), base, request.base);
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
