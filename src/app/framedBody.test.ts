/*
 * Runs calls against a test host to show that bytes sent framed, as raw parts behind a JSON head,
 * have the same effect as bytes sent as Base64 text. The tests compare the answers with the files
 * on disk and, by wrapping fetch, the size and number of the requests. They also cover the body
 * limit, bytes that a later call names by id, malformed bodies and the private file helpers.
 * Several tests replace index.bean and put its first contents back, so a new test that changes it
 * should do the same.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { importWithoutNodeBuffer } from "../../tests/support/withoutNodeBuffer";
import { FRAMED_TYPE, framedCall, readFramed, SentParts } from "./framedBody";
import { base64ToBytes, bytesToBase64, callChannel, PlatformError } from "./hostClient";
import { jsonBytes } from "./jsonBytes";
import { readPrivateFile, readPrivateFiles, writePrivateFile, writePrivateFiles } from "./privateFiles";

// A computed key: "__proto__:" in a literal would set its prototype, not a member.
const fixture = useLedgerHost({ "index.bean": "; books\n", "a~b/c.bean": "; tilde\n", ["__proto__"]: "; proto\n" });
/**
 * A function, like `onDisk` below, so that the fixture is read at each use and not while the
 * module loads.
 */
const tree = () => fixture.host.tree!;
const onDisk = (path: string) => readFile(join(fixture.dir, path));
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Bytes of every value, the zero byte and line ends among them. */
const binary = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7919) % 256);

// Takes the fetch spies off again; otherwise the next test would wrap an already wrapped fetch.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Every call the client sends while `body` runs: its method and the bytes of its body. */
async function sentDuring(body: () => Promise<unknown>): Promise<{ method: string; size: number }[]> {
  const sent: { method: string; size: number }[] = [];
  // Kept before the spy is set, because the mock has to pass each request on to the real fetch and
  // not to itself.
  const fetch0 = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const data = init?.body;
    // A string's length counts UTF-16 units, which equals its bytes as long as the body is ASCII;
    // the two binary forms give true byte sizes.
    const size = data instanceof Uint8Array ? data.length : data instanceof Blob ? data.size : typeof data === "string" ? data.length : 0;
    // The last two segments of the address are the channel and the method, such as
    // "ledger_storage/replace".
    sent.push({ method: String(input).split("/").slice(-2).join("/"), size });
    return fetch0(input, init);
  });
  await body();
  // The spy stays on until `afterEach`, so calls made later in the same test are still added to
  // this array. Check the number of calls before making further ones.
  return sent;
}

/**
 * Each form is a label and a function that prepares the bytes. The label goes into the test's name
 * and, through its length, into file names: 19 for the Base64 form and 6 for the framed one.
 */
const forms = [
  ["as JSON with Base64", (bytes: Uint8Array) => bytesToBase64(bytes)],
  ["framed", (bytes: Uint8Array) => bytes],
] as const;

