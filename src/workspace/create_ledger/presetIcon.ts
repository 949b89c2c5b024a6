// Glyphs (Material Icons code points) for the icon keys the engine's presets carry. A key
// without a glyph of its own, or none, gets the wallet.
const glyphs: ReadonlyMap<string, number> = new Map([
  ["banknote", 0xf266],
  ["creditcard", 0xef8f],
  ["creditcard.fill", 0xe19f],
  ["a.circle.fill", 0xf2d9],
  ["message.circle.fill", 0xef44],
  ["wallet", 0xee33],
  ["bank", 0xee32],
  ["fork.knife", 0xf316],
  ["bag", 0xf37d],
  ["car", 0xefc6],
  ["house", 0xf107],
  ["bolt", 0xeedd],
  ["phone", 0xf286],
  ["cross.case", 0xf17e],
  ["graduationcap", 0xf33c],
  ["music", 0xf1fb],
  ["ellipsis.circle", 0xe402],
]);

export function presetIconCodePoint(key: string | null): number {
  return (key !== null ? glyphs.get(key) : undefined) ?? 0xee33;
}
