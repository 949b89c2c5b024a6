// The write-location card of the tools page: the engine's current layout and next file, the five
// preset layouts, a custom template and the return to detection.
import { Box, Button, Card, CardContent, Chip, Stack, TextField, Typography } from "@mui/material";
import { useAppLanguage } from "../../app/appLanguage";
import { useFirstShown } from "../../app/screenState";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { NoticeBox } from "../../app/ui/NoticeBox";
import type { EngineClient } from "../../engine/engineRequests";
import {
  isUserSetting,
  layoutPresets,
  loadWriteLayout,
  saveWriteLayout,
  selectedPreset,
  writeLocationStart,
  writeLocationStatusText,
  writeLocationTexts as t,
} from "./writeLocation";
import { useStepsPage } from "./useStepsPage";

/**
 * Code point of a glyph in the icon font, drawn by MaterialIcon.
 */
const ICON_LOCATION = 0xe21d;

/**
 * Three controls store a layout, all through saveWriteLayout: a chip sends its preset's template,
 * the save button the trimmed custom text, and the restore button an empty string. Empty means
 * detection, so saving an empty field does the same as restoring.
 */
export function WriteLocationCard(props: { location: EngineClient }) {
  useAppLanguage();
  // The empty object says that the load and save steps need nothing beyond the props and the
  // state; the tools page uses the same argument to pass in its file access and its dialog.
  const [state, card] = useStepsPage(props, writeLocationStart, () => ({}));

  // Starts the first read of the layout. Until it finishes, state.layout holds its starting value
  // and the status line says that it is reading.
  useFirstShown(() => void loadWriteLayout(card));

  // The preset that matches the current layout, if there is one. A detected month/YYYY/MM fills
  // that chip, while a custom books/YYYY/MM matches no preset and leaves the row without a
  // selection.
  const selected = selectedPreset(state.layout);
  // While a store runs, the chips and both buttons are disabled, but the text field stays
  // editable. Save reads card.state at the click and not the value from the last render, so it
  // sends the latest text. The restore button exists only when the layout is the user's own
  // setting, because under detection there is nothing to undo. The status text spans two lines,
  // which pre-line preserves.
  return (
    <Card variant="outlined" data-key="write-location" sx={{ borderRadius: "16px" }}>
      <CardContent>
        <Stack direction="row" spacing={1} alignItems="center">
          <MaterialIcon codePoint={ICON_LOCATION} size={22} />
          <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
            {t.title()}
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ mt: 1, whiteSpace: "pre-line" }} data-key="write-location-status">
          {writeLocationStatusText(state.layout)}
        </Typography>
        <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 1 }}>
          {t.rules()}
        </Typography>
        <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1} sx={{ mt: 1.5 }}>
          {layoutPresets.map((preset) => (
            <Chip
              key={preset.template}
              data-key={"write-location-preset-" + preset.template}
              data-selected={selected === preset.template ? "true" : "false"}
              label={preset.label()}
              color={selected === preset.template ? "primary" : "default"}
              variant={selected === preset.template ? "filled" : "outlined"}
              disabled={state.busy}
              onClick={() => void saveWriteLayout(card, preset.template)}
            />
          ))}
        </Stack>
        <Stack direction="row" spacing={1} alignItems="center" sx={{ mt: 1.5 }}>
          <TextField
            size="small"
            sx={{ flex: 1 }}
            label={t.custom()}
            placeholder={t.hint()}
            value={state.customPath}
            onChange={(event) => card.update({ customPath: event.target.value })}
            slotProps={{ htmlInput: { "data-key": "write-location-custom" } }}
          />
          <Button
            variant="contained"
            disableElevation
            data-key="write-location-save"
            disabled={state.busy}
            onClick={() => void saveWriteLayout(card, card.state.customPath.trim())}
          >
            {t.save()}
          </Button>
        </Stack>
        {isUserSetting(state.layout) && (
          <Button sx={{ mt: 1 }} data-key="write-location-restore" disabled={state.busy} onClick={() => void saveWriteLayout(card, "")}>
            {t.restore()}
          </Button>
        )}
        {state.message !== null && (
          <Box sx={{ mt: 1 }}>
            <NoticeBox dataKey="write-location-message" text={state.message} />
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
