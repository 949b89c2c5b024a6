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
    });
  });

  it.each([[["--port", "x"]], [["--port", "70000"]], [["--data"]], [["--bogus"]], [["--engine-timeout", "0"]], [["--engine-timeout", "-1"]]])("refuses %j", (argv) => {
    expect(() => parseHostOptions(argv, {})).toThrow(OptionError);
  });

  it("turns the fault channel on only for TAVELO_TEST_FAULTS=1", () => {
    expect(parseHostOptions([], { TAVELO_TEST_FAULTS: "1" }).testFaults).toBe(true);
    expect(parseHostOptions([], { TAVELO_TEST_FAULTS: "yes" }).testFaults).toBe(false);
  });
});
