/*
 * Checks the diagnostics lines and header facts that engine replies, suggestion decisions and
 * embedding statuses leave behind. Most tests feed in a request and a reply, then compare the
 * rendered log, whose first line is the header and whose other lines are events. The modules keep
 * state between calls, such as event numbers, the stall record and the dismissal streak, so they
 * are loaded afresh before each test. Time comes from a variable that the tests set by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * These are types only; the modules themselves are loaded in beforeEach, after the reset.
 */
type Log = typeof import("../app/diagnostics/diagnosticsLog");
type Reply = typeof import("./observeEngineReply");
type Suggestion = typeof import("../app/diagnostics/logSuggestionDecision");
type Status = typeof import("../app/diagnostics/embeddingStatus");

let log: Log;
let reply: Reply;
let suggestion: Suggestion;
let status: Status;
let clock: number;

beforeEach(async () => {
  // The reset must come before the imports. All four are then loaded into one fresh registry, so
  // they share the same new log and telemetry state, and each test can expect its first event to
  // have seq=1.
  vi.resetModules();
  log = await import("../app/diagnostics/diagnosticsLog");
  reply = await import("./observeEngineReply");
  suggestion = await import("../app/diagnostics/logSuggestionDecision");
  status = await import("../app/diagnostics/embeddingStatus");
  clock = 0;
  // The closure reads the variable at each call, so assigning to clock moves the log's time at
  // once.
  log.setDiagnosticsClock(() => clock);
});

function events(): string[] {
  return log.renderDiagnosticsLog().split("\n").slice(1);
}

function header(): string {
  return log.renderDiagnosticsLog().split("\n")[0];
}

describe("engine replies", () => {
  // The view is not in the list of loggable names, so its text is replaced by unknown.
  it("records a failed reply through the op result log with the view of a query", () => {
    reply.observeEngineReply(
      { op: "session_query", view: "secret_view" },
      { ok: false, error: "index timeout" },
      12,
    );
    expect(events()).toEqual([
      "ev seq=1 op=engine.session_query ok=0 code=index_timeout elapsed_ms=12 rolled_back=0 view=unknown site=engine.session_query",
    ]);
  });

  // The phase derive_ms is not a number and sqlite_ms is missing; both are written as a dash, so
  // the line has the same fields whatever the engine measured.
  it("sets the header from a prepare and records the prepare with its phases", () => {
    reply.observeEngineReply(
      { op: "session_prepare" },
      {
        ok: true,
        engine: "tavelo 0.3",
        git_sha: "abc123",
        index_id: "ix7",
        generation: 4,
        cache_hit: true,
        phases: { manifest_ms: 1, parse_ms: 20, derive_ms: "x" },
      },
      30,
    );
    expect(header()).toContain(" engine=tavelo_0.3 engine_sha=abc123 ");
    // A prepare puts its generation in the event but not in the header, so the header still shows
    // a question mark here.
    expect(header()).toContain(" index=ix7 gen=? ");
    expect(events()).toEqual([
      "ev seq=1 op=index ok=1 code=prepared elapsed_ms=30 rolled_back=0 stage=prepare gen=4 cache_hit=1 manifest_ms=1 parse_ms=20 derive_ms=- sqlite_ms=-",
    ]);
    expect(log.diagnosticsTimings().index).toBe(30);
  });

  // Both cancellations take gen from the header. The publish sets it to 5 before its cancellation
  // is logged, and the close logs its cancellation before resetting the header to 0, so both lines
  // say gen=5. The start counts as a restart because the same reply carried a cancellation.
  it("records a publish, a cancelled embedding and its restart, then a close", () => {
    reply.observeEngineReply(
      { op: "session_publish" },
      { ok: true, generation: 5, embedding_cancelled: { phase: "indexing", indexed: 3, total: 9 }, embedding_started: true },
      8,
    );
    reply.observeEngineReply({ op: "session_close" }, { ok: true, embedding_cancelled: { phase: "loading" } }, 1);
    expect(events()).toEqual([
      "ev seq=1 op=index ok=1 code=published elapsed_ms=8 rolled_back=0 stage=publish gen=5",
      "ev seq=2 op=embedding ok=0 code=embedding_cancelled rolled_back=0 by=publish phase=indexing indexed=3 total=9 gen=5",
      "ev seq=3 op=embedding ok=1 code=embedding_restarted rolled_back=0 gen=5",
      "ev seq=4 op=embedding ok=0 code=embedding_cancelled rolled_back=0 by=close phase=loading indexed=- total=- gen=5",
    ]);
    expect(header()).toContain(" index=none gen=0 ");
  });

  it("copies the engine's facts from engine_info", () => {
    reply.observeEngineReply(
      { op: "engine_info" },
      { ok: true, engine: "tavelo", git_sha: "f00d", features: ["sqlite", "embed"], profile: "release build" },
      2,
    );
    expect(header()).toContain(" engine=tavelo engine_sha=f00d features=sqlite+embed profile=release_build ");
    reply.recordEngineInfo({ ok: true, features: [] });
    expect(header()).toContain(" features=none ");
    // A reply that is not ok changes nothing, even though it names an engine.
    reply.recordEngineInfo({ ok: false, engine: "other" });
    expect(header()).toContain(" engine=tavelo ");
  });
});

