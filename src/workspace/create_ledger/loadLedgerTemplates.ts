// The presets of a new ledger come from the engine, named in the app's language.
import { StateFailure } from "../../app/stateFailure";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import { decodeLedgerTemplates, type LedgerTemplates } from "./WizardState";
import { templatesUnreadable } from "./wizardTexts";

/** Raises a `StateFailure` with the engine's text, or when the reply holds no "templates" object. */
export async function loadLedgerTemplates(client: EngineClient): Promise<LedgerTemplates> {
  const reply = await runEngineOp(client, "ledger_templates");
  const templates = reply.templates;
  if (typeof templates !== "object" || templates === null || Array.isArray(templates)) throw new StateFailure(templatesUnreadable());
  return decodeLedgerTemplates(templates as Record<string, unknown>);
}
