// What leaves the app as feedback: the link to the feedback web page with every field in its
// fragment, the mail's subject and body, the preview the page shows, and the diagnostic log packed
// to fit a link (the latest whole lines, at most 256 KB raw and 32 KB gzip, as base64url).
import { gzip } from "pako";
import { type FeedbackCategory } from "../app/FeedbackCategory";
import { currentLanguage, type FourTexts, pick } from "../app/appLanguage";
import { shortBuildId } from "../app/diagnostics/diagnosticsSession";
import { bytesToBase64, callChannel } from "../app/hostClient";
import { isJsonRecord } from "../app/isJsonRecord";
import { utf8Length } from "../engine/storage/textEncodings";

export const feedbackPageAddress = "https://tavelo.app/feedback";
export const feedbackEmailAddress = "feedback@tavelo.app";
export const feedbackLogName = "support-log.txt";
/**
 * Counted in Unicode code points after trimming, not in UTF-16 units, so an emoji made of a
 * surrogate pair uses up one of the 80.
 */
export const titleLimit = 80;
export const descriptionLimit = 2000;
/**
 * Checked against the UTF-8 size of the joined lines before compression. A log of exactly 262144
 * bytes still fits.
 */
export const rawLogLimit = 262144;
/**
 * Checked against the gzip bytes before base64url. That encoding adds a third, so a full 32768
 * bytes becomes 43691 characters in the link.
 */
export const gzipLogLimit = 32768;

export interface FeedbackDeviceInfo {
  version: string;
  sha: string;
  android: string;
  model: string;
  locale: string;
}

/**
 * Frozen because it is shared: code that needs to fill in fields must copy it first, as
 * makeFeedbackDeviceInfo does with a spread.
 */
export const emptyDeviceInfo: FeedbackDeviceInfo = Object.freeze({ version: "", sha: "", android: "", model: "", locale: "" });

/**
 * An empty encoded string means nothing was packed. Otherwise text is exactly what was compressed,
 * so the two must be produced from the same lines. linesTotal leaves out blank lines at the end of
 * the log.
 */
export interface FeedbackLogPackage {
  encoded: string;
  linesKept: number;
  linesTotal: number;
  compressedBytes: number;
  text: string;
  /**
   * Set when earlier lines were dropped, and also when a single line was shortened. In that second
   * case linesKept can equal linesTotal.
   */
  truncated: boolean;
}

export interface FeedbackSubmission {
  link: string;
  subject: string;
  body: string;
  /**
   * Null both when the user left the log out and when the log packed to nothing.
   */
  logPackage: FeedbackLogPackage | null;
  preview: string;
}

const categoryLabels: Record<FeedbackCategory, FourTexts> = {
  crash: { en: "Crash", zhHans: "闪退", zhHant: "閃退", ja: "クラッシュ" },
  data: { en: "Wrong data", zhHans: "数据不对", zhHant: "資料不對", ja: "データの誤り" },
  bug: { en: "Bug", zhHans: "功能异常", zhHant: "功能異常", ja: "不具合" },
  suggestion: { en: "Suggestion", zhHans: "建议", zhHant: "建議", ja: "提案" },
  other: { en: "Other", zhHans: "其他", zhHant: "其他", ja: "その他" },
};

export function feedbackCategoryLabel(category: FeedbackCategory): string {
  return pick(categoryLabels[category]);
}

/**
 * Each pattern is anchored at both ends, so a bad value is dropped whole and not shortened: a
 * model of 49 characters becomes empty. The locale pattern wants a lower-case language first and
 * takes en_US, zh_Hant_TW or en_US.UTF-8.
 */
const devicePatterns: Record<keyof FeedbackDeviceInfo, RegExp> = {
  version: /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,31}$/,
  sha: /^[0-9a-f]{4,40}$/,
  android: /^[0-9A-Za-z.]{1,16}$/,
  model: /^[0-9A-Za-z][0-9A-Za-z ._+()-]{0,47}$/,
  locale: /^[a-z]{2,3}([_-][0-9A-Za-z]{2,8})*(\.[0-9A-Za-z-]+)?$/,
};

/**
 * This order is also the order of the device pairs in the link and of the device lines in the
 * preview.
 */
const deviceFieldKeys: readonly (keyof FeedbackDeviceInfo)[] = ["version", "sha", "android", "model", "locale"];