describe("index status", () => {
  const indexing = (indexed: number) => ({
    ok: true,
    embedding: { state: "indexing", indexed, total: 10, model: "gemma", adapter: "a1" },
  });

  // The second reply repeats the first status and adds no line; the third differs only in its
  // indexed count, which is enough for a new one.
  it("records a status once, sets the model label and records a change again", () => {
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(3), 5);
    expect(events()).toEqual([
      "ev seq=1 op=embedding ok=1 code=ok rolled_back=0 phase=indexing indexed=2 total=10 cached=-",
      "ev seq=2 op=embedding ok=1 code=ok rolled_back=0 phase=indexing indexed=3 total=10 cached=-",
    ]);
    expect(header()).toContain(" model=gemma/a1 ");
  });

  // The stall clock starts at 0 with the first status. At 59,999 ms the limit is not reached, at
  // 60,000 it is, and at 90,000 the stall has already been reported. The event is seq=2 because
  // the first status took seq=1 and its repeats logged nothing.
  it("reports an index stuck for a minute once, at the first status after it", () => {
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    clock = 59_999;
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    expect(events().some((line) => line.includes("index_stalled"))).toBe(false);
    clock = 60_000;
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    clock = 90_000;
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    const stalled = events().filter((line) => line.includes("index_stalled"));
    expect(stalled).toEqual([
      "ev seq=2 op=index ok=0 code=index_stalled rolled_back=0 phase=indexing indexed=2 total=10 stalled_ms=60000 view=summary gen=?",
    ]);
  });

  // The change at 50,000 ms restarts the clock, so by 100,000 only 50,000 ms have passed without
  // progress, below the limit.
  it("restarts the stall clock when the numbers change", () => {
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(2), 5);
    clock = 50_000;
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(3), 5);
    clock = 100_000;
    reply.observeEngineReply({ op: "session_query", view: "summary" }, indexing(3), 5);
    expect(events().some((line) => line.includes("index_stalled"))).toBe(false);
  });

  // The status comes without counts, which are recorded as 0, while the missing cached value is a
  // dash. The length is taken out of the error text into a field of its own.
  it("records a failed status as a critical embedding event with the classified error", () => {
    reply.observeEngineReply(
      { op: "session_embedding_status" },
      { ok: true, index: { state: "failed", error: "embedding vector is all zeros: len=768" } },
      3,
    );
    expect(events()).toEqual([
      "ev seq=1 op=embedding ok=0 code=embedding_all_zero rolled_back=0 phase=failed indexed=0 total=0 cached=- len=768 site=engine.embedding",
    ]);
    // The log now holds the failure and this event, so a repeated failure would show up as a third
    // line.
    log.logDiagnosticsEvent("open");
    reply.observeEngineReply(
      { op: "session_embedding_status" },
      { ok: true, index: { state: "failed", error: "embedding vector is all zeros: len=768" } },
      3,
    );
    // The same status again records nothing.
    expect(events()).toHaveLength(2);
  });
});

