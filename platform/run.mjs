// `npm start` (host) and `npm run engine` (engine): builds the host and the engine when their
// sources changed since the last build, then runs the built JavaScript (no compile at run time).
import { pathToFileURL } from "node:url";
import { builtEntry, ensurePlatformBuilt } from "./buildPlatform.mjs";

const PROGRAMS = { host: "host/main", engine: "engine/cli" };
const [program, ...args] = process.argv.slice(2);
if (program === "build") {
  await ensurePlatformBuilt(true);
} else if (!Object.hasOwn(PROGRAMS, program ?? "")) {
  process.stderr.write("usage: node platform/run.mjs host|engine|build [arguments]\n");
  process.exit(2);
} else {
  await ensurePlatformBuilt();
  const entry = builtEntry(PROGRAMS[program]);
  process.argv = [process.argv[0], entry, ...args];
  await import(pathToFileURL(entry).href);
}
