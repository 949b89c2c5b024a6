// A realistic ledger for tests: bean-example's output split into a main file, an accounts file
// and one file per month, the way users keep their books.
import { execFileSync } from "node:child_process";

export interface ExampleLedgerOptions {
  seed?: number;
  begin?: string;
  end?: string;
}

/** Generated ledger as one text. */
export function beanExample({ seed = 3, begin = "2024-01-01", end = "2024-12-31" }: ExampleLedgerOptions = {}): string {
  return execFileSync("bean-example", ["-s", String(seed), "--date-begin", begin, "--date-end", end], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
  });
}

const dated = /^(\d{4})-(\d{2})-\d{2}\s+(\S+)/;

/**
 * Path → text: "index.bean" holds the options and includes "accounts.bean" and every month file
 * through "month/**\/*.bean"; "accounts.bean" the open, close and commodity directives; each
 * "month/YYYY/MM.bean" the other directives of that month.
 */
export function splitExampleLedger(text: string): Record<string, string> {
  const header: string[] = [];
  const accounts: string[] = [];
  const months = new Map<string, string[]>();
  for (const block of text.split(/\n(?=\S)/)) {
    const match = dated.exec(block);
    if (match === null) {
      if (/^(option|plugin)\b/.test(block)) header.push(block.trimEnd());
      continue;
    }
    const [, year, month, directive] = match;
    if (directive === "open" || directive === "close" || directive === "commodity") {
      accounts.push(block.trimEnd());
    } else {
      const path = `month/${year}/${month}.bean`;
      if (!months.has(path)) months.set(path, []);
      months.get(path)!.push(block.trimEnd());
    }
  }
  const files: Record<string, string> = {
    "index.bean": [...header, 'include "accounts.bean"', 'include "month/**/*.bean"', ""].join("\n"),
    "accounts.bean": accounts.join("\n") + "\n",
  };
  for (const [path, blocks] of months) files[path] = blocks.join("\n\n") + "\n";
  return files;
}

/** bean-query's CSV answer to `query` over the ledger whose main file is `mainFile`. */
export function beanQueryCsv(mainFile: string, query: string): string {
  return execFileSync("bean-query", ["-f", "csv", mainFile, query], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], maxBuffer: 1 << 28 });
}
