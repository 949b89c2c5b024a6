// Engine benchmark: writes deterministic multi-file ledgers (main file, accounts file, monthly
// files) of 10,000 and 100,000 transactions, then measures parse, book and check in a fresh
// process each (so peak memory is the engine's own), a re-check after one changed monthly file,
// and bean-check on the same files when it is installed.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { LedgerLoader, warmUpEngine } from "../platform/engine/beancount";
import { seededRandom } from "../tests/support/seededRandom";

/**
 * Generates a ledger of each size, then starts this same module again with --measure in child
 * processes, one cold and one warmed up. The child reads the tree, times the loader and prints a
 * Measure as JSON, which the parent parses and reports beside a timed bean-check. The generator
 * keeps running balances while it writes, so the assertions at the start of each month agree with
 * the transactions before them. The ledger generator and engineCommand also serve the command-line
 * benchmark.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = join(HERE, "out");

/** Cents as decimal text; the generator keeps every amount in integer cents. */
function money(cents: number): string {
  // The sign is set aside first because Math.floor rounds negative numbers away from zero: -495
  // gives "-4.95", where flooring -4.95 directly would give -5.
  const neg = cents < 0;
  const a = Math.abs(cents);
  return `${neg ? "-" : ""}${Math.floor(a / 100)}.${String(a % 100).padStart(2, "0")}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

const EXPENSES = ["Expenses:Food:Groceries", "Expenses:Food:Restaurant", "Expenses:Transport", "Expenses:Shopping", "Expenses:Home:Utilities", "Expenses:Health"];
const PAYEES = ["Corner Market", "Metro", "全家便利店", "ローソン", "Book Nook", "Café Lumière", "美团外卖", "Pharmacy"];
const STOCKS = ["AAA", "BBB", "CCC"];

/**
 * Deletes dir with everything in it before writing, so it must be a directory kept for this
 * purpose.
 */
export function generateLedger(dir: string, transactions: number): { files: number; bytes: number } {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "months"), { recursive: true });
  // The seed is the transaction count, so the same size gives the same ledger. Adding, removing or
  // reordering a rand() call changes everything generated after it.
  const rand = seededRandom(transactions);
  // 10,000 transactions make 24 months of up to 417; 100,000 make 120 months of up to 834, with
  // 754 left for the last.
  const months = transactions <= 10_000 ? 24 : 120;
  const perMonth = Math.ceil(transactions / months);
  let bytes = 0;
  const write = (rel: string, text: string): void => {
    writeFileSync(join(dir, rel), text);
    // Counts UTF-8 bytes rather than characters, as some payees and narrations are not ASCII.
    bytes += Buffer.byteLength(text);
  };
  write(
    "main.bean",
    [
      'option "title" "Benchmark ledger"',
      'option "operating_currency" "USD"',
      'option "inferred_tolerance_default" "JPY:1"',
      "* Org-mode heading: the engine skips it like Beancount",
      'include "accounts.bean"',
      'include "months/*.bean"',
      "",
    ].join("\n"),
  );
  // Accounts open on the first day of the first month. Those without a currency accept several,
  // which the expense accounts need for USD, CNY and JPY. FIFO decides which lots a sale with
  // empty braces takes.
  const open = [
    "Assets:Bank:Checking USD",
    "Assets:Bank:Savings USD",
    "Assets:Cash:Wallet USD",
    "Assets:EU:Bank EUR",
    "Assets:CN:Alipay CNY",
    "Assets:JP:Bank JPY",
    "Assets:Broker:Cash USD",
    'Assets:Broker:Stocks AAA,BBB,CCC "FIFO"',
    "Liabilities:CreditCard USD",
    "Income:Salary USD",
    "Income:Gains USD",
    "Equity:Opening",
    ...EXPENSES,
    "Expenses:Travel",
    "Expenses:Fees USD",
  ];
  let accounts = "";
  for (const c of ["USD", "EUR", "CNY", "JPY", ...STOCKS]) accounts += `1999-12-01 commodity ${c}\n`;
  for (const a of open) accounts += `2000-01-01 open ${a}\n`;
  write("accounts.bean", accounts);

  // Running balances in cents of the three accounts asserted each month. A transaction that
  // touches one of them must update its variable too, or the next month's balance line fails.
  let checking = 0;
  let card = 0;
  let euro = 0;
  const held = new Map<string, number>(STOCKS.map((s) => [s, 0]));
  // Prices in cents: AAA starts at 50.00, BBB at 80.00 and CCC at 110.00.
  const price = new Map<string, number>(STOCKS.map((s, i) => [s, 5000 + i * 3000]));
  let written = 0;
  for (let m = 0; m < months && written < transactions; m++) {
    const year = 2000 + Math.floor(m / 12);
    const month = (m % 12) + 1;
    const ym = `${year}-${pad2(month)}`;
    const lines: string[] = [];
    // Start of the month: assertions (start of day), the wallet refilled by a pad.
    if (m > 0) {
      // A balance holds at the start of its day and transactions begin on the 2nd, so these
      // amounts are the closing balances of the month before.
      lines.push(`${ym}-01 balance Assets:Bank:Checking ${money(checking)} USD`);
      lines.push(`${ym}-01 balance Liabilities:CreditCard ${money(card)} USD`);
      lines.push(`${ym}-01 balance Assets:EU:Bank ${money(euro)} EUR`);
    }
    // The pad on the 1st brings the wallet to the 100.00 asserted on the 2nd. That assertion comes
    // before the day's spending, so each month starts again from 100.00.
    lines.push(`${ym}-01 pad Assets:Cash:Wallet Equity:Opening`);
    lines.push(`${ym}-02 balance Assets:Cash:Wallet 100.00 USD`, "");
    const count = Math.min(perMonth, transactions - written);
    for (let i = 0; i < count; i++) {
      // Spreads the month's transactions over days 2 to 27, in order: with 834 of them, i = 0
      // falls on the 2nd and i = 833 on the 27th. This is valid in February too and stays clear of
      // the assertions on the 1st.
      const day = 2 + Math.floor((i * 26) / count);
      const date = `${ym}-${pad2(day)}`;
      // Drawn for the first four transactions as well, though their kind is fixed by i. The
      // thresholds below are cumulative: 0.45 to 0.6, for example, makes 15% euro spending.
      const r = rand();
      let txn: string;
      if (i === 0 || i === 1) {
        const salary = 400_000 + Math.floor(rand() * 50_000);
        checking += salary;
        txn = `${date} * "Employer" "Salary" #salary\n  Assets:Bank:Checking  ${money(salary)} USD\n  Income:Salary`;
      } else if (i === 2) {
        const cents = 500 + Math.floor(rand() * 2000);
        txn = `${date} * "Kiosk" "Wallet spending"\n  Assets:Cash:Wallet  -${money(cents)} USD\n  Expenses:Food:Restaurant  ${money(cents)} USD`;
      } else if (i === 3) {
        // The card balance is zero or negative, so adding it lowers checking. At -12,345 the card
        // gets 123.45 and checking -123.45; the reset has to come after both uses.
        checking += card;
        txn = `${date} * "Card payment" ^card-${ym}\n  Liabilities:CreditCard  ${money(-card)} USD\n  Assets:Bank:Checking  ${money(card)} USD`;
        card = 0;
      } else if (r < 0.45) {
        const cents = 100 + Math.floor(rand() * 20_000);
        const fromCard = rand() < 0.5;
        if (fromCard) card -= cents;
        else checking -= cents;
        const exp = EXPENSES[Math.floor(rand() * EXPENSES.length)];
        const payee = PAYEES[Math.floor(rand() * PAYEES.length)];
        txn = `${date} * "${payee}" "Purchase ${i}"\n  ${fromCard ? "Liabilities:CreditCard" : "Assets:Bank:Checking"}  -${money(cents)} USD\n  ${exp}`;
      } else if (r < 0.6) {
        const cents = 100 + Math.floor(rand() * 10_000);
        euro -= cents;
        txn = `${date} * "Boulangerie" "Voyage"\n  receipt: "r-${m}-${i}"\n  Assets:EU:Bank  -${money(cents)} EUR\n  Expenses:Travel  ${money(cents)} EUR`;
      } else if (r < 0.68) {
        const cents = 10_000 + Math.floor(rand() * 50_000);
        const rate = 10_500 + Math.floor(rand() * 2000); // USD per EUR × 10^4
        euro += cents;
        // Writes the rate with four decimals from its digit pairs: 11,234 becomes 1.1234. The
        // savings posting has no amount, so booking fills it in.
        txn = `${date} * "Exchange" "EUR purchase"\n  Assets:EU:Bank  ${money(cents)} EUR @ ${Math.floor(rate / 10_000)}.${pad2(Math.floor(rate / 100) % 100)}${pad2(rate % 100)} USD\n  Assets:Bank:Savings`;
      } else if (r < 0.78) {
        const fen = 100 + Math.floor(rand() * 30_000);
        txn = `${date} * "美团" "午餐 外卖"\n  category: "餐饮"\n  Assets:CN:Alipay  -${money(fen)} CNY\n  Expenses:Food:Restaurant  ${money(fen)} CNY`;
      } else if (r < 0.84) {
        const yen = 100 + Math.floor(rand() * 5000);
        txn = `${date} * "コンビニ" "おにぎり"\n  Assets:JP:Bank  -${yen} JPY\n  Expenses:Food:Groceries  ${yen} JPY`;
      } else if (r < 0.92) {
        const s = STOCKS[Math.floor(rand() * STOCKS.length)];
        const q = 1 + Math.floor(rand() * 20);
        const p = price.get(s)!;
        held.set(s, held.get(s)! + q);
        // Three shares at 5,000 cents cost 150.00, and with the 4.95 fee the cash posting is
        // -154.95, so the transaction balances exactly.
        txn = `${date} * "Broker" "Buy ${s}"\n  Assets:Broker:Stocks  ${q} ${s} {${money(p)} USD}\n  Expenses:Fees  4.95 USD\n  Assets:Broker:Cash  ${money(-(q * p) - 495)} USD`;
      } else {
        const s = STOCKS[Math.floor(rand() * STOCKS.length)];
        const have = held.get(s)!;
        // With no shares held there is nothing to sell, so the transaction becomes interest and
        // the count is still met.
        if (have === 0) {
          txn = `${date} * "Broker" "Interest"\n  Assets:Broker:Cash  1.00 USD\n  Income:Gains`;
        } else {
          // Sells from 1 to 15 shares but not more than are held, so a sale finds enough lots to
          // reduce.
          const q = 1 + Math.floor(rand() * Math.min(have, 15));
          held.set(s, have - q);
          const p = price.get(s)!;
          // Empty braces leave the choice of lots to the account's booking method. The
          // Income:Gains posting has no amount and takes the difference between the proceeds and
          // the cost of those lots.
          txn = `${date} * "Broker" "Sell ${s}"\n  Assets:Broker:Stocks  -${q} ${s} {} @ ${money(p)} USD\n  Assets:Broker:Cash  ${money(q * p)} USD\n  Income:Gains`;
        }
      }
      lines.push(txn, "");
      if (i % 40 === 0) {
        for (const s of STOCKS) {
          // Moves each price by -96 to +103 cents, a slight upward drift, and keeps it at 10.00 or
          // more. Later trades use the new price.
          const p = Math.max(1000, price.get(s)! + Math.floor((rand() - 0.48) * 200));
          price.set(s, p);
          lines.push(`${date} price ${s} ${money(p)} USD`);
        }
        lines.push("");
      }
    }
    written += count;
    write(`months/${ym}.bean`, lines.join("\n"));
  }
  return { files: months + 2, bytes };
}

