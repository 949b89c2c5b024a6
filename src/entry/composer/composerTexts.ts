// Texts the composer's screen and several of its sheets share.
import { pick } from "../../app/appLanguage";

/**
 * These texts are functions, so pick runs at each call and not once at module load; callers should
 * call them while drawing, not store the result.
 */
export const doneText = () => pick({ en: "Done", zhHans: "完成", zhHant: "完成", ja: "完了" });
const fromOutText = () => pick({ en: "From (out)", zhHans: "转出", zhHant: "轉出", ja: "出金元" });
const toInText = () => pick({ en: "To (in)", zhHans: "转入", zhHant: "轉入", ja: "入金先" });
export const accountText = () => pick({ en: "Account", zhHans: "账户", zhHant: "帳戶", ja: "アカウント" });
export const sideText = (isOut: boolean) => (isOut ? fromOutText() : toInText());
