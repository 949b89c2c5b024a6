// The check that guards every new account name: the first problem, worded for the user, so that
// Beancount never sees a name it would reject.
import { pick } from "../../app/appLanguage";

const ROOT_NAMES = ["Assets", "Liabilities", "Equity", "Income", "Expenses"] as const;

/**
 * Both patterns match exactly one character, and the `u` flag lets a character outside the basic
 * plane count as one. `\p{Nd}` takes decimal digits of other scripts too.
 */
const LETTER_DIGIT_HYPHEN = /^[\p{L}\p{Nd}-]$/u;
const UPPER_OR_DIGIT = /^[\p{Lu}\p{Nd}]$/u;

/**
 * Judges one segment after the root. `deeper` is false for the segment right after the root and
 * true further down, where non-ASCII characters pass both the character test and the
 * first-character test. So 现金 is refused in `Assets:现金` but accepted in `Assets:Cash:现金`.
 */
function segmentProblem(segment: string, deeper: boolean): string | null {
  if (segment === "") {
    return pick({
      en: "The path can't have an empty segment (::)",
      zhHans: "路径里不能有空的一段（::）",
      zhHant: "路徑裡不能有空的一段（::）",
      ja: "パスに空の階層（::）は使えません",
    });
  }
  for (const ch of segment) {
    // Deeper segments may hold any non-ASCII character (a CJK leaf); only ASCII is restricted there.
    if (LETTER_DIGIT_HYPHEN.test(ch) || (deeper && ch.codePointAt(0)! > 127)) continue;
    return pick({
      en: "The account name has disallowed characters (only letters, digits, hyphens or CJK)",
      zhHans: "账户名含不允许的字符（只能用字母、数字、连字符或中文）",
      zhHant: "帳戶名稱含不允許的字元（只能用字母、數字、連字號或中文）",
      ja: "アカウント名に使えない文字があります（英字・数字・ハイフン・漢字かなのみ）",
    });
  }
  // The empty segment has already returned, so there is a first character. Spreading splits by
  // code point, like the loop above. A leading hyphen passes that loop but is refused here.
  const first = [...segment][0];
  if (UPPER_OR_DIGIT.test(first) || (deeper && first.codePointAt(0)! > 127)) return null;
  return pick({
    en: `The first segment after the root must start with an uppercase letter or digit ("${segment}" doesn't); a CJK leaf at the end is allowed`,
    zhHans: `根之后第一段要以大写字母或数字开头（「${segment}」不是）；末尾中文叶子是允许的`,
    zhHant: `根之後第一段要以大寫字母或數字開頭（「${segment}」不是）；末尾中文葉節點是允許的`,
    ja: `ルート直後の階層は大文字か数字で始める必要があります（「${segment}」は該当しません）。末尾の日本語・中国語の階層は使えます`,
  });
}

/** The first problem of a full account name, or null when Beancount would accept it. */
export function checkAccountName(name: string): string | null {
  if (name.trim() === "") {
    return pick({ en: "Enter an account name", zhHans: "请填写账户名称", zhHant: "請填寫帳戶名稱", ja: "アカウント名を入力してください" });
  }
  const segments = name.split(":");
  if (!(ROOT_NAMES as readonly string[]).includes(segments[0])) {
    const list = ROOT_NAMES.join(" / ");
    return pick({
      en: "Account names must start with one of " + list,
      zhHans: "账户名必须以 " + list + " 之一开头",
      zhHant: "帳戶名稱必須以 " + list + " 之一開頭",
      ja: "アカウント名は " + list + " のいずれかで始める必要があります",
    });
  }
  // Runs before the segment loop, which would refuse these characters too but with the general
  // wording about disallowed characters. The tab check below is placed early for the same reason.
  if (/[ _.]/.test(name)) {
    return pick({
      en: "Account names can't contain spaces / underscores / dots (Beancount reports Invalid token)",
      zhHans: "账户名不能含空格 / 下划线 / 点号（官方报 Invalid token）",
      zhHant: "帳戶名稱不能含空格 / 底線 / 句點（官方報 Invalid token）",
      ja: "アカウント名に空白・アンダースコア・ピリオドは使えません（公式では Invalid token になります）",
    });
  }
  if (name.includes("\t")) {
    return pick({
      en: "Account names can't contain whitespace",
      zhHans: "账户名不能含空白字符",
      zhHant: "帳戶名稱不能含空白字元",
      ja: "アカウント名に空白文字は使えません",
    });
  }
  if (segments.length < 2) {
    return pick({
      en: "Needs at least one more segment (e.g. Assets:Cash)",
      zhHans: "至少要有一段（例如 Assets:Cash）",
      zhHant: "至少要有一段（例如 Assets:Cash）",
      ja: "少なくとも1つの階層が必要です（例：Assets:Cash）",
    });
  }
  // Starts at 1 because the root was matched above. For `Expenses:Food:lunch`, `Food` passes with
  // `deeper` false, then `lunch` fails with `deeper` true, since a lowercase ASCII start is
  // refused at both depths.
  for (let i = 1; i < segments.length; i++) {
    const problem = segmentProblem(segments[i], i > 1);
    if (problem !== null) return problem;
  }
  return null;
}
