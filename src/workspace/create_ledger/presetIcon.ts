import { ACCOUNT_ICON_KEYS } from "../../app/ui/iconGlyphs";

// A preset's icon key is one of the account icon keys; one we don't know, or none, gets the wallet.
const WALLET = ACCOUNT_ICON_KEYS.get("wallet")!;

export function presetIconCodePoint(key: string | null): number {
  return (key !== null ? ACCOUNT_ICON_KEYS.get(key) : undefined) ?? WALLET;
}
