// The DEG binding checks, the template scan and the client session against the real engine.
import { beforeEach, describe, expect, it } from "vitest";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { DegFormatError, readBindingFile, scanTemplateUniqueKeys, splitIdentifierWords, validateBinding } from "./degBinding";
import { DegImportSession, type DegTransport } from "./DegImportSession";
import { degDraftOf, readDegDraft } from "./degDraft";
import { statementNameOf } from "./DegImportScreen";

// Tests the binding checks, the template scan, the import session and the draft format. Pure
// functions get literal inputs and exact expected results. The session runs on an in-process
// engine for its order of calls, and on stub transports where a malformed reply is needed that can
// be written out by hand. The draft tests send the input through the engine's shared slot and
// compare what comes back. Messages raised while the engine or session is involved are matched in
// English or Chinese.
describe("the binding", () => {
  const good = { version: 1, template_yaml: "", rules_yaml: "", account_mapping: {}, default_currency: "CNY" };
  it.each([
    ["version 2", { ...good, version: 2 }, /version=1/],
    ["no rules_yaml", { version: 1, template_yaml: "", account_mapping: {}, default_currency: "CNY" }, /version=1/],
    ["a list", [], /version=1/],
    ["a number in the mapping", { ...good, account_mapping: { "Assets:Alipay": 1 } }, /Account mapping keys and values must be text/],
  ])("refuses %s", (_name, value, message) => {
    // The value is checked twice because one assertion covers the error class and the other the
    // message, which tells a wrong shape from a wrong mapping value.
    expect(() => validateBinding(value)).toThrow(DegFormatError);
    expect(() => validateBinding(value)).toThrow(message);
  });

  it("keeps empty material, unknown keys and their order", () => {
    // The unknown key goes first, so the test fails if the copy drops it, moves it to the end or
    // rebuilds the object in a fixed order.
    const value = { extra: 1, ...good };
    expect(Object.keys(validateBinding(value))).toEqual(["extra", "version", "template_yaml", "rules_yaml", "account_mapping", "default_currency"]);
  });

  it("reads a file as strict UTF-8 JSON", () => {
    expect(() => readBindingFile({ bytes: new Uint8Array([0xff, 0xfe]) })).toThrow();
    expect(() => readBindingFile({ text: "{" })).toThrow(SyntaxError);
    expect(() => readBindingFile({ text: "{" })).toThrow("The binding file isn't valid JSON");
    // The bytes are an opening brace, 0xff and a closing brace. A lenient decoder would replace
    // the middle byte and end in the JSON message; the UTF-8 message shows that decoding refused
    // the file first.
    expect(() => readBindingFile({ bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })).toThrow("The file isn't UTF-8 text; save it as UTF-8 and choose it again");
    expect(readBindingFile({ bytes: new TextEncoder().encode(JSON.stringify(good)) })).toEqual(good);
  });
});

describe("the template scan", () => {
  // A break is put only between a lower-case letter or digit and a capital, so orderId splits but
  // TXHash stays one word, txhash, which is itself in the word list. A name without Latin letters
  // or digits leaves no words.
  it.each([
    ["splits identifiers", () => [splitIdentifierWords("orderId"), splitIdentifierWords("TXHash"), splitIdentifierWords("merchant-order no"), splitIdentifierWords("订单")], [["order", "id"], ["txhash"], ["merchant", "order", "no"], []]],
  ])("%s", (_name, run, expected) => expect(run()).toEqual(expected));

  // A key counts through its own words or through its value: order_time has the word order, while
  // memo is taken for the 订单号 in its value. Metadata at the template's own indent lies outside it,
  // and an inline value such as {} opens no block. Results are sorted, so orderId comes before
  // trade_no whatever their order in the text.
  it.each([
    ["the Part's example", "template:\n  metadata:\n    trade_no: 交易号\n    amount: 金额\n    orderId: '{{x}}'\n", ["orderId", "trade_no"]],
    ["metadata beside template", "template:\n  x: 1\nmetadata:\n  id: 1\n", []],
    ["an inline metadata value", "template:\n  metadata: {}\n    id: 1\n", []],
    ["comments and an empty id", "template:\n  metadata:\n    # note: id\n    id:\n", ["id"]],
    ["order_time and a value", "template:\n  metadata:\n    order_time: t\n    memo: 商户订单号\n    name: x\n", ["memo", "order_time"]],
    ["tabs as two spaces", "template:\n\tmetadata:\n\t\tserial: s\n", ["serial"]],
    ["an English value", "template:\n  metadata:\n    m: merchant_no\n", ["m"]],
  ])("%s", (_name, text, expected) => expect(scanTemplateUniqueKeys(text)).toEqual(expected));
});

