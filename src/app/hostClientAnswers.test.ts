// The page's client as a browser runs it (no Node Buffer) reading the host's answers: a large one
// or one of no stated length (a map of file contents, written member by member) is taken in as a
// Blob, a small one as it streams. Each must read exactly as the client reads it in Node.
import { execFileSync } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../../tests/support/exampleLedger";
import { importWithoutNodeBuffer } from "../../tests/support/withoutNodeBuffer";
import { makeLedgerDir, startTestHost, type TestHost } from "../../tests/support/startTestHost";
import * as nodeClient from "./hostClient";

// Over the 64 kB an answer of stated length may have to be read as it streams; CJK text for bytes
// of more than one UTF-8 unit.
const LARGE = "2026-01-01 open Assets:現金 CNY\n".repeat(4000);
/**
 * The relative include ties both files into one ledger. This text is a few dozen bytes, while
 * LARGE is 4000 lines of 34 UTF-8 bytes each, 136,000 in all, so the pair falls on both sides of
 * the 64 kB mark.
 */
const SMALL = 'include "months/2026-01.bean"\n';

let host: TestHost;
let dir: string;
let pageClient: typeof nodeClient;

// The order matters: the host serves the directory made first, and the page's client can be given
// an address and token only once the host has started.
beforeAll(async () => {
  dir = await makeLedgerDir({ "main.bean": SMALL, "months/2026-01.bean": LARGE });
  host = await startTestHost(dir);
  pageClient = await importWithoutNodeBuffer(() => import("./hostClient"));
  pageClient.configureHostClient({ baseUrl: `http://127.0.0.1:${host.host.port}`, token: host.host.token });
  // Channel calls carry file bytes as Base64 text, so the string is encoded to UTF-8 first. The
  // file goes into the host's data directory, apart from the ledger, for the read of stated length
  // below.
  await nodeClient.callChannel("private_files", "write", { path: `${host.dataDir}/large.txt`, bytes: nodeClient.bytesToBase64(new TextEncoder().encode(LARGE)) });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the page's reading of the host's answers", () => {
  // Arguments are functions because this table is built while tests are collected, before
  // beforeAll has assigned host; reading host.tree here directly would throw.
  const CASES: [string, string, () => Record<string, unknown>][] = [
    ["file contents, no stated length, large and small", "readFiles", () => ({ tree: host.tree, paths: ["main.bean", "months/2026-01.bean", "missing.bean"] })],
    ["a small map of no stated length", "stat", () => ({ tree: host.tree, paths: ["main.bean"] })],
    ["a small answer of stated length", "treeLabel", () => ({ tree: host.tree })],
  ];
  it.each(CASES)("%s", async (_name, method, args) => {
    const inPage = await pageClient.callChannel("ledger_storage", method, args());
    expect(inPage).toEqual(await nodeClient.callChannel("ledger_storage", method, args()));
    // Two null answers would pass the comparison above, so an answer must also be there.
    expect(inPage).not.toBeNull();
  });

  it("reads a large answer of stated length, and a refusal, as in Node", async () => {
    const path = `${host.dataDir}/large.txt`;
    const read = await pageClient.callChannel<string>("private_files", "read", { path });
    expect(new TextDecoder().decode(pageClient.base64ToBytes(read))).toBe(LARGE);
    // Turns a rejection into its code, so that plain values are compared and not error objects
    // from two separately loaded clients.
    const refused = (client: typeof nodeClient) => client.callChannel("private_files", "read", { path: "/etc/passwd" }).catch((error: nodeClient.PlatformError) => error.code);
    expect(await refused(pageClient)).toBe(await refused(nodeClient));
  });
});

describe("a round trip of a real ledger through the page's reading", () => {
  let ledgerDir: string;
  let ledgerHost: TestHost;
  const files = splitExampleLedger(beanExample({ begin: "2023-01-01", end: "2024-12-31" }));
  // Runs bean-query on what is on disk at the moment of the call. File name and line number are
  // among the columns, so a posting that merely moved would show too. The output limit is raised
  // to 268,435,456 bytes, since execFileSync throws when output exceeds it.
  const postings = () => execFileSync("bean-query", ["-f", "csv", join(ledgerDir, "index.bean"), "SELECT filename, lineno, date, account, position, balance"], { encoding: "utf8", maxBuffer: 1 << 28 });

  beforeAll(async () => {
    ledgerDir = await makeLedgerDir(files);
    ledgerHost = await startTestHost(ledgerDir);
  });
  afterAll(async () => {
    await ledgerHost.close();
    await rm(ledgerDir, { recursive: true, force: true });
  });

  it("reads every file, writes each back unchanged by compare-and-swap, reads it back the same, and bean-query gives the same rows", async () => {
    // Taken before the first write, as the baseline for the last comparison.
    const before = postings();
    const page = await importWithoutNodeBuffer(() => import("./hostClient"));
    page.configureHostClient({ baseUrl: `http://127.0.0.1:${ledgerHost.host.port}`, token: ledgerHost.host.token });
    const paths = Object.keys(files);
    const tree = ledgerHost.tree;
    const read = await page.callChannel<Record<string, string>>("ledger_storage", "readFiles", { tree, paths });
    // Key order is left out of the check; the spread sorts a copy, so paths keeps its order for
    // the calls below.
    expect(Object.keys(read).sort()).toEqual([...paths].sort());
    for (const path of paths) {
      expect(new TextDecoder().decode(page.base64ToBytes(read[path]!))).toBe(files[path]);
      // Expected and new content are the same text just read, so a swap that succeeds must leave
      // the bytes as they were.
      await page.callChannel("ledger_storage", "replace", { tree, path, expected: read[path], content: read[path] });
    }
    expect(await page.callChannel("ledger_storage", "readFiles", { tree, paths })).toEqual(read);
    expect(postings()).toBe(before);
  });
});
