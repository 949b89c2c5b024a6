/*
 * Checks the texts that the Me page derives from data, by calling the model's functions directly
 * without rendering a page. The functions choose their wording through the shared
 * `languageSetting`, so each test starts in English and a test that needs another language sets it
 * before the call. The tables pin both the wording and the order in which competing inputs win.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../appLanguage";
import { defaultAppearance } from "../appearance/appearanceSettings";
import { buildLabel } from "../diagnostics/diagnosticsSession";
import { appearanceSummary, ledgerRowSubtitle, noBrowserText, priceCountText } from "./mePageModel";
import { SAMPLE_LEDGER_LABEL } from "../sampleLedgerLabel";

beforeEach(() => {
  languageSetting.value = "en";
});
afterEach(() => {
  // The setting is module state that outlives a test; null hands back no chosen language.
  languageSetting.value = null;
});

describe("the ledger row's subtitle", () => {
  const root = "tavelo-vfs://1a2b/index.bean";
  // Rows follow the order of the checks in ledgerRowSubtitle. The first has a title and a root as
  // well, so it passes only while the sample label is tested before both.
  it.each([
    ["the sample wins over everything", { ledgerLabel: SAMPLE_LEDGER_LABEL, summaryTitle: "Books", ledgerRoot: root }, "Sample ledger (your ledger is not open yet)"],
    ["then the summary's title", { ledgerLabel: "index.bean", summaryTitle: "Household", ledgerRoot: root }, "Household"],
    ["without a ledger root", { ledgerLabel: "index.bean", summaryTitle: "", ledgerRoot: null }, "Not open"],
    ["with an empty ledger root", { ledgerLabel: "index.bean", summaryTitle: "", ledgerRoot: "" }, "Not open"],
    ["then the label", { ledgerLabel: "books/index.bean", summaryTitle: "", ledgerRoot: root }, "books/index.bean"],
    ["else just open", { ledgerLabel: "", summaryTitle: "", ledgerRoot: root }, "Open"],
  ])("%s", (_name, inputs, expected) => {
    expect(ledgerRowSubtitle(inputs)).toBe(expected);
  });

  it("reads the sample text in the other languages", () => {
    languageSetting.value = "zhHant";
    expect(ledgerRowSubtitle({ ledgerLabel: SAMPLE_LEDGER_LABEL, summaryTitle: "", ledgerRoot: null })).toBe(
      "範例帳本（尚未開啟你的帳本）",
    );
  });
});

describe("texts of the Me page", () => {
  it.each([
    [0, "en", "No quotes yet"],
    [1, "en", "Latest quote for 1 currency pair"],
    [3, "en", "Latest quotes for 3 currency pairs"],
    [3, "zhHans", "3 个币种对的最新报价"],
    [1, "zhHant", "1 個幣別對的最新報價"],
    [2, "ja", "2 件の通貨ペアの最新価格"],
  ] as const)("%i price rows in %s", (count, language, expected) => {
    // Replaces the English set by beforeEach. Only English has a singular form: a count of 1 in
    // zhHant goes through the same template as 3 would.
    languageSetting.value = language;
    expect(priceCountText(count)).toBe(expected);
  });

  it.each([
    ["system", "system", "Follow wallpaper"],
    ["plum", "dark", "Custom · Plum · Dark"],
    ["moss", "light", "Custom · Moss · Light"],
    ["custom", "system", "Custom colors"],
  ] as const)("appearance %s in mode %s", (presetId, themeMode, expected) => {
    // The mode adds a suffix only for light or dark, so "system" ends without one. "custom"
    // matches no preset and takes the general wording instead of a preset name.
    expect(appearanceSummary({ ...defaultAppearance, presetId, themeMode })).toBe(expected);
  });

  it("labels the build with the short id, and names an address without its scheme", () => {
    expect(buildLabel("1a2b3c4")).toBe("Build 1a2b3c4");
    languageSetting.value = "ja";
    expect(buildLabel("1a2b3c4")).toBe("ビルド 1a2b3c4");
    // Still in Japanese, where the address comes first. Just the scheme is cut, so the trailing
    // slash stays.
    expect(noBrowserText("https://tavelo.app/")).toBe("tavelo.app/ を開けるブラウザが見つかりません");
  });
});