describe("the client session on the real engine", () => {
  const engine = inProcessEngine("tavelo-vfs://-79/main.bean");
  // The write flag is left out here; the in-process engine gets the request alone.
  const transport: DegTransport = async (request) => engine.reply({ op: "deg_import", request });
  // Mounting again before each test keeps one test's ledger changes from reaching the next.
  beforeEach(() => engine.mount({ "main.bean": 'option "operating_currency" "CNY"\n2024-01-01 open Assets:Cash CNY\n' }));

  it("refuses commands before open and revision commands before a preview, and closes once", async () => {
    const session = new DegImportSession(transport);
    await expect(session.load()).rejects.toThrow(/Open the template binding first|请先打开模板绑定/);
    await session.open("default");
    expect(String(session.handle)).toMatch(/^deg-/);
    await expect(session.open("default")).rejects.toThrow(/already open|已经打开/);
    // The session is open but has no revision, so the refusal comes from the session itself and no
    // decide request is sent.
    await expect(session.decide(0, "new", "")).rejects.toThrow(/Please preview again|请重新预览/);
    await expect(session.load()).rejects.toThrow();
    const sent: unknown[] = [];
    const counted = new DegImportSession(async (request, write) => {
      sent.push(request);
      return transport(request, write);
    });
    await counted.open("x");
    const first = counted.closeSession();
    // toBe compares the promise objects. It holds because closeSession is not async and returns
    // the stored promise; an async method would wrap it in a new one on each call.
    expect(counted.closeSession()).toBe(first);
    await first;
    expect(sent.filter((r) => (r as Record<string, unknown>).op === "close")).toHaveLength(1);
    await expect(counted.open("x")).rejects.toThrow(/closed|已关闭/);
    // A session that was never opened has no handle, so closing it must resolve without touching
    // the transport, which throws if called.
    const never = new DegImportSession(async () => {
      throw new Error("nothing may be sent");
    });
    await never.closeSession();
  });

  // The first reply has 2 rows and 1 classification and fails the length check. The second fails
  // earlier, while its rows are copied, so it gives the preview message even though its lengths
  // agree.
  it.each([
    ["one classification short", { ok: true, revision: 1, rows: [{}, {}], classification: [{}], decisions: {} }, /de-duplication|去重/],
    ["a row that is not an object", { ok: true, revision: 1, rows: [1], classification: [{}], decisions: {} }, /preview response|预览的回复/],
  ])("refuses a preview reply with %s and keeps no rows", async (_name, reply, message) => {
    // Open gets a handle so that the preview request can go out; any other request gets the reply
    // under test.
    const session = new DegImportSession(async (request) => ((request as Record<string, unknown>).op === "open" ? { ok: true, handle: "h" } : reply));
    await session.open("default");
    await expect(session.preview(new Uint8Array([65]), 0, [])).rejects.toThrow(message);
    expect(session.rows).toEqual([]);
  });

  it.each([
    ["empty files and no changes", { ok: true, written_files: [], no_changes: true, imported: 0 }, true],
    ["empty files with imported 2", { ok: true, written_files: [], no_changes: true, imported: 2 }, false],
    ["no written_files", { ok: true }, false],
  ])("accepts a commit reply with %s only when it reports its files", async (_name, reply, accepted) => {
    const session = new DegImportSession(async (request) => {
      const r = request as Record<string, any>;
      if (r.op === "open") return { ok: true, handle: "h" };
      // Zero rows with zero classifications is a valid preview. It supplies the revision without
      // which commit would be refused before reaching the reply under test.
      if (r.command.op === "preview") return { ok: true, revision: 1, rows: [], classification: [], decisions: {} };
      return reply;
    });
    await session.open("default");
    await session.preview(new Uint8Array(), 0, []);
    if (accepted) {
      await session.commit();
      // An accepted commit closes the session by itself, with no closeSession call.
      expect(session.closed).toBe(true);
    } else await expect(session.commit()).rejects.toThrow(/written files|写入的文件/);
  });
});

