// The icon of an account by its root, for lists that show many accounts at a glance.

const ROOT_ICONS: Record<string, number> = {
  Assets: 0xe041,
  Liabilities: 0xe19f,
  Income: 0xf462,
  Expenses: 0xf266,
  Equity: 0xf05c1,
};

/** The root's icon; the wallet for an account without a known root (or none yet). */
export function rootIconOf(path: string): number {
  return ROOT_ICONS[path.split(":")[0] ?? ""] ?? 0xe041;
}
