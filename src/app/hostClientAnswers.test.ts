// The page's client as a browser runs it (no Node Buffer) reading the host's answers: a large one
// or one of no stated length (a map of file contents, written member by member) is taken in as a
// Blob, a small one as it streams. Each must read exactly as the client reads it in Node.
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importWithoutNodeBuffer } from "../../tests/support/withoutNodeBuffer";
import { makeLedgerDir, startTestHost, type TestHost } from "../../tests/support/startTestHost";
import * as nodeClient from "./hostClient";

// Over the 64 kB an answer of stated length may have to be read as it streams; CJK text for bytes
// of more than one UTF-8 unit.
const LARGE = "2026-01-01 open Assets:現金 CNY\n".repeat(4000);
const SMALL = 'include "months/2026-01.bean"\n';

let host: TestHost;
let dir: string;
let pageClient: typeof nodeClient;

beforeAll(async () => {
  dir = await makeLedgerDir({ "main.bean": SMALL, "months/2026-01.bean": LARGE });
  host = await startTestHost(dir);
  pageClient = await importWithoutNodeBuffer(() => import("./hostClient"));
  pageClient.configureHostClient({ baseUrl: `http://127.0.0.1:${host.host.port}`, token: host.host.token });
  await nodeClient.callChannel("private_files", "write", { path: `${host.dataDir}/large.txt`, bytes: nodeClient.bytesToBase64(new TextEncoder().encode(LARGE)) });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the page's reading of the host's answers", () => {
  const CASES: [string, string, () => Record<string, unknown>][] = [
    ["file contents, no stated length, large and small", "readFiles", () => ({ tree: host.tree, paths: ["main.bean", "months/2026-01.bean", "missing.bean"] })],
    ["a small map of no stated length", "stat", () => ({ tree: host.tree, paths: ["main.bean"] })],
    ["a small answer of stated length", "treeLabel", () => ({ tree: host.tree })],
  ];
  it.each(CASES)("%s", async (_name, method, args) => {
    const inPage = await pageClient.callChannel("ledger_storage", method, args());
    expect(inPage).toEqual(await nodeClient.callChannel("ledger_storage", method, args()));
    expect(inPage).not.toBeNull();
  });

  it("reads a large answer of stated length, and a refusal, as in Node", async () => {
    const path = `${host.dataDir}/large.txt`;
    const read = await pageClient.callChannel<string>("private_files", "read", { path });
    expect(new TextDecoder().decode(pageClient.base64ToBytes(read))).toBe(LARGE);
    const refused = (client: typeof nodeClient) => client.callChannel("private_files", "read", { path: "/etc/passwd" }).catch((error: nodeClient.PlatformError) => error.code);
    expect(await refused(pageClient)).toBe(await refused(nodeClient));
  });
});
