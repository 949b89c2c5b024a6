// The semantic index on the real host and engine thread, with a tiny model the test writes: the
// states and counts, the vector cache a reopen uses, "v2" reasons only once the index is ready,
// a close while indexing, and the faults of a model that does not fit.
import { mkdir, mkdtemp, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callChannel, callNative } from "../app/hostClient";
import { startTestHost, type TestHost } from "../../tests/support/startTestHost";
import { writeTinyEmbeddingModel } from "../../tests/support/tinyEmbeddingModel";

/**
 * A parsed JSON object whose members stay unknown, so each test casts just the part it reads and
 * checks the engine's replies by value, not by type.
 */
type Json = Record<string, unknown>;

/**
 * The accounts opened here are the ones the transactions below post to. They open on 2024-01-01,
 * and day numbers from 0 up give dates on or after that day.
 */
const HEAD = `option "operating_currency" "CNY"
2024-01-01 open Assets:WeChat CNY
2024-01-01 open Assets:Bank CNY
2024-01-01 open Expenses:Food:Dining CNY
2024-01-01 open Expenses:Food:Coffee CNY
2024-01-01 open Expenses:Transport CNY
2024-01-01 open Income:Salary CNY
`;

/**
 * Turns a day number into a date by treating each month as 28 days, so the day exists in whichever
 * month it lands: 1 gives 2024-01-02, 28 gives 2024-02-01 and 304 gives 2024-11-25. Numbers above
 * 335 would give month 13. Only the expense posting carries an amount; Beancount fills in the
 * asset side to balance it.
 */
function entry(day: number, narration: string, amount: string, expense: string, asset = "Assets:WeChat"): string {
  const date = `2024-${String(1 + Math.floor(day / 28)).padStart(2, "0")}-${String(1 + (day % 28)).padStart(2, "0")}`;
  return `${date} * "${narration}"\n  ${expense}  ${amount} CNY\n  ${asset}\n`;
}

/**
 * Four transactions but three distinct narrations, because "午餐" appears twice. The index counts
 * unique texts, so the tests below expect a total of 3 from this ledger, and 3 more than the added
 * items from a larger one.
 */
const HOUSEHOLD_TEXT = [
  HEAD,
  entry(1, "午餐", "30.00", "Expenses:Food:Dining"),
  entry(2, "午餐", "28.00", "Expenses:Food:Dining"),
  entry(3, "星巴克", "35.00", "Expenses:Food:Coffee", "Assets:Bank"),
  entry(4, "地铁", "4.00", "Expenses:Transport"),
].join("\n");

/** Many distinct texts, so that indexing takes long enough to be caught in the middle. */
function largeLedger(count: number): string {
  const parts = [HOUSEHOLD_TEXT];
  // Each narration carries its own number, so no two items collapse into one indexed text. The
  // days wrap after 300 and stay between 5 and 304, which keeps the dates inside 2024 however many
  // items are asked for.
  for (let i = 0; i < count; i += 1) parts.push(entry(5 + (i % 300), `item ${i}`, "1.00", "Expenses:Transport"));
  return parts.join("\n");
}

/**
 * Each scenario has its own ledger key, so closing or failing the session of one leaves the others
 * as they were. The household key is used by two tests on purpose: the second reopens what the
 * first indexed.
 */
const HOUSEHOLD_KEY = "tavelo-vfs://-81/main.beancount";
const LARGE = "tavelo-vfs://-82/main.beancount";
const WIDE = "tavelo-vfs://-83/main.beancount";

let host: TestHost;
let work: string;
let assets: Json;
let database: string;

/**
 * Sends one engine command for a ledger key; the tests pass an empty key for commands that concern
 * no ledger. The locale stands before the spread, so a request that names its own locale overrides
 * "en".
 */
async function command(key: string, request: Json): Promise<Json> {
  const reply = await callNative("tavelo_f0_cmd", [key, JSON.stringify({ locale: "en", ...request })]);
  return JSON.parse(reply!) as Json;
}

async function mount(key: string, text: string): Promise<void> {
  const reply = JSON.parse((await callNative("tavelo_f0_vfs_mount", [key, JSON.stringify({ "main.beancount": text })]))!) as Json;
  expect(reply.ok).toBe(true);
}

/**
 * Mounts the text, prepares a session with the model and publishes the generation that prepare
 * returned. Leaving out the last argument uses the shared database, read at call time after the
 * setup has assigned it; null sends no database at all. The answer is the publish reply, which
 * tells whether embedding started.
 */
