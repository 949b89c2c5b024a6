import { describe, expect, it } from "vitest";
import { tavelo_f0_append } from "../native";
import { mountLedger } from "../../../tests/support/mountLedger";

type Json = Record<string, any>;

let keys = 0;
const entry = [
  {
    date: "2024-01-05",
    narration: "Lunch 𠮷",
    postings: [
      { account: "Expenses:Food", amount: { number: "12.50", currency: "CNY" } },
      { account: "Assets:Cash", amount: { number: "-12.50", currency: "CNY" } },
    ],
    metadata: { receipt: "r-1" },
  },
];

/** The file set after appending the entry to a ledger of the given files. */
function appended(files: Record<string, string>): Record<string, string> {
  const key = `tavelo-vfs://-9${++keys}/main.bean`;
  mountLedger(key, files);
  const reply: Json = JSON.parse(tavelo_f0_append(key, JSON.stringify(entry))!);
  expect(reply.ok, reply.error).toBe(true);
  return reply.ledger_files;
}

describe("append keeps the file's bytes", () => {
  const OPENS = ["2024-01-01 open Assets:Cash CNY", "2024-01-01 open Expenses:Food"];
  it.each([
    ["CRLF", OPENS.join("\r\n") + "\r\n", "\r\n"],
    ["CRLF, no final break", OPENS.join("\r\n"), "\r\n"],
    ["LF, no final break", OPENS.join("\n"), "\n"],
  ])("%s", (_name, main, nl) => {
    const files = appended({ "main.bean": main });
    for (const [path, text] of Object.entries(files)) {
      const old = path === "main.bean" ? main : "";
      expect(text.startsWith(old), path).toBe(true);
      const added = text.slice(old.length);
      if (nl === "\r\n") expect(added.replace(/\r\n/g, ""), path).not.toMatch(/[\r\n]/);
      else expect(added, path).not.toContain("\r");
    }
    const all = Object.values(files).join("");
    expect(all).toContain(`${nl}2024-01-05 * "Lunch 𠮷"${nl}  receipt: "r-1"${nl}`);
  });
});
