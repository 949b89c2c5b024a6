// The path model of a ledger folder: relative paths, include lines, include resolution and
// wildcard expansion, the sidecar folder, file stats and the content digest. Nothing here
// touches storage; the tree scan and the saves call these for every file they handle.
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";
import { isJsonRecord } from "../../app/isJsonRecord";
import { encodedTextOf } from "./encodedTextOfBytes";

/** The host's status of one file; complete when `size` and `mtime` are both present. */
export interface FileStat {
  size?: number;
  mtime?: number;
  id?: string;
}

/** The tree's file list from the storage channel's "catalog". */
export interface TreeCatalog {
  includes: Map<string, string[]>;
  empty: boolean;
}

export const sidecarNames = [
  "account-aliases.json",
  "workflows.json",
  "import-draft.json",
  "deg-bindings.json",
  "writeback.json",
] as const;

export function outsideFolderText(): string {
  return pick({
    en: "The ledger path must be inside the selected folder: ",
    zhHans: "账本路径必须位于所选目录内：",
    zhHant: "帳本路徑必須位於所選資料夾內：",
    ja: "帳簿のパスは選択したフォルダ内にある必要があります：",
  });
}

function includeOutsideText(): string {
  return pick({
    en: "include points outside the authorized folder: ",
    zhHans: "include 超出授权目录：",
    zhHant: "include 超出授權資料夾：",
    ja: "include が許可されたフォルダの外を指しています：",
  });
}

function includeNotFileText(): string {
  return pick({
    en: "include target isn't a file: ",
    zhHans: "include 不是文件：",
    zhHant: "include 不是檔案：",
    ja: "include の対象がファイルではありません：",
  });
}

function includedMissingText(): string {
  return pick({
    en: "Included ledger file not found: ",
    zhHans: "找不到账本引用文件：",
    zhHant: "找不到帳本引用檔案：",
    ja: "帳簿が参照するファイルが見つかりません：",
  });
}

export function isValidLedgerPath(path: string): boolean {
  if (path.length === 0 || path.includes("\\") || path.includes("\0")) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** Fails unless the path is a valid "/"-separated path inside the folder. */
export function checkLedgerPath(path: string): void {
  if (!isValidLedgerPath(path)) throw new StateFailure(outsideFolderText() + path);
}

function directoryOf(path: string): string[] {
  const segments = path.split("/");
  segments.pop();
  return segments.filter((segment) => segment !== "");
}

const lenientDecoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** UTF-8 with malformed sequences replaced; a byte order mark stays in the text. */
export function decodeLenient(bytes: Uint8Array): string {
  return encodedTextOf(bytes) ?? lenientDecoder.decode(bytes);
}

const INCLUDE_WORD = [0x69, 0x6e, 0x63, 0x6c, 0x75, 0x64, 0x65];
/** Looked for first: the word's rarest byte in ledger text ("d"). */
const RARE_AT = 5;
const LINE_FEED = 0x0a;

function wordAt(bytes: Uint8Array, start: number): boolean {
  if (start < 0 || start + INCLUDE_WORD.length > bytes.length) return false;
  for (let i = 0; i < INCLUDE_WORD.length; i++) if (bytes[start + i] !== INCLUDE_WORD[i]) return false;
  return true;
}

/**
 * The include targets of the bytes as their lenient text gives them. Only the lines holding the
 * word are decoded: a match never runs across a line feed, and a line feed is never part of a
 * decoded sequence, so each such line alone gives what the whole text would.
 */
export function extractIncludes(bytes: Uint8Array): string[] {
  const known = encodedTextOf(bytes);
  if (known !== undefined) return extractIncludesFromText(known);
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const targets: string[] = [];
  for (let at = bytes.indexOf(INCLUDE_WORD[RARE_AT]!, bom + RARE_AT); at >= 0; at = bytes.indexOf(INCLUDE_WORD[RARE_AT]!, at + 1)) {
    const word = at - RARE_AT;
    if (word < bom || !wordAt(bytes, word)) continue;
    const start = Math.max(bom, bytes.lastIndexOf(LINE_FEED, word) + 1);
    const newline = bytes.indexOf(LINE_FEED, word);
    const end = newline < 0 ? bytes.length : newline;
    for (const match of lenientDecoder.decode(bytes.subarray(start, end)).matchAll(includeLine)) targets.push(match[1]!);
    at = end;
  }
  return targets;
}

// Blanks before the word stay on its line: "\s*" would run across every blank line below each line
// start and try again from the next, quadratic in a file of blank lines.
const includeLine = /^[^\S\r\n]*include[ \t]+"([^"\r\n]+)"/gm;

