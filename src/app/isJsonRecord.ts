// The one test for "a JSON object": what a reply, a stored setting or a parsed file must be
// before its members are read.

/** An object that is not an array (null is not one). */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
