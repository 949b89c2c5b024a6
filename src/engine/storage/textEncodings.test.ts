/*
 * Checks that ledger files survive a change of text in their own encoding, from decoding bytes to
 * staging and saving them. One group decodes small byte arrays, another feeds `encodeChangedTexts`
 * new texts and looks at `workspace.staged` or at the files on disk, and the last compares bytes
 * just encoded with a copy of them. The workspace opened on the fixture folder is replaced before
 * each test, while two staging tests build their own in memory and set its files by hand.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import { buildMountMap } from "../mountMap";
import { saveLedger } from "../session/saveLedger";
import { TextCodecHolder } from "../LedgerSession";
import { LedgerWorkspace } from "./LedgerWorkspace";
import { decodeLenient } from "./ledgerFolder";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { decodeLedgerBytes, encodeText, textCodecOf } from "./textCodec";
import { encodeChangedTexts } from "./textEncodings";

const bom = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, "utf8")]);
const files = {
  "index.bean": 'include "gb.bean"\ninclude "sjis.bean"\ninclude "bom.bean"\ninclude "crlf.bean"\ninclude "keep.bean"\n',
  "gb.bean": iconv.encode("2026-01-01 open Assets:现金 CNY\n; 早餐 午饭\n", "gb18030"),
  "sjis.bean": iconv.encode("; 帳簿のメモ、コーヒー代\n", "shift_jis"),
  "bom.bean": bom("; 带标记\n"),
  "crlf.bean": "; one\r\n; two\r\n",
  "keep.bean": iconv.encode("; 不动的文件\n", "gb18030"),
};
const fixture = useLedgerHost(files);
const onDisk = (path: string) => readFile(join(fixture.dir, path));
/**
 * A file replaced by rename gets another inode and one written in place another mtime, so an equal
 * string means no write took place. The `bigint` option is what provides `mtimeNs`.
 */
const identity = async (path: string) => {
  const info = await stat(join(fixture.dir, path), { bigint: true });
  return `${info.ino}:${info.mtimeNs}`;
};

let workspace: LedgerWorkspace;
beforeEach(async () => {
  // Later assertions match against the whole rendered log, so events of an earlier test must not
  // be left to satisfy them.
  await clearDiagnosticsLog();
  workspace = await openTestWorkspace(fixture.host);
});

describe("decoding", () => {
  // The mark alone is exactly three bytes, the least the length test accepts, and leaves an empty
  // text. The GB18030 row fails strict UTF-8 and so reaches the engine's `text_decode`.
  it.each([
    ["a byte order mark and UTF-8", [0xef, 0xbb, 0xbf, 0x61], { text: "a", encoding: "utf-8-bom" }],
    ["the mark alone", [0xef, 0xbb, 0xbf], { text: "", encoding: "utf-8-bom" }],
    ["plain UTF-8", [0x61], { text: "a", encoding: "utf-8" }],
    ["GB18030 through the engine", [...iconv.encode("早餐", "gb18030")], { text: "早餐", encoding: "gb18030" }],
  ])("reads %s", async (_name, bytes, decoded) => {
    expect(await decodeLedgerBytes(textCodecOf(workspace), Uint8Array.from(bytes))).toEqual(decoded);
  });
});

