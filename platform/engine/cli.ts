// Command line of the engine: `check FILE` and `balances FILE`. Reads the main file and what its
// includes name from the file system (the core itself never touches it), then loads and checks.
import { resolve } from "node:path";
import { LedgerLoader, unitBalances } from "./beancount";
import { say, texts } from "./engineTexts";
import { documentOnDisk, readIncludedFiles } from "./store/includedFiles";

function main(argv: string[]): number {
  const [command, file] = argv;
  if ((command !== "check" && command !== "balances") || !file) {
    process.stderr.write("usage: npm run engine -- check FILE | balances FILE\n");
    return 2;
  }
  const mainPath = resolve(file);
  const loader = new LedgerLoader();
  const files = readIncludedFiles(mainPath, loader);
  if (!files.has(mainPath)) {
    process.stderr.write(`cannot read ${file}\n`);
    return 2;
  }
  const ledger = loader.load(files, mainPath, { documentExists: documentOnDisk });
  // On stderr: what was checked differs from Beancount's check, but it is no error of the ledger.
  const named = new Set<string>();
  for (const p of ledger.pluginsNotRun) {
    if (named.has(p.name)) continue;
    named.add(p.name);
    process.stderr.write(`${p.span.file}:${p.span.line}: ${say("en", texts.pluginNotRun(p.name))}\n`);
  }
  if (command === "check") {
    const errors = [...ledger.errors].sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
    for (const e of errors) process.stdout.write(`${e.file}:${e.line}: ${e.message}\n`);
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
