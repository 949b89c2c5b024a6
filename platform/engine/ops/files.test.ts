// The file list and the one-file save through the engine's command entry, on mounted ledgers.
import { describe, expect, it } from "vitest";
import { runCommand } from "../native";
import { sha256Hex } from "../store/digest";
import { mountLedger } from "../../../tests/support/mountLedger";

const key = "tavelo-vfs://-5a/main.bean";
/**
 * Includes sub/food.bean but not stray.bean, so the first is reached from the main file and the
 * second is merely present in the mount.
 */
const main = 'option "title" "Files"\ninclude "sub/food.bean"\n\n2024-01-01 open Assets:Cash CNY\n';
const food = "2024-01-01 open Expenses:Food\n";
/**
 * The last two entries must stay out of the listing yet still come back in the complete set after
 * a save.
 */
const files: Record<string, string> = {
  "main.bean": main,
  "sub/food.bean": food,
  "stray.bean": "; not included\n",
  ".tavelo/account-aliases.json": "{}",
};

const mount = (set: Record<string, string> = files) => mountLedger(key, set);

/**
 * The request goes through JSON text as from a real caller, so a key set to undefined disappears
 * on the way. The "missing hash" case relies on this.
 */
const run = (request: Record<string, unknown>) => runCommand(key, JSON.stringify(request));

/**
 * Items come in include order: with the default files, index 0 is main.bean and index 1 is
 * sub/food.bean.
 */
function listed(): Record<string, unknown>[] {
  const reply = run({ op: "workspace_files", locale: "en" });
  expect(reply.ok).toBe(true);
  return reply.files as Record<string, unknown>[];
}

describe("workspace_files", () => {
  it("lists the reached files in include order with text and hash, without strays and the app's own files", () => {
    mount();
    expect(listed()).toEqual([
      { path: "main.bean", label: "main.bean", text: main, file_hash: sha256Hex(main) },
      { path: "sub/food.bean", label: "sub/food.bean", text: food, file_hash: sha256Hex(food) },
    ]);
  });

  it("refuses without a mount", () => {
    // This key is mounted nowhere in these tests, so the refusal comes from the mount lookup
    // before any file is read.
    const reply = runCommand("tavelo-vfs://-77/none.bean", JSON.stringify({ op: "workspace_files", locale: "en" }));
    expect(reply).toMatchObject({ ok: false, error_code: "vfs_io" });
  });
});

describe("workspace_file_save", () => {
  it("answers the complete file set with the one file replaced", () => {
    mount();
    const item = listed()[1];
    const text = food + "2024-01-01 open Expenses:Rent\n";
    // The listed item supplies path and file_hash; text comes last so that it replaces the listed
    // one.
    const reply = run({ op: "workspace_file_save", locale: "en", ...item, text });
    // Compares the whole reply, so a save that dropped or altered stray.bean or the app's file
    // would fail here.
    expect(reply).toEqual({ ok: true, written_files: ["sub/food.bean"], ledger_files: { ...files, "sub/food.bean": text } });
  });

  it("writes nothing for an unchanged text", () => {
    mount();
    const item = listed()[0];
    expect(run({ op: "workspace_file_save", ...item })).toMatchObject({ ok: true, written_files: [] });
  });

  // Each row holds a name, a change to a valid save of sub/food.bean, the expected message and the
  // error code. A row alters one field, so the refusal can be traced to that field.
  const refusals: [string, (item: Record<string, unknown>) => Record<string, unknown>, RegExp, string][] = [
    ["a file the ledger does not reach", (item) => ({ ...item, path: "stray.bean" }), /"stray\.bean" is not one of this ledger's files/, "invalid_request"],
    ["an app file", (item) => ({ ...item, path: ".tavelo/account-aliases.json" }), /is not one of this ledger's files/, "invalid_request"],
    ["a path outside the mount", (item) => ({ ...item, path: "../etc/passwd" }), /is not one of this ledger's files/, "invalid_request"],
    ["a hash of another text", (item) => ({ ...item, file_hash: sha256Hex("older") }), /changed since it was opened here; nothing was saved/, "vfs_io"],
    ["a missing hash", (item) => ({ ...item, file_hash: undefined }), /changed since it was opened here/, "vfs_io"],
    ["a missing text", (item) => ({ ...item, text: 5 }), /text is missing/, "invalid_request"],
    ["a new syntax error", (item) => ({ ...item, text: food + "2024-13-45 open Broken\n" }), /^Line 2 of "sub\/food\.bean" can't be read/, "engine_error"],
  ];
  // The change is applied to a freshly listed item whose hash fits the mount, so without the
  // change the save would pass.
  it.each(refusals)("refuses %s", (_name, change, error, code) => {
    mount();
    const reply = run({ op: "workspace_file_save", locale: "en", ...change(listed()[1]) });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(error);
    expect(reply.error_code).toBe(code);
  });

  it("refuses a file that the mount changed since it was listed, in the request's language", () => {
    mount();
    const item = listed()[1];
    // Mounting again under the same key replaces the text, while item still holds the hash of the
    // earlier one.
    mount({ ...files, "sub/food.bean": food + "; edited elsewhere\n" });
    // The empty text is itself a valid string, so the refusal comes from the hash and not from the
    // missing-text check.
    const texts = ["zh-Hans", "zh-Hant", "ja", "en"].map((locale) => run({ op: "workspace_file_save", locale, ...item, text: "" }).error);
    expect(texts).toEqual([
      "「sub/food.bean」在这里打开之后已被修改，未保存。请关闭文件后重新打开",
      "「sub/food.bean」在這裡開啟之後已被修改，未儲存。請關閉檔案後重新開啟",
      "「sub/food.bean」はここで開いた後に変更されたため、保存していません。ファイルを閉じて開き直してください",
      '"sub/food.bean" changed since it was opened here; nothing was saved. Close the file and open it again',
    ]);
  });

  it("keeps a syntax error the file already had", () => {
    const broken = food + "2024-13-45 open Broken\n";
    mount({ ...files, "sub/food.bean": broken });
    const item = listed()[1];
    // The added note moves the broken line from 2 to 3. Errors are compared by message and count,
    // not by line, so the old error isn't taken for a new one.
    const reply = run({ op: "workspace_file_save", ...item, text: "; note\n" + broken });
    expect(reply).toMatchObject({ ok: true, written_files: ["sub/food.bean"] });
  });
});
