// Beancount's own tools on a ledger folder: bean-check's complaints and bean-query's rows.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import Papa from "papaparse";

/** What bean-check says about the folder's main file; empty when the ledger is clean. */
export function beanCheckOutput(dir: string, mainPath = "index.bean"): string {
  try {
    execFileSync("bean-check", [join(dir, mainPath)], { stdio: ["ignore", "pipe", "pipe"] });
    return "";
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/** The rows of a bean-query over the folder's main file, by column name, cells trimmed. */
export function beanQueryRows(dir: string, query: string, mainPath = "index.bean"): Array<Record<string, string>> {
  const out = execFileSync("bean-query", ["-f", "csv", join(dir, mainPath), query], { encoding: "utf8" });
  return Papa.parse<Record<string, string>>(out.trim(), { header: true, transformHeader: (h) => h.trim(), transform: (v) => v.trim() }).data;
}
