// One ledger file as highlighted text: find, replace all, the line count and Save. Find keeps the
// focus in its field: Enter goes to the next match, marked in the text and scrolled into view,
// and never touches the text. Leaving with unsaved edits asks first; Ctrl+S saves, Ctrl+F finds,
// Esc closes the find bar. A failed save keeps the page open with the failure above the find
// field and the edits in the editor.
import { Box, Button, DialogContentText, IconButton, InputAdornment, TextField, Tooltip, Typography } from "@mui/material";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { useAppLanguage } from "../../app/appLanguage";
import { useBackInterceptor, useIsTopRoute, useNavigator, useRoute } from "../../app/navigation/AppNavigator";
import { useSnackMessage } from "../../app/navigation/SnackMessages";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { ConfirmDialog } from "../../app/ui/ConfirmDialog";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import { findNext, lineCountOf, replaceAll, type TextRange } from "./findNext";
import {
  closeFindText,
  discardEditsText,
  discardText,
  findText,
  lineCountText,
  notFoundText,
  replaceAllText,
  replaceWithText,
  savedFileText,
  saveText,
  unsavedEditsText,
  writingText,
} from "./fileViewTexts";
import { fileLabelOf, fileTextOf, saveLedgerFile, type LedgerFileItem, type LedgerFilePageState } from "./ledgerFileActions";
import { SourceEditor } from "./SourceEditor";

const ICON_SEARCH = 58727;
const ICON_FIND_NEXT = 58397;
const ICON_REPLACE_ALL = 57990;
const ICON_CLOSE = 0xe5cd;

/**
 * The item brings the text the page opens with; edits are measured against that text, not against
 * what is on disk by now.
 */
interface LedgerFilePageProps {
  client: EngineClient;
  item: LedgerFileItem;
}

/** The shortcut a key press asks for on the file page, if any. */
function fileShortcutOf(event: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean }): "save" | "find" | null {
  // Ctrl or Cmd counts, but not together with Alt: on many keyboards AltGr arrives as Ctrl+Alt,
  // and typing a character with it must not save or open the find bar.
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  // With Shift or Caps Lock the key arrives as "S", so it is lowered first; Ctrl+Shift+S saves
  // too.
  const key = event.key.toLowerCase();
  return key === "s" ? "save" : key === "f" ? "find" : null;
}

/**
 * Edits live in `text` alone until `saveLedgerFile` writes them. The route's boolean result tells
 * the opener whether something was saved: `leave` closes with false, and a save passes its own
 * value through `state.close`.
 */
