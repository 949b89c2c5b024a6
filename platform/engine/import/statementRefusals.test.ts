// Statements and templates that lie about themselves: archives that unpack past what they declare,
// broken quoting and line endings, date patterns and years that cannot be trusted, amounts longer
// than Beancount computes with, rules whose patterns RE2 refuses. Each is told in the user's
// language, and no file changes.
import { Deflate } from "pako";
import { beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../native";
import { mountLedger } from "../../../tests/support/mountLedger";
import { bankXlsx } from "../../../tests/fixtures/statements/statementFixtures";
import { countedUnpackedSize, SPREADSHEET_UNPACKED_LIMIT } from "./statementReading";

const key = "tavelo-vfs://-78/main.bean";
const ledger = ['option "operating_currency" "CNY"', "2024-01-01 open Assets:Wallet CNY", "2024-01-01 open Expenses:Food CNY", ""].join("\n");
/**
 * The order is fixed: every list of expected texts below is indexed by a locale's position here,
 * so a reordering must be made in those lists too.
 */
const LOCALES = ["en", "zh-Hans", "zh-Hant", "ja"] as const;
let files: Record<string, string>;

// Every test starts from a newly built file map with no rules or templates, so a commit or a
// template import in one test cannot feed the next.
beforeEach(() => {
  files = { "main.bean": ledger, ".tavelo/workflows.json": JSON.stringify({ version: 1, rules: [], templates: [] }) };
  mountLedger(key, files);
});

/**
 * The request is spread after the locale, so a `locale` inside the request would win over the
 * argument.
 */
const run = (request: Record<string, unknown>, locale = "en") => runCommand(key, JSON.stringify({ locale, ...request }));
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The request's errors in each language; the request changed no file. */
function refusals(request: Record<string, unknown>): string[] {
  // Errors come back in LOCALES order, one run per language. An absent `ledger_files` in the reply
  // stands for "nothing was written".
  return LOCALES.map((locale) => {
    const reply = run(request, locale);
    expect(reply.ok, JSON.stringify(reply)).toBe(false);
    expect(reply.ledger_files).toBeUndefined();
    return String(reply.error);
  });
}

const format = { id: "t", name: "x", source_headers: [], column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 }, skip_leading_rows: 0, metadata_mapping: [] };
const preview = (text: string, template: Record<string, unknown> = format) => ({ op: "workspace_import_preview", template, currency: "CNY", minus_account: "", plus_account: "", unique_keys: [], window_days: 0, is_excel: false, text });

/** A zip of one deflated entry of `size` zero bytes whose headers declare `declared` bytes. */
function zipBomb(size: number, declared: number): Uint8Array {
  // A zip entry holds a bare deflate stream, so `raw` leaves out the zlib header and checksum.
  const deflater = new Deflate({ raw: true, level: 9 });
  const block = new Uint8Array(1024 * 1024);
  // The one zero block is pushed again and again, so the full size never sits in memory as input.
  // The last push is cut to the remainder and carries the finish flag, without which `result` is
  // not set: 2.5 MiB goes in as 1, 1 and 0.5 MiB.
  for (let done = 0; done < size; done += block.length) deflater.push(block.subarray(0, Math.min(block.length, size - done)), done + block.length >= size);
  const data = deflater.result;
  const name = new TextEncoder().encode("xl/worksheets/sheet1.xml");
  const local = new DataView(new ArrayBuffer(30));
  // Zip numbers are little-endian, hence `true` on each write. Fields not set here stay zero, the
  // CRC among them; method 8 is deflate.
  local.setUint32(0, 0x04034b50, true);
  local.setUint16(8, 8, true);
  local.setUint32(18, data.length, true);
  // Only the unpacked size may lie. The compressed length above is the true one, so the entry's
  // data can still be found and inflated.
  local.setUint32(22, declared, true);
  local.setUint16(26, name.length, true);
  const central = new DataView(new ArrayBuffer(46));
  // The central directory repeats the entry's fields two bytes further on (method at 10 rather
  // than 8), because its header has one more version field. The entry's own offset stays 0, which
  // is right as the local header opens the file.
  central.setUint32(0, 0x02014b50, true);
  central.setUint16(10, 8, true);
  central.setUint32(20, data.length, true);
  central.setUint32(24, declared, true);
  central.setUint16(28, name.length, true);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, 1, true);
  end.setUint16(10, 1, true);
  // Directory size, then where it starts. The name has 24 bytes, so the size is 46 + 24 = 70 and
  // the start is 30 + 24 + the data length; both must follow any change to the order of `parts`.
  end.setUint32(12, 46 + name.length, true);
  end.setUint32(16, 30 + name.length + data.length, true);
  const parts = [new Uint8Array(local.buffer), name, data, new Uint8Array(central.buffer), name, new Uint8Array(end.buffer)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) (out.set(part, at), (at += part.length));
  return out;
}

