/*
 * Runs parseHostOptions on argument lists and environments written out here, so variables of the
 * shell running the tests do not change the results. The home folder and the working folder still
 * come from the machine, which is why expected paths are built with homedir and resolve. Accepted
 * input is compared with the options it yields, and refused input must throw OptionError, the type
 * main prints as a plain message.
 */
import { homedir } from "node:os";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDataDir, OptionError, parseHostOptions } from "./hostOptions";

describe("host options", () => {
  it("defaults to the loopback port 8765, the per-user data folder and the home folder as root", () => {
    const options = parseHostOptions([], { XDG_DATA_HOME: "/x/data" });
    expect(options).toMatchObject({ port: 8765, host: "127.0.0.1", dataDir: "/x/data/tavelo", roots: [homedir()], openDir: null, testFaults: false });
    expect(defaultDataDir({})).toBe(resolve(homedir(), ".local/share/tavelo"));
  });

  it("reads every option, repeated roots and the --flag=value form", () => {
    // Both ways of giving a value are mixed on purpose, and 1.5 seconds must come out as 1500 ms.
    // The comparison covers the whole object, so an option added with a default has to be added
    // below too.
    const options = parseHostOptions(["--port=0", "--host", "0.0.0.0", "--data", "d", "--root", "/a", "--root", "/b", "--open", "/a/books", "--rebuild", "--no-build", "--test-faults", "--engine-timeout", "1.5", "--share", "a.yaml", "--share=/b/c.txt"], {});
    expect(options).toEqual({
      port: 0,
      host: "0.0.0.0",
      dataDir: resolve("d"),
      roots: ["/a", "/b"],
      openDir: "/a/books",
      rebuild: true,
      noBuild: true,
      testFaults: true,
      engineTimeoutMs: 1500,
      shares: [resolve("a.yaml"), "/b/c.txt"],
      speechModel: null,
      speechLanguage: "en-US",
      embeddingModel: null,
    });
  });

  it("names a speech model by folder or hub id and its language, by default the locale's", () => {
    // The working folder exists wherever the tests run, so it can stand for a model folder without
    // any set-up.
    const here = resolve(".");
    expect(parseHostOptions(["--speech-model", ".", "--speech-language", "ja-JP"], {})).toMatchObject({ speechModel: { kind: "folder", path: here }, speechLanguage: "ja-JP" });
    expect(parseHostOptions(["--speech-model", "Xenova/whisper-base"], { LANG: "zh_CN.UTF-8" })).toMatchObject({
      speechModel: { kind: "hub", id: "Xenova/whisper-base" },
      speechLanguage: "zh-CN",
    });
    expect(parseHostOptions([], { LANG: "zh_TW.UTF-8" }).speechLanguage).toBe("zh-TW");
    // LC_ALL wins over LANG when both are set, and the underscore and encoding go: ja_JP.UTF-8
    // becomes ja-JP.
    expect(parseHostOptions([], { LC_ALL: "ja_JP.UTF-8", LANG: "en_US.UTF-8" }).speechLanguage).toBe("ja-JP");
  });

  it("takes an embedding model as a folder or a hub id, and refuses a missing folder or a bare name", () => {
    const here = resolve(".");
    expect(parseHostOptions(["--embedding-model", here], {}).embeddingModel).toEqual({ kind: "folder", path: here });
    expect(parseHostOptions(["--embedding-model=Xenova/paraphrase-multilingual-MiniLM-L12-v2"], {}).embeddingModel).toEqual({
      kind: "hub",
      id: "Xenova/paraphrase-multilingual-MiniLM-L12-v2",
    });
    // A hub id is exactly an owner and a name, so one part or three parts are refused unless they
    // are a folder that exists.
    for (const name of ["/no/such/model", "./missing", "just-a-name", "a/b/c", "../tavelo-no-such-model/y"]) {
      expect(() => parseHostOptions(["--embedding-model", name], {})).toThrow(OptionError);
    }
  });

  // "--data" stands last and finds no value after it. "../tavelo-no-such-model" has the two parts
  // of a hub id but is a path to a missing folder, so it must not be taken for an id.
  it.each([[["--port", "x"]], [["--port", "70000"]], [["--data"]], [["--bogus"]], [["--engine-timeout", "0"]], [["--engine-timeout", "-1"]], [["--speech-model", "no/such/folder"]], [["--speech-model", "../tavelo-no-such-model"]], [["--speech-model", "nope/x..y"]], [["--speech-language", "Chinese"]]])("refuses %j", (argv) => {
    expect(() => parseHostOptions(argv, {})).toThrow(OptionError);
  });

  it("turns the fault channel on only for TAVELO_TEST_FAULTS=1", () => {
    expect(parseHostOptions([], { TAVELO_TEST_FAULTS: "1" }).testFaults).toBe(true);
    expect(parseHostOptions([], { TAVELO_TEST_FAULTS: "yes" }).testFaults).toBe(false);
  });
});
