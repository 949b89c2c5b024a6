// The composer's services for a test that drives the composer's model without its page: every
// service the test does not give is quiet (nothing closes, no timer fires on its own).
import type { ComposerServices } from "../../src/entry/composer/composerModel";

export function composerServices(given: Pick<ComposerServices, "runEngineOp" | "appendEntry" | "showMessage"> & Partial<ComposerServices>): ComposerServices {
  return {
    onLedgerChanged: () => undefined,
    dismissMessage: () => undefined,
    confirmSaved: () => undefined,
    close: () => undefined,
    isShown: () => true,
    now: () => new Date(2024, 1, 1),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    ...given,
  };
}
