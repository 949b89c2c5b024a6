// Command line of the engine: `check FILE` and `balances FILE`. Reads the ledger's folder into a
// file map (the core itself never touches the file system).
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { loadLedger, unitBalances } from "./beancount";

const LEDGER_EXTENSIONS = [".bean", ".beancount"];

function collectFiles(root: string, mainAbs: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string, depth: number): void => {
    if (depth > 12) return;
    for (const name of readdirSync(dir)) {
      if (name.startsWith(".") || name === "node_modules") continue;
      const full = join(dir, name);
      const st = statSync(full);
      if (st.isDirectory()) walk(full, depth + 1);
      else if (LEDGER_EXTENSIONS.some((e) => name.endsWith(e)) || full === mainAbs) {
        files.set(relative(root, full).split("\\").join("/"), readFileSync(full, "utf8"));
      }
    }
  };
  walk(root, 0);
  return files;
}

function main(argv: string[]): number {
  const [command, file] = argv;
  if ((command !== "check" && command !== "balances") || !file) {
    process.stderr.write("usage: npm run engine -- check FILE | balances FILE\n");
    return 2;
  }
  const mainAbs = resolve(file);
  const root = dirname(mainAbs);
  let files: Map<string, string>;
  try {
    files = collectFiles(root, mainAbs);
  } catch (e) {
    process.stderr.write(`cannot read ${file}: ${(e as Error).message}\n`);
    return 2;
  }
  const mainRel = relative(root, mainAbs).split("\\").join("/");
  const ledger = loadLedger(files, mainRel);
  if (command === "check") {
    const errors = [...ledger.errors].sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
    for (const e of errors) process.stdout.write(`${join(root, e.file)}:${e.line}: ${e.message}\n`);
    return errors.length > 0 ? 1 : 0;
  }
  for (const [account, units] of unitBalances(ledger)) {
    for (const [currency, number] of units) {
      if (!number.isZero()) process.stdout.write(`${account}\t${number} ${currency}\n`);
    }
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
