// Reading, replacing and removing one transaction at its place, through the engine's command entry.
import { describe, expect, it } from "vitest";
import { runCommand, tavelo_f0_vfs_mount } from "../native";

/**
 * The tests share this one key, so each begins with its own `mount` and doesn't depend on the
 * files an earlier test left.
 */
const key = "tavelo-vfs://-7a/main.bean";
const main = 'option "operating_currency" "CNY"\ninclude "2024/03.bean"\n\n2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Food\n2024-01-01 open Expenses:Coffee\n';
/**
 * Holds a posting's metadata (`seat`) and a comment between postings, so tests can tell text that
 * was kept from text rendered out of the fields. It has no final line break, which lets it be
 * compared directly with an entry's span.
 */
const lunch = '2024-03-01 * "Noodle Bar" "lunch" #work\n  receipt: "A-1"\n  Expenses:Food        30.00 CNY\n    seat: 12\n  ; paid in cash\n  Assets:Cash         -30.00 CNY';
/**
 * The cash posting has no amount, so it takes the balancing -12 CNY; the balance assertion test
 * below counts on that.
 */
const coffee = '2024-03-02 ! "Cafe"\n  Expenses:Coffee       12 CNY ; oat milk\n  Assets:Cash';
/**
 * One blank line between the entries and one line break at the end; the expected texts after a
 * delete depend on exactly these breaks.
 */
const month = `${lunch}\n\n${coffee}\n`;
const files: Record<string, string> = { "main.bean": main, "2024/03.bean": month };

type Reply = Record<string, unknown> & { ok: boolean; error?: string; error_code?: string; ledger_files?: Record<string, string> };

function mount(set: Record<string, string> = files): void {
  expect(JSON.parse(tavelo_f0_vfs_mount(key, JSON.stringify(set))!)).toEqual({ ok: true });
}

/**
 * The request is spread last, so a test can override the default "en" with its own locale.
 */
const run = (request: Record<string, unknown>) => runCommand(key, JSON.stringify({ locale: "en", ...request })) as Reply;

/** The transaction maps of the mounted ledger, newest first. */
function transactions(): Record<string, unknown>[] {
  // A query reads the published generation, so the mount is prepared and published first, with the
  // generation number handed back unchanged. A test that mounts other files afterwards without
  // calling this again holds places read from the earlier text.
  const prepared = runCommand(key, JSON.stringify({ op: "session_prepare" }));
  expect(prepared.ok).toBe(true);
  expect(runCommand(key, JSON.stringify({ op: "session_publish", generation: prepared.generation })).ok).toBe(true);
  const reply = runCommand(key, JSON.stringify({ op: "session_query", view: "transactions" }));
  return reply.transactions as Record<string, unknown>[];
}

/**
 * Just the four fields that name a place. Other tests pass the whole transaction map as locator,
 * which contains the same four.
 */
const locatorOf = (tx: Record<string, unknown>) => ({ file: tx.file, start: tx.start, end: tx.end, file_hash: tx.file_hash });

