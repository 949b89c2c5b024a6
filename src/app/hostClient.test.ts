// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { importWithoutNodeBuffer } from "../../tests/support/withoutNodeBuffer";
import { base64Once, base64ToBytes, bytesToBase64, callChannel, standardBase64ToBytes } from "./hostClient";

// The body is emptied too, so that an input left by a failed test isn't the one `fileInput` finds
// next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** The file input that pickFile adds to the page, once it is there. */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error("no file input");
  return input;
}

describe("file pick and download in the page", () => {
  it("answers pickFile with the chosen file's name, Base64 bytes and text", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    // Not awaited yet: the promise settles only on the input's change or cancel event. The input
    // is already in the page when `callChannel` returns, since nothing is awaited before it is
    // added.
    const picked = callChannel("ledger_storage", "pickFile");
    const input = fileInput();
    // A UTF-8 byte order mark, then "{}". The Base64 keeps all five bytes, while `TextDecoder`
    // drops the mark from the text.
    const file = new File([new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])], "tavelo-ledger-backup.json");
    // `files` can't be assigned a plain array, so an own property hides the prototype's getter.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toEqual({ name: "tavelo-ledger-backup.json", bytes: "77u/e30=", text: "{}" });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("answers null when the user cancels the pick", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = callChannel("ledger_storage", "pickFile");
    fileInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
  });

  it("downloads exportFile's bytes under the given name without calling the host", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const blobs: Blob[] = [];
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return "blob:tavelo/1";
    };
    URL.revokeObjectURL = () => {};
    const clicked: string[] = [];
    // A `function`, not an arrow, so that `this` is the link being clicked and its `download` name
    // can be recorded.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    expect(await callChannel("ledger_storage", "exportFile", { name: "journal.bean", bytes: "MjAyNg==" })).toBeNull();
    expect(clicked).toEqual(["journal.bean"]);
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(base64ToBytes("MjAyNg=="));
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

/**
 * Both kinds are here: whole quads, the empty text and ASCII whitespace, which atob skips, decode;
 * misplaced "=", the URL-safe "-" and "_", and a non-ASCII letter are refused.
 */
const REFUSAL_CASES = ["QUJD", "QUI=", "QQ==", "", " QUJD", "QU\nJD", "QUJD\t", "QQ=A", "=QQQ", "Q===", "QQ==QUJD", "QUJ-", "QUJ_", "QUJ\u00e9"];
const atobBytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
/**
 * Turns a throw into a value, so that two decoders can be compared on bytes and refusals alike.
 */
const outcome = (decode: () => Uint8Array) => {
  try {
    return [...decode()];
  } catch {
    return "refused";
  }
};

describe("Base64 without Node's Buffer (the page's own path)", () => {
  it("encodes every length across the chunk edges as Node does, and decodes it back", async () => {
    const nodeBuffer = globalThis.Buffer;
    // The module looks up Buffer once, as it loads, so the page's path needs an import of its own
    // made while Buffer is absent.
    const page = await importWithoutNodeBuffer(() => import("./hostClient"));
    // The encoder's chunk is 0x3000 * 3 = 36,864 bytes: one byte less, exactly one chunk, and one
    // byte more, which leaves a second chunk of a single byte. 100,001 takes three chunks and ends
    // two bytes past a multiple of three.
    for (const length of [0, 1, 2, 3, 36_863, 36_864, 36_865, 100_001]) {
      const bytes = Uint8Array.from({ length }, (_, index) => (index * 131 + 7) % 256);
      const text = page.bytesToBase64(bytes);
      expect(text).toBe(nodeBuffer.from(bytes).toString("base64"));
      expect(page.base64ToBytes(text)).toEqual(bytes);
    }
    for (const text of REFUSAL_CASES) expect(outcome(() => page.base64ToBytes(text))).toEqual(outcome(() => atobBytes(text)));
  });
});

describe("base64ToBytes with Node's Buffer", () => {
  it.each(REFUSAL_CASES)("%j: the bytes atob gives, or atob's refusal", (text) => {
    expect(outcome(() => base64ToBytes(text))).toEqual(outcome(() => atobBytes(text)));
  });
});

describe("standardBase64ToBytes", () => {
  const accepted: [string, number[]][] = [
    ["", []],
    ["QQ==", [65]],
    ["QUI=", [65, 66]],
    ["QUJD", [65, 66, 67]],
    ["+/8=", [251, 255]],
  ];
  // The first six fail on length alone, not being a multiple of four. The rest have whole quads
  // and must fail in the decoder or the length check; U+0141 has the low byte of "A", so cutting
  // characters to bytes would wrongly accept it.
  const refused = ["QQ", "QUI", "QQ=", "QU I=", "QQ==\n", " QUJD", "QQ==QQ==", "A===", "-_8=", "QUJ\u00e9", "QUJ\u0141", "QUJD\u0000==="];
  it("takes padded standard Base64 alone, with Node's Buffer and without it", async () => {
    const page = await importWithoutNodeBuffer(() => import("./hostClient"));
    for (const decode of [standardBase64ToBytes, page.standardBase64ToBytes]) {
      for (const [text, bytes] of accepted) expect(decode(text) === null ? null : [...decode(text)!], text).toEqual(bytes);
      for (const text of refused) expect(decode(text), JSON.stringify(text)).toBeNull();
    }
  });
});

describe("base64Once", () => {
  it("gives bytesToBase64's text for the same bytes object again and for a copy of it", () => {
    const encode = base64Once();
    const a = Uint8Array.from([1, 2, 3, 250]);
    // The second call is answered from the map; the copy is another object, so it is encoded
    // afresh and must still give the same text.
    expect([encode(a), encode(a), encode(Uint8Array.from(a)), encode(new Uint8Array(0))]).toEqual([bytesToBase64(a), bytesToBase64(a), bytesToBase64(a), ""]);
  });
});
