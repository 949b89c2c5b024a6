// Support benchmark: packing a 5 MB diagnostic log for a feedback link (and the repeat while the
// user types, which must not pack again), evaluating a lesson frame, and opening the diagnostic
// log page with a 1 MB log in a real browser over the real host.
import { mkdir, mkdtemp, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startTestHost } from "../tests/support/hostProcess";
import { evaluateLessonFrame, lessonSteps } from "../src/support/lessonScript";
import { composeFeedback, emptyDeviceInfo, packageFeedbackLog } from "../src/support/feedbackPackaging";

/**
 * The size counts a newline for each added line, so it equals the length of the joined text. The
 * loop stops at the first line that reaches the target, so the result is at least `bytes` long and
 * overshoots by less than one line. All characters are ASCII, so length and bytes agree.
 */
function logOf(bytes: number, noisy: boolean): string {
  const lines = ["session build=abc1234 app_sha=abc1234 platform=web_Linux"];
  let seed = 11;
  let size = lines[0]!.length;
  for (let i = 1; size < bytes; i++) {
    let line = `ev seq=${i} op=open ok=1 code=ok elapsed_ms=${i % 997} rolled_back=0 path=p${String(i % 5000).padStart(6, "0")}`;
    if (noisy) {
      // The fixed start of 11 gives the same ids on each run, so runs stay comparable; the first
      // step yields 1401261800. The ids make the lines repeat less, which leaves gzip more to
      // store.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      line += ` id=${seed.toString(36)}${(seed * 7).toString(36)}`;
    }
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n");
}

/**
 * Returns the median in milliseconds, so one slow first run does not set the result. `times` must
 * be at least 1, and `run` must be synchronous, as a promise would not be awaited. An even count
 * takes the upper middle: 4 samples give index 2.
 */
function timed(run: () => void, times: number): number {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

export function packing(): void {
  for (const [name, noisy] of [["typical", false], ["noisy", true]] as const) {
    const log = logOf(5 * 1024 * 1024, noisy);
    // A new string each time, so the memo does not answer.
    const ms = timed(() => void packageFeedbackLog(log + "\n" + String(Math.random())), 5);
    // Packs the very string the loop below passes, so already its first call is a repeat. The
    // timed calls each had a different suffix.
    const packed = packageFeedbackLog(log);
    const again = performance.now();
    // Only the title changes, as when the user types; the log stays the same string.
    for (let i = 0; i < 100; i++) composeFeedback("bug", "title " + i, "", true, log, emptyDeviceInfo);
    const perKey = (performance.now() - again) / 100;
    process.stdout.write(
      `pack 5 MB ${name} log: ${ms.toFixed(1)} ms (goal ≤ 150) · kept ${packed.linesKept}/${packed.linesTotal} lines, ${packed.compressedBytes} gzip bytes · ` +
        `recompose per keystroke ${perKey.toFixed(3)} ms\n`,
    );
  }
}

/**
 * Each step is evaluated at 21 times, from 0 to 5000 inclusive, over 2000 rounds: 42,000
 * evaluations per step. The printed figure is a mean, as a single call is too short to time alone.
 */
export function lessonFrames(): void {
  const steps = lessonSteps();
  let evaluations = 0;
  const started = performance.now();
  for (let round = 0; round < 2000; round++) {
    for (const step of steps) {
      for (let t = 0; t <= 5000; t += 250) {
        evaluateLessonFrame(step, t);
        evaluations += 1;
      }
    }
  }
  const each = (performance.now() - started) / evaluations;
  process.stdout.write(`lesson frame: ${(each * 1000).toFixed(2)} µs per evaluation (goal ≤ 100 µs)\n`);
}

async function diagnosticsPage(): Promise<void> {
  const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-bench-")));
  const diagnostics = join(dir, "data", "ledger_sessions", "diagnostics");
  await mkdir(diagnostics, { recursive: true });
  // The log has to be in place before the host starts and the page reads it.
  await writeFile(join(diagnostics, "support.log"), logOf(1024 * 1024, false));
  await writeFile(join(diagnostics, "session.lock"), "2026-01-01T00:00:00");
  const host = await startTestHost({ dir });
  const browser = await chromium.launch({ executablePath: process.env.TAVELO_CHROMIUM ?? "/usr/bin/chromium", args: ["--no-sandbox", "--disable-gpu"] });
  try {
    // The phone layout: the Me page is a tab of the bottom bar there.
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, locale: "en-US" });
    await page.goto(`${host.base}/?token=${host.token}`);
    await page.locator('[data-key="abnormal-exit-keep"]').click({ timeout: 60_000 });
    await page.locator('[data-key="f5-skip"]').click({ timeout: 30_000 });
    await page.getByRole("button", { name: "Open sample" }).click({ timeout: 30_000 });
    await page.locator('[data-key="shell-tab-me"]').click({ timeout: 60_000 });
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A text, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
      const ms = await page.evaluate<number>(`(async () => {
        const row = [...document.querySelectorAll('[data-key="me-page"] .MuiListItemButton-root')].find((node) =>
          node.textContent.includes("Diagnostic log"));
        const started = performance.now();
        row.click();
        await new Promise((resolve) => {
          const check = () => {
            const log = document.querySelector('[data-key="diagnostics-log-text"]');
            if (log !== null && log.textContent.length > 1000000) requestAnimationFrame(() => resolve());
            else requestAnimationFrame(check);
          };
          check();
        });
        return performance.now() - started;
      })()`);
      // Measured by the page's own clock, so Playwright's round trip is not in it.
      samples.push(ms);
      await page.goBack();
      // Without this wait the next round could find the old log text still in the page and finish
      // at once.
      await page.locator('[data-key="diagnostics-log-page"]').waitFor({ state: "detached" });
    }
    // Index 2 is the median of exactly five rounds; change it together with the loop count.
    samples.sort((a, b) => a - b);
    process.stdout.write(`diagnostic log page with a 1 MB log: ${samples[2]!.toFixed(0)} ms to the first frame shown (goal ≤ 300)\n`);
  } finally {
    await browser.close();
    await host.dispose();
  }
}

/**
 * One after another, so the browser does not take processor time from the first two measurements.
 * Goals are only printed; missing one does not fail the run.
 */
export async function run(): Promise<void> {
  packing();
  lessonFrames();
  await diagnosticsPage();
}
