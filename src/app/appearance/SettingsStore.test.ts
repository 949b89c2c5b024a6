/*
 * Checks how SettingsStore loads and saves ui.json, first against file operations kept in memory
 * and then against a started host process. The in-memory tests look straight into the operation
 * log and the file map, so they can assert the order of writes and renames and make a rename fail.
 * The host tests share one sessions folder and depend on their order: the save test expects
 * exactly its own two keys on disk, and the corrupt-file test then overwrites that same ui.json.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestHost, type TestHost } from "../../../tests/support/hostProcess";
import { configureHostClient } from "../hostClient";
import { type SettingsFiles, SettingsStore } from "./SettingsStore";
import { fetchSystemPalette } from "./systemColors";

/** A private folder in memory; `failRename` makes the final move fail once. */
function memoryFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const log: string[] = [];
  let failRename = false;
  const api: SettingsFiles = {
    exists: async (path) => files.has(path),
    readText: async (path) => files.get(path) ?? null,
    async writeText(path, text) {
      // Logged before the yield, so an entry marks the start of a write. Two overlapping saves
      // would show up as two write entries in a row.
      log.push(`write ${path}`);
      // Yield between the two halves of the write, as a slow disk would.
      files.set(path, text.slice(0, text.length >> 1));
      // For the 17 characters of {"language":"ja"} the map holds only the first 8 until the timer
      // fires. A rename in that gap would move torn JSON into place.
      await new Promise((resolve) => setTimeout(resolve, 0));
      files.set(path, text);
    },
    async rename(from, to) {
      log.push(`rename ${from}`);
      if (failRename) {
        // Reset before throwing, so one call of failNextRename costs exactly one rename. The map
        // is still untouched here: the target keeps its old text and the .tmp entry stays behind.
        failRename = false;
        throw new Error("disk full");
      }
      const text = files.get(from);
      // Unsynchronised saves would also end here, when the first rename has already taken the
      // shared .tmp away from the second.
      if (text === undefined) throw new Error(`missing ${from}`);
      files.delete(from);
      files.set(to, text);
    },
    createFolder: async () => undefined,
  };
  return {
    api,
    files,
    log,
    failNextRename() {
      failRename = true;
    },
  };
}

const FILE = "/data/ledger_sessions/ui.json";

