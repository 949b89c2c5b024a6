// Starts the real host as a child process on temporary folders, for tests: the built host, as
// `npm start` runs it (built first when its sources changed).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, mkdir, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// From the module's own path, not a URL object: under jsdom `URL` is the DOM's, which Node refuses.
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestHost {
  base: string;
  token: string;
  port: number;
  /** Process id of the host (its engine runs in a worker thread of it). */
  pid: number;
  /** Real path of the temporary folder holding data/ and the chooser root root/. */
  dir: string;
  dataDir: string;
  rootDir: string;
  headers(extra?: Record<string, string>): Record<string, string>;
  channel(channel: string, method: string, args?: Record<string, unknown> | null): Promise<{ result?: unknown; error?: { code: string; message: string } }>;
  result<T = unknown>(channel: string, method: string, args?: Record<string, unknown> | null): Promise<T>;
  native(fn: string, args: string[]): Promise<{ result?: string | null; error?: { code: string; message: string } }>;
  /** Stops this host as the user would (SIGTERM); the folders stay for a restart. */
  stop(): Promise<void>;
  /** Kills this host outright (SIGKILL), as a crash or a killed process ends; the folders stay. */
  kill(): Promise<void>;
  /** Stops the host and deletes its folders. */
  dispose(): Promise<void>;
}

export interface TestHostOptions {
  args?: string[];
  /** Reuse the folders of an earlier host (a restart). */
  dir?: string;
}

function waitForLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const newline = out.indexOf("\n");
      if (newline >= 0) resolve(out.slice(0, newline));
    });
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("exit", (code) => reject(new Error(`host exited with ${code}: ${err}`)));
  });
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const dir = options.dir ?? (await realpath(await mkdtemp(join(tmpdir(), "tavelo-host-"))));
  const dataDir = join(dir, "data");
  const rootDir = join(dir, "root");
  await mkdir(rootDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [join(projectRoot, "platform/run.mjs"), "host", "--port", "0", "--data", dataDir, "--root", rootDir, "--no-build", ...(options.args ?? [])],
    { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, TAVELO_TEST_FAULTS: "" } },
  );
  const line = await waitForLine(child);
  const match = /^Tavelo is running at (http:\/\/127\.0\.0\.1:(\d+))\/\?token=(\S+)$/.exec(line);
  if (match === null) throw new Error(`unexpected first line: ${line}`);
  const [, base, port, token] = match;
  const headers = (extra: Record<string, string> = {}) => ({ "Content-Type": "application/json", "X-Tavelo-Token": token, ...extra });
  const post = async (path: string, body: unknown) => {
    const response = await fetch(base + path, { method: "POST", headers: headers(), body: JSON.stringify(body) });
    return (await response.json()) as { result?: never; error?: { code: string; message: string } };
  };
  const channel = (name: string, method: string, args: Record<string, unknown> | null = null) =>
    post(`/api/channel/com.vorne.tavelo/${name}/${method}`, { args });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  };
  const stop = () => end("SIGTERM");
  return {
    base,
    token,
    port: Number(port),
    pid: child.pid!,
    dir,
    dataDir,
    rootDir,
    headers,
    channel,
    async result<T>(name: string, method: string, args: Record<string, unknown> | null = null): Promise<T> {
      const reply = await channel(name, method, args);
      if (reply.error) throw new Error(`${name}.${method} failed: ${reply.error.code}: ${reply.error.message}`);
      return reply.result as T;
    },
    native: (fn, args) => post(`/api/native/${fn}`, { args }),
    stop,
    kill: () => end("SIGKILL"),
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function b64(text: string | Uint8Array): string {
  return Buffer.from(text).toString("base64");
}

export function unb64(text: string): string {
  return Buffer.from(text, "base64").toString("utf8");
}
