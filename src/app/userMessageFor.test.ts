/*
 * Checks which sentence a failure turns into, with the language fixed to English so the expected
 * texts can be written out. The table covers empty text, texts passed through, known phrases and
 * both sides of the 120-character limit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "./appLanguage";
import { userMessageFor } from "./userMessageFor";

beforeAll(() => {
  languageSetting.value = AppLanguage.en;
});
// The setting is shared module state, so it is cleared afterwards.
afterAll(() => {
  languageSetting.value = null;
});

describe("the user's wording of a failure", () => {
  const long = "x".repeat(121);
  it.each([
    ["Bad state: ", "Operation failed; see the diagnostic log for details"],
    [null, "Operation failed; see the diagnostic log for details"],
    ["标签「旅行」格式不对", "标签「旅行」格式不对"],
    ["Bad state: 原账本在保存前发生变化，请重新载入", "The ledger was changed by another app before saving. Reload and try again."],
    ["没有权限", "No permission to access the ledger folder; choose the ledger folder again."],
    ["x".repeat(120), "x".repeat(120)],
    [long, "x".repeat(120) + "… (see the diagnostic log for details)"],
  ])("shows %j as %j", (error, shown) => {
    expect(userMessageFor(error)).toBe(shown);
  });
});