describe("loading ui.json", () => {
  test.each([
    ["missing", undefined],
    ["not JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["empty", ""],
  ])("%s file gives an empty content", async (_name, text) => {
    // The undefined row creates no entry, so loading stops at the exists check. The empty text
    // does exist and fails in JSON.parse, while the list and the number parse without error and
    // get as far as the record check.
    const mem = memoryFiles(text === undefined ? {} : { [FILE]: text });
    const store = new SettingsStore("/data/ledger_sessions", mem.api);
    await store.loadSettings();
    expect(store.readSetting("appearance")).toBeUndefined();
    expect(store.readSetting("language")).toBeUndefined();
  });

  test("an object's entries become the content; a failing read gives defaults", async () => {
    const mem = memoryFiles({ [FILE]: '{"language":"ja","other":{"x":1}}' });
    // The trailing slash is deliberate: the constructor strips it, otherwise the path would
    // contain a double slash and miss the FILE key in the map.
    const store = new SettingsStore("/data/ledger_sessions/", mem.api);
    await store.loadSettings();
    expect(store.readSetting("language")).toBe("ja");

    // The spread keeps the exists of the memory files, which is true for FILE, so loading really
    // reaches the rejecting readText.
    const broken = new SettingsStore("/data/ledger_sessions", {
      ...mem.api,
      readText: async () => {
        throw new Error("unreadable");
      },
    });
    await broken.loadSettings();
    expect(broken.readSetting("language")).toBeUndefined();
  });

  test("only the first load reads the file", async () => {
    const mem = memoryFiles({ [FILE]: '{"language":"en"}' });
    const store = new SettingsStore("/data/ledger_sessions", mem.api);
    await store.loadSettings();
    // Changed behind the store's back; the second load returns at the loaded flag, so the old "en"
    // has to survive.
    mem.files.set(FILE, '{"language":"ja"}');
    await store.loadSettings();
    expect(store.readSetting("language")).toBe("en");
  });
});

describe("saving ui.json", () => {
  test("writes the whole content to the .tmp sibling, moves it over, keeps unknown keys", async () => {
    const mem = memoryFiles({ [FILE]: '{"future_key":[1,2]}' });
    const store = new SettingsStore("/data/ledger_sessions", mem.api);
    await store.loadSettings();
    await store.saveSetting("language", "zh-Hant");
    expect(mem.log).toEqual([`write ${FILE}.tmp`, `rename ${FILE}.tmp`]);
    expect(JSON.parse(mem.files.get(FILE)!)).toEqual({ future_key: [1, 2], language: "zh-Hant" });
    expect(mem.files.has(`${FILE}.tmp`)).toBe(false);
  });

  test("two saves at once never tear the file and the final content has both", async () => {
    const mem = memoryFiles();
    const store = new SettingsStore("/data/ledger_sessions", mem.api);
    await store.loadSettings();
    // Both calls update the content synchronously, before the first queued write encodes it. The
    // first write therefore already carries both keys, and the second repeats the same text.
    await Promise.all([
      store.saveSetting("language", "ja"),
      store.saveSetting("appearance", { preset_id: "moss", theme_mode: "dark" }),
    ]);
    // Serialised: each write is moved into place before the next one starts.
    expect(mem.log).toEqual([`write ${FILE}.tmp`, `rename ${FILE}.tmp`, `write ${FILE}.tmp`, `rename ${FILE}.tmp`]);
    expect(JSON.parse(mem.files.get(FILE)!)).toEqual({
      language: "ja",
      appearance: { preset_id: "moss", theme_mode: "dark" },
    });
  });

  test("a failed save reaches the caller, leaves the file as it was, and the next save still runs", async () => {
    const mem = memoryFiles({ [FILE]: '{"language":"en"}' });
    const store = new SettingsStore("/data/ledger_sessions", mem.api);
    await store.loadSettings();
    mem.failNextRename();
    const first = store.saveSetting("language", "ja");
    // Queued before the first save has failed, so this also shows that a rejection does not break
    // the chain of writes.
    const second = store.saveSetting("double_entry_lesson_seen", true);
    await expect(first).rejects.toThrow("disk full");
    // A failed save is not rolled back in memory. That is why the second save, which only sets the
    // lesson key, also brings "ja" to disk.
    expect(store.readSetting("language")).toBe("ja");
    await second;
    expect(JSON.parse(mem.files.get(FILE)!)).toEqual({ language: "ja", double_entry_lesson_seen: true });
  });
});

describe("ui.json through the real host", () => {
  let host: TestHost;
  let sessions: string;

  beforeAll(async () => {
    host = await startTestHost();
    // The address and token exist only once the host is up, so the order of these steps matters.
    configureHostClient({ baseUrl: host.base, token: host.token });
    sessions = join(await host.result<string>("ledger_storage", "privateDirectory"), "ledger_sessions");
  });

  afterAll(async () => {
    await host.dispose();
  });

  test("two saves at once leave one whole file with both values; a fresh store reads them", async () => {
    const store = new SettingsStore(sessions);
    await store.loadSettings();
    await Promise.all([store.saveSetting("language", "zh-Hans"), store.saveSetting("appearance", { preset_id: "plum", theme_mode: "light" })]);
    // Read with Node directly rather than through a store, so the assertion sees what is really on
    // disk.
    const onDisk = JSON.parse(await readFile(join(sessions, "ui.json"), "utf8"));
    expect(onDisk).toEqual({ language: "zh-Hans", appearance: { preset_id: "plum", theme_mode: "light" } });
    expect(existsSync(join(sessions, "ui.json.tmp"))).toBe(false);

    // A new instance starts with empty content, so the value can only come from the file.
    const again = new SettingsStore(sessions);
    await again.loadSettings();
    expect(again.readSetting("appearance")).toEqual({ preset_id: "plum", theme_mode: "light" });
  });

  test("a corrupt file on disk gives the defaults", async () => {
    // The language entry itself is intact, but the text fails to parse as a whole and nothing is
    // salvaged from it.
    await writeFile(join(sessions, "ui.json"), '{"language": "ja", trunc');
    const store = new SettingsStore(sessions);
    await store.loadSettings();
    expect(store.readSetting("language")).toBeUndefined();
  });

  test("this host has no system palette", async () => {
    expect(await fetchSystemPalette()).toBeNull();
  });
});
