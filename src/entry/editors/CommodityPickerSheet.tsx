// The commodity of one composer row: a few common codes as chips and a field for any other code
// (a stock symbol, say); written to the row only by "Done".
import { Box, Button, Chip, TextField } from "@mui/material";
import { useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { ComposerModel } from "../composer/composerModel";
import { accountText, doneText } from "../composer/composerTexts";
import { SheetFrame } from "./SheetFrame";

/** The default commodity, then CNY, USD and EUR, each once. */
function candidateCodes(defaultCurrency: string): string[] {
  // A Set keeps the first insertion of a value, so the default stays in front: "USD" gives USD,
  // CNY, EUR. Doubles must go because the codes serve as React keys below.
  return [...new Set([defaultCurrency, "CNY", "USD", "EUR"])];
}

/**
 * `selected` is the code that "Done" writes, while `typed` is only the text of the field. A chip
 * and the field both set `selected`, so the later action wins.
 */
export function CommodityPickerSheet(props: { model: ComposerModel; index: number; onClose: () => void }) {
  useAppLanguage();
  const { model, index } = props;
  const row = model.state.rows[index];
  // Read with `?.` because the hooks have to run before the check for a missing row, in the same
  // order on each render.
  const [selected, setSelected] = useState(row?.currency ?? "");
  const [typed, setTyped] = useState("");
  if (row === undefined) return null;
  const done = () => {
    // With nothing picked or typed, this writes back the currency the row had when the sheet
    // opened.
    model.setRowCurrency(index, selected);
    props.onClose();
  };
  return (
    <SheetFrame dataKey="commodity-picker" title={(row.accountLabel === "" ? accountText() : row.accountLabel) + pick({ en: " · Currency", zhHans: " · 货币", zhHant: " · 貨幣", ja: " · 通貨" })} bottomInset={20}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 2 }}>
        {candidateCodes(model.inputs.operatingCurrency).map((code) => (
          <Chip
            key={code}
            label={code}
            data-key={`commodity-chip-${code}`}
            color={code === selected ? "primary" : "default"}
            variant={code === selected ? "filled" : "outlined"}
            aria-pressed={code === selected}
            onClick={() => setSelected(code)}
          />
        ))}
      </Box>
      <TextField
        fullWidth
        label={pick({ en: "Other code, e.g. MSFT", zhHans: "其他代码，如 MSFT", zhHant: "其他代碼，如 MSFT", ja: "その他のコード（例 MSFT）" })}
        value={typed}
        inputProps={{ "data-key": "commodity-other", autoCapitalize: "characters", style: { textTransform: "uppercase" } }}
        onChange={(event) => {
          setTyped(event.target.value);
          // The field keeps the raw text and only the code is normalised: " msft " selects MSFT,
          // and "eur" lights up the EUR chip. Blank text leaves the earlier selection alone, so
          // emptying the field does not select an empty code.
          const code = event.target.value.trim().toUpperCase();
          if (code !== "") setSelected(code);
        }}
      />
      <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={done} data-key="commodity-done">
        {doneText()}
      </Button>
    </SheetFrame>
  );
}
