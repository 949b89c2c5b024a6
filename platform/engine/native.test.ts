/*
 * Drives the engine's exported native functions with JSON texts and checks the JSON texts that
 * come back. The shared helper parses a command's reply, so a reply that is not JSON throws there
 * and fails the test. Refusals are told apart by error_code. One test plants a throwing op in the
 * live op table, which is why the table is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mountOf } from "./mounts";
import { tavelo_f0_append, tavelo_f0_cmd, tavelo_f0_free, tavelo_f0_open_summary, tavelo_f0_vfs_mount } from "./native";
import { ops } from "./ops/index";

const cmd = (key: string, request: string) => JSON.parse(tavelo_f0_cmd(key, request)!);

afterEach(() => {
  // The op table is one shared object; a handler left in it would answer as a real op in later
  // tests.
  delete ops.test_throw;
});

describe("engine commands", () => {
  it.each([["-"], [""]])("answers engine_info with the key %j", (key) => {
    expect(cmd(key, '{"op":"engine_info","locale":"en"}')).toMatchObject({
      ok: true,
      engine: "tavelo-engine",
      features: expect.any(Array),
      profile: "standin",
      git_sha: expect.any(String),
      version: expect.any(String),
    });
  });

  it.each([
    ['{"op":"fly"}', { ok: false, error: "unknown op fly", error_code: "unknown_op" }],
    ['{"op":"constructor"}', { ok: false, error: "unknown op constructor", error_code: "unknown_op" }],
    ['{"op":"__proto__"}', { ok: false, error: "unknown op __proto__", error_code: "unknown_op" }],
  ])("answers %s as an unknown op", (request, reply) => {
    expect(cmd("-", request)).toEqual(reply);
  });

  // The first text does not parse, the next three parse but are no objects, and the last two are
  // objects without a usable op name.
  it.each([["not json"], ["[1,2]"], ["null"], ['"text"'], ["{}"], ['{"op":3}']])("refuses the request %s as invalid", (request) => {
    expect(cmd("-", request)).toMatchObject({ ok: false, error_code: "invalid_request", error: expect.any(String) });
  });

  it("turns an exception inside an op into an engine_panic reply", () => {
    ops.test_throw = () => {
      throw new Error("boom");
    };
    expect(cmd("-", '{"op":"test_throw"}')).toEqual({ ok: false, error: "internal error: boom", error_code: "engine_panic" });
  });
});

describe("the other native functions", () => {
  it("mounts a map of texts under its key and refuses anything else", () => {
    expect(JSON.parse(tavelo_f0_vfs_mount("tavelo-vfs://1/index.bean", '{"index.bean":"x","month/09.bean":""}')!)).toEqual({ ok: true });
    expect([...mountOf("tavelo-vfs://1/index.bean")!.keys()]).toEqual(["index.bean", "month/09.bean"]);
    // Refused in turn for being an array, for a value that is not text, and for two paths that
    // lead out of the mount.
    for (const mount of ["[]", '{"a.bean":1}', '{"../a.bean":""}', '{"/a.bean":""}']) {
      expect(JSON.parse(tavelo_f0_vfs_mount("k", mount)!)).toMatchObject({ ok: false, error_code: "invalid_request" });
    }
  });

  it("answers summary and append with an honest failure until they exist, and frees to null", () => {
    // Nothing is mounted under "k" here, because the refused mounts above return before they store
    // anything.
    expect(JSON.parse(tavelo_f0_open_summary("k")!)).toMatchObject({ ok: false });
    expect(JSON.parse(tavelo_f0_append("k", "[]")!)).toMatchObject({ ok: false, rolled_back: false });
    expect(tavelo_f0_free("x")).toBeNull();
  });
});
