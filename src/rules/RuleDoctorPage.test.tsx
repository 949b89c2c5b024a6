// @vitest-environment jsdom
// The rule check-up over the engine in this process: what a load sends and shows, a switch saved
// with every other key of the rule, an account mapped through the sheet and the confirmation, the
// automatic mappings confirmed, template names kept after a save clears the session's catalog, and
// a check-up of thousands of rules that draws only what is in view.
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../app/appLanguage";
import type { EngineClient } from "../engine/engineRequests";
import type { AccountRow } from "../engine/LedgerSummary";
import "../engine/session/ledgerCommandRouting";
import { byKey, mustKey } from "../../tests/support/byKey";
import { giveElementsLayout } from "../../tests/support/giveElementsLayout";
import { openFromButton } from "../../tests/support/openFromButton";
import { alipayLedgerLines } from "../../tests/support/alipayLedger";
import { inProcessEngine } from "../../tests/support/inProcessEngine";
import { openRuleCheckUp } from "./RuleDoctorPage";

/**
 * One engine serves the whole file, so the tests share its files and its log of requests;
 * `beforeEach` has to reset it.
 */
const engine = inProcessEngine("tavelo-vfs://-7d/main.bean");

const ledgerText = [
  ...alipayLedgerLines,
  "",
].join("\n");

/**
 * Builds a disabled template rule with a single payee condition. `extra` is spread last, so it can
 * add keys or replace any default.
 */
const rule = (id: string, payee: string, actions: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  enabled: false,
  template_id: "alipay",
  source: "template",
  rule: { conditions: [{ field: "payee", match_mode: "contains", value: payee }], combine: "and", actions },
  ...extra,
});

/**
 * Each rule plays one part. `coffee` and `taxi` use Assets:Wallet, which the ledger lacks;
 * `coffee` also carries `keep_me`, a key the page has no use for, to show that saving keeps it.
 * `ready` names only an account the ledger has, and has an automatic mapping to confirm. `mine` is
 * manual and enabled, and belongs to no template.
 */
