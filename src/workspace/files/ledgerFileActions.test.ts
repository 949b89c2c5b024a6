// The file view's list and save through the real routing, journaled save, host and engine, on a
// temporary ledger folder.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { callChannel } from "../../app/hostClient";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import type { EngineClient } from "../../engine/engineRequests";
import "../../engine/session/ledgerCommandRouting";
import { refreshSnapshot } from "../../engine/storage/scanTree";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { openLedgerFileList, requestLedgerFiles, saveLedgerFile, type LedgerFileItem, type LedgerFilePageState } from "./ledgerFileActions";

const gbText = ["; 日常开销（GB18030）", "2026-01-01 open Expenses:Food CNY", "", '2026-01-05 * "早餐铺" "包子" ; 路上买的', "  Expenses:Food  6.50 CNY", "  Assets:Cash", ""].join("\n");
const initial: Record<string, string | Uint8Array> = {
  "index.bean": 'option "title" "Files"\ninclude "food.bean"\n\n2026-01-01 open Assets:Cash CNY\n',
  "food.bean": iconv.encode(gbText, "gb18030"),
};
/**
 * The host starts with no files of its own here; `beforeEach` fills `fixture.dir` from `initial`
 * before each test.
 */
const fixture = useLedgerHost({});
const onDisk = (path: string) => readFile(join(fixture.dir, path));

let workspace: LedgerWorkspace;
let client: EngineClient;

