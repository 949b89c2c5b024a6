// Differential tests: the engine against Beancount's own bean-check and bean-query (Debian's
// beancount package, installed by .ci/run) on generated and hand-written ledgers.
import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Decimal } from "./decimal";
import { loadLedger, type Ledger } from "./ledger";
import type { ErrorKind } from "./types";
import { beanExample } from "../../../tests/support/exampleLedger";
import { seededRandom } from "../../../tests/support/seededRandom";

/**
 * Each .bean file directly in this folder becomes a test case named after the file, so adding a
 * ledger here adds a test with no other registration. Files in subfolders are not cases, but
 * readTree loads them too, so includes can reach them.
 */
const FIXTURES = join(import.meta.dirname, "fixtures", "errors");

/** "1.2E+3" as "1200": bean-query prints large sums in exponent form. */
function withoutExponent(n: string): string {
  // The groups are the sign, the digits before the point, the digits after it and the exponent.
  // Text without an exponent does not match and is returned untouched, so plain numbers and words
  // pass through here unchanged.
  const m = /^([-+]?)(\d*)(?:\.(\d*))?E([-+]?\d+)$/i.exec(n);
  if (m === null) return n;
  const digits = m[2] + (m[3] ?? "");
  // The position of the decimal point inside the joined digits once the exponent is applied. It
  // can lie before the first digit or past the last one, and the three returns below cover these
  // ranges. "1.2E+3" has digits "12" and point 1 + 3 = 4, past the end, so two zeros are appended
  // to give "1200".
  const point = m[2].length + Number(m[4]);
  // The point falls at or before the first digit, so zeros fill the gap. "1.5E-3" has digits "15"
  // and point 1 - 3 = -2, which gives "0." then "00" then "15", that is 0.0015.
  if (point <= 0) return `${m[1]}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return m[1] + digits + "0".repeat(point - digits.length);
  // The point falls among the digits: "1.234E+1" has digits "1234" and point 2, which gives
  // "12.34". No digit is dropped or rounded here; rounding is left to canon.
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Gives numbers from both programs one spelling, so a comparison of strings compares values: the
 * engine's rows and bean-query's rows both pass through it. Text that does not parse as a number
 * comes back trimmed instead of failing, so an odd cell shows up in the test's difference.
 */
function canon(n: string): string {
  const d = Decimal.parse(withoutExponent(n.trim()));
  // Rounded to Beancount's 28 significant digits, as bean-query's sum() rounds as it adds.
  return d === null ? n.trim() : d.mul(Decimal.ONE).normalizedTo(0).toString();
}

/** An exact number from bean-query's str(): "Decimal('12.50')" (None for no cost). */
function exact(cell: string): string {
  // Cells of the other shape, such as a number printed without the wrapper, are returned trimmed
  // below. An empty result therefore means "no cost", and positionRows tests for exactly that.
  const m = /^Decimal\('([^']*)'\)$/.exec(cell.trim());
  return m ? m[1] : cell.trim() === "None" ? "" : cell.trim();
}

/**
 * The column order is a contract with positionRows, which reads cells by index: 0 account, 1
 * currency, 2 to 5 the cost's number, currency, date and label, 6 the summed units. Grouping by
 * the first six keeps lots that differ in any part of their cost on separate rows. Change the
 * query and the indexes together.
 */
const POSITIONS_QUERY =
  "SELECT account, currency, str(cost_number) AS c, cost_currency, cost_date, cost_label, str(sum(number)) AS n GROUP BY 1, 2, 3, 4, 5, 6";

/** Lots and units per account from bean-query, exact (str() avoids its display rounding), as sorted rows. */
function oraclePositions(file: string): string[] {
  // execFileSync throws when the command exits with an error status, so a query that fails
  // outright fails the test here; output() further down instead passes on whatever was printed.
  // The buffer limit is 64 MiB (64 << 20 bytes), since Node ends a child process whose output
  // exceeds maxBuffer.
  const csv = execFileSync("bean-query", ["-f", "csv", file, POSITIONS_QUERY], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
    stdio: ["ignore", "pipe", "ignore"],
  });
  return positionRows(csv);
}

/**
 * Turns bean-query's CSV into the same "account|currency|cost|units" strings that enginePositions
 * builds. The two functions must change together, because the tests compare their rows as plain
 * text, down to each space.
 */
function positionRows(csv: string): string[] {
  const rows: string[] = [];
  // The first line holds the column names and is skipped, so a result with no positions gives an
  // empty list.
  for (const line of csv.split("\n").slice(1)) {
    if (line.trim() === "") continue;
    // Cells are split at plain commas, with no handling of CSV quotes, so the ledgers compared
    // here have to keep commas out of their lot labels. Trimming also removes column padding and a
    // carriage return at the end of the line.
    const f = line.split(",").map((x) => x.trim());
    const n = exact(f[6]);
    // A lot bought and later sold in full still forms a group in the query, with a sum of zero, so
    // it is dropped here. enginePositions has no such filter, so the comparison also requires that
    // the engine's inventories list no position of zero units.
    if (canon(n) === "0") continue;
    // A holding without cost leaves this part empty. A lot of 5 HOOL at 10 USD from 2024-01-02
    // without a label gives "10 USD 2024-01-02 ", with a trailing space where the label would be,
    // and the row "Assets:Stock|HOOL|10 USD 2024-01-02 |5".
    const cost = exact(f[2]) === "" ? "" : `${canon(exact(f[2]))} ${f[3]} ${f[4]} ${f[5]}`;
    rows.push(`${f[0]}|${f[1]}|${cost}|${canon(n)}`);
  }
  // Both sides use the same default string sort, so the order in which accounts and lots were met
  // does not matter. Equal rows are kept, unlike in the error lists: a lot that appears twice on
  // one side only is a difference.
  return rows.sort();
}

/**
 * The engine's half of the position comparison: it flattens each account's inventory into the row
 * format of positionRows. Numbers go through canon on both sides, so a difference of scale alone,
 * as between 12.50 and 12.5, is not reported as a difference in holdings.
 */
function enginePositions(ledger: Ledger): string[] {
  const rows: string[] = [];
  for (const [account, inv] of ledger.inventories) {
    for (const p of inv.list()) {
      const c = p.cost;
      // A missing label becomes an empty string after the last space, which is how bean-query's
      // empty label cell ends up in positionRows. Leaving out the space for lots without a label
      // would make all of them differ.
      const cost = c === null ? "" : `${canon(c.number.toString())} ${c.currency} ${c.date} ${c.label ?? ""}`;
      rows.push(`${account}|${p.units.currency}|${cost}|${canon(p.units.number.toString())}`);
    }
  }
  return rows.sort();
}

// "unbalanced_push": a tag or metadata key pushed and never popped, which bean-check names without a line;
// "plugin_import": a plugin bean-check cannot import (the engine lists it apart).
const KINDS: Array<[RegExp, ErrorKind | "unbalanced_push" | "plugin_import"]> = [
  [/^Transaction does not balance/, "unbalanced"],
  [/^(Invalid reference to unknown account|Account .* does not exist)/, "unknown_account"],
  [/^Unopened account .* is being closed/, "unknown_account"],
  [/^Invalid reference to inactive account/, "inactive_account"],
  [/^Invalid currency/, "invalid_currency"],
  [/^Duplicate open directive/, "duplicate_open"],
  [/^Duplicate close directive/, "duplicate_close"],
  [/^Duplicate commodity/, "duplicate_commodity"],
  [/^Balance failed/, "balance"],
  [/^Unused Pad entry/, "pad_unused"],
  [/^(No position matches|Ambiguous matches|Not enough lots|Failed to categorize|Could not resolve)/, "booking"],
  [/^(Too many missing|Failed to interpolate|You may not have more than one auto-posting)/, "interpolation"],
  [/^(syntax error|Invalid token|Lexer error|Unexpected|ValueError)/i, "syntax"],
  [/^File does not exist/, "missing_document"],
  [/^(File .* does not exist|File glob .* does not match)/, "include"],
  [/^Invalid account name/, "account_name"],
  [/^Duplicate balance assertion/, "duplicate_balance"],
  [/^Too many strings/, "syntax"],
  [/^(Invalid booking method|Negative prices are not allowed|Cost is negative|Amount is zero)/, "invalid_value"],
  [/^Attempt to pad an entry with cost/, "pad_at_cost"],
  [/^Duplicate (metadata|posting metadata) field/, "duplicate_meta"],
  [/^(Invalid option|Option .* may not be set|Error for option)/, "option"],
  [/^Duplicate filename parsed/, "duplicate_include"],
  [/^Unbalanced (pushed tag|metadata key)/, "unbalanced_push"],
  [/^Attempting to pop absent/, "syntax"],
  [/^Internal error: closing date for .* appears before opening date/, "close_before_open"],
  [/^Duplicate entry/, "duplicate_entry"],
  [/^Missing Commodity directive/, "missing_commodity"],
  [/^Non-leaf account/, "non_leaf_account"],
  [/^Disagreeing price entries/, "disagreeing_prices"],
  [/^More than one currency/, "mixed_currencies"],
  [/^Currency .* is used both with and without cost/, "mixed_cost"],
  [/^Invalid price vs\. proceeds/, "sell_gains"],
  [/^Unused account/, "unused_account"],
  [/^(Missing attribute|Invalid value .* for attribute)/, "commodity_attribute"],
  [/^Invalid configuration for commodity_attr/, "plugin_config"],
  [/^Cost basis on reducing posting/, "average_cost"],
  [/^Error applying plugin/, "plugin_failed"],
  [/^Error importing/, "plugin_import"],
];

/**
 * Maps the wording of a Beancount message to the engine's error kind. The patterns are tried in
 * table order and the first match wins, so a broad pattern placed above a narrower one would hide
 * it. They are anchored at the start of the message, so text quoted later in it cannot select a
 * kind.
 */
function kindOf(message: string): string {
  for (const [re, kind] of KINDS) if (re.test(message)) return kind;
  // A message no pattern knows keeps its full text in the row. It then equals no engine kind, so
  // the test fails and its output shows the wording that needs a new entry in KINDS.
  return `unmapped: ${message}`;
}

/** bean-check's errors as sorted "file:line kind". */
function oracleErrors(file: string, dir: string): string[] {
  let out = "";
  try {
    // With no errors to report, bean-check exits with status 0 and nothing is thrown, so out stays
    // empty and the result is an empty list. On errors execFileSync throws, and the report has to
    // be taken from the exception.
    execFileSync("bean-check", [file], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (e) {
    // The error thrown by execFileSync carries what the child printed. Both streams are joined, so
    // the rows are found whichever of the two the report was written to.
    const err = e as { stdout?: string; stderr?: string };
    out = `${err.stdout ?? ""}${err.stderr ?? ""}`;
  }
  return errorRows(out, dir);
}

/** Kinds that bean-check names without a place ("<load>:0" or line 0): compared by kind only. */
const PLACELESS = new Set(["include", "duplicate_include", "unbalanced_push", "plugin_failed", "plugin_import"]);

/**
 * Reads a report in bean-check's format into sorted, distinct rows. The same parser serves
 * bean-check's output and bean-query's stderr, so both are judged by the same mapping of messages
 * to kinds.
 */
function errorRows(out: string, dir: string): string[] {
  const rows: string[] = [];
  for (const line of out.split("\n")) {
    // A plugin names places of no file too: "<check_commodity>:0", "<auto_accounts>:3".
    const m = /^(\/[^:]+|<[a-z_]+>):(\d+):\s+(.*)$/.exec(line);
    // Lines of another shape are skipped, such as the indented ledger text printed beneath a
    // message. Only the first line of each error has the "place:line: message" form.
    if (!m) continue;
    const kind = kindOf(m[3]);
    // Cuts the folder and the slash after it, so "/tmp/x/years/2016.bean" with dir "/tmp/x"
    // becomes "years/2016.bean", the same relative path the engine uses. dir must therefore be the
    // ledger's own folder, written without a trailing slash. Names in angle brackets are not paths
    // and stay whole.
    const file = m[1].startsWith("<") ? m[1] : m[1].slice(dir.length + 1);
    rows.push(PLACELESS.has(kind) ? kind : `${file}:${m[2]} ${kind}`);
  }
  // Several errors of one kind on one line collapse into one row. engineErrors does the same, so
  // the comparison is about which lines have which kinds of error and not about how many messages
  // each program prints for them.
  return [...new Set(rows)].sort();
}

/**
 * Gives the engine's errors in the form errorRows produces. Kinds in PLACELESS lose their file and
 * line, because bean-check gives none that could be compared.
 */
function engineErrors(ledger: Ledger): string[] {
  const rows = ledger.errors.map((e) => {
    // The engine names the pushtag or pushmeta line of what is never popped; bean-check names none.
    const kind = /^Unbalanced (pushed tag|metadata key)/.test(e.message) ? "unbalanced_push" : e.kind;
    // Booking and interpolation errors share one name, as the two programs need not draw the line
    // between them at the same place. normalizeOracleKinds does the same to Beancount's rows; a
    // comparison that folds one side only would fail on each interpolation error.
    return PLACELESS.has(kind) ? kind : `${e.file}:${e.line} ${kind === "booking" || kind === "interpolation" ? "booking" : kind}`;
  });
  return [...new Set(rows)].sort();
}

/** Runs a command and gives its output whatever its exit status (bean-check exits 1 on errors). */
function output(command: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The promise has no reject path. The exit status does not reach the caller, which judges a
    // run by its text alone; that is needed here because a ledger with errors is a normal input
    // for these tests.
    execFile(command, args, { encoding: "utf8", maxBuffer: 64 << 20 }, (_error, stdout, stderr) => done({ stdout, stderr }));
  });
}

/** One bean-query run gives both: the errors on stderr (as bean-check reports them) and the positions. */
async function oracleRun(file: string, dir: string): Promise<{ errors: string[]; positions: string[] }> {
  // One Python process per ledger instead of two, which matters because starting Python takes up
  // most of the time for small ledgers. The query has to be POSITIONS_QUERY, as positionRows
  // depends on its columns.
  const { stdout, stderr } = await output("bean-query", ["-f", "csv", file, POSITIONS_QUERY]);
  return { errors: normalizeOracleKinds(errorRows(stderr, dir)), positions: positionRows(stdout) };
}

/** `fn` over `items`, at most `limit` at a time (the oracle is a Python process per call). */
async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  // Results are stored by index, so they come back in the order of the items however the calls
  // finish. The tests rely on this: they look up case i in the results by the same i.
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      // Taking the index and moving the counter on happen with no await between them, so two
      // workers cannot take the same item. Each worker asks for the next item only when its
      // current one is done, which keeps the number of calls under way within the limit.
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  // Ten items with a limit of 4 start four workers; two items start two; an empty list starts none
  // and gives an empty result. If one call rejects, the whole promise rejects at once, although
  // the other workers still carry on with the items left.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * The counterpart of the folding in engineErrors. oracleRun applies it already, but errorRows and
 * oracleErrors do not, so a caller that uses those and may meet interpolation errors has to apply
 * it before comparing.
 */
function normalizeOracleKinds(rows: string[]): string[] {
  return rows.map((r) => r.replace(/ interpolation$/, " booking"));
}

/**
 * Loads a folder as the map of relative path to text that loadLedger takes, so the engine is given
 * texts and not a folder to read. Every file is read as UTF-8 whatever its extension.
 */
function readTree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (rel: string): void => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
      // At the root rel is empty and the name stands alone. Without this case paths would begin
      // with a slash and match neither the main file's name nor the paths in include lines. Nested
      // files get "years/2016.bean", with a forward slash on every platform.
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(r);
      else files.set(r, readFileSync(join(dir, r), "utf8"));
    }
  };
  walk("");
  return files;
}

/** Splits a generated ledger: header and opens in main.bean, entries in one file per year. */
function splitByYear(text: string, dir: string): void {
  // Cuts only at line breaks followed by a character that is not white space. Postings, metadata
  // and blank lines thus stay with the entry above them, and each block is one whole entry.
  const blocks = text.split(/\n(?=\S)/);
  const head: string[] = [];
  const years = new Map<string, string[]>();
  for (const b of blocks) {
    // "2016-03-05 * ..." goes to the year 2016, while "2016-03-01 open ..." does not match and
    // stays in the header. So do options, comments and commodity entries, which carry no date or
    // are excluded by the lookahead. Within a year the blocks keep their original order.
    const m = /^(\d{4})-\d\d-\d\d (?!open|commodity)/.exec(b);
    if (m) {
      const list = years.get(m[1]) ?? [];
      list.push(b);
      years.set(m[1], list);
    } else head.push(b);
  }
  mkdirSync(join(dir, "years"), { recursive: true });
  for (const [y, list] of years) writeFileSync(join(dir, "years", `${y}.bean`), list.join("\n") + "\n");
  // The years are pulled in by a glob, so this one generated ledger also tests includes, and its
  // error rows name files such as "years/2017.bean". The line breaks around the include keep it on
  // a line of its own, whatever the last header block ends with.
  writeFileSync(join(dir, "main.bean"), head.join("\n") + '\ninclude "years/*.bean"\n');
}

/**
 * Root of the generated ledgers. It stays undefined until the hook below has created it, which is
 * why the cleanup checks it first.
 */
let work: string;
/**
 * Filled by the hook below, with one entry per run in the order of runs. generatedOracle is
 * parallel to it: entry i of each belongs to the same ledger.
 */
const generated: Array<{ name: string; dir: string; main: string }> = [];
let generatedOracle: Array<{ errors: string[]; positions: string[] }> = [];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "tavelo-oracle-"));
  const runs = [
    { name: "seed1", seed: "1", begin: "2019-01-01", end: "2021-12-31", split: false },
    { name: "seed7-split", seed: "7", begin: "2016-03-01", end: "2020-02-29", split: true },
    { name: "seed42", seed: "42", begin: "2022-06-15", end: "2024-01-31", split: false },
  ];
  // The ledgers are generated one after another with blocking calls. Only the slower checks below
  // run side by side, once all files are on disk. A failing bean-example throws here and fails the
  // hook.
  for (const r of runs) {
    const dir = join(work, r.name);
    mkdirSync(dir, { recursive: true });
    const text = execFileSync("bean-example", ["-s", r.seed, "--date-begin", r.begin, "--date-end", r.end], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      maxBuffer: 64 << 20,
    });
    if (r.split) splitByYear(text, dir);
    else writeFileSync(join(dir, "main.bean"), text);
    generated.push({ name: r.name, dir, main: "main.bean" });
  }
  // All three ledgers are checked at once, one process each. Paths in the errors are cut relative
  // to each ledger's own folder, as readTree does for the engine.
  generatedOracle = await mapLimited(generated, 3, (g) => oracleRun(join(g.dir, g.main), g.dir));
}, 120_000);

afterAll(() => {
  // If creating the folder failed there is nothing to delete, and calling rmSync with undefined
  // would throw and hide the first error.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("generated ledgers agree with bean-query and bean-check", () => {
  // Cases are listed by index because the list is read while tests are collected, before beforeAll
  // has filled generated. The numbers must match the count of runs above: a fourth run needs a 3
  // here to be tested.
  it.each([0, 1, 2])("example ledger %i", (i) => {
    const g = generated[i];
    const ledger = loadLedger(readTree(g.dir), g.main);
    expect(engineErrors(ledger)).toEqual(generatedOracle[i].errors);
    expect(enginePositions(ledger)).toEqual(generatedOracle[i].positions);
  }, 60_000);
});

describe("hand-written ledgers: one per kind of error", () => {
  // Read while the tests are collected, since it.each needs the names before any hook runs. The
  // names double as keys of the oracle map, which the hook fills before the first case starts.
  const cases = readdirSync(FIXTURES).filter((f) => f.endsWith(".bean")).sort();
  const oracle = new Map<string, { errors: string[]; positions: string[] }>();
  beforeAll(async () => {
    const runs = await mapLimited(cases, 4, (name) => oracleRun(join(FIXTURES, name), FIXTURES));
    cases.forEach((name, i) => oracle.set(name, runs[i]));
  }, 60_000);

  it.each(cases)("%s", (name) => {
    // The engine gets all fixture files and is told which one is the main file, so a fixture can
    // include another one. The other cases in the map count only if this one includes them.
    const ledger = loadLedger(readTree(FIXTURES), name);
    // Keeps the errors placed in the fixture itself, and failed includes, which carry no place.
    // Errors located in files it includes are left out on both sides, so each fixture answers for
    // its own lines.
    const mine = (r: string): boolean => r.startsWith(name + ":") || r === "include";
    const engine = engineErrors(ledger).filter(mine);
    const theirs = oracle.get(name)!;
    // Each fixture exists to cause an error. Without this check one that both programs accept
    // would pass by comparing two empty lists, and so test nothing.
    expect(engine.length).toBeGreaterThan(0);
    expect(engine).toEqual(theirs.errors.filter(mine));
    expect(enginePositions(ledger)).toEqual(theirs.positions);
  });
});

describe("a clean ledger using many features", () => {
  it("books as Beancount does: includes by glob, options, tags, costs, prices, pads, tolerances", () => {
    const dir = join(import.meta.dirname, "fixtures", "features");
    const ledger = loadLedger(readTree(dir), "main.bean");
    // Both programs must accept the ledger before the positions are compared. A rejected entry
    // could otherwise be missing on both sides, and the equal holdings would say little about the
    // features used.
    expect(engineErrors(ledger)).toEqual([]);
    expect(oracleErrors(join(dir, "main.bean"), dir)).toEqual([]);
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(dir, "main.bean")));
  }, 60_000);
});

describe("account names Beancount 2 rejects", () => {
  it("accepts components that begin with a CJK character, with the balances Beancount computes", () => {
    const dir = join(import.meta.dirname, "fixtures");
    const ledger = loadLedger(new Map([["cjk-accounts.bean", readFileSync(join(dir, "cjk-accounts.bean"), "utf8")]]), "cjk-accounts.bean");
    // Here the programs disagree on purpose. The engine must accept the names without an error,
    // while Beancount must complain about the names and about nothing else; its computed balances
    // are still used as the reference.
    expect(ledger.errors).toEqual([]);
    const oracle = oracleErrors(join(dir, "cjk-accounts.bean"), dir);
    // every() is true for an empty list, so the length is checked first. If bean-check ever
    // accepted these names, this line would fail and show that the difference is gone.
    expect(oracle.length).toBeGreaterThan(0);
    expect(oracle.every((r) => r.endsWith(" account_name"))).toBe(true);
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(dir, "cjk-accounts.bean")));
  }, 60_000);
});

/** Five accounts opened on lines 1 to 5 (Assets:Cash in USD only), then a blank line. */
const HEAD = [
  "2024-01-01 open Assets:Cash USD",
  "2024-01-01 open Assets:Bank",
  "2024-01-01 open Assets:Stock",
  "2024-01-01 open Expenses:Food",
  "2024-01-01 open Equity:Opening",
  "",
];

/**
 * One small ledger and the errors it must cause. The errors are written out instead of being taken
 * from Beancount alone, so each case records the expected behaviour and the test checks both
 * programs against it.
 */
interface GrammarCase {
  name: string;
  /** main.bean's lines after HEAD (so its first line is line 7). */
  main: string[];
  /** Other files by path: ledger texts, or documents (any other extension). */
  others?: Record<string, string>;
  /** The error rows both must give: "file:line kind", or the kind alone for placeless ones. */
  errors: string[];
}

const GRAMMAR_CASES: GrammarCase[] = [
  {
    name: "a blank line ends an entry: a posting after it is an error at its own line",
    main: ['2024-01-02 * "a"', "  Assets:Cash  -1 USD", "", "  Expenses:Food", "  note: 1", "", '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "  Expenses:Food"],
    errors: ["main.bean:7 unbalanced", "main.bean:10 syntax"],
  },
  {
    name: "metadata and an indented comment after a blank line; a line of blanks ends an entry too",
    main: ['2024-01-02 * "a"', "  Assets:Cash  -1 USD", "  Expenses:Food", "", "  note: 1", "", '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "  \t", "  Expenses:Food", "", '2024-01-04 open Assets:Other', "", "  ; stray comment"],
    errors: ["main.bean:11 syntax", "main.bean:13 unbalanced", "main.bean:16 syntax", "main.bean:20 syntax"],
  },
  {
    name: "an indented comment inside an entry is fine; a comment at the line start ends it",
    main: ['2024-01-02 * "a"', "  ; first", "  Assets:Cash  -1 USD", "    ; about the posting", "  Expenses:Food", '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "; at the start", "  Expenses:Food", "  more: 1", "", "  after: 2", '2024-01-04 * "c"', "  Assets:Cash  -3 USD", "  Expenses:Food"],
    errors: ["main.bean:12 unbalanced", "main.bean:15 syntax"],
  },
  {
    name: "indented lines after an option, at the start of the file and after a keyword line",
    main: ['option "title" "Books"', "  ; not part of anything", 'pushtag #trip', "  Assets:Cash  1 USD", '2024-01-02 * "a"', "  Assets:Cash  -1 USD", "  Expenses:Food", "poptag #trip", 'include "start.bean"'],
    others: { "start.bean": "  ; indented first line\n2024-01-01 open Assets:Start\n" },
    errors: ["main.bean:8 syntax", "main.bean:10 syntax", "start.bean:1 syntax"],
  },
  {
    name: "a bad booking method at its open line (the account is still opened), too many strings at the transaction line",
    main: ['2024-01-02 open Assets:Lots "BEST"', '2024-01-03 * "payee" "narration" "third"', "  Assets:Cash  -1 USD", "  Expenses:Food", '2024-01-04 * "ok"', "  Assets:Lots  1 HOOL {10 USD}", "  Assets:Cash  -10 USD"],
    errors: ["main.bean:7 invalid_value", "main.bean:8 syntax"],
  },
  {
    name: "negative per-unit and total prices at their posting (booked without the sign), negative costs",
    main: [
      '2024-01-02 * "per unit"', "  Assets:Stock  2 HOOL @ -5 USD", "  Assets:Cash",
      '2024-01-03 * "total"', "  Assets:Stock  1 HOOL @@ -7 USD", "  Assets:Cash",
      '2024-01-04 * "cost"', "  Assets:Stock  1 IBM {-5 USD}", "  Assets:Cash",
      '2024-01-05 * "total cost"', "  Assets:Stock  2 IBM {{-10 USD}}", "  Assets:Cash",
      '2024-01-06 * "both parts"', "  Assets:Stock  1 IBM {5 # -10 USD}", "  Assets:Cash",
    ],
    errors: ["main.bean:8 invalid_value", "main.bean:11 invalid_value", "main.bean:14 invalid_value", "main.bean:17 invalid_value", "main.bean:20 invalid_value"],
  },
  {
    name: "a metadata key twice on a transaction or on one of its postings, at the transaction line",
    main: ['2024-01-02 * "a"', '  receipt: "one"', '  receipt: "two"', "  Assets:Cash  -1 USD", "    id: 1", "    id: 2", "  Expenses:Food", "    id: 3", '2024-01-03 * "b"', '  receipt: "one"', "  Assets:Cash  -1 USD", "  Expenses:Food"],
    errors: ["main.bean:7 duplicate_meta"],
  },
  {
    name: "an unknown option and one only the loader sets, at the option line; known ones pass",
    main: ['option "titel" "Books"', 'option "filename" "x.bean"', 'option "render_commas" "TRUE"', 'option "account_rounding" "Equity:Rounding"'],
    errors: ["main.bean:7 option", "main.bean:8 option"],
  },
  {
    name: "a balance in a currency its account's open line does not allow",
    main: ['2024-01-02 * "a"', "  Assets:Cash  10 USD", "  Equity:Opening", "2024-01-03 balance Assets:Cash  0 EUR", "2024-01-03 balance Assets:Cash  10 USD", "2024-01-03 balance Assets:Bank  0 EUR"],
    errors: ["main.bean:10 invalid_currency"],
  },
  {
    name: "a document whose file does not exist, beside one that does",
    main: ['2024-01-02 document Assets:Bank "docs/statement.pdf"', '2024-01-03 document Assets:Bank "docs/missing.pdf"'],
    others: { "docs/statement.pdf": "%PDF-1.4\n" },
    errors: ["main.bean:8 missing_document"],
  },
  {
    name: "a file included twice",
    main: ['include "more.bean"', 'include "more.bean"'],
    others: { "more.bean": "2024-01-01 open Assets:More\n" },
    errors: ["duplicate_include"],
  },
  {
    name: "an include cycle, and a glob that matches the including file",
    main: ['include "sub/*.bean"'],
    others: { "sub/a.bean": 'include "../main.bean"\n2024-01-01 open Assets:A\n', "sub/b.bean": 'include "*.bean"\n2024-01-01 open Assets:B\n' },
    errors: ["duplicate_include"],
  },
  {
    name: "a one-letter currency, a number written .5 and a one-letter metadata key are not tokens",
    main: ['2024-01-02 * "a"', "  Assets:Bank  -1 X", "  Expenses:Food", '2024-01-03 * "b"', "  Assets:Bank  -.5 USD", "  Expenses:Food", '2024-01-04 * "c"', '  k: "v"', "  Assets:Bank  -1 USD", "  Expenses:Food", "2024-01-05 commodity Z", "2024-01-06 open Assets:Z Z"],
    errors: ["main.bean:8 syntax", "main.bean:11 syntax", "main.bean:14 syntax", "main.bean:17 syntax", "main.bean:18 syntax"],
  },
  {
    name: "dates with one-digit months and days, in entries, metadata and lot dates; flags Beancount knows",
    main: ['2024-1-2 * "a"', "  when: 2024-1-2", "  Assets:Stock  1 HOOL {10 USD, 2024-1-2}", "  Assets:Cash", '2024-1-3 P "padding flag"', "  Assets:Cash  -1 USD", "  Expenses:Food", '2024-01-04 X "no such flag"', "  Assets:Cash  -1 USD", "  Expenses:Food", '2024-01-05 * "posting flag"', "  M Assets:Cash  -1 USD", "  Expenses:Food",
      // Beancount drops the entry before a line whose date is invalid: here one that books nothing.
      '2024-01-06 event "place" "home"', "2024-2-30 open Assets:Never"],
    errors: ["main.bean:14 syntax", "main.bean:21 syntax"],
  },
  {
    name: "thousands of nested parentheses and signs are read (as Beancount reads them)",
    main: ['2024-01-02 * "deep"', `  Assets:Cash  ${"(".repeat(3000)}1${")".repeat(3000)} USD`, `  Expenses:Food  ${"-".repeat(3001)}1 USD`],
    errors: [],
  },
  {
    name: "an error at the end of a line counts on the next line; what follows the broken entry up to the next one is skipped",
    main: ['2024-01-02 * "a"', "  Assets:Cash  -1 USD {", "; comment", "  Expenses:Food", "", "  more: 1", '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "  Expenses:Food"],
    errors: ["main.bean:9 syntax"],
  },
  {
    name: "on indented lines skipped after an error, a character no token starts is still an error, outside strings and comments",
    main: [
      '2024-01-02 * "a"', "  Assets:Cash  -1 USD {", "  Expenses:Food  1 USD $5", "  Assets:Cash [1]", "  ; a comment $ = [",
      '  note: "a $ string"  ; and $ a comment', '  other: "opened $', '  and $ closed" `', "\tsize: 1 > 2", "  plain: 1", "",
      '2024-01-03 * "b"', "  Assets:Cash  -1 USD", "  Expenses:Food",
    ],
    errors: ["main.bean:9 syntax", "main.bean:10 syntax", "main.bean:14 syntax", "main.bean:15 syntax"],
  },
  {
    name: "option values, account names, a second auto-posting, a posting no currency fits, balances that disagree",
    main: [
      'option "booking_method" "BEST"', 'option "inferred_tolerance_default" "USD"', "2024-01-02 open Foo:Bar", "2024-01-02 open Assets:lower",
      '2024-01-03 * "two autos"', "  Assets:Cash  -1 USD", "  Expenses:Food", "  Assets:Bank",
      '2024-01-04 * "no currency fits"', "  Assets:Cash", "  Expenses:Food  {}",
      "2024-01-05 balance Assets:Cash  0 USD", "2024-01-05 balance Assets:Cash  1 USD",
    ],
    errors: ["main.bean:7 option", "main.bean:8 option", "main.bean:9 account_name", "main.bean:10 syntax", "main.bean:14 booking", "main.bean:17 booking", "main.bean:19 balance", "main.bean:19 duplicate_balance"],
  },
  {
    name: "each posting whose currency neither the one other group nor its account's holdings give is an error at its line, and the entry is not booked; too many numbers missing, at each group's first",
    main: [
      '2024-01-02 * "fill"', "  Assets:Bank  10 EUR", "  Assets:Stock  5 HOOL {10 USD}", "  Equity:Opening  -10 EUR", "  Equity:Opening  -50 USD",
      // Two without currency: the bank's is what it holds, the food's is not found.
      '2024-01-03 * "two beside one group"', "  Assets:Bank  -1", "  Expenses:Food  1", "  Assets:Cash  -1 USD",
      '2024-01-04 * "no group at all"', "  Expenses:Food  1", "  Equity:Opening  -1",
      '2024-01-05 * "one without beside two autos"', "  Expenses:Food  1", "  Assets:Cash", "  Equity:Opening",
      '2024-01-06 * "units currency at cost from what the account holds"', "  Assets:Stock  1 {10 USD}", "  Assets:Cash  -10 USD",
      '2024-01-07 * "units currency at cost not held"', "  Expenses:Food  1 {10 USD}", "  Assets:Cash  -10 USD",
      '2024-01-08 * "prices without currency"', "  Assets:Bank  1 EUR @ 2", "  Expenses:Food  1 EUR @ 2", "  Assets:Cash  -4 USD",
      '2024-01-09 * "three autos, at the last"', "  Assets:Cash  -1 USD", "  Expenses:Food", "  Equity:Opening", "  Assets:Bank",
      '2024-01-10 * "one without beside one group takes it"', "  Assets:Cash  -1 USD", "  Expenses:Food  1",
      // Numbers missing: each group with more than one is named at its first such posting.
      '2024-01-11 * "too many missing"', "  Assets:Cash  -1 USD", "  Assets:Bank  USD", "  Assets:Bank  -1 EUR", "  Expenses:Food  USD", "  Expenses:Food  EUR", "  Assets:Bank  EUR",
    ],
    errors: [
      "main.bean:14 booking", "main.bean:17 booking", "main.bean:18 booking", "main.bean:20 booking", "main.bean:22 booking",
      "main.bean:27 booking", "main.bean:30 booking", "main.bean:31 booking", "main.bean:37 booking", "main.bean:43 booking", "main.bean:46 booking",
    ],
  },
  {
    name: "a transaction booking refuses gets its booking error alone, whatever accounts it names; an auto-posting left empty names none",
    main: [
      "2024-01-01 open Assets:Closed", "2024-01-02 close Assets:Closed",
      '2024-01-03 * "refused"', "  Assets:Nowhere  1", "  Assets:Closed  1 USD", "  Expenses:Food", "  Equity:Opening",
      '2024-01-04 * "lots"', "  Assets:Stock  2 HOOL {10 USD}", "  Equity:Opening",
      '2024-01-05 * "refused by its lots"', "  Assets:Stock  -1 HOOL {99 USD}", "  Assets:Closed  10 USD", "  Assets:Never  89 USD",
      '2024-01-06 * "auto left empty"', "  Assets:Cash  -1 USD", "  Expenses:Food  1 USD", "  Assets:Closed",
      '2024-01-07 * "booked"', "  Assets:Closed  -1 USD", "  Assets:Closed  1 USD", "  Assets:Elsewhere  0 USD",
    ],
    errors: ["main.bean:13 booking", "main.bean:17 booking", "main.bean:25 inactive_account", "main.bean:25 unknown_account"],
  },
  {
    name: "a currency group booking refuses is left out of its entry: the other groups are booked and their accounts checked",
    main: [
      "2024-01-01 open Assets:Closed", "2024-01-02 close Assets:Closed",
      '2024-01-03 * "lots"', "  Assets:Stock  2 HOOL {10 USD}", "  Assets:Bank  -20 USD",
      '2024-01-04 * "no lot matches"', "  Assets:Stock  -1 HOOL {99 USD}", "  Assets:Bank  99 USD", "  Assets:Nowhere  5 EUR", "  Assets:Closed  -4 EUR",
      '2024-01-05 * "too many missing in one group"', "  Assets:Bank  USD", "  Assets:Nowhere  USD", "  Assets:Bank  -1 USD", "  Assets:Nowhere  5 EUR", "  Assets:Closed  -5 EUR",
      '2024-01-06 * "a posting whose units come to nothing is left out"', "  Assets:Closed  USD", "  Assets:Bank  1 EUR", "  Expenses:Food  -1 EUR",
    ],
    errors: [
      "main.bean:12 booking", "main.bean:12 unknown_account", "main.bean:12 inactive_account", "main.bean:12 unbalanced",
      "main.bean:17 unknown_account", "main.bean:17 inactive_account", "main.bean:18 booking",
    ],
  },
  {
    name: "tags and metadata popped that were never pushed, and pushed but never popped",
    main: ["poptag #never", "popmeta never:", "pushtag #open", 'pushmeta where: "x"', '2024-01-06 * "t"', "  Assets:Cash  -1 USD", "  Expenses:Food"],
    errors: ["main.bean:7 syntax", "main.bean:8 syntax", "unbalanced_push"],
  },
  {
    name: "a string never closed is reported where it opens, and the entries after it are read",
    main: ['2024-01-02 note Assets:Cash "never closed', "2024-01-03 open Assets:Later", "2024-01-04 *", "  Assets:Later  -1 USD", "  Expenses:Food"],
    errors: ["main.bean:7 syntax"],
  },
  {
    name: "a flag, '#' or ':' alone on a line is an error at it; with more after it, or '#' before no tag, the line is skipped",
    main: [
      '2024-01-02 * "a"', "  Assets:Cash  -1 USD", "  Expenses:Food", "*",
      '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "  Expenses:Food", "#",
      "2024-01-04 open Assets:A", ":",
      "2024-01-05 open Assets:B", "* heading", ": drawer", "# comment", "#+TITLE: Books", "Pizza night", "! done", "!",
      "2024-01-06 open Assets:C", "#tag",
      "2024-01-07 open Assets:D", "PX",
    ],
    errors: ["main.bean:10 syntax", "main.bean:14 syntax", "main.bean:16 syntax", "main.bean:24 syntax", "main.bean:26 syntax", "main.bean:28 syntax"],
  },
  {
    name: "a pad for a currency the account holds at cost is reported at the balance, and pads without cost; a pad on a parent account",
    main: [
      '2024-01-02 * "buy"', "  Assets:Stock  1 HOOL {10 USD}", "  Assets:Cash",
      "2024-01-03 pad Assets:Stock Equity:Opening", "2024-01-04 balance Assets:Stock  5 HOOL",
      "2024-01-05 pad Assets:Stock Equity:Opening", "2024-01-06 balance Assets:Stock  5 USD",
      // A pad on a parent fills what the parent and its sub-accounts lack together.
      "2024-01-01 open Assets:Bank:Sub", '2024-01-07 * "sub"', "  Assets:Bank:Sub  3 USD", "  Equity:Opening",
      "2024-01-08 pad Assets:Bank Equity:Opening", "2024-01-09 balance Assets:Bank  10 USD",
    ],
    errors: ["main.bean:11 pad_at_cost"],
  },
  {
    name: "a posting of zero units at a cost is reported at its line and the entry booked; an empty cost leaves too many numbers missing",
    main: [
      '2024-01-02 * "zero at cost"', "  Assets:Stock  0 HOOL {10 USD}", "  Assets:Cash  -1 USD", "  Expenses:Food  1 USD",
      '2024-01-03 * "zero, two decimals, beside a lot"', "  Assets:Stock  2 HOOL {10 USD}", "  Assets:Stock  0.00 IBM {5 USD}", "  Assets:Cash",
      '2024-01-04 * "zero with an empty cost"', "  Assets:Stock  0 HOOL {}", "  Assets:Cash  -1 USD", "  Expenses:Food",
    ],
    errors: ["main.bean:8 invalid_value", "main.bean:13 invalid_value", "main.bean:16 booking"],
  },
  {
    name: "a bare '#' or '^' at the end of an entry's first line or as a metadata value is an error at that line, not the next",
    main: [
      '2024-01-02 * "a" #', "  Assets:Cash  -1 USD", "  Expenses:Food",
      '2024-01-03 * "b" ^', "  Assets:Cash  -2 USD", "  Expenses:Food",
      "2024-01-04 open Assets:X #",
      '2024-01-05 * "c" #ok ^ok ^', "  Assets:Cash  -4 USD", "  Expenses:Food",
      '2024-01-06 * "d" #ok', "  Assets:Cash  -8 USD", "  Expenses:Food",
      '2024-01-07 * "e"', "  where: #", "  Assets:Cash  -16 USD", "  Expenses:Food",
      "2024-01-08 open Assets:Y", "  why: ^",
      '2024-01-09 * "f"', "  Assets:Y  -32 USD", "  Expenses:Food",
    ],
    errors: ["main.bean:7 syntax", "main.bean:10 syntax", "main.bean:13 syntax", "main.bean:14 syntax", "main.bean:21 syntax", "main.bean:25 syntax", "main.bean:26 unknown_account"],
  },
  {
    name: "a line that begins with no token (a form feed, '$', a lone word) drops the entry right above it",
    main: [
      '2024-01-02 * "a"', "  Assets:Cash  -1 USD", "  Expenses:Food", "\f",
      '2024-01-03 * "b"', "  Assets:Cash  -2 USD", "  Expenses:Food", "", "\f",
      "2024-01-04 open Assets:X", "\f",
      '2024-01-05 * "c"', "  Assets:X  -4 USD", "  Expenses:Food",
      '2024-01-06 * "d"', "  Assets:Cash  -8 USD", "  Expenses:Food", "$",
      '2024-01-07 * "e"', "  Assets:Cash  -16 USD", "  Expenses:Food", "Apple",
      '2024-01-08 * "f"', "  Assets:Cash  -32 USD", "  Expenses:Food", "^",
      '2024-01-09 * "g"', "  Assets:Cash  -64 USD", "  Expenses:Food", "2024-02-30 open Assets:Never",
      '2024-01-10 * "h"', "  Assets:Cash  -128 USD", "  Expenses:Food", "|",
    ],
    errors: [
      "main.bean:10 syntax", "main.bean:15 syntax", "main.bean:17 syntax", "main.bean:18 unknown_account", "main.bean:24 syntax",
      "main.bean:28 syntax", "main.bean:32 syntax", "main.bean:36 syntax", "main.bean:40 syntax",
    ],
  },
  {
    name: "a keyword runs on into a currency ('priceEUR' is a price of EUR), not into a metadata key",
    main: [
      "2024-01-02 priceEUR 1.10 USD", "2024-01-02 commodityGBP", '2024-01-02 event"place" "home"',
      "2024-01-03 openAssets:Y", "2024-01-04 balanceAssets:Cash  0 USD", '2024-01-05 * "ok"', "  Assets:Cash  -1 USD", "  Expenses:Food",
    ],
    errors: ["main.bean:10 syntax", "main.bean:11 syntax"],
  },
  {
    name: "amounts past 28 significant digits are rounded where Beancount computes with them (a sign, a product, a sum)",
    main: [
      '2024-01-02 * "the sign rounds the first number"', "  Assets:Bank  -12345678901234567890123456789 USD", "  Expenses:Food  12345678901234567890123456789 USD",
      '2024-01-03 * "so this one balances"', "  Assets:Bank  -12345678901234567890123456789 USD", "  Expenses:Food  12345678901234567890123456790 USD",
      '2024-01-04 * "fractions"', "  Assets:Bank  -0.12345678901234567890123456789 USD", "  Expenses:Food  0.12345678901234567890123456789 USD",
      '2024-01-05 * "a product"', "  Assets:Stock  3 HOOL {4115226300411522630041152263.1 USD}", "  Assets:Bank  -12345678901234567890123456789.3 USD",
      '2024-01-06 * "interpolated"', "  Assets:Bank  -98765432109876543210987654321 USD", "  Expenses:Food",
      '2024-01-07 * "a sum of three"', "  Assets:Bank  9999999999999999999999999999 USD", "  Assets:Bank  0.5 USD", "  Expenses:Food  -10000000000000000000000000000 USD",
      '2024-01-08 * "kept as written"', "  Equity:Opening  12345678901234567890123456789 USD", "  Assets:Cash  -12345678901234567890123456789 USD",
      // A balance sums the units from zero, so it sees ...790: the first fails, the second passes.
      "2024-01-09 balance Equity:Opening  12345678901234567890123456789 USD", "2024-01-09 balance Assets:Cash  -12345678901234567890123456790 USD",
      "2024-01-09 pad Assets:Stock Assets:Cash", "2024-01-10 balance Assets:Stock  12345678901234567890123456789 USD",
    ],
    errors: ["main.bean:7 unbalanced", "main.bean:26 unbalanced", "main.bean:29 balance", "main.bean:32 balance"],
  },
  {
    name: "strings that run over lines (a booking method, an option, a document, a note) are named on one line",
    main: ['2024-01-02 open Assets:Lots "FI', 'FO"', 'option "ti', 'tle" "x"', '2024-01-03 document Assets:Bank "a', 'b.pdf"', '2024-01-04 note Assets:Nowhere "two', 'lines"'],
    errors: ["main.bean:7 invalid_value", "main.bean:9 option", "main.bean:11 missing_document", "main.bean:13 unknown_account"],
  },
];

