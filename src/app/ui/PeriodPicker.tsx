// The breakdown page's four period chips and the custom range dialog.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { pick, useAppLanguage } from "../appLanguage";
import {
  chooseCustomRange,
  choosePeriod,
  type DateRange,
  isoDate,
  parseCalendarDate,
  type PeriodChoice,
  periodKeys,
  periodLabel,
  periodRangeText,
} from "./periodChoice";
import { cancelText } from "./ConfirmDialog";

/**
 * Both bounds are inclusive. They stay zero-padded year-month-day text because the dialog uses
 * them twice in that form: as min and max of the date inputs, and in a plain string comparison
 * with what was entered.
 */
export const FIRST_PICKABLE_DATE = "1900-01-01";
export const LAST_PICKABLE_DATE = "2200-01-01";

/**
 * Every chip calls `onChange`, the selected one too: its range is recomputed (after midnight,
 * say) and the page reloads. A cancelled custom dialog changes nothing.
 */
export function PeriodPicker(props: { choice: PeriodChoice; onChange: (next: PeriodChoice) => void; now?: () => Date }) {
  useAppLanguage();
  const [dialogOpen, setDialogOpen] = useState(false);
  const { choice } = props;
  return (
    <Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {periodKeys.map((key) => (
          <Chip
            key={key}
            data-key={`period-chip-${key}`}
            data-selected={choice.periodKey === key ? "true" : "false"}
            label={periodLabel(key)}
            color={choice.periodKey === key ? "primary" : "default"}
            variant={choice.periodKey === key ? "filled" : "outlined"}
            onClick={() => {
              // The custom chip only opens the dialog, so the owner hears nothing until a range is
              // confirmed. The other chips read the clock at the click rather than at the last
              // drawing, which keeps a page left open past midnight from using yesterday; `now`
              // replaces that clock when given.
              if (key === "custom") setDialogOpen(true);
              else props.onChange(choosePeriod(choice, key, props.now?.() ?? new Date()));
            }}
          />
        ))}
      </Box>
      <Typography data-key="period-range" sx={{ mt: 1, fontSize: 13 }}>
        {periodRangeText(choice.periodRange)}
      </Typography>
      {dialogOpen && (
        <PeriodRangeDialog
          initial={choice.periodRange}
          onClose={(range) => {
            // The dialog closes on either outcome. A null range means it was cancelled, so the
            // current choice stays as it is.
            setDialogOpen(false);
            if (range) props.onChange(chooseCustomRange(choice, range));
          }}
        />
      )}
    </Box>
  );
}

/**
 * Mounted only while open, so each opening starts again from the range in use and edits left by a
 * cancelled dialog are dropped. `onClose` is the single way out: a range when confirmed, null when
 * cancelled or dismissed.
 */
function PeriodRangeDialog(props: { initial: DateRange; onClose: (range: DateRange | null) => void }) {
  // The drafts are kept as text, not as dates, so a field can hold an incomplete entry while the
  // user edits it. The dates are derived from the text at each drawing and cannot drift from it.
  const [startText, setStartText] = useState(isoDate(props.initial.start));
  const [endText, setEndText] = useState(isoDate(props.initial.end));
  const start = parseCalendarDate(startText);
  const end = parseCalendarDate(endText);
  // Comparing strings gives calendar order here because the year comes first and the parts are
  // zero-padded: "1899-12-31" sorts before "1900-01-01" and is refused.
  const inBounds = (text: string) => text >= FIRST_PICKABLE_DATE && text <= LAST_PICKABLE_DATE;
  // The null checks come first so that only parsed dates are compared. Equal dates pass, which
  // allows a range of one day. The bounds are tested again here because min and max on a date
  // input do not stop a typed value outside them.
  const valid = start !== null && end !== null && start <= end && inBounds(startText) && inBounds(endText);
  const bounds = { min: FIRST_PICKABLE_DATE, max: LAST_PICKABLE_DATE };
  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <DialogTitle>{pick({ en: "Choose dates", zhHans: "选择日期", zhHant: "選擇日期", ja: "期間を選ぶ" })}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}>
        <TextField
          type="date"
          label={pick({ en: "From", zhHans: "开始", zhHant: "開始", ja: "開始" })}
          value={startText}
          onChange={(event) => setStartText(event.target.value)}
          slotProps={{ htmlInput: { ...bounds, "data-key": "period-custom-start" }, inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          label={pick({ en: "To", zhHans: "结束", zhHant: "結束", ja: "終了" })}
          value={endText}
          onChange={(event) => setEndText(event.target.value)}
          slotProps={{ htmlInput: { ...bounds, "data-key": "period-custom-end" }, inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="period-custom-cancel" onClick={() => props.onClose(null)}>
          {cancelText()}
        </Button>
        <Button data-key="period-custom-ok" disabled={!valid} onClick={() => valid && props.onClose({ start, end })}>
          {pick({ en: "OK", zhHans: "确定", zhHant: "確定", ja: "OK" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