describe("recommendations", () => {
  it("records a recommend reply without diagnostics as a pending decision", () => {
    reply.observeEngineReply({ op: "session_query", view: "recommend" }, { ok: true }, 7);
    expect(events()).toEqual([
      "ev seq=1 op=recommend ok=1 code=ok elapsed_ms=7 rolled_back=0 choice=pending cands=none top=none category=unk signals=none support=- samples=- model=none",
    ]);
  });

  // Candidates may be plain strings or maps with a path. The blank entry and the numeric path are
  // dropped first, then the list is cut to three: Food, Taxi and Cash stay, Income:Pay does not.
  // The log shows them as a1 to a3, without account names. Support is the decisions' count, 3, and
  // samples their total, 8.
  it("records candidates, top, signals, support and model of a recommend reply", () => {
    reply.observeEngineReply(
      { op: "session_query", view: "recommend" },
      {
        ok: true,
        plus: "Expenses:Food",
        plus_candidates: [{ path: "Expenses:Food" }, "Expenses:Taxi", "", { path: 3 }, "Assets:Cash", "Income:Pay"],
        diagnostics: {
          signals: ["v1 0.8", "本地历史相似", "规则命中"],
          decisions: { count: 3, total: 8 },
          embedding: { model: "gemma" },
        },
      },
      7,
    );
    expect(events()[0]).toBe(
      "ev seq=1 op=recommend ok=1 code=ok elapsed_ms=7 rolled_back=0 choice=pending cands=a1,a2,a3 top=a1 category=exp signals=sig.embed+sig.rule support=3 samples=8 model=gemma/-",
    );
  });

  // One dismissal is an ordinary event; the second in a row is a failure with streak=2. The
  // acceptance clears the count, so the last dismissal is a first one again.
  it("counts dismissals and marks the second one in a row", () => {
    const cands = ["Expenses:Food", "Expenses:Taxi", "Expenses:Rent"];
    const decide = (choice: "accepted" | "edited" | "dismissed", chosen?: string) =>
      suggestion.logSuggestionDecision(cands, choice, "m/a", 4, ["sig.name"], 2, undefined, { chosen });
    decide("dismissed");
    decide("dismissed", "Expenses:Rent");
    decide("accepted", "Expenses:Food");
    decide("dismissed");
    expect(events()).toEqual([
      "ev seq=1 op=recommend ok=1 code=ok rolled_back=0 choice=dismissed cands=a1,a2,a3 chosen=none chosen_rank=none category=unk signals=sig.name support=2 samples=4 model=m/a",
      "ev seq=2 op=recommend ok=0 code=recommend_rejected rolled_back=0 choice=dismissed cands=a1,a2,a3 chosen=a3 chosen_rank=3 category=exp signals=sig.name support=2 samples=4 model=m/a streak=2",
      "ev seq=3 op=recommend ok=1 code=ok rolled_back=0 choice=accepted cands=a1,a2,a3 chosen=a1 chosen_rank=1 category=exp signals=sig.name support=2 samples=4 model=m/a",
      "ev seq=4 op=recommend ok=1 code=ok rolled_back=0 choice=dismissed cands=a1,a2,a3 chosen=none chosen_rank=none category=unk signals=sig.name support=2 samples=4 model=m/a",
    ]);
  });

  // Each case dismisses once and then edits, so an edit that counts as a rejection is the second
  // in a row and gets the rejected code. Only an edit to the first candidate breaks the row.
  it.each([
    ["the first candidate resets the streak", "Expenses:Food", false],
    ["the second candidate is a rejection", "Expenses:Taxi", true],
    ["an account outside the three is a rejection", "Liabilities:Card", true],
  ])("an edit to %s", (_name, chosen, rejected) => {
    const cands = ["Expenses:Food", "Expenses:Taxi"];
    suggestion.logSuggestionDecision(cands, "dismissed", null, null, [], null);
    suggestion.logSuggestionDecision(cands, "edited", null, null, [], null, undefined, { chosen });
    expect(events()[1].includes("code=recommend_rejected")).toBe(rejected);
  });

  it("resets the streak when the log is cleared", async () => {
    suggestion.logSuggestionDecision([], "dismissed", null, null, [], null);
    // Without this clearing, the next dismissal would be the second in a row and carry a streak.
    await log.clearDiagnosticsLog();
    suggestion.logSuggestionDecision([], "dismissed", null, null, [], null);
    expect(events()[0]).not.toContain("streak");
  });
});

