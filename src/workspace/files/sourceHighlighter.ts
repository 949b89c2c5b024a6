// Colours Beancount source line by line with a fixed set of anchored patterns. It never parses
// the ledger: a line that is not valid Beancount is still coloured as far as the patterns reach.
import type { Brightness } from "../../app/appearance/colorScheme";

type SourceRole =
  | "date"
  | "flag"
  | "firstString"
  | "laterString"
  | "tagLink"
  | "account"
  | "negativeNumber"
  | "positiveNumber"
  | "currency"
  | "metadataKey"
  | "comment"
  | "text";

export type SourcePalette = Readonly<Record<SourceRole, string>>;

const lightPalette: SourcePalette = {
  date: "#C45C26",
  flag: "#5E81AC",
  firstString: "#4F7A3E",
  laterString: "#3F6F6E",
  tagLink: "#B48B2E",
  account: "#3B6EA5",
  negativeNumber: "#B33A3A",
  positiveNumber: "#3F7D4E",
  currency: "#4C6A92",
  metadataKey: "#8B6B9A",
  comment: "#7B8496",
  text: "#2E3440",
};

const darkPalette: SourcePalette = {
  date: "#D08770",
  flag: "#88C0D0",
  firstString: "#A3BE8C",
  laterString: "#8FBCBB",
  tagLink: "#EBCB8B",
  account: "#81A1C1",
  negativeNumber: "#BF616A",
  positiveNumber: "#A3BE8C",
  currency: "#5E81AC",
  metadataKey: "#B48EAD",
  comment: "#616E88",
  text: "#D8DEE9",
};

export function sourcePaletteFor(brightness: Brightness): SourcePalette {
  return brightness === "dark" ? darkPalette : lightPalette;
}

/** The part of a text style that the highlighter hands through. */
export interface RunStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly color?: string;
}

/** A styled run: its own text, then its children's (only the root has children). */
export interface StyledRun {
  text: string;
  style: RunStyle;
  role?: SourceRole;
  children?: StyledRun[];
}

// Compiled once and shared by every editor; sticky, so each is tried only at the position.
const patterns = {
  metadataKey: /([A-Za-z_][A-Za-z0-9_-]*):/y,
  date: /\d{4}-\d{2}-\d{2}/y,
  flag: /\s*[*!?]/y,
  string: /"([^"\\]|\\.)*"/y,
  tag: /#[A-Za-z0-9\-_/.]+/y,
  link: /\^[A-Za-z0-9\-_/.]+/y,
  account: /[A-Z][A-Za-z0-9_-]*(?::[A-Za-z0-9_\u4e00-\u9fff-]+)+/y,
  number: /[+-]?\d+(?:\.\d+)?/y,
  currency: /[A-Z][A-Z0-9]{1,9}\b/y,
  leadingSpace: /\s+/y,
};

const datedStart = /^\d{4}-\d{2}-\d{2}/;
const yearDash = /^\d{4}-/;

function matchAt(pattern: RegExp, line: string, position: number): string | null {
  pattern.lastIndex = position;
  const match = pattern.exec(line);
  return match === null ? null : match[0];
}

/** The tokens tried after strings, in this order, each with the role it is shown in. */
const laterTokens: readonly (readonly [readonly RegExp[], (text: string) => SourceRole])[] = [
  [[patterns.tag, patterns.link], () => "tagLink"],
  [[patterns.account], () => "account"],
  [[patterns.number], (text) => (text.startsWith("-") ? "negativeNumber" : "positiveNumber")],
  [[patterns.currency], () => "currency"],
];

function laterTokenAt(line: string, position: number): { text: string; role: SourceRole } | null {
  for (const [tried, roleOf] of laterTokens) {
    for (const pattern of tried) {
      const text = matchAt(pattern, line, position);
      if (text !== null) return { text, role: roleOf(text) };
    }
  }
  return null;
}