function readTree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // Keys are paths relative to dir, such as "main.bean" and "months/2004-11.bean"; measure()
      // finds the main file and the monthly files by them.
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (e.name.endsWith(".bean")) files.set(relative(dir, full), readFileSync(full, "utf8"));
    }
  };
  walk(dir);
  return files;
}

interface Measure {
  parseMs: number;
  bookMs: number;
  totalMs: number;
  warmTotalMs: number;
  recheckMs: number;
  recheckParsedFiles: number;
  errors: number;
  transactions: number;
  peakRssMb: number;
  heapMb: number;
  warmUpMs: number;
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  // With an even number of values this takes the upper of the two middle ones; an empty list gives
  // undefined.
  return s[Math.floor(s.length / 2)];
}

/**
 * Runs in a fresh process: load, book and check the ledger in `dir` (cold, as a new engine
 * would), then after each of five changed monthly files, then again with warm code.
 */
function measure(dir: string, warmUp: boolean): Measure {
  // The texts are in memory before any timer starts, so no figure includes reading the disk.
  const files = readTree(dir);
  let warmUpMs = 0;
  if (warmUp) {
    const w0 = performance.now();
    warmUpEngine();
    warmUpMs = performance.now() - w0;
  }
  const loader = new LedgerLoader();
  const t0 = performance.now();
  // Parsing ahead of load() with the same loader gives parsing its own time, from t0 to t1.
  for (const [path, text] of files) loader.parse(path, text);
  const t1 = performance.now();
  const ledger = loader.load(files, "main.bean");
  // Formatting and sorting the messages counts as part of the check, and the re-checks below do
  // the same work.
  const errors = [...ledger.errors].map((e) => `${e.file}:${e.line}: ${e.message}`).sort();
  const t2 = performance.now();
  // Memory is read here, before the re-checks and warm loads can add to it. The peak is a
  // high-water mark that does not fall again; maxRSS is in kilobytes.
  const heapMb = process.memoryUsage().heapUsed / 2 ** 20;
  const peakRssMb = process.resourceUsage().maxRSS / 1024;
  // One monthly file changes at a time: a transaction is added to a month in the middle.
  const months = [...files.keys()].filter((k) => k.startsWith("months/")).sort();
  const rechecks: number[] = [];
  let parsedFiles = 0;
  for (let i = 0; i < 5; i++) {
    // Five neighbouring months around the middle: indexes 58 to 62 of 120, or 10 to 14 of 24. The
    // additions stay in the map, so each re-check differs from the last by one file.
    const target = months[Math.floor(months.length / 2) + i - 2];
    // Cuts the month out of the path: "months/2004-11.bean" gives "2004-11".
    const ym = target.slice(7, 14);
    // Uses the Alipay account, which has no balance assertions, so the added amount does not make
    // a later one fail.
    files.set(target, files.get(target)! + `\n${ym}-27 * "Added" "After the first check"\n  Assets:CN:Alipay  -1.00 CNY\n  Expenses:Shopping\n`);
    const r0 = performance.now();
    const again = loader.load(files, "main.bean");
    void [...again.errors].map((e) => `${e.file}:${e.line}: ${e.message}`).sort();
    rechecks.push(performance.now() - r0);
    parsedFiles = loader.lastParsedCount;
  }
  // Warm code: fresh loaders, after the re-checks so their garbage does not weigh on them.
  const warm: number[] = [];
  for (let i = 0; i < 3; i++) {
    const w0 = performance.now();
    // A new loader each time holds no results from earlier loads; only the running code is warm.
    // The fastest of the three is reported.
    new LedgerLoader().load(files, "main.bean");
    warm.push(performance.now() - w0);
  }
  return {
    parseMs: t1 - t0,
    bookMs: t2 - t1,
    totalMs: t2 - t0,
    warmTotalMs: Math.min(...warm),
    recheckMs: median(rechecks),
    recheckParsedFiles: parsedFiles,
    errors: errors.length,
    transactions: ledger.transactions.length,
    peakRssMb,
    heapMb,
    warmUpMs,
  };
}

