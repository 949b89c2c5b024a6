// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byKey, mustKey } from "../../tests/support/byKey";
import { languageSetting } from "../app/appLanguage";
import { PlatformError, servePageMethod } from "../app/hostClient";
import { NavigatorProvider } from "../app/navigation/AppNavigator";
import { FeedbackPage } from "./FeedbackPage";

/**
 * Both lists hold what the fake host methods received. They are replaced before each test, so an
 * index such as mails[0] refers to the current test alone.
 */
let mails: Record<string, unknown>[];
let opened: string[];

beforeEach(() => {
  languageSetting.value = "en";
  mails = [];
  opened = [];
  servePageMethod("diagnostics", "deviceInfo", () => ({ versionName: "0.1.0", release: "14", manufacturer: "Google", model: "Pixel 8" }));
  // Records the address, then answers false, which openUrlOnHost reports as not opened. That
  // drives the page to its no-browser message.
  servePageMethod("app", "openUrl", (args) => {
    opened.push(String(args?.url));
    return false;
  });
  // The arguments are stored before the throw, so a test can still inspect the mail although the
  // host call fails.
  servePageMethod("app", "composeEmail", (args) => {
    mails.push(args ?? {});
    throw new PlatformError("save_failed", "disk full");
  });
});

afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

function show() {
  render(
    <NavigatorProvider>
      <FeedbackPage />
    </NavigatorProvider>,
  );
}

describe("the feedback page", () => {
  it("keeps both buttons off for a blank title and fills in the device facts when they arrive", async () => {
    show();
    // The data-key sits on the text field's outer element, so the real input has to be looked up
    // inside it before a change event can be fired.
    const title = mustKey("feedback-title").querySelector("input")!;
    fireEvent.change(title, { target: { value: "   " } });
    expect((mustKey("feedback-submit-web") as HTMLButtonElement).disabled).toBe(true);
    expect((mustKey("feedback-submit-mail") as HTMLButtonElement).disabled).toBe(true);
    // Trimming leaves "x", so one visible character is enough to enable the buttons, while the
    // three spaces above trim to nothing.
    fireEvent.change(title, { target: { value: " x" } });
    expect((mustKey("feedback-submit-web") as HTMLButtonElement).disabled).toBe(false);
    // The device facts come from a promise started on mount, so the preview gains them only in a
    // later render.
    await waitFor(() => expect(mustKey("feedback-preview-text").textContent).toContain("Device: Google Pixel 8"));
  });

  it("says when no browser opened the page and when the mail draft could not be saved", async () => {
    show();
    fireEvent.change(mustKey("feedback-title").querySelector("input")!, { target: { value: "Broken" } });
    fireEvent.click(mustKey("feedback-submit-web"));
    await waitFor(() => expect(screen.getByText("No browser available to open tavelo.app. You can send it by email instead.")).toBeTruthy());
    expect(opened[0]).toMatch(/^https:\/\/tavelo\.app\/feedback#v=1&category=bug&title=Broken&/);
    fireEvent.click(mustKey("feedback-submit-mail"));
    await waitFor(() => expect(screen.getByText("No email app available. You can submit on the website instead.")).toBeTruthy());
    // With the box unchecked, submitByEmail passes no attachment arguments, and the key must be
    // missing altogether rather than present and empty.
    expect(mails[0]).not.toHaveProperty("attachmentName");
  });

  it("attaches a snapshot of the log while the box is checked, and drops it when unchecked", async () => {
    show();
    fireEvent.change(mustKey("feedback-title").querySelector("input")!, { target: { value: "Log" } });
    const box = mustKey("feedback-include-log").querySelector("input")!;
    fireEvent.click(box);
    expect(byKey("feedback-mail-log-note")).not.toBeNull();
    expect(byKey("feedback-log-preview")).not.toBeNull();
    fireEvent.click(mustKey("feedback-submit-mail"));
    // The click handler does not hand back its promise, so the test polls until the host has
    // received the mail.
    await waitFor(() => expect(mails).toHaveLength(1));
    expect(mails[0]).toMatchObject({ to: "feedback@tavelo.app", attachmentName: "support-log.txt" });
    expect(String(mails[0]!.attachmentText)).toMatch(/^session build=/);
    // Unchecking sets the snapshot back to null, and the note and the log preview both disappear
    // in that same render.
    fireEvent.click(box);
    expect(byKey("feedback-mail-log-note")).toBeNull();
    expect(byKey("feedback-log-preview")).toBeNull();
  });
});