describe("both forms of a call mean the same call", () => {
  it.each(forms)("replace %s is a compare-and-swap on the expected bytes", async (_form, value) => {
    const before = await onDisk("index.bean");
    const content = binary(70_000);
    // Expected bytes that differ from the file must give a conflict and leave the file as it was;
    // the next call, with the true bytes, goes through.
    await expect(callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: value(utf8("; not this\n")), content: value(content) })).rejects.toMatchObject({ code: "conflict" });
    expect(await onDisk("index.bean")).toEqual(before);
    const stat = await callChannel<{ size: number }>("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: value(before), content: value(content) });
    expect(stat.size).toBe(content.length);
    expect(new Uint8Array(await onDisk("index.bean"))).toEqual(content);
    // Swaps back with the roles exchanged, which also shows that the binary content just written
    // is accepted as the expected value. The run for the other form then starts from the same
    // file.
    await callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: value(content), content: value(before) });
    expect(await onDisk("index.bean")).toEqual(before);
  });

  it("readFiles answers the same bytes framed as in Base64, for paths with / and ~ and named __proto__", async () => {
    await writeFile(join(fixture.dir, "month.bean"), binary(100_000));
    // Covers names that could go wrong as keys or as places in the framing head: "/" and "~"
    // within a path, the name "__proto__", and a file that doesn't exist.
    const paths = ["index.bean", "a~b/c.bean", "__proto__", "month.bean", "missing.bean"];
    const asText = await callChannel<Record<string, string>>("ledger_storage", "readFiles", { tree: tree(), paths });
    // `bytes: true` asks for Uint8Array values; the call above, without it, gets the same contents
    // as Base64 text.
    const asBytes = await callChannel<Record<string, Uint8Array>>("ledger_storage", "readFiles", { tree: tree(), paths }, { bytes: true });
    expect(Object.keys(asBytes).sort()).toEqual(Object.keys(asText).sort());
    expect(Object.hasOwn(asBytes, "missing.bean")).toBe(false);
    // Leaves out the fifth path, missing.bean, which has no member in the answer.
    for (const path of paths.slice(0, 4)) {
      expect(asBytes[path]).toBeInstanceOf(Uint8Array);
      expect(asBytes[path]).toEqual(base64ToBytes(asText[path]!));
      expect(asBytes[path]).toEqual(new Uint8Array(await onDisk(path)));
    }
  });

  it.each(forms)("a private JSON file written %s holds the JSON form, contents as Base64", async (form, value) => {
    // The label's length keeps the two runs on different files, which matters because
    // `create_only` refuses a path that exists.
    const path = `${fixture.host.dataDir}/ledger_sessions/form-${form.length}.json`;
    const before = binary(90_000);
    const json = { tree: "t", changes: [{ path: "a.bean", before: value(before), after: null }], paths: ["a.bean"], sidecar_only: true };
    await callChannel("private_files", "write", { path, json, create_only: true });
    // In both forms the file must be byte for byte this JSON: raw bytes are turned into Base64
    // where they stood, and a plain null such as `after` stays null.
    const expected = jsonBytes({ tree: "t", changes: [{ path: "a.bean", before: bytesToBase64(before), after: null }], paths: ["a.bean"], sidecar_only: true })!;
    expect(new Uint8Array(await readFile(path))).toEqual(expected);
    // A repeated write to the same path is refused, so the first file is kept.
    await expect(callChannel("private_files", "write", { path, json, create_only: true })).rejects.toMatchObject({ code: "exists" });
  });
});

