// The amount keypad of one composer row: twelve keys, the typed amount with its sign, and the
// row's currency, which opens the commodity picker on top of the keypad.
import { Box, Button, ButtonBase, Typography } from "@mui/material";
import { useEffect, useRef } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useIsTopRoute } from "../../app/navigation/AppNavigator";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { PressScale } from "../../app/ui/PressScale";
import type { ComposerModel } from "../composer/composerModel";
import { doneText, sideText } from "../composer/composerTexts";
import { useComposerState } from "../composer/useComposerState";
import { chooseAccountText } from "../../views/accounts/AccountPickerPage";
import { KEYPAD_ROWS, physicalKeypadKey, type KeypadKey } from "./amountKeypad";
import { RowAmount } from "./RowAmount";
import { SheetFrame } from "./SheetFrame";

const ICON_BACKSPACE = 0xe0c5;
const ICON_DROP_DOWN = 0xe098;

/**
 * Labels for screen readers: the delete key shows only an icon and the point is a bare mark, so
 * both are given words, while digits are read as they are.
 */
function keyLabel(key: KeypadKey): string {
  if (key === "back") return pick({ en: "Delete last digit", zhHans: "删除最后一位", zhHant: "刪除最後一位", ja: "最後の桁を削除" });
  if (key === ".") return pick({ en: "Decimal point", zhHans: "小数点", zhHant: "小數點", ja: "小数点" });
  return key;
}

/**
 * closest also finds a field when the event starts on an element inside it. Targets that are no
 * HTML element, such as the window, count as no text field.
 */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.closest("input, textarea, select") !== null);
}

/**
 * The physical keyboard types on the keypad while it is the top layer (not under the commodity
 * picker). Enter on a focused control stays that control's; elsewhere it is Done.
 */
function usePhysicalKeys(model: ComposerModel, onDone: () => void): void {
  const top = useIsTopRoute();
  // Holds the newest onDone, so the listener calls the current one without onDone being an effect
  // dependency; a parent passing a new function on each render doesn't cause the listener to be
  // removed and added again.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    // When another route opens on top, the effect runs again: its cleanup removes the listener and
    // this return adds none until the keypad is on top once more.
    if (!top) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves alone keys another handler has taken, shortcuts, input method composition and
      // typing in a text field; without these checks Ctrl+7 would type a 7.
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.isComposing || isTextField(event.target)) return;
      const key = physicalKeypadKey(event);
      // Keys the keypad doesn't have return before preventDefault, so Tab, for one, still moves
      // the focus.
      if (key === null) return;
      if (key === "done") {
        // Returning before preventDefault lets the browser turn Enter into a click on the focused
        // control. Without this, Enter on the currency button would close the keypad instead of
        // opening the picker.
        if (event.target instanceof HTMLElement && event.target.closest("button, a, [role=button]") !== null) return;
        event.preventDefault();
        done.current();
        return;
      }
      // Stops the browser's own action for a key the keypad takes, so one press has one effect.
      event.preventDefault();
      model.pressKeypadKey(key);
    };
    // Listening on the window catches keys wherever the focus is, as the keypad has no input field
    // to hold it.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [model, top]);
}

/**
 * Shows the model's active row. On-screen and physical keys both go to model.pressKeypadKey, and
 * the changed state comes back through useComposerState, so the sheet keeps no amount of its own.
 * Closing and opening the picker are left to the caller.
 */
export function AmountKeypadSheet(props: { model: ComposerModel; onDone: () => void; onPickCurrency: (index: number) => void }) {
  useAppLanguage();
  const state = useComposerState(props.model);
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render.
  usePhysicalKeys(props.model, props.onDone);
  const index = state.activeRowIndex;
  const row = state.rows[index];
  // An active index that points at no row draws nothing, which also guards the reads of row below.
  if (row === undefined) return null;
  // The title joins the account label, or the prompt to choose one when the label is empty, with
  // the row's side. The currency button passes the row's index on, so the caller knows which row
  // the picked commodity is for.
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
              <Box key={key} sx={{ flex: 1, minWidth: 0, m: "5px" }}>
                <PressScale>
                  <ButtonBase
                    data-key={`keypad-${key}`}
                    aria-label={keyLabel(key)}
                    // A click keeps the focus where it was, so typed digits and Enter go on reaching the keypad.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => props.model.pressKeypadKey(key)}
                    sx={{ width: "100%", height: 72, borderRadius: 3, bgcolor: "action.hover", fontSize: 24, fontWeight: 500 }}
                  >
                    {key === "back" ? <MaterialIcon codePoint={ICON_BACKSPACE} /> : key}
                  </ButtonBase>
                </PressScale>
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </SheetFrame>
  );
}
