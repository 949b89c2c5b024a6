// The tools page's backup actions in a real browser over the real host: what an export or a
// restore ends with is shown beside the backup rows, in view, and a refused restore says why; a
// ledger of one file of megabytes goes out and comes back byte for byte.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests, waitForScreen } from "./browserHarness";

const session = useBrowserTests();

const ledger = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\n2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n',
};

async function openTools(width: number, files: Record<string, string> = ledger): Promise<{ page: Page; books: string }> {
  const { host, books } = await session.hostWithLedger(files, { open: true });
  const page = await session.open(host, { width, height: 700 });
  await openLedgerThroughWelcome(page);
  await byKey(page, "shell-tab-me").click({ timeout: 30_000 });
  await byKey(page, "me-open-tools").click();
  await byKey(page, "ledger-tools-page").waitFor();
  return { page, books };
}

/** Back from the tools page, the ledger read again from its folder, and the tools page opened anew. */
async function reloadAndReopenTools(page: Page): Promise<void> {
  await page.goBack();
  await byKey(page, "me-ledger").click();
  await byKey(page, "ledger-reload").click();
  await byKey(page, "ledger-page").waitFor({ state: "detached", timeout: 60_000 });
  await waitForScreen(page, "shell");
  await byKey(page, "shell-tab-me").click();
  await byKey(page, "me-open-tools").click();
}

