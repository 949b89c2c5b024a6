// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { redOf, greenOf, blueOf } from "../appearance/argbColor";
import { brandFallbackScheme } from "../appearance/appTheme";
import { AppLanguage, languageSetting } from "../appLanguage";
import { NavigatorProvider } from "../navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { NoticeBox } from "./NoticeBox";
import { registerPages } from "../shell/registerPages";

// The pages these tests open belong to other features.
registerPages();

/**
 * The error form's button calls useNavigator, so the box is rendered inside a navigator provider.
 */
function show(text: string, error: boolean) {
  return render(
    <NavigatorProvider history={false}>
      <NoticeBox dataKey="notice" text={text} error={error} />
    </NavigatorProvider>,
  );
}

/**
 * Computed styles report colours as rgb(...) text, so the scheme's packed number is rewritten in
 * that form; its alpha is left out.
 */
const rgb = (argb: number) => `rgb(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)})`;

// The language setting is shared by the whole module: it is pinned before each test and put back
// to null afterwards, so the Japanese case below cannot leak into another test.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("the notice box", () => {
  // The prefix counts only with its trailing space, which is why "Bad state:no space" stays whole,
  // while the nested and the mid-text prefixes are both removed.
  it.each([
    ["Bad state: Operation failed", "Operation failed"],
    ["Bad state: Bad state: nested", "nested"],
    ["Saving failed: Bad state: disk full", "Saving failed: disk full"],
    ["Bad state:no space", "Bad state:no space"],
    ["", ""],
  ])("shows %j as %j in both forms", (text, shown) => {
    for (const error of [false, true]) {
      show(text, error);
      expect(mustKey("notice-text").textContent).toBe(shown);
      // Both passes use the same keys, so the first box must go before the second is looked up.
      cleanup();
    }
  });

  it("offers the diagnostic log only in its error form, in the error container colours", async () => {
    const scheme = brandFallbackScheme("light");
    // The text itself reads "Diagnostic log", so the absence of the button is checked by key and
    // role, not by wording.
    show("Bad state: Diagnostic log", false);
    expect(byKey("notice-diagnostics")).toBeNull();
    expect(within(mustKey("notice")).queryAllByRole("button")).toEqual([]);
    expect(getComputedStyle(mustKey("notice")).backgroundColor).toBe(rgb(scheme.surfaceContainerHigh));
    cleanup();

    languageSetting.value = AppLanguage.ja;
    // An empty message still gets the button, since that depends on the error flag alone.
    show("", true);
    expect(getComputedStyle(mustKey("notice")).backgroundColor).toBe(rgb(scheme.errorContainer));
    expect(getComputedStyle(mustKey("notice")).borderRadius).toBe("20px");
    expect(mustKey("notice-diagnostics").textContent).toContain("診断ログ");
    fireEvent.click(mustKey("notice-diagnostics"));
    // The click handler does not wait for the page to open, so the test polls for it.
    await waitFor(() => expect(byKey("diagnostics-log-page")).not.toBeNull());
    expect(mustKey("diagnostics-log-page").textContent).toContain("診断ログ");
  });
});
