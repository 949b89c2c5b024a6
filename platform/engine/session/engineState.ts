// The engine's process-wide state per ledger key: the parser cache, the pending and published
// snapshots with their generation numbers, the rules generations and the last locale seen.
import { LedgerLoader } from "../beancount/ledger";
import type { Ledger } from "../beancount/ledger";
import type { MinedSuggestion } from "../rules/minedSuggestion";
import { sha256Hex } from "../store/digest";
import { isSidecarPath, readSidecars, type Sidecars } from "./sidecars";

/** One booked ledger with what is derived from it, built once and shared while the texts stay the same. */
export interface LedgerSnapshot {
  key: string;
  mainPath: string;
  files: ReadonlyMap<string, string>;
  ledger: Ledger;
  sidecars: Sidecars;
  /** Set when the snapshot became a session generation. */
  generation: number | null;
  /** Derived values, filled on first use. */
  derived: Map<string, unknown>;
}

interface RulesGeneration {
  workflows: Record<string, unknown>;
  /** Suggestions mined for this generation; absent when it reuses the key's last mining. */
  mined?: MinedSuggestion[];
}

export interface KeyState {
  loader: LedgerLoader;
  locale: string | null;
  pending: LedgerSnapshot | null;
  published: LedgerSnapshot | null;
  pendingRules: RulesGeneration | null;
  publishedRules: RulesGeneration | null;
  /** The snapshot of the latest one-shot read, kept so the next one on the same texts books nothing. */
  lastRead: LedgerSnapshot | null;
  /** SHA-256 of each file's text, kept while the text stays the same. */
  fileHashes: Map<string, { text: string; hash: string }>;
}

const states = new Map<string, KeyState>();
let lastGeneration = 0;

export function keyState(key: string): KeyState {
  let state = states.get(key);
  if (state === undefined) {
    state = { loader: new LedgerLoader(), locale: null, pending: null, published: null, pendingRules: null, publishedRules: null, lastRead: null, fileHashes: new Map() };
    states.set(key, state);
  }
  return state;
}

/** Drops everything the engine holds for the key (its mount was dropped for the memory limit). */
export function forgetKeyState(key: string): void {
  states.delete(key);
}

export function nextGeneration(): number {
  return ++lastGeneration;
}

export function rememberLocale(key: string, locale: unknown): void {
  if (typeof locale === "string" && locale !== "") keyState(key).locale = locale;
}

export function localeOf(key: string): string {
  return states.get(key)?.locale ?? "zh-Hans";
}

/** Whether two file sets hold the same ledger texts (the engine's sidecar files aside). */
function sameLedgerTexts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>, mainPath: string): boolean {
  if (a === b) return true;
  let counted = 0;
  for (const [path, text] of a) {
    if (isSidecarPath(mainPath, path)) continue;
    counted++;
    if (b.get(path) !== text) return false;
  }
  for (const path of b.keys()) if (!isSidecarPath(mainPath, path)) counted--;
  return counted === 0;
}

function sameSidecars(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>, mainPath: string): boolean {
  for (const [path, text] of a) if (isSidecarPath(mainPath, path) && b.get(path) !== text) return false;
  for (const path of b.keys()) if (isSidecarPath(mainPath, path) && !a.has(path)) return false;
  return true;
}

/**
 * The booked ledger of these texts: shared with an existing snapshot of the key when the texts
 * are the same, else loaded through the key's parser cache (only changed files are parsed).
 */
export function snapshotOf(key: string, files: ReadonlyMap<string, string>, mainPath: string): { snapshot: LedgerSnapshot; reused: boolean } {
  const state = keyState(key);
  for (const known of [state.pending, state.published, state.lastRead]) {
    if (known === null || known.mainPath !== mainPath || !sameLedgerTexts(known.files, files, mainPath)) continue;
    // Same ledger texts: the booked ledger is shared; changed sidecars only refresh names and rules.
    const sidecarsSame = sameSidecars(known.files, files, mainPath);
    const snapshot: LedgerSnapshot = {
      ...known,
      files,
      sidecars: sidecarsSame ? known.sidecars : readSidecars(files, mainPath),
      generation: null,
      derived: sidecarsSame ? known.derived : new Map(),
    };
    return { snapshot, reused: true };
  }
  const ledger = state.loader.load(files, mainPath);
  const snapshot: LedgerSnapshot = {
    key,
    mainPath,
    files,
    ledger,
    sidecars: readSidecars(files, mainPath),
    generation: null,
    derived: new Map(),
  };
  return { snapshot, reused: false };
}

/** Forgets the sessions of the key; the parser cache and the locale stay. */
export function closeSessions(key: string): void {
  const state = states.get(key);
  if (state === undefined) return;
  state.pending = null;
  state.published = null;
  state.pendingRules = null;
  state.publishedRules = null;
}

/** SHA-256 of a file's text, hashed again only when the text changed. */
export function fileHashOf(key: string, path: string, text: string): string {
  const hashes = keyState(key).fileHashes;
  const known = hashes.get(path);
  if (known !== undefined && known.text === text) return known.hash;
  const hash = sha256Hex(text);
  hashes.set(path, { text, hash });
  return hash;
}

/** The mount fingerprint: SHA-256 over the sorted paths with their texts' hashes. */
export function filesFingerprint(snapshot: LedgerSnapshot): string {
  return derived(snapshot, "fingerprint", () => {
    const parts: string[] = [];
    for (const path of [...snapshot.files.keys()].sort()) parts.push(path, fileHashOf(snapshot.key, path, snapshot.files.get(path)!));
    return sha256Hex(parts.join("\u0000"));
  });
}

/** Derived value of a snapshot, computed once. */
export function derived<T>(snapshot: LedgerSnapshot, name: string, compute: () => T): T {
  if (snapshot.derived.has(name)) return snapshot.derived.get(name) as T;
  const value = compute();
  snapshot.derived.set(name, value);
  return value;
}