describe("the DEG draft", () => {
  const engine = inProcessEngine("tavelo-vfs://-80/main.bean");
  const binding = { version: 1, template_yaml: "template:\n  metadata:\n    trade_no: 交易号\n", rules_yaml: "rules: []\n", account_mapping: { "Assets:Alipay": "Assets:Cash" }, default_currency: "CNY", extra: [1] };
  // The values include 0x00 and 0xff. Since 0xff can't occur in UTF-8, a draft that stored the
  // statement as decoded text would not give these bytes back.
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0xd5, 0xcb, 0x00, 0xff, 0x0d, 0x0a]);

  it("is saved into the shared slot and restored byte for byte", () => {
    engine.mount({ "main.bean": 'option "operating_currency" "CNY"\n' });
    const draft = degDraftOf({ instance: "home", binding, statementName: "wallet.csv", statement: bytes, windowDays: 1, uniqueKeys: ["trade_no"] });
    expect(Object.keys(draft)).toEqual(["mode", "version", "instance", "profile", "name", "csv_base64", "window_days", "unique_keys"]);
    const saved = engine.reply({ op: "workspace_draft_save", locale: "en", draft }) as Record<string, any>;
    expect(saved.ok, String(saved.error)).toBe(true);
    // Mounting the files returned by the save means the load reads what was written to the ledger,
    // not the draft object built above.
    engine.mount(saved.ledger_files);
    const loaded = engine.reply({ op: "workspace_draft_load", locale: "en" }) as Record<string, any>;
    const restored = readDegDraft(loaded.draft)!;
    expect([...restored.statement!]).toEqual([...bytes]);
    expect(restored).toMatchObject({ instance: "home", statementName: "wallet.csv", windowDays: 1, uniqueKeys: ["trade_no"], binding });
    // toMatchObject ignores key order, so the order of the binding's keys is compared separately.
    expect(Object.keys(restored.binding)).toEqual(Object.keys(binding));
  });

  it.each([
    ["version 2", { version: 2 }, /Unsupported import draft version|不支持的导入草稿版本/],
    ["window_days 2", { window_days: 2 }, /Invalid draft date window|草稿的日期窗口无效/],
  ])("refuses a draft with %s", (_name, change, message) => {
    // The change is spread last, so it overrides one field of an otherwise valid draft and the
    // error can only come from that field.
    const draft = { ...degDraftOf({ instance: "x", binding, statementName: "", statement: bytes, windowDays: 0, uniqueKeys: [] }), ...change };
    expect(() => readDegDraft(draft)).toThrow(message);
  });

  it("reads no DEG input from a classic draft and names a nameless one 草稿账单", () => {
    expect(readDegDraft({ version: 1, rows: [] })).toBeNull();
    expect(readDegDraft(null)).toBeNull();
    // Destructuring leaves the name key out entirely, which is the case the fallback name covers.
    const { name: _name, ...nameless } = degDraftOf({ instance: "x", binding, statementName: "a", statement: bytes, windowDays: 0, uniqueKeys: [] });
    expect(readDegDraft(nameless)!.statementName).toBe("草稿账单");
  });

  it.each(["bank.xlsx", "bank.xls", "BANK.XLSX"])("refuses the statement %s with the Excel message", (name) => {
    expect(() => statementNameOf(name)).toThrow(/accepts CSV|只接受 CSV/);
  });
});
