// The browser benchmarks' page: the app built from this tree and a headless Chromium to open it in.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../tests/e2e/globalSetup";
import { projectRoot } from "./benchLedger";

/** Builds the page the host serves, as the browser tests see it. */
export function buildApp(): void {
  const built = spawnSync(process.execPath, [join(projectRoot, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], { cwd: projectRoot, stdio: "inherit" });
  if (built.status !== 0) throw new Error("building the app failed");
}

/** Debian's Chromium (or TAVELO_CHROMIUM), headless and without a GPU. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no Chromium on PATH");
  return chromium.launch({ executablePath, args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])] });
}
