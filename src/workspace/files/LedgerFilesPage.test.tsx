// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { textWithoutIcons } from "../../app/ui/iconText";
import "../../engine/session/ledgerCommandRouting";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { LedgerFilesPage } from "./LedgerFilesPage";

const engine = inProcessEngine("tavelo-vfs://-6b/main.bean");
/**
 * The second file is built for the search test: three "a" at 0 to 2, "Food" at 6, "food" at 11, 17
 * characters in all and an empty last line.
 */
const files = {
  "main.bean": 'include "food.bean"\n2024-01-01 open Assets:Cash CNY\n',
  "food.bean": "aaa\n; Food food\n\n",
};

/**
 * Counts the calls of `onLedgerChanged`; only a successful save should raise it.
 */
let changed = 0;
function show() {
  return render(
    <NavigatorProvider history={false}>
      <LedgerFilesPage client={{ session: engine.session(), ledgerKey: engine.key }} onLedgerChanged={() => void changed++} />
    </NavigatorProvider>,
  );
}

const ops = engine.ops;
/**
 * Looked up at each call, because closing and reopening a file puts a new field on the page.
 */
const editor = () => mustKey("source-input") as HTMLTextAreaElement;
/**
 * Puts in the whole value with one change event, replacing what the field held.
 */
const type = (dataKey: string, value: string) => fireEvent.change(mustKey(dataKey), { target: { value } });

/**
 * The index follows the list on screen: 0 is main.bean, 1 is food.bean. Returns once the file page
 * is there, so callers can use its fields at once.
 */
async function openFile(index: number): Promise<void> {
  await waitFor(() => expect(byKey("ledger-files-list")).not.toBeNull());
  fireEvent.click(mustKey("ledger-file-" + index));
  await waitFor(() => expect(byKey("ledger-file-page")).not.toBeNull());
}

// The tests compare English texts and count requests from zero, so language, engine and counter
// are set anew before each one.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
  engine.reset();
  changed = 0;
  engine.mount(files);
});

afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("the ledger files list", () => {
  it("shows the loading ring, then the files in the engine's order", async () => {
    let release!: () => void;
    // While this promise is pending the engine's reply is held back, which keeps the loading ring
    // on screen long enough to be checked. The promise's function runs at once, so `release` is
    // set before its first use.
    engine.hold = new Promise((resolve) => (release = resolve));
    show();
    expect(mustKey("ledger-files-loading")).toBeTruthy();
    expect(mustKey("ledger-files-page").textContent).toContain("Ledger files");
    await act(async () => release());
    await waitFor(() => expect(byKey("ledger-files-list")).not.toBeNull());
    // The main file comes first and then the file it includes; sorted by name, food.bean would
    // lead.
    expect([...mustKey("ledger-files-list").querySelectorAll("[role=button]")].map(textWithoutIcons)).toEqual(["main.bean", "food.bean"]);
    expect(ops("workspace_files")).toHaveLength(1);
  });

  it("shows a failed request's printed text", async () => {
    // Mounts a folder without main.bean, so reading the list must fail.
    engine.mount({ "other.bean": "" });
    show();
    await waitFor(() => expect(byKey("ledger-files-error")).not.toBeNull());
    expect(mustKey("ledger-files-error").textContent).toBe("Bad state: Ledger main file not found: main.bean");
  });

  it("closing the file page without saving asks first, keeps the edits on Cancel, and does not read the list again", async () => {
    show();
    await openFile(1);
    // The back button is the first one in the page's header. A function, since the page opened
    // later in this test is a new element.
    const back = () => fireEvent.click(mustKey("ledger-file-page").querySelector("header button")!);
    type("source-input", "changed");
    back();
    await waitFor(() => expect(byKey("ledger-file-unsaved-text")).not.toBeNull());
    expect(mustKey("ledger-file-unsaved-text").textContent).toBe("Your changes to food.bean have not been saved.");
    fireEvent.click(mustKey("ledger-file-keep-editing"));
    await waitFor(() => expect(byKey("ledger-file-unsaved-text")).toBeNull());
    expect(editor().value).toBe("changed");
    // Asking again works only if the first dialog released the page's guard when it was cancelled.
    back();
    fireEvent.click(await waitFor(() => mustKey("ledger-file-discard")));
    await waitFor(() => expect(byKey("ledger-file-page")).toBeNull());
    // The page closed with false, so the list was not read a second time and no change was
    // reported.
    expect(ops("workspace_files")).toHaveLength(1);
    expect(changed).toBe(0);

    // Without edits the page closes at once.
    await openFile(1);
    back();
    await waitFor(() => expect(byKey("ledger-file-page")).toBeNull());
    expect(byKey("ledger-file-unsaved-text")).toBeNull();
  });
});