/** The parent's loader flags (tsx), without any code it was asked to evaluate (which would run again). */
export function loaderArgs(): string[] {
  const out: string[] = [];
  const argv = process.execArgv;
  for (let i = 0; i < argv.length; i++) {
    if (["-e", "--eval", "-p", "--print"].includes(argv[i])) {
      // Skips the flag's value as well, which is a separate argument in this form; the loop's own
      // step then moves past it.
      i++;
      continue;
    }
    if (/^--(eval|print)=/.test(argv[i])) continue;
    out.push(argv[i]);
  }
  return out;
}

/**
 * Null means bean-check is not installed. A run that could not finish has ok false and a peak of
 * 0, while one that finished with a failing status keeps its peak, which lets run() tell the two
 * apart.
 */
function timeBeanCheck(dir: string, timeoutMs: number): { seconds: number; peakMb: number; ok: boolean } | null {
  const which = spawnSync("sh", ["-c", "command -v bean-check"], { encoding: "utf8" });
  if (which.status !== 0) return null;
  const start = performance.now();
  const r = spawnSync("/usr/bin/time", ["-f", "%M", "bean-check", "--no-cache", join(dir, "main.bean")], { encoding: "utf8", timeout: timeoutMs });
  const seconds = (performance.now() - start) / 1000;
  if (r.error) return { seconds, peakMb: 0, ok: false };
  // The memory figure is written when the program ends, so it is the last number on stderr, after
  // any errors bean-check printed there.
  const kb = Number(/(\d+)\s*$/.exec(r.stderr ?? "")?.[1] ?? 0);
  return { seconds, peakMb: kb / 1024, ok: r.status === 0 };
}

