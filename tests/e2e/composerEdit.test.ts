// A recorded purchase of a dated, labelled lot edited in the composer in a real browser: only the
// narration changes on disk, the lot stays as written, and the later sale of that lot still finds it.
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { byKey, checkScreen, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

const month = [
  '2024-03-05 * "Broker" "buy lot-a"',
  '  Assets:Broker                               10 STK {100.00 CNY, 2024-03-05, "lot-a"}',
  "  ! Assets:Cash                            -1000.00 CNY",
  '    receipt: "B-7"',
  "",
  '2024-03-09 * "Broker" "sell part of lot-a"',
  '  Assets:Broker                               -4 STK {100.00 CNY, 2024-03-05, "lot-a"} @ 110.00 CNY',
  "  Assets:Cash                                440.00 CNY",
  "  Income:Gains                               -40.00 CNY",
  "",
].join("\n");

const files = {
  "index.bean": [
    'option "operating_currency" "CNY"',
    "2024-01-01 open Assets:Broker",
    "2024-01-01 open Assets:Cash",
    "2024-01-01 open Income:Gains",
    'include "2024-03.bean"',
    "",
  ].join("\n"),
  "2024-03.bean": month,
};

describe("editing a lot's purchase in the composer", () => {
  it.each([412, 1440])("changes only the narration on disk and keeps the lot, at %i px", async (width) => {
    const { page, books } = await session.openLedgerTab(files, "journal", width);
    // Newest first: the sale, then the purchase.
    await byKey(page, "journal-txn-1").waitFor({ timeout: 30_000 });
    await byKey(page, "journal-txn-1").click();
    await byKey(page, "txn-detail-page").waitFor();
    await byKey(page, "txn-detail-edit").click();
    await byKey(page, "entry-composer").waitFor();
    await checkScreen(page, "composer-edit-lot");
    // The card names the lot it buys, not just its cost.
    await expect(byKey(page, "leg-detail-0").textContent()).resolves.toBe('STK · Cost 100.00 CNY/unit · 2024-03-05, "lot-a"');
    // An entry of another year says its year.
    await expect(byKey(page, "composer-date").textContent()).resolves.toContain("Mar 5, 2024");

    await byKey(page, "composer-payee-card").click();
    await byKey(page, "composer-narration").fill("first lot of the year");
    await byKey(page, "payee-done").click();
    await byKey(page, "payee-narration-sheet").waitFor({ state: "detached" });
    await byKey(page, "composer-save").click();
    await byKey(page, "entry-composer").waitFor({ state: "detached", timeout: 20_000 });

    await expect.poll(() => readFile(join(books, "2024-03.bean"), "utf8"), { timeout: 20_000 }).toBe(month.replace('"buy lot-a"', '"first lot of the year"'));
    execFileSync("bean-check", [join(books, "index.bean")]);
  });
});
