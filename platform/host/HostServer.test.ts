/*
 * Talks to a running host over HTTP and checks its answers: who is let in, how broken requests are
 * refused, how engine calls come back, and what channels say when the machine has no such
 * facility. One host serves nearly all the tests and is started with `--test-faults`, which lets
 * them arm engine faults and queue shared templates. That state outlives a test, so whoever queues
 * something also has to use it up. Requests with unusual headers or bodies go through `raw`,
 * ordinary calls mostly through the host helper's own methods.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHARE_BYTE_LIMIT } from "./SharedTemplateInbox";
import { startTestHost, type TestHost } from "../../tests/support/hostProcess";

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ args: ["--test-faults"] });
});

afterAll(async () => {
  await host.dispose();
});

/**
 * A method whose right answer is known beforehand (`host.dataDir`), so an accepted request can be
 * checked by value and not only by status.
 */
const PRIVATE_DIR = "/api/channel/com.vorne.tavelo/ledger_storage/privateDirectory";

/** A raw request, so that Host and Origin can be set freely. */
function raw(path: string, headers: Record<string, string>, body = '{"args":null}', method = "POST"): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: host.port, path, method, headers: { "Content-Type": "application/json", ...headers } }, (res) => {
      let text = "";
      res.on("data", (chunk: Buffer) => (text += chunk.toString()));
      res.on("end", () => {
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          // A body that is not JSON, such as a page, is handed over as text, so a test of the
          // status alone still gets its reply.
          json = text;
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("the session token", () => {
  // No token at all is 401, a token that does not match is 403; the code in the body tells the two
  // apart as well.
  it.each([
    ["missing", {}, 401, "missing_token"],
    ["wrong", { "X-Tavelo-Token": "wrong" }, 403, "bad_token"],
    ["right but too short", { "X-Tavelo-Token": "x" }, 403, "bad_token"],
  ])("refuses a %s token", async (_name, headers, status, code) => {
    const reply = await raw(PRIVATE_DIR, headers as Record<string, string>);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: { code } });
  });

  it("accepts the token in the address only for event streams", async () => {
    // The token is right but in the wrong place: a channel call treats it as missing (401), not as
    // bad (403).
    const channelReply = await raw(`${PRIVATE_DIR}?token=${host.token}`, {});
    expect(channelReply.status).toBe(401);
    const controller = new AbortController();
    const events = await fetch(`${host.base}/api/events/com.vorne.tavelo/voice_events?token=${host.token}`, { signal: controller.signal });
    expect(events.status).toBe(200);
    expect(events.headers.get("content-type")).toBe("text/event-stream");
    // An event stream stays open by design, so the test has to end it itself.
    controller.abort();
    const refused = await fetch(`${host.base}/api/events/com.vorne.tavelo/voice_events?token=nope`);
    expect(refused.status).toBe(403);
  });

  it("is not needed for the page itself", async () => {
    const page = await fetch(`${host.base}/fonts/fonts.css`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('font-family: "Material Icons"');
    // With "no-referrer" the browser leaves the page's address out of the requests the page makes.
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
  });
});

describe("Host and Origin", () => {
  // Each row is sent with the right token, so the refusal can only come from Host or Origin.
  // "null" is the literal text browsers send as the Origin of a page without one, for example in a
  // sandboxed frame.
  it.each([
    ["another Host", { Host: "evil.example:80" }, 403, "bad_host"],
    ["another port", { Host: "127.0.0.1:1" }, 403, "bad_host"],
    ["another Origin", { Origin: "http://evil.example" }, 403, "bad_origin"],
    ["a null Origin", { Origin: "null" }, 403, "bad_origin"],
  ])("refuses %s", async (_name, headers, status, code) => {
    const reply = await raw(PRIVATE_DIR, { "X-Tavelo-Token": host.token, ...(headers as Record<string, string>) });
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: { code } });
  });

  it.each([["127.0.0.1"], ["localhost"]])("accepts its own origin on %s", async (name) => {
    // The port belongs to the comparison: the same address with port 1 is refused above.
    const own = `${name}:${host.port}`;
    const reply = await raw(PRIVATE_DIR, { "X-Tavelo-Token": host.token, Host: own, Origin: `http://${own}` });
    expect(reply).toEqual({ status: 200, json: { result: host.dataDir } });
  });

  it("refuses a page request from another Host too", async () => {
    // The page needs no token, so this 403 shows that the Host check stands on its own. The empty
    // body and GET replace the defaults of `raw`, which are those of a channel call.
    expect((await raw("/", { Host: "evil.example" }, "", "GET")).status).toBe(403);
  });
});