/** Each value trimmed and kept only when it matches its field's whole pattern. */
export function makeFeedbackDeviceInfo(values: Partial<Record<keyof FeedbackDeviceInfo, string>>): FeedbackDeviceInfo {
  const info = { ...emptyDeviceInfo };
  for (const key of deviceFieldKeys) {
    // A missing key is treated like an empty value, which no pattern accepts, so both end up as an
    // empty string.
    const value = (values[key] ?? "").trim();
    info[key] = devicePatterns[key].test(value) ? value : "";
  }
  return info;
}

/**
 * Built on each call so that the names follow the language in use at that moment.
 */
export function feedbackFieldLabels(): Map<keyof FeedbackDeviceInfo, string> {
  return new Map<keyof FeedbackDeviceInfo, string>([
    ["version", pick({ en: "Version", zhHans: "版本", zhHant: "版本", ja: "バージョン" })],
    ["sha", pick({ en: "Build", zhHans: "构建", zhHant: "建置", ja: "ビルド" })],
    ["android", "Android"],
    ["model", pick({ en: "Device", zhHans: "机型", zhHant: "機型", ja: "機種" })],
    ["locale", pick({ en: "Language", zhHans: "语言", zhHant: "語言", ja: "言語" })],
  ]);
}

/**
 * The Map keeps insertion order, so callers can list the fields straight from it.
 */
export function nonEmptyDeviceFields(info: FeedbackDeviceInfo): Map<keyof FeedbackDeviceInfo, string> {
  return new Map(deviceFieldKeys.filter((key) => info[key] !== "").map((key) => [key, info[key]]));
}

/** The first n code points: never cuts inside a surrogate pair. */
export function takeCodePoints(text: string, n: number): string {
  let units = 0;
  let count = 0;
  while (units < text.length && count < n) {
    const code = text.codePointAt(units)!;
    units += code > 0xffff ? 2 : 1;
    count += 1;
  }
  return units >= text.length ? text : text.slice(0, units);
}

