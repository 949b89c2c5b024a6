// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { textWithoutIcons } from "../../app/ui/iconText";
import { bytesToBase64 } from "../../app/hostClient";
import type { PickedFile } from "../../engine/storage/ledgerStorage";
import { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { fileEncodingsOf, LedgerToolsPage } from "./LedgerToolsPage";
import type { BackupFileAccess } from "./ledgerToolsActions";
import { registerPages } from "../../app/shell/registerPages";

// The pages these tests open belong to other features.
registerPages();

/**
 * One engine instance serves the whole file. Tests are kept apart by the fresh mount in beforeEach
 * and by the session that show requests for its owner, so a test that needs other ledger content
 * has to mount it before rendering.
 */
const engine = inProcessEngine("tavelo-vfs://-52/main.bean");

/**
 * A backup with one file, whose content is the base64 of the bytes of "; books\n". The restore
 * dialog's text is checked against this object: its single files entry gives "1 file" and its
 * entry field gives "main.bean".
 */
const backup = JSON.stringify({
  format: "tavelo-ledger-backup",
  version: 2,
  entry: "main.bean",
  created_at: "2026-09-01T08:30:00.000Z",
  files: { "main.bean": bytesToBase64(new TextEncoder().encode("; books\n")) },
});

/** A picker that answers when the test says so, and an export that records what it was given. */
function backupFiles() {
  // Assigned inside pickFile, because a promise executor runs synchronously. Before the first pick
  // there is nothing to call, so a test has to see that the pick has begun before it answers.
  let answer!: (file: PickedFile | null) => void;
  const files: BackupFileAccess & { picks: number; exported: string[]; answer(text: string | null): void } = {
    picks: 0,
    exported: [],
    // Counts the call before it returns a promise that stays pending. A second pick would
    // therefore show in picks even if nobody answered it.
    pickFile: () => {
      files.picks++;
      return new Promise((resolve) => (answer = resolve));
    },
    exportTextFile: async (_name, text) => {
      files.exported.push(text);
    },
    // Null plays the cancelled pick. Any text becomes a file whose bytes are empty, so a restore
    // fed by this picker gets its content from text alone.
    answer: (text) => answer(text === null ? null : { name: "b.json", bytes: new Uint8Array(), text }),
  };
  return files;
}

/**
 * A null owner renders the page without a workspace, which is enough for the layout and the
 * navigation rows but makes the export fail. The picker is returned so that the test can answer it
 * and read its records.
 */
function show(owner: LedgerWorkspace | null, files = backupFiles()) {
  render(
    <NavigatorProvider history={false}>
      <LedgerToolsPage location={{ session: engine.session(owner), ledgerKey: engine.key }} accounts={[]} backupFiles={files} />
    </NavigatorProvider>,
  );
  return files;
}

/**
 * Reads the ARIA attribute because MUI renders a list item button as a div, which has no disabled
 * property of its own.
 */
const disabled = (dataKey: string) => mustKey(dataKey).getAttribute("aria-disabled") === "true";

// The assertions compare English texts, so the language is pinned before each render.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
  engine.mount({ "main.bean": "2026-01-01 open Assets:Cash CNY\n" });
});

