// Quick entry in a real browser over the real host, on the split bean-example ledger with a few
// accounts of a Chinese household: "午餐 30" through the recommender to a prefilled composer,
// saved into a ledger bean-check accepts, its trace settled "accepted" in the private folder;
// a sentence the engine cannot read opens the composer with it as narration; leaving the
// composer marks the trace dismissed; the voice sheet says this host has no speech model. With a
// speech model (a tiny whisper-shaped one the test writes; the real one where TAVELO_SPEECH_MODEL
// names its folder) Chromium's fake microphone plays a phrase espeak-ng spoke, and the sheet hears
// it into quick entry. With TAVELO_SHOTS=<folder> the page and the sheet are photographed.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestHost } from "../support/hostProcess";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { writeSpokenPhrase } from "../support/spokenPhraseWav";
import { writeTinyWhisperModel } from "../support/tinyWhisperModel";
import { byKey, checkScreen as shot, useBrowserTests } from "./browserHarness";

// The microphone's recording has to exist before the browser starts, so it is written first.
const voiceDir = join(tmpdir(), `tavelo-voice-e2e-${process.pid}`);
/**
 * The path goes into a Chromium flag when the session is set up below, so it is fixed at module
 * level, while the recording itself is written by the hook.
 */
const microphone = join(voiceDir, "microphone.wav");
const tinyModel = join(voiceDir, "tiny-whisper");
/**
 * Starts as a full copy of the tiny model and then has its encoder overwritten, so the folder
 * looks like a model and the failure comes from loading it.
 */
const brokenModel = join(voiceDir, "broken-whisper");
/**
 * An unset variable turns into the same value that the last test's skipIf compares with, so that
 * test is skipped rather than started with no model folder.
 */
const realModel = process.env.TAVELO_SPEECH_MODEL ?? "";
beforeAll(async () => {
  // The folder name holds nothing but the process id, which the system can hand out again, so
  // leftovers of an earlier run are cleared. `force` lets a folder that does not exist pass.
  await rm(voiceDir, { recursive: true, force: true });
  await writeTinyWhisperModel(tinyModel);
  await writeTinyWhisperModel(brokenModel);
  await writeFile(join(brokenModel, "onnx", "encoder_model.onnx"), "not a model");
  // Four seconds of silence first: silence before speech ends nothing, so the sheet listens meanwhile.
  writeSpokenPhrase(microphone, "lunch thirty dollars", { leadSeconds: 4, trailSeconds: 4 });
});
afterAll(async () => {
  await rm(voiceDir, { recursive: true, force: true });
});

/**
 * The fake-ui flag grants the microphone without a prompt nobody could answer. `%noloop` plays the
 * recording once: repeated, the phrase would come round again and break the silence that ends
 * listening.
 */
