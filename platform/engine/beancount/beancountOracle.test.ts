// Differential tests: the engine against Beancount's own bean-check and bean-query (Debian's
// beancount package, installed by .ci/run) on generated and hand-written ledgers.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Decimal } from "./decimal";
import { loadLedger, type Ledger } from "./ledger";
import type { ErrorKind } from "./types";

const FIXTURES = join(import.meta.dirname, "fixtures", "errors");

function canon(n: string): string {
  const d = Decimal.parse(n.trim());
  return d === null ? n.trim() : d.normalizedTo(0).toString();
}

/** An exact number from bean-query's str(): "Decimal('12.50')" (None for no cost). */
function exact(cell: string): string {
  const m = /^Decimal\('([^']*)'\)$/.exec(cell.trim());
  return m ? m[1] : cell.trim() === "None" ? "" : cell.trim();
}

/** Lots and units per account from bean-query, exact (str() avoids its display rounding), as sorted rows. */
function oraclePositions(file: string): string[] {
  const csv = execFileSync(
    "bean-query",
    [
      "-f",
      "csv",
      file,
      "SELECT account, currency, str(cost_number) AS c, cost_currency, cost_date, cost_label, str(sum(number)) AS n " +
        "GROUP BY 1, 2, 3, 4, 5, 6",
    ],
    { encoding: "utf8", maxBuffer: 64 << 20, stdio: ["ignore", "pipe", "ignore"] },
  );
  const rows: string[] = [];
  for (const line of csv.split("\n").slice(1)) {
    if (line.trim() === "") continue;
    const f = line.split(",").map((x) => x.trim());
    const n = exact(f[6]);
    if (canon(n) === "0") continue;
    const cost = exact(f[2]) === "" ? "" : `${canon(exact(f[2]))} ${f[3]} ${f[4]} ${f[5]}`;
    rows.push(`${f[0]}|${f[1]}|${cost}|${canon(n)}`);
  }
  return rows.sort();
}

function enginePositions(ledger: Ledger): string[] {
  const rows: string[] = [];
  for (const [account, inv] of ledger.inventories) {
    for (const p of inv.list()) {
      const c = p.cost;
      const cost = c === null ? "" : `${canon(c.number.toString())} ${c.currency} ${c.date} ${c.label ?? ""}`;
      rows.push(`${account}|${p.units.currency}|${cost}|${canon(p.units.number.toString())}`);
    }
  }
  return rows.sort();
}

const KINDS: Array<[RegExp, ErrorKind]> = [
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
  [/^(No position matches|Ambiguous matches|Not enough lots|Failed to categorize)/, "booking"],
  [/^(Too many missing|Failed to interpolate|Too many auto)/, "interpolation"],
  [/^(syntax error|Invalid token|Lexer error|Unexpected|ValueError)/i, "syntax"],
  [/^(File .* does not exist|File glob .* does not match)/, "include"],
  [/^Invalid account name/, "account_name"],
  [/^Duplicate balance assertion/, "duplicate_balance"],
];

function kindOf(message: string): string {
  for (const [re, kind] of KINDS) if (re.test(message)) return kind;
  return `unmapped: ${message}`;
}

/** bean-check's errors as sorted "file:line kind". */
function oracleErrors(file: string, dir: string): string[] {
  let out = "";
  try {
    execFileSync("bean-check", [file], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string };
    out = `${err.stdout ?? ""}${err.stderr ?? ""}`;
  }
  const rows: string[] = [];
  for (const line of out.split("\n")) {
    const m = /^(\/[^:]+|<load>):(\d+):\s+(.*)$/.exec(line);
    if (m) rows.push(`${m[1].slice(dir.length + 1)}:${m[2]} ${kindOf(m[3])}`.replace(/^.*:\d+ include$/, "include"));
  }
  return [...new Set(rows)].sort();
}

function engineErrors(ledger: Ledger): string[] {
  // bean-check names a missing include without a place ("<load>:0"): compare the kind only.
  const rows = ledger.errors.map((e) =>
    e.kind === "include" ? "include" : `${e.file}:${e.line} ${e.kind === "booking" || e.kind === "interpolation" ? "booking" : e.kind}`,
  );
  return [...new Set(rows)].sort();
}