describe("a spreadsheet is measured by what it really unpacks to", () => {
  it.each([
    ["declares nothing", 0],
    ["declares a small size", 4096],
  ])("refuses an archive that %s but inflates past the limit", (_name, declared) => {
    const bomb = zipBomb(SPREADSHEET_UNPACKED_LIMIT + 4 * 1024 * 1024, declared);
    // The archive itself stays under 1 MiB, so neither its own length nor the declared size can
    // explain the refusal; only the inflated bytes can.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const errors = refusals({ op: "workspace_import_detect", is_excel: true, bytes_base64: b64(bomb) });
    expect(errors[0]).toContain("64 MiB");
    expect(errors.slice(1).every((e) => e.includes("64 MiB"))).toBe(true);
    // Four different texts prove that no language falls back to another's wording.
    expect(new Set(errors).size).toBe(4);
  });

  it("counts a compressed workbook's real size and still reads it", () => {
    const bytes = bankXlsx(undefined, true);
    const counted = countedUnpackedSize(bytes, SPREADSHEET_UNPACKED_LIMIT);
    expect(counted).toBeGreaterThan(bytes.length);
    const reply = run({ op: "workspace_import_detect", is_excel: true, bytes_base64: b64(bytes) });
    expect(reply.ok, String(reply.error)).toBe(true);
  });
});

describe("CSV lines are all read, or the broken one is named", () => {
  it("reads every row of a file with mixed line endings, each date in its own row", () => {
    // Line ends here are CRLF, LF and one lone CR after "three". A reader that did not break at
    // the lone CR would run the third and fourth rows together.
    const text = "date,amount,payee,narration\r\n2024-03-01,-1.00,A,one\r\n2024-03-02,-2.00,B,two\n2024-03-03,-3.00,C,three\r2024-03-04,-4.00,D,four\r\n2024-03-05,-5.00,E,five\n";
    const reply = run(preview(text));
    expect(reply.ok, String(reply.error)).toBe(true);
    const rows = reply.rows as Array<Record<string, unknown>>;
    expect(rows.map((r) => [r.date, r.payee, r.narration])).toEqual([
      ["2024-03-01", "A", "one"],
      ["2024-03-02", "B", "two"],
      ["2024-03-03", "C", "three"],
      ["2024-03-04", "D", "four"],
      ["2024-03-05", "E", "five"],
    ]);
    expect(reply.errors).toEqual([]);
  });

  it.each([
    ["a quote that never closes", 'date,amount,payee,narration\n2024-03-01,-1.00,A,one\n2024-03-02,-2.00,"B,two\n2024-03-03,-3.00,C,three\n', ["Line 3", "第 3 行", "第 3 行", "3 行目"], ["never closed", "没有闭合", "沒有閉合", "閉じられていない"]],
    ["a quoted cell closed badly", 'date,amount,payee,narration\n2024-03-01,-1.00,"A"x,one\n2024-03-02,-2.00,B,two\n', ["Line 2", "第 2 行", "第 2 行", "2 行目"], ["doubled", "两个", "兩個", "2 つ重ねて"]],
  ])("names the line of %s instead of blaming the delimiter", (_name, text, lines, words) => {
    const errors = refusals(preview(text));
    errors.forEach((error, i) => {
      expect(error).toContain(lines[i]);
      expect(error).toContain(words[i]);
      expect(error).not.toMatch(/delimiter|分隔符|区切り/);
    });
  });
});

