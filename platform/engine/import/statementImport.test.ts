// Statement import through the engine's command entry: reading each kind of statement, prefill,
// duplicates, the commit and its refusals, drafts, formats and learned rules.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../native";
import { mountLedger } from "../../../tests/support/mountLedger";
import {
  bankHtmlXls,
  bankLines,
  bankUtf16Tsv,
  bankXls,
  bankXlsx,
  gb18030Csv,
  UTRADE_FOLDER,
  walletCsv,
  walletLines,
} from "../../../tests/fixtures/statements/statementFixtures";
import { parseAmountCell, parseDateCell } from "./statementRows";
import { zipUnpackedSize } from "./statementReading";

/**
 * Used for both mounting and commands, so a request sees the files most recently mounted under it.
 */
const key = "tavelo-vfs://-77/main.bean";
/**
 * The two entries feed the wallet tests. The coffee entry gives 街角咖啡 a booking history. The noodle
 * entry has the day and amount (2024-03-02, 22.50) of the second wallet row, which makes that row
 * a suspected duplicate. Changing a payee, date or amount here shifts those expectations.
 */
const ledger = [
  'option "operating_currency" "CNY"',
  "2024-01-01 open Assets:Wallet CNY",
  "2024-01-01 open Assets:Bank",
  "2024-01-01 open Expenses:Coffee CNY",
  "2024-01-01 open Expenses:Food CNY",
  "2024-01-01 open Income:Friends CNY",
  "",
  '2024-02-01 * "街角咖啡" "拿铁"',
  "  Expenses:Coffee  28.00 CNY",
  "  Assets:Wallet",
  "",
  '2024-03-02 * "兰州拉面" "午饭"',
  "  ; the note a merge keeps",
  '  memo: "kept"',
  "  Expenses:Food  22.50 CNY",
  "  Assets:Wallet",
  "",
].join("\n");

/**
 * The file set currently mounted. `mount` and `save` replace it whole, and the tests read written
 * files back from it.
 */
let files: Record<string, string>;

/**
 * Starts from the base ledger again, dropping whatever an earlier `save` left. A "main.bean" in
 * `extra` replaces the base text, because it is spread last.
 */
function mount(extra: Record<string, string> = {}): void {
  files = { "main.bean": ledger, ...extra };
  mountLedger(key, files);
}

/**
 * The English locale is a default that a request can override. Going through JSON also drops keys
 * whose value is undefined, which the learning test uses to clear `prefill_source`.
 */
const run = (request: Record<string, unknown>) => runCommand(key, JSON.stringify({ locale: "en", ...request }));
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** Applies an ok write's file set as the save would, and mounts it. */
function save(reply: Record<string, unknown>): void {
  // The engine's own error is the assertion message, so a refused write shows its reason when the
  // test fails.
  expect(reply.ok, String(reply.error)).toBe(true);
  // The reply is taken as the complete file set, not as changes to lay over the old one.
  files = reply.ledger_files as Record<string, string>;
  mountLedger(key, files);
}

/**
 * Sends the same bytes twice: detection yields a format, and the preview reads the statement with
 * it. Both replies must be ok, so refusals have to be tested with `run` directly. `extra` is
 * spread last and can replace the currency or the blank default accounts.
 */
function detectAndPreview(bytes: Uint8Array, isExcel: boolean, extra: Record<string, unknown> = {}) {
  const detected = run({ op: "workspace_import_detect", is_excel: isExcel, bytes_base64: b64(bytes) });
  expect(detected.ok, String(detected.error)).toBe(true);
  const template = detected.template as Record<string, unknown>;
  // Later commits must name the same keys as the preview, so they are taken from the format here
  // and handed back to the caller.
  const uniqueKeys = ((template.metadata_mapping as Array<Record<string, unknown>>) ?? []).filter((m) => m.is_unique_key === true).map((m) => String(m.key));
  const preview = run({ op: "workspace_import_preview", template, currency: "CNY", minus_account: "", plus_account: "", unique_keys: uniqueKeys, window_days: 0, is_excel: isExcel, bytes_base64: b64(bytes), ...extra });
  expect(preview.ok, String(preview.error)).toBe(true);
  return { template, uniqueKeys, preview: preview as Record<string, unknown> & { rows: Array<Record<string, unknown>>; classification: Array<Record<string, unknown>>; errors: Array<Record<string, unknown>> } };
}