describe("workspace_tx_render", () => {
  it("answers the exact text at the place and the text regenerated from the fields", () => {
    mount();
    // Newest first, so the second element is the lunch of 1 March.
    const [, first] = transactions();
    // Leaves out the receipt, the seat and the comment, so the regenerated text must differ from
    // the exact text at the place.
    const txn = { date: "2024-03-01", flag: "*", payee: "Noodle Bar", narration: "lunch", tags: ["work"], links: [], metadata: {}, postings: [{ account: "Expenses:Food", amount: { number: "30.00", currency: "CNY" } }, { account: "Assets:Cash", amount: { number: "-30.00", currency: "CNY" } }] };
    const reply = run({ op: "workspace_tx_render", txn, locator: locatorOf(first) });
    expect(reply.source_text).toBe(lunch);
    expect(reply.raw).toMatch(/^2024-03-01 \* "Noodle Bar" "lunch" #work\n  Expenses:Food +30\.00 CNY\n  Assets:Cash +-30\.00 CNY$/);
  });

  it("answers no exact text once the file changed, and still regenerates", () => {
    mount();
    const [, first] = transactions();
    // The added first line changes the file and shifts every offset in it, while the locator still
    // describes the earlier text.
    mount({ ...files, "2024/03.bean": "; edited elsewhere\n" + month });
    const txn = { date: "2024-03-01", flag: "*", narration: "", postings: [{ account: "Assets:Cash" }] };
    // A lost place is no failure for rendering: the reply stays ok with an empty `source_text`.
    // With no payee and an empty narration the header ends at the flag, and a posting without an
    // amount is only its account.
    expect(run({ op: "workspace_tx_render", txn, locator: locatorOf(first) })).toMatchObject({ ok: true, source_text: "", raw: "2024-03-01 *\n  Assets:Cash" });
  });
});

describe("workspace_tx_update with the editor's text", () => {
  it("replaces only the entry's span; every other byte of the file stays", () => {
    mount();
    const [latest] = transactions();
    // Ends in two line breaks although the expected file has one after the entry: blank lines at
    // the end of the editor's text must not pile up in the file.
    const raw = '2024-03-02 * "Cafe"\n  Expenses:Coffee       14 CNY\n  Assets:Cash\n\n';
    const reply = run({ op: "workspace_tx_update", locator: latest, raw });
    expect(reply.ok).toBe(true);
    // Compares the whole file set, so a change to main.bean would fail here as well.
    expect(reply.ledger_files).toEqual({ ...files, "2024/03.bean": `${lunch}\n\n2024-03-02 * "Cafe"\n  Expenses:Coffee       14 CNY\n  Assets:Cash\n` });
    expect(reply.written_files).toEqual(["2024/03.bean"]);
  });

  it("keeps CRLF line ends of the file, also for the editor's LF lines", () => {
    const crlf = month.replace(/\n/g, "\r\n");
    mount({ ...files, "2024/03.bean": crlf });
    const [latest] = transactions();
    // Reading hands out the file's own CRLF; the update below sends LF, and the result must be
    // CRLF throughout.
    expect(latest.raw).toBe(coffee.replace(/\n/g, "\r\n"));
    const reply = run({ op: "workspace_tx_update", locator: latest, raw: '2024-03-02 * "Cafe"\n  Expenses:Coffee  13 CNY\n  Assets:Cash' });
    expect(reply.ledger_files!["2024/03.bean"]).toBe(`${lunch}\n\n2024-03-02 * "Cafe"\n  Expenses:Coffee  13 CNY\n  Assets:Cash\n`.replace(/\n/g, "\r\n"));
  });

  const refusals: [string, string, RegExp][] = [
    ["an empty text", "  \n", /^The source text holds no transaction/],
    ["a text that does not parse", '2024-03-02 * "Cafe"\n  Expenses:Coffee  12 CNY\n  Assets:Cash 1 2 3 4', /^Line 3 of the source text can't be parsed/],
    ["two entries", '2024-03-02 * "Cafe"\n  Assets:Cash  0 CNY\n\n2024-03-03 * "Tea"\n  Assets:Cash  0 CNY', /^Line 4 of the source text starts a second entry/],
    ["another directive", "2024-03-02 open Assets:Bank", /^Line 1 of the source text is not a transaction/],
    ["an include beside the entry", 'include "other.bean"\n2024-03-02 * "Cafe"\n  Assets:Cash  0 CNY', /^Line 1 of the source text is not a transaction/],
  ];
  it.each(refusals)("refuses %s and changes nothing", (_name, raw, error) => {
    mount();
    const [latest] = transactions();
    const reply = run({ op: "workspace_tx_update", locator: latest, raw });
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(reply.error).toMatch(error);
    // A refusal carries no file set, so the caller has nothing it could save by mistake.
    expect(reply.ledger_files).toBeUndefined();
  });

  it("refuses a file that changed since the transaction was read, in the request's language", () => {
    mount();
    const [latest] = transactions();
    // The comment is appended after the entry, so the old offsets still point at the same text.
    // The refusal therefore has to come from the file as a whole having changed, not from the
    // span.
    mount({ ...files, "2024/03.bean": month + "; appended elsewhere\n" });
    const errors = ["zh-Hans", "zh-Hant", "ja", "en"].map((locale) => run({ op: "workspace_tx_update", locale, locator: latest, raw: coffee }));
    for (const reply of errors) expect(reply).toMatchObject({ ok: false, error_code: "vfs_io" });
    expect(errors.map((reply) => reply.error)).toEqual([
      "读取这笔交易之后账本文件已被改动，请重新加载",
      "讀取這筆交易之後帳本檔案已被改動，請重新載入",
      "この取引を読み込んだ後に帳簿ファイルが変更されました。再読み込みしてください",
      "The ledger file changed since this transaction was read; reload it",
    ]);
  });

  // Each change starts from a valid place, apart from the last, which ignores it. The span from 0
  // to 10 covers only the date "2024-03-01" of the lunch, so it is inside the file yet holds no
  // transaction.
  const badPlaces: [string, (tx: Record<string, unknown>) => Record<string, unknown>][] = [
    ["a span that holds no transaction", (tx) => ({ ...tx, start: 0, end: 10 })],
    ["a file outside the ledger", (tx) => ({ ...tx, file: "../main.bean" })],
    ["offsets that are not numbers", (tx) => ({ ...tx, start: "0" })],
    ["no locator at all", () => ({})],
  ];
  it.each(badPlaces)("refuses %s", (_name, change) => {
    mount();
    const [latest] = transactions();
    // The raw text is a valid entry, so only the locator can cause this refusal.
    expect(run({ op: "workspace_tx_update", locator: change(latest), raw: coffee })).toMatchObject({ ok: false, error_code: "vfs_io" });
    expect(run({ op: "workspace_tx_delete", locator: change(latest) })).toMatchObject({ ok: false, error_code: "vfs_io" });
  });
});

describe("workspace_tx_update with the composer's transaction", () => {
  it("renders the fields over the old entry, keeping metadata, comments in their place and posting lines it cannot carry", () => {
    mount();
    const [, first] = transactions();
    // Changes the narration and both amounts and adds `mood`. The seat and the cash comment are
    // not mentioned at all, and must survive nevertheless.
    const txn = {
      date: "2024-03-01",
      flag: "*",
      payee: "Noodle Bar",
      narration: "dinner",
      postings: [
        { account: "Expenses:Food", amount: { number: "32.00", currency: "CNY" } },
        { account: "Assets:Cash", amount: { number: "-32.00", currency: "CNY" } },
      ],
      metadata: { receipt: "A-1", mood: "good" },
      tags: ["work"],
    };
    const reply = run({ op: "workspace_tx_update", locator: locatorOf(first), txn });
    expect(reply.ok).toBe(true);
    const text = reply.ledger_files!["2024/03.bean"];
    expect(text.endsWith(`\n\n${coffee}\n`)).toBe(true);
    // The lunch is the first entry of the file, so it ends at the first blank line.
    const entry = text.slice(0, text.indexOf("\n\n"));
    // The order matters: `receipt` stays first with `mood` after it, `seat` stays under its own
    // posting, and the comment stays between the two postings. The patterns leave the column
    // spacing of rendered amounts open.
    expect(entry.split("\n")).toEqual([
      '2024-03-01 * "Noodle Bar" "dinner" #work',
      '  receipt: "A-1"',
      '  mood: "good"',
      expect.stringMatching(/^  Expenses:Food +32\.00 CNY$/),
      "    seat: 12",
      "  ; paid in cash",
      expect.stringMatching(/^  Assets:Cash +-32\.00 CNY$/),
    ]);
  });

  it("refuses a transaction that does not balance", () => {
    mount();
    const [latest] = transactions();
    // 10 - 9 leaves 1 CNY over.
    const txn = { date: "2024-03-02", flag: "*", narration: "x", postings: [{ account: "Expenses:Coffee", amount: { number: "10", currency: "CNY" } }, { account: "Assets:Cash", amount: { number: "-9", currency: "CNY" } }] };
    expect(run({ op: "workspace_tx_update", locator: locatorOf(latest), txn })).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  it("refuses an edit that would break a later balance assertion, and takes one that keeps it", () => {
    // The lunch takes 30 and the coffee 12 from Assets:Cash, so -42.00 holds as the files stand.
    // Raising the lunch to 31.00 makes it -43.00 and breaks the assertion.
    const checked = { ...files, "main.bean": main + "2024-03-03 balance Assets:Cash  -42.00 CNY\n" };
    mount(checked);
    const [, first] = transactions();
    // Both postings move together, so the entry itself balances at any amount and only the later
    // assertion can refuse it.
    const txn = (amount: string) => ({
      date: "2024-03-01",
      flag: "*",
      payee: "Noodle Bar",
      narration: "lunch",
      postings: [
        { account: "Expenses:Food", amount: { number: amount, currency: "CNY" } },
        { account: "Assets:Cash", amount: { number: "-" + amount, currency: "CNY" } },
      ],
      metadata: { receipt: "A-1" },
      tags: ["work"],
    });
    const broken = run({ op: "workspace_tx_update", locator: locatorOf(first), txn: txn("31.00") });
    expect(broken).toMatchObject({ ok: false, error_code: "invalid_request", error: expect.stringMatching(/Assets:Cash/) });
    mount(checked);
    expect(run({ op: "workspace_tx_update", locator: locatorOf(first), txn: txn("30.00") }).ok).toBe(true);
  });

  it("takes the editor's text when both are sent", () => {
    mount();
    const [latest] = transactions();
    // The `txn` is no usable transaction, so success shows that it isn't consulted when `raw` is
    // present.
    const reply = run({ op: "workspace_tx_update", locator: latest, raw: coffee.replace("12 CNY", "11 CNY"), txn: { bogus: true } });
    expect(reply.ledger_files!["2024/03.bean"]).toContain("11 CNY");
  });
});

describe("workspace_tx_update on a lot", () => {
  // Buys 10 STK at 100.00 and later sells 4 of that lot at 110.00. The sale brings in 440.00, of
  // which 400.00 is cost and 40.00 gain. It names the lot by cost, date and label, which ties it
  // to how the purchase is written.
  const lots: Record<string, string> = {
    "main.bean": 'option "operating_currency" "CNY"\n2024-01-01 open Assets:Broker\n2024-01-01 open Assets:Cash\n2024-01-01 open Income:Gains\ninclude "2024/03.bean"\n',
    "2024/03.bean": [
      '2024-03-05 * "buy"',
      '  Assets:Broker   10 STK {100.00 CNY, 2024-03-05, "lot-a"}',
      "  ! Assets:Cash   -1000.00 CNY",
      '    receipt: "B-7"',
      "    seen: 2024-03-05",
      "",
      '2024-03-09 * "sell"',
      '  Assets:Broker   -4 STK {100.00 CNY, 2024-03-05, "lot-a"} @ 110.00 CNY',
      "  Assets:Cash      440.00 CNY",
      "  Income:Gains     -40.00 CNY",
      "",
    ].join("\n"),
  };
  // Only the cost and the extra fields of the cash posting vary. Without `cash` that posting has
  // neither flag nor metadata.
  const buy = (cost: Record<string, unknown>, cash: Record<string, unknown> = {}) => ({
    date: "2024-03-05",
    flag: "*",
    narration: "buy",
    postings: [
      { account: "Assets:Broker", amount: { number: "10", currency: "STK" }, cost },
      { account: "Assets:Cash", amount: { number: "-1000.00", currency: "CNY" }, ...cash },
    ],
  });
  // `extra` carries the date and label as they are written in the braces after the cost, in one
  // string.
  const lotA = { kind: "per_unit", number: "100.00", currency: "CNY", extra: '2024-03-05, "lot-a"' };

  it("reads the lot's extras, the posting's flag and metadata into the transaction record", () => {
    mount(lots);
    const [, purchase] = transactions();
    // `seen` comes back as plain text, although the file writes it as a bare date.
    expect(purchase.postings).toEqual([
      { account: "Assets:Broker", amount: { number: "10", currency: "STK" }, cost: lotA },
      { account: "Assets:Cash", flag: "!", amount: { number: "-1000.00", currency: "CNY" }, metadata: { receipt: "B-7", seen: "2024-03-05" } },
    ]);
  });

  it("says in words, in each language, why a change that takes the later sale's lot away is refused", () => {
    mount(lots);
    const [, purchase] = transactions();
    const replies = ["en", "zh-Hans", "zh-Hant", "ja"].map((locale) => run({ op: "workspace_tx_update", locale, locator: locatorOf(purchase), txn: buy({ kind: "per_unit", number: "100.00", currency: "CNY" }, { metadata: {} }) }));
    for (const reply of replies) expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(replies.map((reply) => reply.error)).toEqual([
      "This change leaves the sale at line 7 of 2024/03.bean without a matching lot; nothing was saved",
      "这样修改后，2024/03.bean 第 7 行的卖出找不到相符的批次，未保存",
      "這樣修改後，2024/03.bean 第 7 行的賣出找不到相符的批次，未儲存",
      "この変更では、2024/03.bean の 7 行目の売却に一致するロットがなくなります。保存していません",
    ]);
  });

  it("changes only the lines whose meaning changed: a dropped posting flag, one changed metadata value", () => {
    mount(lots);
    const [, purchase] = transactions();
    // Omitting `flag` drops the "!" from the cash posting; of the metadata only `receipt` differs,
    // and the lot is sent back as it was read.
    const reply = run({ op: "workspace_tx_update", locator: locatorOf(purchase), txn: buy(lotA, { metadata: { receipt: "B-8", seen: "2024-03-05" } }) });
    expect(reply.ok, String(reply.error)).toBe(true);
    const text = reply.ledger_files!["2024/03.bean"]!;
    // Lines with an unchanged meaning are compared exactly, spacing included. Only the cash line
    // is matched by pattern, because dropping its flag means it is rendered anew.
    expect(text.split("\n").slice(0, 5)).toEqual([
      '2024-03-05 * "buy"',
      '  Assets:Broker   10 STK {100.00 CNY, 2024-03-05, "lot-a"}',
      expect.stringMatching(/^  Assets:Cash +-1000\.00 CNY$/),
      '    receipt: "B-8"',
      "    seen: 2024-03-05",
    ]);
    // Everything from the first blank line on, the sale included, must be the same text as before.
    expect(text.slice(text.indexOf("\n\n"))).toBe(lots["2024/03.bean"]!.slice(lots["2024/03.bean"]!.indexOf("\n\n")));
  });

  it("writes nothing for a transaction sent back as it was read", () => {
    mount(lots);
    for (const tx of transactions()) {
      // The whole record goes back as `txn`, including the fields that only describe its place. An
      // empty `written_files` means that reading and rendering lose nothing for these entries.
      const reply = run({ op: "workspace_tx_update", locator: locatorOf(tx), txn: tx });
      expect(reply).toMatchObject({ ok: true, written_files: [] });
    }
  });
});

describe("workspace_tx_delete", () => {
  it("removes the span and its line break, nothing else", () => {
    mount();
    const [latest, first] = transactions();
    // The blank line between the entries isn't part of either span, so it stays: after the lunch
    // in this case, at the top of the file in the next.
    expect(run({ op: "workspace_tx_delete", locator: latest }).ledger_files).toEqual({ ...files, "2024/03.bean": `${lunch}\n\n` });
    // The coffee is still there because the first delete only returned its files; the mount was
    // not changed, so this locator still fits.
    expect(run({ op: "workspace_tx_delete", locator: first }).ledger_files).toEqual({ ...files, "2024/03.bean": `\n${coffee}\n` });
  });

  it("removes a last entry that has no line break after it", () => {
    // The coffee ends at the end of the file, so there is no break to take along. The two CRLF
    // before it must stay, and the delete must not reach back for them.
    mount({ ...files, "2024/03.bean": `${lunch}\r\n\r\n${coffee}` });
    const [latest] = transactions();
    expect(run({ op: "workspace_tx_delete", locator: latest }).ledger_files!["2024/03.bean"]).toBe(`${lunch}\r\n\r\n`);
  });
});
