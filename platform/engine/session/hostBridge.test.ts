// The engine side through the real host: native functions over HTTP to the engine worker.
import { existsSync } from "node:fs";
import { join } from "node:path";
import iconv from "iconv-lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../tests/support/hostProcess";

/**
 * Takes one ledger through a host process that is started once for all tests: mount, prepare,
 * publish, query, append, then mount the returned files and prepare again. Each step feeds the
 * next: the publish needs the generation the prepare returned, and the second round needs the file
 * set the append returned. A second test sends bytes through a decode and back through an encode,
 * with no ledger mounted.
 */
type Json = Record<string, any>;

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.dispose();
});

/**
 * A reply has two layers. An error of the host call itself fails the test here, while a refusal by
 * the engine arrives as ok false inside the JSON and is left to the caller to check.
 */
async function call(fn: string, ...args: string[]): Promise<Json> {
  const reply = await host.native(fn, args);
  expect(reply.error).toBeUndefined();
  return JSON.parse(reply.result!);
}

const cmd = (key: string, request: Json) => call("tavelo_f0_cmd", key, JSON.stringify(request));

describe("the engine behind the host", () => {
  it("mounts, prepares, publishes, summarises, appends and prepares the appended ledger again", async () => {
    const key = "tavelo-vfs://-5a/index.bean";
    const files: Record<string, string> = {
      "index.bean": 'option "title" "Home"\ninclude "month/*/*.bean"\n2024-01-01 open Assets:Cash CNY\n2024-01-01 open Expenses:Food CNY\n',
      "month/2024/05.bean": '2024-05-02 * "Shop" "Bread"\n  Expenses:Food  8.00 CNY\n  Assets:Cash  -8.00 CNY\n',
    };
    expect(await call("tavelo_f0_vfs_mount", key, JSON.stringify(files))).toEqual({ ok: true, mount_id: expect.any(String) });
    // Nothing creates this file beforehand, so finding it after the prepare shows that the prepare
    // made it.
    const db = join(host.dataDir, "ledger_sessions", "ledgers", "-5a.sqlite");
    const prepared = await cmd(key, { op: "session_prepare", locale: "en", app_db: db, learning_db: db });
    expect(prepared).toMatchObject({ ok: true, generation: expect.any(Number) });
    expect(existsSync(db)).toBe(true);
    expect(await cmd(key, { op: "session_publish", locale: "en", generation: prepared.generation })).toMatchObject({ ok: true });
    expect(await cmd(key, { op: "session_query", view: "summary", locale: "en" })).toMatchObject({ ok: true, title: "Home", tx_count: 1, assets: -8 });

    const appended = await call(
      "tavelo_f0_append",
      key,
      JSON.stringify([{ date: "2024-06-01", flag: "*", payee: null, narration: "Milk", postings: [{ account: "Expenses:Food", amount: { number: "3", currency: "CNY" } }, { account: "Assets:Cash", amount: { number: "-3", currency: "CNY" } }], metadata: {} }]),
    );
    // The main file's wildcard already matches month/2024/06.bean, so the new file needs no
    // include line and index.bean is not among the written files.
    expect(appended).toMatchObject({ ok: true, written_files: ["month/2024/06.bean"], rolled_back: false });
    expect(Object.keys(appended.ledger_files).sort()).toEqual(["index.bean", "month/2024/05.bean", "month/2024/06.bean"]);

    await call("tavelo_f0_vfs_mount", key, JSON.stringify(appended.ledger_files));
    // With the old session closed, the next summary can only come from the newly prepared one: -8
    // and -3 give -11.
    await cmd(key, { op: "session_close" });
    const again = await cmd(key, { op: "session_prepare" });
    await cmd(key, { op: "session_publish", generation: again.generation });
    expect(await cmd(key, { op: "session_query", view: "summary" })).toMatchObject({ ok: true, tx_count: 2, assets: -11 });
    expect(await call("tavelo_f0_open_summary", key)).toMatchObject({ ok: true, tx_count: 2 });
  });

  it("decodes and encodes a GB18030 file byte for byte under the key \"-\"", async () => {
    // The emoji takes a four-byte code in GB18030 and has none in GBK, so a decoder that handles
    // only GBK would fail here.
    const text = '2024-05-02 * "超市" "面包和牛奶 😀"\n  Expenses:食品  8.00 CNY\n  Assets:现金\n';
    const bytes = Buffer.from(iconv.encode(text, "gb18030"));
    const decoded = await cmd("-", { op: "text_decode", bytes_b64: bytes.toString("base64") });
    expect(decoded).toEqual({ ok: true, text, encoding: "gb18030" });
    expect(await cmd("-", { op: "text_encode", text, encoding: decoded.encoding })).toEqual({ ok: true, bytes_b64: bytes.toString("base64") });
  });
});
