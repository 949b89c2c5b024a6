// Tags, links and metadata of the entry, edited on copies that go back to the draft whenever the
// sheet goes away, by "Done" or by a swipe.
import { Box, Button, Chip, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { ComposerModel } from "../composer/composerModel";
import { doneText } from "../composer/composerTexts";
import { tagList, type MetadataEntry } from "../composer/transactionJson";
import { SheetFrame } from "./SheetFrame";
import { linkWord, tagWord, validateTagOrLink } from "./validateTagOrLink";

const ICON_ADD = 0xe047;
const ICON_DELETE = 0xe1b9;

/**
 * The sheet's working state. Tags and links are held without "#" or "^"; the chips add those for
 * display.
 */
interface ExtraInfoCopies {
  tags: string[];
  links: string[];
  metadata: MetadataEntry[];
}

/**
 * Builds new arrays and new metadata objects, so editing the copies cannot reach into the draft's
 * own lists.
 */
function extraInfoCopies(tagsText: string, links: readonly string[], metadata: readonly MetadataEntry[]): ExtraInfoCopies {
  return {
    tags: tagList(tagsText),
    links: [...links],
    metadata: metadata.map((entry) => ({ ...entry })),
  };
}

/** The word added from an input: trimmed, one leading marker removed, and the error for it. */
function wordFromInput(input: string, marker: "#" | "^", word: string): { text: string; error: string | null } {
  // Trimming comes first, or a leading space would hide the marker: " #food " becomes "food". Only
  // one marker goes, so "##food" becomes "#food" and is left to the validation.
  const text = input.trim().replace(marker === "#" ? /^#/ : /^\^/, "");
  return { text, error: validateTagOrLink(text, word) };
}

/**
 * Holds no state of its own: text and error come from the parent, and Enter and the + button both
 * call `onAdd`. The parent decides whether the word is accepted.
 */
function WordInput(props: { label: string; value: string; error: string | null; dataKey: string; onChange: (value: string) => void; onAdd: () => void }) {
  const addText = pick({ en: "Add", zhHans: "添加", zhHant: "新增", ja: "追加" });
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, mb: 2 }}>
      <TextField
        fullWidth
        size="small"
        label={props.label}
        value={props.value}
        error={props.error !== null}
        helperText={props.error ?? undefined}
        FormHelperTextProps={{ sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } }}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            // Stops the browser's default action for Enter, so the key only adds the word.
            event.preventDefault();
            props.onAdd();
          }
        }}
        inputProps={{ "data-key": props.dataKey, enterKeyHint: "done" }}
      />
      <Tooltip title={addText}>
        <IconButton aria-label={addText} onClick={props.onAdd} data-key={`${props.dataKey}-add`}>
          <MaterialIcon codePoint={ICON_ADD} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Edits go to `copies`, and `apply` hands the three lists to the model together. A word still in
 * an input is not part of the copies, so it is lost unless added first.
 */