// Each case is written to disk for Beancount and given to the engine as texts in memory. The hook
// runs Beancount over all cases first, and the tests then only load the engine and compare.
describe("grammar and checks: the same error lines and balances as bean-check", () => {
  const cases = GRAMMAR_CASES.map((c, i) => {
    // The process id and the case's index keep the folders of parallel test runs and of the cases
    // apart. The name is built while tests are collected, before anything is created on disk.
    const dir = join(tmpdir(), `tavelo-grammar-${process.pid}-${i}`);
    const files: Record<string, string> = { "main.bean": [...HEAD, ...c.main, ""].join("\n"), ...c.others };
    return { ...c, dir, files };
  });
  let oracle: Array<{ errors: string[]; positions: string[] }> = [];

  beforeAll(async () => {
    for (const c of cases) {
      // Unlike mkdtempSync, this fixed name can already exist if an earlier process with the same
      // id was stopped before its cleanup. Leftover files could be matched by an include glob and
      // change the result.
      rmSync(c.dir, { recursive: true, force: true });
      for (const [path, text] of Object.entries(c.files)) {
        // Paths such as "docs/statement.pdf" or "sub/a.bean" need their folder first. With
        // recursive set, an existing folder is not an error.
        mkdirSync(dirname(join(c.dir, path)), { recursive: true });
        writeFileSync(join(c.dir, path), text);
      }
    }
    oracle = await mapLimited(cases, 4, (c) => oracleRun(join(c.dir, "main.bean"), c.dir));
  }, 60_000);

  afterAll(() => {
    for (const c of cases) rmSync(c.dir, { recursive: true, force: true });
  });

  // The index is passed along with the name because oracle is still empty when this list is built;
  // the test looks up its entry only when it runs. The name is there for the title.
  it.each(cases.map((c, i) => [c.name, i] as const))("%s", (_name, i) => {
    const c = cases[i];
    // Only ledger texts are handed to the engine. A document such as "docs/statement.pdf" is left
    // out of the map and must be found through documentExists, which looks in the case's folder on
    // disk, where Beancount sees the same file.
    const texts = new Map(Object.entries(c.files).filter(([path]) => path.endsWith(".bean")));
    const ledger = loadLedger(texts, "main.bean", { documentExists: (path) => existsSync(join(c.dir, path)) });
    // A sorted copy, so a case can list its errors in reading order. The sort is by text and not
    // by line number, as for the actual rows: "main.bean:10 syntax" comes before "main.bean:7
    // unbalanced".
    const expected = [...c.errors].sort();
    // Beancount is compared with the written expectation before the engine is. A failure here says
    // that the case itself does not describe Beancount; a failure on the next line says that the
    // engine differs from it.
    expect(oracle[i].errors).toEqual(expected);
    expect(engineErrors(ledger)).toEqual(expected);
    // Holdings are compared for ledgers with errors too. This shows which entries were dropped and
    // which were still booked after an error, which the list of error lines alone cannot tell.
    expect(enginePositions(ledger)).toEqual(oracle[i].positions);
    // Where bean-check prints a file's line breaks inside its message, the engine escapes them.
    for (const e of ledger.errors) expect(e.message).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u2028\u2029]/);
  });
});