describe("the host's body limit", () => {
  const file = 20 * 1024 * 1024;
  it.each(forms)("takes the journal of a 20 MiB file, before and after, sent %s", async (form, value) => {
    const path = `${fixture.host.dataDir}/ledger_sessions/large-${form.length}.json`;
    await callChannel("private_files", "write", { path, json: { changes: [{ path: "a", before: value(binary(file)), after: value(binary(file)) }] }, create_only: true });
    // Base64 takes 4 bytes for every 3, so two copies of the file need 2 × 4/3 = 8/3 of its size,
    // about 53 MiB for 20 MiB. This holds for the framed call too, though its body is nearer 40
    // MiB, because the file on disk holds Base64 either way.
    expect((await readFile(path)).length).toBeGreaterThan((file * 8) / 3);
  });

  it.each(forms)("refuses a larger body sent %s, writing nothing", async (form, value) => {
    const path = `${fixture.host.dataDir}/ledger_sessions/too-large-${form.length}.json`;
    // The sizes differ so that both bodies end up about equally large: framed 2 × 33 = 66 MiB, as
    // Base64 2 × 25 × 4/3, nearly 67 MiB.
    const size = form === "framed" ? 33 * 1024 * 1024 : 25 * 1024 * 1024;
    await expect(callChannel("private_files", "write", { path, json: { changes: [{ path: "a", before: value(binary(size)), after: value(binary(size)) }] }, create_only: true })).rejects.toMatchObject({
      code: "body_too_large",
    });
    // The refusal must come before the file is created, so not even an empty one may be left.
    await expect(readFile(path)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("bytes a piece of work sends more than once", () => {
  it("cross once: the replace names the journal's bytes and the host compares and writes them", async () => {
    const before = new Uint8Array(await onDisk("index.bean"));
    const after = binary(300_000);
    // One SentParts serves both calls; it is what lets the second refer to bytes that the first
    // has sent.
    const parts = new SentParts();
    const journal = `${fixture.host.dataDir}/ledger_sessions/kept.json`;
    const sent = await sentDuring(async () => {
      await callChannel("private_files", "write", { path: journal, json: { changes: [{ before, after }] }, create_only: true }, { parts });
      await callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: before, content: after }, { parts });
    });
    expect(sent.map((call) => call.method)).toEqual(["private_files/write", "ledger_storage/replace"]);
    expect(sent[0]!.size).toBeGreaterThan(after.length);
    // The first body holds both contents once, as raw bytes, with less than 1 KiB for everything
    // else.
    expect(sent[0]!.size).toBeLessThan(after.length + before.length + 1024);
    // Though it replaces the file with 300,000 bytes, the second body stays under 1 KiB: it
    // carries ids in place of both contents.
    expect(sent[1]!.size).toBeLessThan(1024);
    expect(new Uint8Array(await onDisk("index.bean"))).toEqual(after);
    await callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: after, content: before });
  });

  it("are still compared: kept expected bytes that no longer match the file refuse the replace", async () => {
    const before = new Uint8Array(await onDisk("index.bean"));
    const parts = new SentParts();
    const journal = `${fixture.host.dataDir}/ledger_sessions/changed.json`;
    const after = utf8("; new\n");
    // Sends both contents, so the replace below can name them by id.
    await callChannel("private_files", "write", { path: journal, json: { changes: [{ before, after }] }, create_only: true }, { parts });
    // Changes the file behind the client's back. The bytes kept from the first call are then out
    // of date, and the replace has to compare them with the file as it is now.
    await writeFile(join(fixture.dir, "index.bean"), "; another program\n");
    await expect(callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: before, content: after }, { parts })).rejects.toMatchObject({ code: "conflict" });
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toBe("; another program\n");
    // Written straight to disk, because after the conflict the file holds neither of the contents
    // that the calls used.
    await writeFile(join(fixture.dir, "index.bean"), before);
  });

  it("are sent again, and the call made, when the host no longer keeps them", async () => {
    const before = new Uint8Array(await onDisk("index.bean"));
    const after = binary(50_000);
    const parts = new SentParts();
    // Ids the host never took: as after a host restart, or kept bytes given out already.
    parts.idFor(before);
    parts.idFor(after);
    const sent = await sentDuring(() => callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: before, content: after }, { parts }));
    // The first request is small, as it holds ids alone; the second is large, as it carries the
    // bytes. The caller sees one successful call.
    expect(sent.map((call) => call.size < 1024)).toEqual([true, false]);
    expect(new Uint8Array(await onDisk("index.bean"))).toEqual(after);
    await callChannel("ledger_storage", "replace", { tree: tree(), path: "index.bean", expected: after, content: before });
  });
});

describe("the page's framing", () => {
  it("gives a browser (no Node Buffer) a Blob of the same bytes, which reads back as the call", async () => {
    const call = { args: { tree: "t", content: binary(70_000), list: [utf8("a"), "b"], nested: { ["__proto__"]: utf8("p") } } };
    // Where Node's Buffer exists the framed body is a Uint8Array, which serves as the reference
    // for the Blob below.
    const inNode = framedCall(call) as Uint8Array;
    const inBrowser = await importWithoutNodeBuffer(async () => (await import("./framedBody")).framedCall(call));
    expect(inBrowser).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (inBrowser as Blob).arrayBuffer())).toEqual(inNode);
    // The call's own values stay as they were: the nulls are in a copy.
    expect(call.args.content).toBeInstanceOf(Uint8Array);
    // Reading back must restore each byte value to its place, inside a list and a nested object as
    // well as at the top.
    const { args } = readFramed(inNode) as typeof call;
    expect(args).toEqual(call.args);
    // The member has to be an own one: a plain assignment to "__proto__" would set the prototype
    // and lose the value.
    expect(Object.hasOwn(args.nested, "__proto__")).toBe(true);
  });

  it("sends a call without bytes as JSON", () => {
    // Null stands for a call that holds no bytes and so has nothing to frame.
    expect(framedCall({ args: { tree: "t", paths: ["a"] } })).toBeNull();
  });
});

