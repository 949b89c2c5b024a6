// The write layout through the engine's command entry: detection, the stored setting, the next
// entry's file (the append's own choice), and the templates that are refused.
import { afterEach, describe, expect, it } from "vitest";
import { runCommand, tavelo_f0_append, tavelo_f0_open_summary } from "../native";
import { setToday } from "../session/clock";
import { layoutTemplateRefusal } from "../session/layoutTemplateRefusal";
import { mountLedger } from "../../../tests/support/mountLedger";

/**
 * Every mount, command and append here uses this one key. Its path part, books/main.bean, is also
 * the main file's name in the mounted maps, so the sidecar for it sits at
 * books/.tavelo/writeback.json.
 */
const key = "tavelo-vfs://-4c/books/main.bean";
/**
 * Both accounts open before any date booked below, so the transactions post to open accounts.
 */
const opens = "2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n";
/**
 * The cash posting has no amount, so Beancount balances it to -5.00 CNY.
 */
const entry = (date: string) => `${date} * "Shop" "lunch"\n  Expenses:Food  5.00 CNY\n  Assets:Cash\n`;

/**
 * Mounting again under the same key puts the new files in force; several tests mount a reply's
 * ledger_files this way to check the state that would be saved.
 */
const mount = (files: Record<string, string>) => mountLedger(key, files);

/**
 * The request is spread last, so a test can override the English locale.
 */
const run = (request: Record<string, unknown>) => runCommand(key, JSON.stringify({ locale: "en", ...request }));

// The clock is shared by the whole module, so a day pinned in one test would otherwise decide file
// names in the next.
afterEach(() => setToday(null));

/**
 * Two levels of includes, each path relative to the file that holds it: the main file reaches
 * month/months.bean, whose "2026/08.bean" is books/month/2026/08.bean.
 */
const monthly: Record<string, string> = {
  "books/main.bean": opens + 'include "month/months.bean"\n',
  "books/month/months.bean": 'include "2026/08.bean"\ninclude "2026/09.bean"\n',
  "books/month/2026/08.bean": entry("2026-08-03"),
  "books/month/2026/09.bean": entry("2026-09-03"),
};

describe("layout_get", () => {
  it("detects the month files' layout and names the file for today", () => {
    setToday("2026-10-02");
    mount(monthly);
    // The file named does not exist yet. The detected template is filled in with the pinned day
    // and resolved from the main file's folder, so 2026-10-02 gives month/2026/10.bean under
    // books/.
    expect(run({ op: "layout_get" })).toEqual({ ok: true, source: "detected", template: "month/YYYY/MM", next_file: "books/month/2026/10.bean" });
  });

  it("without a split names the file with the most transactions", () => {
    // The main file holds no transactions and all.bean holds two. No day is pinned because without
    // a template the name does not depend on the date.
    mount({ "books/main.bean": opens + 'include "all.bean"\n', "books/all.bean": entry("2026-08-03") + "\n" + entry("2026-08-04") });
    expect(run({ op: "layout_get" })).toEqual({ ok: true, source: "none", template: null, next_file: "books/all.bean" });
  });

  it("reports a stored template as the setting, and ignores a stored one that leaves the folder", () => {
    setToday("2026-10-02");
    // The month files are still there, so detection alone would answer month/YYYY/MM; the stored
    // YYYY has to win over it.
    mount({ ...monthly, "books/.tavelo/writeback.json": JSON.stringify({ version: 1, layout: { template: "YYYY" } }) });
    expect(run({ op: "layout_get" })).toEqual({ ok: true, source: "setting", template: "YYYY", next_file: "books/2026.bean" });
    // An unusable stored template counts as none at all: the reply falls back to detection instead
    // of failing.
    mount({ ...monthly, "books/.tavelo/writeback.json": JSON.stringify({ version: 1, layout: { template: "../../YYYY" } }) });
    expect(run({ op: "layout_get" })).toMatchObject({ source: "detected", template: "month/YYYY/MM" });
  });

  it("names the same file the append then writes", () => {
    setToday("2026-10-02");
    mount(monthly);
    // Asked before the append, with the entry dated the same as the pinned day, so both choices
    // start from the same files and the same date.
    const next = run({ op: "layout_get" }).next_file;
    const reply = JSON.parse(tavelo_f0_append(key, JSON.stringify([{ date: "2026-10-02", narration: "x", postings: [
      { account: "Expenses:Food", amount: { number: "1.00", currency: "CNY" } },
      { account: "Assets:Cash" },
    ] }]))!) as Record<string, unknown>;
    expect(reply.ok).toBe(true);
    expect(reply.written_files).toContain(next);
  });
});