const PROJECT = join(HERE, "..");

/** `npm run engine` as package.json gives it, without npm's own start-up: node and its flags. */
export function engineCommand(): string[] {
  const scripts = (JSON.parse(readFileSync(join(PROJECT, "package.json"), "utf8")) as { scripts: Record<string, string> }).scripts;
  // Splits on white space alone, so the script must not contain quoted arguments with spaces.
  const [node, ...rest] = scripts.engine.split(/\s+/);
  if (node !== "node") throw new Error(`unexpected engine script: ${scripts.engine}`);
  // The running node's own path replaces the word "node". Relative paths in the script stay
  // relative, so callers start the command in the project's directory.
  return [process.execPath, ...rest];
}

export function run(): void {
  const sizes = [10_000, 100_000];
  for (const n of sizes) {
    const dir = join(OUT, `ledger-${n}`);
    const g = generateLedger(dir, n);
    const measureIn = (warmUp: boolean): Measure | null => {
      // The order matters: the child reads the directory from argv[3] and the warm-up flag from
      // argv[4].
      const args = [...loaderArgs(), fileURLToPath(import.meta.url), "--measure", dir, ...(warmUp ? ["--warm-up"] : [])];
      const child = spawnSync(process.execPath, args, { encoding: "utf8", maxBuffer: 16 << 20 });
      if (child.status !== 0) {
        process.stdout.write(`engine ${n}: measurement failed\n${child.stderr}\n`);
        return null;
      }
      // The result is the last line of the child's output, so anything printed before it is
      // ignored.
      return JSON.parse(child.stdout.trim().split("\n").pop()!) as Measure;
    };
    // Cold and warmed-up figures need separate processes, since the first load would itself warm
    // the code for the second. If either fails, this size is left out and the loop goes on.
    const m = measureIn(false);
    const w = measureIn(true);
    if (m === null || w === null) continue;
    const goal = n === 10_000 ? 100 : 1000;
    process.stdout.write(
      `engine ${n.toLocaleString("en")} transactions (${g.files} files, ${(g.bytes / 2 ** 20).toFixed(1)} MiB): ` +
        `parse ${m.parseMs.toFixed(0)} ms + book and check ${m.bookMs.toFixed(0)} ms = ${m.totalMs.toFixed(0)} ms in a fresh process; ` +
        `${w.totalMs.toFixed(0)} ms after the start-up warm-up (${w.warmUpMs.toFixed(0)} ms); ${m.warmTotalMs.toFixed(0)} ms with warm code ` +
        `(goal ${goal} ms); peak RSS ${m.peakRssMb.toFixed(0)} MB, heap ${m.heapMb.toFixed(0)} MB (goal 300 MB); ${m.errors} errors; ` +
        `re-check after one changed monthly file ${m.recheckMs.toFixed(0)} ms, ${w.recheckMs.toFixed(0)} ms after the warm-up ` +
        `(${m.recheckParsedFiles} file parsed${n === 100_000 ? ", goal 150 ms" : ""})\n`,
    );
    const bc = timeBeanCheck(dir, n === 10_000 ? 120_000 : 180_000);
    if (bc === null) process.stdout.write("bean-check not installed: no comparison\n");
    else if (!bc.ok && bc.peakMb === 0) process.stdout.write(`bean-check ${n}: did not finish in time (${bc.seconds.toFixed(1)} s)\n`);
    else {
      process.stdout.write(
        `bean-check ${n.toLocaleString("en")}: ${bc.seconds.toFixed(2)} s, peak ${bc.peakMb.toFixed(0)} MB${bc.ok ? "" : " (reported errors)"}; ` +
          `engine (fresh process) is ${((bc.seconds * 1000) / m.totalMs).toFixed(1)}× faster\n`,
      );
    }
  }
}

// The entry point of the child processes started by measureIn. Importing the module without this
// argument runs no measurement.
if (process.argv[2] === "--measure") {
  process.stdout.write(JSON.stringify(measure(process.argv[3], process.argv[4] === "--warm-up")) + "\n");
}
