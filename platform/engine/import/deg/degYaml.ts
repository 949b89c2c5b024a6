// DEG template and rules documents are outside text: read them in safe mode only (core schema, no
// custom tags, duplicate keys refused, aliases capped, 2 MiB), so a crafted file cannot make the
// engine build objects it never asked for or expand into gigabytes.
import { FAILSAFE_SCHEMA, load, Type, YAMLException, type State } from "js-yaml";
import type { Texts } from "../../engineTexts";

const DEG_YAML_BYTE_LIMIT = 2 * 1024 * 1024;
const ALIAS_LIMIT = 100;
/** Values the aliases of one document may stand for in all: some repeated rules, never a bomb. */
const ALIASED_VALUE_LIMIT = 100_000;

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

// The plain scalars YAML 1.2's core schema types, exactly as the engine has always read them (no
// `0b` or `1_000` numbers, a sign before `.5`, huge exponents as infinity); every other tag is refused.
// `starts` holds every first character the pattern can match: most plain scalars of a rules file
// (names, accounts, conditions) are told apart by it without trying four patterns each.
function coreScalar(tag: string, starts: string, pattern: RegExp, value: (text: string) => unknown, empty?: unknown): Type {
  return new Type(`tag:yaml.org,2002:${tag}`, {
    kind: "scalar",
    resolve: (text: string | null) => (text === null ? empty !== undefined : (text === "" || starts.includes(text[0])) && pattern.test(text)),
    construct: (text: string | null) => (text === null ? empty : value(text)),
  });
}
const OCTAL = /^0o[0-7]+$/;
const HEX = /^0x[0-9a-fA-F]+$/;
const CORE_TYPES = FAILSAFE_SCHEMA.extend({
  implicit: [
    coreScalar("null", "~nN", /^(?:~|[Nn]ull|NULL)?$/, () => null, null),
    coreScalar("bool", "tTfF", /^(?:true|True|TRUE|false|False|FALSE)$/, (text) => text.toLowerCase() === "true"),
    coreScalar("int", "+-0123456789", /^[-+]?[0-9]+$|^0o[0-7]+$|^0x[0-9a-fA-F]+$/, (text) =>
      OCTAL.test(text) ? parseInt(text.slice(2), 8) : HEX.test(text) ? parseInt(text.slice(2), 16) : parseInt(text, 10)),
    coreScalar("float", "+-.0123456789", /^[-+]?(?:\.[0-9]+|[0-9]+\.[0-9]*)$|^[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)[eE][-+]?[0-9]+$|^[-+]?\.(?:inf|Inf|INF)$|^\.(?:nan|NaN|NAN)$/, (text) =>
      /nan$/i.test(text) ? NaN : /inf$/i.test(text) ? (text.startsWith("-") ? -Infinity : Infinity) : parseFloat(text)),
  ],
});

/** The parser's state as the listener sees it, with the node properties it keeps but does not type. */
type NodeState = State & { tag: string | null; anchor: string | null };

/** The first character of a node at or after `from`: separation space and comments come before it. */
function nodeStart(text: string, from: number, to: number): number {
  let at = from;
  while (at < to) {
    const c = text.charCodeAt(at);
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at++;
    else if (c === 0x23) while (at < to && text.charCodeAt(at) !== 0x0a && text.charCodeAt(at) !== 0x0d) at++;
    else return at;
  }
  return -1;
}

function place(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let at = text.indexOf("\n"); at !== -1 && at < offset; at = text.indexOf("\n", at + 1)) {
    line++;
    lineStart = at + 1;
  }
  return `at line ${line}, column ${offset - lineStart + 1}`;
}

/**
 * Watches the parse node by node. The parser shares an aliased value instead of copying it, so the
 * document it answers is small, but whoever walks it meets every alias expanded: count the aliases
 * and the values they stand for, and refuse before a crafted document stands for millions. Also
 * counts the documents, and keeps where each open node starts so a refused tag, found only once
 * its node is read, is placed where it was written.
 */
