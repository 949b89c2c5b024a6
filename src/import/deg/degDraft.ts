// The DEG import draft: the original input (statement bytes, binding, instance, window, unique keys),
// never approvals. It shares the classic import's draft slot, told apart by `mode` "deg".
import { pick } from "../../app/appLanguage";
import { DegFormatError, validateBinding, type DegBinding } from "./degBinding";

/**
 * Converts the import's original inputs to a plain draft object and back. The statement travels as
 * base64 because a draft holds text, not raw bytes. Reading first decides whether the draft is a
 * DEG one at all and answers null if not; after that, a wrong version, binding, key list or window
 * throws before any result is returned.
 */
interface DegDraftInputs {
  instance: string;
  binding: DegBinding;
  statementName: string;
  statement: Uint8Array | null;
  windowDays: number;
  uniqueKeys: string[];
}

/**
 * btoa needs one character per byte. The bytes are spread in chunks of 32768 because a call takes
 * a limited number of arguments: 70000 bytes go as 32768, 32768 and 4464. Encoding happens once,
 * over the joined string.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function degDraftOf(inputs: DegDraftInputs): Record<string, unknown> {
  return {
    mode: "deg",
    version: 1,
    instance: inputs.instance,
    profile: inputs.binding,
    name: inputs.statementName,
    csv_base64: inputs.statement === null ? null : toBase64(inputs.statement),
    window_days: inputs.windowDays,
    unique_keys: inputs.uniqueKeys,
  };
}

/** The inputs of a DEG draft; null when the slot holds none (or a classic draft). Faults throw, taking nothing over. */
export function readDegDraft(draft: unknown): DegDraftInputs | null {
  if (typeof draft !== "object" || draft === null || Array.isArray(draft)) return null;
  const d = draft as Record<string, unknown>;
  if (d.mode !== "deg" || typeof d.csv_base64 !== "string" || typeof d.profile !== "object" || d.profile === null || Array.isArray(d.profile)) return null;
  if (d.version !== 1) throw new DegFormatError(pick({ en: "Unsupported import draft version", zhHans: "不支持的导入草稿版本", zhHant: "不支援的匯入草稿版本", ja: "対応していない取り込み下書きの版です" }));
  const statement = fromBase64(d.csv_base64);
  const binding = validateBinding(d.profile);
  // A draft without the field means no unique keys; a list holding anything but strings is
  // refused.
  const keys = d.unique_keys === undefined ? [] : d.unique_keys;
  if (!Array.isArray(keys) || keys.some((k) => typeof k !== "string")) throw new DegFormatError(pick({ en: "Unsupported import draft version", zhHans: "不支持的导入草稿版本", zhHant: "不支援的匯入草稿版本", ja: "対応していない取り込み下書きの版です" }));
  if (d.window_days !== 0 && d.window_days !== 1) throw new DegFormatError(pick({ en: "Invalid draft date window", zhHans: "草稿的日期窗口无效", zhHant: "草稿的日期窗口無效", ja: "下書きの日付の幅が不正です" }));
  return {
    statement,
    binding,
    uniqueKeys: keys as string[],
    windowDays: d.window_days,
    instance: typeof d.instance === "string" ? d.instance : "default",
    statementName: typeof d.name === "string" ? d.name : "草稿账单",
  };
}