describe("staging an engine's new texts", () => {
  it("keeps each changed file's encoding byte for byte and never rewrites the unchanged ones", async () => {
    const before = await identity("keep.bean");
    const mount = await buildMountMap(workspace);
    const texts = new Map(mount);
    texts.set("gb.bean", mount.get("gb.bean") + "; 晚饭 交通\n");
    texts.set("sjis.bean", mount.get("sjis.bean") + "; 電車の切符\n");
    texts.set("bom.bean", mount.get("bom.bean") + "; 追加\n");
    // The new text has bare LF only. The old one was CRLF throughout, so staging turns each LF
    // into CRLF, as the disk check below expects.
    texts.set("crlf.bean", "; one\n; two\n; three\n");
    await saveLedger(workspace, async () => encodeChangedTexts(workspace, texts), () => true);
    expect(await onDisk("gb.bean")).toEqual(iconv.encode("2026-01-01 open Assets:现金 CNY\n; 早餐 午饭\n; 晚饭 交通\n", "gb18030"));
    expect(await onDisk("sjis.bean")).toEqual(iconv.encode("; 帳簿のメモ、コーヒー代\n; 電車の切符\n", "shift_jis"));
    expect(await onDisk("bom.bean")).toEqual(bom("; 带标记\n; 追加\n"));
    expect((await onDisk("crlf.bean")).toString()).toBe("; one\r\n; two\r\n; three\r\n");
    expect(await onDisk("keep.bean")).toEqual(files["keep.bean"]);
    expect(await identity("keep.bean")).toBe(before);
    // Six files are staged, but `index.bean` and `keep.bean` keep their old bytes, which leaves
    // four to write.
    expect(renderDiagnosticsLog()).toMatch(/op=write ok=1 .*files=4/);
  });

  it("gives a new file the main file's encoding and takes LF among mixed line ends as given", async () => {
    const workspace = new LedgerWorkspace("/private/ledger_sessions");
    workspace.mainPath = "index.bean";
    workspace.files = new Map([
      ["index.bean", Uint8Array.from(bom("; main\n"))],
      ["mixed.bean", new TextEncoder().encode("; a\r\n; b\n")],
    ]);
    await encodeChangedTexts(workspace, { "index.bean": "; main\n", "new.bean": "; new\n", "mixed.bean": "; a\n; c\n" });
    // `toBe` asks for the same array, not equal bytes: an unchanged text stages the old bytes
    // without encoding them again.
    expect(workspace.staged!.get("index.bean")).toBe(workspace.files.get("index.bean"));
    expect(Buffer.from(workspace.staged!.get("new.bean")!)).toEqual(bom("; new\n"));
    // The old text has a bare LF after "; b", so it doesn't count as CRLF and the new text's line
    // ends stay as given.
    expect(new TextDecoder().decode(workspace.staged!.get("mixed.bean"))).toBe("; a\n; c\n");
  });

  it("writes an undecodable file back untouched, and refuses to change it", async () => {
    const engine = await recordingEngine((request) => (request.op === "text_decode" ? { ok: false } : undefined));
    const workspace = new LedgerWorkspace("/private/ledger_sessions");
    workspace.mainPath = "index.bean";
    // 0xff never occurs in UTF-8, so decoding `odd.bean` must ask the engine. The session is set
    // before the first decode so that the refusing engine answers.
    textCodecOf(workspace).session = Promise.resolve(sessionOn(engine, null));
    const odd = Uint8Array.from([0x3b, 0x20, 0xff, 0x0a]);
    workspace.files = new Map([["odd.bean", odd]]);
    const mount = await buildMountMap(workspace);
    // Passing the mount's own text back counts as unchanged, and that comparison comes before the
    // undecodable check, so nothing is thrown.
    await encodeChangedTexts(workspace, mount);
    expect(workspace.staged!.get("odd.bean")).toBe(odd);
    // Cleared so that the null check below shows the failed call staged nothing, rather than
    // finding the result of the call above.
    workspace.staged = null;
    await expect(encodeChangedTexts(workspace, { "odd.bean": "; changed\n" })).rejects.toThrow(
      'The encoding of file "odd.bean" can\'t be recognized',
    );
    expect(workspace.staged).toBeNull();
    expect(renderDiagnosticsLog()).toMatch(/op=write ok=0 code=encode_failed/);
  });

  it("refuses characters that the file's encoding cannot hold", async () => {
    await buildMountMap(workspace);
    await expect(encodeChangedTexts(workspace, { "sjis.bean": "; 😀\n" })).rejects.toThrow(
      'File "sjis.bean" uses shift_jis, which can\'t represent some characters being written; not saved.',
    );
    expect(workspace.staged).toBeNull();
  });
});

// The text of bytes the app just encoded is taken as it stands, never decoded again.
describe("bytes the app encoded itself", () => {
  // The second row's bytes equal those of a marked file, so both reads give "; marked\n" as
  // utf-8-bom, not the text put in. In the fourth only the first of two marks is removed. Lone
  // surrogates become U+FFFD in the bytes, and must read back as that.
  it.each([
    ["plain text", "utf-8", "; plain 账本 😀\n"],
    ["a text that starts with U+FEFF", "utf-8", "\uFEFF; marked\n"],
    ["a file with a byte order mark", "utf-8-bom", "; 带标记\n"],
    ["a file with a mark and U+FEFF first", "utf-8-bom", "\uFEFF; twice\n"],
    ["a lone surrogate", "utf-8", "; \ud800 lone\n"],
    ["a lone surrogate after a mark", "utf-8-bom", "; \udc00\n"],
  ])("%s reads as a fresh copy of the same bytes does", async (_name, encoding, text) => {
    const codec = new TextCodecHolder();
    const bytes = (await encodeText(codec, text, encoding))!;
    const copy = Uint8Array.from(bytes);
    expect(await decodeLedgerBytes(codec, bytes)).toEqual(await decodeLedgerBytes(codec, copy));
    expect(decodeLenient(bytes)).toBe(decodeLenient(copy));
  });
});