// Unmounts the page first, so that a row key looked up in the next test cannot match an element
// left over from this one.
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("the ledger tools page", () => {
  it("lays out its entries, the write location and the backup rows", async () => {
    show(null);
    expect(mustKey("ledger-tools-page").querySelector("h6")?.textContent).toBe("Ledger tools");
    const rows = ["tools-diagnostics", "tools-rules", "tools-breakdown", "tools-checkup", "tools-files", "tools-about-backups", "tools-export-backup", "tools-restore-backup"];
    // Icons are glyphs of the icon font (private-use code points); the texts are what is left.
    const text = (row: string) => textWithoutIcons(mustKey(row));
    // Title and subtitle run together without a space because textContent joins the two elements
    // directly. The first and last rows have no subtitle, and the long backup note is matched by
    // its beginning only.
    expect(rows.map(text)).toEqual([
      "Diagnostic log",
      "Rules & suggestionsGradually cut down on repetitive categorizing and typing",
      "Income & expense breakdownBy date; refunds offset expenses; each currency counted separately",
      "Ledger check-upUnread entries, missing files, unopened accounts, mismatched amounts",
      "Ledger filesView and edit the files the current entry actually includes",
      expect.stringMatching(/^About backupsTavelo never uploads your ledger\./),
      "Export full backupLedger files, rules, templates and import drafts",
      "Restore from backup",
    ]);
    // The card reads its layout asynchronously, hence the wait. The mounted ledger is a single
    // main.bean with no include, which is reported as having no split.
    await waitFor(() => expect(mustKey("write-location-status").textContent).toMatch(/^Current: \(no split\)/));
    expect(byKey("tools-busy")).toBeNull();
    expect(byKey("tools-message")).toBeNull();
  });

  it("shows a failed action's text without its prefix", async () => {
    show(null);
    fireEvent.click(mustKey("tools-export-backup"));
    await waitFor(() => expect(mustKey("tools-message").querySelector('[data-key="notice-text"]')?.textContent).toBe("Open a ledger from a system folder first"));
    expect(mustKey("tools-message").dataset.error).toBe("true");
    // A failure has to release the busy state too, or both backup rows would stay locked after the
    // first error.
    expect(disabled("tools-export-backup")).toBe(false);
  });

  it("disables both backup rows while a restore waits for the picker, and ends a cancelled pick without a message", async () => {
    const files = show(new LedgerWorkspace("/private"));
    fireEvent.click(mustKey("tools-restore-backup"));
    await waitFor(() => expect(byKey("tools-busy")).not.toBeNull());
    expect([disabled("tools-export-backup"), disabled("tools-restore-backup")]).toEqual([true, true]);
    // fireEvent dispatches straight to the element and ignores CSS such as pointer-events, so
    // looking disabled is not enough to pass. The counts below show that neither click started a
    // second action.
    fireEvent.click(mustKey("tools-export-backup"));
    fireEvent.click(mustKey("tools-restore-backup"));
    expect(files.picks).toBe(1);
    expect(files.exported).toEqual([]);
    files.answer(null);
    // The null answer ends the action like any other finish, so the progress bar goes and the rows
    // open again, but with no notice, since cancelling is not an error.
    await waitFor(() => expect(byKey("tools-busy")).toBeNull());
    expect(byKey("tools-message")).toBeNull();
    expect(disabled("tools-restore-backup")).toBe(false);
  });

  it("asks before restoring and stops without a message when the dialog is cancelled", async () => {
    const workspace = new LedgerWorkspace("/private");
    workspace.mainPath = "main.bean";
    const files = show(workspace);
    fireEvent.click(mustKey("tools-restore-backup"));
    // The answer function exists only once the pick has started, so this wait has to come before
    // the next line.
    await waitFor(() => expect(files.picks).toBe(1));
    files.answer(backup);
    await waitFor(() => expect(byKey("tools-restore-text")).not.toBeNull());
    expect(mustKey("tools-restore-text").textContent).toMatch(/^The backup contains 1 file; the entry point is main\.bean\./);
    fireEvent.click(mustKey("tools-restore-cancel"));
    // Cancelling makes confirmRestore return false, and the action then ends as quietly as a
    // cancelled pick.
    await waitFor(() => expect(byKey("tools-busy")).toBeNull());
    expect(byKey("tools-message")).toBeNull();
  });

  it("opens the check-up without an encoding card when every file is plain UTF-8", async () => {
    show(null);
    fireEvent.click(mustKey("tools-checkup"));
    await waitFor(() => expect(byKey("ledger-checkup-page")).not.toBeNull());
    // With a null owner the encoding lookup returns an empty map, and the check-up page shows no
    // encoding card for an empty map.
    expect(byKey("health-encoding")).toBeNull();
  });

  it("hands the check-up the files that are not plain UTF-8, read when the row is tapped", async () => {
    const workspace = new LedgerWorkspace("/private");
    const bytes = (text: string) => new TextEncoder().encode(text);
    workspace.files = new Map([
      ["main.bean", bytes("; plain\n")],
      ["bom.bean", bytes("\ufeff; marked\n")],
    ]);
    const { nonUtf8Files, unreadableFiles } = await fileEncodingsOf(workspace);
    expect([...nonUtf8Files]).toEqual([["bom.bean", "utf-8-bom"]]);
    expect([...unreadableFiles]).toEqual([]);
    // No workspace gives empty collections rather than null, so the caller can pass them on
    // without a check.
    expect(await fileEncodingsOf(null)).toEqual({ nonUtf8Files: new Map(), unreadableFiles: new Set() });
  });

  it("opens the diagnostic log from its row", async () => {
    show(null);
    fireEvent.click(mustKey("tools-diagnostics"));
    await waitFor(() => expect(byKey("diagnostics-log-page")).not.toBeNull());
  });

  it("opens the ledger files page", async () => {
    show(null);
    fireEvent.click(mustKey("tools-files"));
    await waitFor(() => expect(byKey("ledger-files-page")).not.toBeNull());
  });
});
