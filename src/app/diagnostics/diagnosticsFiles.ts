// The file operations the diagnostics code needs, behind one seam so that tests can run the log
// against an in-memory folder while the host is elsewhere. The default is the host's private folder.
import {
  createPrivateFolder,
  deletePrivatePath,
  listPrivateFolder,
  privatePathExists,
  readPrivateFile,
  renamePrivateFile,
  writePrivateFile,
  type PrivateEntry,
} from "../privateFiles";

export interface DiagnosticsFiles {
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** A file, or a folder with its contents; a missing path is not an error. */
  remove(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<PrivateEntry[]>;
  /** Creates the folder with missing parents. */
  mkdir(path: string): Promise<void>;
}

export const privateDiagnosticsFiles: DiagnosticsFiles = {
  read: readPrivateFile,
  write: writePrivateFile,
  rename: renamePrivateFile,
  remove: deletePrivatePath,
  exists: privatePathExists,
  list: listPrivateFolder,
  mkdir: createPrivateFolder,
};

let current: DiagnosticsFiles = privateDiagnosticsFiles;

export function diagnosticsFiles(): DiagnosticsFiles {
  return current;
}

/** Replaces the file operations; returns the ones that were in use. */
export function setDiagnosticsFiles(files: DiagnosticsFiles): DiagnosticsFiles {
  const previous = current;
  current = files;
  return previous;
}
