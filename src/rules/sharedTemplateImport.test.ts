/*
 * Drives the share handling with a fake shell that writes each call into a log, then compares that
 * log as an ordered list, so both the wording and the sequence are checked. The queue and the
 * language are module-wide state, so they are put back after each case. The fake shell has no
 * engine client, so an accepted dialog ends at the message asking for a ledger and nothing is
 * really imported. The last case checks the text builders directly, without a shell.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { NOTHING_PENDING, shareQueue, type ReceivedShare } from "./sharedTemplateIntake";
import { bundleContentText, bundleIdLine, droppedSharesText, handleReceivedShare, processShareQueue, type ShareHandling } from "./sharedTemplateImport";
import type { SharedTemplateBundle } from "./templateBundle";

afterEach(() => {
  languageSetting.value = AppLanguage.en;
  // Emptied in place, because the queue worker holds this same array; a share left by a failed
  // case would otherwise be handled in the next one.
  shareQueue.length = 0;
});

const bundle: SharedTemplateBundle = { templateYaml: "template:", rulesYaml: "", id: "a", revision: "", name: "A", ruleCount: 0 };
/**
 * Without changes this is a share that arrived but holds no template. The change is spread last,
 * so it overrides the defaults.
 */
const share = (change: Partial<ReceivedShare>): ReceivedShare => ({ bundle: null, taken: true, oversized: false, unreadable: false, dropped: 0, ...change });

/** A shell that records what it shows; `answers` are the dialog's answers in turn. */
function shell(answers: Array<boolean | Promise<boolean>> = []) {
  const log: string[] = [];
  const handling: ShareHandling = {
    isShown: () => true,
    client: () => null,
    showMessage: async (text) => void log.push("message: " + text),
    askToImport: async (_s, b) => {
      log.push("dialog: " + b.name);
      // Awaiting the answer lets a case pass an unsettled promise, which keeps the dialog open for
      // as long as it likes. Once the list is used up, the answer is false, the same as Later.
      return (await answers.shift()) ?? false;
    },
    setImporting: (on) => void log.push("importing: " + on),
    openCheckup: async () => void log.push("checkup"),
    openLibrary: async () => void log.push("library"),
  };
  return { log, handling };
}

describe("handling received shares", () => {
  it.each<[string, Partial<ReceivedShare>, string[]]>([
    ["no bundle, 3 dropped: the notice, then the reason", { dropped: 3 }, ["message: 3 earlier shares were dropped because there were too many; please share again", "message: The received content isn't a Tavelo template file"]],
    ["oversized", { oversized: true }, ["message: The shared template is too large (over 2 MB) and wasn't imported"]],
    ["unreadable", { unreadable: true }, ["message: Couldn't read the shared file; nothing was imported"]],
  ])("%s", async (_case, change, log) => {
    const s = shell();
    await handleReceivedShare(share(change), s.handling);
    expect(s.log).toEqual(log);
  });

  it("shows nothing for the nothing-pending value", async () => {
    const s = shell();
    // With `taken` false and nothing dropped, neither the notice nor a refusal applies.
    await handleReceivedShare(NOTHING_PENDING, s.handling);
    expect(s.log).toEqual([]);
  });

  it("imports nothing on Later, and tells Import without a ledger to open one", async () => {
    const s = shell([false, true]);
    await handleReceivedShare(share({ bundle }), s.handling);
    await handleReceivedShare(share({ bundle }), s.handling);
    expect(s.log).toEqual(["dialog: A", "dialog: A", "message: Open a ledger before importing templates"]);
  });

  it("opens the second share's dialog only after the first one is closed and handled", async () => {
    let closeFirst: (answer: boolean) => void = () => undefined;
    // A promise runs its executor at once, so `closeFirst` is already the real resolver when the
    // next line runs.
    const first = new Promise<boolean>((resolve) => (closeFirst = resolve));
    const s = shell([first, false]);
    shareQueue.push(share({ bundle }), share({ bundle: { ...bundle, name: "B" } }));
    const running = processShareQueue(s.handling);
    // A second call while the queue is worked through adds no second worker.
    void processShareQueue(s.handling);
    // Gives both calls time to get as far as they can. A second worker would have logged "dialog:
    // B" by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(s.log).toEqual(["dialog: A"]);
    closeFirst(true);
    await running;
    expect(s.log).toEqual(["dialog: A", "message: Open a ledger before importing templates", "dialog: B"]);
    expect(shareQueue).toEqual([]);
  });

  it("words the dialog: id line, content and the dropped notice", () => {
    expect(bundleIdLine({ ...bundle, id: "", revision: "" })).toBe("");
    expect(bundleIdLine({ ...bundle, id: "", revision: "r2" })).toBe("Revision: r2");
    expect(bundleIdLine({ ...bundle, id: "x", revision: "r2" })).toBe("id: x · Revision: r2");
    // A count of 0 names the template alone, 1 takes the singular and 5 the plural.
    expect([0, 1, 5].map(bundleContentText)).toEqual(["Template", "Template + 1 rule", "Template + 5 rules"]);
    expect(droppedSharesText(1)).toBe("1 earlier share was dropped because there were too many; please share again");
    languageSetting.value = AppLanguage.zhHant;
    expect(bundleContentText(1)).toBe("範本 + 1 條規則");
    expect(droppedSharesText(2)).toBe("還有 2 份更早的分享因數量過多被捨棄，請重新分享");
  });
});
