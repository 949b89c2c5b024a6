// A host run from its sources (as the benchmarks run it) told to start the built engine worker:
// the built module is the one that answers, and a module that is not there is no engine at all.
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtEntry, ensurePlatformBuilt, projectRoot } from "../buildPlatform.mjs";
import { startHost, type RunningHost } from "./HostServer";

/**
 * Starts a host per test with a chosen engine worker URL and sends it one engine call over HTTP.
 * The first test names the built module and expects its answer; the second names a file that does
 * not exist and expects an error. The platform build must finish before either, and both hosts
 * keep their data under one temporary folder.
 */
let dataDir: string;

beforeAll(async () => {
  await ensurePlatformBuilt();
  dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-built-worker-")));
});

afterAll(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, which `command` reads back from the host. Each host
 * gets its own subfolder, so nothing the first one stored can affect the second.
 */
async function hostWith(engineWorker: URL, folder: string): Promise<RunningHost> {
  return startHost({
    port: 0, host: "127.0.0.1", dataDir: join(dataDir, folder), roots: [], openDir: null, rebuild: false, noBuild: true,
    testFaults: false, projectRoot, appVersion: "test", gitSha: "built-worker-test", engineWorker,
  });
}

/**
 * The request is encoded twice: `args` is a list of strings, and its second entry is itself JSON
 * text. A successful `result` is JSON text too, which the caller parses.
 */
async function command(host: RunningHost, key: string, request: object): Promise<{ result?: string; error?: { code: string } }> {
  const response = await fetch(`http://127.0.0.1:${host.port}/api/native/tavelo_f0_cmd`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Tavelo-Token": host.token },
    body: JSON.stringify({ args: [key, JSON.stringify(request)] }),
  });
  return (await response.json()) as { result?: string; error?: { code: string } };
}

describe("a host from its sources with the built engine worker", () => {
  it("answers engine calls from build/host/engineWorker.mjs", async () => {
    const host = await hostWith(pathToFileURL(builtEntry("host/engineWorker")), "built");
    try {
      const reply = await command(host, "-", { op: "engine_info" });
      expect(JSON.parse(reply.result!)).toMatchObject({ ok: true, engine: "tavelo-engine", git_sha: "built-worker-test" });
    } finally {
      await host.close();
    }
  });

  it("starts no other engine when the named module is missing", async () => {
    const host = await hostWith(pathToFileURL(join(dataDir, "no-such-worker.mjs")), "missing");
    try {
      // The host itself starts, and the missing module shows only in the answer to the call. A
      // fallback to the engine from the sources would give a `result` here and fail the test.
      expect((await command(host, "-", { op: "engine_info" })).error).toMatchObject({ code: "engine_unavailable" });
    } finally {
      await host.close();
    }
  });
});
