// Hand-written parser of the Beancount language: one pass over the text with char codes, no
// regular expression per line. A syntax error is recorded and parsing resumes at the next
// directive, so one bad block never hides the rest of a ledger.
import { Decimal } from "./decimal";
import type {
  BookingMethod,
  CostSpec,
  Directive,
  IncompleteAmount,
  LedgerError,
  MetaEntry,
  MetaValue,
  ParsedFile,
  Posting,
  PriceSpec,
  SourceSpan,
} from "./types";

const NL = 10;
const CR = 13;
const SP = 32;
const TAB = 9;
const QUOTE = 34;
const SEMI = 59;
const BACKSLASH = 92;

const BOOKING_METHODS = new Set<string>(["STRICT", "FIFO", "LIFO", "NONE", "AVERAGE"]);
/** A flag character: * ! & # ? % (a comparison chain, cheaper than a set lookup per line). */
function isFlagChar(c: number): boolean {
  return c === 42 || c === 33 || c === 38 || c === 35 || c === 63 || c === 37;
}
/** The letters Beancount takes as flags: P S T C U R M. */
function isFlagLetter(c: number): boolean {
  return c === 80 || c === 83 || c === 84 || c === 67 || c === 85 || c === 82 || c === 77;
}

class ParseFailure extends Error {}

/** Operators and operands pending in one expression; past it the line is refused, not the stack overflowed. */
const MAX_EXPRESSION_DEPTH = 10_000;
/** A sign on the operator stack: binds tighter than "*" and "/". */
const NEG = 1;

function operatorRank(op: number): number {
  return op === NEG ? 3 : op === 42 || op === 47 ? 2 : 1;
}

/**
 * One flat string per account or currency name across all files: postings of every file then
 * share it, so map lookups by account compare pointers instead of characters.
 */
const NAMES = new Map<string, string>();
const MAX_NAMES = 200_000;

function internName(slice: string): string {
  const known = NAMES.get(slice);
  if (known !== undefined) return known;
  // A copy that does not point into the file's text (a sliced string would keep comparing slowly).
  const flat = JSON.parse(JSON.stringify(slice)) as string;
  if (NAMES.size < MAX_NAMES) NAMES.set(flat, flat);
  return flat;
}

interface NameEntry {
  s: string;
  account: boolean;
  currency: boolean;
  next: NameEntry | undefined;
}

/** A string of a file (payee, narration, metadata), one per text within the file. */
interface TextEntry {
  s: string;
  next: TextEntry | undefined;
}

/** A number as written in a file and its value: the same text always has the same value. */
interface NumberEntry {
  s: string;
  number: Decimal;
  next: NumberEntry | undefined;
}

