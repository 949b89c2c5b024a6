// The amount keypad of one composer row: twelve keys, the typed amount with its sign, and the
// row's currency, which opens the commodity picker on top of the keypad.
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { ComposerModel } from "../composer/composerModel";
import { doneText, sideText } from "../composer/composerTexts";
import { useComposerState } from "../composer/useComposerState";
import { chooseAccountText } from "../../views/accounts/AccountPickerPage";
import { KEYPAD_ROWS, type KeypadKey } from "./amountKeypad";
import { RowAmount } from "./RowAmount";
import { SheetFrame } from "./SheetFrame";

const ICON_BACKSPACE = 0xe0c5;
const ICON_DROP_DOWN = 0xe098;

function keyLabel(key: KeypadKey): string {
  if (key === "back") return pick({ en: "Delete last digit", zhHans: "删除最后一位", zhHant: "刪除最後一位", ja: "最後の桁を削除" });
  if (key === ".") return pick({ en: "Decimal point", zhHans: "小数点", zhHant: "小數點", ja: "小数点" });
  return key;
}

export function AmountKeypadSheet(props: { model: ComposerModel; onDone: () => void; onPickCurrency: (index: number) => void }) {
  useAppLanguage();
  const state = useComposerState(props.model);
  const index = state.activeRowIndex;
  const row = state.rows[index];
  if (row === undefined) return null;
  return (
    <SheetFrame
      dataKey="amount-keypad"
      title={`${row.accountLabel === "" ? chooseAccountText() : row.accountLabel} · ${sideText(row.isOut)}`}
      action={
        <Button onClick={props.onDone} data-key="keypad-done">
          {doneText()}
        </Button>
      }
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0, overflow: "hidden" }} data-key="keypad-amount">
          <RowAmount row={row} />
        </Box>
        <ButtonBase
          data-key="sheet-currency"
          onClick={() => props.onPickCurrency(index)}
          sx={{ border: 1, borderColor: "divider", borderRadius: 4, px: 1.5, py: 0.5, maxWidth: 140 }}
          aria-label={pick({ en: "Currency ", zhHans: "货币 ", zhHant: "貨幣 ", ja: "通貨 " }) + row.currency}
        >
          <Typography noWrap>{row.currency}</Typography>
          <MaterialIcon codePoint={ICON_DROP_DOWN} size={20} />
        </ButtonBase>
      </Box>
      <Box role="group" aria-label={pick({ en: "Amount keypad", zhHans: "金额键盘", zhHant: "金額鍵盤", ja: "金額キーパッド" })}>
        {KEYPAD_ROWS.map((keys) => (
          <Box key={keys.join("")} sx={{ display: "flex" }}>
            {keys.map((key) => (
              <ButtonBase
                key={key}
                data-key={`keypad-${key}`}
                aria-label={keyLabel(key)}
                onClick={() => props.model.pressKeypadKey(key)}
                sx={{ flex: 1, height: 72, m: "5px", borderRadius: 3, bgcolor: "action.hover", fontSize: 24, fontWeight: 500 }}
              >
                {key === "back" ? <MaterialIcon codePoint={ICON_BACKSPACE} /> : key}
              </ButtonBase>
            ))}
          </Box>
        ))}
      </Box>
    </SheetFrame>
  );
}
