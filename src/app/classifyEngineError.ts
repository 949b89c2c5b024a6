// One classifier turns every failure (a failed reply, an error text, a raised failure) into a
// short code plus fields; diagnostics events carry these codes, never free text.
import { failureText, isRecord } from "./failureText";

/**
 * Only an op listed here is copied into the fields; an error naming another op goes through the
 * word rules instead.
 */
export const knownEngineOps: ReadonlySet<string> = new Set([
  "health_check",
  "health_fix",
  "engine_info",
  "recommend",
  "layout_get",
  "layout_set",
  "session_query",
  "session_prepare",
  "session_publish",
  "session_embedding_status",
  "session_preload_embedding",
  "workspace_recurring_hints",
  "workspace_transactions",
  "workspace_catalog",
]);

/** The code that the toolkit's error hook records for a crash. */
export const toolkitErrorCode = "toolkit_error";

/**
 * The codes accepted from a reply's error_code. One that is not listed has no effect, and the code
 * derived from the text stands.
 */
export const knownErrorCodes: ReadonlySet<string> = new Set([
  "unknown_op",
  "unknown_view",
  "engine_panic",
  "invalid_request",
  "vfs_io",
  "engine_error",
  "embedding_vector_invalid",
  "embedding_dimension_mismatch",
  "embedding_nonfinite",
  "embedding_all_zero",
  "balance_mismatch",
  "verify_mismatch",
  "duplicate_open",
  "account_already_closed",
  "account_never_opened",
  toolkitErrorCode,
  "uncaught",
]);

interface ClassifiedError {
  code: string;
  fields: Map<string, unknown>;
}

/**
 * Carries the closing anchor for the patterns that append it. Its groups are non-capturing, so the
 * capture numbers read later don't shift.
 */
const modelSuffix = "(?: \\(model=[a-zA-Z0-9_.-]+ adapter=[a-zA-Z0-9_.-]+\\))?$";
const unknownOpPattern = /^unknown op ([a-z_]+)$/;
/**
 * Numbers are limited to six digits: with len=1234567 the pattern fails, and the word "embedding"
 * then yields "model_load_failed".
 */
const shapePattern = new RegExp(
  "^embedding vector (shape/value invalid|dimension mismatch): len=(\\d{1,6}) expected_dim=(\\d{1,6})" + modelSuffix,
);
const nonFinitePattern = new RegExp(
  "^embedding vector has non-finite values: nan=(\\d{1,6}) inf=(\\d{1,6}) first_index=(\\d{1,6}) len=(\\d{1,6})" +
    modelSuffix,
);
const allZeroPattern = new RegExp("^embedding vector is all zeros: len=(\\d{1,6})" + modelSuffix);

/**
 * Exact patterns come first, then the word rules, then the reply's own code. Fields are filled
 * only by an exact pattern, and they stay even when the reply's code replaces the one found.
 */
export function classifyEngineError(failure: unknown): ClassifiedError {
  const errorValue = isRecord(failure) ? failure.error : failure;
  // The patterns are anchored at the start, so the prefix must go before they run; every
  // occurrence is removed, not just a leading one.
  const text = failureText(errorValue).split("Bad state: ").join("").trim();
  let code: string | null = null;
  let fields = new Map<string, unknown>();

  const unknownOp = unknownOpPattern.exec(text);
  if (unknownOp && knownEngineOps.has(unknownOp[1])) {
    code = "unknown_op";
    fields = new Map([["command", unknownOp[1]]]);
  }
  const shape = shapePattern.exec(text);
  if (shape) {
    code = shape[1] === "dimension mismatch" ? "embedding_dimension_mismatch" : "embedding_vector_invalid";
    fields = new Map([
      ["len", Number(shape[2])],
      ["expected_dim", Number(shape[3])],
    ]);
  }
  const nonFinite = nonFinitePattern.exec(text);
  if (nonFinite) {
    code = "embedding_nonfinite";
    fields = new Map([
      ["nan", Number(nonFinite[1])],
      ["inf", Number(nonFinite[2])],
      ["first_index", Number(nonFinite[3])],
      ["len", Number(nonFinite[4])],
    ]);
  }
  const allZero = allZeroPattern.exec(text);
  if (allZero) {
    code = "embedding_all_zero";
    fields = new Map([["len", Number(allZero[1])]]);
  }

  if (code === null) code = classifyErrorText(errorValue);
  if (isRecord(failure) && typeof failure.error_code === "string" && knownErrorCodes.has(failure.error_code)) {
    // A specific known code overrides the text, but "engine_error" only fills in when the text
    // said nothing. For "写入失败", "engine_error" leaves "write_failed" while "verify_mismatch"
    // replaces it.
    if (failure.error_code !== "engine_error" || code === "failed") code = failure.error_code;
  }
  if (code === "failed") code = "engine_error";
  return { code, fields };
}

/**
 * Order matters, because the first rule with a matching word wins: "index timeout" gives
 * "index_timeout", since the timeout rule stands above the index one. Words must be lower case, as
 * they are compared with lower-cased text.
 */
const textRules: [string[], string][] = [
  [["编码", "encoding", "utf"], "encode_failed"],
  [["写后", "verify", "校验失败"], "verify_mismatch"],
  [["被其他应用修改", "保存前发生变化", "conflict"], "conflict"],
  [["解析", "parse", "json"], "parse_failed"],
  [["超时", "timeout"], "index_timeout"],
  [["索引", "index", "インデックス"], "index_failed"],
  [["模型", "onnx", "embedding"], "model_load_failed"],
  [["权限", "permission"], "permission_denied"],
];

export function classifyErrorText(error: unknown): string {
  const text = failureText(error).toLowerCase();
  for (const [words, code] of textRules) {
    if (words.some((word) => text.includes(word))) return code;
  }
  // Write words are tried last, so that a more specific cause wins: "write permission" gives
  // "permission_denied".
  return ["写入", "write", "保存"].some((word) => text.includes(word)) ? "write_failed" : "failed";
}
