// JSON.stringify's text, written faster for long texts that need no escaping (the Base64 contents
// of files): V8 looks at every character of a string it writes at some three times the cost of
// one test for a character that would need escaping.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** Shorter texts go to JSON.stringify as they are: the test would not pay for itself. */
const LONG_TEXT = 64 * 1024;

// Long texts the app's own Base64 encoder just wrote hold nothing but its alphabet, so even the
// test is skipped for them. They are known by value, so a text equal to one of them is as clean.
// Kept a few at most, and only until the current task ends: each is written into a call's JSON
// in the task that encoded it (or handed it out again).
const escapeFree = new Set<string>();
const ESCAPE_FREE_KEPT = 8;
let forgetting = false;

function forgetEscapeFree(): void {
  escapeFree.clear();
  forgetting = false;
}

/** Notes a text of the Base64 alphabet alone (the app's own encoder output) for the JSON of this task. */
export function noteBase64Text(text: string): void {
  if (text.length < LONG_TEXT) return;
  escapeFree.delete(text);
  escapeFree.add(text);
  if (escapeFree.size > ESCAPE_FREE_KEPT) escapeFree.delete(escapeFree.values().next().value!);
  if (!forgetting) {
    forgetting = true;
    setTimeout(forgetEscapeFree, 0);
  }
}

function needsNoEscape(text: string): boolean {
  return escapeFree.has(text) || !NEEDS_ESCAPE.test(text);
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

/** The same text as `JSON.stringify(value)`, undefined where it gives undefined. */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === "string") return value.length >= LONG_TEXT && needsNoEscape(value) ? `"${value}"` : JSON.stringify(value);
  if (typeof value !== "object" || value === null) return JSON.stringify(value);
  if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && typeof (value as { toJSON?: unknown }).toJSON !== "function") {
    const items: string[] = [];
    for (let i = 0; i < value.length; i++) items.push(jsonText(value[i]) ?? "null");
    return `[${items.join(",")}]`;
  }
  if (!Array.isArray(value) && isPlainRecord(value)) {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = jsonText(item);
      if (text !== undefined) members.push(JSON.stringify(key) + ":" + text);
    }
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}
