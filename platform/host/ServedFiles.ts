// The ledger files the storage channel served lately, by tree root, path and the stat id the file
// had around the read, so that the page's next mount and its mirror copy can name them instead of
// sending their bytes back; also the bytes a replace just wrote, which the page holds at the stat
// the replace answered, for its mirror copy. A copy lives until the uses it waits for have taken
// it, a newer read or a write of the path replaces it, it is a minute old, or older copies make
// room under the cap.

/** What a served copy is kept for. */
type ServedUse = "mount" | "mirror";

interface ServedCopy {
  id: string;
  bytes: Buffer;
  servedAt: number;
  taken: Set<ServedUse>;
}

/** Bytes kept at most; the oldest copies go first. */
const SERVED_BYTES_CAP = 64 * 1024 * 1024;
/** A copy neither use has come for within this long is not waited for any more. */
const SERVED_LIFETIME_MS = 60_000;
const USES: readonly ServedUse[] = ["mount", "mirror"];

export class ServedFiles {
  private readonly copies = new Map<string, ServedCopy>();
  private total = 0;
  private sweep: NodeJS.Timeout | null = null;

  constructor(
    private readonly cap = SERVED_BYTES_CAP,
    private readonly now: () => number = Date.now,
  ) {}

  private static slot(root: string, path: string): string {
    return root + "\u0000" + path;
  }

  /**
   * Keeps the bytes the path held at stat `id` (read while the file held still, or just written),
   * until each of `uses` has taken them.
   */
  remember(root: string, path: string, id: string, bytes: Buffer, uses: readonly ServedUse[] = USES): void {
    this.keep(root, path, { id, bytes, servedAt: this.now(), taken: new Set(USES.filter((use) => !uses.includes(use))) });
  }

  /** The copy kept for the path, whatever its stat id; `keep` puts it back, as young as a new one. */
  copyOf(root: string, path: string): ServedCopy | undefined {
    this.dropExpired();
    return this.copies.get(ServedFiles.slot(root, path));
  }

  keep(root: string, path: string, copy: ServedCopy): void {
    this.forget(root, path);
    this.dropExpired();
    if (copy.bytes.length > this.cap) return;
    copy.servedAt = this.now();
    this.copies.set(ServedFiles.slot(root, path), copy);
    this.total += copy.bytes.length;
    for (const [slot, copy] of this.copies) {
      if (this.total <= this.cap) break;
      this.drop(slot, copy);
    }
    this.sweepLater();
  }

  /** An idle host lets go of copies nobody came for, too. */
  private sweepLater(): void {
    if (this.sweep !== null || this.copies.size === 0) return;
    this.sweep = setTimeout(() => {
      this.sweep = null;
      this.dropExpired();
      this.sweepLater();
    }, SERVED_LIFETIME_MS);
    this.sweep.unref();
  }

  /** The bytes served for the path at exactly stat `id`, if they are still kept. */
  bytesOf(root: string, path: string, id: string): Buffer | undefined {
    this.dropExpired();
    const copy = this.copies.get(ServedFiles.slot(root, path));
    return copy !== undefined && copy.id === id ? copy.bytes : undefined;
  }

  /** The use has had the copy; once every use has, it goes. */
  taken(root: string, path: string, id: string, use: ServedUse): void {
    const slot = ServedFiles.slot(root, path);
    const copy = this.copies.get(slot);
    if (copy === undefined || copy.id !== id) return;
    copy.taken.add(use);
    if (USES.every((each) => copy.taken.has(each))) this.drop(slot, copy);
  }

  forget(root: string, path: string): void {
    const slot = ServedFiles.slot(root, path);
    const copy = this.copies.get(slot);
    if (copy !== undefined) this.drop(slot, copy);
  }

  /** Bytes kept now. */
  get size(): number {
    this.dropExpired();
    return this.total;
  }

  private drop(slot: string, copy: ServedCopy): void {
    this.copies.delete(slot);
    this.total -= copy.bytes.length;
  }

  private dropExpired(): void {
    const oldest = this.now() - SERVED_LIFETIME_MS;
    // Oldest first: the first copy young enough ends the sweep.
    for (const [slot, copy] of this.copies) {
      if (copy.servedAt > oldest) break;
      this.drop(slot, copy);
    }
  }
}