describe("malformed requests", () => {
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has set `host`.
  const auth = () => ({ "X-Tavelo-Token": host.token });

  // The engine mount calls' bodies are read by the engine's thread, with the same answers.
  const COMMAND_CHANGES = "/api/channel/com.vorne.tavelo/engine_mounts/commandChanges";
  // The same broken bodies go to a channel parsed by the host and to one parsed in the engine's
  // thread. The last row is well-formed JSON, so it reaches the method: a method's own error
  // travels in a 200 reply, and 400 is kept for bodies that cannot be read as a call.
  it.each([
    ["not JSON", PRIVATE_DIR, "{args:", 400, "malformed_request"],
    ["a JSON list", PRIVATE_DIR, "[]", 400, "malformed_request"],
    ["args as a list", PRIVATE_DIR, '{"args":[1]}', 400, "malformed_request"],
    ["args as text", PRIVATE_DIR, '{"args":"x"}', 400, "malformed_request"],
    ["not JSON", COMMAND_CHANGES, "{args:", 400, "malformed_request"],
    ["a JSON list", COMMAND_CHANGES, "[]", 400, "malformed_request"],
    ["args as a list", COMMAND_CHANGES, '{"args":[1]}', 400, "malformed_request"],
    ["without a key", COMMAND_CHANGES, '{"args":{"base":"x","command":{}}}', 200, "invalid_argument"],
  ])("answers a channel body that is %s (%s) with a JSON error", async (_name, path, body, status, code) => {
    const reply = await raw(path, auth(), body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ error: { code } });
  });

  // The rows break the call in three ways: one argument where the command takes two, an argument
  // that is not text, and no `args` list at all.
  it.each([
    ["too few arguments", "tavelo_f0_cmd", '{"args":["-"]}'],
    ["a number argument", "tavelo_f0_cmd", '{"args":["-", 1]}'],
    ["no args", "tavelo_f0_free", "{}"],
  ])("answers a native call with %s with a JSON error", async (_name, fn, body) => {
    const reply = await raw(`/api/native/${fn}`, auth(), body);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ error: { code: "malformed_request" } });
  });

  it("refuses a body over the limit of a small channel, and a large one within its own", async () => {
    // A little over 2 MiB, chosen to lie between two limits: too much for the "app" channel,
    // acceptable to "ledger_storage". The same bytes go to both, so only the channel can make the
    // difference.
    const big = JSON.stringify({ args: { url: "x".repeat(2 * 1024 * 1024) } });
    const reply = await raw("/api/channel/com.vorne.tavelo/app/openUrl", auth(), big);
    expect(reply.status).toBe(413);
    expect(reply.json).toMatchObject({ error: { code: "body_too_large" } });
    const storage = await raw("/api/channel/com.vorne.tavelo/ledger_storage/privateDirectory", auth(), big);
    expect(storage).toEqual({ status: 200, json: { result: host.dataDir } });
  });

  it("answers an unknown function, method or channel as missing", async () => {
    expect((await raw("/api/native/tavelo_f0_nope", auth(), '{"args":[]}')).json).toMatchObject({ error: { code: "missing_function" } });
    expect(await host.channel("ledger_storage", "format")).toMatchObject({ error: { code: "missing_method" } });
    expect(await host.channel("nowhere", "stat")).toMatchObject({ error: { code: "missing_method" } });
    // Every ordinary object inherits a `constructor`, so a plain property lookup would find a
    // function here. Only methods the channel itself defines may count.
    expect(await host.channel("ledger_storage", "constructor")).toMatchObject({ error: { code: "missing_method" } });
    expect((await raw("/api/channel/elsewhere/ledger_storage/stat", auth())).json).toMatchObject({ error: { code: "missing_method" } });
    // The last escape is cut short, so decoding the path throws. That has to end as a 400 reply
    // like any other malformed request.
    expect(await raw("/api/native/%E0%A4%A", auth(), '{"args":[]}')).toMatchObject({ status: 400, json: { error: { code: "malformed_request" } } });
  });

  // Depends on running after the tests above, in the order they are written.
  it("keeps the host answering after all of these", async () => {
    expect(await host.result("ledger_storage", "privateDirectory")).toBe(host.dataDir);
  });
});

