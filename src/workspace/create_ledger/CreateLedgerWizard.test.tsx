// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import { type AppNavigator, NavigatorProvider, useNavigator } from "../../app/navigation/AppNavigator";
import type { EngineClient } from "../../engine/engineRequests";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import type { NewLedgerSpec } from "./WizardState";
import { openCreateLedgerWizard } from "./CreateLedgerWizard";

// The engine itself, called in this process (the host only carries its texts).
const engine = inProcessEngine("tavelo-vfs://-1/index.bean");
/**
 * All tests share this one session and key, so engine settings made inside a test act on the
 * wizard opened through this client.
 */
const client: EngineClient = { session: engine.session(), ledgerKey: engine.key };
/**
 * Set while Grab renders, so it is usable only after openWizard has rendered the provider.
 */
let navigator: AppNavigator;

// The assertions compare English interface texts, so the language is fixed before the first
// render.
beforeAll(() => {
  languageSetting.value = "en";
});
afterAll(() => {
  languageSetting.value = null;
});
afterEach(cleanup);

/**
 * A hook works only inside a component, so this empty one sits under the provider and hands its
 * navigator to the test code.
 */
function Grab() {
  navigator = useNavigator();
  return null;
}

/**
 * The promise is returned while still pending: it settles when the wizard is finished, or with
 * undefined when the user leaves. Tests therefore keep it and await it last.
 */
function openWizard(): Promise<NewLedgerSpec | undefined> {
  render(
    <NavigatorProvider history={false}>
      <Grab />
    </NavigatorProvider>,
  );
  // The callback given to act runs synchronously, so the variable is assigned before the return;
  // the "!" tells the compiler so.
  let answer!: Promise<NewLedgerSpec | undefined>;
  act(() => {
    answer = openCreateLedgerWizard(navigator, client);
  });
  return answer;
}

const byKey = (key: string) => {
  // The attribute value is quoted because keys such as "opening-Assets:Cash-CNY" contain colons. A
  // missing element throws with its key, which reads better than a later null error.
  const found = document.querySelector(`[data-key="${key}"]`);
  if (found === null) throw new Error(`no element ${key}`);
  return found as HTMLElement;
};
const exists = (key: string) => document.querySelector(`[data-key="${key}"]`) !== null;
/**
 * Replaces the whole field value in one change event, so each call starts afresh and does not
 * append.
 */
const type = (key: string, text: string) => fireEvent.change(byKey(key), { target: { value: text } });
const click = (key: string) => fireEvent.click(byKey(key));
const title = () => byKey("wizard-title").textContent;
const nextEnabled = () => !(byKey("wizard-next") as HTMLButtonElement).disabled;
const pressed = (code: string) => byKey(`currency-chip-${code}`).getAttribute("aria-pressed") === "true";
/**
 * Lists an account's currency lines in document order by cutting the prefix: for "Assets:Cash",
 * "opening-Assets:Cash-EUR" gives "EUR".
 */
const currencies = (path: string) =>
  [...document.querySelectorAll(`[data-key^="opening-${path}-"]`)].map((e) => e.getAttribute("data-key")!.slice(`opening-${path}-`.length));