/**
 * Like GrammarCase but without HEAD: a case has to open its own accounts or leave that to a
 * plugin. notRun is compared in order and with repeats, and leaving it out means that the engine
 * must run all plugins named.
 */
interface PluginCase {
  name: string;
  /** main.bean as lines: its plugin lines first, so line numbers count from them. */
  main: string[];
  /** Other files by path. */
  others?: Record<string, string>;
  /** The error rows both must give ("file:line kind", or the kind alone for placeless ones). */
  errors: string[];
  /** Plugin lines the engine does not run (bean-check imports what it has, and names any other). */
  notRun?: string[];
}

const PLUGIN_CASES: PluginCase[] = [
  {
    name: "auto_accounts opens every account at its first use, and only those never opened",
    main: [
      'plugin "beancount.plugins.auto_accounts"',
      '2024-01-02 * "lunch"', "  Assets:Cash  -12.50 USD", "  Expenses:Food",
      "2024-01-03 pad Assets:Bank Equity:Opening", "2024-01-04 balance Assets:Bank  100 USD",
      // A close of an account never opened: opened that day, which Beancount reports.
      '2024-01-05 note Assets:Card "new card"', "2024-01-06 close Assets:Old",
      // A name Beancount refuses is reported where it is written, not at the open the plugin made.
      '2024-01-06 * "bad name"', "  Foo:Cash  1 USD", "  Assets:Cash",
      // Opened after its first use: still an error, the plugin opens no account that has an open.
      '2024-01-07 * "late"', "  Assets:Late  1 USD", "  Assets:Cash", "2024-01-08 open Assets:Late",
    ],
    errors: ["main.bean:8 close_before_open", "main.bean:10 account_name", "main.bean:12 inactive_account"],
  },
  {
    name: "auto_accounts opens no account for a transaction booking refuses, which gets its booking errors alone",
    main: [
      'plugin "beancount.plugins.auto_accounts"',
      "2024-01-01 close Assets:Gone",
      '2024-01-02 * "two without currency"', "  Assets:Cash  1", "  Assets:Never  -1", "  Assets:Gone  -1 USD", "  Expenses:Food  1 USD",
      '2024-01-03 * "two autos"', "  Assets:Cash  -1 USD", "  Assets:Also", "  Assets:Gone",
      '2024-01-04 * "booked"', "  Assets:Cash  -1 USD", "  Expenses:Food",
    ],
    errors: ["main.bean:2 close_before_open", "main.bean:4 booking", "main.bean:5 booking", "main.bean:11 booking"],
  },
  {
    name: "implicit_prices makes a price of each @ and each cost that is not a reduction, one per day, pair and number",
    main: [
      'plugin "beancount.plugins.implicit_prices"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Broker", "2024-01-01 open Assets:Euro", "2024-01-01 open Income:Gains",
      '2024-01-02 * "buy"', "  Assets:Broker  10 HOOL {5.00 USD}", "  Assets:Cash  -50.00 USD",
      '2024-01-02 * "buy the same"', "  Assets:Broker  2 HOOL {5.00 USD}", "  Assets:Cash  -10.00 USD",
      '2024-01-03 * "sell"', "  Assets:Broker  -4 HOOL {5.00 USD} @ 6.00 USD", "  Assets:Cash  24.00 USD", "  Income:Gains  -4.00 USD",
      '2024-01-04 * "sell at cost only"', "  Assets:Broker  -1 HOOL {5.00 USD}", "  Assets:Cash  5.00 USD",
      '2024-01-05 * "change"', "  Assets:Euro  90.00 EUR @@ 100.00 USD", "  Assets:Cash  -100.00 USD",
      "2024-01-05 price EUR 1.20 USD",
    ],
    errors: [],
  },
  {
    name: "noduplicates: the same entry twice but prices, whatever the metadata",
    main: [
      'plugin "beancount.plugins.noduplicates"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Cash", "2024-01-01 open Expenses:Food",
      '2024-01-02 * "lunch" #work', "  Assets:Cash  -12.50 USD", "  Expenses:Food",
      '2024-01-02 * "lunch" #work', '  receipt: "other"', "  Expenses:Food  12.50 USD", "  Assets:Cash  -12.50 USD",
      '2024-01-02 * "lunch"', "  Assets:Cash  -12.50 USD", "  Expenses:Food",
      "2024-01-03 price EUR 1.10 USD", "2024-01-03 price EUR 1.10 USD",
      "2024-01-04 balance Assets:Cash  -37.50 USD", "2024-01-04 balance Assets:Cash  -37.50 USD",
    ],
    errors: ["main.bean:3 duplicate_open", "main.bean:3 duplicate_entry", "main.bean:8 duplicate_entry", "main.bean:18 duplicate_entry"],
  },
  {
    name: "check_commodity names every currency used without a commodity directive",
    main: [
      'plugin "beancount.plugins.check_commodity"',
      "2024-01-01 commodity USD", "2024-01-01 open Assets:Cash USD,CAD", "2024-01-01 open Assets:Broker",
      '2024-01-02 * "buy"', "  Assets:Broker  1 HOOL {10 USD}", "  Assets:Cash",
      "2024-01-03 price HOOL 12 JPY", "2024-01-04 balance Assets:Cash  -10 USD", "2024-01-04 balance Assets:Broker  0 GBP",
    ],
    errors: ["<check_commodity>:0 missing_commodity"],
  },
  {
    name: "leafonly: a parent account that something names, at its open or without a place",
    main: [
      'plugin "beancount.plugins.leafonly"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Expenses:Food", "2024-01-01 open Expenses:Food:Lunch", "2024-01-01 open Assets:Bank:Checking",
      '2024-01-02 * "lunch"', "  Expenses:Food:Lunch  5 USD", "  Expenses:Food  5 USD", "  Assets:Cash",
      '2024-01-03 note Assets:Bank "parent named by a note only"',
    ],
    errors: ["main.bean:3 non_leaf_account", "<leafonly>:0 non_leaf_account", "main.bean:10 unknown_account"],
  },
  {
    name: "unique_prices: prices of one day and pair that disagree, equal numbers at any scale agree; after implicit_prices it sees theirs",
    main: [
      'plugin "beancount.plugins.implicit_prices"', 'plugin "beancount.plugins.unique_prices"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Broker",
      "2024-01-02 price EUR 1.10 USD", "2024-01-02 price EUR 1.1 USD", "2024-01-02 price EUR 1.2 USD",
      "2024-01-03 price EUR 1.10 USD", "2024-01-03 price EUR 1.10 CAD",
      '2024-01-04 * "buy"', "  Assets:Broker  1 HOOL {10 USD}", "  Assets:Cash",
      "2024-01-04 price HOOL 11 USD",
    ],
    errors: ["main.bean:6 disagreeing_prices", "main.bean:10 disagreeing_prices"],
  },
  {
    name: "onecommodity: accounts with several currencies, but those opened for several, marked, or outside the pattern",
    main: [
      'plugin "beancount.plugins.onecommodity" "Assets:.*"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Multi USD,EUR", "2024-01-01 open Assets:Marked", "  onecommodity: FALSE",
      "2024-01-01 open Equity:Opening",
      '2024-01-02 * "a"', "  Assets:Cash  10 USD", "  Assets:Multi  10 EUR", "  Assets:Marked  10 EUR", "  Equity:Opening  -10 USD", "  Equity:Opening  -20 EUR",
      '2024-01-03 * "b"', "  Assets:Cash  10 EUR", "  Assets:Multi  10 USD", "  Assets:Marked  10 USD", "  Equity:Opening",
      "2024-01-04 balance Assets:Cash  0 CAD",
    ],
    errors: ["main.bean:18 mixed_currencies"],
  },
  {
    name: "onecommodity counts the padding of a pad as a transaction",
    main: [
      'plugin "beancount.plugins.onecommodity"',
      "2024-01-01 open Assets:Dollars", "2024-01-01 open Assets:Euros", "2024-01-01 open Equity:Opening",
      "2024-01-02 pad Assets:Dollars Equity:Opening", "2024-01-02 pad Assets:Euros Equity:Opening",
      "2024-01-03 balance Assets:Dollars  5 USD", "2024-01-03 balance Assets:Euros  5 EUR",
    ],
    errors: ["main.bean:6 mixed_currencies"],
  },
  {
    name: "onecommodity on an account with two cost currencies stops as Beancount's does, reporting only that",
    main: [
      'plugin "beancount.plugins.onecommodity"',
      "2024-01-01 open Assets:Broker", "2024-01-01 open Assets:Cash",
      '2024-01-02 * "a"', "  Assets:Broker  1 HOOL {10 USD}", "  Assets:Cash",
      '2024-01-03 * "b"', "  Assets:Broker  1 HOOL {10 EUR}", "  Assets:Cash",
    ],
    errors: ["plugin_failed"],
  },
  {
    name: "check_closing asserts a zero balance the day after each closing posting",
    main: [
      'plugin "beancount.plugins.check_closing"',
      "2024-01-01 open Assets:Cash USD", "2024-01-01 open Assets:Broker", "2024-01-01 open Income:Gains",
      '2024-01-02 * "buy"', "  Assets:Broker  10 HOOL {5 USD}", "  Assets:Cash  -50 USD",
      '2024-01-03 * "sell all"', "  Assets:Broker  -10 HOOL {5 USD}", "    closing: TRUE", "  Assets:Cash  50 USD",
      '2024-01-04 * "sell half"', "  Assets:Broker  5 HOOL {5 USD}", "  Assets:Broker  -2 HOOL {5 USD}", "    closing: TRUE", "  Assets:Cash  -15 USD",
      '2024-01-06 * "not closing"', "  Assets:Broker  1 HOOL {5 USD}", "    closing: FALSE", "  Assets:Cash  -5 EUR",
    ],
    errors: ["<check_closing>:0 balance", "main.bean:17 invalid_currency", "main.bean:17 unbalanced"],
  },
  {
    name: "after check_closing Beancount names a transaction with a closing posting at that posting, and its two balances are duplicates",
    main: [
      'plugin "beancount.plugins.check_closing"', 'plugin "beancount.plugins.noduplicates"',
      "2024-01-01 open Assets:Cash USD", "2024-01-01 open Assets:Broker",
      '2024-01-02 * "buy"', "  Assets:Broker  10 HOOL {5 USD}", "    closing: TRUE", "  Assets:Cash  -50 EUR",
      '2024-01-02 * "buy"', "  Assets:Broker  10 HOOL {5 USD}", "    closing: TRUE", "  Assets:Cash  -50 EUR",
    ],
    errors: [
      "<check_closing>:0 balance", "<check_closing>:0 duplicate_entry", "main.bean:6 invalid_currency", "main.bean:6 unbalanced",
      "main.bean:10 invalid_currency", "main.bean:10 unbalanced", "main.bean:10 duplicate_entry",
    ],
  },
  {
    name: "coherent_cost: a currency held at cost and also without, named at its first use without cost",
    main: [
      'plugin "beancount.plugins.coherent_cost"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Broker", "2024-01-01 open Assets:Other",
      '2024-01-02 * "at cost"', "  Assets:Broker  1 HOOL {10 USD}", "  Assets:Cash",
      '2024-01-03 * "without"', "  Assets:Other  1 HOOL @ 10 USD", "  Assets:Cash  -10 USD",
      '2024-01-04 * "without again"', "  Assets:Other  1 HOOL @ 10 USD", "  Assets:Cash  -10 USD",
    ],
    errors: ["main.bean:8 mixed_cost"],
  },
  {
    name: "sellgains: a sale whose prices are not the proceeds and gains, within twice the tolerance",
    main: [
      'plugin "beancount.plugins.sellgains"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Broker", "2024-01-01 open Income:Gains", "2024-01-01 open Expenses:Fees",
      '2024-01-02 * "buy"', "  Assets:Broker  20 HOOL {5.00 USD}", "  Assets:Cash  -100.00 USD",
      '2024-01-03 * "right"', "  Assets:Broker  -5 HOOL {5.00 USD} @ 6.00 USD", "  Assets:Cash  29.00 USD", "  Expenses:Fees  1.00 USD", "  Income:Gains  -5.00 USD",
      '2024-01-04 * "within tolerance"', "  Assets:Broker  -5 HOOL {5.00 USD} @ 6.00 USD", "  Assets:Cash  29.99 USD", "  Income:Gains  -4.99 USD",
      '2024-01-05 * "wrong"', "  Assets:Broker  -5 HOOL {5.00 USD} @ 7.00 USD", "  Assets:Cash  30.00 USD", "  Income:Gains  -5.00 USD",
      '2024-01-06 * "no price"', "  Assets:Broker  -5 HOOL {5.00 USD}", "  Assets:Cash  25.00 USD",
    ],
    errors: ["main.bean:18 sell_gains"],
  },
  {
    name: "nounused: accounts opened and never named again, a closed one counting as named",
    main: [
      'plugin "beancount.plugins.nounused"',
      "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Idle", "2024-01-01 open Assets:Closed", "2024-01-01 open Expenses:Food", "2024-01-01 open Assets:Noted",
      '2024-01-02 * "lunch"', "  Assets:Cash  -5 USD", "  Expenses:Food",
      "2024-01-03 close Assets:Closed", '2024-01-03 note Assets:Noted "hello"',
    ],
    errors: ["main.bean:3 unused_account"],
  },
  {
    name: "commodity_attr: attributes a commodity lacks or holds with a value not listed",
    main: [
      `plugin "beancount.plugins.commodity_attr" "{'name': None, 'sector': ['Tech']}"`,
      "2024-01-01 commodity HOOL", '  name: "Hooli"', '  sector: "Tech"',
      "2024-01-01 commodity AAPL", '  sector: "Fruit"',
      "2024-01-01 commodity GOOG", '  name: "Google"',
    ],
    errors: ["main.bean:5 commodity_attribute", "main.bean:7 commodity_attribute"],
  },
  {
    name: "commodity_attr with a configuration that is no dict",
    main: ['plugin "beancount.plugins.commodity_attr" "[1, 2]"', "2024-01-01 commodity HOOL"],
    errors: ["<commodity_attr>:0 plugin_config"],
  },
  {
    name: "check_average_cost: a reduction in a NONE-booked account too far from the average cost",
    main: [
      'plugin "beancount.plugins.check_average_cost"',
      '2024-01-01 open Assets:Avg "NONE"', "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Fifo",
      '2024-01-02 * "a"', "  Assets:Avg  10 HOOL {10 USD}", "  Assets:Fifo  10 HOOL {10 USD}", "  Assets:Cash",
      '2024-01-03 * "b"', "  Assets:Avg  10 HOOL {20 USD}", "  Assets:Fifo  10 HOOL {20 USD}", "  Assets:Cash",
      '2024-01-04 * "near the average"', "  Assets:Avg  -1 HOOL {15.1 USD}", "  Assets:Cash  15.1 USD",
      '2024-01-05 * "far"', "  Assets:Avg  -1 HOOL {10 USD}", "  Assets:Fifo  -1 HOOL {10 USD}", "  Assets:Cash  20 USD",
    ],
    errors: ["main.bean:16 average_cost"],
  },
  {
    name: "pedantic runs the eight checking plugins",
    main: [
      'plugin "beancount.plugins.pedantic"',
      "2024-01-01 commodity USD", "2024-01-01 open Assets:Cash", "2024-01-01 open Assets:Unused", "2024-01-01 open Expenses:Food", "2024-01-01 open Expenses:Food:Lunch",
      '2024-01-02 * "lunch"', "  Expenses:Food:Lunch  5 USD", "  Expenses:Food  5 EUR", "  Assets:Cash  -5 USD", "  Assets:Cash  -5 EUR",
      '2024-01-02 * "lunch"', "  Expenses:Food:Lunch  5 USD", "  Expenses:Food  5 EUR", "  Assets:Cash  -5 USD", "  Assets:Cash  -5 EUR",
    ],
    errors: [
      "<check_commodity>:0 missing_commodity", "main.bean:4 unused_account", "main.bean:5 non_leaf_account",
      "main.bean:12 duplicate_entry", "main.bean:12 mixed_currencies",
    ],
  },
  {
    name: "a plugin sees what the plugins before it made, not what later ones make",
    main: [
      'plugin "beancount.plugins.leafonly"', 'plugin "beancount.plugins.auto_accounts"', 'plugin "beancount.plugins.nounused"',
      '2024-01-02 * "lunch"', "  Expenses:Food  5 USD", "  Expenses:Food:Lunch  5 USD", "  Assets:Cash",
    ],
    errors: ["<leafonly>:0 non_leaf_account"],
  },
  {
    name: "a plugin given a configuration it takes none for, or none it needs, stops and makes nothing",
    main: [
      'plugin "beancount.plugins.auto_accounts" "x"', 'plugin "beancount.plugins.commodity_attr"', 'plugin "beancount.plugins.pedantic" "Assets:.*"',
      '2024-01-02 * "a"', "  Assets:Cash  1 USD", "  Assets:Cash  -1 EUR", "  Expenses:Food  -1 USD", "  Expenses:Food  1 EUR",
    ],
    errors: ["plugin_failed", "main.bean:4 unknown_account", "main.bean:4 mixed_currencies"],
  },
  {
    name: "plugin lines of an included file are not run (Beancount reads them from the main file only)",
    main: ['include "plugins.bean"', '2024-01-02 * "a"', "  Assets:Cash  1 USD", "  Expenses:Food"],
    others: { "plugins.bean": 'plugin "beancount.plugins.auto_accounts"\n' },
    errors: ["main.bean:2 unknown_account"],
    notRun: ["beancount.plugins.auto_accounts"],
  },
  {
    name: "auto is auto_accounts and implicit_prices",
    main: ['plugin "beancount.plugins.auto"', '2024-01-02 * "change"', "  Assets:Euro  90 EUR @ 1.1 USD", "  Assets:Cash"],
    errors: [],
  },
  {
    name: "plugins Beancount has that the engine does not, and one it cannot import: named, and the rest still checked",
    main: [
      'plugin "beancount.plugins.tag_pending"', 'plugin "acme.beancount.magic" "config"', 'plugin "beancount.plugins.tag_pending"', 'plugin "beancount.plugins.auto_accounts"',
      '2024-01-02 * "lunch"', "  Assets:Cash  -5 USD", "  Expenses:Food",
      "2024-01-03 balance Assets:Cash  -6 USD",
    ],
    errors: ["main.bean:8 balance"],
    notRun: ["beancount.plugins.tag_pending", "acme.beancount.magic", "beancount.plugins.tag_pending"],
  },
];

