// The text of bytes the app encoded to UTF-8 itself from well-formed text, a byte order mark kept
// as U+FEFF (as the lenient decoder reads it): the checks and the mount of a save then need not
// decode the megabytes it just encoded. Bytes are never changed in place, so the text holds for
// as long as the bytes object lives.
const texts = new WeakMap<Uint8Array, string>();

export function noteEncodedText(bytes: Uint8Array, text: string): void {
  texts.set(bytes, text);
}

export function encodedTextOf(bytes: Uint8Array): string | undefined {
  return texts.get(bytes);
}
