// DEG template and rules documents are outside text: read them in safe mode only (core schema, no
// custom tags, duplicate keys refused, aliases capped, 2 MiB), so a crafted file cannot make the
// engine build objects it never asked for or expand into gigabytes.
import { parseDocument } from "yaml";
import type { Texts } from "../../ops/engineTexts";

export const DEG_YAML_BYTE_LIMIT = 2 * 1024 * 1024;
const ALIAS_LIMIT = 100;

export class DegRefusal extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

function refuseYaml(what: Texts, detail: string): never {
  throw new DegRefusal({
    en: `${what.en} can't be read: ${detail}`,
    zhHans: `${what.zhHans}读不出来：${detail}`,
    zhHant: `${what.zhHant}讀不出來：${detail}`,
    ja: `${what.ja}を読み取れません：${detail}`,
  });
}

/** The first line of a parser message with its position ("… at line 3, column 1"). */
function firstLine(message: string): string {
  return message.split("\n")[0].replace(/:$/, "");
}

/** The document as plain JSON values; `what` names it in the refusal ("The DEG template"). */
export function readDegYaml(source: string, what: Texts): unknown {
  const text = source.startsWith("\ufeff") ? source.slice(1) : source;
  if (Buffer.byteLength(text, "utf8") > DEG_YAML_BYTE_LIMIT) {
    refuseYaml(what, "larger than 2 MiB (超过 2 MiB)");
  }
  const document = parseDocument(text, { schema: "core", uniqueKeys: true, customTags: [], merge: false, resolveKnownTags: false, prettyErrors: true, version: "1.2" });
  const problem = document.errors[0] ?? document.warnings[0];
  if (problem !== undefined) refuseYaml(what, firstLine(problem.message));
  try {
    return document.toJS({ maxAliasCount: ALIAS_LIMIT });
  } catch (error) {
    refuseYaml(what, firstLine(error instanceof Error ? error.message : String(error)));
  }
}
