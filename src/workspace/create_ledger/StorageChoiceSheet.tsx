// The sheet that chooses how the new ledger's files are laid out.
import { Box, Stack, Typography } from "@mui/material";
import { useRoute } from "../../app/navigation/AppNavigator";
import { OptionTile } from "../../app/ui/OptionTile";
import {
  monthlyFilesDescription,
  monthlyFilesText,
  singleFileDescription,
  singleFileText,
  storageSheetText,
  storageSheetTitle,
} from "./wizardTexts";

/** Answers true for a single file, false for monthly files; a dismissal answers nothing. */
export function StorageChoiceSheet(props: { singleFile: boolean }) {
  const route = useRoute<boolean>();
  return (
    <Box data-key="storage-sheet" sx={{ px: 2, pt: 2, pb: 2 }}>
      <Typography variant="h6" component="h2">
        {storageSheetTitle()}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 2 }}>
        {storageSheetText()}
      </Typography>
      <Stack gap={1} role="radiogroup">
        <OptionTile
          dataKey="storage-monthly"
          title={monthlyFilesText()}
          description={monthlyFilesDescription()}
          chosen={!props.singleFile}
          onTap={() => route?.close(false)}
        />
        <OptionTile
          dataKey="storage-single"
          title={singleFileText()}
          description={singleFileDescription()}
          chosen={props.singleFile}
          onTap={() => route?.close(true)}
        />
      </Stack>
    </Box>
  );
}