/** The hash the name and text tables use, over text[start, end). */
function hashRange(text: string, start: number, end: number): number {
  let h = 0;
  for (let i = start; i < end; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Shared by every posting without metadata (most of them); frozen so nobody fills it by mistake. */
const NO_META: MetaEntry[] = Object.freeze([]) as unknown as MetaEntry[];
const NO_STRINGS: string[] = Object.freeze([]) as unknown as string[];

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isUpper(c: number): boolean {
  return c >= 65 && c <= 90;
}
function isLower(c: number): boolean {
  return c >= 97 && c <= 122;
}
function isBlank(c: number): boolean {
  return c === SP || c === TAB;
}
/** Where the lexing of skipped lines stands: outside strings, inside one, or unsure (then it stops). */
const LEX_CODE = 0;
const LEX_STRING = 1;
const LEX_LOST = 2;
/** "$", "`", "\\", "=", "<", ">", "[" and "]": in no token of Beancount's, so wherever they stand its lexer reports them. */
function startsNoToken(c: number): boolean {
  return c === 36 || c === 96 || c === BACKSLASH || c === 61 || c === 60 || c === 62 || c === 91 || c === 93;
}
/** Characters of an account or currency name (":" included; non-ASCII letters allowed). */
function isNameChar(c: number): boolean {
  return (
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    (c >= 48 && c <= 57) ||
    c === 58 ||
    c === 45 ||
    c === 95 ||
    c === 46 ||
    c === 39 ||
    c === 47 ||
    (c >= 0x80 && c !== 0x3000 && c !== 0xa0 && c !== 0xfeff)
  );
}
/** Characters of a tag as Beancount's lexer reads one (ASCII only). */
function isAsciiTagChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 45 || c === 95 || c === 47 || c === 46;
}

/** Words Beancount reads as keywords wherever they start a token. */
const KEYWORDS = [
  "txn", "balance", "open", "close", "commodity", "pad", "event", "query", "custom", "price", "note", "document",
  "pushtag", "poptag", "pushmeta", "popmeta", "option", "plugin", "include",
];

/** A text for a message with control characters and line breaks escaped. */
export function shownChars(s: string): string {
  return s.replace(/[\u0000-\u0008\u000a-\u001f\u007f\u0085\u2028\u2029]/g, (ch) => {
    if (ch === "\n") return "\\n";
    if (ch === "\r") return "\\r";
    return `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

function isTagChar(c: number): boolean {
  return (
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    (c >= 48 && c <= 57) ||
    c === 45 ||
    c === 95 ||
    c === 47 ||
    c === 46 ||
    (c >= 0x80 && c !== 0x3000 && c !== 0xa0)
  );
}

/** A valid currency name: A-Z first, A-Z/0-9 last, A-Z 0-9 ' . _ - between, 2 to 24 characters. */
export function isCurrencyName(s: string): boolean {
  const n = s.length;
  if (n < 2 || n > 24) return false;
  if (!isUpper(s.charCodeAt(0))) return false;
  for (let i = 1; i < n; i++) {
    const c = s.charCodeAt(i);
    if (isUpper(c) || isDigit(c)) continue;
    if (i < n - 1 && (c === 39 || c === 46 || c === 95 || c === 45)) continue;
    return false;
  }
  return true;
}

class FileParser {
  private pos = 0;
  private line = 1;
  /** End of the current line (index of "\n" or the text length); a CR before it is trimmed by eolContent. */
  private eol = 0;
  private readonly len: number;
  private readonly directives: Directive[] = [];
  private readonly errors: LedgerError[] = [];
  private readonly options: ParsedFile["options"] = [];
  private readonly plugins: ParsedFile["plugins"] = [];
  private readonly includes: ParsedFile["includes"] = [];
  private readonly tagStack: string[] = [];
  /** The line of each pushtag still on the stack (a tag never popped is reported there). */
  private readonly tagLines: number[] = [];
  private readonly metaStack: MetaEntry[] = [];
  private readonly scratchTags: string[] = [];
  private readonly scratchLinks: string[] = [];
  private readonly scratchMeta: MetaEntry[] = [];
  private readonly scratchPostings: Posting[] = [];

  constructor(
    private readonly path: string,
    private readonly text: string,
  ) {
    this.len = text.length;
  }

  parse(): ParsedFile {
    const text = this.text;
    if (text.charCodeAt(0) === 0xfeff) this.pos = 1;
    while (this.pos < this.len) {
      this.setEol();
      const c = text.charCodeAt(this.pos);
      const lineStart = this.pos;
      const lineNo = this.line;
      try {
        if (isDigit(c)) this.parseDated();
        else if (isLower(c)) this.parseKeywordLine();
        else if (isBlank(c)) this.parseStrayIndented();
        else if (c === NL || c === CR || c === SEMI) this.nextLine();
        else if (isFlagChar(c) || c === 58 || (isFlagLetter(c) && !this.startsName(this.pos))) this.parseMarkerLine();
        else this.fail(`unexpected character '${this.charAt(this.pos)}'`);
      } catch (e) {
        if (!(e instanceof ParseFailure)) throw e;
        this.errors.push({
          kind: "syntax",
          file: this.path,
          line: this.errorLine,
          message: shownChars(e.message),
          span: this.brokenLine ? this.makeSpan(this.line, this.pos, this.eolContent()) : this.makeSpan(lineNo, lineStart, this.eolContent()),
        });
        this.brokenLine = false;
        // Resume at the next entry, as Beancount does: what stands before it belongs to the broken one.
        // A quote left on the broken line may open a string over the lines skipped: those go unread.
        let quoteLeft = false;
        for (let i = this.pos; i < this.eol && !quoteLeft; i++) quoteLeft = text.charCodeAt(i) === QUOTE;
        this.nextLine();
        this.skipToNextEntry(!quoteLeft);
      }
    }
    const left = new Set<string>();
    this.tagStack.forEach((tag, i) => {
      if (left.has(tag)) return;
      left.add(tag);
      this.errors.push({ kind: "syntax", file: this.path, line: this.tagLines[i], message: `Unbalanced pushed tag: '${tag}'`, span: null });
    });
    for (const m of this.metaStack) {
      this.errors.push({ kind: "syntax", file: this.path, line: m.span.line, message: `Unbalanced metadata key '${m.key}'`, span: null });
    }
    return {
      path: this.path,
      text: this.text,
      directives: this.directives,
      options: this.options,
      plugins: this.plugins,
      includes: this.includes,
      errors: this.errors,
    };
  }

  // ---------- lines and positions

  private errorLine = 1;
  /** The error is about the current line alone (the entry above it is dropped for it). */
  private brokenLine = false;

  /** An error about the whole line that starts at `line` (not about the place reached in it). */
  private failAt(line: number, message: string): never {
    this.errorLine = line;
    throw new ParseFailure(message);
  }

  private fail(message: string): never {
    // Like Beancount, an error at the end of a line belongs to the line break, counted on the next line.
    this.errorLine = this.pos >= this.eolContent() && this.eol < this.len ? this.line + 1 : this.line;
    throw new ParseFailure(message);
  }

  private setEol(): void {
    const i = this.text.indexOf("\n", this.pos);
    this.eol = i < 0 ? this.len : i;
  }

  /** End of the current line's content (before "\r\n"). */
  private eolContent(): number {
    let e = this.eol;
    if (e > this.pos && this.text.charCodeAt(e - 1) === CR) e--;
    return e;
  }

  private nextLine(): void {
    this.pos = this.eol + 1;
    if (this.eol < this.len) this.line++;
    if (this.pos > this.len) this.pos = this.len;
  }

  /**
   * Skips indented, blank and comment lines up to the next line that starts an entry or a keyword
   * line; with `lex`, reports on the indented ones what Beancount's lexer still reports there.
   */
  private skipToNextEntry(lex: boolean): void {
    const text = this.text;
    let state = lex ? LEX_CODE : LEX_LOST;
    while (this.pos < this.len) {
      const c = text.charCodeAt(this.pos);
      if (!isBlank(c) && c !== NL && c !== CR && c !== SEMI && !isFlagChar(c) && c !== 58 && c !== 124) return;
      this.setEol();
      if (state === LEX_STRING || (state === LEX_CODE && isBlank(c))) state = this.reportInvalidTokens(state);
      this.nextLine();
    }
  }

  /**
   * Each run of non-blanks on the current line that starts with a character no token of Beancount
   * has, outside strings and comments, as an error at the line. Gives whether a string is still
   * open at its end, or that a quote inside a word leaves unsure where strings are.
   */
  private reportInvalidTokens(state: number): number {
    const t = this.text;
    const end = this.eolContent();
    let inString = state === LEX_STRING;
    for (let i = this.pos; i < end; i++) {
      const c = t.charCodeAt(i);
      if (inString) {
        if (c === BACKSLASH) i++;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) {
        if (i > this.pos && !isBlank(t.charCodeAt(i - 1))) return LEX_LOST;
        inString = true;
      } else if (c === SEMI) break;
      else if (startsNoToken(c)) {
        let j = i + 1;
        while (j < end && !isBlank(t.charCodeAt(j))) j++;
        const span = this.makeSpan(this.line, i, j);
        this.errors.push({ kind: "syntax", file: this.path, line: this.line, message: shownChars(`invalid token '${t.slice(i, j)}'`), span });
        i = j - 1;
      }
    }
    return inString ? LEX_STRING : LEX_CODE;
  }

  /** Only blanks up to the line end (a line that ends an entry, unlike an indented comment). */
  private restIsBlank(): boolean {
    this.skipBlanks();
    return this.pos >= this.eol || (this.text.charCodeAt(this.pos) === CR && this.pos + 1 >= this.eol);
  }

  private makeSpan(line: number, start: number, end: number): SourceSpan {
    return { file: this.path, line, start, end };
  }

  private closeSpan(span: SourceSpan, end: number): void {
    span.end = end;
  }

  /** One string per account or currency name (postings share them). */
  private readonly nameTable = new Map<number, NameEntry>();
  private readonly dates = new Map<number, string>();
  /**
   * One string per quoted text and one per number as written, within the file: payees,
   * narrations and amounts repeat, and a ledger held open keeps every one of them.
   */
  private readonly textTable = new Map<number, TextEntry>();
  private readonly numberTable = new Map<number, NumberEntry>();

  /** The file's one string for text[start, end), hashed `h`. */
  private textOf(start: number, end: number, h: number): string {
    const t = this.text;
    const head = this.textTable.get(h);
    for (let x = head; x !== undefined; x = x.next) if (x.s.length === end - start && sameChars(x.s, t, start)) return x.s;
    const s = t.slice(start, end);
    this.textTable.set(h, { s, next: head });
    return s;
  }

  /** A number expression with its text as written (blanks around it left out), shared within the file. */
  private readNumber(): NumberEntry {
    const t = this.text;
    // A plain number, signed or not, with no operator after it: its text alone gives its value,
    // so a text the file already holds is not read again.
    const end = this.plainNumberEnd();
    if (end > 0) {
      const p = this.pos;
      const h = hashRange(t, p, end);
      for (let x = this.numberTable.get(h); x !== undefined; x = x.next) {
        if (x.s.length === end - p && sameChars(x.s, t, p)) {
          this.pos = end;
          return x;
        }
      }
    }
    return this.readNumberExpression();
  }

  /** Where a plain number ("12.50", "-3", "1,000") that starts here ends, or 0 when it is not one. */
  private plainNumberEnd(): number {
    const t = this.text;
    let i = this.pos;
    if (t.charCodeAt(i) === 45) i++;
    if (!isDigit(t.charCodeAt(i))) return 0;
    const end = this.literalEnd(i);
    i = end;
    while (i < this.eol && isBlank(t.charCodeAt(i))) i++;
    const c = t.charCodeAt(i);
    return i < this.eol && (c === 43 || c === 45 || c === 42 || c === 47) ? 0 : end;
  }

  private readNumberExpression(): NumberEntry {
    const t = this.text;
    let start = this.pos;
    const number = this.readExpr();
    let end = this.pos;
    while (start < end && isBlank(t.charCodeAt(start))) start++;
    while (end > start && isBlank(t.charCodeAt(end - 1))) end--;
    const h = hashRange(t, start, end);
    const head = this.numberTable.get(h);
    for (let x = head; x !== undefined; x = x.next) if (x.s.length === end - start && sameChars(x.s, t, start)) return x;
    const entry: NumberEntry = { s: t.slice(start, end).trim(), number, next: head };
    this.numberTable.set(h, entry);
    return entry;
  }

  private skipBlanks(): void {
    const text = this.text;
    while (this.pos < this.eol && isBlank(text.charCodeAt(this.pos))) this.pos++;
  }

  /** At end of line content: blanks, an optional comment, then the line end. Returns the comment. */
  private atLineEnd(): boolean {
    this.skipBlanks();
    if (this.pos >= this.eol) return true;
    const c = this.text.charCodeAt(this.pos);
    return c === SEMI || c === CR;
  }

  private expectLineEnd(): string | null {
    this.skipBlanks();
    if (this.pos >= this.eol) return null;
    const c = this.text.charCodeAt(this.pos);
    if (c === CR && this.pos + 1 === this.eol) return null;
    if (c === SEMI) {
      let s = this.pos + 1;
      const e = this.eolContent();
      while (s < e && isBlank(this.text.charCodeAt(s))) s++;
      return this.text.slice(s, e).trimEnd();
    }
    this.fail(`unexpected '${this.peekWord()}'`);
  }

  private peekWord(): string {
    let e = this.pos;
    const text = this.text;
    while (e < this.eol && !isBlank(text.charCodeAt(e)) && text.charCodeAt(e) !== CR) e++;
    return text.slice(this.pos, Math.max(e, this.pos + 1));
  }

  // ---------- tokens

  private readDate(): string {
    const t = this.text;
    const p = this.pos;
    if (
      p + 10 <= this.eol &&
      isDigit(t.charCodeAt(p)) &&
      isDigit(t.charCodeAt(p + 1)) &&
      isDigit(t.charCodeAt(p + 2)) &&
      isDigit(t.charCodeAt(p + 3)) &&
      (t.charCodeAt(p + 4) === 45 || t.charCodeAt(p + 4) === 47) &&
      isDigit(t.charCodeAt(p + 5)) &&
      isDigit(t.charCodeAt(p + 6)) &&
      t.charCodeAt(p + 7) === t.charCodeAt(p + 4) &&
      isDigit(t.charCodeAt(p + 8)) &&
      isDigit(t.charCodeAt(p + 9)) &&
      (p + 10 === this.eol || !isDigit(t.charCodeAt(p + 10)))
    ) {
      const month = (t.charCodeAt(p + 5) - 48) * 10 + (t.charCodeAt(p + 6) - 48);
      const day = (t.charCodeAt(p + 8) - 48) * 10 + (t.charCodeAt(p + 9) - 48);
      const year =
        (t.charCodeAt(p) - 48) * 1000 + (t.charCodeAt(p + 1) - 48) * 100 + (t.charCodeAt(p + 2) - 48) * 10 + (t.charCodeAt(p + 3) - 48);
      // One string per date: most days hold many entries.
      const key = year * 10000 + month * 100 + day;
      let d = this.dates.get(key);
      if (d === undefined) {
        d = t.slice(p, p + 10);
        if (t.charCodeAt(p + 4) === 47) d = d.replace(/\//g, "-");
        if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) this.fail(`invalid date ${d}`);
        this.dates.set(key, d);
      }
      this.pos = p + 10;
      return d;
    }
    return this.readShortDate();
  }

  /**
   * A date written with one-digit (or zero-padded longer) month or day, as "2021-7-9" or
   * "2021/07-9": Beancount reads those too. Kept as "YYYY-MM-DD" like every other date.
   */
  private readShortDate(): string {
    const t = this.text;
    const p = this.pos;
    const n = this.dateLength(p);
    if (n === 0) this.fail(`expected a date, found '${this.peekWord()}'`);
    const year = Number(t.slice(p, p + 4));
    let i = p + 5;
    let month = 0;
    while (isDigit(t.charCodeAt(i))) month = Math.min(month * 10 + t.charCodeAt(i++) - 48, 100);
    i++;
    let day = 0;
    while (i < p + n) day = Math.min(day * 10 + t.charCodeAt(i++) - 48, 100);
    const d = `${t.slice(p, p + 4)}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) this.fail(`invalid date ${t.slice(p, p + n)}`);
    this.pos = p + n;
    return d;
  }

  /** Length of the date at `p` (four-digit year, "-" or "/", digits, "-" or "/", digits), or 0. */
  private dateLength(p: number): number {
    const t = this.text;
    const e = this.eol;
    if (p + 8 > e) return 0;
    for (let k = 0; k < 4; k++) if (!isDigit(t.charCodeAt(p + k))) return 0;
    const s1 = t.charCodeAt(p + 4);
    if (s1 !== 45 && s1 !== 47) return 0;
    let i = p + 5;
    while (i < e && isDigit(t.charCodeAt(i))) i++;
    if (i === p + 5 || i >= e) return 0;
    const s2 = t.charCodeAt(i);
    if (s2 !== 45 && s2 !== 47) return 0;
    const dayStart = ++i;
    while (i < e && isDigit(t.charCodeAt(i))) i++;
    return i === dayStart ? 0 : i - p;
  }

  /** Whether letters, digits, "-" and "_" from `p` end in ":" (the rest of a metadata key). */
  private runsIntoKey(p: number): boolean {
    const t = this.text;
    let i = p;
    while (i < this.eol) {
      const c = t.charCodeAt(i);
      if (isLower(c) || isUpper(c) || isDigit(c) || c === 45 || c === 95) i++;
      else break;
    }
    return i > p && t.charCodeAt(i) === 58;
  }

  /** Whether a date that does not exist (month 13, February 30) is written at `p`. */
  private invalidDateAt(p: number): boolean {
    if (this.dateLength(p) === 0) return false;
    const save = this.pos;
    this.pos = p;
    try {
      // Dates are remembered once read, so the entry that starts here reads it again for free.
      this.readDate();
      return false;
    } catch (e) {
      if (e instanceof ParseFailure) return true;
      throw e;
    } finally {
      this.pos = save;
    }
  }

  private looksLikeDate(): boolean {
    return this.dateLength(this.pos) > 0;
  }

  /** A double-quoted string with backslash escapes; may run over several lines. */
  private readString(): string {
    const t = this.text;
    if (t.charCodeAt(this.pos) !== QUOTE) this.fail(`expected a string, found '${this.peekWord()}'`);
    let i = this.pos + 1;
    let out = "";
    let chunk = i;
    let h = 0;
    const startLine = this.line;
    for (;;) {
      if (i >= this.len) {
        // Reported where it opens; the lines after it are read again as entries.
        this.line = startLine;
        this.fail("unterminated string");
      }
      const c = t.charCodeAt(i);
      if (c === QUOTE) break;
      if (c === 92) {
        out += t.slice(chunk, i);
        const n = t.charCodeAt(i + 1);
        if (n === 110) out += "\n";
        else if (n === 116) out += "\t";
        else if (n === 114) out += "\r";
        else if (i + 1 < this.len) out += t[i + 1];
        if (n === NL) this.line++;
        i += 2;
        chunk = i;
        continue;
      }
      if (c === NL) this.line++;
      h = (Math.imul(h, 31) + c) | 0;
      i++;
    }
    // Without escapes (nearly always) the text is the file's one string for it.
    out = chunk === this.pos + 1 ? this.textOf(chunk, i, h) : out + t.slice(chunk, i);
    const crossed = i > this.eol;
    this.pos = i + 1;
    if (crossed) this.setEolFrom(i);
    return out;
  }

  private setEolFrom(i: number): void {
    const e = this.text.indexOf("\n", i);
    this.eol = e < 0 ? this.len : e;
  }

  /** Reads a name and returns its one shared entry: hashed while scanned, so known names allocate nothing. */
  private readNameEntry(): NameEntry {
    const t = this.text;
    const s = this.pos;
    let i = s;
    let h = 0;
    while (i < this.eol) {
      const c = t.charCodeAt(i);
      if (!isNameChar(c)) break;
      h = (Math.imul(h, 31) + c) | 0;
      i++;
    }
    this.pos = i;
    const len = i - s;
    const head = this.nameTable.get(h);
    for (let x = head; x !== undefined; x = x.next) if (x.s.length === len && sameChars(x.s, t, s)) return x;
    const str = internName(t.slice(s, i));
    const entry: NameEntry = { s: str, account: isAccountSyntax(str), currency: isCurrencyName(str), next: head };
    this.nameTable.set(h, entry);
    return entry;
  }

  private readName(): string {
    return this.readNameEntry().s;
  }

  private readAccount(): string {
    const c = this.text.charCodeAt(this.pos);
    if (!(isUpper(c) || c >= 0x80)) this.fail(`expected an account, found '${this.peekWord()}'`);
    const start = this.pos;
    const e = this.readNameEntry();
    if (!e.account) {
      this.pos = start;
      this.fail(`invalid account '${e.s}'`);
    }
    return e.s;
  }

  private readCurrency(): string {
    const start = this.pos;
    const e = this.readNameEntry();
    if (!e.currency) {
      this.pos = start;
      this.fail(`expected a currency, found '${this.peekWord()}'`);
    }
    return e.s;
  }

  private tryCurrency(): string | null {
    const c = this.text.charCodeAt(this.pos);
    if (!isUpper(c)) return null;
    const start = this.pos;
    const e = this.readNameEntry();
    if (e.currency) return e.s;
    this.pos = start;
    return null;
  }

  private readWord(): string {
    const t = this.text;
    const s = this.pos;
    let i = s;
    while (i < this.eol && isLower(t.charCodeAt(i))) i++;
    this.pos = i;
    return t.slice(s, i);
  }

  /** Where the digits, points and thousands commas of a number literal from `i` end. */
  private literalEnd(i: number): number {
    const t = this.text;
    while (i < this.eol) {
      const c = t.charCodeAt(i);
      if (isDigit(c) || c === 46 || (c === 44 && isDigit(t.charCodeAt(i + 1)))) i++;
      else break;
    }
    return i;
  }

  private readNumberLiteral(): Decimal {
    const t = this.text;
    const s = this.pos;
    const i = this.literalEnd(s);
    const d = Decimal.parseRange(t, s, i);
    if (d === null) this.fail(`invalid number '${t.slice(s, Math.max(i, s + 1))}'`);
    this.pos = i;
    return d;
  }

  private startsNumber(): boolean {
    const c = this.text.charCodeAt(this.pos);
    return isDigit(c) || c === 45 || c === 43 || c === 40;
  }

  /**
   * expr := term (("+"|"-") term)* ; term := factor (("*"|"/") factor)* ; factor := ("-"|"+") factor
   * | "(" expr ")" | number. Without recursion (an operator stack), so thousands of parentheses
   * or signs cannot overflow the call stack; a plain number returns at once.
   */
  private readExpr(): Decimal {
    const t = this.text;
    const c0 = t.charCodeAt(this.pos);
    if (c0 === 45 && isDigit(t.charCodeAt(this.pos + 1))) {
      // A negative amount (most of them): the sign on one number, without the operator stacks.
      const save = this.pos;
      this.pos++;
      const n = this.readNumberLiteral();
      const after = this.pos;
      this.skipBlanks();
      const c = t.charCodeAt(this.pos);
      this.pos = after;
      if (!((c === 43 || c === 45 || c === 42 || c === 47 || c === 41) && after < this.eol)) return n.neg();
      this.pos = save;
      return this.readExprFrom(null);
    }
    if (isDigit(c0)) {
      const n = this.readNumberLiteral();
      const save = this.pos;
      this.skipBlanks();
      const c = t.charCodeAt(this.pos);
      this.pos = save;
      if (!((c === 43 || c === 45 || c === 42 || c === 47) && save < this.eol)) return n;
      return this.readExprFrom(n);
    }
    return this.readExprFrom(null);
  }

  /** The general case, from an operand already read (`first`) or from the start. */
  private readExprFrom(first: Decimal | null): Decimal {
    const t = this.text;
    const values: Decimal[] = [];
    // Pending operators: "(" (40), "+" (43), "-" (45), "*" (42), "/" (47), and NEG for a sign.
    const ops: number[] = [];
    let open = 0;
    if (first !== null) values.push(first);
    else open = this.readOperand(values, ops);
    for (;;) {
      if (ops.length + values.length > MAX_EXPRESSION_DEPTH) this.fail("expression nested too deeply");
      const save = this.pos;
      this.skipBlanks();
      const c = t.charCodeAt(this.pos);
      if ((c === 43 || c === 45 || c === 42 || c === 47) && this.pos < this.eol) {
        const rank = c === 42 || c === 47 ? 2 : 1;
        while (ops.length > 0 && ops[ops.length - 1] !== 40 && operatorRank(ops[ops.length - 1]) >= rank) this.reduce(values, ops);
        ops.push(c);
        this.pos++;
        this.skipBlanks();
        open += this.readOperand(values, ops);
      } else if (c === 41 && open > 0) {
        while (ops[ops.length - 1] !== 40) this.reduce(values, ops);
        ops.pop();
        open--;
        this.pos++;
      } else {
        if (open > 0) this.fail("expected ')'");
        this.pos = save;
        while (ops.length > 0) this.reduce(values, ops);
        return values[0];
      }
    }
  }

  /** Signs and opening parentheses, then a number; returns how many parentheses it opened. */
  private readOperand(values: Decimal[], ops: number[]): number {
    const t = this.text;
    let opened = 0;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 45 || c === 43 || c === 40) {
        if (c === 45) ops.push(NEG);
        else if (c === 40) {
          ops.push(40);
          opened++;
        }
        if (ops.length > MAX_EXPRESSION_DEPTH) this.fail("expression nested too deeply");
        this.pos++;
        this.skipBlanks();
        continue;
      }
      if (isDigit(c)) {
        values.push(this.readNumberLiteral());
        return opened;
      }
      this.fail(`expected a number, found '${this.peekWord()}'`);
    }
  }

  private reduce(values: Decimal[], ops: number[]): void {
    const op = ops.pop()!;
    const r = values.pop()!;
    if (op === NEG) {
      values.push(r.neg());
      return;
    }
    const l = values.pop()!;
    if (op === 43) values.push(l.add(r));
    else if (op === 45) values.push(l.sub(r));
    else if (op === 42) values.push(l.mul(r));
    else {
      if (r.isZero()) this.fail("division by zero");
      values.push(l.div(r));
    }
  }

  /** Optional number expression and optional currency. */
  private readIncompleteAmount(): IncompleteAmount {
    let number: Decimal | null = null;
    let numberText = "";
    if (this.startsNumber()) {
      const written = this.readNumber();
      number = written.number;
      numberText = written.s;
      this.skipBlanks();
    }
    const currency = this.tryCurrency();
    return { number, currency, numberText };
  }

  private readAmount(): { number: Decimal; currency: string; numberText: string } {
    const { number, s: numberText } = this.readNumber();
    this.skipBlanks();
    const currency = this.readCurrency();
    return { number, currency, numberText };
  }

  private readTagsLinks(tags: string[], links: string[]): void {
    const t = this.text;
    for (;;) {
      this.skipBlanks();
      const c = t.charCodeAt(this.pos);
      if ((c === 35 || c === 94) && this.pos < this.eol) {
        const s = ++this.pos;
        while (this.pos < this.eol && isTagChar(t.charCodeAt(this.pos))) this.pos++;
        // Reported at its own line even at the line's end (a bare "#" or "^" is a token of its own).
        if (this.pos === s) this.failAt(this.line, `empty ${c === 35 ? "tag" : "link"}`);
        (c === 35 ? tags : links).push(t.slice(s, this.pos));
      } else return;
    }
  }

  // ---------- lines

  private parseKeywordLine(): void {
    const start = this.pos;
    const lineNo = this.line;
    const word = this.readWord();
    this.skipBlanks();
    switch (word) {
      case "option": {
        const key = this.readString();
        this.skipBlanks();
        const value = this.readString();
        const end = this.pos;
        this.expectLineEnd();
        this.options.push({ key, value, span: this.makeSpan(lineNo, start, end) });
        break;
      }
      case "include": {
        const path = this.readString();
        const end = this.pos;
        this.expectLineEnd();
        this.includes.push({ path, span: this.makeSpan(lineNo, start, end) });
        break;
      }
      case "plugin": {
        const name = this.readString();
        this.skipBlanks();
        let config: string | null = null;
        if (this.text.charCodeAt(this.pos) === QUOTE) config = this.readString();
        const end = this.pos;
        this.expectLineEnd();
        this.plugins.push({ name, config, span: this.makeSpan(lineNo, start, end) });
        break;
      }
      case "pushtag":
      case "poptag": {
        if (this.text.charCodeAt(this.pos) !== 35) this.fail("expected a tag");
        const tags: string[] = [];
        this.readTagsLinks(tags, []);
        this.expectLineEnd();
        for (const tag of tags) {
          if (word === "pushtag") {
            this.tagStack.push(tag);
            this.tagLines.push(lineNo);
          }
          else {
            const i = this.tagStack.lastIndexOf(tag);
            if (i < 0) {
              this.errors.push({ kind: "syntax", file: this.path, line: lineNo, message: `Attempting to pop absent tag: '${tag}'`, span: null });
            } else {
              this.tagStack.splice(i, 1);
              this.tagLines.splice(i, 1);
            }
          }
        }
        break;
      }
      case "pushmeta": {
        const entry = this.readMetaEntry(lineNo, start);
        this.expectLineEnd();
        this.metaStack.push(entry);
        break;
      }
      case "popmeta": {
        const s = this.pos;
        while (this.pos < this.eol && this.text.charCodeAt(this.pos) !== 58) this.pos++;
        const key = this.text.slice(s, this.pos).trim();
        this.pos++;
        this.expectLineEnd();
        let found = -1;
        for (let i = this.metaStack.length - 1; i >= 0; i--) if (this.metaStack[i].key === key) { found = i; break; }
        if (found < 0) this.errors.push({ kind: "syntax", file: this.path, line: lineNo, message: `Attempting to pop absent metadata key: '${key}'`, span: null });
        else this.metaStack.splice(found, 1);
        break;
      }
      default:
        this.fail(`unexpected '${word}'`);
    }
    // Indented lines after it (comments too) belong to no entry: the main loop reports them.
    this.nextLine();
  }

  /**
   * A line that starts with a flag, "#" or ":" (an org-mode heading or drawer, a separator) is
   * skipped when more follows on it; alone on its line, or as the start of a tag, it is an error.
   */
  private parseMarkerLine(): void {
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    if (this.pos + 1 >= this.eol || (c === 35 && isAsciiTagChar(t.charCodeAt(this.pos + 1)))) {
      this.failAt(this.line, `unexpected '${this.peekWord()}'`);
    }
    this.nextLine();
  }

  /** Whether an account or currency name (two characters or more) starts at `p`. */
  private startsName(p: number): boolean {
    const t = this.text;
    const first = t.charCodeAt(p);
    if (!isUpper(first) && first < 0x80) return false;
    let i = p + 1;
    while (isUpper(first) && i < this.eol && i < p + 24) {
      const c = t.charCodeAt(i);
      if (isUpper(c) || isDigit(c)) return true;
      if (c !== 39 && c !== 46 && c !== 95 && c !== 45) break;
      i++;
    }
    i = p;
    while (i < this.eol) {
      const c = t.charCodeAt(i);
      if (isUpper(c) || isLower(c) || isDigit(c) || c === 45 || c >= 0x80) i++;
      else break;
    }
    const n = t.charCodeAt(i + 1);
    return i > p && t.charCodeAt(i) === 58 && (isUpper(n) || isDigit(n) || n >= 0x80);
  }

  /**
   * Whether Beancount reads a token at the start of the line at `p`. A line that begins with
   * none (a form feed, a stray "$" or "=", a lone word) makes Beancount drop the entry right
   * above it, where a line that begins with a misplaced token only stands alone as an error.
   */
  private beginsToken(p: number): boolean {
    const t = this.text;
    const c = t.charCodeAt(p);
    // A date that does not exist is an error of the lexer, not a token.
    if (isDigit(c)) return !this.invalidDateAt(p);
    if (isFlagChar(c) || isFlagLetter(c) || c === 58 || c === SEMI) return true;
    // | @ { } , ~ + - / ( )
    if (c === 124 || c === 64 || c === 123 || c === 125 || c === 44 || c === 126 || c === 43 || c === 45 || c === 47 || c === 40 || c === 41) return true;
    if (c === 94) return isAsciiTagChar(t.charCodeAt(p + 1));
    if (c === QUOTE) return t.indexOf('"', p + 1) >= 0;
    if (isLower(c)) {
      // A keyword, or a metadata key (its word runs into ":").
      for (const k of KEYWORDS) if (t.startsWith(k, p)) return true;
      return this.runsIntoKey(p + 1);
    }
    if (isUpper(c) || c >= 0x80) {
      if (t.startsWith("TRUE", p) || t.startsWith("FALSE", p) || t.startsWith("NULL", p)) return true;
      return this.startsName(p);
    }
    return false;
  }

  /** The character at `p` for a message: a control character by its escape, never raw. */
  private charAt(p: number): string {
    const ch = String.fromCodePoint(this.text.codePointAt(p) ?? 0);
    return shownChars(ch);
  }

  /** An indented line with no entry above it (after a blank line, an undated line or at the start). */
  private parseStrayIndented(): void {
    if (this.restIsBlank()) {
      this.nextLine();
      return;
    }
    this.fail("indented line without an entry above it");
  }

  private readMetaKey(): string {
    const t = this.text;
    const s = this.pos;
    let i = s;
    if (!isLower(t.charCodeAt(i))) this.fail(`expected a metadata key, found '${this.peekWord()}'`);
    while (i < this.eol) {
      const c = t.charCodeAt(i);
      if (isLower(c) || isUpper(c) || isDigit(c) || c === 45 || c === 95) i++;
      else break;
    }
    if (t.charCodeAt(i) !== 58) this.fail(`expected ':' after metadata key '${t.slice(s, i)}'`);
    if (i - s < 2) this.fail(`invalid metadata key '${t.slice(s, i)}': a key has two characters or more`);
    this.pos = i + 1;
    return t.slice(s, i);
  }

  private readMetaEntry(lineNo: number, start: number): MetaEntry {
    const key = this.readMetaKey();
    this.skipBlanks();
    const value = this.readMetaValue();
    return { key, value, span: this.makeSpan(lineNo, start, this.pos) };
  }

  private readMetaValue(): MetaValue {
    const t = this.text;
    if (this.atLineEnd()) return { kind: "null" };
    const c = t.charCodeAt(this.pos);
    if (c === QUOTE) return { kind: "string", value: this.readString() };
    if (isDigit(c) && this.looksLikeDate()) return { kind: "date", value: this.readDate() };
    if (c === 35 || c === 94) {
      const tags: string[] = [];
      const links: string[] = [];
      const s = this.pos;
      this.pos++;
      while (this.pos < this.eol && isTagChar(t.charCodeAt(this.pos))) this.pos++;
      if (this.pos === s + 1) this.failAt(this.line, `empty ${c === 35 ? "tag" : "link"}`);
      (c === 35 ? tags : links).push(t.slice(s + 1, this.pos));
      return c === 35 ? { kind: "tag", value: tags[0] } : { kind: "link", value: links[0] };
    }
    if (this.startsNumber()) {
      const s = this.pos;
      const { number, s: numText } = this.readNumber();
      this.skipBlanks();
      const currency = this.tryCurrency();
      if (currency !== null) {
        return { kind: "amount", value: { number, currency }, text: t.slice(s, this.pos) };
      }
      return { kind: "number", value: number, text: numText };
    }
    if (isUpper(c) || c >= 0x80) {
      const s = this.pos;
      const name = this.readName();
      if (name === "TRUE" || name === "FALSE") return { kind: "bool", value: name === "TRUE" };
      if (name === "NULL") return { kind: "null" };
      if (name.includes(":")) {
        if (!isAccountSyntax(name)) this.fail(`invalid account '${name}'`);
        return { kind: "account", value: name };
      }
      if (isCurrencyName(name)) return { kind: "currency", value: name };
      this.pos = s;
    }
    this.fail(`invalid metadata value '${this.peekWord()}'`);
  }

  private parseDated(): void {
    const start = this.pos;
    const lineNo = this.line;
    const date = this.readDate();
    if (!isBlank(this.text.charCodeAt(this.pos))) this.fail(`unexpected '${this.peekWord()}'`);
    this.skipBlanks();
    const t = this.text;
    const c = t.charCodeAt(this.pos);
    let d: Directive;
    // Scratch lists shared by all directives of the file, copied at the end only when not empty:
    // most directives have no tags, links or metadata, so this saves three arrays per entry.
    const tags = this.scratchTags;
    const links = this.scratchLinks;
    const meta = this.scratchMeta;
    // Setting the length is a runtime call even when it does not change: most lists are empty.
    if (tags.length !== 0) tags.length = 0;
    if (links.length !== 0) links.length = 0;
    if (meta.length !== 0) meta.length = 0;
    const index = this.directives.length;
    const span = this.makeSpan(lineNo, start, start);
    const letterFlag =
      isFlagLetter(c) && (this.pos + 1 >= this.eol || isBlank(t.charCodeAt(this.pos + 1)) || t.charCodeAt(this.pos + 1) === QUOTE);
    if (isFlagChar(c) || letterFlag) {
      this.pos++;
      d = this.parseTransactionHeader(date, span, meta, tags, links, index, String.fromCharCode(c));
    } else if (isLower(c)) {
      const word = this.readWord();
      // The keyword ends where the lower-case letters do ("priceEUR" is "price EUR"), unless the
      // word runs on into a metadata key ("openAssets:Cash" is the key "openAssets").
      if (this.pos < this.eol && this.runsIntoKey(this.pos)) this.fail(`unexpected '${word}${this.peekWord()}'`);
      this.skipBlanks();
      switch (word) {
        case "txn":
          d = this.parseTransactionHeader(date, span, meta, tags, links, index, "*");
          break;
        case "open": {
          const account = this.readAccount();
          this.skipBlanks();
          const currencies: string[] = [];
          let booking: BookingMethod | null = null;
          if (isUpper(t.charCodeAt(this.pos))) {
            currencies.push(this.readCurrency());
            for (;;) {
              this.skipBlanks();
              if (t.charCodeAt(this.pos) !== 44) break;
              this.pos++;
              this.skipBlanks();
              currencies.push(this.readCurrency());
            }
          }
          this.skipBlanks();
          if (t.charCodeAt(this.pos) === QUOTE) {
            const s = this.pos;
            const method = this.readString();
            // As in Beancount, the account is still opened (with the default method).
            if (BOOKING_METHODS.has(method)) booking = method as BookingMethod;
            else {
              const at = this.makeSpan(lineNo, s, this.pos);
              this.errors.push({ kind: "invalid_value", file: this.path, line: lineNo, message: `Invalid booking method: ${shownChars(method)}`, span: at });
            }
          }
          d = { type: "open", date, span, meta, tags, links, index, account, currencies, booking };
          break;
        }
        case "close":
          d = { type: "close", date, span, meta, tags, links, index, account: this.readAccount() };
          break;
        case "commodity":
          d = { type: "commodity", date, span, meta, tags, links, index, currency: this.readCurrency() };
          break;
        case "balance": {
          const account = this.readAccount();
          this.skipBlanks();
          const { number, s: numberText } = this.readNumber();
          this.skipBlanks();
          let tolerance: Decimal | null = null;
          if (t.charCodeAt(this.pos) === 126) {
            this.pos++;
            this.skipBlanks();
            tolerance = this.readExpr();
            this.skipBlanks();
          }
          const currency = this.readCurrency();
          d = { type: "balance", date, span, meta, tags, links, index, account, amount: { number, currency }, numberText, tolerance };
          break;
        }
        case "pad": {
          const account = this.readAccount();
          this.skipBlanks();
          d = { type: "pad", date, span, meta, tags, links, index, account, source: this.readAccount() };
          break;
        }
        case "note": {
          const account = this.readAccount();
          this.skipBlanks();
          d = { type: "note", date, span, meta, tags, links, index, account, comment: this.readString() };
          break;
        }
        case "document": {
          const account = this.readAccount();
          this.skipBlanks();
          d = { type: "document", date, span, meta, tags, links, index, account, filename: this.readString() };
          break;
        }
        case "event": {
          const name = this.readString();
          this.skipBlanks();
          d = { type: "event", date, span, meta, tags, links, index, name, description: this.readString() };
          break;
        }
        case "query": {
          const name = this.readString();
          this.skipBlanks();
          d = { type: "query", date, span, meta, tags, links, index, name, query: this.readString() };
          break;
        }
        case "price": {
          const currency = this.readCurrency();
          this.skipBlanks();
          const a = this.readAmount();
          d = { type: "price", date, span, meta, tags, links, index, currency, amount: { number: a.number, currency: a.currency }, numberText: a.numberText };
          break;
        }
        case "custom": {
          const name = this.readString();
          const values: MetaValue[] = [];
          while (!this.atLineEnd()) values.push(this.readMetaValue());
          d = { type: "custom", date, span, meta, tags, links, index, name, values };
          break;
        }
        default:
          this.pos -= word.length;
          this.fail(`unknown directive '${word}'`);
      }
      if (d.type !== "transaction") this.readTagsLinks(tags, links);
    } else {
      this.fail(`unexpected '${this.peekWord()}' after the date`);
    }
    let end = this.pos;
    this.expectLineEnd();
    this.nextLine();
    // Indented lines: metadata, postings, comments.
    const postings = d.type === "transaction" ? d.postings : null;
    let current: Posting | null = null;
    // A blank line (or one of blanks only) and any line that is not indented end the entry.
    while (this.pos < this.len && isBlank(t.charCodeAt(this.pos))) {
      const lineStart = this.pos;
      this.setEol();
      if (this.restIsBlank()) {
        this.pos = lineStart;
        break;
      }
      const k = t.charCodeAt(this.pos);
      if (k === SEMI) {
        this.nextLine();
        continue;
      }
      if (isLower(k)) {
        const entry = this.readMetaEntry(this.line, this.pos);
        this.expectLineEnd();
        const into = current === null ? meta : current.meta;
        // Beancount reports a key given twice on a transaction or one of its postings (the first one counts).
        if (postings !== null && into.length > 0 && into.some((m) => m.key === entry.key)) {
          const what = current === null ? "Duplicate metadata field on entry" : "Duplicate posting metadata field";
          this.errors.push({ kind: "duplicate_meta", file: this.path, line: lineNo, message: `${what}: '${entry.key}'`, span: entry.span });
        }
        if (current === null) meta.push(entry);
        else if (current.meta === NO_META) current.meta = [entry];
        else current.meta.push(entry);
        end = entry.span.end;
      } else if ((k === 35 || k === 94) && isTagChar(t.charCodeAt(this.pos + 1))) {
        // tags and links continued on their own line
        const s = this.pos;
        this.readTagsLinks(tags, links);
        if (this.pos === s) this.fail(`unexpected '${this.peekWord()}'`);
        end = this.pos;
        this.expectLineEnd();
      } else if (postings !== null && (isUpper(k) || k >= 0x80 || isFlagChar(k))) {
        current = this.parsePosting();
        postings.push(current);
        end = current.span.end;
      } else {
        this.fail(`unexpected '${this.peekWord()}' in ${d.type}`);
      }
      this.nextLine();
    }
    this.closeSpan(span, end);
    const next = t.charCodeAt(this.pos);
    if (this.pos < this.len && next !== NL && next !== CR && !isBlank(next)) {
      this.setEol();
      if (!this.beginsToken(this.pos)) {
        this.brokenLine = true;
        this.failAt(this.line, `unexpected character '${this.charAt(this.pos)}'`);
      }
    }
    if (this.tagStack.length > 0) for (const tag of this.tagStack) if (!tags.includes(tag)) tags.push(tag);
    if (this.metaStack.length > 0) {
      for (const m of this.metaStack) if (!meta.some((x) => x.key === m.key)) meta.push(m);
    }
    // Exact-size copies: pushed arrays keep spare capacity, which adds up over many entries.
    if (d.type === "transaction") {
      d.postings = d.postings.slice();
    }
    d.tags = tags.length === 0 ? NO_STRINGS : tags.slice();
    d.links = links.length === 0 ? NO_STRINGS : links.slice();
    d.meta = meta.length === 0 ? NO_META : meta.slice();
    this.directives.push(d);
  }

  private parseTransactionHeader(
    date: string,
    span: SourceSpan,
    meta: MetaEntry[],
    tags: string[],
    links: string[],
    index: number,
    flag: string,
  ): Directive {
    // Up to two strings, kept in locals (no list per transaction).
    let first: string | null = null;
    let second: string | null = null;
    let count = 0;
    for (;;) {
      this.skipBlanks();
      if (this.text.charCodeAt(this.pos) !== QUOTE || this.pos >= this.eol) break;
      const str = this.readString();
      if (count === 0) first = str;
      else if (count === 1) second = str;
      count++;
    }
    if (count > 2) this.failAt(span.line, "Too many strings on transaction description");
    this.readTagsLinks(tags, links);
    const payee = count === 2 ? first : null;
    const narration = count === 2 ? second! : count === 1 ? first! : "";
    const postings = this.scratchPostings;
    if (postings.length !== 0) postings.length = 0;
    return { type: "transaction", date, span, meta, tags, links, index, flag, payee, narration, postings };
  }

  private parsePosting(): Posting {
    const t = this.text;
    const start = this.pos;
    const lineNo = this.line;
    let flag: string | null = null;
    const c = t.charCodeAt(this.pos);
    if (isFlagChar(c) || (isFlagLetter(c) && isBlank(t.charCodeAt(this.pos + 1)))) {
      flag = String.fromCharCode(c);
      this.pos++;
      this.skipBlanks();
    }
    const account = this.readAccount();
    this.skipBlanks();
    let units: IncompleteAmount | null = null;
    let cost: CostSpec | null = null;
    let price: PriceSpec | null = null;
    if (!this.atLineEnd()) {
      const a = this.readIncompleteAmount();
      if (a.number !== null || a.currency !== null) units = a;
      this.skipBlanks();
      if (t.charCodeAt(this.pos) === 123) cost = this.readCost();
      this.skipBlanks();
      if (t.charCodeAt(this.pos) === 64) {
        this.pos++;
        let total = false;
        if (t.charCodeAt(this.pos) === 64) {
          total = true;
          this.pos++;
        }
        this.skipBlanks();
        const p = this.readIncompleteAmount();
        let number = p.number;
        if (number !== null && number.sign() < 0) {
          // Beancount refuses the sign and books the price as if written without it.
          this.errors.push({ kind: "invalid_value", file: this.path, line: lineNo, message: `Negative prices are not allowed: ${p.numberText} ${p.currency ?? ""}`.trimEnd(), span: null });
          number = number.abs();
        }
        price = { total, number, currency: p.currency, numberText: p.numberText };
      }
    }
    this.skipBlanks();
    const end = this.pos;
    const comment = this.expectLineEnd();
    return { flag, account, units, cost, price, meta: NO_META, comment, span: this.makeSpan(lineNo, start, comment === null ? end : this.eolContent()) };
  }

  private readCost(): CostSpec {
    const t = this.text;
    this.pos++;
    let total = false;
    if (t.charCodeAt(this.pos) === 123) {
      total = true;
      this.pos++;
    }
    const spec: CostSpec = {
      kind: total ? "total" : "per_unit",
      perUnit: null,
      total: null,
      currency: null,
      date: null,
      label: null,
      merge: false,
      perUnitText: "",
      totalText: "",
    };
    let sawNumber = false;
    for (;;) {
      this.skipBlanks();
      const c = t.charCodeAt(this.pos);
      if (c === 125) {
        this.pos++;
        if (total) {
          if (t.charCodeAt(this.pos) !== 125) this.fail("expected '}}'");
          this.pos++;
        }
        break;
      }
      if (this.pos >= this.eol) this.fail("unterminated cost");
      if (c === 44) {
        this.pos++;
        continue;
      }
      if (c === QUOTE) spec.label = this.readString();
      else if (c === 42) {
        spec.merge = true;
        this.pos++;
      } else if (isDigit(c) && this.looksLikeDate()) spec.date = this.readDate();
      else if (c === 35) {
        // "{per # total CUR}": the total part
        this.pos++;
        this.skipBlanks();
        if (this.startsNumber()) {
          const written = this.readNumber();
          spec.total = written.number;
          spec.totalText = written.s;
        }
        this.skipBlanks();
        const cur = this.tryCurrency();
        if (cur) spec.currency = cur;
        sawNumber = true;
      } else if (this.startsNumber() || isUpper(c)) {
        if (this.startsNumber()) {
          const { number: n, s: text } = this.readNumber();
          if (total) {
            spec.total = n;
            spec.totalText = text;
          } else {
            spec.perUnit = n;
            spec.perUnitText = text;
          }
          sawNumber = true;
          this.skipBlanks();
          if (t.charCodeAt(this.pos) === 35) continue;
        }
        const cur = this.tryCurrency();
        if (cur === null) this.fail(`unexpected '${this.peekWord()}' in cost`);
        spec.currency = cur;
      } else this.fail(`unexpected '${this.peekWord()}' in cost`);
    }
    if (!sawNumber && spec.currency === null && !total) spec.kind = "empty";
    return spec;
  }

}

/** `text.startsWith(name, at)` for a short name: a plain loop beats the builtin's call. */
function sameChars(name: string, text: string, at: number): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) !== text.charCodeAt(at + i)) return false;
  return true;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Account syntax: at least two ":"-separated components; the root starts with an upper-case
 * letter; each later component starts with an upper-case letter, a digit or any non-ASCII
 * character (so "Expenses:餐饮" is an account), and holds letters, digits, "-" or non-ASCII.
 */
export function isAccountSyntax(name: string): boolean {
  const n = name.length;
  let compStart = 0;
  let comps = 0;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? name.charCodeAt(i) : 58;
    if (c === 58) {
      if (i === compStart) return false;
      const f = name.charCodeAt(compStart);
      if (comps === 0 ? !(isUpper(f) || f >= 0x80) : !(isUpper(f) || isDigit(f) || f >= 0x80)) return false;
      comps++;
      compStart = i + 1;
    } else if (!(isUpper(c) || isLower(c) || isDigit(c) || c === 45 || c >= 0x80)) return false;
  }
  return comps >= 2;
}

export function parseFile(path: string, text: string): ParsedFile {
  return new FileParser(path, text).parse();
}
