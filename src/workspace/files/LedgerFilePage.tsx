// One ledger file as highlighted text: find, replace all, the line count and Save. A failed save
// keeps the page open with the failure above the find field and the edits in the editor.
import { Box, Button, IconButton, InputAdornment, TextField, Tooltip, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { useAppLanguage } from "../../app/appLanguage";
import { useRoute } from "../../app/navigation/AppNavigator";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import { findNext, lineCountOf, replaceAll } from "./findNext";
import { findText, lineCountText, notFoundText, replaceAllText, replaceWithText, saveText, writingText } from "./fileViewTexts";
import { fileLabelOf, fileTextOf, saveLedgerFile, type LedgerFileItem, type LedgerFilePageState } from "./ledgerFileActions";
import { SourceEditor } from "./SourceEditor";

const ICON_SEARCH = 58727;
const ICON_FIND_NEXT = 58397;
const ICON_REPLACE_ALL = 57990;

export interface LedgerFilePageProps {
  client: EngineClient;
  item: LedgerFileItem;
}

/** Where a search goes on from: the moving end of the selection (the caret when nothing is selected). */
function selectionExtent(input: HTMLTextAreaElement | null): number {
  if (input === null) return 0;
  return input.selectionDirection === "backward" ? input.selectionStart : input.selectionEnd;
}

export function LedgerFilePage(props: LedgerFilePageProps) {
  useAppLanguage();
  const route = useRoute<boolean>();
  const stillShown = useStillShown();
  const [text, setText] = useState(() => fileTextOf(props.item));
  const [find, setFind] = useState("");
  const [replacement, setReplacement] = useState("");
  const [saving, setSaving] = useState(false);
  const [statusText, setStatusText] = useState<string | null>(null);
  const editor = useRef<HTMLTextAreaElement | null>(null);
  const textRef = useRef(text);
  textRef.current = text;

  const runFindNext = () => {
    if (find === "") return;
    const input = editor.current;
    const found = findNext(textRef.current, find, selectionExtent(input));
    if (found === null) {
      setStatusText(notFoundText());
      return;
    }
    if (input !== null) {
      input.focus();
      input.setSelectionRange(found.start, found.end, "forward");
    }
    setStatusText(null);
  };

  const runReplaceAll = () => {
    if (find === "") return;
    setText(replaceAll(textRef.current, find, replacement));
    setStatusText(null);
  };

  const state: LedgerFilePageState = {
    client: props.client,
    item: props.item,
    get text() {
      return textRef.current;
    },
    update(change) {
      if (change.saving !== undefined) setSaving(change.saving);
      if (change.statusText !== undefined) setStatusText(change.statusText);
    },
    stillShown,
    close: (saved) => route?.close(saved),
  };

  return (
    <Box data-key="ledger-file-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackBar
        title={fileLabelOf(props.item)}
        onBack={() => route?.close(false)}
        titleKey="ledger-file-title"
        titleSx={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        <Button data-key="ledger-file-save" disabled={saving} onClick={() => void saveLedgerFile(state)}>
          {saving ? writingText() : saveText()}
        </Button>
      </BackBar>
      {statusText !== null && (
        <Typography data-key="ledger-file-status" color="error" sx={{ mx: 2, mt: 1 }}>
          {statusText}
        </Typography>
      )}
      <Box
        component="form"
        sx={{ mx: 2, mt: 1 }}
        onSubmit={(event) => {
          event.preventDefault();
          runFindNext();
        }}
      >
        <TextField
          fullWidth
          size="small"
          // A hint without a label: keep the text centred in the filled field.
          hiddenLabel
          placeholder={findText()}
          value={find}
          onChange={(event) => setFind(event.target.value)}
          slotProps={{
            htmlInput: { "data-key": "ledger-file-find" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MaterialIcon codePoint={ICON_SEARCH} size={20} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton data-key="ledger-file-find-next" aria-label={findText()} edge="end" onClick={runFindNext}>
                    <MaterialIcon codePoint={ICON_FIND_NEXT} size={20} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ mx: 2, mt: 1, display: "flex", alignItems: "center", gap: 1 }}>
        <TextField
          fullWidth
          size="small"
          label={replaceWithText()}
          value={replacement}
          onChange={(event) => setReplacement(event.target.value)}
          slotProps={{ htmlInput: { "data-key": "ledger-file-replacement" } }}
        />
        <Tooltip title={replaceAllText()}>
          <IconButton data-key="ledger-file-replace-all" aria-label={replaceAllText()} onClick={runReplaceAll}>
            <MaterialIcon codePoint={ICON_REPLACE_ALL} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="body2" data-key="ledger-file-line-count" sx={{ mx: 2.5, mt: 1, textAlign: "left" }}>
        {lineCountText(lineCountOf(text))}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 240, display: "flex", m: 2 }}>
        <SourceEditor text={text} onChanged={setText} readOnly={saving} inputRef={editor} dataKey="ledger-file-editor" label={fileLabelOf(props.item)} />
      </Box>
    </Box>
  );
}