function parseWatch(text: string, what: Texts) {
  // One entry per open node: where it opened, the values its children stand for, how many children
  // it has, and where its last child opened and closed and what it stood for.
  const opens: number[] = [];
  const values: number[] = [];
  const children: number[] = [];
  const lastOpen: number[] = [];
  const lastClose: number[] = [];
  const lastValues: number[] = [];
  const anchoredValues = new WeakMap<object, number>();
  let aliases = 0;
  let aliasedValues = 0;
  let documents = 0;
  return {
    innermostStart: (): number => (opens.length === 0 ? -1 : nodeStart(text, opens[opens.length - 1], text.length)),
    listener(event: "open" | "close", state: State): void {
      if (event === "open") {
        if (opens.length === 0 && ++documents > 1) {
          const marker = text.lastIndexOf("\n---", state.position);
          refuseYaml(what, `more than one document ${place(text, marker === -1 ? state.position : marker + 1)}`);
        }
        opens.push(state.position);
        values.push(0);
        children.push(0);
        lastOpen.push(0);
        lastClose.push(0);
        lastValues.push(0);
        return;
      }
      const from = opens.pop() ?? 0;
      const childValues = values.pop() ?? 0;
      const childCount = children.pop() ?? 0;
      const childOpen = lastOpen.pop() ?? 0;
      const childClose = lastClose.pop() ?? 0;
      const childStood = lastValues.pop() ?? 0;
      const node = state as NodeState;
      const result: unknown = node.result;
      const shared = typeof result === "object" && result !== null;
      let stood = 1 + childValues;
      if (childCount === 1 && childClose === state.position && nodeStart(text, from, state.position) === nodeStart(text, childOpen, state.position)) {
        // The parser tried this node as something else first and read it as its one child: same node.
        stood = childStood;
      } else if (childCount === 0 && node.kind === null && node.tag === null && node.anchor === null) {
        // An alias is the one node that ends with neither kind nor properties yet has read something.
        const start = nodeStart(text, from, state.position);
        if (start !== -1 && text.charCodeAt(start) === 0x2a) {
          stood = shared ? (anchoredValues.get(result) ?? 1) : 1;
          aliasedValues += stood;
          if (++aliases > ALIAS_LIMIT) refuseYaml(what, `more than ${ALIAS_LIMIT} aliases ${place(text, start)}`);
          if (aliasedValues > ALIASED_VALUE_LIMIT) refuseYaml(what, `aliases stand for more than ${ALIASED_VALUE_LIMIT} values ${place(text, start)}`);
        }
      } else if (node.anchor !== null && shared) {
        anchoredValues.set(result, stood);
      }
      const parent = opens.length - 1;
      if (parent >= 0) {
        values[parent] += stood;
        children[parent]++;
        lastOpen[parent] = from;
        lastClose[parent] = state.position;
        lastValues[parent] = stood;
      }
    },
  };
}

const TAG_PROBLEM = /^(unknown tag|unacceptable node kind|cannot resolve a node)/;

/** The document as plain JSON values; `what` names it in the refusal ("The DEG template"). */
export function readDegYaml(source: string, what: Texts): unknown {
  const text = source.startsWith("\ufeff") ? source.slice(1) : source;
  if (Buffer.byteLength(text, "utf8") > DEG_YAML_BYTE_LIMIT) {
    refuseYaml(what, "larger than 2 MiB (超过 2 MiB)");
  }
  const watch = parseWatch(text, what);
  try {
    const value = load(text, {
      schema: CORE_TYPES,
      listener: watch.listener,
      onWarning: (warning) => {
        throw warning;
      },
    });
    return value === undefined ? null : value;
  } catch (error) {
    if (error instanceof DegRefusal) throw error;
    if (!(error instanceof YAMLException)) refuseYaml(what, error instanceof Error ? error.message : String(error));
    const tagAt = TAG_PROBLEM.test(error.reason) ? watch.innermostStart() : -1;
    const markAt = error.mark?.position ?? -1;
    // A directive is refused once its line is read: place it at its own line, not the next.
    const at = tagAt !== -1 ? tagAt : /directive|YAML version/.test(error.reason) ? text.lastIndexOf("%", markAt - 1) : markAt;
    // The engine's earlier wording for the two refusals users meet most.
    const reason = error.reason.replace(/^duplicated mapping key$/, "Map keys must be unique").replace(/^unknown tag !<(.*)>$/, "Unresolved tag: $1");
    refuseYaml(what, at === -1 ? reason : `${reason} ${place(text, at)}`);
  }
}