async function open(key: string, text: string, db: string | null = database): Promise<Json> {
  await mount(key, text);
  const prepared = await command(key, { op: "session_prepare", embedding: assets, ...(db === null ? {} : { app_db: db }) });
  expect(prepared.ok, JSON.stringify(prepared)).toBe(true);
  return command(key, { op: "session_publish", generation: prepared.generation });
}

async function statusOf(key: string): Promise<{ preload: Json; index: Json }> {
  const reply = await command(key, { op: "session_embedding_status" });
  expect(reply.ok).toBe(true);
  return reply as { preload: Json; index: Json };
}

/** Waits on the engine's own report, as long as a busy machine needs. */
async function settled(key: string): Promise<Json> {
  // The loop has no limit of its own, so an index that never settles ends by the test's timeout.
  // "failed" and "cancelled" count as settled too, which is why callers check the state they get
  // back.
  for (;;) {
    const { index } = await statusOf(key);
    if (index.state !== "pending" && index.state !== "loading" && index.state !== "indexing") return index;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function recommend(key: string, text: string): Promise<Json> {
  return command(key, { op: "session_query", view: "recommend", text });
}

/**
 * The reasons behind one side of a suggestion. Callers look for the "v2:" prefix, which marks a
 * reason that came from the semantic index.
 */
function reasonsOf(reply: Json, side: "minus" | "plus"): string[] {
  const decisions = (reply.diagnostics as Json).decisions as Record<string, { reasons: string[] }>;
  return decisions[side].reasons;
}

// The order matters: the model folder must exist before the host is started with its path, and the
// description in assets comes from that running host. Only the folder for the database is made
// here, so the first indexing run finds no cached vectors.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tavelo-semantic-"));
  const model = await writeTinyEmbeddingModel(join(work, "tiny-sentence-model"));
  await mkdir(join(work, "ledger_sessions", "ledgers"), { recursive: true });
  database = join(work, "ledger_sessions", "ledgers", "household.sqlite");
  host = await startTestHost(null, [], { embeddingModel: { kind: "folder", path: model } });
  assets = (await callChannel<Json>("embedding", "prepare"))!;
});

// The variable holds whichever host is current, since the reopen test replaces the first one. It
// is closed before the folder with its model and database is removed.
afterAll(async () => {
  await host.close();
  await rm(work, { recursive: true, force: true });
});