describe("the file page", () => {
  it("counts lines, finds with wrap-around and replaces all", async () => {
    show();
    await openFile(1);
    expect(mustKey("ledger-file-title").textContent).toBe("food.bean");
    expect(editor().value).toBe(files["food.bean"]);
    // Three line breaks make four lines: the empty one after the last break counts.
    expect(mustKey("ledger-file-line-count").textContent).toBe("4 lines");

    // A match is marked in the text, which the search leaves as it is.
    const marked = () => {
      const mark = mustKey("source-match");
      return [Number(mark.dataset.start), Number(mark.dataset.end)];
    };
    type("ledger-file-find", "a");
    const picks: number[][] = [];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(mustKey("ledger-file-find-next"));
      picks.push(marked());
    }
    // Each search starts at the end of the match before it. From 3 on there is no further "a", so
    // the fourth press comes back to the first.
    expect(picks).toEqual([[0, 1], [1, 2], [2, 3], [0, 1]]);
    expect(editor().value).toBe(files["food.bean"]);

    // The caret put after the last occurrence makes the search start again from the top.
    type("ledger-file-find", "food");
    expect(byKey("source-match")).toBeNull();
    // The text has 17 characters, so the browser moves 20 back to the end, behind the last "food".
    editor().setSelectionRange(20, 20);
    // The page learns of the caret through this event, which is fired by hand here.
    fireEvent.select(editor());
    fireEvent.submit(mustKey("ledger-file-find").closest("form")!);
    // From the top the first hit is at 11, not 6: "Food" is passed over because the search heeds
    // capitals.
    expect(marked()).toEqual([11, 15]);

    type("ledger-file-find", "zzz");
    fireEvent.click(mustKey("ledger-file-find-next"));
    expect(mustKey("ledger-file-status").textContent).toBe("Not found");

    type("ledger-file-find", "a");
    type("ledger-file-replacement", "");
    fireEvent.click(mustKey("ledger-file-replace-all"));
    // An empty replacement deletes: the three "a" go and the rest is untouched.
    expect(editor().value).toBe("\n; Food food\n\n");
    // The "Not found" of the search before is cleared by replacing.
    expect(byKey("ledger-file-status")).toBeNull();

    // With nothing to search for, Replace all must leave the text alone instead of scattering "x"
    // through it.
    type("ledger-file-find", "");
    type("ledger-file-replacement", "x");
    fireEvent.click(mustKey("ledger-file-replace-all"));
    expect(editor().value).toBe("\n; Food food\n\n");

    type("source-input", "");
    // An empty text still counts as one line.
    expect(mustKey("ledger-file-line-count").textContent).toBe("1 line");
  });

  it("colours the editor's copy of the text", async () => {
    show();
    await openFile(0);
    const roles = [...mustKey("source-highlight").querySelectorAll("[data-role]")].map((e) => (e as HTMLElement).dataset.role);
    expect(roles).toEqual(expect.arrayContaining(["date", "account", "currency"]));
    // The coloured copy ends in one more line break than the file, which gives an empty last line
    // its height as in the editor.
    expect(mustKey("source-highlight").textContent).toBe(files["main.bean"] + "\n");
  });

  it("saves: Writing while it runs, then closes, reads the list again and reports the change", async () => {
    show();
    await openFile(1);
    type("source-input", "; rewritten\n");
    let release!: () => void;
    // Set only after the file is open; set earlier, it would hold back the list and `openFile`
    // would never finish.
    engine.hold = new Promise((resolve) => (release = resolve));
    fireEvent.click(mustKey("ledger-file-save"));
    await waitFor(() => expect(mustKey("ledger-file-save").textContent).toBe("Writing"));
    expect((mustKey("ledger-file-save") as HTMLButtonElement).disabled).toBe(true);
    expect(editor().readOnly).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(changed).toBe(1));
    expect(byKey("ledger-file-page")).toBeNull();
    // One read for the first display and one after the save closed the page.
    expect(ops("workspace_files")).toHaveLength(2);
    const save = ops("workspace_file_save")[0];
    // The hash goes along with the text so that the engine can tell whether the file is still the
    // one opened here; the next test relies on that.
    expect(save).toMatchObject({ path: "food.bean", label: "food.bean", text: "; rewritten\n", file_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it("keeps the edits and shows the failure after a refused save", async () => {
    show();
    await openFile(1);
    type("source-input", "; mine\n");
    // Changes food.bean beneath the open page, so the hash taken at opening no longer fits and the
    // engine must refuse.
    engine.mount({ ...files, "food.bean": "; theirs\n" });
    fireEvent.click(mustKey("ledger-file-save"));
    await waitFor(() => expect(byKey("ledger-file-status")).not.toBeNull());
    expect(mustKey("ledger-file-status").textContent).toBe(
      'Bad state: "food.bean" changed since it was opened here; nothing was saved. Close the file and open it again',
    );
    expect(mustKey("ledger-file-save").textContent).toBe("Save");
    // The button is free again and the edits are still in the editor, so the user loses nothing by
    // the refusal.
    expect((mustKey("ledger-file-save") as HTMLButtonElement).disabled).toBe(false);
    expect(editor().value).toBe("; mine\n");
    expect(changed).toBe(0);
  });
});
