/*
 * Checks ledger keys and the decoded texts that a mount is built from. Workspaces are filled in
 * memory, and their text codec gets a session on a recording engine, so a test can count
 * text_decode commands as well as compare texts. Bytes reach the codec through buildMountMap or
 * decodeAhead, except in the last test, which calls the codec directly. Tests that need a given
 * decoding make their own engine with a callback that answers text_decode and returns undefined
 * for other commands.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledgerIdOf, ledgerKey, ledgerKeyOf, pendingSaveMarker, treeId } from "./ledgerKey";
import { decodeLedgerBytes, textCodecOf } from "./storage/textCodec";
import { buildMountMap, decodeAhead } from "./mountMap";
import { LedgerWorkspace } from "./storage/LedgerWorkspace";
import { recordingEngine, sessionOn, type RecordingEngine } from "../../tests/support/recordingEngine";
import { startTestHost, type TestHost } from "../../tests/support/startTestHost";

let host: TestHost;
/**
 * The record of commands grows over an engine's life, and this engine is shared. The count of one
 * in the first buildMountMap test therefore holds only while no earlier test sends it a
 * text_decode.
 */
let engine: RecordingEngine;

beforeAll(async () => {
  host = await startTestHost();
  engine = await recordingEngine();
});

afterAll(async () => {
  await host.close();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The session is put on the codec directly, so decodes go to the recording engine. The files keep
 * the order of the object's keys, which the tests comparing whole entry lists depend on.
 */
function workspaceWith(files: Record<string, Uint8Array>): LedgerWorkspace {
  const workspace = new LedgerWorkspace("/private/ledger_sessions");
  workspace.tree = "abc";
  workspace.mainPath = "index.bean";
  workspace.files = new Map(Object.entries(files));
  textCodecOf(workspace).session = Promise.resolve(sessionOn(engine, null));
  return workspace;
}

describe("the ledger key", () => {
  it("hashes the tree with FNV-1a 64 as signed hex", () => {
    // The unsigned hash e71fa2190541574b has its top bit set, so as a signed number it is that
    // value minus 2^64, written with a leading minus.
    expect(treeId("abc")).toBe("-18e05de6fabea8b5");
    expect(treeId("")).toBe("-340d631b7bdddcdb");
    expect(ledgerKeyOf(workspaceWith({}))).toBe("tavelo-vfs://-18e05de6fabea8b5/index.bean");
  });

  it("names the ledger database by the key's host, or a stable hash of a key without one", () => {
    expect(ledgerIdOf(ledgerKey("abc", "books/index.bean"))).toBe("-18e05de6fabea8b5");
    // A bare path makes the URL constructor throw, so the id falls back to the unsigned decimal
    // hash: digits only, no sign.
    expect(ledgerIdOf("/data/ledger_sessions/tavelo_ledger/index.bean")).toMatch(/^\d+$/);
  });

  it("puts the pending-save marker in the private folder", () => {
    expect(pendingSaveMarker(workspaceWith({}))).toBe("/private/ledger_sessions/pending.json");
  });
});

describe("buildMountMap", () => {
  it("decodes each file once per source map and follows staged and in-use files", async () => {
    // The byte 0xff cannot occur in UTF-8, so bad.bean needs the engine, while index.bean is
    // decoded without it.
    const workspace = workspaceWith({ "index.bean": utf8("a"), "bad.bean": new Uint8Array([0x61, 0xff]) });
    const first = await buildMountMap(workspace);
    const again = await buildMountMap(workspace);
    // Identity matters here: the cached map is returned whole, so even a file left undecoded is
    // not tried again while the source map stays the same.
    expect(again).toBe(first);
    expect(engine.ops().filter((op) => op === "text_decode")).toHaveLength(1);

    workspace.staged = new Map([["index.bean", utf8("staged")]]);
    // Staged files replace the whole set instead of being merged into it, so bad.bean is gone from
    // the mount.
    expect([...(await buildMountMap(workspace))]).toEqual([["index.bean", "staged"]]);
    workspace.filesInUse = new Map([["index.bean", utf8("in use")]]);
    expect((await buildMountMap(workspace)).get("index.bean")).toBe("in use");
    workspace.filesInUse = null;
    workspace.staged = null;
    expect((await buildMountMap(workspace)).get("index.bean")).toBe("a");
  });

  it("shares a decoding started ahead with the mount that comes before it ends", async () => {
    const decoding = await recordingEngine((request) =>
      request.op === "text_decode" ? { ok: true, text: "中", encoding: "gb18030" } : undefined,
    );
    const workspace = workspaceWith({ "index.bean": utf8('include "legacy.bean"\n'), "legacy.bean": new Uint8Array([0xd6, 0xd0]) });
    textCodecOf(workspace).session = Promise.resolve(sessionOn(decoding, null));
    // Not awaited on purpose: the call runs up to its first wait, so a decode is already pending
    // when the mount asks for the same bytes.
    const ahead = decodeAhead(workspace);
    expect([...(await buildMountMap(workspace))]).toEqual([["index.bean", 'include "legacy.bean"\n'], ["legacy.bean", "中"]]);
    await ahead;
    await decodeAhead(workspace);
    expect(decoding.ops()).toEqual(["text_decode"]);
  });

  it("decodes the same bytes object once across source maps, and new bytes anew", async () => {
    const decoding = await recordingEngine((request) =>
      request.op === "text_decode" ? { ok: true, text: `text of ${String(request.bytes_b64)}`, encoding: "gb18030" } : undefined,
    );
    // Decodings are remembered by bytes object, not by path or content, so this same object must
    // go into both source maps for the single text_decode to hold.
    const legacy = new Uint8Array([0xd6, 0xd0]);
    const workspace = workspaceWith({ "index.bean": legacy });
    textCodecOf(workspace).session = Promise.resolve(sessionOn(decoding, null));
    expect((await buildMountMap(workspace)).get("index.bean")).toBe("text of 1tA=");
    workspace.files = new Map([["index.bean", legacy], ["other.bean", utf8("x")]]);
    expect([...(await buildMountMap(workspace))]).toEqual([["index.bean", "text of 1tA="], ["other.bean", "x"]]);
    expect(workspace.decodedView!.encodings.get("index.bean")).toBe("gb18030");
    expect(decoding.ops()).toEqual(["text_decode"]);
    workspace.files = new Map([["index.bean", new Uint8Array([0xd6, 0xd1])]]);
    expect((await buildMountMap(workspace)).get("index.bean")).toBe("text of 1tE=");
    expect(decoding.ops()).toEqual(["text_decode", "text_decode"]);
  });

  it("mounts a file the engine cannot decode with replacement characters and no encoding", async () => {
    // Neither 0xff can be decoded, so each becomes one U+FFFD, and the newline survives.
    const workspace = workspaceWith({ "odd.bean": new Uint8Array([0xff, 0xff, 0x0a]) });
    const texts = await buildMountMap(workspace);
    expect(texts.get("odd.bean")).toBe("\uFFFD\uFFFD\n");
    expect(workspace.decodedView!.undecodable.has("odd.bean")).toBe(true);
    expect(workspace.decodedView!.encodings.has("odd.bean")).toBe(false);
  });

  it("reads a lone byte order mark as an empty utf-8-bom text", async () => {
    const workspace = workspaceWith({ "index.bean": new Uint8Array([0xef, 0xbb, 0xbf]) });
    expect((await buildMountMap(workspace)).get("index.bean")).toBe("");
    expect(workspace.decodedView!.encodings.get("index.bean")).toBe("utf-8-bom");
  });

  it("takes the engine's decoding when it has one", async () => {
    const decoding = await recordingEngine((request) =>
      request.op === "text_decode" ? { ok: true, text: "中", encoding: "gb18030" } : undefined,
    );
    const workspace = workspaceWith({});
    textCodecOf(workspace).session = Promise.resolve(sessionOn(decoding, null));
    expect(await decodeLedgerBytes(textCodecOf(workspace), new Uint8Array([0xd6, 0xd0]))).toEqual({
      text: "中",
      encoding: "gb18030",
    });
    expect(decoding.requests()).toEqual([{ op: "text_decode", bytes_b64: "1tA=" }]);
  });
});
