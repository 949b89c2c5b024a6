// Payee and narration: stored on every change as typed; "Done" asks for a rule suggestion at once.
import { Button, TextField } from "@mui/material";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { ComposerModel } from "../composer/composerModel";
import { doneText } from "../composer/composerTexts";
import { useComposerState } from "../composer/useComposerState";
import { SheetFrame } from "./SheetFrame";

/**
 * Edits the payee and narration straight in the composer model. Each change goes out through a
 * setter, and the fields show what useComposerState gives back, so the sheet keeps no draft and
 * closing it by any route leaves nothing to save. The Done button therefore only closes the sheet
 * and asks the model for a rule suggestion.
 */
export function PayeeNarrationSheet(props: { model: ComposerModel; onClose: () => void }) {
  useAppLanguage();
  const state = useComposerState(props.model);
  return (
    <SheetFrame dataKey="payee-narration-sheet" title={pick({ en: "Payee / narration", zhHans: "商家 / 备注", zhHant: "商家 / 備註", ja: "支払先 / 摘要" })}>
      <TextField
        fullWidth
        autoFocus
        label={pick({ en: "Payee", zhHans: "商家", zhHant: "商家", ja: "支払先" })}
        value={state.payee}
        onChange={(event) => props.model.setPayee(event.target.value)}
        inputProps={{ "data-key": "composer-payee" }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        label={pick({ en: "Narration", zhHans: "备注", zhHant: "備註", ja: "摘要" })}
        value={state.narration}
        onChange={(event) => props.model.setNarration(event.target.value)}
        inputProps={{ "data-key": "composer-narration" }}
      />
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        data-key="payee-done"
        onClick={() => {
          props.onClose();
          // Started after the close and not awaited, so the sheet never waits for the answer; void
          // marks the result as dropped on purpose.
          void props.model.requestRuleSuggestion();
        }}
      >
        {doneText()}
      </Button>
    </SheetFrame>
  );
}
