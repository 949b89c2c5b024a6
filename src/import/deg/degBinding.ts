// The DEG binding (template, rules, account mapping, default currency) as the screen holds it, its
// checks, and the scan of the template's `metadata:` block that proposes unique keys.
import { pick } from "../../app/appLanguage";

export type DegBinding = Record<string, unknown>;

export class DegFormatError extends Error {}

function bindingShapeText(): string {
  return pick({
    en: "The binding needs version=1, a template, public rules, a default currency and account mappings",
    zhHans: "绑定需要 version=1、模板、公开规则、默认币种和账户映射",
    zhHant: "綁定需要 version=1、模板、公開規則、預設幣別和帳戶對應",
    ja: "バインディングには version=1、テンプレート、公開ルール、既定の通貨、勘定対応が必要です",
  });
}

function mappingTextText(): string {
  return pick({ en: "Account mapping keys and values must be text", zhHans: "账户映射的键和值都必须是文字", zhHant: "帳戶對應的鍵和值都必須是文字", ja: "勘定対応のキーと値は文字列である必要があります" });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A new binding: keys in the order the file form gives them. */
export function newBinding(defaultCurrency: string): DegBinding {
  return { version: 1, template_yaml: "", rules_yaml: "", account_mapping: {}, default_currency: defaultCurrency };
}

/** Checks a decoded JSON value; the copy keeps every key in its order. */
export function validateBinding(value: unknown): DegBinding {
  if (!isRecord(value) || value.version !== 1 || typeof value.template_yaml !== "string" || typeof value.rules_yaml !== "string" || typeof value.default_currency !== "string" || !isRecord(value.account_mapping)) {
    throw new DegFormatError(bindingShapeText());
  }
  for (const mapped of Object.values(value.account_mapping)) if (typeof mapped !== "string") throw new DegFormatError(mappingTextText());
  return { ...value };
}

function notUtf8Text(): string {
  return pick({
    en: "The file isn't UTF-8 text; save it as UTF-8 and choose it again",
    zhHans: "文件不是 UTF-8 文本，请另存为 UTF-8 后重新选择",
    zhHant: "檔案不是 UTF-8 文字，請另存為 UTF-8 後重新選擇",
    ja: "ファイルが UTF-8 のテキストではありません。UTF-8 で保存してから選び直してください",
  });
}

/**
 * A chosen template, rules or binding file as text: its bytes as strict UTF-8, else its text. A
 * byte that is not UTF-8 refuses the file: a replaced character would change the material.
 */
export function degFileText(file: { bytes?: Uint8Array | null; text?: string | null }): string {
  if (file.bytes instanceof Uint8Array && file.bytes.length > 0) {
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(file.bytes);
    } catch {
      throw new DegFormatError(notUtf8Text());
    }
  }
  return file.text ?? "";
}

/** A binding JSON file: its text parsed and checked; text that is no JSON is refused in the user's language. */
export function readBindingFile(file: { bytes?: Uint8Array | null; text?: string | null }): DegBinding {
  let value: unknown;
  try {
    value = JSON.parse(degFileText(file));
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new SyntaxError(pick({ en: "The binding file isn't valid JSON", zhHans: "绑定文件不是有效的 JSON", zhHant: "綁定檔案不是有效的 JSON", ja: "バインディングファイルが正しい JSON ではありません" }));
  }
  return validateBinding(value);
}

export const uniqueKeyWords: ReadonlySet<string> = new Set([
  "id", "ids", "no", "nos", "num", "nums", "number", "hash", "txid", "txhash", "sn", "serial", "sequence", "seq",
  "ref", "reference", "invoice", "uuid", "guid", "order", "trade", "transaction", "tx", "voucher", "receipt",
]);

export function splitIdentifierWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "");
}

const BLANK = "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";
const LEADING = new RegExp(`^[${BLANK}]*`);
const TRIM = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, "g");
const ENTRY = /^([^:#][^:]*):\s*(.*)$/s;
const CHINESE_ID = /订单号|单号|交易号|流水号|序列号|编号|哈希|凭证号/;
const ENGLISH_ID = /(order|trade|transaction|tx|serial|reference|ref|invoice|merchant)[_ -]?(id|no|num|number|hash)/;

const trimmed = (s: string) => s.replace(TRIM, "");

/** The unique metadata keys the template's `metadata:` block proposes, sorted by character code. */
export function scanTemplateUniqueKeys(text: string): string[] {
  const found = new Set<string>();
  let templateIndent: number | null = null;
  let inTemplate = false;
  let metadataIndent: number | null = null;
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.replace(/\t/g, "  ");
    const indent = LEADING.exec(line)![0].length;
    const content = trimmed(line);
    if (content === "" || content.startsWith("#")) continue;
    if (metadataIndent !== null) {
      if (indent > metadataIndent) {
        const m = ENTRY.exec(content);
        if (m === null) continue;
        const key = trimmed(m[1]);
        const value = trimmed(m[2]);
        const counts = splitIdentifierWords(key).some((w) => uniqueKeyWords.has(w)) || (value !== "" && (CHINESE_ID.test(value) || ENGLISH_ID.test(value.toLowerCase())));
        if (counts) found.add(key);
        continue;
      }
      metadataIndent = null;
    }
    if (inTemplate && templateIndent !== null && indent <= templateIndent) inTemplate = false;
    if (content.startsWith("template:")) {
      templateIndent = indent;
      inTemplate = true;
    } else if (inTemplate && content.startsWith("metadata:") && trimmed(content.slice(9)) === "") {
      metadataIndent = indent;
    }
  }
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
