// Only for the host run from its sources (in-process tests): worker threads do not inherit the
// TypeScript loader of the main thread, so it is registered here before the thread's own module.
import { register } from "tsx/esm/api";
import { workerData } from "node:worker_threads";

register();
await import(workerData.entry);
