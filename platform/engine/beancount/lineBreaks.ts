// New lines written into an existing file take that file's line break, so a CRLF file stays CRLF.

/** CRLF when the text already uses it, else LF. */
export function lineBreakOf(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** What goes between the text and a new line: nothing after a line break, else one (a lone CR only gets its LF). */
export function lineEndAfter(text: string, nl: string): string {
  return text === "" || text.endsWith("\n") ? "" : text.endsWith("\r") ? "\n" : nl;
}
