// The licence list the app's licences page shows: Vite lists every package in the app bundle
// with its licence text; this step adds the production packages that the host and the engine
// run on (from `npm query ".prod"`), each with the licence file it ships.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export const licenceListName = "licences.json";

export interface LicenceListEntry {
  name: string;
  version: string;
  identifier: string | null;
  text: string | null;
  /** "app" for the bundle, "platform" for the host's and engine's own packages. */
  part: "app" | "platform";
}

const licenceFile = /^(licen[sc]e|copying|notice)(\.|-|$)/i;

function licenceText(folder: string): string | null {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return null;
  }
  const found = names.filter((name) => licenceFile.test(name)).sort();
  if (found.length === 0) return null;
  return found.map((name) => readFileSync(join(folder, name), "utf8").trim()).join("\n\n");
}

interface QueriedPackage {
  name?: string;
  version?: string;
  license?: unknown;
  path?: string;
}

export function platformPackages(root: string): LicenceListEntry[] {
  const output = execFileSync("npm", ["query", ".prod"], { cwd: root, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const own = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).name;
  const packages = JSON.parse(output) as QueriedPackage[];
  const entries: LicenceListEntry[] = [];
  for (const item of packages) {
    if (typeof item.name !== "string" || item.name === own || typeof item.version !== "string") continue;
    entries.push({
      name: item.name,
      version: item.version,
      identifier: typeof item.license === "string" ? item.license : null,
      text: typeof item.path === "string" ? licenceText(item.path) : null,
      part: "platform",
    });
  }
  return entries;
}

/** Rewrites Vite's list in place: its packages first, then the platform's not already in it. */
export function licenceListPlugin(root: string): Plugin {
  let outDir = join(root, "dist");
  return {
    name: "tavelo-licence-list",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/") ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle() {
      const file = join(outDir, licenceListName);
      const bundled = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Omit<LicenceListEntry, "part">[]) : [];
      const app: LicenceListEntry[] = bundled.map((entry) => ({ ...entry, part: "app" }));
      const seen = new Set(app.map((entry) => `${entry.name}@${entry.version}`));
      const platform = platformPackages(root).filter((entry) => !seen.has(`${entry.name}@${entry.version}`));
      writeFileSync(file, JSON.stringify([...app, ...platform]));
    },
  };
}
