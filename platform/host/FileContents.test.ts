/*
 * Drives `FileContents` with a fake reader whose later reads finish sooner, so order and
 * read-ahead are tested against the least helpful timing. The reader's shared state counts the
 * reads in flight.
 */
import { describe, expect, it } from "vitest";
import { FileContents } from "./FileContents";

/** Reads that finish in the reverse order they were started, counting how many run at once. */
function slowReads(fail: string | null = null) {
  const state = { running: 0, most: 0, started: [] as string[] };
  const read = async (path: string): Promise<Buffer | null> => {
    state.started.push(path);
    state.running++;
    state.most = Math.max(state.most, state.running);
    // The first read waits 19 ms, the second 18 ms, the fourth 16 ms: reads started together
    // finish last to first.
    await new Promise((resolve) => setTimeout(resolve, 20 - state.started.length));
    state.running--;
    if (path === fail) throw new Error(`cannot read ${path}`);
    return path === "none" ? null : Buffer.from(path);
  };
  return { state, read };
}

describe("many files' contents", () => {
  const paths = ["a", "none", "c", "d", "e", "f", "g", "h"];

  it("gives every path in order with its bytes, a few reads at a time", async () => {
    const { state, read } = slowReads();
    const got: [string, string | null][] = [];
    for await (const [path, bytes] of new FileContents(paths, read).entries()) got.push([path, bytes?.toString() ?? null]);
    expect(got).toEqual(paths.map((path) => [path, path === "none" ? null : path]));
    expect(state.most).toBeGreaterThan(1);
    expect(state.most).toBeLessThanOrEqual(4);
  });

  it("raises a failed read when its member is due, after the members before it", async () => {
    const { read } = slowReads("d");
    const got: string[] = [];
    const walk = async () => {
      for await (const [path] of new FileContents(paths, read).entries()) got.push(path);
    };
    // "d" is the fourth path, so its read starts together with that of "a" and fails while "a" is
    // still pending. The error must wait until the three members before it are out.
    await expect(walk()).rejects.toThrow("cannot read d");
    expect(got).toEqual(["a", "none", "c"]);
  });
});
