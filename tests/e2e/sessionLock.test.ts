// The session lock in a real browser over the real host: a second tab of the app and a stop of the
// host asked for by the user are no sign of an abnormal end, and the lock stays until the last tab goes.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTestHost } from "../support/hostProcess";
import { byKey, pathExists as exists, useBrowserTests, waitForScreen } from "./browserHarness";

const session = useBrowserTests();

describe("the session lock", () => {
  it("opens a second tab without the abnormal-exit dialog, and keeps the lock until the last tab closes", async () => {
    const { host } = await session.hostWithLedger({});
    const diagnostics = join(host.dataDir, "ledger_sessions", "diagnostics");
    const lock = join(diagnostics, "session.lock");
    const first = await session.open(host);
    await waitForScreen(first, "welcome");
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(true);

    const second = await first.context().newPage();
    await second.goto(`${host.base}/?token=${host.token}`);
    await waitForScreen(second, "welcome");
    // The dialog would come before the welcome screen; give it a moment all the same.
    await second.waitForTimeout(500);
    expect(await byKey(second, "abnormal-exit-dialog").count()).toBe(0);
    expect(await readFile(join(diagnostics, "support.log"), "utf8")).not.toContain("unclean_exit");

    await second.close();
    await first.waitForTimeout(300);
    expect(await exists(lock)).toBe(true);
    await first.close();
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(false);
  });

  it("shows no abnormal-exit dialog after the host was stopped as the user stops it, with the page still open", async () => {
    const { host } = await session.hostWithLedger({});
    const lock = join(host.dataDir, "ledger_sessions", "diagnostics", "session.lock");
    const page = await session.open(host);
    await waitForScreen(page, "welcome");
    await expect.poll(() => exists(lock), { timeout: 10_000 }).toBe(true);
    // SIGTERM, as a terminal's Ctrl+C or a service manager stops it; the page never says goodbye.
    await host.stop();
    await page.context().close();
    expect(await exists(lock)).toBe(true);

    const again = await startTestHost({ dir: host.dir });
    try {
      const next = await session.open(again);
      await waitForScreen(next, "welcome");
      await next.waitForTimeout(500);
      expect(await byKey(next, "abnormal-exit-dialog").count()).toBe(0);
      expect(await readFile(join(again.dataDir, "ledger_sessions", "diagnostics", "support.log"), "utf8")).not.toContain("op=crash");
      await next.context().close();
    } finally {
      await again.dispose();
    }
  });
});