beforeEach(async () => {
  await callChannel("test_faults", "clear");
  // Removing the whole folder keeps files a former test wrote from reaching the next one, and
  // `force` lets this pass when the folder is absent. The files must be back on disk before the
  // workspace is opened over them.
  await rm(fixture.dir, { recursive: true, force: true });
  await mkdir(fixture.dir);
  for (const [path, content] of Object.entries(initial)) await writeFile(join(fixture.dir, path), content);
  workspace = await openTestWorkspace(fixture.host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
  // `refusalsInEveryLanguage` leaves the setting at Japanese, and later tests match English texts,
  // so each test starts from English again.
  languageSetting.value = AppLanguage.en;
});

/** A file page that is shown until it closes, with the editor holding `text`. */
function filePage(item: LedgerFileItem, text: string) {
  // Records what `saveLedgerFile` does to its page. `closedWith` stays null while the page is open
  // and then holds the value given to `close`.
  const page = { saving: false, statusText: null as string | null, closedWith: null as boolean | null, messages: [] as string[] };
  const state: LedgerFilePageState = {
    client,
    item,
    text,
    // A change may carry just one member, so an absent one keeps its old value. The test is
    // against undefined because null is a real value of `statusText`.
    update(change) {
      if (change.saving !== undefined) page.saving = change.saving;
      if (change.statusText !== undefined) page.statusText = change.statusText;
    },
    // Turns false as soon as `close` runs. `saveLedgerFile` asks before closing, so its success
    // message still arrives after the page has gone.
    stillShown: () => page.closedWith === null,
    close: (saved) => (page.closedWith = saved),
    showMessage: (message) => page.messages.push(message),
  };
  return { page, save: () => saveLedgerFile(state, "Saved food.bean") };
}

/** Saves an edit of the item once in each app language; each save must be refused. */
async function refusalsInEveryLanguage(item: LedgerFileItem): Promise<string[]> {
  const texts: string[] = [];
  // Each language gets a fresh page for the same item, so no status text carries over. The
  // refusals only stay alike because none of the saves changes the file.
  for (const language of [AppLanguage.en, AppLanguage.zhHans, AppLanguage.zhHant, AppLanguage.ja]) {
    languageSetting.value = language;
    const { page, save } = filePage(item, "; mine\n");
    await save();
    // A successful save would set `closedWith` to true and add a message; a refused one puts
    // `saving` back to false and keeps the page open.
    expect(page).toMatchObject({ closedWith: null, saving: false, messages: [] });
    texts.push(page.statusText!);
  }
  return texts;
}

async function foodItem(): Promise<LedgerFileItem> {
  const files = await requestLedgerFiles(client);
  // Pins the order, the main file before the file it includes, because the next line picks
  // food.bean by its position.
  expect(files.map((file) => file.label)).toEqual(["index.bean", "food.bean"]);
  return files[1];
}

describe("saving a file", () => {
  it("keeps a GB18030 file GB18030, byte for byte outside the edited line", async () => {
    const item = await foodItem();
    expect(item.text).toBe(gbText);
    // The new string is longer: in GB18030 the quoted text grows from 6 bytes (two quotes and two
    // characters of 2 bytes) to 10, so everything after it moves by 4 bytes.
    const edited = gbText.replace('"包子"', '"豆浆油条"');
    const { page, save } = filePage(item, edited);
    await save();
    expect(page).toMatchObject({ closedWith: true, statusText: null, messages: ["Saved food.bean"] });

    const before = Buffer.from(initial["food.bean"] as Uint8Array);
    const after = await onDisk("food.bean");
    expect(after).toEqual(iconv.encode(edited, "gb18030"));
    expect(iconv.decode(after, "gb18030")).toBe(edited);
    // Splits the old bytes around the replaced string: `cut` bytes come before it and `tail` bytes
    // after it.
    const cut = before.indexOf(iconv.encode('"包子"', "gb18030"));
    const tail = before.length - cut - iconv.encode('"包子"', "gb18030").length;
    expect(after.subarray(0, cut)).toEqual(before.subarray(0, cut));
    // The tail is counted from the end of both buffers, since its start differs by the 4 bytes the
    // edit added.
    expect(after.subarray(after.length - tail)).toEqual(before.subarray(before.length - tail));
    expect(await onDisk("index.bean")).toEqual(Buffer.from(initial["index.bean"] as string));
    // The saved folder is a ledger Beancount itself accepts (it reads only UTF-8, so a copy is checked).
    const copy = join(fixture.dir, "..", "utf8-copy-" + Date.now());
    // The copy is placed beside the ledger folder rather than in it, so the ledger read again
    // below gains no files.
    await mkdir(copy);
    await writeFile(join(copy, "index.bean"), initial["index.bean"] as string);
    await writeFile(join(copy, "food.bean"), iconv.decode(after, "gb18030"));
    // `execFileSync` throws on a non-zero exit and also when the command can't be started, so
    // `bean-check` has to be installed and on the path for this test to pass.
    expect(() => execFileSync("bean-check", [join(copy, "index.bean")], { stdio: "pipe" })).not.toThrow();
    await rm(copy, { recursive: true, force: true });

    // The list read afterwards shows the saved text.
    expect((await foodItem()).text).toBe(edited);
  });

  it.each([
    {
      when: "the file changed on disk after it was opened",
      readAgain: false,
      // The save's refusal comes back already printed, and the request path prints it once more.
      texts: [
        "Bad state: Bad state: The ledger was modified by another app; reload before saving",
        "Bad state: Bad state: 原账本已被其他应用修改，请重新载入后再保存",
        "Bad state: Bad state: 原帳本已被其他 App 修改，請重新載入後再儲存",
        "Bad state: Bad state: 帳簿が他のアプリで変更されました。再読み込みしてから保存してください",
      ],
    },
    {
      when: "the ledger was read again meanwhile and the file is no longer what the page opened",
      readAgain: true,
      texts: [
        'Bad state: "food.bean" changed since it was opened here; nothing was saved. Close the file and open it again',
        "Bad state: 「food.bean」在这里打开之后已被修改，未保存。请关闭文件后重新打开",
        "Bad state: 「food.bean」在這裡開啟之後已被修改，未儲存。請關閉檔案後重新開啟",
        "Bad state: 「food.bean」はここで開いた後に変更されたため、保存していません。ファイルを閉じて開き直してください",
      ],
    },
  ])("refuses when $when, in every language, and leaves the file as it is", async ({ readAgain, texts }) => {
    // The item must be read before the file is overwritten, so that it still carries the text the
    // page opened.
    const item = await foodItem();
    const theirs = iconv.encode(gbText + "; 另一个应用写的\n", "gb18030");
    await writeFile(join(fixture.dir, "food.bean"), theirs);
    // This step alone separates the two cases: without it the workspace still holds its earlier
    // reading of the file, with it the workspace knows the new content and only the item is out of
    // date.
    if (readAgain) await refreshSnapshot(workspace);
    // `texts` follows the order in which the helper switches languages: English, simplified
    // Chinese, traditional Chinese, Japanese.
    expect(await refusalsInEveryLanguage(item)).toEqual(texts);
    expect(await onDisk("food.bean")).toEqual(theirs);
  });

  it("refuses an edit that breaks a line, naming it, and writes nothing", async () => {
    const item = await foodItem();
    const { page, save } = filePage(item, gbText + "2026-02-30 ~ oops\n");
    await save();
    expect(page.statusText).toMatch(/^Bad state: Line 7 of "food\.bean" can't be read/);
    expect(await onDisk("food.bean")).toEqual(Buffer.from(initial["food.bean"] as Uint8Array));
  });

  it("saves a character outside the basic plane into GB18030, which holds all of Unicode", async () => {
    const item = await foodItem();
    // The emoji is two UTF-16 units in the string and four bytes in GB18030, so it tests the long
    // form that the other characters here don't need.
    const { page, save } = filePage(item, gbText + "; 🍜\n");
    await save();
    expect(page.closedWith).toBe(true);
    expect(iconv.decode(await onDisk("food.bean"), "gb18030")).toBe(gbText + "; 🍜\n");
  });
  it("never rewrites a file whose encoding is not recognised", async () => {
    const raw = Uint8Array.from([0x3b, 0x20, 0xff, 0x00, 0xfe, 0x01, 0x0a]);
    await writeFile(join(fixture.dir, "food.bean"), raw);
    // The workspace from `beforeEach` was opened over the GB18030 file. A new one is opened after
    // the raw bytes are written, and the client is rebuilt because its session belongs to one
    // workspace.
    workspace = await openTestWorkspace(fixture.host);
    client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
    const item = (await requestLedgerFiles(client))[1];
    const { page, save } = filePage(item, "; fixed\n");
    await save();
    expect(page.statusText).toMatch(/The encoding of file "food\.bean" can't be recognized, so Tavelo won't modify it/);
    expect(new Uint8Array(await onDisk("food.bean"))).toEqual(raw);
  });
});

describe("reading the list", () => {
  it("refuses a reply without a file list in the app's language", async () => {
    const shown: string[] = [];
    // Covers an absent list, a string, an array whose element is no record, and null. `[1]` passes
    // the array check and is refused only by the check of its elements.
    for (const [language, files] of [[AppLanguage.en, undefined], [AppLanguage.zhHans, "index.bean"], [AppLanguage.zhHant, [1]], [AppLanguage.ja, null]] as const) {
      languageSetting.value = language;
      // The reply says `ok: true`, so the failure has to come from the check of the list's shape
      // and not from a refused request.
      const engine = await recordingEngine((request) => (request.op === "workspace_files" ? { ok: true, files } : undefined));
      // Turns the rejection into a value. Should the request succeed, the list itself would be
      // printed and fail the comparison below.
      const error = await requestLedgerFiles({ session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) }).catch((e: unknown) => e);
      shown.push(String(error));
    }
    expect(shown).toEqual([
      "Bad state: the files reply has no file list",
      "Bad state: 文件回复中没有文件列表",
      "Bad state: 檔案回覆中沒有檔案列表",
      "Bad state: ファイルの応答にファイル一覧がありません",
    ]);
  });
});

describe("the list after a save", () => {
  it("reads the files again and reports the change only when the page saved", async () => {
    let changes = 0;
    const shown: Promise<LedgerFileItem[]>[] = [];
    // `openFilePage` merely answers `saved`; nothing is written, so the list read afterwards still
    // holds the same two files.
    const list = (saved: boolean | undefined) => ({
      client,
      onLedgerChanged: () => void changes++,
      stillShown: () => true,
      showRequest: (request: Promise<LedgerFileItem[]>) => void shown.push(request),
      openFilePage: async () => saved,
    });
    const item = await foodItem();
    await openLedgerFileList(list(undefined), item);
    await openLedgerFileList(list(false), item);
    // Both undefined (left without an answer) and false end the call before any request is made,
    // so neither counter moves.
    expect([shown.length, changes]).toEqual([0, 0]);
    await openLedgerFileList(list(true), item);
    // The change is reported after the new list request has settled, and the awaited call includes
    // both steps.
    expect(changes).toBe(1);
    expect((await shown[0]).map((file) => file.label)).toEqual(["index.bean", "food.bean"]);
  });
});