export function extractIncludesFromText(text: string): string[] {
  // Found at once where the word is nowhere, as in the app's own sidecars.
  if (!text.includes("include")) return [];
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const targets: string[] = [];
  for (const match of body.matchAll(includeLine)) targets.push(match[1]);
  return targets;
}

/** The target's segments from the including file's folder; fails when ".." leaves the root. */
function walkTarget(includingPath: string, target: string): string[] {
  const segments = directoryOf(includingPath);
  for (const segment of target.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) throw new StateFailure(includeOutsideText() + target);
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments;
}

export function resolveIncludeTarget(includingPath: string, target: string): string {
  if (target.length === 0 || target.startsWith("/") || target.includes("\\") || target.includes("\0")) {
    throw new StateFailure(includeOutsideText() + target);
  }
  const segments = walkTarget(includingPath, target);
  if (segments.length === 0) throw new StateFailure(includeNotFileText() + target);
  return segments.join("/");
}

export function hasWildcards(target: string): boolean {
  return target.includes("*") || target.includes("?") || target.includes("[");
}

// Code points, not UTF-16 units, so "?" takes one whole character outside the basic plane.
function matchSegment(pattern: string, name: string): boolean {
  if (!pattern.startsWith(".") && name.startsWith(".")) return false;
  return matchChars([...pattern], [...name]);
}

/**
 * The name runs once through every position of the pattern together (a "*" keeps its position
 * and may also skip ahead), so any pattern costs the name's length times its own: no backtracking.
 */
function matchChars(p: string[], s: string[]): boolean {
  // Each position's class, read once; a "[" without its "]" is a plain character.
  const classes = p.map((c, i) => (c === "[" ? readClass(p, i + 1) : null));
  let current = new Uint8Array(p.length + 1);
  let next = new Uint8Array(p.length + 1);
  const add = (set: Uint8Array, at: number): void => {
    for (; at <= p.length && set[at] === 0; at++) {
      set[at] = 1;
      if (p[at] !== "*") break;
    }
  };
  add(current, 0);
  for (const c of s) {
    next.fill(0);
    let any = false;
    for (let i = 0; i < p.length; i++) {
      if (current[i] === 0) continue;
      const token = p[i];
      const klass = classes[i];
      if (token === "*") {
        add(next, i);
      } else if (token === "?" || (klass === null && token === c)) {
        add(next, i + 1);
      } else if (klass !== null && klass.matches(c)) {
        add(next, klass.end);
      } else continue;
      any = true;
    }
    if (!any) return false;
    [current, next] = [next, current];
  }
  return current[p.length] === 1;
}

interface CharClass {
  matches(c: string): boolean;
  /** Index just after the closing "]". */
  end: number;
}

function readClass(p: string[], start: number): CharClass | null {
  let k = start;
  let negated = false;
  if (k < p.length && (p[k] === "!" || p[k] === "^")) {
    negated = true;
    k++;
  }
  const first = k;
  const singles: string[] = [];
  const ranges: [number, number][] = [];
  while (k < p.length) {
    const c = p[k];
    if (c === "]" && k !== first) {
      return {
        end: k + 1,
        matches(ch: string) {
          const code = ch.codePointAt(0)!;
          const member = singles.includes(ch) || ranges.some(([lo, hi]) => code >= lo && code <= hi);
          return member !== negated;
        },
      };
    }
    if (k + 2 < p.length && p[k + 1] === "-" && p[k + 2] !== "]") {
      ranges.push([c.codePointAt(0)!, p[k + 2].codePointAt(0)!]);
      k += 3;
    } else {
      singles.push(c);
      k++;
    }
  }
  return null;
}

