/*
 * Runs the account flows against ledger files on disk and checks three things: the requests sent,
 * the state left on the screen or page, and the text of the files afterwards. The setup before
 * each test restores the files and builds a new engine and client; a helper then wraps that client
 * in a screen or page object, which the flow changes in place. Expected values come from the
 * mounted ledger text, so editing its one transaction also changes the balance and reference count
 * used further down. Tests that end in `beanCheck` need the `bean-check` program on the PATH.
 */
import { execFileSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { decodeAccountBookRow, LedgerSummary, type AccountBookRow } from "../../engine/LedgerSummary";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import "../../engine/session/ledgerCommandRouting";
import { changeDisplayName, closeSelectedAccount, deleteAccountFlow, type AccountDeletePage } from "./accountFlows";
import { openAccountWithBalances } from "./openAccountWithBalances";
import { runAccountWrite, type AccountsScreenState } from "./runAccountWrite";

/**
 * Lunch leaves the Cash amount blank, so Beancount fills in -30 CNY. Cash therefore has a balance
 * and one transaction, while Spare has no postings and can be deleted.
 */
const files: Record<string, string> = {
  "index.bean": 'option "title" "Books"\ninclude "accounts.bean"\n',
  "accounts.bean": [
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Assets:Spare CNY",
    "2026-01-01 open Expenses:Food",
    "",
    '2026-01-05 * "Lunch"',
    "  Expenses:Food  30 CNY",
    "  Assets:Cash",
    "",
  ].join("\n"),
};
const fixture = useLedgerHost(files);

/**
 * Both are reassigned before each test, so helpers must read them when called, not copy them at
 * load time.
 */
let engine: RecordingEngine;
let client: EngineClient;

// Writes go through the real routing and journaled save into the host's folder; only the engine's
// session ops are scripted, so the engine's write ops answer from the mounted files.
beforeEach(async () => {
  // Tests edit accounts.bean in the shared folder, and the refused delete compares it with this
  // exact text.
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  // Aliases are saved in this folder. Without the removal, "Purse" from the rename test would
  // remain and break the exact alias comparison in the last test. `force` covers the runs where
  // the folder does not exist.
  await rm(join(fixture.dir, ".tavelo"), { recursive: true, force: true });
  const workspace = await openTestWorkspace(fixture.host);
  engine = await recordingEngine(preparingScript);
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * The alias "Wallet" exists only in this summary, not on disk, so texts that say "Wallet" prove
 * the name came from the screen. A null client selects demo mode.
 */
function screenOn(engineClient: EngineClient | null, selected: AccountBookRow | null = null): AccountsScreenState & { shown: boolean; redraws: number } {
  const summary = new LedgerSummary();
  summary.aliases.set("Assets:Cash", "Wallet");
  return {
    client: engineClient,
    summary,
    selectedAccount: selected,
    lastWriteResult: null,
    statusLine: null,
    shown: true,
    redraws: 0,
    // Reads `shown` through `this` at call time, so a test can hide the screen while a write is
    // still pending.
    isShown() {
      return this.shown;
    },
    redraw() {
      this.redraws++;
    },
  };
}

const onDisk = (path: string) => readFile(join(fixture.dir, path), "utf8");

/**
 * Returns the checker's error output instead of throwing, so a failed `toBe("")` prints the ledger
 * errors. When the program cannot be started there is no stderr, and the error itself becomes the
 * text.
 */
function beanCheck(): string {
  try {
    execFileSync("bean-check", [join(fixture.dir, "index.bean")], { stdio: ["ignore", "pipe", "pipe"] });
    return "";
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/**
 * Leaves out the session ops, which belong to opening the ledger. The list is filtered again on
 * each call, so it holds the requests up to that moment.
 */
const writes = () => engine.requests().filter((r) => typeof r.op === "string" && !r.op.startsWith("session_"));
const cash = decodeAccountBookRow({ path: "Assets:Cash", short: "Cash", book: -30 });

describe("runAccountWrite", () => {
  it("answers in demo mode without sending anything", async () => {
    const screen = screenOn(null, cash);
    const result = await runAccountWrite(screen, { op: "balance", amount: "-30", currency: "CNY" });
    expect(result).toMatchObject({ ok: true, op: "balance", passed: true });
    expect(screen.lastWriteResult).toBe(result);
    expect(screen.statusLine).toBe("Demo mode: not connected to a ledger");
  });

  it("shows a failed write's error and drops a result that arrives after the screen went away", async () => {
    const screen = screenOn(client);
    // The ledger never opens Assets:Nowhere, so the close is refused. The screen is still shown,
    // so this result is stored and serves as the reference for the second half.
    const failed = await runAccountWrite(screen, { op: "close", date: "2026-02-01", account: "Assets:Nowhere" });
    expect(failed?.ok).toBe(false);
    expect(screen.statusLine).toContain("Assets:Nowhere");
    // Not awaited on purpose: `shown` turns false before the answer arrives. Awaiting here would
    // store the new result and hide the case being tested.
    const pending = runAccountWrite(screen, { op: "set_alias", account: "Assets:Cash", display: "Purse" });
    screen.shown = false;
    expect(await pending).toBeNull();
    expect(screen.lastWriteResult).toBe(failed);
  });
});

describe("changeDisplayName", () => {
  it("prefills the alias, writes the answer and reloads", async () => {
    const screen = screenOn(client);
    const prefills: string[] = [];
    let reloads = 0;
    const ui = {
      showRenameDialog: async (prefill: string) => (prefills.push(prefill), "Purse"),
      levelLabel: (path: string) => path.split(":").pop()!,
      reloadWorkspace: () => reloads++,
    };
    await changeDisplayName(screen, "Assets:Cash", ui);
    // Expenses:Food has no alias, so the prefill falls back to the last path segment, "Food". The
    // null answer ends the flow before the write, which is why one request and one reload are
    // expected from two calls.
    await changeDisplayName(screen, "Expenses:Food", { ...ui, showRenameDialog: async (p) => (prefills.push(p), null) });
    expect(prefills).toEqual(["Wallet", "Food"]);
    expect(writes()).toEqual([expect.objectContaining({ op: "set_alias", account: "Assets:Cash", display: "Purse" })]);
    expect(screen.statusLine).toBe('Updated "Purse"');
    expect(JSON.parse(await onDisk(".tavelo/account-aliases.json")).aliases).toEqual({ "Assets:Cash": "Purse" });
    expect(reloads).toBe(1);
  });
});

describe("closeSelectedAccount", () => {
  // Shared by the tests of this block and captured by `closeUi`, so it is emptied in place rather
  // than replaced.
  const asked: string[] = [];
  const closeUi = (answer: boolean, lines: string[]) => ({
    confirmCloseWithBalance: async (name: string, date: string) => (asked.push(`${name} ${date}`), answer),
    returnToList: (line: string) => lines.push(line),
  });

  beforeEach(() => {
    asked.length = 0;
  });

  it("asks before closing an account with money and closes it with confirm_nonzero", async () => {
    const screen = screenOn(client, cash);
    const lines: string[] = [];
    await closeSelectedAccount(screen, "2026-02-01", closeUi(true, lines));
    expect(asked).toEqual(["Wallet 2026-02-01"]);
    // The first close carries no flag and comes back asking for confirmation because Cash stands
    // at -30. After the yes, the same request is repeated with the flag.
    expect(writes().map((r) => [r.op, r.confirm_nonzero])).toEqual([
      ["close", undefined],
      ["close", true],
    ]);
    // The close line goes directly under the account's open line, not at the end of the file. The
    // checker accepts it because Lunch, on 2026-01-05, precedes the close date.
    expect(await onDisk("accounts.bean")).toContain("2026-01-01 open Assets:Cash CNY\n2026-02-01 close Assets:Cash\n");
    expect(beanCheck()).toBe("");
    expect(lines).toEqual(['Closed "Wallet"']);
  });

  it("sends nothing more and changes no status line when the user declines", async () => {
    const screen = screenOn(client, cash);
    const lines: string[] = [];
    await closeSelectedAccount(screen, "2026-02-01", closeUi(false, lines));
    // The first request has already been sent when the question appears. Declining returns before
    // the result is shown, so its `ok` never reaches the screen or the list.
    expect(writes().map((r) => r.op)).toEqual(["close"]);
    expect(screen.statusLine).toBeNull();
    expect(screen.lastWriteResult).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe("deleteAccountFlow", () => {
  // `references` starts as null, meaning unknown, so a number found later must come from the
  // engine's answer. `isShown` stays true, so the flow runs to its end.
  function page(account: string): AccountDeletePage & { messages: string[]; deleted: string[] } {
    return {
      client,
      account: decodeAccountBookRow({ path: account }),
      displayName: account.split(":").pop()!,
      deleting: false,
      references: null,
      messages: [],
      deleted: [],
      isShown: () => true,
      redraw: () => undefined,
      confirmDelete: async () => true,
      showTransientMessage(text) {
        this.messages.push(text);
      },
      onDeleted(line) {
        this.deleted.push(line);
      },
    };
  }

  it("deletes an unused account", async () => {
    const p = page("Assets:Spare");
    await deleteAccountFlow(p);
    expect(p.deleted).toEqual(['Deleted "Spare"']);
    expect(p.deleting).toBe(false);
    expect(await onDisk("accounts.bean")).not.toContain("Assets:Spare");
    expect(beanCheck()).toBe("");
  });

  it("takes the reference count of a refusal and shows its error", async () => {
    const p = page("Assets:Cash");
    await deleteAccountFlow(p);
    // Lunch is the one entry that uses Cash. The refusal reports 1, which replaces the null, and
    // the file must stay identical to the mounted text.
    expect(p.references).toBe(1);
    expect(p.messages).toEqual([expect.stringContaining("1 entries")]);
    expect(p.deleted).toEqual([]);
    expect(await onDisk("accounts.bean")).toBe(files["accounts.bean"]);
  });
});

describe("openAccountWithBalances through the engine", () => {
  it("writes an account with opening balances that bean-check accepts", async () => {
    const screen = screenOn(client);
    // The last argument sends each step through `runAccountWrite` on the same screen, and the
    // returned result is that of the final balance.
    const result = await openAccountWithBalances(
      "Assets:Bank:Savings",
      [cash],
      "CNY,USD",
      "2026-03-01",
      "bank",
      "Savings",
      [
        { amount: "1200.50", currency: "CNY" },
        { amount: "40", currency: "USD" },
      ],
      (request) => runAccountWrite(screen, request),
    );
    expect(result).toMatchObject({ ok: true, op: "balance", passed: true });
    // The second open is for the equity account, which this ledger lacks and the pad needs as its
    // source. One pad serves both currencies, followed by one balance for each.
    expect(writes().map((r) => r.op)).toEqual(["open", "set_alias", "open", "pad", "balance", "balance"]);
    const text = await onDisk("accounts.bean");
    // Beancount checks a balance at the start of its day, so the padding has to be dated earlier:
    // 2026-03-01 gives 2026-02-28.
    expect(text).toContain("2026-02-28 open Assets:Bank:Savings CNY,USD\n2026-02-28 pad Assets:Bank:Savings Equity:Opening-Balances\n");
    // Opened without a currency list, so it can take both the CNY and the USD side of the padding.
    expect(text).toContain("2026-02-28 open Equity:Opening-Balances\n");
    expect(JSON.parse(await onDisk(".tavelo/account-aliases.json"))).toEqual({
      version: 1,
      aliases: { "Assets:Bank:Savings": "Savings" },
      icons: { "Assets:Bank:Savings": "bank" },
    });
    expect(beanCheck()).toBe("");
  });
});