const workflows = {
  version: 1,
  templates: [{ id: "alipay", name: "Alipay bill" }],
  rules: [
    rule("coffee", "starbucks", { minus_account: "Assets:Wallet", plus_account: "Expenses:Food:Dining" }, { keep_me: [1] }),
    rule("taxi", "didi", { minus_account: "Assets:Wallet", plus_account: "Expenses:Transport" }),
    rule("ready", "didi", { plus_account: "Expenses:Transport" }),
    { id: "mine", name: "mine", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", value: "x" }], actions: {} } },
  ],
  auto_mapped: { ready: [{ from: "Expenses:Taxi", to: "Expenses:Transport", reason: "Same kind" }] },
};

let client: EngineClient;
// The expected texts are English, so the language is fixed before anything is drawn. The reset
// comes before the mount, and the client takes a new session for each test, so no cached catalog
// passes from one test to the next.
beforeEach(() => {
  languageSetting.value = "en";
  engine.reset();
  engine.remountWrites = true;
  engine.mount({ "main.bean": ledgerText, ".tavelo/workflows.json": JSON.stringify(workflows) });
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/**
 * `split` gives at least one part even for an empty string, so `pop()` has a value here.
 * "Expenses:Food:Dining" gets the short name "Dining".
 */
const ledgerAccounts: AccountRow[] = ["Assets:Alipay", "Expenses:Food:Dining", "Expenses:Transport"].map((path) => ({ path, short: path.split(":").pop()!, icon: null, book_currency: "CNY", opened_on: "2024-01-01", closed_on: null, open_close_events: [] }));

/**
 * With the default empty `accounts`, the assign sheet has no "Pick from my accounts" row; only the
 * picker test passes accounts. A null `templateId` opens the check-up without a template.
 */
function show(templateId: string | null = "alipay", accounts: AccountRow[] = []): void {
  openFromButton((navigator) => void openRuleCheckUp(navigator, { client, accounts, templateId }));
}

/**
 * The rules sent for saving, in the order they were sent, so the tests can check order as well as
 * content.
 */
const savedRules = () => engine.ops("workspace_rule_save").map((r) => r.saved_rule as Record<string, any>);
/**
 * The summary stands for a finished load. The limit is raised to five seconds because `waitFor`
 * gives up after one by default.
 */
const loaded = () => waitFor(() => expect(byKey("rule-doctor-summary")).not.toBeNull(), { timeout: 5000 });

describe("the rule check-up", () => {
  it("dry-runs the template's rules and shows hits, accounts to map and the template's name", async () => {
    show();
    await loaded();
    // Index 0 is the request of the first load, before any switch or filter is touched.
    expect(engine.ops("workspace_rule_report")[0]).toMatchObject({ template_only: true, template_id: "alipay" });
    expect(mustKey("rule-doctor-intro").textContent).toBe('Only rules brought in by template "Alipay bill", not ones you wrote.');
    // The 2 accounts to assign come from `coffee` and `taxi`, which each need Assets:Wallet. The
    // list below shows that account once, as "Used by 2 rules".
    expect(mustKey("rule-doctor-summary").textContent).toContain("Enabled 0 · Match history 3 · Accounts to assign 2");
    expect(mustKey("rule-doctor-summary").textContent).toContain("Dry-run against 3 transactions");
    // Of the two accounts in `coffee`, Expenses:Food:Dining is in the ledger and Assets:Wallet is
    // not, hence 1 to assign.
    expect(mustKey("rule-doctor-line-coffee").textContent).toBe("Built into template · Alipay bill · Matches 2 · 1 account to assign");
    expect(mustKey("rule-doctor-enable-ready").textContent).toBe("Enable ready-to-use rules (1)");
    expect(mustKey("pending-Assets:Wallet").textContent).toContain("Used by 2 rules");
    expect(byKey("rule-doctor-card-mine")).toBeNull();
    // The history line is looked up only after its card's head has been clicked.
    fireEvent.click(mustKey("rule-doctor-head-coffee"));
    expect(mustKey("rule-doctor-history-coffee").textContent).toContain("· Expenses:Food:Dining (2)");
  });

  it("saves a switched rule with every other key and keeps names after the save cleared the cached catalog", async () => {
    show();
    await loaded();
    // The load reads the report alone; the saved rules are read once the switch needs one.
    const catalogReads = () => engine.ops("workspace_catalog").length + engine.ops("session_query").filter((r) => r.view === "catalog").length;
    expect(catalogReads()).toBe(0);
    fireEvent.click(mustKey("rule-doctor-switch-coffee"));
    await waitFor(() => expect(savedRules()).toHaveLength(1));
    expect(catalogReads()).toBe(1);
    expect(savedRules()[0]).toMatchObject({ id: "coffee", enabled: true, keep_me: [1], source: "template" });
    // The conditions and actions must come back exactly as mounted: the switch may change
    // `enabled` and nothing inside `rule`.
    expect(savedRules()[0].rule).toEqual(workflows.rules[0].rule);
    await waitFor(() => expect((mustKey("rule-doctor-switch-coffee") as HTMLInputElement).checked).toBe(true), { timeout: 5000 });
    expect(mustKey("rule-doctor-intro").textContent).toContain('"Alipay bill"');
  });

  it("maps a template account onto a ledger account in every rule that uses it, after the confirmation", async () => {
    show();
    await loaded();
    fireEvent.click(mustKey("pending-Assets:Wallet"));
    await waitFor(() => expect(byKey("assign-candidate-0")).not.toBeNull());
    expect(mustKey("assign-candidate-0").textContent).toContain("Assets:Alipay");
    fireEvent.click(mustKey("assign-candidate-0"));
    await waitFor(() => expect(byKey("mapping-write")).not.toBeNull());
    expect(document.body.textContent).toContain('"Assets:Wallet" will be recorded to "Assets:Alipay" from now on. The 2 rules using it will change too.');
    fireEvent.click(mustKey("mapping-write"));
    await waitFor(() => expect(byKey("mapped-Assets:Wallet")).not.toBeNull(), { timeout: 5000 });
    // One save per rule that uses the account, in stored order. `ready` and `mine` do not name
    // Assets:Wallet, so they must not appear.
    expect(savedRules().map((r) => [r.id, r.rule.actions.minus_account])).toEqual([
      ["coffee", "Assets:Alipay"],
      ["taxi", "Assets:Alipay"],
    ]);
    expect(byKey("pending-Assets:Wallet")).toBeNull();
    expect(mustKey("rule-doctor-to-map").textContent).toContain("To map (0)");
  });

  it("offers the ledger's own accounts through the account picker, titled with the template account", async () => {
    show("alipay", ledgerAccounts);
    await loaded();
    fireEvent.click(mustKey("pending-Assets:Wallet"));
    await waitFor(() => expect(byKey("assign-pick-mine")).not.toBeNull());
    expect(byKey("assign-none")).toBeNull();
    fireEvent.click(mustKey("assign-pick-mine"));
    // The tree belongs to the account picker, so finding it proves that the row opened the picker
    // and did not close the sheet with a value.
    await waitFor(() => expect(byKey("acct-tree")).not.toBeNull());
    expect(document.body.textContent).toContain('Map "Assets:Wallet"');
  });

  it("writes nothing when the mapping is not confirmed", async () => {
    show();
    await loaded();
    fireEvent.click(mustKey("pending-Assets:Wallet"));
    await waitFor(() => expect(byKey("assign-candidate-0")).not.toBeNull());
    fireEvent.click(mustKey("assign-candidate-0"));
    await waitFor(() => expect(byKey("mapping-not-yet")).not.toBeNull());
    fireEvent.click(mustKey("mapping-not-yet"));
    // Waiting for the dialog to go lets the refusal take effect first; checking for saves while it
    // is still open would prove nothing.
    await waitFor(() => expect(byKey("mapping-not-yet")).toBeNull());
    expect(savedRules()).toEqual([]);
  });

  it("confirms the automatic mappings with one review and shows them no more", async () => {
    show();
    await loaded();
    expect(mustKey("rule-doctor-auto-section").textContent).toContain("Expenses:Taxi → Expenses:Transport");
    expect(mustKey("rule-doctor-review-all").textContent).toBe("All correct, confirm 1 rule");
    fireEvent.click(mustKey("rule-doctor-review-all"));
    await waitFor(() => expect(engine.ops("workspace_rule_review")).toHaveLength(1));
    expect(engine.ops("workspace_rule_review")[0].ids).toEqual(["ready"]);
    // A page without any report would also lack the automatic section, so the summary is required
    // before its absence is checked.
    await waitFor(() => expect(byKey("rule-doctor-summary")).not.toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(byKey("rule-doctor-auto-section")).toBeNull());
  });

  it("enables the ready rules and switches off the enabled ones that are not", async () => {
    show(null);
    await loaded();
    // The key sits on an element around the checkbox, so the click is sent to the `input` inside
    // it.
    fireEvent.click(mustKey("rule-doctor-show-all").querySelector("input")!);
    await waitFor(() => expect(byKey("rule-doctor-card-mine")).not.toBeNull(), { timeout: 5000 });
    expect(engine.ops("workspace_rule_report").at(-1)).toEqual(expect.objectContaining({ template_only: false }));
    // `objectContaining` says nothing about extra keys, so the absence of `template_id` needs its
    // own check.
    expect(engine.ops("workspace_rule_report").at(-1)!.template_id).toBeUndefined();
    fireEvent.click(mustKey("rule-doctor-enable-ready"));
    await waitFor(() => expect(savedRules()).toHaveLength(2));
    // Only rules whose state changes are saved. `ready` goes on and `mine` goes off; `coffee` and
    // `taxi` still lack an account but are already off, so they are not sent.
    expect(savedRules().map((r) => [r.id, r.enabled])).toEqual([
      ["ready", true],
      ["mine", false],
    ]);
  });
});

describe("the rule check-up of an imported bundle", () => {
  // jsdom does no layout and reports every size as zero, while a list that draws only what is in
  // view depends on sizes.
  beforeAll(giveElementsLayout);

  // Replaces the files mounted by `beforeEach`, so it must run before `show`. Padding the ids to
  // four digits (r0000 to r1999) makes text order match number order. `auto_mapped` is emptied
  // because its entry names `ready`, which is not among these rules.
  const mountMany = (plusAccount: (i: number) => string) => {
    const many = Array.from({ length: 2_000 }, (_, i) => rule(`r${String(i).padStart(4, "0")}`, `shop ${i}`, { plus_account: plusAccount(i) }));
    engine.mount({ "main.bean": ledgerText, ".tavelo/workflows.json": JSON.stringify({ ...workflows, rules: many, auto_mapped: {} }) });
  };
  // `querySelectorAll` answers in document order, so the first two keys also show that the rows
  // are drawn in the right order.
  const drawn = (prefix: string) => [...document.querySelectorAll(`[data-key^="${prefix}"]`)].map((element) => element.getAttribute("data-key"));

  it("draws only the rule cards in view, in order, of thousands of rules", async () => {
    mountMany(() => "Expenses:Food:Dining");
    show();
    await loaded();
    expect(mustKey("rule-doctor-summary").textContent).toContain("Enabled 0 · Match history 0 · Accounts to assign 0");
    expect(drawn("rule-doctor-card-").slice(0, 2)).toEqual(["rule-doctor-card-r0000", "rule-doctor-card-r0001"]);
    // The bound is loose because the exact number of cards depends on the heights given to the
    // elements; drawing all 2,000 would still fail it.
    expect(drawn("rule-doctor-card-").length).toBeLessThan(50);
  });

  it("draws only the accounts to assign in view, in order, of thousands", async () => {
    // Every rule gets its own unknown account, so 2,000 rules give 2,000 separate rows, where a
    // shared account would give just one.
    mountMany((i) => `Expenses:Unknown:Thing${i}`);
    show();
    await loaded();
    expect(mustKey("rule-doctor-to-map").textContent).toContain("To map (2000)");
    expect(drawn("pending-").slice(0, 2)).toEqual(["pending-Expenses:Unknown:Thing0", "pending-Expenses:Unknown:Thing1"]);
    expect(drawn("pending-").length).toBeLessThan(50);
  });
});