/** Opens, prices and balance assertions as bean-query's PRINT gives them after the plugins ran. */
function printedEntries(printed: string): string[] {
  // Rows are collected in a set, as in engineEntries, so two equal prices or assertions count as
  // one. The comparison is about which entries exist, not how often.
  const rows = new Set<string>();
  for (const line of printed.split("\n")) {
    // Only lines that start with a date and one of the three keywords match; postings, metadata
    // and other entries are skipped. The amount is optional because an open line may end after the
    // account.
    const m = /^(\d{4}-\d\d-\d\d) (open|price|balance) (\S+)(?:\s+(\S+) (\S+))?/.exec(line);
    if (!m) continue;
    // For an open, anything after the account is ignored, so currencies and booking methods are
    // not compared. "2024-01-05 price EUR 1.20 USD" is split into EUR, 1.20 and USD, and the
    // number goes through canon so that its scale does not matter.
    rows.add(m[2] === "open" ? `${m[1]} open ${m[3]}` : `${m[1]} ${m[2]} ${m[3]} ${canon(m[4])} ${m[5]}`);
  }
  return [...rows].sort();
}

/** The same entries as the engine's queries see them: the accounts' opens, every price, every checked assertion. */
function engineEntries(ledger: Ledger): string[] {
  // The rows are drawn from three places in the ledger: opens from the account table, prices from
  // the directives, assertions from the list of performed checks. The text format has to match
  // printedEntries exactly.
  const rows = new Set<string>();
  // An account can be in the table without an open, and then gives no row. Reading the table
  // instead of the directives means that opens made by a plugin are seen here as well.
  for (const [account, state] of ledger.accounts.accounts) if (state.open !== null) rows.add(`${state.open.date} open ${account}`);
  // Entries made by plugins are kept apart from those read from files, so both lists are needed.
  // Without generated, the prices that implicit_prices makes would be missing.
  for (const d of [...ledger.directives, ...ledger.generated]) {
    if (d.type === "price") rows.add(`${d.date} price ${d.currency} ${canon(d.amount.number.toString())} ${d.amount.currency}`);
  }
  // Assertions come from the checks and not from the directives. One that was read but not checked
  // by the engine is then missing here and fails the comparison with Beancount's printed list.
  for (const c of ledger.balanceChecks) {
    const d = c.directive;
    rows.add(`${d.date} balance ${d.account} ${canon(d.amount.number.toString())} ${d.amount.currency}`);
  }
  return [...rows].sort();
}

