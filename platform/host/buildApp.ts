// Builds the app with Vite when dist/ is missing or older than its sources.
import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    // A missing path makes nothing newer.
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestChange(join(path, entry)));
  }
  return newest;
}

async function appIsStale(projectRoot: string): Promise<boolean> {
  const built = await newestChange(join(projectRoot, "dist", "index.html"));
  if (built === 0) return true;
  const sources = ["src", "index.html", "vite.config.ts", "public"];
  for (const source of sources) {
    if ((await newestChange(join(projectRoot, source))) > built) return true;
  }
  return false;
}

/** Runs `vite build`; its output goes to stderr so the host's own line stays alone on stdout. */
function buildApp(projectRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(projectRoot, "node_modules", "vite", "bin", "vite.js"), "build"], {
      cwd: projectRoot,
      stdio: ["ignore", process.stderr, process.stderr],
    });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed with exit code ${code}`))));
  });
}

export async function ensureAppBuilt(projectRoot: string, force: boolean): Promise<void> {
  if (force || (await appIsStale(projectRoot))) await buildApp(projectRoot);
}
