// Builds the host and the engine into build/ with esbuild. The build records the sources it read;
// it runs again only when one of them is newer than the last build (or gone), so a start costs a
// few file stats. Plain JavaScript: it has to run before anything is built.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Required, not imported: an ES import of node:fs loads Node's streams, which a start never uses.
const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = createRequire(import.meta.url)("node:fs");

export const projectRoot = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
export const buildDir = join(projectRoot, "build");

/** Built file (under build/, without ".mjs") → its source. */
const ENTRIES = {
  "host/main": "platform/host/main.ts",
  "host/engineWorker": "platform/host/engineWorker.ts",
  "host/speechWorker": "platform/host/speechWorker.ts",
  "engine/cli": "platform/engine/cli.ts",
};

const STAMP = join(buildDir, "sources.json");
const SELF = ["platform/buildPlatform.mjs", "package.json"];

export function builtEntry(name) {
  return join(buildDir, `${name}.mjs`);
}

function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // A missing file counts as changed, so the build runs again.
    return Infinity;
  }
}

export function platformIsStale() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(STAMP, "utf8"));
  } catch {
    // No stamp, or one cut short: build again.
    return true;
  }
  if (typeof stamp.builtAt !== "number" || !Array.isArray(stamp.sources)) return true;
  for (const name of Object.keys(ENTRIES)) if (modifiedAt(builtEntry(name)) === Infinity) return true;
  for (const source of [...stamp.sources, ...SELF]) {
    if (modifiedAt(join(projectRoot, source)) > stamp.builtAt) return true;
  }
  return false;
}

/**
 * Builds into a folder of its own, then renames each file into place: a host starting meanwhile
 * (tests start several at once) reads either the old build or the new one, never half a file.
 */
export async function buildPlatform() {
  const { build } = await import("esbuild");
  const startedAt = Date.now();
  const staging = join(buildDir, `.staging-${process.pid}-${startedAt}`);
  try {
    const result = await build({
      absWorkingDir: projectRoot,
      entryPoints: Object.entries(ENTRIES).map(([out, source]) => ({ out, in: source })),
      outdir: staging,
      outExtension: { ".js": ".mjs" },
      bundle: true,
      splitting: false,
      platform: "node",
      format: "esm",
      target: "node20",
      // Packages load from node_modules as they are (better-sqlite3 has a native part).
      packages: "external",
      sourcemap: true,
      metafile: true,
      logLevel: "warning",
    });
    const sources = Object.keys(result.metafile.inputs).filter((path) => !path.startsWith("node_modules/"));
    for (const name of Object.keys(ENTRIES)) {
      mkdirSync(dirname(builtEntry(name)), { recursive: true });
      for (const suffix of [".mjs.map", ".mjs"]) renameSync(join(staging, name + suffix), join(buildDir, name + suffix));
    }
    const stampTemp = `${STAMP}.${process.pid}.tmp`;
    writeFileSync(stampTemp, JSON.stringify({ builtAt: startedAt, sources }, null, 1));
    renameSync(stampTemp, STAMP);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

export async function ensurePlatformBuilt(force = false) {
  if (force || platformIsStale()) await buildPlatform();
}