describe("Beancount's plugins: the same errors, entries and balances as bean-check and bean-query", () => {
  const dir = join(tmpdir(), `tavelo-plugins-${process.pid}`);
  // Filled once by the hook and indexed like PLUGIN_CASES. The tests below hold on to this same
  // array, so results are pushed into it.
  const oracle: Array<{ errors: string[]; positions: string[]; entries: string[] }> = [];

  beforeAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    // Each case gets a numbered folder of its own. That keeps "main.bean" the same name in all of
    // them, and an include in one case cannot reach the files of another.
    PLUGIN_CASES.forEach((c, i) => {
      mkdirSync(join(dir, String(i)), { recursive: true });
      writeFileSync(join(dir, String(i), "main.bean"), c.main.join("\n") + "\n");
      // Other files are written straight into the case's folder and no subfolders are made, so the
      // paths in others must be plain file names here, unlike in the grammar cases.
      for (const [path, text] of Object.entries(c.others ?? {})) writeFileSync(join(dir, String(i), path), text);
    });
    // mapLimited gives its callback only the item, so the indexes themselves are the items. Each
    // case starts two processes at once, which makes up to eight at a time with the limit of 4.
    const runs = await mapLimited(PLUGIN_CASES.map((_, i) => i), 4, async (i) => {
      const file = join(dir, String(i), "main.bean");
      // Two queries are needed: the first gives errors and positions, while PRINT lists the
      // entries as they stand after the plugins ran. Both read the same file and write nothing, so
      // they can run together.
      const [run, printed] = await Promise.all([oracleRun(file, join(dir, String(i))), output("bean-query", [file, "PRINT"])]);
      return { ...run, entries: printedEntries(printed.stdout) };
    });
    oracle.push(...runs);
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(PLUGIN_CASES.map((c, i) => [c.name, i] as const))("%s", (_name, i) => {
    const c = PLUGIN_CASES[i];
    // The engine is given exactly the text written to disk for Beancount, trailing line break
    // included, so line numbers agree. The other files are added under the names used in include
    // lines.
    const ledger = loadLedger(new Map([["main.bean", c.main.join("\n") + "\n"], ...Object.entries(c.others ?? {})]), "main.bean");
    const expected = [...c.errors].sort();
    // Beancount reports a plugin it cannot import as an error, while the engine lists it in
    // pluginsNotRun, which is checked below. For "acme.beancount.magic" the row is removed here,
    // and the name is expected in notRun.
    const theirs = oracle[i].errors.filter((r) => r !== "plugin_import");
    expect(theirs).toEqual(expected);
    expect(engineErrors(ledger)).toEqual(expected);
    // Names are compared in the order of the plugin lines, repeats included: a plugin named twice
    // and not run must be listed twice. A case without notRun requires an empty list.
    expect(ledger.pluginsNotRun.map((p) => p.name)).toEqual(c.notRun ?? []);
    expect(enginePositions(ledger)).toEqual(oracle[i].positions);
    // This catches what errors and positions cannot show, such as a price that implicit_prices
    // should have made, or an account opened on the wrong day by auto_accounts.
    expect(engineEntries(ledger)).toEqual(oracle[i].entries);
    // What the plugins made is in no file's directives.
    for (const d of ledger.generated) expect(ledger.directives).not.toContain(d);
  });
});

