// Find and replace of the file view: exact, case-sensitive matching of plain text, no patterns.

export interface TextRange {
  start: number;
  end: number;
}

/**
 * The next occurrence of `find` at or after `from` (0 when `from` is negative or beyond the
 * text), wrapping once to the beginning; none for an empty find text or no occurrence.
 */
export function findNext(text: string, find: string, from: number): TextRange | null {
  if (find === "") return null;
  const start = from < 0 || from > text.length ? 0 : from;
  let at = text.indexOf(find, start);
  if (at < 0) at = text.indexOf(find);
  return at < 0 ? null : { start: at, end: at + find.length };
}

/** Every occurrence replaced in one step; an empty find text changes nothing. */
export function replaceAll(text: string, find: string, replacement: string): string {
  return find === "" ? text : text.split(find).join(replacement);
}

/** The pieces the text splits into at "\n": an empty text is one line, a final break adds one. */
export function lineCountOf(text: string): number {
  let count = 1;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) count++;
  return count;
}
