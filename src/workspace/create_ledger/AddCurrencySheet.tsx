// The sheet that adds one more currency line to a payment account's opening balance.
import { Box, Button, Chip, Stack, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { useRoute } from "../../app/navigation/AppNavigator";
import { isCurrencyCode, mainCurrencyCodes } from "./WizardState";
import { addCurrencyHint, addCurrencyTitle, addText, badCurrencyText, currencyFieldLabel } from "./wizardTexts";

/**
 * Offers one-tap chips and a typed field that both end the same way, by closing the sheet's route
 * with a currency code as its answer. Only the typed path is checked, and a bad code keeps the
 * sheet open. With no route around it, closing does nothing.
 */
export function AddCurrencySheet(props: { existing: readonly string[]; mainCurrency: string }) {
  const route = useRoute<string>();
  const [text, setText] = useState("");
  const [invalid, setInvalid] = useState(false);
  // With main currency CNY and existing lines CNY and EUR, neither gets a chip; once nothing
  // remains, the whole chip row is left out.
  const remaining = mainCurrencyCodes.filter((code) => code !== props.mainCurrency && !props.existing.includes(code));
  const submit = () => {
    const code = text.trim();
    // A typed code must already be one the ledger can hold; the sheet stays open to correct it.
    if (code !== "" && !isCurrencyCode(code.toUpperCase())) {
      setInvalid(true);
      return;
    }
    // The answer is trimmed but keeps its typed case: " eur " is checked as "EUR" yet closes with
    // "eur", since the field's uppercase style changes only the display. An empty field skips the
    // check and answers "".
    route?.close(code);
  };
  return (
    <Box data-key="add-currency-sheet" sx={{ px: 2, pt: 2, pb: "calc(16px + env(keyboard-inset-height, 0px))" }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        {addCurrencyTitle()}
      </Typography>
      {remaining.length > 0 && (
        <Stack direction="row" flexWrap="wrap" gap={1} sx={{ mb: 2 }}>
          {remaining.map((code) => (
            <Chip key={code} data-key={`add-currency-chip-${code}`} label={code} onClick={() => route?.close(code)} />
          ))}
        </Stack>
      )}
      <Stack direction="row" gap={1.5} alignItems="flex-start">
        <TextField
          fullWidth
          size="small"
          label={currencyFieldLabel()}
          placeholder={addCurrencyHint()}
          value={text}
          error={invalid}
          helperText={invalid ? badCurrencyText() : undefined}
          onChange={(event) => {
            setText(event.target.value);
            // Editing clears the error at once; the new text is judged only at the next submit.
            setInvalid(false);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") submit();
          }}
          slotProps={{ htmlInput: { "data-key": "add-currency-field", style: { textTransform: "uppercase" }, enterKeyHint: "done" } }}
        />
        <Button variant="contained" data-key="add-currency-submit" onClick={submit} sx={{ flexShrink: 0, mt: 0.25 }}>
          {addText()}
        </Button>
      </Stack>
    </Box>
  );
}
