// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportTextFile, templateExportName } from "./exportTextFile";

afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs an export in the page and gives the downloaded file's name and bytes. */
async function downloaded(run: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  let blob: Blob | null = null;
  let name = "";
  // jsdom has no object URLs, so both functions are put in place here; the first one keeps the
  // blob for reading.
  Object.assign(URL, { createObjectURL: (b: Blob) => ((blob = b), "blob:test"), revokeObjectURL: () => undefined });
  // A `function`, not an arrow, because `this` must be the clicked anchor, whose `download` holds
  // the suggested name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    name = this.download;
  });
  await run();
  // Tells an export that never happened from one with no bytes, which the empty-text test relies
  // on.
  expect(blob).not.toBeNull();
  return { name, bytes: new Uint8Array(await (blob as unknown as Blob).arrayBuffer()) };
}

describe("exportTextFile", () => {
  it("hands the text to the user as UTF-8 without a byte order mark, under the given name", async () => {
    const text = "version: 1\nrules:\n  - 午饭 → Expenses:Food\n";
    const file = await downloaded(() => exportTextFile("tavelo-personal-rules.yaml", text));
    expect(file.name).toBe("tavelo-personal-rules.yaml");
    // Checked on the bytes because `TextDecoder` drops a leading byte order mark by default, so
    // the comparison below would pass even with one.
    expect([...file.bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(file.bytes)).toBe(text);
  });

  it("exports an empty text as an empty file", async () => {
    expect((await downloaded(() => exportTextFile("deg-template-draft.yaml", ""))).bytes.length).toBe(0);
  });
});

describe("templateExportName", () => {
  // The hyphen is an allowed character, so `a---b` keeps its three, while the space and bracket in
  // `My Bank (CSV)` are one run and give one hyphen. A name that starts with replaced characters
  // has two hyphens after `template`: the prefix's and its own. With 66 ideographs and `ab` the
  // part is 198 + 2 = 200 bytes, which is still within the limit and isn't cut.
  it.each([
    ["Monthly budget", "tavelo-template-Monthly-budget.json"],
    ["日常_开销-2024", "tavelo-template-日常_开销-2024.json"],
    ["a / b ** c", "tavelo-template-a-b-c.json"],
    ["カード🍜明細", "tavelo-template--明細.json"],
    [null, "tavelo-template-template.json"],
    ["", "tavelo-template-template.json"],
    ["My Bank (CSV)", "tavelo-template-My-Bank-CSV-.json"],
    ["招商银行 信用卡 (2024)", "tavelo-template-招商银行-信用卡-2024-.json"],
    ["楽天カード", "tavelo-template-楽天-.json"],
    ["a---b", "tavelo-template-a---b.json"],
    // 200 bytes at most: 66 ideographs (198 bytes) and one letter, never half a character.
    ["账".repeat(70), "tavelo-template-" + "账".repeat(66) + ".json"],
    ["账".repeat(66) + "ab", "tavelo-template-" + "账".repeat(66) + "ab.json"],
    ["x".repeat(250), "tavelo-template-" + "x".repeat(200) + ".json"],
  ])("%j → %j", (name, expected) => {
    expect(templateExportName(name)).toBe(expected);
  });
});