export function ExtraInfoSheet(props: { model: ComposerModel; onClose: () => void }) {
  useAppLanguage();
  const { model } = props;
  // Read from the draft for the first render only; after that the copies are the current version
  // until `apply` runs.
  const [copies, setCopies] = useState(() => extraInfoCopies(model.state.tagsText, model.state.links, model.state.metadataEntries));
  const [tagInput, setTagInput] = useState("");
  const [linkInput, setLinkInput] = useState("");
  const [tagError, setTagError] = useState<string | null>(null);
  const [linkError, setLinkError] = useState<string | null>(null);
  // The effect below keeps the `apply` of the first render for its cleanup. Reading through this
  // ref gives that old function the latest copies; reading `copies` directly would write back the
  // lists as they were on opening.
  const latest = useRef(copies);
  latest.current = copies;
  // Returned by the effect as its cleanup, so it runs on unmount. "Done" calls it too, which means
  // the model can receive the same lists twice in a row.
  const apply = () => model.applyExtraInfo(latest.current.tags, latest.current.links, latest.current.metadata);
  // However the sheet goes away, what it holds goes back to the draft.
  useEffect(() => apply, []); // eslint-disable-line react-hooks/exhaustive-deps

  const addTag = () => {
    const { text, error } = wordFromInput(tagInput, "#", tagWord());
    // Set on success as well, where the null removes an earlier message.
    setTagError(error);
    // Blank text is turned away here whatever the validation says. A refused word stays in the
    // input to be corrected, since clearing happens only below.
    if (text === "" || error !== null) return;
    setTagInput("");
    // The list is not searched for the same tag, so adding one twice gives two chips; their React
    // keys include the index to stay distinct.
    setCopies((old) => ({ ...old, tags: [...old.tags, text] }));
  };
  const addLink = () => {
    // Follows the same steps as addTag with "^" as the marker: "^trip-2026-09" is stored as
    // "trip-2026-09". Its error is separate, so a refused link leaves the tag field unmarked.
    const { text, error } = wordFromInput(linkInput, "^", linkWord());
    setLinkError(error);
    if (text === "" || error !== null) return;
    setLinkInput("");
    setCopies((old) => ({ ...old, links: [...old.links, text] }));
  };
  // Replaces the entry at one position with a changed copy and passes the others on unchanged.
  // `change` names only the edited half, so typing a value leaves the key as it was.
  const setMeta = (index: number, change: Partial<MetadataEntry>) =>
    setCopies((old) => ({ ...old, metadata: old.metadata.map((entry, i) => (i === index ? { ...entry, ...change } : entry)) }));
  const deleteText = pick({ en: "Delete this item", zhHans: "删除此项", zhHant: "刪除此項", ja: "この項目を削除" });

  // Deleting goes by position, so removing one of two equal tags leaves the other. Metadata rows
  // use the index as React key because their key text changes while typing; a key made from it
  // would remount the field and lose the focus. "Add item" appends an empty pair, and pairs left
  // empty are handed to the model as they are.
  return (
    <SheetFrame dataKey="extra-info-sheet" title={pick({ en: "Extra info", zhHans: "更多信息", zhHant: "更多資訊", ja: "追加情報" })} bottomInset={20}>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {pick({ en: "Tags", zhHans: "标签", zhHant: "標籤", ja: "タグ" })}
      </Typography>
      {copies.tags.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5, mb: 1 }}>
          {copies.tags.map((tag, i) => (
            <Chip key={`${tag}-${i}`} data-key={`tag-chip-${i}`} label={"#" + tag} size="small" onDelete={() => setCopies((old) => ({ ...old, tags: old.tags.filter((_, j) => j !== i) }))} />
          ))}
        </Box>
      )}
      <WordInput
        label={pick({ en: "Add a tag; press Enter or +", zhHans: "添加标签，按回车或 +", zhHant: "新增標籤，按 Enter 或 +", ja: "タグを追加（Enter か + を押す）" })}
        value={tagInput}
        error={tagError}
        dataKey="tag-input"
        onChange={setTagInput}
        onAdd={addTag}
      />
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {pick({ en: "Links", zhHans: "链接", zhHant: "連結", ja: "リンク" })}
      </Typography>
      {copies.links.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.5, mb: 1 }}>
          {copies.links.map((link, i) => (
            <Chip key={`${link}-${i}`} data-key={`link-chip-${i}`} label={"^" + link} size="small" onDelete={() => setCopies((old) => ({ ...old, links: old.links.filter((_, j) => j !== i) }))} />
          ))}
        </Box>
      )}
      <WordInput
        label={pick({ en: "Add a link, e.g. trip-2026-09", zhHans: "添加链接，如 trip-2026-09", zhHant: "新增連結，如 trip-2026-09", ja: "リンクを追加（例 trip-2026-09）" })}
        value={linkInput}
        error={linkError}
        dataKey="link-input"
        onChange={setLinkInput}
        onAdd={addLink}
      />
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {pick({ en: "Metadata", zhHans: "元数据", zhHant: "中繼資料", ja: "メタデータ" })}
      </Typography>
      {copies.metadata.map((entry, i) => (
        <Box key={i} sx={{ display: "flex", gap: 1, alignItems: "center", mb: 1 }}>
          <TextField size="small" sx={{ flex: 2 }} label={pick({ en: "Key", zhHans: "键", zhHant: "鍵", ja: "キー" })} value={entry.key} onChange={(event) => setMeta(i, { key: event.target.value })} inputProps={{ "data-key": `meta-key-${i}` }} />
          <TextField size="small" sx={{ flex: 3 }} label={pick({ en: "Value", zhHans: "值", zhHant: "值", ja: "値" })} value={entry.value} onChange={(event) => setMeta(i, { value: event.target.value })} inputProps={{ "data-key": `meta-value-${i}` }} />
          <Tooltip title={deleteText}>
            <IconButton aria-label={deleteText} data-key={`meta-del-${i}`} onClick={() => setCopies((old) => ({ ...old, metadata: old.metadata.filter((_, j) => j !== i) }))}>
              <MaterialIcon codePoint={ICON_DELETE} />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Button startIcon={<MaterialIcon codePoint={ICON_ADD} />} data-key="meta-add" onClick={() => setCopies((old) => ({ ...old, metadata: [...old.metadata, { key: "", value: "" }] }))}>
        {pick({ en: "Add item", zhHans: "添加一项", zhHant: "新增一項", ja: "項目を追加" })}
      </Button>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 2 }}
        data-key="extra-done"
        onClick={() => {
          // Applied before closing, so the draft is already up to date when `onClose` runs, even
          // if the parent reads it there.
          apply();
          props.onClose();
        }}
      >
        {doneText()}
      </Button>
    </SheetFrame>
  );
}
