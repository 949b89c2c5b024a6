// What the app last learned about the unfinished import draft; it outlives the import screens and
// is shared with the DEG import and the templates library.
interface DraftMemory {
  /** null while unknown. */
  exists: boolean | null;
  summary: string;
}

const memory: DraftMemory = { exists: null, summary: "" };

export function draftMemory(): Readonly<DraftMemory> {
  return memory;
}

/** Sets whether a draft exists; a non-empty summary replaces the kept one. */
export function rememberDraftState(exists: boolean, summary?: string): void {
  memory.exists = exists;
  if (typeof summary === "string" && summary !== "") memory.summary = summary;
}

/** Back to unknown (a new ledger, or tests). */
export function forgetDraftState(): void {
  memory.exists = null;
  memory.summary = "";
}