/** A framed body from its head's JSON text and the bytes after it. */
function framed(head: string, ...parts: Uint8Array[]): Uint8Array {
  // The first line gives the head's length in bytes, in decimal, so it is taken from the encoded
  // text and not from the string. The parts follow the head with nothing between them.
  const json = utf8(head);
  return Buffer.concat([utf8(`${json.length}\n`), json, ...parts]);
}

describe("a framed body the host can't take", () => {
  // Ends with a comma and leaves the outer object open; each case adds its own "parts" list and
  // the closing brace.
  const replaceArgs = (expected: string) => `{"args":{"tree":${JSON.stringify(tree())},"path":"index.bean","expected":${expected},"content":null},`;
  it.each([
    ["a part whose place the map does not hold", () => framed(replaceArgs("null") + '"parts":[{"at":"/args/other","size":1}]}', utf8("x"))],
    ["a part whose place is not null", () => framed(replaceArgs('"eA=="') + '"parts":[{"at":"/args/expected","size":1}]}', utf8("x"))],
    ["a part longer than the body", () => framed(replaceArgs("null") + '"parts":[{"at":"/args/expected","size":9}]}', utf8("x"))],
    ["bytes after the last part", () => framed(replaceArgs("null") + '"parts":[{"at":"/args/expected","size":1}]}', utf8("xy"))],
    ["a head longer than the body", () => utf8('99\n{"args":null,"parts":[]}')],
    ["no head length", () => utf8('{"args":null,"parts":[]}')],
  ])("is refused as malformed, and nothing is written: %s", async (_case, body) => {
    const before = await onDisk("index.bean");
    // Posts with fetch directly, as `callChannel` would build a well-formed body itself. The
    // header must name the framed type, or the host would not read the body as framed.
    const response = await fetch(`http://127.0.0.1:${fixture.host.host.port}/api/channel/com.vorne.tavelo/ledger_storage/replace`, {
      method: "POST",
      headers: { "Content-Type": FRAMED_TYPE, "X-Tavelo-Token": fixture.host.host.token },
      body: body() as Uint8Array<ArrayBuffer>,
    });
    // The lengths have to agree exactly: a size of 9 with one byte left, a size of 1 with two
    // bytes left, and a head announced as 99 bytes where 24 follow are all refused.
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("malformed_request");
    // A body is refused as a whole, before the replace has touched the file.
    expect(await onDisk("index.bean")).toEqual(before);
  });

  it("is refused by a channel that reads its body as JSON on the engine's thread", async () => {
    // The Uint8Array among the files is what makes this a framed call; the same content as text
    // would go as JSON.
    await expect(callChannel("engine_mounts", "mountChanges", { key: "k", files: { "a.bean": utf8("x") } })).rejects.toMatchObject({ code: "malformed_request" });
  });

  it("names a failure of the host as a platform error", async () => {
    // The path leads out of the ledger's folder, which makes the host refuse it. The check is on
    // the error's class, so callers can tell it from other errors.
    await expect(callChannel("ledger_storage", "replace", { tree: tree(), path: "../outside.bean", expected: null, content: utf8("x") })).rejects.toBeInstanceOf(PlatformError);
  });
});