/** The same over folder names, where "**" takes any run of whole names, hidden ones aside. */
function matchSegments(p: string[], s: string[]): boolean {
  let current = new Uint8Array(p.length + 1);
  let next = new Uint8Array(p.length + 1);
  const add = (set: Uint8Array, at: number): void => {
    for (; at <= p.length && set[at] === 0; at++) {
      set[at] = 1;
      if (p[at] !== "**") break;
    }
  };
  add(current, 0);
  for (const name of s) {
    next.fill(0);
    let any = false;
    for (let i = 0; i < p.length; i++) {
      if (current[i] === 0) continue;
      if (p[i] === "**") {
        if (name.startsWith(".")) continue;
        add(next, i);
      } else if (matchSegment(p[i], name)) {
        add(next, i + 1);
      } else continue;
      any = true;
    }
    if (!any) return false;
    [current, next] = [next, current];
  }
  return current[p.length] === 1;
}

/** The paths one include names: the resolved target, or the sorted matches of a wildcard. */
export function expandInclude(includingPath: string, target: string, candidates: Iterable<string>): string[] {
  const resolved = resolveIncludeTarget(includingPath, target);
  if (!hasWildcards(target)) return [resolved];
  const pattern = resolved.split("/").filter((segment) => segment !== "");
  const found = new Set<string>();
  for (const candidate of candidates) {
    const segments = candidate.split("/").filter((segment) => segment !== "");
    if (matchSegments(pattern, segments)) found.add(candidate);
  }
  return [...found].sort(compareText);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isLedgerFileName(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith(".bean") || lower.endsWith(".beancount");
}

export function ledgerFilesOf(catalog: TreeCatalog): string[] {
  return [...catalog.includes.keys()].filter(isLedgerFileName).sort(compareText);
}

/** Every path reached from the entry through includes, the entry first, depth first. */
export function collectIncludedFiles(
  files: ReadonlyMap<string, Uint8Array>,
  entry: string,
  tolerated: ReadonlySet<string> = new Set(),
): string[] {
  const visited = new Set<string>();
  const stack = [entry];
  const candidates = [...files.keys()];
  while (stack.length > 0) {
    const path = stack.pop()!;
    if (visited.has(path)) continue;
    visited.add(path);
    checkLedgerPath(path);
    const bytes = files.get(path);
    if (bytes === undefined) {
      if (tolerated.has(path)) continue;
      throw new StateFailure(includedMissingText() + path);
    }
    for (const target of extractIncludes(bytes)) {
      stack.push(...expandInclude(path, target, candidates));
    }
  }
  return [...visited];
}

// Wider than the reader's pattern on purpose: the word and its target may stand on two lines.
const writtenIncludeStart = /^[^\S\r\n]*include\s+"/gm;

/**
 * Every include target a text names, its quote closed anywhere after. Scanned by hand: a
 * pattern that looks for the closing quote runs to the end of the text for each open one.
 */
function writtenIncludeTargets(text: string): string[] {
  if (!text.includes("include")) return [];
  const targets: string[] = [];
  writtenIncludeStart.lastIndex = 0;
  for (let start = writtenIncludeStart.exec(text); start !== null; start = writtenIncludeStart.exec(text)) {
    const opened = writtenIncludeStart.lastIndex;
    const closed = text.indexOf('"', opened);
    // No quote closes it, nor any later one.
    if (closed < 0) break;
    if (closed > opened) targets.push(text.slice(opened, closed));
    writtenIncludeStart.lastIndex = closed + 1;
  }
  return targets;
}

/** Refuses files about to be written that name, or include, a path outside the folder. */
export function checkIncludeTargets(files: ReadonlyMap<string, Uint8Array>): void {
  for (const [path, bytes] of files) {
    checkLedgerPath(path);
    for (const target of writtenIncludeTargets(decodeLenient(bytes))) {
      if (target.startsWith("/") || target.includes("\\")) {
        throw new StateFailure(includeOutsideText() + target);
      }
      walkTarget(path, target);
    }
  }
}

/** True when some file of the map includes the path directly (one level only). */
export function isIncludedByAny(files: ReadonlyMap<string, Uint8Array>, path: string): boolean {
  const candidates = [...files.keys()];
  for (const [including, bytes] of files) {
    for (const target of extractIncludes(bytes)) {
      let expanded: string[];
      try {
        expanded = expandInclude(including, target, candidates);
      } catch {
        // A target that cannot resolve includes nothing; it is not this question's failure.
        continue;
      }
      if (expanded.includes(path)) return true;
    }
  }
  return false;
}

export function sidecarPaths(entry: string): string[] {
  const directory = directoryOf(entry);
  const prefix = directory.length > 0 ? directory.join("/") + "/" : "";
  return sidecarNames.map((name) => `${prefix}.tavelo/${name}`);
}

/** A sidecar file has at least two segments and ".tavelo" as its second-to-last one. */
export function isSidecarPath(path: string): boolean {
  const segments = path.split("/");
  return segments.length >= 2 && segments[segments.length - 2] === ".tavelo";
}

/** One storage reply as a stat; none when the reply is not a map. */
export function parseFileStat(reply: unknown): FileStat | null {
  if (!isJsonRecord(reply)) return null;
  const stat: FileStat = {};
  if (typeof reply.size === "number" && Number.isFinite(reply.size)) stat.size = Math.trunc(reply.size);
  if (typeof reply.mtime === "number" && Number.isFinite(reply.mtime)) stat.mtime = Math.trunc(reply.mtime);
  if (typeof reply.id === "string") stat.id = reply.id;
  return stat;
}

export function isCompleteStat(stat: FileStat | null | undefined): boolean {
  return stat != null && stat.size !== undefined && stat.mtime !== undefined;
}

/** Stats compare by value: all three fields equal. */
export function sameStat(a: FileStat | null | undefined, b: FileStat | null | undefined): boolean {
  if (a == null || b == null) return a == b;
  return a.size === b.size && a.mtime === b.mtime && a.id === b.id;
}

export function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a === b) return true;
  const length = a.length;
  if (length !== b.length) return false;
  let i = 0;
  // Four bytes a step where both start on a word of their buffers, as read and encoded files do:
  // a save's read-back compares every written file.
  if (length >= 64 && a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const left = new Int32Array(a.buffer, a.byteOffset, words);
    const right = new Int32Array(b.buffer, b.byteOffset, words);
    for (let w = 0; w < words; w++) if (left[w] !== right[w]) return false;
    i = words * 4;
  }
  for (; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256 of the bytes as 64 lower-case hex digits, by the platform's digest where there is one. */
export async function sha256Digest(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle === undefined) return sha256Hex(bytes);
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  let hex = "";
  for (const byte of digest) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

/** SHA-256 of the bytes as 64 lower-case hex digits (synchronous, for callers that cannot wait). */
export function sha256Hex(bytes: Uint8Array): string {
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const blocks = Math.ceil((bytes.length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bitLength = bytes.length * 8;
  view.setUint32(padded.length - 8, Math.floor(bitLength / 2 ** 32));
  view.setUint32(padded.length - 4, bitLength >>> 0);
  const w = new Uint32Array(64);
  for (let block = 0; block < blocks; block++) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(block * 64 + t * 4);
    for (let t = 16; t < 64; t++) {
      const x = w[t - 15];
      const y = w[t - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[t] + w[t]) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return [...h].map((word) => word.toString(16).padStart(8, "0")).join("");
}
