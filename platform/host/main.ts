// `npm start`: builds the app when needed, starts the host and prints where to open it.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ensureAppBuilt } from "./buildApp";
import { OptionError, parseHostOptions } from "./hostOptions";
import { startHost } from "./HostServer";

/**
 * Two levels up from this folder. The URL ends in a slash, which is cut so that paths joined with
 * "/" below do not get two.
 */
const projectRoot = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

/**
 * Git's own error output is dropped, so a start outside a checkout prints nothing about it.
 */
function gitSha(): string {
  try {
    return execFileSync("git", ["rev-parse", "HEAD"], { cwd: projectRoot, stdio: ["ignore", "pipe", "ignore"] }).toString().trim() || "unknown";
  } catch {
    // No git or no checkout: the run names no commit.
    return "unknown";
  }
}

async function main(): Promise<void> {
  let options;
  try {
    // Read before the build, so a mistyped option fails at once.
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  if (!options.noBuild) await ensureAppBuilt(projectRoot, options.rebuild);
  const appVersion = (JSON.parse(readFileSync(`${projectRoot}/package.json`, "utf8")) as { version: string }).version;
  const host = await startHost({ ...options, projectRoot, appVersion, gitSha: gitSha() });
  process.stdout.write(`Tavelo is running at ${host.url}\n`);
  let stopping = false;
  // A second signal while the host is closing is ignored, so the exit is recorded once here. It is
  // recorded before close, and so is noted even when closing fails and the process ends with 1.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.exitRecord.record({ crashed: false, reason: "user_requested" });
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Closing the terminal the host runs in.
  process.on("SIGHUP", stop);
  // With a handler set, Node no longer ends the process by itself, so this one must call exit.
  process.on("uncaughtException", (error) => {
    host.exitRecord.record({ crashed: true, reason: "crash" });
    process.stderr.write(`tavelo: ${error.stack ?? error.message}\n`);
    process.exit(1);
  });
}

// Catches what fails before the host is up, such as the build or startHost, when there is no exit
// record to write to yet.
main().catch((error: unknown) => {
  process.stderr.write(`tavelo: ${(error as Error).message}\n`);
  process.exit(1);
});