describe("the semantic index with a real model", () => {
  it("describes the model it was started with and says the engine can embed", async () => {
    // An exact comparison, so an extra or missing member fails too. The source is the folder the
    // host was started with; a later test shows that the engine refuses a different one.
    expect(assets).toEqual({ model: "tiny-sentence-model", adapter: "mean", dim: 16, dtype: "fp32", source: join(work, "tiny-sentence-model") });
    expect((await command("", { op: "engine_info" })).features).toContain("embedding");
    expect((await statusOf("")).index.state).toBe("pending");
  });

  it("preloads the model, indexes the unique texts and answers v2 neighbours once ready", async () => {
    const preload = await command("", { op: "session_preload_embedding", embedding: assets });
    expect(preload.preload).toMatchObject({ state: "ready", model: "tiny-sentence-model", adapter: "mean", dim: 16 });

    const published = await open(HOUSEHOLD_KEY, HOUSEHOLD_TEXT);
    expect(published.embedding_started).toBe(true);
    const index = await settled(HOUSEHOLD_KEY);
    // Three texts for four transactions, as the two lunches share one. Nothing is cached on this
    // first run, and the vectors it leaves in the database are what the reopen test later counts
    // as cached, so that test depends on this one having run.
    expect(index).toMatchObject({ state: "ready", indexed: 3, total: 3, cached: 0, dim: 16 });

    // "午饭" shares no character with "午餐": only the model knows they are the same meal.
    const reply = await recommend(HOUSEHOLD_KEY, "午饭 30");
    expect(reply.plus).toBe("Expenses:Food:Dining");
    expect(reasonsOf(reply, "plus").some((reason) => reason.startsWith("v2:"))).toBe(true);
    const embedding = (reply.diagnostics as Json).embedding as Json;
    expect(embedding).toMatchObject({ used: true, model: { model: "tiny-sentence-model", adapter: "mean", dim: 16, state: "ready" } });
    expect(embedding.candidates as number).toBeGreaterThanOrEqual(1);
    // An English word of the same group finds the Chinese coffee shop.
    expect((await recommend(HOUSEHOLD_KEY, "latte 35")).plus).toBe("Expenses:Food:Coffee");
    expect((await statusOf(HOUSEHOLD_KEY)).index.candidates as number).toBeGreaterThanOrEqual(1);
  });

  it("gives no v2 reason while the index is still being built, and reports a close in the middle as cancelled", async () => {
    // The 4000 numbered items and the 3 household texts make the total of 4003 that the close
    // reports below.
    const ledger = largeLedger(4000);
    await mount(LARGE, ledger);
    // No database is named, so this run neither draws on the household's cached vectors nor adds
    // to them.
    const prepared = await command(LARGE, { op: "session_prepare", embedding: assets });
    // Sent together: the engine answers the publish, then the recommendation, before much indexing.
    const [published, reply] = await Promise.all([
      command(LARGE, { op: "session_publish", generation: prepared.generation }),
      recommend(LARGE, "午饭 30"),
    ]);
    expect(published.embedding_started).toBe(true);
    const embedding = (reply.diagnostics as Json).embedding as Json;
    expect(embedding).toMatchObject({ used: false, candidates: 0 });
    // How far the engine has come when it answers depends on the machine, so any of the three
    // unfinished states will do. What must hold in each is that no candidates were used and no
    // "v2:" reason was given.
    expect(["pending", "loading", "indexing"]).toContain((embedding.model as Json).state);
    expect(reasonsOf(reply, "plus").some((reason) => reason.startsWith("v2:"))).toBe(false);

    // The close reply carries the cancelled run's phase and total, and the status asked for
    // afterwards still says "cancelled" instead of falling back to "pending".
    const closed = await command(LARGE, { op: "session_close" });
    expect(closed.embedding_cancelled).toMatchObject({ total: 4003 });
    expect(["pending", "loading", "indexing"]).toContain((closed.embedding_cancelled as Json).phase);
    expect((await statusOf(LARGE)).index.state).toBe("cancelled");
    // A start after the cancellation builds it again.
    await open(LARGE, largeLedger(20), null);
    // 20 new items and the 3 household texts. The total comes from the newly mounted ledger, so
    // nothing of the cancelled run's 4003 remains in the count.
    expect(await settled(LARGE)).toMatchObject({ state: "ready", total: 23 });
  });

  it("reuses the cached vectors on a reopen in a new engine and embeds only the new texts", async () => {
    // Closing the host ends the engine and all it held in memory, so any vectors reused afterwards
    // must come from the database on disk. The new host goes into the shared variable for the
    // tests that follow and for the final clean-up.
    await host.close();
    host = await startTestHost(null, [], { embeddingModel: { kind: "folder", path: join(work, "tiny-sentence-model") } });
    await open(HOUSEHOLD_KEY, HOUSEHOLD_TEXT + "\n" + entry(9, "公交", "2.00", "Expenses:Transport"));
    // The three household texts come from the cache and only "公交" is embedded, yet indexed counts
    // both kinds: 3 cached and 1 new make 4.
    expect(await settled(HOUSEHOLD_KEY)).toMatchObject({ state: "ready", indexed: 4, total: 4, cached: 3 });
    // A plain reprepare after a save (no model named) keeps the index going.
    await mount(HOUSEHOLD_KEY, HOUSEHOLD_TEXT + "\n" + entry(9, "公交", "2.00", "Expenses:Transport") + "\n" + entry(10, "taxi", "20.00", "Expenses:Transport"));
    const prepared = await command(HOUSEHOLD_KEY, { op: "session_prepare", app_db: database });
    // Though the prepare above names no model, publishing still starts embedding, and "taxi"
    // brings the count from 4 to 5.
    expect((await command(HOUSEHOLD_KEY, { op: "session_publish", generation: prepared.generation })).embedding_started).toBe(true);
    expect(await settled(HOUSEHOLD_KEY)).toMatchObject({ state: "ready", indexed: 5, total: 5 });
  });
});

