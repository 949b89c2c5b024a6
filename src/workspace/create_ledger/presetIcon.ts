// Glyphs of the Material Icons font for the icon keys the engine's presets carry (code points
// of the font we serve, chosen by meaning). A key without a glyph of its own, or none, gets the
// wallet.
const WALLET = 0xe850;

const glyphs: ReadonlyMap<string, number> = new Map([
  ["banknote", 0xef63], // payments
  ["creditcard", 0xe870], // credit_card
  ["creditcard.fill", 0xe870],
  ["a.circle.fill", 0xeaf9], // currency_yuan
  ["message.circle.fill", 0xe0b7], // chat
  ["wallet", WALLET], // account_balance_wallet
  ["bank", 0xe84f], // account_balance
  ["fork.knife", 0xe56c], // restaurant
  ["bag", 0xf1cc], // shopping_bag
  ["car", 0xe531], // directions_car
  ["house", 0xe88a], // home
  ["bolt", 0xea0b], // bolt
  ["phone", 0xe32c], // smartphone
  ["cross.case", 0xf109], // medical_services
  ["graduationcap", 0xe80c], // school
  ["music", 0xe405], // music_note
  ["ellipsis.circle", 0xe5d3], // more_horiz
]);

export function presetIconCodePoint(key: string | null): number {
  return (key !== null ? glyphs.get(key) : undefined) ?? WALLET;
}
