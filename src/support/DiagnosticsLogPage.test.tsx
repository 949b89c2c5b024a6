// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../app/appLanguage";
import { bindDiagnosticsLog, clearDiagnosticsLog, diagnosticsFilesSettled, diagnosticsLogWithPrevious, logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { setDiagnosticsFiles } from "../app/diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles, type MemoryDiagnosticsFiles } from "../app/diagnostics/memoryDiagnosticsFiles";
import { NavigatorProvider } from "../app/navigation/AppNavigator";
import { mustKey } from "../../tests/support/byKey";
import { loadRecommendationTraces, parseRecommendationTrace, resetSuggestionTraces, suggestionTraces } from "../entry/suggestionTraces";
import { DiagnosticsLogPage, sessionOverviewText } from "./DiagnosticsLogPage";

/**
 * The traces file lies directly in this folder, while the log files lie in its diagnostics
 * subfolder.
 */
const sessions = "/data/ledger_sessions";
const diagnostics = `${sessions}/diagnostics`;
/**
 * Both are replaced before each test. The clipboard list records every text written, so a test can
 * also see that nothing was copied twice.
 */
let files: MemoryDiagnosticsFiles;
let clipboard: string[];

beforeEach(async () => {
  files = memoryDiagnosticsFiles();
  // The memory files must be in place before the log is cleared, so that the clearing works on
  // this test's own files. Log and traces are module state and would otherwise carry over from the
  // test before.
  setDiagnosticsFiles(files);
  await clearDiagnosticsLog();
  resetSuggestionTraces();
  // The expected messages are English, so the language is fixed rather than left to the
  // environment.
  languageSetting.value = "en";
  clipboard = [];
  // configurable lets the next test, or a test that needs a refusing clipboard, define the
  // property again.
  Object.defineProperty(window.navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});

// The page is unmounted first, so that the language doesn't change under a page still on screen.
afterEach(() => {
  cleanup();
  languageSetting.value = null;
  resetSuggestionTraces();
});

/**
 * The provider is needed because the page opens its dialogs through useNavigator.
 */
function show() {
  render(
    <NavigatorProvider>
      <DiagnosticsLogPage />
    </NavigatorProvider>,
  );
}

/**
 * Resolves once the confirm button is clicked, not when the clearing is done. Callers must wait
 * for the message before they check anything.
 */
async function clearThroughDialog(): Promise<void> {
  fireEvent.click(mustKey("diagnostics-clear"));
  fireEvent.click(await waitFor(() => mustKey("diagnostics-clear-confirm")));
}

describe("the diagnostic log page", () => {
  it("gives a fresh session four overview lines, and timings and the last error once recorded", () => {
    // The four lines are build, device, semantic index and last exit. Timings and the last error
    // have no line until there is a value for them.
    const fresh = sessionOverviewText().split("\n");
    expect(fresh).toHaveLength(4);
    expect(fresh[0]).toMatch(/^Build /);
    expect(fresh[1]).toMatch(/^Device web /);
    expect(fresh.slice(2)).toEqual(["Semantic index: nothing recorded this session", "Last abnormal exit: none"]);
    // Zero is a recorded time and must show as "0ms"; a plain truthiness check in the overview
    // would drop the line.
    logDiagnosticsEvent("startup", { elapsedMs: 0 });
    logDiagnosticsEvent("index", { elapsedMs: 42 });
    logDiagnosticsEvent("save", { ok: false, code: "write_io" });
    // The timings follow the overview's own order, and the open and read lines are missing because
    // neither was logged.
    expect(sessionOverviewText().split("\n").slice(2)).toEqual([
      "Total startup: 0ms",
      "Ledger index: 42ms",
      "Semantic index: nothing recorded this session",
      "Last abnormal exit: none",
      "Last error: save write_io",
    ]);
  });

  it("copies exactly the log it shows", async () => {
    logDiagnosticsEvent("open", { elapsedMs: 5 });
    show();
    // textContent joins the chunks' spans, so this also shows that cutting the log into chunks
    // loses and adds nothing.
    const shown = mustKey("diagnostics-log-text").textContent;
    expect(shown).toBe(diagnosticsLogWithPrevious());
    fireEvent.click(mustKey("diagnostics-copy"));
    await waitFor(() => expect(screen.getByText("Log copied")).toBeTruthy());
    expect(clipboard).toEqual([shown]);
  });

  it.each([
    ["en", "Couldn't copy the log: the browser didn't allow access to the clipboard"],
    ["zhHans", "无法复制日志：浏览器不允许访问剪贴板"],
    ["zhHant", "無法複製日誌：瀏覽器不允許存取剪貼簿"],
    ["ja", "ログをコピーできません：ブラウザーがクリップボードへのアクセスを許可しませんでした"],
  ] as const)("says in %s that the log wasn't copied when the browser refuses the clipboard", async (language, message) => {
    languageSetting.value = language;
    // Replaces the recording clipboard from beforeEach with one that rejects the way a browser
    // does when permission is denied.
    Object.defineProperty(window.navigator, "clipboard", {
      configurable: true,
      value: { writeText: async () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) },
    });
    show();
    fireEvent.click(mustKey("diagnostics-copy"));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
  });

  it("clears the previous log and the traces, and says so", async () => {
    // Written before the log is bound, so binding finds a log from an earlier run.
    files.files.set(`${diagnostics}/support.log`, new TextEncoder().encode("old run"));
    await bindDiagnosticsLog(diagnostics);
    await loadRecommendationTraces(sessions);
    suggestionTraces.push(parseRecommendationTrace({ text: "x", site: {} }));
    logDiagnosticsEvent("open", { ok: false });
    show();
    await clearThroughDialog();
    await waitFor(() => expect(screen.getByText("Diagnostic data cleared")).toBeTruthy());
    // File work can still be under way when the message appears, so the test waits for it before
    // reading the files.
    await diagnosticsFilesSettled();
    expect(files.files.has(`${diagnostics}/support.prev.log`)).toBe(false);
    // The traces file stays, holding an empty list.
    expect(files.text(`${sessions}/recommendation-traces.json`)).toBe("[]");
    expect(files.text(`${diagnostics}/support.log`)).not.toContain("op=open");
    expect(sessionOverviewText()).not.toContain("Last error");
  });

  it("says when files could not be cleared, and still clears what is in memory", async () => {
    await bindDiagnosticsLog(diagnostics);
    await loadRecommendationTraces(sessions);
    suggestionTraces.push(parseRecommendationTrace({ text: "x" }));
    show();
    // Writes start failing only now, after binding and loading, so that the failure falls on the
    // clearing.
    files.failing.add("write");
    await clearThroughDialog();
    await waitFor(() => expect(screen.getByText("Some diagnostic files couldn't be cleared")).toBeTruthy());
    // The traces in memory must go even though the message reports a failure.
    expect(suggestionTraces).toEqual([]);
  });

  it("leaves everything as it was when the dialog is cancelled", async () => {
    suggestionTraces.push(parseRecommendationTrace({ text: "x" }));
    logDiagnosticsEvent("open", { ok: false });
    show();
    fireEvent.click(mustKey("diagnostics-clear"));
    fireEvent.click(await waitFor(() => mustKey("diagnostics-clear-cancel")));
    // Waits until the dialog is gone, so the checks below see the state after cancelling.
    await waitFor(() => expect(document.querySelector('[data-key="diagnostics-clear-cancel"]')).toBeNull());
    expect(suggestionTraces).toHaveLength(1);
    // An event logged without a code shows as "failed"; one with a code shows the code, as in
    // "save write_io".
    expect(sessionOverviewText()).toContain("Last error: open failed");
  });

  it("explains an export without context, and copies the edited report", async () => {
    show();
    // No trace exists yet, so the export opens the explaining dialog instead of the report.
    fireEvent.click(mustKey("diagnostics-export-report"));
    fireEvent.click(await waitFor(() => mustKey("recommend-report-none-ok")));
    // The page is taken down and shown afresh for the second half, now with a trace that carries a
    // site.
    cleanup();
    suggestionTraces.push(parseRecommendationTrace({ text: "咖啡", site: { q: 1 } }));
    show();
    fireEvent.click(mustKey("diagnostics-export-report"));
    // The data key sits on an element around the text area, not on the text area itself.
    const field = (await waitFor(() => mustKey("recommend-report-text"))).querySelector("textarea")!;
    expect(JSON.parse(field.value).traces[0].text).toBe("咖啡");
    fireEvent.change(field, { target: { value: "edited" } });
    fireEvent.click(mustKey("recommend-report-copy"));
    await waitFor(() => expect(screen.getByText("Suggestion report copied; review it before sending")).toBeTruthy());
    // The copy must take the field's current text, not the report the dialog opened with.
    expect(clipboard).toEqual(["edited"]);
  });
});

describe("restarting the semantic index", () => {
  it("logs a failed restart and shows it as a failed status instead of letting it escape", async () => {
    const { embeddingStatusNotifier } = await import("../app/diagnostics/embeddingStatus");
    const { renderDiagnosticsLog } = await import("../app/diagnostics/diagnosticsLog");
    const { restartSemanticIndex } = await import("./DiagnosticsLogPage");
    const { semanticIndexStatusLines } = await import("./semanticIndexStatusText");
    // The promise must resolve although the hook rejects, since the button's click handler has
    // nobody waiting for the result.
    await expect(restartSemanticIndex(() => Promise.reject(new Error("Bad state: engine gone")))).resolves.toBeUndefined();
    // The "Bad state: " prefix is cut from the reason before it is shown.
    expect(embeddingStatusNotifier.value).toMatchObject({ indexState: "failed", error: "engine gone" });
    expect(semanticIndexStatusLines(embeddingStatusNotifier.value)).toContain("Reason: engine gone");
    expect(renderDiagnosticsLog()).toMatch(/op=embedding_status ok=0 code=failed .*stage=restart/);
  });
});

describe("the raw log's chunks", () => {
  it("join back into the whole text", async () => {
    const { logChunks } = await import("./DiagnosticsLogPage");
    // 450 lines make chunks of 200, 200 and 50.
    const text = Array.from({ length: 450 }, (_, i) => `ev seq=${i}`).join("\n");
    const chunks = logChunks(text);
    expect(chunks).toHaveLength(3);
    expect(chunks.join("")).toBe(text);
    // An empty log still gives one chunk, because splitting "" yields one empty line.
    expect(logChunks("")).toEqual([""]);
  });
});
