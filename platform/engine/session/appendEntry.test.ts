/*
 * Runs the native append on freshly mounted ledgers and judges both its reply and the text it
 * would write. Each case takes a new key from one shared counter, mounts its files, sends one
 * entry as JSON and reads ledger_files from the reply. The suites look in turn at the old bytes
 * and line breaks, at whether an entry is accepted, and at how costs, flags and metadata are
 * written. Where Beancount's own verdict matters, the text goes into a temporary directory and
 * bean-check decides, so that command must be installed.
 */
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tavelo_f0_append } from "../native";
import { mountLedger } from "../../../tests/support/mountLedger";

type Json = Record<string, any>;

/**
 * Shared by the three suites; with the differing -9, -8 and -7 prefixes no two mounts get the same
 * key.
 */
let keys = 0;
/**
 * The last character of the narration lies outside the Basic Multilingual Plane and takes two
 * UTF-16 units, so rendering and reading back must keep the pair together.
 */
const entry = [
  {
    date: "2024-01-05",
    narration: "Lunch 𠮷",
    postings: [
      { account: "Expenses:Food", amount: { number: "12.50", currency: "CNY" } },
      { account: "Assets:Cash", amount: { number: "-12.50", currency: "CNY" } },
    ],
    metadata: { receipt: "r-1" },
  },
];

/** The file set after appending the entry to a ledger of the given files. */
function appended(files: Record<string, string>): Record<string, string> {
  const key = `tavelo-vfs://-9${++keys}/main.bean`;
  mountLedger(key, files);
  const reply: Json = JSON.parse(tavelo_f0_append(key, JSON.stringify(entry))!);
  expect(reply.ok, reply.error).toBe(true);
  return reply.ledger_files;
}

describe("append keeps the file's bytes", () => {
  const OPENS = ["2024-01-01 open Assets:Cash CNY", "2024-01-01 open Expenses:Food"];
  // Two of the cases end in the middle of a line, where the append has to supply the missing break
  // in the file's own style before its entry.
  it.each([
    ["CRLF", OPENS.join("\r\n") + "\r\n", "\r\n"],
    ["CRLF, no final break", OPENS.join("\r\n"), "\r\n"],
    ["LF, no final break", OPENS.join("\n"), "\n"],
  ])("%s", (_name, main, nl) => {
    const files = appended({ "main.bean": main });
    for (const [path, text] of Object.entries(files)) {
      // Just main.bean was mounted, so the whole text of another file in the reply counts as
      // added.
      const old = path === "main.bean" ? main : "";
      expect(text.startsWith(old), path).toBe(true);
      const added = text.slice(old.length);
      // With each CRLF pair taken out, a remaining CR or LF would be a lone one that the append
      // wrote.
      if (nl === "\r\n") expect(added.replace(/\r\n/g, ""), path).not.toMatch(/[\r\n]/);
      else expect(added, path).not.toContain("\r");
    }
    // Joining the files leaves open which of them the append chose as its target. The breaks in
    // the expected text also show that the metadata line follows the header directly.
    const all = Object.values(files).join("");
    expect(all).toContain(`${nl}2024-01-05 * "Lunch 𠮷"${nl}  receipt: "r-1"${nl}`);
  });
});

