// The recommend view on a realistic ledger: bean-example's year split into months, with a few
// accounts of a Chinese household beside it, its aliases and one rule.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { mountLedger } from "../../../tests/support/mountLedger";
import { tavelo_f0_cmd } from "../native";
import { closeLedgerDatabases } from "../store/ledgerDatabase";
import { chineseNumber, readSentenceAmount } from "./sentenceAmount";

type Json = Record<string, unknown>;
/**
 * The database file name in beforeAll repeats the -77 of this key, so change both together. The
 * last test mounts a ledger under a different key because this one is already published by then.
 */
const KEY = "tavelo-vfs://-77/index.bean";
/**
 * Sends one request to the engine as JSON text and parses the JSON reply. The default locale comes
 * before the spread, so a request that carries its own locale overrides it.
 */
const cmd = (request: Json): Json => JSON.parse(tavelo_f0_cmd(KEY, JSON.stringify({ locale: "en", ...request }))!);

/**
 * The first two entries share the narration 午餐 and pay from WeChat; the third adds a word and pays
 * from Cash. The tests below rely on this mix: "午餐 30" must pick WeChat and Dining and report the
 * signal q1:2/2, so another 午餐 entry here can change those results.
 */
const household = [
  "2024-01-01 open Assets:CN:WeChat CNY",
  "2024-01-01 open Assets:CN:Cash CNY",
  "2024-01-01 open Expenses:CN:Dining CNY",
  "2024-01-01 open Expenses:CN:Transit CNY",
  "",
  '2024-03-01 * "" "午餐"',
  "  Expenses:CN:Dining   28.00 CNY",
  "  Assets:CN:WeChat",
  '2024-03-02 * "" "午餐"',
  "  Expenses:CN:Dining   30.00 CNY",
  "  Assets:CN:WeChat",
  '2024-03-03 * "" "午餐 同事"',
  "  Expenses:CN:Dining   35.00 CNY",
  "  Assets:CN:Cash",
  "",
].join("\n");

/**
 * The rule sets only the plus account, so in "bus 2 via WeChat" the minus account has to come from
 * the words of the sentence. Its id comes back in the expected reason k:r-bus.
 */
const workflows = {
  rules: [{ id: "r-bus", name: "bus", enabled: true, rule: { conditions: [{ field: "narration", match_mode: "contains", value: "bus" }], combine: "and", actions: { plus_account: "Expenses:CN:Transit" } } }],
};
/**
 * Maps full account names to the words a sentence may use for them. The card's alias 信用卡 lets a
 * Chinese sentence name it without "Slate", and the expected reasons b:信用卡 and p:信用卡 carry the
 * alias itself.
 */
const aliases = { aliases: { "Expenses:Food:Coffee": "咖啡", "Assets:US:BofA:Checking": "Checking", "Expenses:Food:Restaurant": "餐厅", "Liabilities:US:Chase:Slate": "信用卡" } };

/**
 * Both are filled in beforeAll, so code that needs them has to run inside a test or hook, not
 * while the describe blocks are being collected.
 */
