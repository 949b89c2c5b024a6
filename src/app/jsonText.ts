// JSON.stringify's text, written faster for long texts that need no escaping (the Base64 contents
// of files): V8 looks at every character of a string it writes at some three times the cost of
// one test for a character that would need escaping.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** Shorter texts go to JSON.stringify as they are: the test would not pay for itself. */
const LONG_TEXT = 64 * 1024;

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

/** The same text as `JSON.stringify(value)`, undefined where it gives undefined. */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === "string") return value.length >= LONG_TEXT && !NEEDS_ESCAPE.test(value) ? `"${value}"` : JSON.stringify(value);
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
