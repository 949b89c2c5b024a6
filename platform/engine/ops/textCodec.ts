// "text_decode" and "text_encode" for ledger files in legacy encodings (key "-", no ledger).
import { bytesFromBase64, bytesToBase64, decodeLedgerText, encodeLedgerText } from "../store/textCodec";
import { failure, say, texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

export function textDecode(_key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  const bytes = typeof request.bytes_b64 === "string" ? bytesFromBase64(request.bytes_b64) : null;
  // A null from `bytesFromBase64` gets the same reply as an absent field.
  if (bytes === null) return failure(say(locale, texts.missingField("bytes_b64")), "invalid_request");
  const decoded = decodeLedgerText(bytes);
  // The request was well formed but its bytes could not be read as text, hence `engine_error` and
  // not `invalid_request`.
  if (decoded === null) return failure(say(locale, texts.undecodable()), "engine_error");
  return { ok: true, text: decoded.text, encoding: decoded.encoding };
}

export function textEncode(_key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  if (typeof request.text !== "string") return failure(say(locale, texts.missingField("text")), "invalid_request");
  if (typeof request.encoding !== "string") return failure(say(locale, texts.missingField("encoding")), "invalid_request");
  const bytes = encodeLedgerText(request.text, request.encoding);
  if (bytes === null) {
    // Null alone doesn't say whether the text or the encoding is the cause. A second call with the
    // same encoding but without the request's text decides: if it succeeds, the encoding is known
    // and the text doesn't fit it (`engine_error`); if it is null too, the encoding name is
    // unknown (`invalid_request`).
    const known = encodeLedgerText("", request.encoding) !== null;
    return failure(say(locale, known ? texts.unencodable(request.encoding) : texts.unknownEncoding(request.encoding)), known ? "engine_error" : "invalid_request");
  }
  return { ok: true, bytes_b64: bytesToBase64(bytes) };
}