describe("private files in both forms", () => {
  const folder = () => `${fixture.host.dataDir}/ledger_sessions/both-forms`;
  const names = ["a.bean", "a~b/c.bean", "__proto__", "big.bean", "empty.bean"];
  // Builds new arrays at each call. The entry at index 3, big.bean, gets 300,000 bytes; the other
  // filled ones get 1,000 plus their index, so that a mix-up of two files shows in the length. The
  // empty file checks a part of size 0.
  const contents = (): Map<string, Uint8Array> => new Map(names.map((name, index) => [`${folder()}/${name}`, name === "empty.bean" ? new Uint8Array() : binary(index === 3 ? 300_000 : 1_000 + index)]));

  /** The answers' types while `body` runs; `jsonOnly` drops the Accept header, as a host answering JSON only would take no notice of it. */
  async function answered<T>(body: () => Promise<T>, jsonOnly = false): Promise<{ value: T; types: string[] }> {
    const types: string[] = [];
    const fetch0 = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Works on a copy of the headers, so that removing Accept doesn't alter the object the
      // client passed in.
      const headers = { ...(init?.headers as Record<string, string>) };
      if (jsonOnly) delete headers.Accept;
      const response = await fetch0(input, { ...init, headers });
      types.push(response.headers.get("Content-Type") ?? "");
      return response;
    });
    try {
      return { value: await body(), types };
    } finally {
      // Restored here and not left to `afterEach`, because one test calls this helper many times;
      // the wrappers would pile up, and a wrapper that drops Accept would affect later calls.
      vi.restoreAllMocks();
    }
  }

  it("write the same files framed as in Base64, and read back the same bytes framed as in Base64", async () => {
    const files = contents();
    await writePrivateFiles(files);
    // Read before the Base64 call below, which writes to the same paths and would replace what the
    // framed call had left.
    const framedWrites = await Promise.all([...files.keys()].map(async (path) => new Uint8Array(await readFile(path))));
    // An object without a prototype, so no path can meet an inherited member.
    const byPath: Record<string, string> = Object.create(null);
    for (const [path, bytes] of files) byPath[path] = bytesToBase64(bytes);
    await callChannel("private_files", "writeMany", { files: byPath });
    for (const [index, path] of [...files.keys()].entries()) {
      expect(new Uint8Array(await readFile(path))).toEqual(framedWrites[index]);
      expect(framedWrites[index]).toEqual(files.get(path));
    }

    const paths = [...files.keys(), `${folder()}/missing.bean`];
    const { value: framed, types } = await answered(() => readPrivateFiles(paths));
    // All paths are answered by a single request, and its answer is framed.
    expect(types).toEqual([FRAMED_TYPE]);
    const asJson = await answered(() => readPrivateFiles(paths), true);
    expect(asJson.types.every((type) => type.startsWith("application/json"))).toBe(true);
    expect(asJson.value).toEqual(framed);
    // A missing file is present in the map with null, unlike in the answer of `readFiles`, where
    // it has no member.
    expect(framed.get(`${folder()}/missing.bean`)).toBeNull();
    for (const [path, bytes] of files) expect(framed.get(path)).toEqual(bytes);

    for (const path of paths) {
      // Reading one file has to agree with reading many for each path, the empty and the missing
      // file included, whichever form the answer takes.
      const one = await readPrivateFile(path);
      expect(one).toEqual(framed.get(path));
      expect((await answered(() => readPrivateFile(path), true)).value).toEqual(one);
    }
  });

  it("send file bytes framed and take them framed when asked", async () => {
    const path = `${folder()}/single.bean`;
    const sent = await sentDuring(() => writePrivateFile(path, binary(200_000)));
    // Framed, the body is the bytes and a short head; as Base64 it would be a third larger.
    expect(sent[0]!.size).toBeLessThan(201_000);
    expect(new Uint8Array(await readFile(path))).toEqual(binary(200_000));
    // The option decides the type of the result: with it a Uint8Array, without it, as in the last
    // line of this test, a Base64 string.
    const answer = await callChannel<Uint8Array>("private_files", "read", { path }, { bytes: true });
    expect(answer).toBeInstanceOf(Uint8Array);
    expect(answer).toEqual(binary(200_000));
    expect(base64ToBytes(await callChannel<string>("private_files", "read", { path }))).toEqual(binary(200_000));
  });

  it("refuse a path outside the private folder in a framed call, writing nothing", async () => {
    const outside = join(fixture.dir, "outside.bean");
    // The permitted path comes first in the map, so this also shows that the whole batch is
    // refused: a host that wrote file by file would leave fine.bean behind.
    await expect(writePrivateFiles(new Map([[`${folder()}/fine.bean`, binary(10)], [outside, binary(10)]]))).rejects.toMatchObject({ code: "invalid_path" });
    await expect(readFile(outside)).rejects.toMatchObject({ code: "ENOENT" });
    await expect(readFile(`${folder()}/fine.bean`)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
