// Mounts that name ledger files instead of carrying their texts: the page lists each file by path
// and the stat id it read it at. The engine's thread takes the text from the key's current mount
// when that text came from the same file at the same stat id, else from the bytes the host served
// at that id, which are handed over with the call. A named file known neither way is read again
// here (it counts only while it still has the named stat); one still unknown is named in the
// refusal, so the page sends only that text.
import { ChannelError, textArg, textListArg, type ChannelArgs } from "./ChannelError";
import type { EngineThread } from "./EngineThread";
import type { ServedFiles } from "./ServedFiles";

type Reply = Record<string, unknown>;

function textMapArg(args: ChannelArgs, name: string): Record<string, string> {
  const value = args?.[name];
  if (typeof value !== "object" || value === null || Array.isArray(value) || !Object.values(value).every((item) => typeof item === "string")) {
    throw new ChannelError("invalid_argument", `"${name}" must be a map of texts`);
  }
  return value as Record<string, string>;
}

export class ReferenceMounts {
  constructor(
    private readonly engine: EngineThread,
    private readonly served: ServedFiles,
    private readonly rootOf: (tree: string) => Promise<string>,
    /** Reads a file of the tree into the served copies again (kept only when it held still). */
    private readonly serveAgain: (root: string, path: string) => Promise<void>,
  ) {}

  /**
   * Mounts `paths` in order under `key`: `files` gives texts, `refs` names the others by stat id.
   * Answers the engine's reply, or the refusal `refs_unknown` listing the named files it could not
   * vouch for.
   */
  async mountServed(args: ChannelArgs): Promise<Reply> {
    const key = textArg(args, "key");
    const root = await this.rootOf(textArg(args, "tree"));
    const paths = textListArg(args, "paths");
    const refs = textMapArg(args, "refs");
    const files = textMapArg(args, "files");
    let reply = await this.attempt(key, root, paths, refs, files);
    const unknown = reply.error_code === "refs_unknown" && Array.isArray(reply.unknown) ? (reply.unknown as string[]) : [];
    if (unknown.length > 0) {
      // Neither the mount nor the served copies hold them: the engine lost the mount, another caller
      // replaced it, or the copies are gone. Read from the folder here rather than asked of the page.
      for (const path of unknown) if (Object.hasOwn(refs, path)) await this.serveAgain(root, path);
      reply = await this.attempt(key, root, paths, refs, files);
    }
    return reply;
  }

  private async attempt(key: string, root: string, paths: string[], refs: Record<string, string>, files: Record<string, string>): Promise<Reply> {
    const served: Record<string, Uint8Array> = Object.create(null);
    for (const [path, id] of Object.entries(refs)) {
      const bytes = this.served.bytesOf(root, path, id);
      if (bytes !== undefined) served[path] = bytes;
    }
    const reply = await this.engine.callServedMount(key, { root, paths, refs, files, served });
    if (reply.ok === true) {
      // The engine holds the texts now: the served copies have had this use.
      for (const path of Object.keys(served)) this.served.taken(root, path, refs[path]!, "mount");
    }
    return reply;
  }
}
