/*
 * Checks the start values under fixed clocks and languages, then the guards around waits and
 * teardown. The request tests settle hand-held promises in a chosen order and record what lands,
 * so a stale reply would show up as an extra entry. The release test records what was started and
 * looks at it without waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { languageSetting } from "./appLanguage";
import {
  breakdownStart,
  LatestRequest,
  openDateStart,
  releaseVoiceRecognition,
  releaseWithoutWaiting,
  workspaceProgressStart,
} from "./screenState";

afterEach(() => {
  languageSetting.value = null;
});

describe("start values", () => {
  it("writes today's open date with two-digit month and day", () => {
    // Months count from 0, so 2 is March. At 23:59 the UTC date is already the 8th in zones west
    // of UTC; the local date must win.
    expect(openDateStart(new Date(2026, 2, 7, 23, 59))).toBe("2026-03-07");
  });

  it("starts the breakdown at the first day of the month, at midnight, up to now", () => {
    const now = new Date(2026, 8, 17, 14, 30);
    const start = breakdownStart(now);
    expect(start).toMatchObject({ root: "Expenses:", period: "month", end: now });
    // The comparison is exact to the millisecond, so 14:30 must be gone from the start while the
    // end keeps it.
    expect(start.start).toEqual(new Date(2026, 8, 1, 0, 0, 0, 0));
  });

  it.each([
    ["en", "Preparing ledger"],
    ["zhHans", "正在准备账本"],
    ["ja", "帳簿を準備しています"],
  ] as const)("the workspace's first progress line in %s", (language, text) => {
    languageSetting.value = language;
    expect(workspaceProgressStart()).toBe(text);
  });
});

describe("waits and teardown", () => {
  it("lets only the latest request land", () => {
    const requests = new LatestRequest();
    const first = requests.begin();
    const second = requests.begin();
    // The two requests were numbered 1 and 2 and the counter stands at 2, so only the second
    // matches; invalidate then moves it to 3.
    expect([first(), second()]).toEqual([false, true]);
    requests.invalidate();
    expect(second()).toBe(false);
  });

  it("hands on only the latest request's reply or failure, however the replies are ordered", async () => {
    const deferred = <T,>() => {
      let resolve!: (value: T) => void;
      let reject!: (failure: unknown) => void;
      const promise = new Promise<T>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      return { promise, resolve, reject };
    };
    const requests = new LatestRequest();
    const landed: string[] = [];
    const run = (request: Promise<string>) =>
      requests.settle(() => request, (reply) => landed.push(`reply ${reply}`), (failure) => landed.push(`failure ${String(failure)}`));
    // Two loads; the newer answers first, the older one after it.
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = run(older.promise);
    const second = run(newer.promise);
    newer.resolve("template rules and mine");
    await second;
    older.resolve("template rules only");
    // A dropped reply still ends settle, so waiting here makes sure the older reply was handled
    // before the list is compared.
    await first;
    expect(landed).toEqual(["reply template rules and mine"]);
    // An older failure is dropped too; the latest one's failure lands.
    const failingOlder = deferred<string>();
    const failingNewer = deferred<string>();
    const third = run(failingOlder.promise);
    const fourth = run(failingNewer.promise);
    failingNewer.reject("engine busy");
    failingOlder.reject("stale");
    await Promise.all([third, fourth]);
    expect(landed).toEqual(["reply template rules and mine", "failure engine busy"]);
    // A screen torn down while its load is out drops whatever comes back.
    const last = deferred<string>();
    const fifth = run(last.promise);
    requests.invalidate();
    last.resolve("after teardown");
    await fifth;
    expect(landed).toHaveLength(2);
  });

  it("starts releases without waiting and swallows their failures", async () => {
    const started: string[] = [];
    // An async function turns its throw into a rejected promise, while the plain function below
    // throws straight into the caller; each takes a different path through releaseWithoutWaiting.
    releaseWithoutWaiting(async () => {
      started.push("rejecting");
      throw new Error("channel gone");
    });
    releaseWithoutWaiting(() => {
      started.push("throwing");
      throw new Error("no handle");
    });
    releaseVoiceRecognition(true, async () => started.push("cancel after end"));
    releaseVoiceRecognition(false, async () => started.push("cancel"));
    // Read without an await: each callback pushes as soon as it is called, and the one for an
    // ended recognition is not called at all.
    expect(started).toEqual(["rejecting", "throwing", "cancel"]);
  });
});
