// ui.json: the app's few interface settings (appearance, language, lesson seen) in one small
// JSON object in the sessions folder.
import {
  createPrivateFolder,
  privatePathExists,
  readPrivateText,
  renamePrivateFile,
  writePrivateText,
} from "../privateFiles";
import { isJsonRecord } from "../isJsonRecord";

/** The file operations the store needs; the private folder of the host by default. */
export interface SettingsFiles {
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  createFolder(path: string): Promise<void>;
}

const privateSettingsFiles: SettingsFiles = {
  exists: privatePathExists,
  readText: readPrivateText,
  writeText: writePrivateText,
  rename: renamePrivateFile,
  createFolder: createPrivateFolder,
};

export class SettingsStore {
  readonly folder: string;
  readonly file: string;
  private readonly files: SettingsFiles;
  private content: Readonly<Record<string, unknown>> = {};
  private loaded = false;
  // Saves run one after another: two saves writing the same ".tmp" at once could move a
  // half-written file into place.
  private writes: Promise<void> = Promise.resolve();

  constructor(folder: string, files: SettingsFiles = privateSettingsFiles) {
    this.folder = folder.replace(/\/+$/, "");
    this.file = `${this.folder}/ui.json`;
    this.files = files;
  }

  get tempFile(): string {
    return `${this.file}.tmp`;
  }

  /** Reads the file once; an unreadable or malformed file leaves the content empty. */
  async loadSettings(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      if (!(await this.files.exists(this.file))) return;
      const text = await this.files.readText(this.file);
      if (text === null) return;
      const decoded: unknown = JSON.parse(text);
      if (isJsonRecord(decoded)) {
        this.content = { ...decoded };
      }
    } catch {
      // A settings file we cannot read gives the defaults; the next save writes a fresh one.
      this.content = {};
    }
  }

  readSetting(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.content, key) ? this.content[key] : undefined;
  }

  /**
   * Sets the value at once for readers, then replaces the file whole. Completes when the file
   * holds this value (and every value set before it); a failure reaches the caller and leaves
   * the file as it was.
   */
  saveSetting(key: string, value: unknown): Promise<void> {
    this.content = { ...this.content, [key]: value };
    const write = this.writes.then(() => this.writeFile());
    // The next save waits for this one, whether it failed or not.
    this.writes = write.catch(() => undefined);
    return write;
  }

  private async writeFile(): Promise<void> {
    // Encoded when the write starts, so a queued save carries every change made meanwhile.
    const text = JSON.stringify(this.content);
    await this.files.createFolder(this.folder);
    await this.files.writeText(this.tempFile, text);
    await this.files.rename(this.tempFile, this.file);
  }
}