describe("the create-ledger wizard", () => {
  it("walks the four steps with the engine's presets and answers the ledger's description", async () => {
    const answer = openWizard();
    // Checked before the first await, while the presets cannot have arrived yet; after it the
    // loading state may be gone.
    expect(exists("wizard-loading")).toBe(true);
    expect((byKey("wizard-storage") as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() => expect(exists("wizard-ledger-name")).toBe(true));

    // Basics: the default name and currency, the chips following the typed code.
    expect(title()).toBe("Basics");
    expect((byKey("wizard-ledger-name") as HTMLInputElement).value).toBe("我的账本");
    expect(pressed("CNY")).toBe(true);
    // The chip matches although the text is padded and lower case, so the comparison works on the
    // trimmed, upper-cased code.
    type("wizard-currency", " usd ");
    expect(pressed("USD")).toBe(true);
    type("wizard-currency", "us$");
    expect(mainCurrencyChipsPressed()).toEqual([]);
    expect(screen.getByText("Use capital letters and digits, starting with a letter (e.g. USD)")).toBeTruthy();
    expect(nextEnabled()).toBe(false);
    type("wizard-currency", "");
    expect(pressed("CNY")).toBe(true);
    type("wizard-ledger-name", "   ");
    expect(nextEnabled()).toBe(false);
    expect(screen.getByText("Give the ledger a name")).toBeTruthy();
    type("wizard-ledger-name", "Home");
    expect(nextEnabled()).toBe(true);
    expect(exists("wizard-back")).toBe(false);
    click("wizard-next");

    // Accounts: one card per default payment preset, in path order.
    expect(title()).toBe("Accounts & opening balances");
    expect([...document.querySelectorAll('[data-key^="opening-card-"]')].map((e) => e.getAttribute("data-key"))).toEqual([
      "opening-card-Assets:Alipay",
      "opening-card-Assets:Cash",
      "opening-card-Assets:WeChat",
    ]);
    expect([0, 1, 2, 3].map((i) => byKey(`wizard-step-${i}`).getAttribute("data-reached"))).toEqual(["true", "true", "false", "false"]);
    type("opening-Assets:Cash-CNY", "12x");
    expect(screen.getByText("Not a number")).toBeTruthy();
    expect(nextEnabled()).toBe(false);
    // Spaces and the thousands comma are accepted here, and the final answer carries this amount
    // as "1000".
    type("opening-Assets:Cash-CNY", " 1,000 ");
    expect(nextEnabled()).toBe(true);

    // The add-currency sheet: chips leave out the main currency; a typed code is upper-cased.
    click("add-currency-Assets:Cash");
    await waitFor(() => expect(exists("add-currency-sheet")).toBe(true));
    expect(exists("add-currency-chip-CNY")).toBe(false);
    type("add-currency-field", "u$");
    click("add-currency-submit");
    expect(screen.getByText("Use capital letters and digits, starting with a letter (e.g. USD)")).toBeTruthy();
    type("add-currency-field", "eur");
    click("add-currency-submit");
    await waitFor(() => expect(currencies("Assets:Cash")).toEqual(["CNY", "EUR"]));
    click("add-currency-Assets:Cash");
    await waitFor(() => expect(exists("add-currency-sheet")).toBe(true));
    expect(exists("add-currency-chip-EUR")).toBe(false);
    // Going back closes just the sheet without an answer, so the card's currencies stay as they
    // were.
    await act(() => navigator.back());
    await waitFor(() => expect(exists("add-currency-sheet")).toBe(false));
    expect(currencies("Assets:Cash")).toEqual(["CNY", "EUR"]);
    click("remove-currency-Assets:Cash-EUR");
    expect(currencies("Assets:Cash")).toEqual(["CNY"]);

    // Back to Basics: a new main currency moves the untouched cards only.
    click("wizard-back");
    expect(title()).toBe("Basics");
    click("currency-chip-HKD");
    click("wizard-next");
    // Cash holds a typed amount and keeps CNY, while the untouched WeChat card follows the new
    // main currency to HKD.
    expect(currencies("Assets:Cash")).toEqual(["CNY"]);
    expect(currencies("Assets:WeChat")).toEqual(["HKD"]);
    click("wizard-next");

    // Expense categories: the defaults chosen; one dropped, one added at the end.
    expect(title()).toBe("Expense categories");
    expect(byKey("expense-Expenses:Food").getAttribute("aria-pressed")).toBe("true");
    expect(byKey("expense-Expenses:Health").getAttribute("aria-pressed")).toBe("false");
    click("expense-Expenses:Food");
    click("expense-Expenses:Health");

    // The storage choice, from the title bar.
    click("wizard-storage");
    await waitFor(() => expect(exists("storage-sheet")).toBe(true));
    expect(byKey("storage-monthly").getAttribute("aria-checked")).toBe("true");
    click("storage-single");
    await waitFor(() => expect(exists("storage-sheet")).toBe(false));
    click("wizard-next");

    expect(title()).toBe("Confirm");
    // Five expenses are the five defaults less Food plus Health. Three payment accounts are kept,
    // but only Cash has an opening amount, hence "1 account".
    expect(
      ["confirm-title", "confirm-currency", "confirm-storage", "confirm-accounts", "confirm-expenses", "confirm-opening"].map(
        (key) => byKey(key).textContent,
      ),
    ).toEqual(["Home", "HKD", "Single file", "3", "5", "1 account"]);
    expect(byKey("wizard-next").textContent).toBe("Create ledger");
    click("wizard-next");

    // Payments come in a different order from the cards, which were sorted by path. Accounts left
    // blank are absent from balances, and Cash stays in CNY although the ledger's currency is HKD.
    await expect(answer).resolves.toEqual({
      title: "Home",
      currency: "HKD",
      mode: "single",
      payments: ["Assets:Cash", "Assets:Alipay", "Assets:WeChat"],
      expenses: ["Expenses:Shopping", "Expenses:Transport", "Expenses:Housing", "Expenses:Misc", "Expenses:Health"],
      balances: { "Assets:Cash": { CNY: "1000" } },
    });
  });

  it("shows a failed preset load and lets the user only leave", async () => {
    // Set before the wizard opens, because opening it is what requests the presets.
    engine.nullReplies = 1;
    const answer = openWizard();
    await waitFor(() => expect(exists("wizard-load-error")).toBe(true));
    expect(byKey("wizard-load-error").textContent).toContain("engine returned null");
    expect(exists("wizard-ledger-name")).toBe(true);
    expect(nextEnabled()).toBe(false);
    await act(() => navigator.back());
    await expect(answer).resolves.toBeUndefined();
  });

  it("drops presets that arrive after the page was left", async () => {
    // A promise's executor runs at once, so release is already assigned when it is called below.
    let release!: () => void;
    engine.hold = new Promise((resolve) => (release = resolve));
    const answer = openWizard();
    expect(exists("wizard-loading")).toBe(true);
    await act(() => navigator.back());
    await expect(answer).resolves.toBeUndefined();
    release();
    engine.hold = null;
    await act(async () => {
      // A zero timeout lets the released reply's promise callbacks run first, and act applies any
      // state update they cause. Without this wait the last check could pass before the late
      // presets had landed.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(exists("create-ledger-wizard")).toBe(false);
  });
});

/**
 * Goes through pressed, so it throws if one of these six chips is missing; an empty list means all
 * are present and none is selected.
 */
function mainCurrencyChipsPressed(): string[] {
  return ["CNY", "USD", "HKD", "EUR", "JPY", "USDT"].filter(pressed);
}
