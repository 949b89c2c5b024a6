// The engine request that creates the ledger a wizard's description asks for.
import { DEFAULT_CURRENCY, DEFAULT_LEDGER_NAME, type NewLedgerSpec } from "./WizardState";

/** The `init_monthly` request; a value the description leaves out takes the wizard's default. */
export function initMonthlyRequest(spec: Partial<NewLedgerSpec>): Record<string, unknown> {
  return {
    op: "init_monthly",
    title: spec.title ?? DEFAULT_LEDGER_NAME,
    currency: spec.currency ?? DEFAULT_CURRENCY,
    mode: spec.mode ?? "multi",
    payments: spec.payments ?? [],
    expenses: spec.expenses ?? [],
    balances: spec.balances ?? {},
  };
}
