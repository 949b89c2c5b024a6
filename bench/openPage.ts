// Open benchmark through the page itself: the real host, headless Chromium and the generated
// ledgers of 10,000 and 100,000 transactions, from the tap on "Open ledger" to the first frame of
// the shell, then a page reload that reopens the same ledger. Every host call the page makes is
// timed from the browser's side, and the time between calls is the page's own work, named by the
// call it leads to. Last, the host's memory with the ledger open.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page, type Request } from "playwright-core";
import { startTestHost } from "../tests/support/hostProcess";
import { buildApp } from "./benchBrowser";
import { generateLedger } from "./engine";

const OUT = join(fileURLToPath(new URL(".", import.meta.url)), "out");

interface Call {
  stage: string;
  start: number;
  end: number;
  up: number;
  down: number;
}

/** Calls whose body names the engine op they run. */
const CARRIES_OP = /^\/api\/(native\/tavelo_f0_cmd|channel\/[^/]+\/engine_mounts\/commandChanges)$/;

/** The engine op a call's body names, from its start: `{"args":[key, "{\"op\":…"]}` or a changes request. */
function opOf(body: string | undefined): string | null {
  return /"op\\?":\\?"(\w+)/.exec(body?.slice(0, 1000) ?? "")?.[1] ?? null;
}

/** The stage a host call belongs to, by its address and, for engine commands, the op its body names. */
function stageOf(path: string, op: string | null): string {
  const native = /^\/api\/native\/(\w+)$/.exec(path);
  if (native !== null) {
    const fn = native[1]!;
    if (fn === "tavelo_f0_cmd") return `engine ${op ?? "cmd"}`;
    return `engine ${fn.replace(/^tavelo_f0_/, "")}`;
  }
  const channel = /^\/api\/channel\/[^/]+\/(\w+)\/(\w+)$/.exec(path);
  if (channel !== null && channel[1] === "engine_mounts" && channel[2] === "commandChanges") return `engine ${op ?? "cmd"} (by changes)`;
  if (channel !== null) return `${channel[1]}.${channel[2]}`;
  return path.startsWith("/api/") ? path : "page asset";
}

/**
 * Collects the page's host calls as they finish. Call bodies go out as Blobs, which the browser
 * does not show with the request: the op is read from the body through the DevTools protocol
 * (only for the calls that carry one, small bodies), and the bytes up from the sent
 * Content-Length.
 */
async function recordCalls(page: Page): Promise<Call[]> {
  const calls: Call[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // The protocol's events and the page's requests come in the same order: the n-th request to
  // an address is the n-th the protocol announced for it.
  const announced = new Map<string, Promise<string | null>[]>();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.request.method !== "POST" || !CARRIES_OP.test(new URL(event.request.url).pathname)) return;
    const body = cdp.send("Network.getRequestPostData", { requestId: event.requestId }).then((data) => opOf(data.postData), () => null);
    const queue = announced.get(event.request.url) ?? [];
    queue.push(body);
    announced.set(event.request.url, queue);
  });
  const seen = new Map<string, number>();
  const indexes = new WeakMap<Request, number>();
  page.on("request", (request) => {
    if (request.method() !== "POST" || !CARRIES_OP.test(new URL(request.url()).pathname)) return;
    const index = seen.get(request.url()) ?? 0;
    seen.set(request.url(), index + 1);
    indexes.set(request, index);
  });
  page.on("requestfinished", (request) => {
    // Looked up once the call is over: by then the protocol has announced it.
    const index = indexes.get(request);
    const op = index === undefined ? null : (announced.get(request.url())?.[index] ?? null);
    void Promise.all([request.sizes(), request.headerValue("content-length"), op]).then(([sizes, length, op]) => {
      const timing = request.timing();
      calls.push({
        stage: stageOf(new URL(request.url()).pathname, op),
        start: timing.startTime,
        end: timing.startTime + timing.responseEnd,
        up: Math.max(sizes.requestBodySize, Number(length ?? 0)),
        down: sizes.responseBodySize,
      });
    }, () => undefined);
  });
  return calls;
}

