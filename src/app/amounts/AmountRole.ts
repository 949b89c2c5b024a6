/** The size class of an amount. */
export const AmountRole = {
  hero: "hero",
  card: "card",
  row: "row",
  posting: "posting",
  composer: "composer",
} as const;
export type AmountRole = (typeof AmountRole)[keyof typeof AmountRole];

/** The colour class of an amount. */
export const AmountTone = {
  neutral: "neutral",
  muted: "muted",
  income: "income",
  postingOut: "postingOut",
  postingIn: "postingIn",
} as const;
export type AmountTone = (typeof AmountTone)[keyof typeof AmountTone];