describe("native functions", () => {
  it("runs engine_info on the engine thread", async () => {
    const reply = await host.native("tavelo_f0_cmd", ["-", JSON.stringify({ op: "engine_info" })]);
    // The result is a text that holds JSON, so it is parsed a second time after the reply itself.
    const info = JSON.parse(reply.result!);
    expect(info).toMatchObject({ ok: true, engine: "tavelo-engine", profile: "standin" });
    expect(Array.isArray(info.features)).toBe(true);
    expect(typeof info.version).toBe("string");
    expect(typeof info.git_sha).toBe("string");
  });

  it("answers an unknown op and a request that is not an object", async () => {
    const unknown = await host.native("tavelo_f0_cmd", ["-", '{"op":"fly"}']);
    // An op the engine does not know is an answer with `ok: false`, not a failure of the call, so
    // it arrives as a normal result.
    expect(JSON.parse(unknown.result!)).toEqual({ ok: false, error: "unknown op fly", error_code: "unknown_op" });
    const list = await host.native("tavelo_f0_cmd", ["-", "[1]"]);
    expect(JSON.parse(list.result!)).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  it("reports an expression nested past any stack at its line on the engine thread, which keeps answering", async () => {
    const key = "tavelo-vfs://deep/index.bean";
    // 50,000 levels, each a minus and a parenthesis, make about 150,000 characters: far more
    // nesting than a recursive parser could follow without a limit of its own.
    const deep = `${"-(".repeat(50_000)}1${")".repeat(50_000)}`;
    const text = `2024-01-01 open Assets:Cash\n2024-01-01 open Equity:Opening\n2024-01-02 * "deep"\n  Assets:Cash  ${deep} USD\n  Equity:Opening\n`;
    await host.native("tavelo_f0_vfs_mount", [key, JSON.stringify({ "index.bean": text })]);
    const reply = JSON.parse((await host.native("tavelo_f0_cmd", [key, JSON.stringify({ op: "health_check" })])).result!);
    expect(reply.issues).toEqual([expect.objectContaining({ kind: "parse_error", line: 3, detail: expect.stringContaining("expression nested too deeply") })]);
    const info = await host.native("tavelo_f0_cmd", ["-", '{"op":"engine_info"}']);
    expect(JSON.parse(info.result!)).toMatchObject({ ok: true });
  });

  it("runs a command over a named mount given as a map or as its text, and answers the engine's reply", async () => {
    const key = "tavelo-vfs://changes/index.bean";
    // The accented letter and the symbol take more than one byte in UTF-8, so the exact comparison
    // of `text` below also proves that the file survives the trip through the engine.
    const text = '2024-01-01 open Assets:Cash\n2024-01-01 open Equity:Opening\n2024-01-02 * "Café ☕"\n  Assets:Cash  5 USD\n  Equity:Opening\n';
    const mounted = JSON.parse((await host.native("tavelo_f0_vfs_mount", [key, JSON.stringify({ "index.bean": text })])).result!);
    // The command is the same both times, once as an object and once as its JSON text. `base` is
    // the id the mount call returned.
    for (const command of [{ op: "workspace_files" }, JSON.stringify({ op: "workspace_files" })]) {
      const answer = await host.result<{ reply: Record<string, unknown> }>("engine_mounts", "commandChanges", { key, base: mounted.mount_id, command });
      expect(answer.reply).toMatchObject({ ok: true, files: [expect.objectContaining({ path: "index.bean", text })] });
    }
    // A number is neither of the two forms. The refusal comes inside the engine's `reply`, so
    // `host.result` still sees a successful channel call.
    const refused = await host.result<{ reply: Record<string, unknown> }>("engine_mounts", "commandChanges", { key, base: mounted.mount_id, command: 7 });
    expect(refused.reply).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  it("keeps mounts in the one engine thread and frees to null", async () => {
    expect(JSON.parse((await host.native("tavelo_f0_vfs_mount", ["k", '{"index.bean":""}'])).result!)).toEqual({ ok: true, mount_id: expect.any(String) });
    // A path that climbs out of the mount is refused in the engine's answer, although the same key
    // was mounted successfully just before.
    expect(JSON.parse((await host.native("tavelo_f0_vfs_mount", ["k", '{"../x":""}'])).result!)).toMatchObject({ ok: false });
    expect(await host.native("tavelo_f0_free", ["anything"])).toEqual({ result: null });
  });

  // The lone surrogate has to arrive unchanged. UTF-8 has no form for it, but a JSON escape can
  // carry it.
  it.each([
    ["null", null],
    ["invalid_utf8", '{"ok":true,"text":"\ud800"}'],
    ["non_json", "engine exploded {"],
    ["array", '[{"ok":true}]'],
  ])("returns the armed %s fault once, then the engine's answer again", async (mode, expected) => {
    await host.result("test_faults", "nativeNext", { mode });
    const faulty = await host.native("tavelo_f0_cmd", ["-", '{"op":"engine_info"}']);
    expect(faulty.result).toBe(expected);
    const next = await host.native("tavelo_f0_cmd", ["-", '{"op":"engine_info"}']);
    expect(JSON.parse(next.result!).ok).toBe(true);
  });

  // Asked for, a result text comes as the body itself, so the page reads a large reply once; a
  // text that UTF-8 would mend (a lone surrogate), and a null result, still come as JSON.
  it.each([
    ["the engine's answer", null, "application/vnd.tavelo.native-text"],
    ["a lone surrogate", "invalid_utf8", "application/json"],
    ["a null result", "null", "application/json"],
  ])("sends %s as asked for or as JSON", async (_name, fault, type) => {
    const call = async (accept: string) => {
      // Armed within the helper because a fault lasts for one call, and the helper runs twice for
      // each row.
      if (fault !== null) await host.result("test_faults", "nativeNext", { mode: fault });
      const reply = await fetch(`${host.base}/api/native/tavelo_f0_cmd`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Tavelo-Token": host.token, Accept: accept },
        body: JSON.stringify({ args: ["-", '{"op":"engine_info"}'] }),
      });
      return { type: reply.headers.get("content-type") ?? "", text: await reply.text() };
    };
    const asJson = await call("application/json");
    // JSON stays on offer beside the text type, so the host may fall back on it for a result the
    // plain body cannot carry.
    const asked = await call("application/vnd.tavelo.native-text, application/json");
    expect(asked.type.startsWith(type)).toBe(true);
    const result = (JSON.parse(asJson.text) as { result: string | null }).result;
    // Whichever form came back must hold the same result as the plain JSON reply, so it is
    // unwrapped only when it is JSON.
    expect(type === "application/json" ? (JSON.parse(asked.text) as { result: unknown }).result : asked.text).toBe(result);
  });

  it("has no fault channel unless the host was started for tests", async () => {
    // Needs a host of its own, since the shared one runs with the fault channel. The answer is the
    // same "missing_method" an unknown channel gets.
    const plain = await startTestHost();
    try {
      expect(await plain.channel("test_faults", "nativeNext", { mode: "null" })).toMatchObject({ error: { code: "missing_method" } });
    } finally {
      await plain.dispose();
    }
  });
});

describe("channels of facilities this host lacks", () => {
  // A lacking facility answers with a quiet value (false, null or "not available") and no error.
  // The `takePending` row also needs an empty inbox, so tests that queue templates have to drain
  // it.
  it.each([
    ["app", "moveTaskToBack", null, false],
    ["app", "openUrl", { url: "https://example.com" }, false],
    ["app", "composeEmail", { subject: "s", body: "b" }, false],
    ["diagnostics", "previousExit", null, null],
    ["system_colors", "palette", null, null],
    ["embedding", "prepare", null, null],
    ["embedding", "loadRuntime", null, null],
    ["on_device_model", "availability", null, { available: false }],
    ["voice", "cancel", null, null],
    ["voice", "stop", null, null],
    ["voice", "launchDialog", null, false],
    ["shared_template", "takePending", null, null],
  ])("%s.%s answers %j", async (channel, method, args, expected) => {
    expect(await host.channel(channel, method, args as Record<string, unknown> | null)).toEqual({ result: expected });
  });

  it("keeps shared templates waiting oldest first and tells open pages that one waits", async () => {
    const controller = new AbortController();
    // Opened before anything is shared, so the announcement reaches a page that is already
    // listening.
    const events = await fetch(`${host.base}/api/events/com.vorne.tavelo/shared_template?token=${host.token}`, { signal: controller.signal });
    expect(events.status).toBe(200);
    const reader = events.body!.getReader();
    await host.result("test_faults", "shareTemplate", { payload: { items: [{ source: "text", text: "a" }] } });
    await host.result("test_faults", "shareTemplate", { payload: { dropped: 1 } });
    let text = "";
    // The event may be split over chunks or follow other output, so the text is gathered until the
    // marker is complete.
    while (!text.includes('"method":"shared"')) text += new TextDecoder().decode((await reader.read()).value);
    controller.abort();
    expect(await host.result("shared_template", "takePending")).toEqual({ items: [{ source: "text", text: "a" }] });
    expect(await host.result("shared_template", "takePending")).toEqual({ dropped: 1 });
    // Taking a template removes it: after the two queued ones the inbox answers null.
    expect(await host.result("shared_template", "takePending")).toBeNull();
  });

  it("takes a file dropped on the page at the share limit, though its Base64 is more than a small channel's body", async () => {
    // "a" is one byte, so the text is exactly at the limit, while its Base64 form is a third
    // longer.
    const text = "a".repeat(SHARE_BYTE_LIMIT);
    expect(await host.result("shared_template", "offerFile", { name: "big.yaml", bytes: Buffer.from(text).toString("base64") })).toBe(1);
    expect(await host.result("shared_template", "takePending")).toEqual({ items: [{ source: "stream", name: "big.yaml", text }], hasStream: true });
  });

  it("reports no speech recognition with the coded error the app reads as unavailable", async () => {
    for (const method of ["ensurePermission", "start"]) {
      // Unlike `cancel` and `stop`, which answer null, these two have to fail. The message is
      // empty, so the code alone carries the meaning.
      expect(await host.channel("voice", method)).toEqual({ error: { code: "unavailable", message: "" } });
    }
  });

  it("describes the device without pretending to be a phone", async () => {
    const info = await host.result<Record<string, unknown>>("diagnostics", "deviceInfo");
    expect(info).toMatchObject({ model: "Node host", manufacturer: "", sdk: null });
    // Only the type is checked, because the values depend on the machine and the build.
    expect(typeof info.release).toBe("string");
    expect(typeof info.versionName).toBe("string");
  });
});