/** The runs of one line (without its line break). */
export function highlightLine(palette: SourcePalette, line: string, baseStyle: RunStyle): StyledRun[] {
  const runs: StyledRun[] = [];
  const emit = (text: string, role: SourceRole) => {
    if (text === "") return;
    const last = runs.at(-1);
    // Plain characters come one at a time; one run holds a whole stretch of them.
    if (role === "text" && last?.role === "text") {
      last.text += text;
      return;
    }
    runs.push({ text, role, style: { ...baseStyle, color: palette[role] } });
  };

  const leading = matchAt(patterns.leadingSpace, line, 0) ?? "";
  const trimmed = line.slice(leading.length);
  if (trimmed.startsWith(";")) {
    emit(line, "comment");
    return runs;
  }
  emit(leading, "text");
  let position = leading.length;

  const key = matchAt(patterns.metadataKey, line, position);
  if (key !== null && !yearDash.test(trimmed)) {
    const next = line.charAt(position + key.length);
    if (next === "" || next === " " || next === "\t" || next === '"' || next === "\n") {
      emit(key, "metadataKey");
      emit(line.slice(position + key.length), "text");
      return runs;
    }
  }

  const dated = leading === "" && datedStart.test(line);
  let strings = 0;
  while (position < line.length) {
    if (line.startsWith(";", position)) {
      emit(line.slice(position), "comment");
      break;
    }
    let found = matchAt(patterns.date, line, position);
    if (found !== null) {
      emit(found, "date");
      position += found.length;
      continue;
    }
    if (dated) {
      found = matchAt(patterns.flag, line, position);
      if (found !== null) {
        emit(found.slice(0, -1), "text");
        emit(found.slice(-1), "flag");
        position += found.length;
        continue;
      }
    }
    found = matchAt(patterns.string, line, position);
    if (found !== null) {
      emit(found, dated ? (strings === 0 ? "firstString" : "laterString") : "text");
      if (dated) strings++;
      position += found.length;
      continue;
    }
    const token = laterTokenAt(line, position);
    if (token !== null) {
      emit(token.text, token.role);
      position += token.text.length;
      continue;
    }
    // One code point, so a character outside the basic plane is never split.
    const char = String.fromCodePoint(line.codePointAt(position)!);
    emit(char, "text");
    position += char.length;
  }
  return runs;
}

/** The run tree of a whole text: a root in the base style with the text colour, lines apart by "\n". */
export function highlightSource(palette: SourcePalette, text: string, baseStyle: RunStyle): StyledRun {
  if (text === "") return { text: "", style: baseStyle };
  const children: StyledRun[] = [];
  text.split("\n").forEach((line, index) => {
    if (index > 0) children.push({ text: "\n", style: baseStyle });
    children.push(...highlightLine(palette, line, baseStyle));
  });
  return { text: "", style: { ...baseStyle, color: palette.text }, children };
}

interface SourceHighlighter {
  readonly palette: SourcePalette;
  highlightSource(text: string, baseStyle: RunStyle): StyledRun;
  highlightLine(line: string, baseStyle: RunStyle): StyledRun[];
}

const highlighters = new Map<Brightness, SourceHighlighter>();

/** The highlighter of a brightness; one per brightness, shared. */
export function sourceHighlighter(brightness: Brightness): SourceHighlighter {
  let highlighter = highlighters.get(brightness);
  if (highlighter === undefined) {
    const palette = sourcePaletteFor(brightness);
    highlighter = {
      palette,
      highlightSource: (text, baseStyle) => highlightSource(palette, text, baseStyle),
      highlightLine: (line, baseStyle) => highlightLine(palette, line, baseStyle),
    };
    highlighters.set(brightness, highlighter);
  }
  return highlighter;
}

/** The plain text of a run tree. */
export function runText(run: StyledRun): string {
  return run.text + (run.children ?? []).map(runText).join("");
}
