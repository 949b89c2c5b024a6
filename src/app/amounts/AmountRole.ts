/** The size class of an amount. */
export const AmountRole = {
  hero: "hero",
  card: "card",
  row: "row",
  posting: "posting",
  composer: "composer",
} as const;
export type AmountRole = (typeof AmountRole)[keyof typeof AmountRole];

export const amountRoles: readonly AmountRole[] = ["hero", "card", "row", "posting", "composer"];

export function amountRoleText(role: AmountRole): string {
  return `AmountRole.${role}`;
}

/** The colour class of an amount. */
export const AmountTone = {
  neutral: "neutral",
  muted: "muted",
  income: "income",
  postingOut: "postingOut",
  postingIn: "postingIn",
} as const;
export type AmountTone = (typeof AmountTone)[keyof typeof AmountTone];

export const amountTones: readonly AmountTone[] = ["neutral", "muted", "income", "postingOut", "postingIn"];

export function amountToneText(tone: AmountTone): string {
  return `AmountTone.${tone}`;
}

/** The tone of a signed posting amount: outgoing when its text starts with "-". */
export function postingToneOf(amountText: string): AmountTone {
  return amountText.startsWith("-") ? AmountTone.postingOut : AmountTone.postingIn;
}