describe("dates", () => {
  it("reads a pattern of many time tokens in one pass", () => {
    // Seventeen adjacent "HH" as a backtracking regex would try every split of the digits on each row.
    const pattern = "HH".repeat(17) + " yyyy-MM-dd";
    // Each "HH" followed by another takes exactly two digits. A bad row's 40 ones therefore lose
    // 34 to the pattern, the next character is a digit instead of the space, and the row fails at
    // once. The last row has exactly 34 digits and then the space.
    const lines = ["date,amount,payee,narration", ...Array.from({ length: 20 }, (_, i) => `${"1".repeat(40)}x,-1.00,P${i},n`), `${"12".repeat(17)} 2024-03-02,-2.00,Q,n`];
    const reply = run(preview(lines.join("\n") + "\n", { ...format, date_format: pattern }));
    expect(reply.ok, String(reply.error)).toBe(true);
    expect((reply.errors as unknown[]).length).toBe(20);
    // Unreadable rows stay in `rows` beside their errors, so the good row is at index 20.
    expect((reply.rows as Array<Record<string, unknown>>)[20].date).toBe("2024-03-02");
  });

  // The first two cells go through the fixed list, the second with a time after the day; the third
  // goes through the format's own pattern.
  it.each([
    ["0024-03-02", "2024-03-01", null],
    ["0024/03/02 10:00", "2024-03-01", null],
    ["02.03.0024", "01.03.2024", "dd.MM.yyyy"],
  ])("refuses the four-digit year of %j with the line named", (cell, good, pattern) => {
    const text = `date,amount,payee,narration\n${good},-1.00,A,one\n${cell},-2.00,B,two\n`;
    const expected = ["Line 3: the year 0024", "第 3 行：", "第 3 行：", "3 行目："];
    LOCALES.forEach((locale, i) => {
      const reply = run(preview(text, pattern === null ? format : { ...format, date_format: pattern }), locale);
      const errors = reply.errors as Array<{ index: number; error: string }>;
      expect(errors.map((e) => e.index)).toEqual([1]);
      expect(errors[0].error).toContain(expected[i]);
      expect(errors[0].error).toContain("0024");
    });
  });

  it("still reads a two-digit year as this century", () => {
    // Month comes first in this slash form, and 2000 is added only to a year written with two
    // digits: 24 becomes 2024.
    const reply = run(preview("date,amount,payee,narration\n3/2/24,-1.00,A,one\n"));
    expect((reply.rows as Array<Record<string, unknown>>)[0].date).toBe("2024-03-02");
  });
});

describe("amounts longer than Beancount computes with", () => {
  // 10 digits before the point and 20 after make 30, two over the limit of 28.
  const long = "1234567890.12345678901234567890";
  const words = ["28 significant digits", "28 位", "28 位", "28 桁"];

  it("marks the statement row, and the commit refuses it with no file written", () => {
    // The second amount is a long text too, but its leading zeros do not count, so it passes.
    const text = `date,amount,payee,narration\n2024-03-01,-${long},A,one\n2024-03-02,-0.000000000000000000000000000012,B,two\n`;
    LOCALES.forEach((locale, i) => {
      const reply = run(preview(text), locale);
      const errors = reply.errors as Array<{ index: number; error: string }>;
      expect(errors.map((e) => e.index)).toEqual([0]);
      expect(errors[0].error).toContain(words[i]);
    });
    const reply = run(preview(text));
    // Both accounts are filled in and confirmed, which leaves the amount as the reason the first
    // row is held back.
    const rows = (reply.rows as Array<Record<string, unknown>>).map((r) => ({ ...r, minus_account: "Assets:Wallet", plus_account: "Expenses:Food", accounts_confirmed: true }));
    const commit = { op: "workspace_import_commit", rows, preview_id: reply.preview_id, currency: "CNY", unique_keys: [], window_days: 0, ledger_fingerprint: reply.ledger_fingerprint, decisions: {}, account_choices: {} };
    const written = run(commit);
    // One bad row does not fail the commit: the reply is ok, the other row is imported and the
    // long one is counted as not written.
    expect(written).toMatchObject({ ok: true, imported: 1, not_written: 1 });
    expect((written.ledger_files as Record<string, string>)["main.bean"]).not.toContain(long);
  });
});

describe("rules of a shared template", () => {
  const template = "id: wallet\nname: 钱包账单\ntemplate:\n  columns:\n    date: 交易时间\n    amount: 金额\n    payee: 交易对方\n  account: Assets:Wallet\n";
  // r1 is valid and r2 uses a lookbehind, which RE2 does not support; the one bad rule refuses the
  // whole bundle.
  const rules = 'templateRules:\n  - id: r1\n    when: payee *= "Cafe"\n    plus: Expenses:Food\n  - id: r2\n    name: Lookbehind\n    when: payee =~ "(?<=Mart)x"\n    plus: Expenses:Food\n';

  it("refuses a rule whose pattern the rule editor would refuse, naming it, and stores nothing", () => {
    const errors = refusals({ op: "workspace_template_import", bundle: { template_yaml: template, rules_yaml: rules } });
    const words = ["regular expression", "正则表达式无效", "正規表示式無效", "正規表現が無効"];
    errors.forEach((error, i) => {
      expect(error).toContain("r2");
      expect(error).toContain("Lookbehind");
      expect(error).toContain(words[i]);
    });
    // The same bundle with only the pattern changed is accepted, so nothing else in it caused the
    // refusal.
    const fine = run({ op: "workspace_template_import", bundle: { template_yaml: template, rules_yaml: rules.replace("(?<=Mart)x", "Mart.*x") } });
    expect(fine.ok, String(fine.error)).toBe(true);
  });
});