let dir = "";
let database = "";
beforeAll(() => {
  const files = splitExampleLedger(beanExample());
  // A replace whose search text is absent returns the string unchanged, so index.bean must keep
  // this exact include line or the household entries never join the ledger.
  files["index.bean"] = files["index.bean"]!.replace('include "accounts.bean"', 'include "accounts.bean"\ninclude "household.bean"');
  files["household.bean"] = household;
  files[".tavelo/workflows.json"] = JSON.stringify(workflows);
  files[".tavelo/account-aliases.json"] = JSON.stringify(aliases);
  mountLedger(KEY, files);
  const prepared = cmd({ op: "session_prepare" });
  // Publishing takes the generation that session_prepare returned, and it has to happen before the
  // first recommend call, since a ledger that is only mounted answers ok false.
  expect(cmd({ op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });
  dir = mkdtempSync(join(tmpdir(), "tavelo-recommend-"));
  database = join(dir, "ledger_sessions", "ledgers", "-77.sqlite");
});
afterAll(() => {
  // The databases are closed before their directory is deleted, because some platforms refuse to
  // remove a file that is still open.
  closeLedgerDatabases();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Queries pass the same app_db that the learning test writes its events to, which is how a later
 * query can reflect them.
 */
const recommend = (text: string): Json => cmd({ op: "session_query", view: "recommend", text, app_db: database });
const decisions = (reply: Json) => (reply.diagnostics as Json).decisions as { minus: { reasons: string[]; confidence: number }; plus: { reasons: string[]; confidence: number } };

describe("reading a sentence's amount", () => {
  it.each([
    ["午餐 30", "30", null, "午餐"],
    ["bus 2 via WeChat", "2", null, "bus via WeChat"],
    ["coffee 4.75 USD", "4.75", "USD", "coffee"],
    ["¥1,200 rent", "1200", "CNY", "rent"],
    ["午饭三十块", "30", null, "午饭"],
    ["打车十五块五", "15.5", null, "打车"],
    ["一百二十五 超市", "125", null, "超市"],
    ["两万三 工资", "23000", null, "工资"],
    ["一杯咖啡", null, null, "一杯咖啡"],
    ["lunch", null, null, "lunch"],
  ])("%s", (sentence, amount, currency, rest) => {
    // Amounts are compared as strings, so 十五块五 must read as exactly 15.5. A closing digit without
    // a unit takes the next lower one: 两万三 is 20000 + 3000 = 23000. The 一 in 一杯咖啡 counts cups and
    // must not become an amount.
    const read = readSentenceAmount(sentence, new Set(["CNY", "USD"]));
    expect({ amount: read.amount?.toString() ?? null, currency: read.currency, rest: read.rest }).toEqual({ amount, currency, rest });
  });

  // 三百五 is 350 because the bare last digit counts tens after 百, while the 零 in 三百零五 makes the same
  // digit a plain 5, giving 305.
  it.each([["十", 10], ["十五", 15], ["三百零五", 305], ["一千零一", 1001], ["三百五", 350], ["一万", 10000]])("%s is %d", (text, value) => {
    expect(chineseNumber(text)).toBe(value);
  });
});

describe("recommend", () => {
  it.each([
    // sentence, minus, plus, a reason code each side must carry
    ["午餐 30", "Assets:CN:WeChat", "Expenses:CN:Dining", "q1", "q1"],
    ["Chichipotle 12.50", "Liabilities:US:Chase:Slate", "Expenses:Food:Restaurant", "q1", "q1"],
    ["Tram tickets 2.75", null, "Expenses:Transport:Tram", null, "q1"],
    ["bus 2 via WeChat", "Assets:CN:WeChat", "Expenses:CN:Transit", "p:wechat", "k:r-bus"],
    ["咖啡 ¥15", null, "Expenses:Food:Coffee", null, "b:咖啡"],
    ["salary 8000 to checking", "Income:US:BayBook:Salary", "Assets:US:BofA:Checking", "n:salary", "d:"],
  ])("%s", (sentence, minus, plus, minusCode, plusCode) => {
    const reply = recommend(sentence);
    expect(reply.ok).toBe(true);
    // A null minus in the table means the side is not checked for that sentence, not that the
    // reply must be null.
    if (minus !== null) expect(reply.minus).toBe(minus);
    expect(reply.plus).toBe(plus);
    const { minus: m, plus: p } = decisions(reply);
    if (minusCode !== null) expect(m.reasons.some((r) => r.startsWith(minusCode))).toBe(true);
    // Codes are matched by prefix, so the row's "d:" accepts whatever follows it. The second
    // argument prints the whole decision when the check fails.
    expect(p.reasons.some((r) => r.startsWith(plusCode!)), JSON.stringify(p)).toBe(true);
    for (const side of [m, p]) {
      expect(side.confidence).toBeGreaterThanOrEqual(0);
      expect(side.confidence).toBeLessThanOrEqual(1);
      expect(side.reasons.some((r) => /^v[12]/.test(r))).toBe(false);
    }
    expect(p.confidence).toBeGreaterThanOrEqual(0.4);
    expect((reply.plus_candidates as Json[])[0]).toMatchObject({ path: plus });
    expect((reply.plus_candidates as Json[]).length).toBeLessThanOrEqual(5);
  });

  // Slate is a credit card: named in a sentence it pays (minus), and the expense named beside it is
  // what was bought (plus), whatever the history of card payments says about the word "slate".
  it.each([
    // sentence, minus reason, plus reason, narration
    ["lunch 25 restaurant slate", "n:slate", "n:restaurant", "lunch restaurant"],
    ["lunch 25 slate restaurant", "n:slate", "n:restaurant", "lunch restaurant"],
    ["Slate lunch Restaurant 25", "n:slate", "n:restaurant", "lunch Restaurant"],
    ["restaurant lunch 25 paid by slate", "p:slate", "n:restaurant", "restaurant lunch"],
    ["lunch with us 25 restaurant slate", "n:slate", "n:restaurant", "lunch with us restaurant"],
    ["午餐 25 餐厅 用信用卡", "p:信用卡", "b:餐厅", "午餐 餐厅"],
    ["信用卡 午餐二十五 餐厅", "b:信用卡", "b:餐厅", "午餐 餐厅"],
    ["ランチ 25 Restaurant Slateで", "n:slate", "n:restaurant", "ランチ Restaurant で"],
  ])("%s pays with the card for the restaurant", (sentence, minusCode, plusCode, narration) => {
    const reply = recommend(sentence);
    // The narration loses the amount and the paying card but keeps the restaurant word in its
    // original case: "Slate lunch Restaurant 25" leaves "lunch Restaurant".
    expect(reply).toMatchObject({ ok: true, amount: 25, minus: "Liabilities:US:Chase:Slate", plus: "Expenses:Food:Restaurant", narration });
    const { minus: m, plus: p } = decisions(reply);
    // Stricter than the table above: the expected code must be the whole of the first reason, not
    // a prefix of any one.
    expect(m.reasons[0]).toBe(minusCode);
    expect(p.reasons[0]).toBe(plusCode);
    expect(Math.min(m.confidence, p.confidence)).toBeGreaterThanOrEqual(0.4);
    expect((reply.plus_candidates as Json[])[0]).toMatchObject({ path: "Expenses:Food:Restaurant" });
    // The plus posting comes first and the minus posting carries the negated amount. The plus sign
    // before -25 in the pattern repeats the space; it is not part of the text.
    expect(reply.preview).toMatch(/\n {2}Expenses:Food:Restaurant +25 USD\n {2}Liabilities:US:Chase:Slate +-25 USD/);
  });

  it("answers amount, currency, preview and the diagnostics the app keeps in traces", () => {
    const reply = recommend("午餐 30");
    // The sentence names no currency, and USD is expected even though the matching lunch entries
    // are in CNY.
    expect(reply).toMatchObject({ amount: 30, currency: "USD", narration: "午餐", classification_resolved: true, minus_short: "WeChat", plus_short: "Dining" });
    expect(reply.preview).toMatch(/\* "午餐"\n {2}Expenses:CN:Dining +30 USD\n {2}Assets:CN:WeChat +-30 USD/);
    const diagnostics = reply.diagnostics as Json;
    expect(diagnostics.embedding).toEqual({ used: false, candidates: 0, model: { state: "disabled" } });
    expect(diagnostics.ledger_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(diagnostics.decisions).toMatchObject({ count: 2, total: 2 });
    expect(diagnostics.signals).toEqual(expect.arrayContaining(["q1:2/2"]));
    expect(reply).not.toHaveProperty("embedding");
  });

  it("gives the sentence back as narration when nothing is found, and ok false without amount and account", () => {
    expect(recommend("zzqx")).toMatchObject({ ok: false, narration: "zzqx", amount: null });
    // An amount alone is enough for ok true, even though no plus account was found and the
    // classification stays unresolved.
    expect(recommend("zzqx 5")).toMatchObject({ ok: true, narration: "zzqx", amount: 5, plus: null, classification_resolved: false });
  });

  it("learns from saves and corrections: a: for what the user chose, g: against what they turned down", () => {
    const before = recommend("Corner Deli 8");
    // This baseline must differ from the account taught below, or the later check would pass
    // without any learning.
    expect(before.plus).toBe("Expenses:Food:Groceries");
    const save = { op: "workspace_record_entry_event", app_db: database, payee: "Corner Deli", narration: "", amount: "8.00", currency: "USD", minus_account: "Assets:CN:Cash", plus_account: "Expenses:Food:Restaurant", source: "quick_entry" };
    const correction = { op: "workspace_learning_correction", app_db: database, surface: "composer", payee: "Corner Deli", narration: "", suggested_plus: "Expenses:Food:Groceries", suggested_minus: "", chosen_plus: "Expenses:Food:Restaurant", chosen_minus: "Assets:CN:Cash", source: "manual" };
    for (let i = 0; i < 4; i += 1) {
      expect(cmd(save)).toEqual({ ok: true });
      expect(cmd(correction)).toEqual({ ok: true });
    }
    const after = recommend("Corner Deli 8");
    expect(after.plus).toBe("Expenses:Food:Restaurant");
    expect(decisions(after).plus.reasons).toEqual(expect.arrayContaining(["a:saved", "a:chosen"]));
    // The turned-down account lost its votes against it: it falls down the candidates.
    const paths = (after.plus_candidates as Json[]).map((c) => c.path);
    // indexOf gives -1 when the account has left the candidates altogether, and that passes too.
    expect(paths.indexOf("Expenses:Food:Groceries")).not.toBe(0);
  });

  it("needs a published session", () => {
    const key = "tavelo-vfs://-78/index.bean";
    mountLedger(key, { "index.bean": "" });
    // Calls the engine directly because cmd is bound to the published key. This ledger is mounted
    // but never prepared or published.
    expect(JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "session_query", view: "recommend", text: "午餐 30" }))!)).toMatchObject({ ok: false });
  });
});