describe("append checks the entry as bean-check does", () => {
  // The final empty item ends the text with a line break, so tests can attach further directives
  // straight to it.
  const OPENS = [
    'option "operating_currency" "CNY"',
    "2024-01-01 open Assets:Cash",
    "2024-01-01 open Assets:Broker",
    "2024-01-01 open Expenses:Food",
    "2024-01-01 open Income:Gains",
    "",
  ].join("\n");
  // Price or cost come in through extra and sit beside the amount, as the append expects them.
  const leg = (account: string, number: string, currency: string, extra: Json = {}): Json => ({ account, amount: { number, currency }, ...extra });
  /** The posting as Beancount text, for the entry the engine refused. */
  const postingText = (p: Json): string => {
    // A total price gets the second @: 36.50 CNY in total gives "@@ 36.50 CNY", a unit price a
    // single @.
    const price = p.price ? ` @${p.price.kind === "total" ? "@" : ""} ${p.price.number} ${p.price.currency}` : "";
    // Braces tell the cost kinds apart: {} for a bare cost, doubled braces for a total, single
    // ones for a cost per unit.
    const cost = !p.cost ? "" : p.cost.kind === "bare" ? " {}" : p.cost.kind === "total" ? ` {{${p.cost.number} ${p.cost.currency}}}` : ` {${p.cost.number} ${p.cost.currency}}`;
    return `  ${p.account}  ${p.amount.number} ${p.amount.currency}${cost}${price}`;
  };
  const send = (files: Record<string, string>, postings: Json[], date = "2024-02-01") => {
    const key = `tavelo-vfs://-8${++keys}/main.bean`;
    mountLedger(key, files);
    return JSON.parse(tavelo_f0_append(key, JSON.stringify([{ date, flag: "*", payee: null, narration: "t", metadata: {}, postings }]))!) as Json;
  };
  // execFileSync throws when the command exits with a failure status, and that is how a failed
  // check becomes false.
  const beanCheck = (text: string): boolean => {
    const dir = mkdtempSync(join(tmpdir(), "tavelo-check-"));
    try {
      writeFileSync(join(dir, "main.bean"), text);
      execFileSync("bean-check", [join(dir, "main.bean")], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    } finally {
      // The finally block also runs after the returns above, so the directory goes away on either
      // verdict.
      rmSync(dir, { recursive: true, force: true });
    }
  };

  // The tolerance is half a unit of the last decimal typed in a currency, the largest one
  // counting. 10.00 allows 0.005, so 9.996 (off by 0.004) and 9.995 (off by exactly 0.005) pass;
  // against a plain 10 just the 0.0005 from the three-decimal side remains and both fail. Prices
  // lend no decimals: 10.00 USD at 7.301 weighs 73.01 CNY, and against -73 the 0.01 left over is
  // refused, while 73.012 against -73.01 leaves 0.002 and passes.
  it.each([
    ["10 and 9.996", [leg("Assets:Cash", "-10", "CNY"), leg("Expenses:Food", "9.996", "CNY")], false],
    ["10.00 and 9.996", [leg("Assets:Cash", "-10.00", "CNY"), leg("Expenses:Food", "9.996", "CNY")], true],
    ["10 and 9.995", [leg("Assets:Cash", "-10", "CNY"), leg("Expenses:Food", "9.995", "CNY")], false],
    ["10.00 and 9.995 (the difference equals the tolerance)", [leg("Assets:Cash", "-10.00", "CNY"), leg("Expenses:Food", "9.995", "CNY")], true],
    ["a per-unit price against an integer", [leg("Assets:Cash", "-73", "CNY"), leg("Expenses:Food", "10.00", "USD", { price: { kind: "per_unit", number: "7.301", currency: "CNY" } })], false],
    ["a per-unit price within the cash side's decimals", [leg("Assets:Cash", "-73.01", "CNY"), leg("Expenses:Food", "10", "USD", { price: { kind: "per_unit", number: "7.3012", currency: "CNY" } })], true],
    ["a total price", [leg("Assets:Cash", "-36.50", "CNY"), leg("Expenses:Food", "5.00", "USD", { price: { kind: "total", number: "36.50", currency: "CNY" } })], true],
    ["a total cost", [leg("Assets:Cash", "-500.00", "USD"), leg("Assets:Broker", "10", "HOOL", { cost: { kind: "total", number: "500.00", currency: "USD" } })], true],
    ["a total cost off by a cent", [leg("Assets:Cash", "-500.00", "USD"), leg("Assets:Broker", "10", "HOOL", { cost: { kind: "total", number: "500.01", currency: "USD" } })], false],
    ["a bare cost filled in by the booking", [leg("Assets:Cash", "-500.00", "USD"), leg("Assets:Broker", "10", "HOOL", { cost: { kind: "bare", number: "", currency: "" } })], true],
    // Past 28 significant digits Beancount rounds the sign of a number (its decimal context).
    ["29 digits, equal as typed", [leg("Assets:Cash", "-12345678901234567890123456789", "CNY"), leg("Expenses:Food", "12345678901234567890123456789", "CNY")], false],
  ] as [string, Json[], boolean][])("%s", (_name, postings, passes) => {
    const files = { "main.bean": OPENS };
    const reply = send(files, postings);
    expect(reply.ok, String(reply.error)).toBe(passes);
    // A refusal brings no written text, so the entry is composed by hand and bean-check has to
    // refuse it as well. An accepted entry is checked in the engine's own rendering.
    const written = passes ? reply.ledger_files["main.bean"] : OPENS + '2024-02-01 * "t"\n' + postings.map(postingText).join("\n") + "\n";
    expect(beanCheck(written)).toBe(passes);
  });

  // Expenses:Books is first used on 2024-01-20, and an entry dated 01-15 simply becomes the
  // earlier first use. Expenses:Gone was closed on 01-21, so one dated 02-01 comes too late even
  // with the plugin.
  it.each([
    ["an account no file opens", "Expenses:Toys", "2024-02-01", true],
    ["an account the plugin opens later, at its first use", "Expenses:Books", "2024-01-15", true],
    ["an account closed before the date", "Expenses:Gone", "2024-02-01", false],
  ])("with auto_accounts, accepts %s as bean-check does", (_name, account, date, passes) => {
    const main = [
      'plugin "beancount.plugins.auto_accounts"',
      "2024-01-01 open Assets:Cash",
      '2024-01-20 * "books"', "  Expenses:Books  1.00 CNY", "  Assets:Cash",
      '2024-01-20 * "gone"', "  Expenses:Gone  1.00 CNY", "  Assets:Cash",
      "2024-01-21 close Expenses:Gone",
      "",
    ].join("\n");
    const postings = [leg("Assets:Cash", "-5.00", "CNY"), leg(account, "5.00", "CNY")];
    const reply = send({ "main.bean": main }, postings, date);
    expect(reply.ok, String(reply.error)).toBe(passes);
    const written = passes ? reply.ledger_files["main.bean"] : main + `${date} * "t"\n` + postings.map(postingText).join("\n") + "\n";
    expect(beanCheck(written)).toBe(passes);
  });

  it("refuses a back-dated entry that breaks a later balance assertion, naming it", () => {
    // The assertion of 0 CNY holds until the February entry takes 5.00 out of Assets:Cash. The
    // entry balances by itself, so the refusal has to come from checking the whole ledger.
    const files = { "main.bean": OPENS + '2024-03-01 balance Assets:Cash  0 CNY\n' };
    const reply = send(files, [leg("Assets:Cash", "-5.00", "CNY"), leg("Expenses:Food", "5.00", "CNY")]);
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(String(reply.error)).toMatch(/Assets:Cash/);
  });

  it("keeps a metadata key named tag", () => {
    const key = `tavelo-vfs://-8${++keys}/main.bean`;
    mountLedger(key, { "main.bean": OPENS });
    // The key "tag" has to come out as an ordinary metadata line, not as a tag of the transaction.
    const reply = JSON.parse(
      tavelo_f0_append(key, JSON.stringify([{ date: "2024-02-01", flag: "*", payee: null, narration: "t", metadata: { tag: "kept" }, postings: [leg("Assets:Cash", "-1.00", "CNY"), leg("Expenses:Food", "1.00", "CNY")] }]))!,
    );
    expect(reply.ok).toBe(true);
    expect(reply.ledger_files["main.bean"]).toContain('  tag: "kept"\n');
  });
});

describe("append writes every part of a posting", () => {
  const OPENS = ['option "operating_currency" "CNY"', "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Broker", ""].join("\n");
  // The cash side is fixed at -1000.00 CNY, so each cost passed in has to come to 1000.00 for ten
  // units: 10 × 100.00, a total of 1000.00, or 10 × 99.50 plus 5.00.
  const buy = (cost: Json, extra: Json = {}): Json[] => [
    { account: "Assets:Broker", amount: { number: "10", currency: "STK" }, cost, ...extra },
    { account: "Assets:Cash", amount: { number: "-1000.00", currency: "CNY" } },
  ];
  const send = (postings: Json[]) => {
    const key = `tavelo-vfs://-7${++keys}/main.bean`;
    mountLedger(key, { "main.bean": OPENS });
    return JSON.parse(tavelo_f0_append(key, JSON.stringify([{ date: "2024-02-01", flag: "*", payee: null, narration: "buy", metadata: {}, postings }]))!) as Json;
  };

  // The extras are given as typed. Spaces around "core" are dropped, and the comma and escaped
  // quotes inside a label neither split it nor end it.
  it.each([
    ["a lot's date and label", buy({ kind: "per_unit", number: "100.00", currency: "CNY", extra: '2026-06-05, "lot-a"' }), '10 STK {100.00 CNY, 2026-06-05, "lot-a"}'],
    ["a label alone", buy({ kind: "per_unit", number: "100.00", currency: "CNY", extra: ' "core" ' }), '10 STK {100.00 CNY, "core"}'],
    ["a total cost with its date", buy({ kind: "total", number: "1000.00", currency: "CNY", extra: "2026-06-05" }), "10 STK {{1000.00 CNY, 2026-06-05}}"],
    ["a label holding a comma and a quote", buy({ kind: "per_unit", number: "100.00", currency: "CNY", extra: '"a, \\"b\\""' }), '10 STK {100.00 CNY, "a, \\"b\\""}'],
    ["a compound cost", buy({ kind: "per_unit", number: "99.50", currency: "CNY", total: "5.00" }), "10 STK {99.50 # 5.00 CNY}"],
    ["a posting flag and posting metadata", buy({ kind: "per_unit", number: "100.00", currency: "CNY" }, { flag: "!", metadata: { broker: "B-1" } }), '  ! Assets:Broker'],
  ] as [string, Json[], string][])("%s", (_name, postings, written) => {
    const reply = send(postings);
    expect(reply.ok, String(reply.error)).toBe(true);
    const text = String(reply.ledger_files["main.bean"]);
    expect(text).toContain(written);
    // Just the last case has posting metadata. Its line must come right below the posting and be
    // indented by four spaces, deeper than the posting's two, to belong to it.
    if (postings[0]!.metadata) expect(text).toMatch(/\n {2}! Assets:Broker +10 STK \{100\.00 CNY\}\n {4}broker: "B-1"\n/);
    const dir = mkdtempSync(join(tmpdir(), "tavelo-check-"));
    try {
      writeFileSync(join(dir, "main.bean"), text);
      // There is no catch here: a failure status throws and so fails the test.
      execFileSync("bean-check", [join(dir, "main.bean")], { stdio: "ignore" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // In turn: a word that is no date, a thirteenth month, two labels, two dates, and a quote left
  // open. The message has to repeat the typed text so that the user can find it.
  it.each(["soon", "2026-13-01", '"a", "b"', "2026-06-05, 2026-06-06", '"open'])("refuses the lot extras %s, naming them", (extra) => {
    const reply = send(buy({ kind: "per_unit", number: "100.00", currency: "CNY", extra }));
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(String(reply.error)).toContain(extra);
    expect(String(reply.error)).not.toMatch(/^Bad state/);
  });
});