// A new mount per test keeps one test's saved imports, drafts and rules out of the next.
beforeEach(() => mount());

describe("reading statements", () => {
  // Builds the expected rows from the fixture: a debit becomes negative and a credit stays
  // positive, without thousands commas. A debit of "1,200.00" would be expected as "-1200.00", and
  // 2024/03/01 as 2024-03-01.
  const bankRows = bankLines.map((l) => [l.date.replace(/\//g, "-"), l.description, l.debit === "" ? l.credit.replace(/,/g, "") : "-" + l.debit.replace(/,/g, "")]);
  // `slice(2)` cuts off the two-byte order mark. `i ^ 1` then swaps the bytes of each pair (0 with
  // 1, 2 with 3), turning little-endian text into big-endian. The HTML case is sent as a
  // spreadsheet too, and is recognised by its leading "<" rather than by magic bytes.
  it.each([
    ["UTF-16LE tab-separated", bankUtf16Tsv(), false],
    ["UTF-16LE without a byte order mark", bankUtf16Tsv().slice(2), false],
    ["UTF-16BE without a byte order mark", bankUtf16Tsv().slice(2).map((_b, i, all) => all[i ^ 1]), false],
    ["xlsx", bankXlsx(), true],
    ["BIFF .xls", bankXls(), true],
    ["HTML table named .xls", bankHtmlXls(), true],
  ])("reads the bank export as %s with debit and credit columns", (_name, bytes, isExcel) => {
    const { template, preview } = detectAndPreview(bytes, isExcel);
    // The reader finds UTF-16 by itself: the format names only encodings its editor offers.
    expect(template.encoding).toBeNull();
    // Columns count from zero, so incoming money is in the fourth one.
    expect((template.column_mapping as Record<string, unknown>).amount_in).toBe(3);
    expect(preview.rows.map((r) => [r.date, r.payee, r.amount])).toEqual(bankRows);
    // A row that failed to parse would show up here, so the comparison above covers the whole
    // statement.
    expect(preview.errors).toEqual([]);
  });

  it("reads the wallet CSV past its 16 preamble lines, with ¥ amounts, 收/支 and order numbers", () => {
    const { template, uniqueKeys, preview } = detectAndPreview(walletCsv(), false);
    expect(template.skip_leading_rows).toBe(16);
    expect(uniqueKeys).toEqual(["order-id"]);
    const rows = preview.rows;
    // The sign comes from the 收/支 column. Amounts stay decimal strings with their trailing zeros,
    // so they are compared as text.
    expect(rows.map((r) => r.amount)).toEqual(["-28.00", "-22.50", "-25.00", "1234.56", "-30.00"]);
    expect(rows[2].narration).toBe('美式, "大杯"');
    // A line break inside a cell never reaches the ledger as one.
    expect(rows[4].narration).toBe("拿铁 加燕麦奶");
    expect((rows[0].metadata as Record<string, string>)["order-id"]).toBe(walletLines[0].orderId);
    expect(rows[0].source_line).toBe(18);
  });

  // Values in 类型 such as 商户消费 or 转账 don't say which way money went. Taking column 1 instead of
  // column 3 would lose the sign: 35.50 has to become -35.50 because its 收/支 cell says 支出.
  it("maps the income/expense column by its name, past an earlier column named only 类型", () => {
    const csv = ["交易时间,类型,交易对方,收/支,金额", "2024-03-02 09:00:00,商户消费,便利店,支出,35.50", "2024-03-03 10:00:00,转账,李四,收入,10.00", ""].join("\n");
    const { template, preview } = detectAndPreview(new TextEncoder().encode(csv), false);
    expect(template.column_mapping).toMatchObject({ type_column: 3, amount: 4, payee: 2 });
    expect(preview.rows.map((r) => r.amount)).toEqual(["-35.50", "10.00"]);
  });

  // These bytes fail as strict UTF-8 and fall through to GB18030. Unlike the UTF-16 cases, the
  // encoding is recorded in the format. Exactly three rows means that neither preamble nor footer
  // was taken for a transaction.
  it("reads GB18030 with preamble, footer and cells padded with blanks and tabs", () => {
    const { template, preview } = detectAndPreview(gb18030Csv(), false);
    expect(template.encoding).toBe("GB18030");
    expect(preview.rows.map((r) => [r.date, r.payee, r.amount])).toEqual([
      ["2024-03-02", "街角咖啡", "-28.00"],
      ["2024-03-04", "张三", "1234.56"],
      ["2024-03-06", "云南米线", "-18.00"],
    ]);
  });

  it("reads the broker export of beancount's examples with the dates and amounts its extract gives", () => {
    const csv = readFileSync(join(UTRADE_FOLDER, "UTrade20150225.csv"));
    const extract = readFileSync(join(UTRADE_FOLDER, "UTrade20150225.csv.extract"), "utf8");
    const { preview } = detectAndPreview(new Uint8Array(csv), false, { currency: "USD" });
    // Takes the date from a transaction's first line and the amount from the cash posting directly
    // below it. An entry whose next line is another account does not match.
    const expected = [...extract.matchAll(/^(\d{4}-\d{2}-\d{2}) \*.*\n\s+Assets:US:UTrade:Cash\s+(-?[\d.]+) USD/gm)].map((m) => [m[1], m[2]]);
    // Guards the pattern itself: if it stopped matching, the expected list would be empty or short
    // and the next comparison would prove little.
    expect(expected.length).toBeGreaterThan(10);
    // Compares order as well as values, and amounts as text, so "5.0" and "5.00" would count as
    // different.
    expect(preview.rows.map((r) => [r.date, r.amount])).toEqual(expected);
    expect(preview.rows[0].currency).toBe("USD");
  });

  // Brackets and a trailing minus both mean negative, and full-width digits are read as plain
  // ones. "1,23" gives null because its comma does not set off three digits; reading it as 1.23 or
  // 123 would be a guess about money.
  it.each([
    ["¥1,234.56", "1234.56"],
    ["￥１８．００", "18.00"],
    ["(42.10)", "-42.10"],
    ["$ -3.5", "-3.5"],
    ["12.00-", "-12.00"],
    ["1,23", null],
    ["abc", null],
  ])("amount %j → %j", (cell, expected) => expect(parseAmountCell(cell)).toBe(expected));

  // Without a pattern, 03/02/2024 is read month first, as 2 March. The 30th of February gives null
  // instead of rolling into March. A given pattern is binding: an ISO date under "dd.MM.yyyy" is
  // refused, not read some other way.
  it.each([
    ["2024-03-02 08:15:22", null, "2024-03-02"],
    ["2024/3/2", null, "2024-03-02"],
    ["2024年3月2日", null, "2024-03-02"],
    ["20240302", null, "2024-03-02"],
    ["03/02/2024", null, "2024-03-02"],
    ["2024-02-30", null, null],
    ["02.03.2024 10:00", "dd.MM.yyyy HH:mm", "2024-03-02"],
    ["2024-03-02", "dd.MM.yyyy", null],
  ])("date %j with %j → %j", (cell, pattern, expected) => expect(parseDateCell(cell, pattern)).toBe(expected));
});

describe("bad input", () => {
  it("refuses undecodable bytes with the encoding phrase", () => {
    // 0xFF cannot occur in UTF-8 and is not a valid GB18030 lead byte. The FF FE pair is not at
    // the start, so it is no byte order mark either.
    const reply = run({ op: "workspace_import_detect", is_excel: false, bytes_base64: b64(new Uint8Array([0x41, 0xff, 0xfe, 0x80, 0x2c, 0x42])) });
    expect(reply.ok).toBe(false);
    // The English message carries this Chinese phrase as well, which is why it is found under the
    // "en" locale.
    expect(String(reply.error)).toContain("编码无法识别");
  });

  it("refuses a statement over 16 MiB before decoding it", () => {
    // 16 MiB is 16,777,216 bytes, or 22,369,624 Base64 characters, and the check allows four more.
    // 23,000,000 exceeds that, so the refusal comes from the string's length alone.
    const reply = run({ op: "workspace_import_detect", is_excel: false, bytes_base64: "A".repeat(23_000_000) });
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(String(reply.error)).toContain("16 MiB");
  });

  it("refuses a spreadsheet that would unpack past 64 MiB, from its directory alone", () => {
    const bytes = bankXlsx();
    // Shows that the directory is readable before it is altered, so the later refusal comes from
    // the changed size and not from a broken archive.
    expect(zipUnpackedSize(bytes)).toBeGreaterThan(0);
    // Claim a huge size in the first central-directory entry.
    const view = new DataView(bytes.buffer);
    // The end record is at least 22 bytes long and sits at the end of the archive, so the search
    // starts there and walks backwards.
    for (let at = bytes.length - 22; at >= 0; at--) {
      if (view.getUint32(at, true) !== 0x06054b50) continue;
      // Offset 16 of the end record points to the central directory, and offset 24 of an entry
      // there is its unpacked size. The view shares memory with `bytes`, so this edits the archive
      // in place. 70 MiB is over the 64 MiB limit, and the declared total is refused before
      // anything is inflated.
      view.setUint32(view.getUint32(at + 16, true) + 24, 70 * 1024 * 1024, true);
      break;
    }
    const reply = run({ op: "workspace_import_detect", is_excel: true, bytes_base64: b64(bytes) });
    expect(String(reply.error)).toContain("64 MiB");
  });

  it("gives row errors for a wrong delimiter and for bad dates and amounts", () => {
    // With ";" as the delimiter, a comma-separated line is a single cell. Columns 1 and 2 are then
    // missing, and the two data rows each give an error while the request itself still succeeds.
    const template = { id: "t", name: "x", source_headers: [], column_mapping: { date: 0, amount: 1, payee: 2 }, skip_leading_rows: 0, delimiter: ";", metadata_mapping: [] };
    const text = "date,amount,payee\n2024-03-01,5.00,A\n2024-03-01,5.00,B\n";
    const wrong = run({ op: "workspace_import_preview", template, currency: "CNY", unique_keys: [], window_days: 0, is_excel: false, text });
    expect((wrong.errors as unknown[]).length).toBe(2);
    // With the right delimiter the cells are found but can't be read: month 13 does not exist, and
    // "five" is no number. The message quotes the cell so the user can find it.
    const bad = run({ op: "workspace_import_preview", template: { ...template, delimiter: "," }, currency: "CNY", unique_keys: [], window_days: 0, is_excel: false, text: "date,amount,payee\n2024-13-01,5.00,A\n2024-03-01,five,B\n" });
    expect((bad.errors as Array<{ error: string }>).map((e) => e.error)).toEqual(['Unreadable date: "2024-13-01"', 'Unreadable amount: "five"']);
  });

  it("refuses a metadata name from a format that is not one, and ignores column numbers out of range", () => {
    // Two kinds of bad value in one format: "Bad Key" can't be a metadata name in the ledger,
    // while columns -7 and 99 point outside the row.
    const template = { id: "../../etc", name: "x", column_mapping: { date: 0, amount: -7, payee: 99 }, metadata_mapping: [{ key: "Bad Key", column: 1 }] };
    const refused = run({ op: "workspace_import_preview", template, currency: "CNY", unique_keys: [], window_days: 0, is_excel: false, text: "d,a\n2024-03-01,1\n" });
    expect(refused.ok).toBe(false);
    // The odd id and columns are still here, so the metadata name alone caused the refusal above.
    const ok = run({ op: "workspace_import_preview", template: { ...template, metadata_mapping: [] }, currency: "CNY", unique_keys: [], window_days: 0, is_excel: false, text: "d,a\n2024-03-01,1\n" });
    expect(ok.ok).toBe(true);
    // An amount column out of range counts as absent, which leaves the one data row without an
    // amount.
    expect((ok.errors as unknown[]).length).toBe(1);
  });
});

/**
 * Changes the rows in place. Money runs from `minus_account` to `plus_account`, so for incoming
 * rows the `minus` argument lands on the "to" side: 1234.56 goes from Income:Friends to
 * Assets:Wallet.
 */
function confirmAll(rows: Array<Record<string, unknown>>, minus: string, plus: (r: Record<string, unknown>) => string): void {
  for (const row of rows) {
    row.minus_account = Number(row.amount) < 0 ? minus : "Income:Friends";
    row.plus_account = Number(row.amount) < 0 ? plus(row) : minus;
    row.accounts_confirmed = true;
  }
}

/**
 * `p` is the reply of a preview or a review; its id and fingerprint tie the commit to the ledger
 * that was read then. Rows are passed separately so a test can alter them. `decisions` is keyed by
 * row index as a string, counted from zero.
 */
function commitRequest(p: Record<string, unknown>, rows: unknown, uniqueKeys: string[], decisions: Record<string, string> = {}, choices: Record<string, string> = {}) {
  return { op: "workspace_import_commit", rows, preview_id: p.preview_id, currency: "CNY", unique_keys: uniqueKeys, window_days: 0, ledger_fingerprint: p.ledger_fingerprint, decisions, account_choices: choices };
}

describe("prefill, duplicates and the commit", () => {
  it("prefills from history, suspects a row of the same amount and day, merges it keeping its note and adding the order number", () => {
    const { uniqueKeys, preview } = detectAndPreview(walletCsv(), false);
    // Both accounts come from the February coffee entry, since no defaults were sent. A prefill is
    // only a proposal, so the row still waits for confirmation.
    expect(preview.rows[0]).toMatchObject({ minus_account: "Assets:Wallet", plus_account: "Expenses:Coffee", prefill_source: "advice", readiness: "needs_confirm" });
    expect(preview.classification[1]).toMatchObject({ tier: "suspected", text_alike: true, account_conflict: false });
    confirmAll(preview.rows, "Assets:Wallet", (r) => (String(r.payee) === "兰州拉面" ? "Expenses:Food" : "Expenses:Coffee"));
    // Readiness is worked out by the engine, so after the accounts are edited the rows go back
    // through a review, whose reply then serves for the commit.
    const review = run({ op: "workspace_import_review", rows: preview.rows, preview_id: preview.preview_id, currency: "CNY", unique_keys: uniqueKeys, window_days: 0 });
    expect((review.rows as Array<Record<string, unknown>>).map((r) => r.readiness)).toEqual(["ready", "ready", "ready", "ready", "ready"]);
    // An undecided suspected row is left out; with "merge" it completes the entry.
    const reply = run(commitRequest(review, review.rows, uniqueKeys, { "1": "merge" }));
    // Five rows in all: four become new entries, and row 1 completes the noodle entry already in
    // the ledger.
    expect(reply).toMatchObject({ ok: true, imported: 4, merged: 1 });
    save(reply);
    const text = files["main.bean"];
    // The order number goes directly under the transaction's first line; the comment and the memo
    // below it keep their text and order.
    expect(text).toContain('2024-03-02 * "兰州拉面" "午饭"\n  order-id: "4200001001202403020002"\n  ; the note a merge keeps\n  memo: "kept"');
    // Four, not five: the merged entry stays the user's own and is not marked as imported.
    expect(text.match(/entry_source: "import"/g)?.length).toBe(4);
    const writeback = JSON.parse(files[".tavelo/writeback.json"]);
    expect(writeback.batches[0]).toMatchObject({ imported: 4, merged: 1, undone: false });

    // The same file again: only strong duplicates, and a commit writes nothing new.
    const again = detectAndPreview(walletCsv(), false);
    // The first commit left the order numbers in the ledger, the merged entry included, so all
    // five rows now match by unique key.
    expect(again.preview.classification.map((c) => [c.tier, c.match_kind])).toEqual(Array(5).fill(["duplicate", "strong"]));
    const second = run(commitRequest(again.preview, again.preview.rows, again.uniqueKeys));
    expect(second).toMatchObject({ ok: true, imported: 0, merged: 0 });
    expect((second.ledger_files as Record<string, string>)["main.bean"]).toBe(text);
  });

  it("leaves a refund for the user when a rule names only a payment's category", () => {
    // The rule sets only the "to" account and does not look at the amount's sign, so it matches
    // the payment and its refund alike.
    const rule = { id: "coffee", name: "coffee", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", match_mode: "exact", value: "街角咖啡" }], combine: "and", actions: { plus_account: "Expenses:Coffee" } } };
    mount({ ".tavelo/workflows.json": JSON.stringify({ version: 1, rules: [rule] }) });
    // Same payee and amount as the payment, but 收入 makes it +28.00.
    const refund = { ...walletLines[0], direction: "收入", item: "退款" };
    const { preview } = detectAndPreview(walletCsv([walletLines[0], refund]), false, { minus_account: "Assets:Wallet", plus_account: "Expenses:Food" });
    expect(preview.rows.map((r) => [r.amount, r.minus_account, r.plus_account, r.readiness])).toEqual([
      ["-28.00", "Assets:Wallet", "Expenses:Coffee", "needs_confirm"],
      // Its "to" stays as the rule writes it; the wallet on the "from" side would book the refund as another charge.
      ["28.00", "", "Expenses:Coffee", "needs_accounts"],
    ]);
  });

  it("refuses a commit after the ledger changed, asking for a new preview", () => {
    const { uniqueKeys, preview } = detectAndPreview(bankUtf16Tsv(), false);
    // One more newline and an empty file are enough. No transaction differs, yet the fingerprint
    // held by the preview no longer fits.
    mount({ "extra.bean": "" , "main.bean": ledger + "\n" });
    const reply = run(commitRequest(preview, preview.rows, uniqueKeys));
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toContain("请重新预览");
    expect(String(reply.error)).toContain("预览之后账本已变化");
    expect(reply.ledger_files).toBeUndefined();
  });

  it.each([
    ["cut short", '{"version": 1, "batches": ['],
    ["no object", "[]"],
  ])("refuses a commit over a writeback.json that is %s, rather than write it over", (_, damaged) => {
    // Previews anew on every call, because the fingerprint has to fit whatever is mounted then.
    // The damaged file does not hinder the preview; the commit is what refuses.
    const commitBank = () => {
      const { uniqueKeys, preview } = detectAndPreview(bankUtf16Tsv(), false);
      const rows = preview.rows.map((r) => ({ ...r, minus_account: "Assets:Bank", plus_account: "Expenses:Food", accounts_confirmed: true }));
      return run(commitRequest(preview, rows, uniqueKeys));
    };
    mount({ ".tavelo/writeback.json": damaged });
    const refused = commitBank();
    expect(refused.ok).toBe(false);
    expect(String(refused.error)).toBe(".tavelo/writeback.json can't be read as JSON; fix or remove it before importing");
    // A refusal returns no file set, so a host has nothing to save over the damaged file.
    expect(refused.ledger_files).toBeUndefined();
    // Without the file the same import goes through.
    mount();
    expect(commitBank()).toMatchObject({ ok: true, imported: expect.any(Number) });
  });

  it("refuses the whole batch when one row cannot be written, and never writes an unconfirmed placeholder row", () => {
    const { uniqueKeys, preview } = detectAndPreview(bankUtf16Tsv(), false);
    const rows: Array<Record<string, unknown>> = preview.rows.map((r) => ({ ...r, minus_account: "Assets:Bank", plus_account: "Expenses:Food", accounts_confirmed: true }));
    rows[1] = { ...rows[1], minus_account: "Income:Friends", plus_account: "Assets:Bank" };
    // Confirmed like the others, but its account is a placeholder. It is held back and counted in
    // `not_written`, without stopping the batch.
    rows[2] = { ...rows[2], plus_account: "Expenses:FIXME" };
    // Copied into the ledger unescaped, this payee would close its string and put an `open`
    // directive on a line of its own.
    rows[3] = { ...rows[3], payee: 'x"\n2024-01-01 open Assets:Evil' };
    const reply = run(commitRequest(preview, rows, uniqueKeys));
    expect(reply.ok).toBe(false);
    // Messages count rows from 1, so index 3 is row 4. The sound rows are not written either.
    expect(String(reply.error)).toContain("Row 4");
    // Quotes and backslashes alone are acceptable, since they can be escaped. The payee refused
    // before also contained a line break.
    rows[3] = { ...rows[3], payee: 'Quote " and \\ backslash' };
    const ok = run(commitRequest(preview, rows, uniqueKeys));
    // Four rows: three written, and the placeholder row left out.
    expect(ok).toMatchObject({ ok: true, imported: 3, not_written: 1 });
    save(ok);
    expect(files["main.bean"]).toContain('"Quote \\" and \\\\ backslash"');
    expect(files["main.bean"]).not.toContain("open Assets:Evil");
  });
});

describe("drafts, formats and learned rules", () => {
  it("keeps one draft exactly as sent and drops it with a successful import", () => {
    expect(run({ op: "workspace_draft_load" })).toEqual({ ok: true, draft: null });
    const draft = { mode: "legacy", version: 2, template: { id: "1", name: "F" }, source: { name: "a.csv", bytes: [0, 255, 128] }, minus_account: "", plus_account: "", allow_next_day: false };
    save(run({ op: "workspace_draft_save", draft }));
    expect(run({ op: "workspace_draft_load" })).toEqual({ ok: true, draft });
    const { uniqueKeys, preview } = detectAndPreview(bankUtf16Tsv(), false);
    // A commit without any rows still counts as successful, and that is enough to clear the draft.
    save(run(commitRequest(preview, [], uniqueKeys)));
    expect(run({ op: "workspace_draft_load" })).toEqual({ ok: true, draft: null });
  });

  it("upserts a format by id keeping every key, and lists it after the built-in ones", () => {
    save(run({ op: "workspace_template_save", template: { id: "42", name: "Mine", version: 3, source: "local" } }));
    // `extra` is a key the engine has no need to know; it must survive the save. The same id
    // replaces the first version instead of adding a second.
    save(run({ op: "workspace_template_save", template: { id: "42", name: "Mine 2", version: 3, source: "local", extra: [1] } }));
    const catalog = run({ op: "workspace_catalog" });
    const templates = catalog.templates as Array<Record<string, unknown>>;
    expect(templates.filter((t) => t.source === "builtin").length).toBeGreaterThan(0);
    expect(templates.filter((t) => t.id === "42")).toEqual([{ id: "42", name: "Mine 2", version: 3, source: "local", extra: [1] }]);
    expect(run({ op: "workspace_template_save", template: { name: "no id" } }).ok).toBe(false);
  });

  it("learns from one confirmed row of a payee, and saves the learned cluster as a rule the next preview uses", () => {
    const { preview } = detectAndPreview(walletCsv(), false);
    // Clears the ledger's prefill, so whatever is suggested below can only come from the row
    // confirmed next.
    const rows: Array<Record<string, unknown>> = preview.rows.map((r) => ({ ...r, minus_account: "", plus_account: "", readiness: "needs_accounts", prefill_source: undefined }));
    // Expenses:Food differs on purpose from the Expenses:Coffee of the ledger's history; otherwise
    // the last assertion could not tell the learned rule from that history.
    rows[0] = { ...rows[0], minus_account: "Assets:Wallet", plus_account: "Expenses:Food", accounts_confirmed: true };
    const learned = run({ op: "workspace_batch_learn", rows });
    const coffee = (learned.clusters as Array<Record<string, unknown>>).find((c) => c.key === "街角咖啡");
    // The payee has rows 0, 2 and 4. Row 0 is the confirmed one, which leaves two to suggest for.
    expect(coffee).toMatchObject({ size: 3, learned: true, suggested_rows: 2 });
    expect((learned.suggestions as Array<Record<string, unknown>>).map((s) => [s.index, s.plus_account, s.prefill_source])).toEqual([
      [2, "Expenses:Food", "batch"],
      [4, "Expenses:Food", "batch"],
    ]);
    expect(learned.rule_count).toBe(1);
    const persisted = run({ op: "workspace_import_persist_cluster_rules", rows });
    expect(persisted.added).toBe(1);
    // The learned rule is only in the reply until it is saved; the next preview reads it from the
    // mounted files.
    save(persisted);
    const workflows = JSON.parse(files[".tavelo/workflows.json"]);
    expect(workflows.rules[0]).toMatchObject({ name: "街角咖啡 的分类", source: "mined", enabled: true, template_id: null });
    const next = detectAndPreview(walletCsv(), false);
    // The saved rule wins over the February entry, which would have given Expenses:Coffee.
    expect(next.preview.rows[0]).toMatchObject({ plus_account: "Expenses:Food", prefill_source: "template_rule" });
  });

  it("suggests a confirmed payment's accounts the other way round for a refund of the same payee", () => {
    const payment = { date: "2024-03-02", payee: "优选商城", narration: "耳机", amount: "-476.21", currency: "CNY", minus_account: "Assets:Wallet", plus_account: "Expenses:Food", accounts_confirmed: true };
    const refund = { ...payment, date: "2024-03-06", amount: "476.21", minus_account: "", plus_account: "", accounts_confirmed: false };
    // Index 0 is already confirmed and gets no suggestion. Index 1 has the opposite sign and gets
    // the accounts swapped; index 2 is another payment and gets them unchanged.
    const learned = run({ op: "workspace_batch_learn", rows: [payment, refund, { ...payment, date: "2024-03-07", accounts_confirmed: false }] });
    expect((learned.suggestions as Array<Record<string, unknown>>).map((s) => [s.index, s.minus_account, s.plus_account])).toEqual([
      [1, "Expenses:Food", "Assets:Wallet"],
      [2, "Assets:Wallet", "Expenses:Food"],
    ]);
  });

  it("counts the payees of a batch that charge at steady intervals, newest first as statements list them", () => {
    const row = (date: string, payee: string, amount: string, extra: Record<string, unknown> = {}) => ({ date, payee, narration: "", amount, currency: "USD", ...extra });
    // Streamly has to be grouped despite the time in one date and the lower case and trailing
    // blank in another. Salary is incoming and repeats a day, Bakery appears once, and Gym is as
    // regular as Streamly but ignored; none of these may be counted.
    const rows = [
      row("2024-04-05 08:00:00", "Streamly", "-9.99"),
      row("2024-03-05", "Streamly", "-9.99"),
      row("2024-03-01", "Salary", "3000.00"),
      row("2024-03-01", "Salary", "3000.00"),
      row("2024-02-05", "streamly ", "-9.99"),
      row("2024-02-01", "Salary", "3000.00"),
      row("2024-01-05", "Streamly", "-9.99"),
      row("2024-01-09", "Gym", "-30.00", { ignore: true }),
      row("2024-02-09", "Gym", "-30.00", { ignore: true }),
      row("2024-03-09", "Gym", "-30.00", { ignore: true }),
      row("2024-03-20", "Bakery", "-4.00"),
    ];
    const learned = run({ op: "workspace_batch_learn", rows });
    // The gaps are 31, 29 and 31 days. The interval is 31, the middle value, where the average
    // would round to 30. 2024-04-05 plus 31 days gives 2024-05-06, and the sample amount is shown
    // without its sign.
    expect(learned.recurring).toEqual([{ payee: "Streamly", interval_days: 31, next_date: "2024-05-06", sample_amount: "9.99 USD" }]);
    expect(learned.recurring_count).toBe(1);
  });

  it("suggests rules for payees the ledger books one way", () => {
    // A second coffee entry with the same accounts as the first. 兰州拉面 keeps its single entry and
    // gets no suggestion below.
    const extra = '2024-02-05 * "街角咖啡" "摩卡"\n  Expenses:Coffee  30.00 CNY\n  Assets:Wallet\n';
    mount({ "main.bean": ledger + "\n" + extra });
    const { template } = detectAndPreview(walletCsv(), false);
    const reply = run({ op: "workspace_import_suggestions", template, currency: "CNY", is_excel: false, bytes_base64: b64(walletCsv()) });
    // The ledger holds two coffee entries but the statement has three rows of that payee, so
    // `hit_count` follows the statement.
    expect(reply.suggestions).toEqual([expect.objectContaining({ field: "payee", match_mode: "exact", value: "街角咖啡", hit_count: 3, actions: { minus_account: "Assets:Wallet", plus_account: "Expenses:Coffee" } })]);
  });
});