describe("an example ledger with its opens left to auto_accounts, and the checking plugins", () => {
  // Set by the hook and read by the test and the cleanup. The text is kept in memory so that the
  // engine reads the same characters that were written for Beancount.
  let dir = "";
  let text = "";
  let oracle: { errors: string[]; positions: string[]; entries: string[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavelo-plugin-example-"));
    // The opens and their metadata lines go; the accounts are opened at their first use.
    const lines = beanExample({ seed: 3, begin: "2022-01-01", end: "2023-06-30" }).split("\n");
    const kept: string[] = [];
    // True from an open line until the next line that does not begin with white space. Indented
    // lines leave it as it is, so an open's metadata is dropped with it, while the postings of a
    // transaction are kept. An empty line also resets it and is kept.
    let inOpen = false;
    for (const line of lines) {
      if (/^\d{4}-\d\d-\d\d open /.test(line)) inOpen = true;
      else if (!/^\s/.test(line)) inOpen = false;
      if (!inOpen) kept.push(line);
    }
    // Plugins run in the order of their lines, each seeing what earlier ones made. auto therefore
    // comes first: it opens the accounts before pedantic's checks look at them. The three added
    // lines shift line numbers alike for both programs, as both read this text.
    text = ['plugin "beancount.plugins.auto"', 'plugin "beancount.plugins.check_closing"', 'plugin "beancount.plugins.pedantic"', ...kept].join("\n");
    writeFileSync(join(dir, "main.bean"), text);
    const file = join(dir, "main.bean");
    const [run, printed] = await Promise.all([oracleRun(file, dir), output("bean-query", [file, "PRINT"])]);
    oracle = { ...run, entries: printedEntries(printed.stdout) };
  }, 120_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("gives bean-check's errors, bean-query's positions and the opens, prices and assertions it prints", () => {
    const ledger = loadLedger(new Map([["main.bean", text]]), "main.bean");
    // The expected errors are not written out for this ledger, so this check makes sure that there
    // are some. Otherwise two empty lists would pass and show nothing about the checking plugins.
    expect(oracle.errors.length).toBeGreaterThan(0);
    expect(engineErrors(ledger)).toEqual(oracle.errors);
    expect(enginePositions(ledger)).toEqual(oracle.positions);
    // The open lines were removed from the text, so the opens in this list come from the plugin.
    // Requiring more than 20 shows that Beancount did open the accounts, and that the comparison
    // of entries below has something to compare.
    expect(oracle.entries.filter((r) => / open /.test(r)).length).toBeGreaterThan(20);
    expect(engineEntries(ledger)).toEqual(oracle.entries);
  }, 60_000);
});

/** One to three damages: a line deleted, cut short, swapped with the next, or a blank line put in. */
function mutate(lines: readonly string[], random: () => number): string[] {
  // A copy, because the same source lines are reused for each damaged ledger; changing them in
  // place would pile the damages up from one ledger to the next.
  const out = lines.slice();
  // Reads the length anew on each call, since deleting or inserting a line changes it. The result
  // lies between 0 and length - 1 as long as there is at least one line.
  const at = (): number => Math.floor(random() * out.length);
  // A draw below 1/3 gives one damage, below 2/3 two, otherwise three. The number and order of the
  // random calls in this function decide all ledgers that follow, so an added draw changes what a
  // given seed produces.
  for (let k = 1 + Math.floor(random() * 3); k > 0; k--) {
    const i = at();
    const what = Math.floor(random() * 4);
    // Each kind has a chance of about one in four. Cutting a line that is not empty leaves at
    // least one character less, possibly nothing. A swap drawn for the last line has no next line
    // to use and falls through to inserting a blank line before it.
    if (what === 0) out.splice(i, 1);
    else if (what === 1) out[i] = out[i].slice(0, Math.floor(random() * out[i].length));
    else if (what === 2 && i + 1 < out.length) [out[i], out[i + 1]] = [out[i + 1], out[i]];
    else out.splice(i, 0, "");
  }
  return out;
}

describe("damaged ledgers: wherever bean-check finds a syntax error the engine finds one too", () => {
  // A few dozen keep CI quick; TAVELO_MUTANTS and TAVELO_MUTANT_SEED run more, or others, by hand.
  const MUTANTS = Number(process.env.TAVELO_MUTANTS ?? 40);
  let dir = "";
  // mutants and oracle are parallel: entry i of both belongs to the file m<i>.bean. That name
  // appears in the failure messages and leads back to the damaged text.
  let mutants: string[] = [];
  let oracle: string[][] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tavelo-mutants-"));
    const lines = beanExample({ seed: 5, begin: "2023-01-01", end: "2023-04-30" }).split("\n");
    // One generator runs through all the ledgers in turn. With the same seed, a higher
    // TAVELO_MUTANTS therefore keeps the first ones as they were and adds new ones after them, so
    // a ledger's number stays valid when more are run.
    const random = seededRandom(Number(process.env.TAVELO_MUTANT_SEED ?? 9));
    mutants = Array.from({ length: MUTANTS }, () => mutate(lines, random).join("\n"));
    mutants.forEach((m, i) => writeFileSync(join(dir, `m${i}.bean`), m));
    // Only the errors are needed, so bean-check runs instead of the position query. The rows keep
    // their interpolation kind here; the test folds it into booking just before comparing.
    oracle = await mapLimited(
      mutants.map((_, i) => i),
      4,
      async (i) => errorRows((await output("bean-check", [join(dir, `m${i}.bean`)])).stderr, dir),
    );
  }, 120_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // There is no catch around the engine: an exception from loadLedger on any damaged ledger fails
  // the test at once, which is how "never throws" is checked.
  it("reports an error wherever bean-check reports a syntax error, the same errors elsewhere, and never throws", () => {
    // Differences are collected and compared with an empty list after the loop. One run thus lists
    // all failing ledgers with their errors, where a check inside the loop would stop at the
    // first.
    const missed: string[] = [];
    const differ: string[] = [];
    for (let i = 0; i < mutants.length; i++) {
      const name = `m${i}.bean`;
      const ledger = loadLedger(new Map([[name, mutants[i]]]), name);
      const syntax = oracle[i].filter((row) => row.endsWith(" syntax"));
      // After a syntax error the two parsers may resume at different places and then read
      // different entries. So only the presence of some engine error is required here; its line
      // and kind are not compared, and neither are the errors that follow from it.
      if (syntax.length > 0) {
        if (ledger.errors.length === 0) missed.push(`${name}: bean-check ${syntax.join(", ")}`);
        continue;
      }
      // Without a syntax error both read the same entries: the same errors at the same lines.
      const mine = engineErrors(ledger);
      // Folds interpolation into booking to match what engineErrors gives. Without it, a damage
      // that merely removes a number or an account could show up as a difference in name only.
      const theirs = normalizeOracleKinds(oracle[i]);
      // Both are sorted lists of strings, so equal JSON text means equal rows in equal order. The
      // message gives both lists in full, since the files are deleted after the run.
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) differ.push(`${name}: engine ${mine.join(", ")} / bean-check ${theirs.join(", ")}`);
    }
    expect(missed).toEqual([]);
    expect(differ).toEqual([]);
  }, 60_000);
});
