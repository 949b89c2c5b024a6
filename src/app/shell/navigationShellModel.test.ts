/*
 * Exercises the navigation shell's rules without a DOM. The first group folds lists of actions
 * through the reducer and compares the resulting state, or what the button, back and page key
 * functions derive from it. The second runs the composer launch with fake callbacks that write
 * their names into one list, so the order of steps and the point where a launch stops can be read
 * from that list. The diagnostics log and the language are shared module state, which is prepared
 * before each launch test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../appLanguage";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../diagnostics/diagnosticsLog";
import { setDiagnosticsFiles } from "../diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles } from "../diagnostics/memoryDiagnosticsFiles";
import {
  accountsPageKey,
  type ComposerLaunch,
  initialShellState,
  openComposer,
  type ShellAction,
  shellFab,
  shellHandlesBack,
  shellReducer,
  type ShellState,
} from "./navigationShellModel";
import { StateFailure } from "../stateFailure";

function run(...actions: ShellAction[]): ShellState {
  // Each run folds from the same frozen initial state, so no case sees another's result. reduce
  // also passes an index and the array, which the two-parameter reducer ignores.
  return actions.reduce(shellReducer, initialShellState);
}

describe("shell tabs and requests", () => {
  it("starts on Home with only Home built", () => {
    expect(initialShellState.tabIndex).toBe(0);
    expect(initialShellState.visitedTabs).toEqual([0]);
    expect(shellFab(initialShellState)).toBe("record");
  });

  it.each<[string, ShellAction[], Partial<ShellState>]>([
    ["choosing Journal builds it", [{ type: "chooseTab", index: 1 }], { tabIndex: 1, visitedTabs: [0, 1] }],
    [
      "leaving Accounts gives it a new identity and shows its button again",
      [{ type: "chooseTab", index: 2 }, { type: "fabVisibility", visible: false }, { type: "chooseTab", index: 3 }],
      { tabIndex: 3, accountsGeneration: 1, accountsFabVisible: true },
    ],
    [
      "choosing Accounts again while on it keeps its identity",
      [{ type: "chooseTab", index: 2 }, { type: "chooseTab", index: 2 }],
      { accountsGeneration: 0 },
    ],
    [
      "showAccount focuses the account, hides the button, and starts the page afresh",
      [{ type: "showAccount", name: "Assets:Bank" }],
      { tabIndex: 2, focusAccount: "Assets:Bank", accountsGeneration: 1, accountsFabVisible: false },
    ],
    [
      "showAccounts clears the focus",
      [{ type: "showAccount", name: "Assets:Bank" }, { type: "showAccounts" }],
      { tabIndex: 2, focusAccount: null, accountsGeneration: 2, accountsFabVisible: true },
    ],
    [
      "an open request lasts until the page has handled it",
      [{ type: "chooseTab", index: 2 }, { type: "requestOpenAccount" }],
      { openAccountRequested: true },
    ],
    [
      "a handled open request is cleared",
      [{ type: "chooseTab", index: 2 }, { type: "requestOpenAccount" }, { type: "openRequestHandled" }],
      { openAccountRequested: false },
    ],
    ["back on Journal returns to Home", [{ type: "chooseTab", index: 1 }, { type: "back" }], { tabIndex: 0 }],
    [
      "back on Accounts returns to Home and resets Accounts",
      [{ type: "chooseTab", index: 2 }, { type: "back" }],
      { tabIndex: 0, accountsGeneration: 1 },
    ],
    ["a tab outside the four is ignored", [{ type: "chooseTab", index: 7 }], { tabIndex: 0, visitedTabs: [0] }],
  ])("%s", (_name, actions, expected) => {
    // Only the fields named in a row are compared, but a listed array must match whole:
    // `visitedTabs: [0]` fails if tab 7 was added.
    expect(run(...actions)).toMatchObject(expected);
  });

  it("handles back everywhere but on Home", () => {
    expect(shellHandlesBack(initialShellState)).toBe(false);
    // Tabs 1 to 3 are reached from a fresh state each time.
    for (const index of [1, 2, 3]) expect(shellHandlesBack(run({ type: "chooseTab", index }))).toBe(true);
  });

  it("shows the record button on Home and Journal, the open button on Accounts while shown, none on Me", () => {
    expect(shellFab(run({ type: "chooseTab", index: 1 }))).toBe("record");
    expect(shellFab(run({ type: "chooseTab", index: 2 }))).toBe("openAccount");
    // Hiding the button changes the answer on Accounts alone; Home and Journal do not consult the
    // flag.
    expect(shellFab(run({ type: "chooseTab", index: 2 }, { type: "fabVisibility", visible: false }))).toBeNull();
    expect(shellFab(run({ type: "chooseTab", index: 3 }))).toBeNull();
    // showAccounts raises the generation even when coming from Home: 0 becomes 1, and a key that
    // changes with it gives the page a new identity.
    expect(accountsPageKey(run({ type: "showAccounts" }))).toBe("accounts-1");
  });
});

describe("opening the composer", () => {
  beforeEach(async () => {
    setDiagnosticsFiles(memoryDiagnosticsFiles());
    // The log is shared between tests, so it is emptied to keep the search for a save event from
    // finding an older line.
    await clearDiagnosticsLog();
    languageSetting.value = "en";
  });
  afterEach(() => {
    languageSetting.value = null;
  });

  // Builds a launch whose callbacks all write to the returned `steps`. Overrides are spread last,
  // so a replaced callback leaves no step unless it records one itself. By default the shell is
  // shown and the lesson is unseen, which is the longest path.
  function launch(overrides: Partial<ComposerLaunch> = {}): { steps: string[]; launch: ComposerLaunch } {
    const steps: string[] = [];
    return {
      steps,
      launch: {
        isShown: () => true,
        haptic: () => steps.push("haptic"),
        voiceEntry: async () => {
          steps.push("voice");
          return "lunch 30";
        },
        showMessage: (text) => steps.push("message " + text),
        lessonSeen: false,
        openLesson: async () => {
          steps.push("lesson");
        },
        markLessonSeen: async () => {
          steps.push("mark");
        },
        openComposerPage: async (spoken) => {
          // String turns a missing spoken text into "null", so a launch by touch reads "composer
          // null".
          steps.push("composer " + String(spoken));
        },
        ...overrides,
      },
    };
  }

  it("by voice with the lesson unseen: the spoken text first, then the lesson, then the composer", async () => {
    const { steps, launch: l } = launch();
    await openComposer(true, l);
    // The voice result is held while the lesson is open and reaches the composer afterwards;
    // "mark" follows "lesson" because the flag is saved only once the lesson has closed.
    expect(steps).toEqual(["haptic", "voice", "lesson", "mark", "composer lunch 30"]);
  });

  it("by touch with the lesson seen opens the composer alone", async () => {
    const { steps, launch: l } = launch({ lessonSeen: true });
    await openComposer(false, l);
    // No haptic either: it belongs to the voice branch.
    expect(steps).toEqual(["composer null"]);
  });

  it("opens nothing when the voice entry is cancelled", async () => {
    const { steps, launch: l } = launch({ voiceEntry: async () => null });
    await openComposer(true, l);
    // The lesson is unseen here, yet neither it nor its mark appears, since a null text ends the
    // launch before that step.
    expect(steps).toEqual(["haptic"]);
  });

  it("shows a failing voice entry's text and stops; after the shell is gone it stays silent", async () => {
    const failing = async (): Promise<string | null> => {
      throw new StateFailure("Microphone is busy");
    };
    const shown = launch({ voiceEntry: failing });
    await openComposer(true, shown.launch);
    expect(shown.steps).toEqual(["haptic", "message Microphone is busy"]);
    // The haptic comes before the first isShown check, so it is still recorded; the message is
    // guarded by that check and is not.
    const gone = launch({ voiceEntry: failing, isShown: () => false });
    await openComposer(true, gone.launch);
    expect(gone.steps).toEqual(["haptic"]);
  });

  it("a failed save of the lesson flag is logged as non-critical and the composer still opens", async () => {
    const { steps, launch: l } = launch({
      markLessonSeen: async () => {
        // Thrown inside the save, where saveWithoutBlocking catches it; openComposer therefore
        // resolves and goes on to the composer.
        throw new Error("disk full");
      },
    });
    await openComposer(false, l);
    expect(steps).toEqual(["lesson", "composer null"]);
    const line = renderDiagnosticsLog()
      .split("\n")
      .find((text) => text.includes("op=settings.lesson_seen_save"));
    // The swallowed error remains visible only through this event, so the log is checked as well
    // as the steps.
    expect(line).toContain("ok=0");
  });
});
