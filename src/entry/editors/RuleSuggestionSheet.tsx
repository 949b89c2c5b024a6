// The accounts a saved rule proposes for the entry, and "Use category" to put them on the rows.
import { Button, Typography } from "@mui/material";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { ComposerModel } from "../composer/composerModel";
import { SheetFrame } from "./SheetFrame";

/**
 * Shows a suggestion's accounts as one line and lets the user apply them. The record from the
 * props serves only for display: the button calls the model without handing it over, so the model
 * has to work from the suggestion it holds itself.
 */
function ruleSuggestionText(suggestion: Record<string, unknown>): string {
  // Missing sides become "" and are dropped before the join, so a suggestion with only a minus
  // account of "Assets:Cash" reads "Assets:Cash", with no dangling arrow.
  return [suggestion.minus_account, suggestion.plus_account]
    .map((value) => (value === undefined || value === null ? "" : String(value)))
    .filter((value) => value !== "")
    .join(" → ");
}

export function RuleSuggestionSheet(props: { model: ComposerModel; suggestion: Record<string, unknown>; onClose: () => void }) {
  useAppLanguage();
  return (
    <SheetFrame dataKey="rule-suggestion-sheet" title={pick({ en: "Confirmed rule suggestion", zhHans: "规则建议", zhHant: "規則建議", ja: "ルールによる提案" })}>
      <Typography data-key="rule-suggestion-accounts" sx={{ mb: 2, overflowWrap: "anywhere" }}>
        {ruleSuggestionText(props.suggestion)}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        data-key="rule-suggestion-use"
        onClick={() => {
          props.model.useRuleSuggestion();
          props.onClose();
        }}
      >
        {pick({ en: "Use category", zhHans: "使用分类", zhHant: "使用分類", ja: "この分類を使う" })}
      </Button>
    </SheetFrame>
  );
}
