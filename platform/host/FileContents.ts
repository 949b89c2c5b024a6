// A channel answer of many files' contents that is read while it is written: each file is read
// just before its member goes out, so the bytes of one file at a time are held, never all of them.

export class FileContents {
  constructor(
    readonly paths: readonly string[],
    private readonly read: (path: string) => Promise<Buffer | null>,
  ) {}

  /** Each path with its bytes (null where no file stands), in order. */
  async *entries(): AsyncGenerator<[string, Buffer | null]> {
    for (const path of this.paths) yield [path, await this.read(path)];
  }
}