const kb = (bytes: number) => (bytes < 1024 ? `${bytes} B` : bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(0)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`);

interface Segment {
  stage: string;
  /** The page's own work before the segment's calls. */
  pageMs: number;
  hostMs: number;
  count: number;
  up: number;
  down: number;
  /** Runs at the same time as the segment before it. */
  together: boolean;
}

/** Total length of the union of the calls' intervals. */
function coveredMs(calls: readonly Call[]): number {
  let total = 0;
  let reach = -Infinity;
  for (const call of [...calls].sort((x, y) => x.start - y.start)) {
    if (call.end <= reach) continue;
    total += call.end - Math.max(call.start, reach);
    reach = call.end;
  }
  return total;
}

/**
 * The host calls between `from` and `to` (epoch ms) as segments: runs of calls of one stage (or
 * running at the same time) merged, the page's own work before a run counted under its first
 * stage. The calls of each stage in a run count under that stage, so stages running at the same
 * time (the mirror's copies during the mount and the prepare) each show their own time. The last
 * segment, "first draw", is the page's work from the last call to the shell's first frame.
 */
function segmentsOf(calls: Call[], from: number, to: number): Segment[] {
  const inside = calls.filter((c) => c.start >= from && c.end <= to && c.stage !== "page asset").sort((a, b) => a.start - b.start);
  const segments: Segment[] = [];
  let cursor = from;
  let i = 0;
  while (i < inside.length) {
    const first = inside[i]!;
    const run: Call[] = [];
    let end = first.end;
    while (i < inside.length && (inside[i]!.stage === first.stage || inside[i]!.start < end)) {
      end = Math.max(end, inside[i]!.end);
      run.push(inside[i]!);
      i += 1;
    }
    const stages = [...new Set(run.map((call) => call.stage))];
    stages.forEach((stage, index) => {
      const own = run.filter((call) => call.stage === stage);
      segments.push({
        stage,
        pageMs: index === 0 ? Math.max(0, first.start - cursor) : 0,
        hostMs: coveredMs(own),
        count: own.length,
        up: own.reduce((sum, call) => sum + call.up, 0),
        down: own.reduce((sum, call) => sum + call.down, 0),
        together: index > 0,
      });
    });
    cursor = end;
  }
  segments.push({ stage: "first draw", pageMs: to - cursor, hostMs: 0, count: 0, up: 0, down: 0, together: false });
  return segments;
}

/** The stage of the open a host call serves, as the open's steps are named. */
function groupOf(stage: string): string {
  if (stage === "ledger_storage.readFiles") return "reading the files";
  if (stage.startsWith("ledger_storage.")) return "catalog and stat";
  if (stage.startsWith("private_files.")) return "storage mirror";
  if (stage === "engine vfs_mount" || stage.startsWith("engine_mounts.")) return "mount";
  if (/^engine session_(prepare|publish)/.test(stage)) return "prepare and publish";
  if (stage.startsWith("engine session_query")) return "summary and first queries";
  if (stage === "first draw") return "first draw of the shell";
  return "other calls";
}

const GROUPS = ["catalog and stat", "reading the files", "storage mirror", "mount", "prepare and publish", "summary and first queries", "other calls", "first draw of the shell"];

/**
 * The table of one open: for each stage the page's own work before its calls (decoding, Base64
 * and JSON on the page's side, drawing) and the calls' time (the host's side of Base64 and JSON,
 * its disk and the engine), with the bytes each way.
 */
function stageTable(segments: Segment[]): string[] {
  const rows = [`  ${"stage".padEnd(28)}${"page ms".padStart(9)}${"host ms".padStart(9)}${"calls".padStart(7)}   bytes up / down`];
  for (const group of GROUPS) {
    const of = segments.filter((s) => groupOf(s.stage) === group);
    if (of.length === 0) continue;
    const sum = (f: (s: Segment) => number) => of.reduce((total, s) => total + f(s), 0);
    const bytes = group === "first draw of the shell" ? "" : `   ${kb(sum((s) => s.up))} / ${kb(sum((s) => s.down))}`;
    rows.push(`  ${group.padEnd(28)}${sum((s) => s.pageMs).toFixed(0).padStart(9)}${sum((s) => s.hostMs).toFixed(0).padStart(9)}${String(sum((s) => s.count)).padStart(7)}${bytes}`);
  }
  // The whole sequence of calls, for finding where a stage's time goes.
  if (process.env.BENCH_TIMELINE === "1") {
    for (const s of segments) rows.push(`    ${s.together ? "+ " : ""}${s.stage}${s.count > 1 ? ` ×${s.count}` : ""}`.padEnd(50) + `page ${s.pageMs.toFixed(0).padStart(5)} ms, host ${s.hostMs.toFixed(0).padStart(5)} ms`);
  }
  return rows;
}

/** Epoch ms of the first frame after the workspace root shows the shell. */
async function shellFrame(page: Page): Promise<number> {
  // A text, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      const root = document.querySelector('[data-key="workspace-root"]');
      if (root !== null && root.getAttribute("data-screen") === "shell") requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN) / 1024;
  return { rss: field("VmRSS"), peak: field("VmHWM") };
}

/**
 * What carrying `bytes` of ledger text costs in each codec the open uses, in Node (the host's
 * side) and in the page, so the stages above can be split into codec and real work.
 */
const CODEC_SCRIPT = `((bytes) => {
  const line = '2029-01-01 * "Payee" "Narration"\\n  Expenses:Food  12.34 USD\\n  Assets:Bank:Checking\\n\\n';
  const text = line.repeat(Math.ceil(bytes / line.length));
  const files = {};
  for (let i = 0; i < 120; i++) files["months/" + i + ".bean"] = text.slice(Math.floor((i * text.length) / 120), Math.floor(((i + 1) * text.length) / 120));
  const time = (f) => { const t = performance.now(); const r = f(); return [performance.now() - t, r]; };
  const toBase64 = (u8) => { let s = ""; for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000)); return btoa(s); };
  const fromBase64 = (b) => { const s = atob(b); const u8 = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) u8[i] = s.charCodeAt(i); return u8; };
  const [encode, u8] = time(() => new TextEncoder().encode(text));
  const [b64out, b64] = time(() => (typeof Buffer === "undefined" ? toBase64(u8) : Buffer.from(u8).toString("base64")));
  const [b64in, back] = time(() => (typeof Buffer === "undefined" ? fromBase64(b64) : new Uint8Array(Buffer.from(b64, "base64"))));
  const [decode] = time(() => new TextDecoder("utf-8", { fatal: true }).decode(back));
  const [stringify, json] = time(() => JSON.stringify(files));
  const [parse] = time(() => JSON.parse(json));
  return { encode, b64out, b64in, decode, stringify, parse };
})`;

async function codecCosts(page: Page, bytes: number): Promise<string> {
  type Costs = Record<"encode" | "b64out" | "b64in" | "decode" | "stringify" | "parse", number>;
  const node = (0, eval)(CODEC_SCRIPT)(bytes) as Costs;
  const inPage = await page.evaluate<Costs>(`${CODEC_SCRIPT}(${bytes})`);
  const row = (c: Costs) =>
    `UTF-8 encode ${c.encode.toFixed(0)}, Base64 out ${c.b64out.toFixed(0)}, Base64 in ${c.b64in.toFixed(0)}, UTF-8 decode ${c.decode.toFixed(0)}, JSON out ${c.stringify.toFixed(0)}, JSON in ${c.parse.toFixed(0)} ms`;
  return `codecs on ${kb(bytes)} of text: host (Node) ${row(node)}; page ${row(inPage)}`;
}

async function openThroughPage(n: number): Promise<void> {
  const dir = join(OUT, `page-open-${n}`);
  const generated = generateLedger(dir, n);
  const host = await startTestHost({ args: ["--open", dir] });
  const args = ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await chromium.launch({ executablePath: process.env.TAVELO_CHROMIUM ?? "/usr/bin/chromium", args });
  try {
    const context = await browser.newContext({ locale: "en-US", viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    const calls = await recordCalls(page);
    await page.goto(`${host.base}/?token=${host.token}`);
    await page.locator('[data-key="f5-open"]').waitFor({ timeout: 60_000 });
    const before = rssMb(host.pid);

    const tapped = await page.evaluate<number>(`(() => { document.querySelector('[data-key="f5-open"]').click(); return performance.timeOrigin + performance.now(); })()`);
    const chooser = page.locator('[data-key="main-file-main.bean"]');
    await chooser.waitFor({ timeout: 60_000 });
    const chooserShown = await page.evaluate<number>(`new Promise((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))`);
    const chosen = await page.evaluate<number>(`(() => { document.querySelector('[data-key="main-file-main.bean"]').click(); return performance.timeOrigin + performance.now(); })()`);
    const shown = await shellFrame(page);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const open = rssMb(host.pid);

    const lines = [
      `page open ${n} (${generated.files} files, ${kb(generated.bytes)}): tap to shell ${(shown - tapped - (chosen - chooserShown)).toFixed(0)} ms ` +
        `(tap to main-file list ${(chooserShown - tapped).toFixed(0)} ms, choice to shell ${(shown - chosen).toFixed(0)} ms; the user's own pause left out)`,
      ...stageTable([...segmentsOf(calls, tapped, chooserShown), ...segmentsOf(calls, chosen, shown)]),
    ];

    await page.reload();
    const reshown = await shellFrame(page);
    const navigated = await page.evaluate<number>("performance.timeOrigin");
    await new Promise((resolve) => setTimeout(resolve, 300));
    const reopened = rssMb(host.pid);
    lines.push(`page reopen ${n} (reload): navigation to shell ${(reshown - navigated).toFixed(0)} ms`, ...stageTable(segmentsOf(calls, navigated, reshown)));
    lines.push(
      `host memory ${n}: ${before.rss.toFixed(0)} MB RSS before the open, ${open.rss.toFixed(0)} MB with the ledger open, ` +
        `${reopened.rss.toFixed(0)} MB after the reopen, peak ${reopened.peak.toFixed(0)} MB`,
    );
    lines.push(await codecCosts(page, generated.bytes));
    process.stdout.write(lines.join("\n") + "\n");
    await context.close();
  } finally {
    await browser.close();
    await host.dispose();
  }
}

export async function run(): Promise<void> {
  // The page as the browser tests see it: built from this tree's sources.
  buildApp();
  for (const n of [10_000, 100_000]) await openThroughPage(n);
}
