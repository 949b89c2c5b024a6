// A channel answer of many files' contents that is read while it is written: each file is read
// shortly before its member goes out, a few reads ahead of the writer, so the bytes of a few
// files at a time are held, never all of them.

/** Reads started before their member is due: the disk works while the member before goes out. */
const READ_AHEAD = 4;

export class FileContents {
  constructor(
    readonly paths: readonly string[],
    private readonly read: (path: string) => Promise<Buffer | null>,
  ) {}

  /**
   * Each path with its bytes (null where no file stands), in order. A failed read is raised when
   * its member is due, as a one-by-one read would raise it; a read ahead of it is only a read.
   */
  async *entries(): AsyncGenerator<[string, Buffer | null]> {
    const ahead: Promise<Buffer | null>[] = [];
    let next = 0;
    for (const path of this.paths) {
      while (next < this.paths.length && ahead.length < READ_AHEAD) {
        const reading = this.read(this.paths[next++]!);
        // Raised where it is awaited; an answer given up midway leaves no unhandled failure behind.
        reading.catch(() => undefined);
        ahead.push(reading);
      }
      yield [path, await ahead.shift()!];
    }
  }

  /**
   * Every path's bytes at once, in a map without a prototype (a file may be named "__proto__"): a
   * framed answer names each size in its head, before the first byte goes out.
   */
  async all(): Promise<Record<string, Buffer | null>> {
    const result: Record<string, Buffer | null> = Object.create(null);
    for await (const [path, bytes] of this.entries()) result[path] = bytes;
    return result;
  }
}
