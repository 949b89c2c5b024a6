// An engine the host had to restart, through the real host: the call fails in the user's
// language, and the next mount goes through the stale-mount path to a fresh engine.
import { afterAll, beforeAll, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { callChannel, PlatformError } from "../app/hostClient";
import { engineCommand, engineMount, engineOpenSummary, engineUnavailableText, LedgerSession, loadEngineLibrary } from "./LedgerSession";
import { startTestHost, type TestHost } from "../../tests/support/startTestHost";

let host: TestHost;

beforeAll(async () => {
  // Long enough that a first mount behind the start-up warm-up never trips it on a busy machine.
  host = await startTestHost(null, [], { engineTimeoutMs: 2_500 });
});

afterAll(async () => {
  languageSetting.value = null;
  await host.close();
});

it("fails a command that outlived the engine in the user's language, then mounts again in full", async () => {
  const session = new LedgerSession(null, await loadEngineLibrary());
  const key = "tavelo-vfs://-3c/books/main.bean";
  const mount = new Map([["books/main.bean", "2024-01-01 open Assets:Cash\n"]]);
  await engineMount(session, key, mount);
  expect((await engineOpenSummary(session, key)).ok).toBe(true);
  for (const language of [AppLanguage.zhHans, AppLanguage.en]) {
    languageSetting.value = language;
    await callChannel("test_faults", "nativeNext", { mode: "stall", function: "tavelo_f0_cmd" });
    const failure = await engineCommand(session, key, { op: "engine_info" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "engine_unavailable", message: engineUnavailableText() });
  }
  expect(engineUnavailableText()).toContain("restarted");
  // The host's name for the mount died with the old thread: the changes are refused, the mount goes in full.
  await engineMount(session, key, mount);
  expect((await engineOpenSummary(session, key)).ok).toBe(true);
});