const session = useBrowserTests({
  browserArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-audio-capture=${microphone}%noloop`],
});

/**
 * Two earlier lunches with the same narration and the same two accounts give the recommender
 * something to match 午餐 with. The WeChat leg has no amount, so beancount balances it: 28.00 on
 * Dining makes it -28.00. Both accounts are opened before their first use, which bean-check
 * insists on.
 */
const household = [
  "2024-01-01 open Assets:CN:WeChat USD",
  "2024-01-01 open Expenses:CN:Dining USD",
  "",
  '2024-03-01 * "" "午餐"',
  "  Expenses:CN:Dining   28.00 USD",
  "  Assets:CN:WeChat",
  "",
  '2024-03-02 * "" "午餐"',
  "  Expenses:CN:Dining   30.00 USD",
  "  Assets:CN:WeChat",
  "",
].join("\n");

/**
 * Starts a host on the example ledger with the household file added. The include is spliced in by
 * text replacement, which leaves the index unchanged if the accounts include is not written
 * exactly like this; the household accounts would then be absent from the ledger. The returned
 * data folder is where the traces and the diagnostic log are read from.
 */
async function ledgerHost(args: string[] = []): Promise<{ host: TestHost; books: string; dataDir: string }> {
  const files = splitExampleLedger(beanExample());
  files["index.bean"] = files["index.bean"]!.replace('include "accounts.bean"', 'include "accounts.bean"\ninclude "household.bean"');
  files["household.bean"] = household;
  const { host, books } = await session.hostWithLedger(files, { open: true, args: ["--test-faults", ...args] });
  return { host, books, dataDir: host.dataDir };
}

const openShell = (host: TestHost, width: number) => session.openLedger(host, width);

/** The first-use lesson, when it comes before `next`, is skipped. */
async function pastLesson(page: Page, next: string): Promise<void> {
  const lesson = byKey(page, "lesson-page");
  // The lesson may or may not come, so whichever page shows first ends the wait. The losing wait
  // may time out much later; the race has already settled and absorbs that rejection, so it cannot
  // fail the test.
  await Promise.race([lesson.waitFor({ timeout: 30_000 }), byKey(page, next).waitFor({ timeout: 30_000 })]);
  if ((await lesson.count()) > 0) await byKey(page, "lesson-skip").click();
  // Needed on both paths: after a skipped lesson the next page still has to appear, and without a
  // lesson this returns at once.
  await byKey(page, next).waitFor();
}

/** The record button leads, past the first-use lesson, to quick entry. */
async function openQuickEntry(page: Page): Promise<void> {
  await byKey(page, "shell-record-fab").click();
  await pastLesson(page, "quick-entry-page");
}

/**
 * Reads the host's trace file from disk, since the page does not show traces. A failed read counts
 * as "not written yet" and is tried again after 100 ms, up to 50 times, so about five seconds;
 * then it throws. Text that is there but is not JSON throws at once.
 */
const traces = async (dataDir: string): Promise<Record<string, unknown>[]> => {
  for (let i = 0; i < 50; i += 1) {
    const text = await readFile(join(dataDir, "ledger_sessions", "recommendation-traces.json"), "utf8").catch(() => null);
    if (text !== null) return JSON.parse(text) as Record<string, unknown>[];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no trace file");
};

/**
 * Polls until the newest trace has the wanted outcome, because the page can move on before the
 * host has written it. When the rounds run out it returns the list as it stands instead of
 * throwing, so the caller's own expectation fails and shows the outcome that was really there. An
 * empty list has no last trace and simply means another round.
 */
async function waitForOutcome(dir: string, outcome: string): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i += 1) {
    const list = await traces(dir);
    if (list.at(-1)?.outcome === outcome) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return traces(dir);
}

describe("quick entry", () => {
  it.each([412, 1440])("turns 午餐 30 into a saved entry bean-check accepts, its trace accepted, at %i px", async (width) => {
    const { host, books, dataDir: dir } = await ledgerHost();
    const page = await openShell(host, width);
    await openQuickEntry(page);
    await shot(page, "quick-entry");
    await byKey(page, "quick-sentence").fill("午餐 30");
    await byKey(page, "quick-next").click();
    await byKey(page, "entry-composer").waitFor();
    // Leg 0 is the account that pays and leg 1 the expense, which is why the loop below expects a
    // minus on the first and a plus on the second.
    await expect.poll(() => byKey(page, "leg-account-0").textContent()).toContain("WeChat");
    await expect.poll(() => byKey(page, "leg-account-1").textContent()).toContain("Dining");
    // The amount reads as its label speaks it, "30.00", not the engine's number as "30.0".
    for (const [index, sign] of [[0, "-"], [1, "+"]] as const) {
      // The backslash before the sign matters for "+", which would otherwise be a quantifier with
      // nothing to repeat. `\D*` leaves room for a currency symbol between sign and digits:
      // "-$30.00" passes, "-$30.0" does not.
      await expect(byKey(page, `leg-amount-${index}`).textContent()).resolves.toMatch(new RegExp(`^\\${sign}\\D*30\\.00$`));
      await expect(byKey(page, `leg-amount-${index}`).getAttribute("aria-label")).resolves.toBe(`Edit amount ${sign}30.00 USD`);
    }
    await shot(page, "quick-composer");
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    // Back on quick entry, with the sentence kept.
    await byKey(page, "quick-entry-page").waitFor();
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("午餐 30");
    // Throws when bean-check exits with an error, which fails the test. It has to be on the PATH,
    // and it follows the index file's includes, so the whole ledger is checked and not just the
    // new entry.
    execFileSync("bean-check", [join(books, "index.bean")]);
    const list = await waitForOutcome(dir, "accepted");
    expect(list).toHaveLength(1);
    // Pins the size of the trace record: a field added or dropped fails here, even one the next
    // line does not name.
    expect(Object.keys(list[0]!)).toHaveLength(28);
    // `minus` and `plus` are what was suggested, `chosen_plus` what was saved. They agree because
    // the test saved the composer untouched.
    expect(list[0]).toMatchObject({ surface: "记一笔", text: "午餐 30", minus: "Assets:CN:WeChat", plus: "Expenses:CN:Dining", outcome: "accepted", chosen_plus: "Expenses:CN:Dining" });
    // The saved entry comes back as a shortcut, which opens the composer with its own accounts and leaves no trace.
    await page.goBack();
    // The old page has to be gone first, or the wait inside openQuickEntry could be met by it
    // instead of by the newly opened one.
    await byKey(page, "quick-entry-page").waitFor({ state: "detached" });
    await openQuickEntry(page);
    await byKey(page, "quick-shortcut-午餐").waitFor();
    await shot(page, "quick-entry-shortcuts");
    await byKey(page, "quick-shortcut-午餐").click();
    await byKey(page, "entry-composer").waitFor();
    await expect.poll(() => byKey(page, "leg-account-0").textContent()).toContain("WeChat");
    await expect.poll(() => byKey(page, "leg-account-1").textContent()).toContain("Dining");
    expect(await traces(dir)).toHaveLength(1);
  });

  it.each([412, 1440])("opens the composer with an unreadable sentence as narration, and a composer left without saving dismisses its trace, at %i px", async (width) => {
    const { host, dataDir: dir } = await ledgerHost();
    const page = await openShell(host, width);
    await openQuickEntry(page);
    // A sentence of blanks counts as no sentence: Next must not open a composer for it.
    await byKey(page, "quick-sentence").fill("   ");
    await byKey(page, "quick-next").click();
    await expect(byKey(page, "entry-composer").count()).resolves.toBe(0);
    await byKey(page, "quick-sentence").fill("zzqx");
    await byKey(page, "quick-next").click();
    await expect(byKey(page, "quick-recommend-unavailable").textContent()).resolves.toBe(
      "Suggestions are unavailable right now. Your text was kept; please pick the accounts and amount yourself.",
    );
    await byKey(page, "entry-composer").waitFor();
    await shot(page, "quick-recommend-unavailable");
    await expect(byKey(page, "composer-payee-card").textContent()).resolves.toContain("zzqx");
    // The refused sentence left a trace that this composer does not settle.
    expect((await traces(dir)).at(-1)).toMatchObject({ text: "zzqx", outcome: "unknown" });
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor();
    await byKey(page, "quick-sentence").fill("午餐 12");
    await byKey(page, "quick-next").click();
    await byKey(page, "entry-composer").waitFor();
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor();
    const list = await waitForOutcome(dir, "dismissed");
    // Checks both traces in order, so dismissing the second must not have touched the first, whose
    // outcome stays "unknown".
    expect(list.map((t) => [t.text, t.outcome])).toEqual([["zzqx", "unknown"], ["午餐 12", "dismissed"]]);
  });

  it("names a frequent entry with neither payee nor narration by its accounts and amount", async () => {
    const { host } = await ledgerHost();
    const page = await openShell(host, 412);
    await openQuickEntry(page);
    await byKey(page, "quick-manual").click();
    await byKey(page, "entry-composer").waitFor();
    for (const [index, search, path] of [[0, "checking", "Assets:US:BofA:Checking"], [1, "restaurant", "Expenses:Food:Restaurant"]] as const) {
      await byKey(page, `leg-account-${index}`).click();
      await byKey(page, "acct-search").fill(search);
      await byKey(page, `acct-${path}`).click();
      // The next leg is tapped in the following round, so the picker has to be out of the way
      // before then.
      await byKey(page, "account-picker").waitFor({ state: "detached" });
    }
    // The keypad fills leg 0 alone. The keys spell 12.5, and leg 1 is never typed, yet the
    // shortcut made from this entry shows it as +12.50.
    await byKey(page, "leg-amount-0").click();
    for (const key of ["1", "2", ".", "5"]) await byKey(page, `keypad-${key}`).click();
    await byKey(page, "keypad-done").click();
    await byKey(page, "amount-keypad").waitFor({ state: "detached" });
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    await byKey(page, "entry-composer").waitFor({ state: "detached" });
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor({ state: "detached" });
    await openQuickEntry(page);
    // The key ends in the entry's name, as with 午餐 above. This entry has none, so nothing follows
    // the hyphen.
    const shortcut = byKey(page, "quick-shortcut-");
    await expect.poll(() => shortcut.textContent()).toBe("Checking → Restaurant · 12.50 USD");
    await shot(page, "quick-entry-nameless-shortcut");
    await shortcut.click();
    await byKey(page, "entry-composer").waitFor();
    await expect(byKey(page, "leg-amount-1").getAttribute("aria-label")).resolves.toBe("Edit amount +12.50 USD");
  });

  it.each([412, 1440])("says in the voice sheet that this host has no speech model, from the record button's long press and the microphone, at %i px", async (width) => {
    const { host } = await ledgerHost();
    const page = await openShell(host, width);
    await openQuickEntry(page);
    await byKey(page, "voice-input").click();
    await byKey(page, "voice-entry-sheet").waitFor();
    await expect.poll(() => byKey(page, "voice-status").textContent()).toBe("This system has no speech recognition; please type your entry");
    await expect(byKey(page, "voice-mic").isDisabled()).resolves.toBe(true);
    await expect(byKey(page, "voice-done").isDisabled()).resolves.toBe(true);
    await shot(page, "voice-sheet");
    await byKey(page, "voice-cancel").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached" });
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("");
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor({ state: "detached" });
    // The delay holds the button down for 700 ms between press and release, which makes this click
    // a long press.
    await byKey(page, "shell-record-fab").click({ delay: 700 });
    await byKey(page, "voice-entry-sheet").waitFor();
    await expect.poll(() => byKey(page, "voice-status").textContent()).toContain("no speech recognition");
    await byKey(page, "voice-cancel").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached" });
    // The sheet was opened straight from the shell, so cancelling it must lead back there and not
    // on to quick entry.
    await expect(byKey(page, "quick-entry-page").count()).resolves.toBe(0);
  });
});

describe("voice entry", () => {
  it("says that the speech model could not be loaded when its files are broken", async () => {
    const { host } = await ledgerHost(["--speech-model", brokenModel, "--speech-language", "en-US"]);
    const page = await openShell(host, 412);
    await openQuickEntry(page);
    await byKey(page, "voice-input").click();
    await byKey(page, "voice-entry-sheet").waitFor();
    // The message follows a real attempt to load the model, hence the longer wait.
    await expect.poll(() => byKey(page, "voice-status").textContent(), { timeout: 30_000 }).toBe("The speech model couldn't be loaded; please type your entry");
    await expect(byKey(page, "voice-mic").isDisabled()).resolves.toBe(true);
    await shot(page, "voice-sheet-broken-model");
  });


  // The recording speaks English, yet the tests below expect 午餐 30. That text comes from the tiny
  // model, not from understanding the phrase, so these tests cover the path from microphone to
  // composer and not the quality of recognition.
  const tinyRecogniser = ["--speech-model", tinyModel, "--speech-language", "zh-CN"];
  const status = (page: Page) => byKey(page, "voice-status").textContent();

  // Polls the legs after the composer shows, with the same accounts the typed 午餐 30 leads to.
  async function composerNamesWeChatAndDining(page: Page): Promise<void> {
    await byKey(page, "entry-composer").waitFor({ timeout: 30_000 });
    await expect.poll(() => byKey(page, "leg-account-0").textContent()).toContain("WeChat");
    await expect.poll(() => byKey(page, "leg-account-1").textContent()).toContain("Dining");
  }

  it.each([412, 1440])("listens to the microphone, shows what it heard and, when the speaker falls silent, opens the composer the words name, at %i px", async (width) => {
    const { host, dataDir } = await ledgerHost(tinyRecogniser);
    const page = await openShell(host, width);
    await byKey(page, "shell-record-fab").click({ delay: 700 });
    await byKey(page, "voice-entry-sheet").waitFor();
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe("Listening…");
    await expect(byKey(page, "voice-done").isDisabled()).resolves.toBe(false);
    await shot(page, "voice-listening");
    // The recogniser's partial text, then its final one after two seconds of silence.
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe("午餐 30");
    // Nobody taps Done here: the sheet has to close by itself, for which the recording's four
    // silent seconds at the end leave enough time.
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached", timeout: 20_000 });
    // The long press went past quick entry, so the first-use lesson can still come up now, after
    // the sheet.
    await pastLesson(page, "quick-entry-page");
    await composerNamesWeChatAndDining(page);
    await page.goBack();
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("午餐 30");
    const log = join(dataDir, "ledger_sessions", "diagnostics", "support.log");
    // A log that cannot be read yet counts as empty text, so the poll goes on. The dot does not
    // match a line break, so success, route and language have to stand on one log line.
    await expect.poll(() => readFile(log, "utf8").catch(() => ""), { timeout: 20_000 }).toMatch(/op=voice ok=1 code=ok .*route=on_device language=zh-CN/);
  });

  /** Quick entry's microphone on a phone, with the tiny recogniser behind it. */
  async function listeningFromQuickEntry(): Promise<Page> {
    // Returns right after the tap, without waiting for the sheet; each caller polls the status
    // text for the moment it needs.
    const { host } = await ledgerHost(tinyRecogniser);
    const page = await openShell(host, 412);
    await openQuickEntry(page);
    await byKey(page, "voice-input").click();
    return page;
  }

  it("ends on Done with the text heard so far, from quick entry's microphone", async () => {
    const page = await listeningFromQuickEntry();
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe("午餐 30");
    // Has to come before the two seconds of silence close the sheet on their own.
    await byKey(page, "voice-done").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached", timeout: 20_000 });
    await composerNamesWeChatAndDining(page);
  });

  it("hears nothing in the silence before the phrase: Done then closes the sheet with no text", async () => {
    const page = await listeningFromQuickEntry();
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe("Listening…");
    // Has to fall within the four silent seconds that lead the recording; later, the phrase would
    // already have been heard.
    await byKey(page, "voice-done").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached", timeout: 20_000 });
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("");
    await expect(byKey(page, "entry-composer").count()).resolves.toBe(0);
  });

  it.skipIf(realModel === "")("writes the spoken phrase with the real whisper model (TAVELO_SPEECH_MODEL)", async () => {
    const { host } = await ledgerHost(["--speech-model", realModel, "--speech-language", "en-US"]);
    const page = await openShell(host, 412);
    await openQuickEntry(page);
    await byKey(page, "voice-input").click();
    // Silence ends the recording here as well. The two minutes cover loading a full-sized model
    // and running it.
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached", timeout: 120_000 });
    // One word in either case is enough, since a real model may vary in capitals, punctuation or
    // how it writes the amount.
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toMatch(/lunch/i);
  });
});