function normalizeOracleKinds(rows: string[]): string[] {
  return rows.map((r) => r.replace(/ interpolation$/, " booking"));
}

function readTree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (rel: string): void => {
    for (const e of readdirSync(join(dir, rel), { withFileTypes: true })) {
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
  const blocks = text.split(/\n(?=\S)/);
  const head: string[] = [];
  const years = new Map<string, string[]>();
  for (const b of blocks) {
    const m = /^(\d{4})-\d\d-\d\d (?!open|commodity)/.exec(b);
    if (m) {
      const list = years.get(m[1]) ?? [];
      list.push(b);
      years.set(m[1], list);
    } else head.push(b);
  }
  mkdirSync(join(dir, "years"), { recursive: true });
  for (const [y, list] of years) writeFileSync(join(dir, "years", `${y}.bean`), list.join("\n") + "\n");
  writeFileSync(join(dir, "main.bean"), head.join("\n") + '\ninclude "years/*.bean"\n');
}

let work: string;
const generated: Array<{ name: string; dir: string; main: string }> = [];

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "tavelo-oracle-"));
  const runs = [
    { name: "seed1", seed: "1", begin: "2019-01-01", end: "2021-12-31", split: false },
    { name: "seed7-split", seed: "7", begin: "2016-03-01", end: "2020-02-29", split: true },
    { name: "seed42", seed: "42", begin: "2022-06-15", end: "2024-01-31", split: false },
  ];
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
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("generated ledgers agree with bean-query and bean-check", () => {
  it.each([0, 1, 2])("example ledger %i", (i) => {
    const g = generated[i];
    const ledger = loadLedger(readTree(g.dir), g.main);
    expect(engineErrors(ledger)).toEqual(normalizeOracleKinds(oracleErrors(join(g.dir, g.main), g.dir)));
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(g.dir, g.main)));
  }, 60_000);
});

describe("hand-written ledgers: one per kind of error", () => {
  const cases = readdirSync(FIXTURES).filter((f) => f.endsWith(".bean")).sort();
  it.each(cases)("%s", (name) => {
    const ledger = loadLedger(readTree(FIXTURES), name);
    const mine = (r: string): boolean => r.startsWith(name + ":") || r === "include";
    const engine = engineErrors(ledger).filter(mine);
    const oracle = normalizeOracleKinds(oracleErrors(join(FIXTURES, name), FIXTURES)).filter(mine);
    expect(engine.length).toBeGreaterThan(0);
    expect(engine).toEqual(oracle);
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(FIXTURES, name)));
  }, 60_000);
});

describe("a clean ledger using many features", () => {
  it("books as Beancount does: includes by glob, options, tags, costs, prices, pads, tolerances", () => {
    const dir = join(import.meta.dirname, "fixtures", "features");
    const ledger = loadLedger(readTree(dir), "main.bean");
    expect(engineErrors(ledger)).toEqual([]);
    expect(oracleErrors(join(dir, "main.bean"), dir)).toEqual([]);
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(dir, "main.bean")));
  }, 60_000);
});

describe("account names Beancount 2 rejects", () => {
  it("accepts components that begin with a CJK character, with the balances Beancount computes", () => {
    const dir = join(import.meta.dirname, "fixtures");
    const ledger = loadLedger(new Map([["cjk-accounts.bean", readFileSync(join(dir, "cjk-accounts.bean"), "utf8")]]), "cjk-accounts.bean");
    expect(ledger.errors).toEqual([]);
    const oracle = oracleErrors(join(dir, "cjk-accounts.bean"), dir);
    expect(oracle.length).toBeGreaterThan(0);
    expect(oracle.every((r) => r.endsWith(" account_name"))).toBe(true);
    expect(enginePositions(ledger)).toEqual(oraclePositions(join(dir, "cjk-accounts.bean")));
  }, 60_000);
});
