// The host's stat id at which a file's bytes were confirmed: read while the file held still,
// written and read back as written, or kept from before while the file's stat stayed the same. A
// mount can then name the file by path and that id instead of sending its text, and the mirror
// have the host copy it. Bytes are never changed in place, so the id holds for as long as the
// bytes object lives.
const statIds = new WeakMap<Uint8Array, string>();

export function noteStatId(bytes: Uint8Array, id: string | undefined): void {
  if (id !== undefined && id !== "") statIds.set(bytes, id);
}

export function statIdOf(bytes: Uint8Array): string | undefined {
  return statIds.get(bytes);
}
