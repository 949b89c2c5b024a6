// One sentence to one proposed entry: the amount and currency from the text, the paying account
// (minus) and the category account (plus) from rules, the user's own saves and corrections, the
// ledger's history and account names, each side with its reasons and a confidence (the share of
// the evidence that agrees). Every reason text starts with its signal code ("k" rule, "h:" history,
// "a:" accepted, "g:" rejected, "n" account name, "b" alias, "p" payment, "q1" exact match, "m"
// amount, "v2" semantic neighbour).
import { Decimal } from "../beancount/decimal";
import { renderTransaction } from "../beancount/render";
import { derived, filesFingerprint, type LedgerSnapshot } from "../session/engineState";
import { transactionsOf } from "../session/transactionRecords";
import { operatingCurrencyOf } from "../session/ledgerSummary";
import { today } from "../session/clock";
import { evaluateRules, readSavedRules, settledText } from "../rules/ruleEvaluator";
import { ledgerDatabase, type EntryEvent, type LearningCorrection } from "../store/ledgerDatabase";
import { readSentenceAmount } from "./sentenceAmount";

type Json = Record<string, unknown>;

/** What the user taught this ledger outside its files. */
interface LearnedSignals {
  events: readonly EntryEvent[];
  corrections: readonly LearningCorrection[];
}

/** The saves and corrections of this ledger; none when the request names no usable database. */
export function learnedSignals(key: string, request: Json): LearnedSignals {
  if (typeof request.app_db !== "string") return { events: [], corrections: [] };
  try {
    const db = ledgerDatabase(request.app_db);
    return { events: db.entryEvents(key), corrections: db.corrections(key) };
  } catch {
    // Without the app database nothing is learnt from past saves; the recommendation still runs.
    return { events: [], corrections: [] };
  }
}

/** A past text close in meaning to the sentence, from the semantic index. */
interface SemanticNeighbour {
  text: string;
  score: number;
}

/** The semantic index's part of a recommendation: its status map and the neighbours it found. */
export interface SemanticPart {
  model: Json;
  neighbours: readonly SemanticNeighbour[];
}

interface HistoryGroup {
  minus: Map<string, number>;
  plus: Map<string, number>;
  payees: Map<string, number>;
  amounts: Set<string>;
  count: number;
  tokens: Set<string>;
}

interface HistoryIndex {
  groups: Map<string, HistoryGroup>;
  /** Paying accounts of expense entries, by use. */
  payments: Map<string, number>;
  paymentTotal: number;
}

interface Side {
  scores: Map<string, number>;
  reasons: Map<string, string[]>;
  /** The account a rule settled; wins whatever the votes say. */
  settled: string | null;
  settledReason: string | null;
  /** Accounts the sentence names by their own name or alias: they outrank what history only infers. */
  named: Set<string>;
}

const PAYMENT_WORDS = /(?:\b(?:via|with|by|using|from|paid by|pay by)\s+|用|从|從|通过|通過|刷)$/iu;
const TO_WORDS = /(?:\b(?:to|into)\s+|到|存入|转入|轉入|入)$/iu;
const MAX_CANDIDATES = 5;
/** A sentence is one line of speech or typing; longer input is cut, not scanned whole. */
const MAX_SENTENCE = 500;

/** Case-folded, punctuation and digits collapsed: the key history is grouped by. */
function normalizedText(text: string): string {
  return text.toLowerCase().replace(/[\p{P}\p{S}\d\s]+/gu, " ").trim();
}

/** Words for Latin text, overlapping character pairs for CJK text. */
function tokensOf(text: string): Set<string> {
  const tokens = new Set<string>();
  for (const word of normalizedText(text).split(" ")) {
    if (word === "") continue;
    if (/^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+$/u.test(word)) {
      if (word.length === 1) tokens.add(word);
      for (let i = 0; i + 1 < word.length; i += 1) tokens.add(word.slice(i, i + 2));
    } else tokens.add(word);
  }
  return tokens;
}

function similarity(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const t of a) if (b.has(t)) shared += 1;
  return shared / Math.min(a.size, b.size);
}

