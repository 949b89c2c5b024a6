// What the browser tests share: the Chromium they drive, a fresh folder for each host, the
// locator by data-key, and the accessibility check every screen has to pass.
import { mkdtemp, realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import axe from "axe-core";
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

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const BLOCKING = new Set(["serious", "critical"]);

/**
 * Runs axe-core on what the page shows now and fails with the serious and critical violations,
 * one line each (rule, what it asks, the elements). Call it on every screen a test opens, once
 * the screen has settled; `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  // Transitions settle first: a half-faded element reads as low contrast.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const findings = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof import("axe-core") }).axe.run;
    const result = await run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? null, help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
  const blocking = (findings as AxeFinding[]).filter((f) => f.impact !== null && BLOCKING.has(f.impact));
  if (blocking.length === 0) return;
  const lines = blocking.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 5).join("\n    ")}`);
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join("\n")}`);
}