describe("layout_set", () => {
  it("stores the template in the writeback sidecar, keeping its other members, and removes it for the empty one", () => {
    const history = { version: 1, batches: [{ batch_id: "b1" }] };
    mount({ ...monthly, "books/.tavelo/writeback.json": JSON.stringify(history) });
    // The surrounding spaces are trimmed off before the template is checked and stored.
    const set = run({ op: "layout_set", template: "  year/YYYY/YYYY-MM " });
    expect(set).toMatchObject({ ok: true, written_files: ["books/.tavelo/writeback.json"] });
    const files = set.ledger_files as Record<string, string>;
    expect(JSON.parse(files["books/.tavelo/writeback.json"])).toEqual({ ...history, layout: { template: "year/YYYY/YYYY-MM" } });
    // The reply carries the whole ledger, not just the changed sidecar, which is why it can be
    // mounted as it is below.
    expect(Object.keys(files).sort()).toEqual([...Object.keys(monthly), "books/.tavelo/writeback.json"].sort());

    mount(files);
    expect(run({ op: "layout_get" })).toMatchObject({ source: "setting", template: "year/YYYY/YYYY-MM" });
    const cleared = run({ op: "layout_set", template: "" });
    // Clearing drops the layout member alone; the version and the batches come back equal to what
    // was there before the first change.
    expect(JSON.parse((cleared.ledger_files as Record<string, string>)["books/.tavelo/writeback.json"])).toEqual(history);
  });

  it("changes nothing when the template is already stored or detection is already in force", () => {
    mount(monthly);
    // No sidecar exists and the empty template asks for none, so none is created: the files
    // returned are exactly those mounted.
    expect(run({ op: "layout_set", template: "" })).toEqual({ ok: true, written_files: [], ledger_files: monthly });
  });

  it("refuses to overwrite a writeback sidecar it cannot read", () => {
    // Starting over from an empty object would lose whatever the damaged file still holds, so the
    // change is refused until someone repairs it.
    mount({ ...monthly, "books/.tavelo/writeback.json": "{ broken" });
    expect(run({ op: "layout_set", template: "YYYY" })).toMatchObject({ ok: false, error_code: "invalid_request", error: expect.stringMatching(/can't be read as JSON/) });
  });

  // Each template is paired with the part of the message that tells its rule apart. "./YYYY-MM"
  // and ".tavelo/YYYY" both begin with a dot yet fail differently: the first has "." as a folder
  // step, the second a name that starts with one.
  const refused: [string, RegExp][] = [
    ["../outside/YYYY", /must name a path inside the ledger folder/],
    ["month/../../YYYY", /must name a path inside the ledger folder/],
    ["/tmp/YYYY", /must name a path inside the ledger folder/],
    ["C:\\YYYY", /must name a path inside the ledger folder/],
    ["month//YYYY", /must name a path inside the ledger folder/],
    ["./YYYY-MM", /must name a path inside the ledger folder/],
    ["month/YYYY\u0000", /must name a path inside the ledger folder/],
    [".tavelo/YYYY", /no name may start with "."/],
    ["month/YYYY MM", /only letters, digits/],
    ["month/MM", /needs YYYY/],
    ["month/YYYY-MM.bean", /Leave ".bean" out/],
  ];
  // %j prints the template as JSON, so the NUL character shows up escaped in the test's title.
  it.each(refused)("refuses the template %j and leaves the files as they are", (template, error) => {
    mount(monthly);
    const reply = run({ op: "layout_set", template });
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(reply.error).toMatch(error);
    // A refusal hands back no files, so the caller has nothing it could write.
    expect(reply.ledger_files).toBeUndefined();
  });

  it("words its refusals in the request's language", () => {
    mount(monthly);
    // Each locale replaces the "en" that run puts in by default.
    const texts = ["zh-Hans", "zh-Hant", "ja"].map((locale) => run({ op: "layout_set", template: "../YYYY", locale }).error);
    expect(texts).toEqual([
      "模板「../YYYY」必须是账本目录内的路径：不能以“/”开头，不能有“\\”、“.”、“..”或空的目录名",
      "範本「../YYYY」必須是帳本資料夾內的路徑：不能以「/」開頭，不能有「\\」、「.」、「..」或空的資料夾名稱",
      "テンプレート「../YYYY」は帳簿フォルダ内のパスにしてください：先頭の「/」、「\\」、「.」「..」、空のフォルダ名は使えません",
    ]);
  });

  it("accepts every preset", () => {
    // Null means accepted; any other result is the refusal's texts, which layout_set turns into
    // its error.
    for (const preset of ["month/YYYY-MM", "month/YYYY/MM", "year/YYYY/YYYY-MM", "YYYY-MM", "YYYY"]) expect(layoutTemplateRefusal(preset)).toBeNull();
  });
});

describe("a new month file under a set template", () => {
  // Books one entry on the given date. The append picks its file by this date, not by the pinned
  // day: below, today stays 2026-10-02 while an entry of 2026-11-05 goes to the November file.
  const book = (date: string) =>
    JSON.parse(tavelo_f0_append(key, JSON.stringify([{ date, narration: "x", postings: [
      { account: "Expenses:Food", amount: { number: "1.00", currency: "CNY" } },
      { account: "Assets:Cash" },
    ] }]))!) as { ok: boolean; written_files: string[]; ledger_files: Record<string, string> };
  const setting = (template: string) => JSON.stringify({ version: 1, layout: { template } });

  // Each case: the template, extra files, then what the first and the second new month write.
  const cases: [string, string, Record<string, string>, Record<string, string>, string[]][] = [
    [
      "no months.bean yet: it is made in the template's folder and the main file gets its one line",
      "month/YYYY-MM",
      {},
      { "books/month/months.bean": 'include "2026-10.bean"\n', "books/main.bean": opens + 'include "month/months.bean"\n' },
      ["books/month/2026-11.bean", "books/month/months.bean"],
    ],
    [
      "months.bean already included from the main file: the main file gets nothing",
      "year/YYYY/YYYY-MM",
      { "books/main.bean": opens + 'include "year/months.bean"\n', "books/year/months.bean": "; month files\n" },
      { "books/year/months.bean": '; month files\ninclude "2026/2026-10.bean"\n' },
      ["books/year/2026/2026-11.bean", "books/year/months.bean"],
    ],
    [
      "months.bean reached by a wildcard include: the main file gets nothing",
      "year/YYYY/YYYY-MM",
      { "books/main.bean": opens + 'include "year/*.bean"\n', "books/year/rates.bean": "" },
      { "books/year/months.bean": 'include "2026/2026-10.bean"\n' },
      ["books/year/2026/2026-11.bean", "books/year/months.bean"],
    ],
    [
      "a months.bean nothing includes: it gets the line and the main file one line for it",
      "YYYY",
      { "books/months.bean": "; kept\n" },
      { "books/months.bean": '; kept\ninclude "2026.bean"\n', "books/main.bean": opens + 'include "months.bean"\n' },
      ["books/2027.bean", "books/months.bean"],
    ],
  ];
  it.each(cases)("%s", (_what, template, extra, firstFiles, secondWritten) => {
    // The extra files are spread last so that a case can replace the plain main file with one that
    // already has an include.
    mount({ "books/main.bean": opens, "books/.tavelo/writeback.json": setting(template), ...extra });
    setToday("2026-10-02");
    const next = run({ op: "layout_get" }).next_file as string;
    const first = book("2026-10-02");
    expect(first.ok).toBe(true);
    // The append lists its written files in sorted order, so the expected names are sorted too.
    // The list must match exactly, which also proves that the main file is left alone in the cases
    // that don't name it.
    expect(first.written_files).toEqual([next, ...Object.keys(firstFiles)].sort());
    for (const [path, text] of Object.entries(firstFiles)) expect(first.ledger_files[path]).toBe(text);

    mount(first.ledger_files);
    // A yearly template needs a date in the next year to start a second file; for the monthly ones
    // the next month is enough.
    const second = book(template === "YYYY" ? "2027-01-05" : "2026-11-05");
    expect(second.written_files).toEqual(secondWritten);
    // Once months.bean is included, later periods add their line there and the main file stays as
    // the first append left it.
    expect(second.ledger_files["books/main.bean"]).toBe(first.ledger_files["books/main.bean"]);
    mount(second.ledger_files);
    const summary = JSON.parse(tavelo_f0_open_summary(key)!) as { tx_count: number; files: string[] };
    // A file that no include reaches would not be loaded, so a count of two shows that both new
    // files are connected to the main file, each counted once.
    expect(summary.tx_count).toBe(2);
    expect(summary.files).toEqual(expect.arrayContaining([next, secondWritten[0]]));
  });

  it("keeps adding to the main file when the main file itself includes the month files", () => {
    // Here the main file names a month file directly, with no months.bean between them, so the new
    // include line follows that habit.
    mount({ "books/main.bean": opens + 'include "2026-09.bean"\n', "books/2026-09.bean": entry("2026-09-03"), "books/.tavelo/writeback.json": setting("YYYY-MM") });
    const reply = book("2026-10-02");
    expect(reply.written_files).toEqual(["books/2026-10.bean", "books/main.bean"]);
    expect(reply.ledger_files["books/main.bean"]).toBe(opens + 'include "2026-09.bean"\ninclude "2026-10.bean"\n');
    expect(reply.ledger_files["books/months.bean"]).toBeUndefined();
  });

  it("includes the new file from the main file when months.bean, reached by nothing, names files the ledger already holds", () => {
    const files = {
      "books/main.bean": opens + 'include "month/*/*.bean"\n',
      "books/month/2026/09.bean": entry("2026-09-03"),
      "books/month/months.bean": 'include "2026/09.bean"\n',
      "books/.tavelo/writeback.json": setting("month/YYYY-MM"),
    };
    mount(files);
    const reply = book("2026-10-02");
    expect(reply.written_files).toEqual(["books/main.bean", "books/month/2026-10.bean"]);
    expect(reply.ledger_files["books/main.bean"]).toBe(files["books/main.bean"] + 'include "month/2026-10.bean"\n');
    // The unreached months.bean keeps its text; a line added there would connect nothing.
    expect(reply.ledger_files["books/month/months.bean"]).toBe(files["books/month/months.bean"]);
  });

  it("ignores a stored template the layout op would refuse", () => {
    setToday("2026-10-02");
    // A name starting with a dot breaks the same rule that layout_set applies, so a sidecar edited
    // by hand gets no further than a request would.
    mount({ ...monthly, "books/.tavelo/writeback.json": setting(".hidden/YYYY") });
    expect(run({ op: "layout_get" })).toMatchObject({ source: "detected", template: "month/YYYY/MM" });
  });
});