describe("a model that does not fit", () => {
  it.each([
    ["declares 384 dimensions but gives 16", { hiddenSize: 384 }, "embedding vector dimension mismatch: len=16 expected_dim=384 (model=tiny-sentence-model adapter=mean)", "embedding_dimension_mismatch"],
  ])("fails the preload and the index when it %s", async (_, options, error, code) => {
    // The last folder keeps the name that the expected error quotes as the model.
    const folder = await writeTinyEmbeddingModel(join(work, WIDE, "tiny-sentence-model"), options);
    // A second host, because a host is tied to the model it was started with; the shared one keeps
    // its working model.
    const other = await startTestHost(null, [], { embeddingModel: { kind: "folder", path: folder } });
    try {
      const described = (await callChannel<Json>("embedding", "prepare"))!;
      // The description repeats the declared 384 without noticing the mismatch. That shows only
      // when the model gives a vector of 16, so the preload is the first step to fail.
      expect(described.dim).toBe(384);
      const preload = await command("", { op: "session_preload_embedding", embedding: described });
      expect(preload.preload).toMatchObject({ state: "failed", error, error_code: code });
      await mount(WIDE, HOUSEHOLD_TEXT);
      const prepared = await command(WIDE, { op: "session_prepare", embedding: described });
      await command(WIDE, { op: "session_publish", generation: prepared.generation });
      // The index reports the same error and code as the preload, so a user sees one cause
      // whichever of the two is asked.
      expect(await settled(WIDE)).toMatchObject({ state: "failed", error, error_code: code });
      // Suggestions go on from rules and history.
      const reply = await recommend(WIDE, "午餐 30");
      expect(reply.plus).toBe("Expenses:Food:Dining");
      expect(((reply.diagnostics as Json).embedding as Json).model).toMatchObject({ state: "failed" });
    } finally {
      await other.close();
    }
  });

  // Each case gives a name, a way to spoil the weights file and the expected messages, listed in
  // the order of the locales looped over below.
  it.each([
    [
      "is a 3 GiB file",
      async (path: string) => truncate(path, 3 * 1024 ** 3),
      ["The model file model.onnx is 3.0 GiB; an ONNX model file can be 2 GiB at most", "模型文件 model.onnx 有 3.0 GiB；ONNX 模型文件最大 2 GiB", "模型檔案 model.onnx 有 3.0 GiB；ONNX 模型檔案最大 2 GiB", "モデルファイル model.onnx は 3.0 GiB です。ONNX モデルファイルは 2 GiB までです"],
    ],
    [
      "is no ONNX model",
      async (path: string) => writeFile(path, "<html>not found</html>"),
      ["The model file model.onnx is not an ONNX model", "模型文件 model.onnx 不是 ONNX 模型", "模型檔案 model.onnx 不是 ONNX 模型", "モデルファイル model.onnx は ONNX モデルではありません"],
    ],
  ])("refuses a weights file that %s before reading it, in the user's language", async (name, spoil, messages) => {
    // The case name becomes part of the path, with each run of other characters turned into one
    // hyphen: "is a 3 GiB file" gives "spoilt-is-a-3-GiB-file". Each case so spoils a model of its
    // own and leaves the shared one intact.
    const folder = await writeTinyEmbeddingModel(join(work, "spoilt-" + name.replace(/\W+/g, "-"), "tiny-sentence-model"));
    const weights = join(folder, "onnx", "model.onnx");
    // Sparse: the test never writes gigabytes, and the host must not read them either.
    await spoil(weights);
    // Taken after the spoiling, so the comparison at the end covers only what the host and engine
    // did to the file.
    const before = await stat(weights);
    const other = await startTestHost(null, [], { embeddingModel: { kind: "folder", path: folder } });
    try {
      const described = (await callChannel<Json>("embedding", "prepare"))!;
      const errors: unknown[] = [];
      // The same preload is asked once per language on one host, so the message follows the locale
      // of each request and not that of the first failure.
      for (const locale of ["en", "zh-Hans", "zh-Hant", "ja"]) {
        const preload = await command("", { op: "session_preload_embedding", embedding: described, locale });
        expect((preload.preload as Json).state).toBe("failed");
        errors.push((preload.preload as Json).error);
      }
      expect(errors).toEqual(messages);
    } finally {
      await other.close();
    }
    const after = await stat(weights);
    // Equal size and modification time show that the refused file was neither rewritten nor cut
    // short.
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
  });

  it("refuses a model the host was not started with, and a folder without weights fails to load", async () => {
    const empty = join(work, "empty-model");
    await mkdir(empty, { recursive: true });
    const other = await startTestHost(null, [], { embeddingModel: { kind: "folder", path: empty } });
    try {
      // Only the source differs from a valid description. The refusal does not use up the host:
      // the next preload, with its own model, is still tried and fails for a different reason.
      const foreign = await command("", { op: "session_preload_embedding", embedding: { ...assets, source: "/etc" } });
      expect(foreign.preload).toMatchObject({ state: "failed", error: "embedding model failed to load: the engine loads only the model the host was started with" });
      const described = (await callChannel<Json>("embedding", "prepare"))!;
      const broken = await command("", { op: "session_preload_embedding", embedding: described });
      expect((broken.preload as Json).state).toBe("failed");
      // Only the prefix is fixed here, as the rest depends on why loading failed.
      expect((broken.preload as Json).error).toMatch(/^embedding model failed to load: /);
    } finally {
      await other.close();
    }
  });
});