/** Whether the element is inside the window, top and bottom. */
async function inView(page: Page, key: string): Promise<boolean> {
  const box = await byKey(page, key).boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

async function restoreWith(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await byKey(page, "tools-restore-backup").scrollIntoViewIfNeeded();
  await byKey(page, "tools-restore-backup").click();
  await (await chooser).setFiles(file);
}

async function message(page: Page): Promise<string | null> {
  const text = byKey(page, "tools-message").locator('[data-key="notice-text"]');
  return (await text.count()) === 0 ? null : text.textContent();
}

describe("the tools page's backup results", () => {
  it.each([412, 1440])("shows the export, a refused restore and a done restore where the user looks, at %i px", async (width) => {
    const { page, books } = await openTools(width);
    await expectAccessible(page, "the tools page");

    const download = page.waitForEvent("download");
    await byKey(page, "tools-export-backup").scrollIntoViewIfNeeded();
    await byKey(page, "tools-export-backup").click();
    const saved = join(books, "..", "exported.json");
    await (await download).saveAs(saved);
    await expect.poll(() => message(page)).toBe("Full backup exported as tavelo-ledger-backup.json");
    expect(await inView(page, "tools-message")).toBe(true);
    await expectAccessible(page, "the tools page after an export");

    // A file that is no backup: refused, in the restore's words, shown as a failure.
    const notBackup = join(books, "..", "notes.json");
    await writeFile(notBackup, '{"format":"something else","version":1,"files":{}}');
    await restoreWith(page, notBackup);
    await expect.poll(() => message(page)).toBe("Not a supported Tavelo full backup");
    expect(await byKey(page, "tools-message").getAttribute("data-error")).toBe("true");
    expect(await inView(page, "tools-message")).toBe(true);
    await expectAccessible(page, "the tools page after a refused restore");

    // A backup of another main file is refused too.
    const other = JSON.parse(await readFile(saved, "utf8"));
    other.entry = "main.bean";
    other.files = { "main.bean": other.files["index.bean"] };
    const otherFile = join(books, "..", "other.json");
    await writeFile(otherFile, JSON.stringify(other));
    await restoreWith(page, otherFile);
    await expect.poll(() => message(page)).toBe("The backup's entry is main.bean; open the same entry file before restoring");
    expect(await byKey(page, "tools-restore-text").count()).toBe(0);

    // A backup that would write into the folder's .git: refused before the question, nothing written.
    const hook = JSON.parse(await readFile(saved, "utf8"));
    hook.files["index.bean"] = Buffer.from(ledger["index.bean"] + 'include ".git/hooks/post-checkout"\n').toString("base64");
    hook.files[".git/hooks/post-checkout"] = Buffer.from("#!/bin/sh\necho hi\n").toString("base64");
    const hookFile = join(books, "..", "hook.json");
    await writeFile(hookFile, JSON.stringify(hook));
    await restoreWith(page, hookFile);
    await expect.poll(() => message(page)).toBe("The backup contains .git/hooks/post-checkout, a hidden file or folder that the open ledger doesn't hold; restore not performed");
    expect(await byKey(page, "tools-restore-text").count()).toBe(0);
    expect(await inView(page, "tools-message")).toBe(true);
    await expect(readFile(join(books, ".git/hooks/post-checkout"))).rejects.toThrow();
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(ledger["index.bean"]);
    await page.screenshot({ path: `/tmp/gaps/tools-hidden-refused-${width}.png` });

    // A folder changed by another program since it was read: the restore says so in its own words.
    await writeFile(join(books, "index.bean"), ledger["index.bean"] + "2024-02-01 open Assets:Bank USD\n");
    await restoreWith(page, saved);
    await byKey(page, "tools-restore-confirm").click();
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe(
      "The ledger's files changed outside Tavelo after they were read; nothing was restored. Reload the ledger, then restore again",
    );
    expect(await inView(page, "tools-message")).toBe(true);

    // Read again, the exported backup restores.
    await reloadAndReopenTools(page);
    await restoreWith(page, saved);
    await byKey(page, "tools-restore-confirm").click();
    await expect.poll(() => message(page), { timeout: 20_000 }).toBe("Ledger and rules restored, and the original folder was re-read and verified.");
    expect(await byKey(page, "tools-message").getAttribute("data-error")).toBe("false");
    expect(await inView(page, "tools-message")).toBe(true);
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(ledger["index.bean"]);
    await page.screenshot({ path: `/tmp/gaps/tools-restored-${width}.png` });
  });
});

/** One file of about `bytes` bytes: a year of meals after year, with CJK payees and CRLF on some lines. */
function largeLedger(bytes: number): string {
  const lines = ['option "title" "Ten years"', 'option "operating_currency" "USD"', "2014-01-01 open Assets:Cash USD", "2014-01-01 open Expenses:Food USD", ""];
  let size = lines.join("\n").length;
  for (let day = 0; size < bytes; day++) {
    const date = new Date(Date.UTC(2014, 0, 1) + (day % 3650) * 86_400_000).toISOString().slice(0, 10);
    const entry = `${date} * "食堂 ${day}" "lunch"\r\n  Expenses:Food  ${(day % 97) + 1}.${String(day % 100).padStart(2, "0")} USD\n  Assets:Cash\n\n`;
    lines.push(entry);
    size += entry.length + 1;
  }
  return lines.join("\n");
}

describe("a full backup of a large single-file ledger", () => {
  it("exports a 7 MB main file and restores it byte for byte", async () => {
    const main = largeLedger(7 * 1024 * 1024);
    const { page, books } = await openTools(1440, { "index.bean": main });

    const original = await readFile(join(books, "index.bean"));
    expect(original.length).toBeGreaterThan(7 * 1024 * 1024);
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await byKey(page, "tools-export-backup").click();
    const saved = join(books, "..", "large-backup.json");
    await (await download).saveAs(saved);
    await expect.poll(() => message(page), { timeout: 30_000 }).toBe("Full backup exported as tavelo-ledger-backup.json");
    const backup = JSON.parse(await readFile(saved, "utf8")) as { files: Record<string, string> };
    expect(Object.keys(backup.files)).toEqual(["index.bean"]);
    expect(Buffer.from(backup.files["index.bean"], "base64").equals(original)).toBe(true);

    // Another program cuts the file down to its first year; read again, the backup brings every byte back.
    await writeFile(join(books, "index.bean"), main.slice(0, main.indexOf("\n\n", 4096) + 2));
    await reloadAndReopenTools(page);
    await restoreWith(page, saved);
    await byKey(page, "tools-restore-confirm").click({ timeout: 30_000 });
    await expect.poll(() => message(page), { timeout: 60_000 }).toBe("Ledger and rules restored, and the original folder was re-read and verified.");
    expect((await readFile(join(books, "index.bean"))).equals(original)).toBe(true);
  });
});
