// What the browser tests share: the Chromium they drive, a fresh folder for each host, and the
// locator by data-key.
import { mkdtemp, realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { inject } from "vitest";

export async function launchBrowser(): Promise<Browser> {
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium's sandbox refuses to run as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: inject("chromium"), args });
}

/** A new empty folder for one test host (its data and its chooser root live below it). */
export async function freshHostDir(): Promise<string> {
  return realpath(await mkdtemp(join(tmpdir(), "tavelo-host-")));
}

export const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);