export function LedgerFilePage(props: LedgerFilePageProps) {
  useAppLanguage();
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  const onTop = useIsTopRoute();
  const stillShown = useStillShown();
  const showMessage = useSnackMessage();
  const original = fileTextOf(props.item);
  const [text, setText] = useState(original);
  const [find, setFind] = useState("");
  const [replacement, setReplacement] = useState("");
  const [findOpen, setFindOpen] = useState(true);
  const [match, setMatch] = useState<TextRange | null>(null);
  const [saving, setSaving] = useState(false);
  const [statusText, setStatusText] = useState<string | null>(null);
  const editor = useRef<HTMLTextAreaElement | null>(null);
  const findField = useRef<HTMLInputElement | null>(null);
  // Refreshed on each render, so code that outlives a render, such as a running save that reads
  // `state.text`, gets the current text and not the one it was created with.
  const textRef = useRef(text);
  textRef.current = text;
  // Where the next search starts: the end of the last match, or where the user put the caret.
  const searchFrom = useRef(0);
  // A ref and not state: it must hold at once, before any new render, to stop a second Back press.
  const asking = useRef(false);
  // Compares contents, so typing a change and then undoing it by hand counts as unedited again.
  const edited = text !== original;

  // Each change of the text drops the match, since its offsets belong to the old text and would
  // mark the wrong characters.
  const editText = (next: string) => {
    setText(next);
    setMatch(null);
  };

  const runFindNext = () => {
    if (find === "") return;
    // The search wraps round. In "aaa", looking for "a" from 0 gives 0-1, 1-2, 2-3 and then 0-1
    // again.
    const found = findNext(textRef.current, find, searchFrom.current);
    if (found === null) {
      setMatch(null);
      setStatusText(notFoundText());
      return;
    }
    // Going on from the end and not the start keeps the next press from finding the same match. A
    // miss leaves this position as it was.
    searchFrom.current = found.end;
    setMatch(found);
    setStatusText(null);
  };

  const runReplaceAll = () => {
    // An empty search has no occurrences to replace; without this return the replacement could be
    // put between all characters.
    if (find === "") return;
    // Goes through `editText`, so the result is an unsaved edit like typing: nothing is written
    // until Save.
    editText(replaceAll(textRef.current, find, replacement));
    setStatusText(null);
  };

  const openFind = () => {
    setFindOpen(true);
    // The field exists after this render.
    requestAnimationFrame(() => {
      findField.current?.focus();
      // Selects the old search words, so that typing replaces them.
      findField.current?.select();
    });
  };

  // Only the mark is cleared. The search and replacement words stay in state and are there again
  // when the bar is reopened.
  const closeFind = () => {
    setFindOpen(false);
    setMatch(null);
    editor.current?.focus();
  };

  // The page as `saveLedgerFile` sees it: it reads the text, reports progress through `update` and
  // ends with `close`.
  const state: LedgerFilePageState = {
    client: props.client,
    item: props.item,
    get text() {
      return textRef.current;
    },
    update(change) {
      // Tests for undefined and not for truth, because false (saving is over) and null (clear the
      // message) are values to apply; a field left out keeps its state.
      if (change.saving !== undefined) setSaving(change.saving);
      if (change.statusText !== undefined) setStatusText(change.statusText);
    },
    stillShown,
    close: (saved) => route?.close(saved),
    showMessage,
  };
  const save = () => {
    // The button is disabled during a save but Ctrl+S is not, so the check here prevents a second
    // save alongside the first.
    if (!saving) void saveLedgerFile(state, savedFileText(fileLabelOf(props.item)));
  };

  /** Leaves the page; with unsaved edits only after the user agreed to drop them. */
  const leave = async () => {
    if (!edited) {
      route?.close(false);
      return;
    }
    // A second Back press while the question is open ends here instead of stacking another dialog.
    if (asking.current) return;
    asking.current = true;
    const discard = await navigator.showDialog<boolean>((dialog) => (
      <ConfirmDialog route={dialog} title={discardEditsText()} cancelKey="ledger-file-keep-editing" confirmKey="ledger-file-discard" confirmText={discardText()} danger>
        <DialogContentText data-key="ledger-file-unsaved-text">{unsavedEditsText(fileLabelOf(props.item))}</DialogContentText>
      </ConfirmDialog>
    ));
    asking.current = false;
    // Only an explicit yes closes the page; any other way out of the dialog keeps the page and its
    // edits.
    if (discard === true) route?.close(false);
  };
  // Set only while there are edits and no save is running. The title bar's back button calls
  // `leave` itself, whatever is registered here.
  useBackInterceptor(edited && !saving ? () => void leave() : null);

  // Closing the window or reloading with unsaved edits asks the browser's own question.
  useEffect(() => {
    if (!edited) return;
    // Cancelling this event is what makes the browser ask. The listener exists only while there
    // are edits, so an unedited page closes without a question.
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [edited]);

  // The shortcuts work wherever the focus is, while this page is on top.
  const latest = useRef({ save, openFind });
  // The key listener is attached once for as long as the page is on top; without this ref it would
  // keep calling the `save` of an old render, with that render's `saving`.
  latest.current = { save, openFind };
  useEffect(() => {
    if (!onTop) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      const shortcut = fileShortcutOf(event);
      if (shortcut === null) return;
      // Holds back the browser's own save and find dialogs, even when `save` then does nothing
      // because one is running.
      event.preventDefault();
      if (shortcut === "save") latest.current.save();
      else latest.current.openFind();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onTop]);

  // Bound to the find bar's box, so Esc works from the fields and buttons inside it and is not
  // handled here when pressed in the editor.
  const onFindBarKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    closeFind();
  };

  return (
    <Box data-key="ledger-file-page" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackBar
        title={fileLabelOf(props.item)}
        onBack={() => void leave()}
        titleKey="ledger-file-title"
        titleSx={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {!findOpen && (
          <IconButton data-key="ledger-file-open-find" aria-label={findText()} onClick={openFind}>
            <MaterialIcon codePoint={ICON_SEARCH} />
          </IconButton>
        )}
        <Button data-key="ledger-file-save" disabled={saving} onClick={save}>
          {saving ? writingText() : saveText()}
        </Button>
      </BackBar>
      {statusText !== null && (
        <Typography data-key="ledger-file-status" role="status" color="error" sx={{ mx: 2, mt: 1 }}>
          {statusText}
        </Typography>
      )}
      {findOpen && (
        <Box data-key="ledger-file-find-bar" onKeyDown={onFindBarKey}>
          <Box
            component="form"
            role="search"
            sx={{ mx: 2, mt: 1 }}
            onSubmit={(event) => {
              // Enter in the field submits the form; without this the browser would load the page
              // anew and the edits would be lost.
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
              inputRef={findField}
              onChange={(event) => {
                setFind(event.target.value);
                // The mark belonged to the old search words. `searchFrom` stays, so the new words
                // are looked for from the same place on.
                setMatch(null);
              }}
              slotProps={{
                htmlInput: { "data-key": "ledger-file-find", "aria-label": findText() },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <MaterialIcon codePoint={ICON_SEARCH} size={20} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton data-key="ledger-file-find-next" aria-label={findText()} onClick={runFindNext}>
                        <MaterialIcon codePoint={ICON_FIND_NEXT} size={20} />
                      </IconButton>
                      <IconButton data-key="ledger-file-close-find" aria-label={closeFindText()} edge="end" onClick={closeFind}>
                        <MaterialIcon codePoint={ICON_CLOSE} size={20} />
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
        </Box>
      )}
      <Typography variant="body2" data-key="ledger-file-line-count" sx={{ mx: 2.5, mt: 1, textAlign: "left" }}>
        {lineCountText(lineCountOf(text))}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 240, display: "flex", m: 2 }}>
        <SourceEditor
          text={text}
          onChanged={editText}
          readOnly={saving}
          inputRef={editor}
          dataKey="ledger-file-editor"
          label={fileLabelOf(props.item)}
          mark={match}
          onCaretMoved={(at) => (searchFrom.current = at)}
        />
      </Box>
    </Box>
  );
}
