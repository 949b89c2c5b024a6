// Finds Chromium and builds the app once before the browser tests.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string;
  }
}

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A set TAVELO_CHROMIUM decides alone: a bad path gives null instead of falling back to PATH,
 * which lets setup name that path in its error. Otherwise folder order beats name order, so
 * google-chrome in the first folder wins over chromium in the second.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env.TAVELO_CHROMIUM;
  if (given) return executable(given) ? given : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      // Joining an empty PATH entry would leave the bare name, looked up in the current directory.
      if (folder !== "" && executable(candidate)) return candidate;
    }
  }
  return null;
}

export default function setup(project: TestProject): void {
  const chromium = findChromium();
  if (chromium === null) {
    const given = process.env.TAVELO_CHROMIUM;
    throw new Error(
      (given ? `TAVELO_CHROMIUM points to ${given}, which is not an executable. ` : "No Chromium found on PATH (chromium, chromium-browser, google-chrome). ") +
        "Install it with `sudo apt-get install chromium` (Debian) or set TAVELO_CHROMIUM to a Chromium or Chrome executable.",
    );
  }
  const built = spawnSync(process.execPath, [join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    cwd: projectRoot,
    stdio: "inherit",
  });
  // The status is null when the process could not start or a signal ended it, so this test catches
  // those cases too.
  if (built.status !== 0) throw new Error("Building the app for the browser tests failed");
  // Tests read this value with inject("chromium").
  project.provide("chromium", chromium);
}