export function formatKilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)}KB`;
}

// A lone surrogate cannot be percent-encoded; it becomes U+FFFD as a UTF-8 encoder writes it.
function wellFormed(text: string): string {
  // The lookahead and lookbehind skip halves that have their partner, so valid pairs pass through
  // unchanged.
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/**
 * Without wellFormed, encodeURIComponent would throw a URIError on a lone surrogate and no link
 * could be built. The key is inserted as it is, so it must already be plain URL text.
 */
export function fragmentPair(key: string, value: string): string {
  return `${key}=${encodeURIComponent(wellFormed(value))}`;
}

const encoder = new TextEncoder();

/**
 * Lines are joined with no newline after the last one. The raw sizes in packLines are computed on
 * the same basis, so a change here must be made there too.
 */
export function gzipLines(lines: readonly string[]): Uint8Array {
  return gzip(encoder.encode(lines.join("\n")), { level: 6, windowBits: 15, memLevel: 8 });
}

/**
 * Replaces the two base64 characters that have a meaning in URLs and drops the padding, so the
 * result can go into the fragment without percent-encoding.
 */
function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}


/**
 * composeFeedback recognises this result by its empty encoded field and then leaves the log out of
 * the link.
 */
const emptyPackage = (linesTotal: number): FeedbackLogPackage => ({
  encoded: "",
  linesKept: 0,
  linesTotal,
  compressedBytes: 0,
  text: "",
  truncated: false,
});

/** The largest k in 0..hi for which fits(k) holds, by the bisection the packing rules fix. */
function largestFitting(hi: number, fits: (k: number) => boolean): number {
  let lo = 0;
  while (lo < hi) {
    // The + 1 rounds the middle up. With lo = 4 and hi = 5 it tries 5; rounding down would try 4
    // again, and a success would leave lo unchanged and loop forever.
    const mid = Math.floor((lo + hi + 1) / 2);
    if (fits(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Tries the whole log first, then the longest tail of whole lines, and last the end of the final
 * line alone. Older lines are given up first, so what remains is always the most recent part.
 */
function packLines(text: string): FeedbackLogPackage {
  const lines = text.split("\n");
  // A log ending in a newline would otherwise count an extra line: "a\nb\n" gives two lines here,
  // not three. Blank lines further up are kept, and a log of only blank lines yields the empty
  // package.
  while (lines.length > 0 && lines[lines.length - 1]!.trim() === "") lines.pop();
  const n = lines.length;
  if (n === 0) return emptyPackage(0);

  // Byte lengths from the end, so the raw size of any tail is known before anything is compressed.
  const tailBytes = new Float64Array(n + 1);
  // tailBytes[k] is the size of the last k lines joined, with one byte for each newline between
  // them. For "ab" and "c" it holds 0, 1 and 4, the last being the size of "ab\nc".
  for (let i = n - 1; i >= 0; i--) tailBytes[n - i] = tailBytes[n - i - 1]! + utf8Length(lines[i]!) + (i === n - 1 ? 0 : 1);
  const tail = (k: number) => lines.slice(n - k);
  const fits = (k: number): boolean => {
    if (k === 0) return true;
    // The raw size is a table lookup, so testing it first avoids compressing a tail that is
    // already too long.
    if (tailBytes[k]! > rawLogLimit) return false;
    return gzipLines(tail(k)).length <= gzipLogLimit;
  };

  // A log that fits whole skips the search, which would compress a new tail at nearly each step.
  let e = fits(n) ? n : largestFitting(n, fits);
  if (e > 0) {
    let kept = tail(e);
    let data = gzipLines(kept);
    // Both limits are tested again on the very bytes to be sent. As long as one is exceeded, the
    // oldest remaining line is dropped and the rest compressed anew, so a package returned from
    // here is within both.
    while ((tailBytes[e]! > rawLogLimit || data.length > gzipLogLimit) && e > 0) {
      e -= 1;
      kept = tail(e);
      data = e === 0 ? new Uint8Array(0) : gzipLines(kept);
    }
    if (e > 0) {
      return {
        encoded: base64Url(data),
        linesKept: e,
        linesTotal: n,
        compressedBytes: data.length,
        text: kept.join("\n"),
        truncated: e < n,
      };
    }
    return emptyPackage(n);
  }

  // Not even the last line fits: keep as much of its end as does.
  const points = Array.from(lines[n - 1]!);
  // Array.from splits by code point, so c counts characters that can be dropped one by one without
  // breaking a surrogate pair.
  const c = points.length;
  const pointBytes = new Float64Array(c + 1);
  for (let i = c - 1; i >= 0; i--) pointBytes[c - i] = pointBytes[c - i - 1]! + utf8Length(points[i]!);
  const cut = (o: number) => points.slice(c - o).join("");
  // The same two limits as for whole lines, now over the last k code points of one line. No
  // newline is counted because there is only one line.
  const o = largestFitting(c, (k) => k === 0 || (pointBytes[k]! <= rawLogLimit && gzipLines([cut(k)]).length <= gzipLogLimit));
  if (o > 0) {
    const line = cut(o);
    const data = gzipLines([line]);
    // The shortened line counts as one kept line, and truncated is set so that logLine does not
    // report a complete log even when it was the only line.
    return { encoded: base64Url(data), linesKept: 1, linesTotal: n, compressedBytes: data.length, text: line, truncated: true };
  }
  return emptyPackage(n);
}

// Feedback is recomposed on every keystroke; the log is a snapshot taken when the box was
// checked, so its package is kept for as long as that snapshot is the one in use.
let lastLog: string | undefined;
/**
 * Set together with lastLog and only after packing has succeeded, so the two always describe the
 * same text.
 */
let lastPackage: FeedbackLogPackage | undefined;

/**
 * A cache of one entry, compared by the text's content. Repeated calls hand out the same object,
 * so callers must not change it.
 */
export function packageFeedbackLog(text: string): FeedbackLogPackage {
  if (lastPackage !== undefined && lastLog === text) return lastPackage;
  const packed = packLines(text);
  lastLog = text;
  lastPackage = packed;
  return packed;
}

/**
 * The cut flag compares with the trimmed text, so removed outer spaces do not count. A title of 80
 * letters and three trailing spaces is not cut; one of 85 letters is.
 */
function cutToLimit(text: string, limit: number): { text: string; cut: boolean } {
  const trimmed = text.trim();
  const taken = takeCodePoints(trimmed, limit);
  return { text: taken, cut: taken.length < trimmed.length };
}

function logLine(includeLog: boolean, logPackage: FeedbackLogPackage | null): string {
  if (!includeLog) return pick({ en: "Diagnostic log: not attached", zhHans: "诊断日志：未附带", zhHant: "診斷日誌：未附上", ja: "診断ログ：添付なし" });
  if (logPackage === null) {
    return pick({
      en: "Diagnostic log: selected, but the log is empty and won't be attached",
      zhHans: "诊断日志：已勾选，但日志为空，不会附带",
      zhHant: "診斷日誌：已勾選，但日誌為空，不會附上",
      ja: "診断ログ：オンですが、ログが空のため添付しません",
    });
  }
  const lines = logPackage.linesKept;
  const size = formatKilobytes(logPackage.compressedBytes);
  if (!logPackage.truncated && lines >= logPackage.linesTotal) {
    return pick({
      en: `Diagnostic log: attached all ${lines} lines (${size} compressed)`,
      zhHans: `诊断日志：已附带全部 ${lines} 行（压缩后 ${size}）`,
      zhHant: `診斷日誌：已附上全部 ${lines} 行（壓縮後 ${size}）`,
      ja: `診断ログ：全 ${lines} 行を添付（圧縮後 ${size}）`,
    });
  }
  // Reached when the log is a single line that had to be shortened: one of one lines kept, yet
  // truncated.
  if (logPackage.truncated && lines === logPackage.linesTotal) {
    return pick({
      en: `Diagnostic log: attached the ${lines} lines shown in the preview (over the size limit, truncated; ${size} compressed)`,
      zhHans: `诊断日志：已附带预览中的 ${lines} 行（超过大小上限，已截断；压缩后 ${size}）`,
      zhHant: `診斷日誌：已附上預覽中的 ${lines} 行（超過大小上限，已截斷；壓縮後 ${size}）`,
      ja: `診断ログ：プレビュー中の ${lines} 行を添付（サイズ上限を超えたため切り詰め、圧縮後 ${size}）`,
    });
  }
  // With 1000 lines in the log and 400 kept, the message reports 600 earlier lines as cut.
  const cut = logPackage.linesTotal - lines;
  return pick({
    en: `Diagnostic log: attached the latest ${lines} lines (${size} compressed); ${cut} earlier lines were cut for exceeding the 32KB/256KB limit`,
    zhHans: `诊断日志：已附带最近 ${lines} 行（压缩后 ${size}），更早的 ${cut} 行因超过 32KB/256KB 上限已截断`,
    zhHant: `診斷日誌：已附上最近 ${lines} 行（壓縮後 ${size}），更早的 ${cut} 行因超過 32KB/256KB 上限已截斷`,
    ja: `診断ログ：直近の ${lines} 行を添付（圧縮後 ${size}）。それ以前の ${cut} 行は 32KB/256KB の上限を超えたため切り詰めました`,
  });
}

/**
 * Title, description and log are limited once at the top, and the link, subject, body and preview
 * are all built from those results, so the preview shows the same text that is sent.
 */
export function composeFeedback(
  category: FeedbackCategory,
  title: string,
  description: string,
  includeLog: boolean,
  logText: string,
  device: FeedbackDeviceInfo,
): FeedbackSubmission {
  const cutTitle = cutToLimit(title, titleLimit);
  const cutDescription = cutToLimit(description, descriptionLimit);
  const packed = includeLog ? packageFeedbackLog(logText) : null;
  const logPackage = packed !== null && packed.encoded !== "" ? packed : null;
  const label = feedbackCategoryLabel(category);

  // Empty values still get a pair, such as "sha=", so these keys are present in each link. The log
  // key is added only when there is a log.
  const pairs = [
    fragmentPair("v", "1"),
    fragmentPair("category", category),
    fragmentPair("title", cutTitle.text),
    fragmentPair("desc", cutDescription.text),
    ...deviceFieldKeys.map((key) => fragmentPair(key, device[key])),
  ];
  // Added without fragmentPair because base64url contains nothing that needs escaping.
  if (logPackage !== null) pairs.push(`log=${logPackage.encoded}`);
  const link = `${feedbackPageAddress}#${pairs.join("&")}`;

  const t = {
    category: pick({ en: "Category: ", zhHans: "分类：", zhHant: "分類：", ja: "種類：" }),
    title: pick({ en: "Title: ", zhHans: "标题：", zhHant: "標題：", ja: "タイトル：" }),
    description: pick({ en: "Description: ", zhHans: "描述：", zhHant: "描述：", ja: "説明：" }),
    mailDescription: pick({ en: "Description:", zhHans: "描述：", zhHant: "描述：", ja: "説明：" }),
    version: pick({ en: "Version: ", zhHans: "版本：", zhHant: "版本：", ja: "バージョン：" }),
    build: pick({ en: "Build: ", zhHans: "构建：", zhHant: "建置：", ja: "ビルド：" }),
    system: pick({ en: "System: ", zhHans: "系统：", zhHant: "系統：", ja: "システム：" }),
    device: pick({ en: "Device: ", zhHans: "机型：", zhHant: "機型：", ja: "機種：" }),
    language: pick({ en: "Language: ", zhHans: "语言：", zhHant: "語言：", ja: "言語：" }),
    notFilled: pick({ en: "(not filled in)", zhHans: "（未填写）", zhHant: "（未填寫）", ja: "（未記入）" }),
  };

  // Device lines stay even when their value is empty, unlike in the preview. The log is not part
  // of the mail body.
  const body =
    [
      t.category + label,
      t.title + cutTitle.text,
      t.version + device.version,
      t.build + device.sha,
      t.system + (device.android !== "" ? "Android " + device.android : ""),
      t.device + device.model,
      t.language + device.locale,
      "",
      t.mailDescription,
      cutDescription.text,
    ].join("\n") + "\n";

  const subject =
    pick({ en: "[Tavelo feedback][", zhHans: "[Tavelo 反馈][", zhHant: "[Tavelo 回饋][", ja: "[Tavelo フィードバック][" }) +
    `${label}] ${cutTitle.text}`;

  const separator = currentLanguage().localeName === "en" ? ": " : "：";
  const labels = feedbackFieldLabels();
  // Empty title and description show a placeholder here only; the link and mail carry them as
  // empty text.
  const preview = [
    t.category + label,
    t.title + (cutTitle.text !== "" ? cutTitle.text : t.notFilled),
    t.description + (cutDescription.text !== "" ? cutDescription.text : t.notFilled),
    ...(cutTitle.cut || cutDescription.cut
      ? [
          pick({
            en: "(title or description too long; truncated)",
            zhHans: "（标题或描述过长，已截断）",
            zhHant: "（標題或描述過長，已截斷）",
            ja: "（タイトルまたは説明が長すぎるため切り詰めました）",
          }),
        ]
      : []),
    pick({ en: "Device & version:", zhHans: "设备与版本：", zhHant: "裝置與版本：", ja: "端末とバージョン：" }),
    ...[...nonEmptyDeviceFields(device)].map(([key, value]) => `  ${labels.get(key)}${separator}${value}`),
    logLine(includeLog, logPackage),
  ].join("\n");

  return { link, subject, body, logPackage, preview };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The platform's locale name, such as en_US. */