describe("signal names and categories", () => {
  // The rows include near misses: h needs its colon, the prefix v1 is case-sensitive, and the
  // same-merchant reason gives sig.amount only when the amount is named too.
  it.each([
    ["v1:0.91", "sig.embed"],
    ["v2", "sig.embed_cold"],
    ["h:12", "sig.history"],
    ["h", "sig.other"],
    ["从描述解析: 午饭", "sig.parse"],
    ["历史: 3 次", "sig.history"],
    ["历史 同一商户相同金额", "sig.amount"],
    ["历史 同一商户", "sig.other"],
    ["重排: 上移", "sig.rerank"],
    ["检测到发票关键词", "sig.invoice"],
    ["V1", "sig.other"],
  ])("%s is %s", (reason, name) => {
    expect(suggestion.signalName(reason)).toBe(name);
  });

  it("lists each signal once, in order of first appearance", () => {
    expect(suggestion.signalNames(["n1", "v1", "账户名", 42])).toEqual(["sig.name", "sig.embed", "sig.other"]);
  });

  // The top-level account name is matched with its case, so expenses:food has no category, just
  // like a missing account.
  it.each([
    ["Expenses:Food", "exp"],
    ["Income:Pay", "inc"],
    ["Assets:Cash", "ast"],
    ["Liabilities:Card", "lia"],
    ["Equity:Opening", "eq"],
    ["expenses:food", "unk"],
    [undefined, "unk"],
  ])("%s is in category %s", (account, category) => {
    expect(suggestion.accountCategory(account)).toBe(category);
  });
});

describe("embedding status", () => {
  // Each value is taken from the index if it is there, else from the preload: the model is the
  // index's, while adapter and dim come from the preload. Numbers become whole, so 40.7 gives 40
  // and the text "12" gives 12; absent counts become 0.
  it("builds a status from preload and index, index first", () => {
    expect(
      status.embeddingStatusFromReply({
        preload: { state: "ready", model: "p-model", adapter: "p-ad", dim: 256, load_ms: 0 },
        index: { state: "indexing", model: "i-model", load_ms: 40.7, index_ms: "12", indexed: 3, total: 9, cached: 1 },
      }),
    ).toEqual({
      preloadState: "ready",
      indexState: "indexing",
      model: "i-model",
      adapter: "p-ad",
      dim: 256,
      loadMs: 40,
      indexMs: 12,
      queryMs: 0,
      indexed: 3,
      total: 9,
      cached: 1,
      candidates: 0,
    });
  });

  // With no preload map the reply's own state is read as the preload state, and the index state
  // stays blank.
  it("lets the whole reply stand for a missing preload and keeps an error", () => {
    const built = status.embeddingStatusFromReply({ state: "failed", error: "no model", load_ms: 5 });
    expect(built).toMatchObject({ preloadState: "failed", indexState: "", loadMs: 5, error: "no model" });
  });

  // Statuses are compared by content, not identity: the copy in the second call is silent, so only
  // the first status and the one with a new indexed count are heard.
  it("informs listeners only when the status changes", () => {
    const heard: number[] = [];
    const stop = status.embeddingStatusNotifier.subscribe(() => heard.push(1));
    status.publishEmbeddingStatus(status.disabledEmbeddingStatus);
    status.publishEmbeddingStatus({ ...status.disabledEmbeddingStatus });
    status.publishEmbeddingStatus({ ...status.disabledEmbeddingStatus, indexed: 1 });
    stop();
    expect(heard).toHaveLength(2);
    expect(status.embeddingStatusNotifier.value?.indexed).toBe(1);
  });
});