function bump(map: Map<string, number>, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

function rootOf(account: string): string {
  const at = account.indexOf(":");
  return at < 0 ? account : account.slice(0, at);
}

function historyIndex(snapshot: LedgerSnapshot): HistoryIndex {
  return derived(snapshot, "recommend-history", () => {
    const roots = snapshot.ledger.options.rootNames;
    const groups = new Map<string, HistoryGroup>();
    const payments = new Map<string, number>();
    let paymentTotal = 0;
    for (const booked of snapshot.ledger.transactions) {
      const tx = booked.directive;
      let minus: string | null = null;
      let plus: string | null = null;
      let amount: string | null = null;
      for (const p of booked.postings) {
        const n = p.units.number;
        if (n.sign() < 0 && minus === null) minus = p.account;
        if (n.sign() > 0 && plus === null) {
          plus = p.account;
          amount = n.toString();
        }
      }
      if (minus === null || plus === null || minus === plus) continue;
      if (rootOf(plus) === roots.expenses && (rootOf(minus) === roots.assets || rootOf(minus) === roots.liabilities)) {
        bump(payments, minus);
        paymentTotal += 1;
      }
      for (const text of new Set([tx.payee ?? "", tx.narration])) {
        const key = normalizedText(text);
        if (key === "") continue;
        let group = groups.get(key);
        if (group === undefined) {
          group = { minus: new Map(), plus: new Map(), payees: new Map(), amounts: new Set(), count: 0, tokens: tokensOf(key) };
          groups.set(key, group);
        }
        bump(group.minus, minus);
        bump(group.plus, plus);
        if (tx.payee) bump(group.payees, tx.payee);
        if (amount !== null) group.amounts.add(amount);
        group.count += 1;
      }
    }
    return { groups, payments, paymentTotal };
  });
}

/** The texts of the published history the semantic index embeds: unique payees and narrations. */
export function historyTexts(snapshot: LedgerSnapshot): string[] {
  return derived(snapshot, "recommend-history-texts", () => {
    const texts = new Set<string>();
    for (const tx of transactionsOf(snapshot)) {
      if (tx.payee) texts.add(tx.payee.trim());
      if (tx.narration.trim() !== "") texts.add(tx.narration.trim());
    }
    return [...texts];
  });
}

interface AccountName {
  path: string;
  short: string;
  /** The last segment, lower-cased: the word that names this account itself. */
  leaf: string | null;
  /** The other segments' words, deepest first ("us" in Assets:US:BofA:Checking names many accounts). */
  parents: string[];
  alias: string | null;
}

const nameWord = (segment: string): string | null => (segment.length >= 2 && !/^\d+$/.test(segment) ? segment.toLowerCase() : null);

function accountNames(snapshot: LedgerSnapshot): AccountName[] {
  return derived(snapshot, "recommend-accounts", () => {
    const out: AccountName[] = [];
    const today_ = today();
    for (const [path, state] of snapshot.ledger.accounts.accounts) {
      if (state.close !== null && state.close.date <= today_) continue;
      const segments = path.split(":").slice(1);
      const alias = snapshot.sidecars.aliases.get(path) ?? null;
      const leaf = segments.length === 0 ? null : nameWord(segments[segments.length - 1]!);
      const parents = segments.slice(0, -1).reverse().map(nameWord).filter((w): w is string => w !== null && w !== leaf);
      out.push({ path, short: alias ?? segments[segments.length - 1] ?? path, leaf, parents, alias: alias === null || alias.trim().length < 2 ? null : alias.trim().toLowerCase() });
    }
    return out;
  });
}

/** How the sentence mentions an account: its alias or own name (it is named), else a parent's word. */
function mentionOf(account: AccountName, lower: string): { word: string; code: "b" | "n"; named: boolean } | null {
  if (account.alias !== null && wordAt(lower, account.alias) >= 0) return { word: account.alias, code: "b", named: true };
  if (account.leaf !== null && wordAt(lower, account.leaf) >= 0) return { word: account.leaf, code: "n", named: true };
  const parent = account.parents.find((w) => wordAt(lower, w) >= 0);
  return parent === undefined ? null : { word: parent, code: "n", named: false };
}

function ledgerCurrencies(snapshot: LedgerSnapshot, operating: string): Set<string> {
  return derived(snapshot, "recommend-currencies", () => {
    const codes = new Set<string>([operating]);
    for (const state of snapshot.ledger.accounts.accounts.values()) for (const c of state.open?.currencies ?? []) codes.add(c);
    for (const inventory of snapshot.ledger.inventories.values()) for (const c of inventory.units().keys()) codes.add(c);
    return codes;
  });
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** A letter or digit that continues a Latin word; CJK text around a Latin name ("Slateで") ends it. */
const continuesWord = (ch: string): boolean => /[\p{L}\p{N}]/u.test(ch) && !CJK.test(ch);

/** Where `word` stands in `text`: a whole word for Latin words ("us" is not in "bus"), anywhere for CJK. */
function wordAt(text: string, word: string): number {
  if (!/^[\p{L}\p{N}]/u.test(word) || CJK.test(word)) return text.indexOf(word);
  let from = 0;
  for (;;) {
    const at = text.indexOf(word, from);
    if (at < 0) return -1;
    const before = at === 0 ? "" : text[at - 1]!;
    const after = text[at + word.length] ?? "";
    if (!continuesWord(before) && !continuesWord(after)) return at;
    from = at + 1;
  }
}

function emptySide(): Side {
  return { scores: new Map(), reasons: new Map(), settled: null, settledReason: null, named: new Set() };
}

function vote(side: Side, account: string, weight: number, reason: string): void {
  bump(side.scores, account, weight);
  const list = side.reasons.get(account) ?? [];
  if (!list.includes(reason)) list.push(reason);
  side.reasons.set(account, list);
}

function settle(side: Side, account: string, reason: string): void {
  if (side.settled !== null) return;
  side.settled = account;
  side.settledReason = reason;
}

interface Decision {
  account: string | null;
  reasons: string[];
  confidence: number;
  ranked: string[];
}

function decide(side: Side): Decision {
  const ranked = [...side.scores.entries()].filter(([, s]) => s > 0).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([a]) => a);
  if (side.settled !== null) {
    const reasons = [side.settledReason!, ...(side.reasons.get(side.settled) ?? [])];
    return { account: side.settled, reasons, confidence: 1, ranked: [side.settled, ...ranked.filter((a) => a !== side.settled)] };
  }
  if (side.named.size > 0) {
    // An account the sentence names beats any the history only suggests; the votes order the named ones.
    const score = (account: string) => side.scores.get(account) ?? 0;
    const named = [...side.named].sort((a, b) => score(b) - score(a) || a.localeCompare(b));
    const top = named[0]!;
    const total = named.reduce((sum, account) => sum + Math.max(0, score(account)), 0);
    const confidence = total === 0 ? 1 / named.length : Math.round((Math.max(0, score(top)) / total) * 1000) / 1000;
    return { account: top, reasons: side.reasons.get(top) ?? [], confidence, ranked: [...named, ...ranked.filter((a) => !side.named.has(a))] };
  }
  const top = ranked[0] ?? null;
  if (top === null) return { account: null, reasons: [], confidence: 0, ranked };
  let total = 0;
  for (const s of side.scores.values()) total += Math.max(0, s);
  const confidence = total === 0 ? 0 : Math.round((side.scores.get(top)! / total) * 1000) / 1000;
  return { account: top, reasons: side.reasons.get(top) ?? [], confidence, ranked };
}

/** The recommend view's reply for `text` over the published snapshot. */
/** The sentence a request asks about, as the recommender reads it. */
export function recommendSentence(request: Json): string {
  return typeof request.text === "string" ? request.text.trim().slice(0, MAX_SENTENCE) : "";
}

export function recommendEntry(snapshot: LedgerSnapshot, workflows: Json, request: Json, learned: LearnedSignals, semantic: SemanticPart | null): Json {
  const text = recommendSentence(request);
  const roots = snapshot.ledger.options.rootNames;
  const operating = operatingCurrencyOf(snapshot.ledger);
  const currencies = ledgerCurrencies(snapshot, operating);
  const parsed = readSentenceAmount(text, currencies);
  const currency = parsed.currency ?? operating;
  const names = accountNames(snapshot);
  const byPath = new Map(names.map((n) => [n.path, n]));
  const minus = emptySide();
  const plus = emptySide();
  let rest = parsed.rest;
  let incomeSentence = false;

  // Account words in the sentence take their side by the account's kind: an asset or a liability pays
  // (the minus side; "to X" receives), an expense is what was paid for, an income is where money came from.
  const lower = rest.toLowerCase();
  const spoken: Array<[number, number]> = [];
  for (const account of names) {
    const root = rootOf(account.path);
    const word = mentionOf(account, lower);
    if (word === null) continue;
    const at = wordAt(lower, word.word);
    const before = lower.slice(0, at);
    if (root === roots.assets || root === roots.liabilities) {
      const paid = PAYMENT_WORDS.exec(before);
      const into = TO_WORDS.exec(before);
      const reason = paid !== null ? `p:${word.word}` : `${word.code}:${word.word}`;
      const side = into !== null ? plus : minus;
      vote(side, account.path, 3, into !== null ? `d:${word.word}` : reason);
      if (word.named) side.named.add(account.path);
      // The paying account is how, not what: its words leave the text history and rules read.
      const phrase = paid ?? into;
      if (word.named) spoken.push([at - (phrase?.[0].length ?? 0), at + word.word.length]);
    } else if (root === roots.expenses) {
      vote(plus, account.path, 2, `${word.code}:${word.word}`);
      if (word.named) plus.named.add(account.path);
    } else if (root === roots.income) {
      vote(minus, account.path, 2, `${word.code}:${word.word}`);
      // Only an income named by itself makes an income sentence: "us" names every Income:US account.
      if (word.named) {
        minus.named.add(account.path);
        incomeSentence = true;
      }
    }
  }
  // An income sentence moves money into an asset: its named asset is the receiving side.
  if (incomeSentence) {
    for (const [account, score] of minus.scores) {
      const root = rootOf(account);
      if (root !== roots.assets && root !== roots.liabilities) continue;
      minus.scores.delete(account);
      vote(plus, account, score, `d:${byPath.get(account)?.short ?? account}`);
      if (minus.named.delete(account)) plus.named.add(account);
    }
  }
  // A sentence of nothing but the paying account keeps it as its text.
  const said = withoutSpans(rest, lower, spoken).replace(/\s+/g, " ").trim();
  rest = said === "" ? rest.replace(/\s+/g, " ").trim() : said;
  const subjectText = rest === "" ? text : rest;
  const amountText = parsed.amount?.toString() ?? "";

  // Rules settle a side outright.
  const outcome = evaluateRules(readSavedRules(workflows), { payee: subjectText, narration: subjectText, amount: amountText, currency }, { templateId: null });
  const ruleMinus = settledText(outcome, "minus_account");
  const rulePlus = settledText(outcome, "plus_account");
  if (ruleMinus !== "") settle(minus, ruleMinus, `k:${outcome.get("minus_account")!.ruleId}`);
  if (rulePlus !== "") settle(plus, rulePlus, `k:${outcome.get("plus_account")!.ruleId}`);

  // The ledger's history: the exact text first, then similar ones.
  const history = historyIndex(snapshot);
  const key = normalizedText(subjectText);
  const tokens = tokensOf(subjectText);
  let support = 0;
  let samples = 0;
  let exact = false;
  let payee = "";
  const similar: Array<{ group: HistoryGroup; weight: number; code: string }> = [];
  const exactGroup = key === "" ? undefined : history.groups.get(key);
  if (exactGroup !== undefined) {
    exact = true;
    similar.push({ group: exactGroup, weight: 3, code: "q1" });
    const topPayee = [...exactGroup.payees.entries()].sort((a, b) => b[1] - a[1])[0];
    if (topPayee !== undefined) payee = topPayee[0];
  } else if (tokens.size > 0) {
    for (const group of history.groups.values()) {
      const score = similarity(tokens, group.tokens);
      if (score >= 0.5) similar.push({ group, weight: score, code: "h:" });
    }
  }
  for (const neighbour of semantic?.neighbours ?? []) {
    const group = history.groups.get(normalizedText(neighbour.text));
    if (group !== undefined) similar.push({ group, weight: neighbour.score, code: "v2" });
  }
  for (const { group, weight, code } of similar) {
    samples += group.count;
    for (const [account, n] of group.minus) {
      if (incomeSentence && rootOf(account) !== roots.income) continue;
      vote(minus, account, weight * n, code === "h:" ? `h:${n}/${group.count}` : `${code}:${n}/${group.count}`);
    }
    for (const [account, n] of group.plus) {
      if (incomeSentence && rootOf(account) !== roots.assets && rootOf(account) !== roots.liabilities) continue;
      vote(plus, account, weight * n, code === "h:" ? `h:${n}/${group.count}` : `${code}:${n}/${group.count}`);
    }
    if (amountText !== "" && group.amounts.has(amountText)) {
      const top = [...group.plus.entries()].sort((a, b) => b[1] - a[1])[0];
      if (top !== undefined) vote(plus, top[0], weight, `m:${amountText}`);
    }
  }

  // What the user saved or corrected here counts more than what the files hold.
  for (const event of learned.events) {
    const eventTokens = tokensOf(event.payee || event.narration);
    const score = normalizedText(event.payee || event.narration) === key ? 1 : similarity(tokens, eventTokens);
    if (score < 0.5) continue;
    vote(minus, event.minusAccount, 2 * score, "a:saved");
    vote(plus, event.plusAccount, 2 * score, "a:saved");
  }
  for (const correction of learned.corrections) {
    const score = normalizedText(correction.payee || correction.narration) === key ? 1 : similarity(tokens, tokensOf(correction.payee || correction.narration));
    if (score < 0.5) continue;
    if (correction.chosenPlus !== "") vote(plus, correction.chosenPlus, 2 * score, "a:chosen");
    if (correction.chosenMinus !== "") vote(minus, correction.chosenMinus, 2 * score, "a:chosen");
    if (correction.suggestedPlus !== "" && correction.suggestedPlus !== correction.chosenPlus) vote(plus, correction.suggestedPlus, -2 * score, "g:rejected");
    if (correction.suggestedMinus !== "" && correction.suggestedMinus !== correction.chosenMinus) vote(minus, correction.suggestedMinus, -2 * score, "g:rejected");
  }

  const foundInSentence = parsed.amount !== null || [...minus.scores.values(), ...plus.scores.values()].some((s) => s > 0) || minus.settled !== null || plus.settled !== null;
  // Without any evidence for the paying side, the account that pays most expenses.
  if (!incomeSentence && minus.settled === null && [...minus.scores.values()].every((s) => s <= 0) && history.paymentTotal > 0) {
    for (const [account, n] of history.payments) vote(minus, account, n / history.paymentTotal, `h:pay ${n}/${history.paymentTotal}`);
  }

  const known = (account: string | null) => (account !== null && byPath.has(account) ? account : null);
  const minusDecision = decide(minus);
  const plusDecision = decide(plus);
  const minusAccount = known(minusDecision.account);
  const plusAccount = known(plusDecision.account);
  if (plusAccount !== null) support = [...similar].reduce((n, s) => n + (s.group.plus.get(plusAccount) ?? 0), 0);

  const candidates = plusDecision.ranked
    .map((path) => byPath.get(path))
    .filter((n): n is AccountName => n !== undefined)
    .slice(0, MAX_CANDIDATES)
    .map((n) => ({ path: n.path, short: n.short }));
  const signals = [...new Set([...minusDecision.reasons, ...plusDecision.reasons])];
  const model: Json = semantic?.model ?? { state: "disabled" };
  const usedNeighbours = similar.filter((s) => s.code === "v2").length;
  const narration = rest === "" ? text : rest;
  const reply: Json = {
    ok: foundInSentence && (parsed.amount !== null || minusAccount !== null || plusAccount !== null),
    op: "recommend",
    rolled_back: false,
    written_files: [],
    payee: payee === "" ? null : payee,
    narration: payee !== "" && normalizedText(payee) === key ? "" : narration,
    amount: parsed.amount === null ? null : parsed.amount.abs().toNumber(),
    currency,
    minus: minusAccount,
    plus: plusAccount,
    minus_short: minusAccount === null ? null : byPath.get(minusAccount)!.short,
    plus_short: plusAccount === null ? null : byPath.get(plusAccount)!.short,
    plus_candidates: candidates,
    classification_resolved: plusAccount !== null && (plus.settled !== null || exact),
    preview: previewOf(parsed.amount, currency, minusAccount, plusAccount, payee, narration),
    diagnostics: {
      decisions: {
        minus: { reasons: minusAccount === null ? [] : minusDecision.reasons, confidence: minusAccount === null ? 0 : minusDecision.confidence },
        plus: { reasons: plusAccount === null ? [] : plusDecision.reasons, confidence: plusAccount === null ? 0 : plusDecision.confidence },
        count: support,
        total: samples,
      },
      embedding: { used: usedNeighbours > 0, candidates: usedNeighbours, model },
      signals,
      ledger_hash: filesFingerprint(snapshot),
      replay: { text, amount: amountText, currency, rest: subjectText, generation: snapshot.generation, minus: minusAccount, plus: plusAccount },
    },
  };
  if (!reply.ok) reply.error = "no amount or account found in the sentence";
  return reply;
}

/** `text` without the spans found in its lower-cased form (kept whole where case folding changed its length). */
function withoutSpans(text: string, lower: string, spans: ReadonlyArray<[number, number]>): string {
  if (spans.length === 0 || lower.length !== text.length) return text;
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let out = "";
  let from = 0;
  for (const [start, end] of sorted) {
    if (start > from) out += text.slice(from, start) + " ";
    from = Math.max(from, end);
  }
  return out + text.slice(from);
}

function previewOf(amount: Decimal | null, currency: string, minus: string | null, plus: string | null, payee: string, narration: string): string | null {
  if (amount === null || minus === null || plus === null) return null;
  const value = amount.abs();
  return renderTransaction({
    date: today(),
    flag: "*",
    payee: payee === "" ? null : payee,
    narration,
    postings: [
      { account: plus, units: { number: value, currency } },
      { account: minus, units: { number: value.neg(), currency } },
    ],
  });
}