function platformLocaleName(): string {
  // The typeof test is needed because reading an undeclared navigator directly would throw a
  // ReferenceError outside a browser.
  const tag = typeof navigator === "undefined" ? "" : (navigator.language ?? "");
  const [language = "", ...rest] = tag.split("-");
  // Turns zh-Hant-TW into zh_Hant_TW. Only the language part is lower-cased, as the locale pattern
  // requires; an empty tag stays empty.
  return [language.toLowerCase(), ...rest].join("_");
}

/** Device and build facts for feedback; empty fields on any failure, never a rejection. */
export async function loadFeedbackDeviceInfo(): Promise<FeedbackDeviceInfo> {
  let version = "";
  let release = "";
  let model = "";
  try {
    const info = await callChannel<unknown>("diagnostics", "deviceInfo");
    if (isJsonRecord(info)) {
      version = textOf(info.versionName);
      // The word "unknown" would pass the version pattern, so it has to be removed by hand.
      if (version === "unknown") version = "";
      release = textOf(info.release);
      // Either part may be missing, and the other then stands alone without a stray space. The
      // joined name is what must fit the model pattern's 48 characters.
      model = [info.manufacturer, info.model]
        .filter((part): part is string => typeof part === "string" && part.trim() !== "")
        .map((part) => part.trim())
        .join(" ");
    }
  } catch {
    // Without device info the report leaves those lines empty.
    version = "";
    // All three are reset, so a failure midway cannot leave a report filled in by half.
    release = "";
    model = "";
  }
  const sha = shortBuildId() ?? "";
  return makeFeedbackDeviceInfo({ version, sha: sha === "unknown" ? "" : sha, android: release, model, locale: platformLocaleName() });
}
