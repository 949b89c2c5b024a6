/*
 * A modal driven by host events: a pending event opens it and loads the top listing, an idle event
 * closes it. Choosing and cancelling only send a call over the channel; neither hides the dialog,
 * which stays until the idle event arrives. Listings go through open, which numbers its requests
 * so that a slow reply can't overwrite a newer one. Choose, cancel and create go through run,
 * which shares the same busy flag and error message.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { pick } from "./appLanguage";
import { callChannel, PlatformError, subscribeEvents } from "./hostClient";
import { useLayerAboveRoutes } from "./navigation/AppNavigator";
import { cancelText } from "./ui/ConfirmDialog";

// The host's folder chooser: while a folder pick waits on the host, this dialog lets the user
// walk the folders the host may show, create one, and grant the chosen folder.

const CHANNEL = "folder_chooser";

interface FolderEntry {
  name: string;
  path: string;
}

/**
 * A null path marks the list of roots. A null parent beside a set path means the folder is a root,
 * and going up from it leads back to that list.
 */
interface FolderListing {
  path: string | null;
  parent: string | null;
  folders: FolderEntry[];
}

/**
 * A reply that fails this test is ignored by open, which leaves the previous listing on screen.
 */
function isListing(value: unknown): value is FolderListing {
  if (typeof value !== "object" || value === null) return false;
  const listing = value as Record<string, unknown>;
  return Array.isArray(listing.folders) && (listing.path === null || typeof listing.path === "string");
}

/**
 * Only this one code gets wording in the app language; other errors show their own message, and a
 * thrown value that is no Error is turned into text.
 */
function messageOf(error: unknown): string {
  if (error instanceof PlatformError && error.code === "holds_private_folder") {
    return pick({
      en: "This folder holds Tavelo's private folder, so it can't be a ledger folder. Choose a folder inside it or elsewhere.",
      zhHans: "此文件夹包含 Tavelo 的私有文件夹，不能用作账本文件夹。请选择其中的子文件夹或其他文件夹。",
      zhHant: "此資料夾包含 Tavelo 的私有資料夾，不能用作帳本資料夾。請選擇其中的子資料夾或其他資料夾。",
      ja: "このフォルダには Tavelo の専用フォルダが含まれているため、帳簿フォルダにはできません。その中のフォルダか別のフォルダを選んでください。",
    });
  }
  return error instanceof PlatformError || error instanceof Error ? error.message : String(error);
}

export function FolderChooser() {
  // The dialog is open while this holds an id. The id is only compared with null and isn't sent
  // back with the answer.
  const [pendingId, setPendingId] = useState<number | null>(null);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null hides the name field; an empty text shows it with nothing typed yet.
  const [newName, setNewName] = useState<string | null>(null);
  // Above a root there is only the list of roots, worth going up to when there are several.
  const [rootCount, setRootCount] = useState(0);
  // The number of the newest listing request. A ref fits because raising it must not render, and
  // the memoised open has to read the current value.
  const request = useRef(0);
  // A pick can wait on the host while any page, sheet or dialog is open: the chooser goes over all of them.
  const zIndex = useLayerAboveRoutes();

  const open = useCallback(async (path: string | null) => {
    const number = ++request.current;
    setBusy(true);
    setMessage(null);
    try {
      let next = await callChannel<unknown>(CHANNEL, "list", { path });
      // Kept aside because the listing of a single folder doesn't tell how many roots there are,
      // and the ".." row needs to know.
      if (isListing(next) && next.path === null) setRootCount(next.folders.length);
      // With a single root there is nothing to choose between: start inside it.
      if (isListing(next) && next.path === null && next.folders.length === 1) {
        next = await callChannel<unknown>(CHANNEL, "list", { path: next.folders[0].path });
      }
      // If a pending event starts request 4 while request 3 still waits, the late reply to 3 stops
      // here, and the finally block leaves busy set for 4.
      if (number !== request.current) return;
      if (isListing(next)) setListing(next);
    } catch (error) {
      if (number === request.current) setMessage(messageOf(error));
    } finally {
      if (number === request.current) setBusy(false);
    }
  }, []);

  // The value returned by subscribeEvents serves as the effect's cleanup. Since open never changes
  // identity, the subscription is not renewed on each render.
  useEffect(() => {
    return subscribeEvents(CHANNEL, (event) => {
      const value = event as { type?: unknown; id?: unknown };
      if (value.type === "pending" && typeof value.id === "number") {
        setPendingId(value.id);
        setNewName(null);
        // A null path asks for the roots, so each new pick starts from the top and not from the
        // folder the last one ended in.
        void open(null);
      } else if (value.type === "idle") {
        setPendingId(null);
        // Without this the next pick would show the old folder until its first listing arrives.
        setListing(null);
      }
    });
  }, [open]);

  // A failure ends as a message in the open dialog, so the user can try again; nothing is thrown
  // on to the event handlers.
  const run = async (body: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await body();
    } catch (error) {
      setMessage(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const choose = () =>
    run(async () => {
      if (listing?.path) await callChannel(CHANNEL, "choose", { path: listing.path });
    });
  // Also the dialog's onClose, so Escape or a click on the backdrop tells the host that the pick
  // is refused.
  const cancel = () => run(async () => void (await callChannel(CHANNEL, "cancel")));
  const create = () =>
    run(async () => {
      // Enter in the name field comes here without passing the disabled state of the Create
      // button, so a blank name is stopped here too.
      if (!listing?.path || newName === null || newName.trim() === "") return;
      const created = await callChannel<FolderEntry>(CHANNEL, "create", { path: listing.path, name: newName.trim() });
      // Reached only once the host has made the folder; after a failure the field keeps the typed
      // name for correction.
      setNewName(null);
      // Steps into the new folder, ready to be chosen. If listing it fails, open shows the message
      // itself and run sees no error.
      await open(created.path);
    });

  // Null on the list of roots and before the first reply; both "New folder" and "Use this folder"
  // are disabled then.
  const here = listing?.path ?? null;
  return (
    <Dialog open={pendingId !== null} onClose={cancel} fullWidth maxWidth="sm" sx={{ zIndex }} data-key="folder-chooser">
      <DialogTitle>{pick({ en: "Choose a ledger folder", zhHans: "选择账本文件夹", zhHant: "選擇帳本資料夾", ja: "帳簿フォルダを選択" })}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" sx={{ wordBreak: "break-all", mb: 1 }} data-key="folder-chooser-path">
          {here ?? pick({ en: "Folders", zhHans: "文件夹", zhHant: "資料夾", ja: "フォルダ" })}
        </Typography>
        <List dense>
          {listing !== null && (listing.parent !== null || (listing.path !== null && rootCount > 1)) && (
            <ListItem disablePadding>
              <ListItemButton disabled={busy} onClick={() => void open(listing.parent)} data-key="folder-chooser-up">
                <ListItemText primary=".." />
              </ListItemButton>
            </ListItem>
          )}
          {listing?.folders.map((folder) => (
            <ListItem key={folder.path} disablePadding>
              <ListItemButton disabled={busy} onClick={() => void open(folder.path)} data-key={`folder-chooser-entry-${folder.name}`}>
                <ListItemText primary={folder.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {newName !== null && (
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={newName}
            onChange={(event) => setNewName(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") void create();
            }}
            label={pick({ en: "New folder name", zhHans: "新文件夹名称", zhHant: "新資料夾名稱", ja: "新しいフォルダ名" })}
            slotProps={{ htmlInput: { "data-key": "folder-chooser-new-name" } }}
          />
        )}
        {message !== null && (
          <Typography color="error" variant="body2" sx={{ mt: 1 }}>
            {message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {newName === null ? (
          <Button disabled={busy || here === null} onClick={() => setNewName("")} data-key="folder-chooser-create">
            {pick({ en: "New folder", zhHans: "新建文件夹", zhHant: "新增資料夾", ja: "新しいフォルダ" })}
          </Button>
        ) : (
          <Button disabled={busy || newName.trim() === ""} onClick={() => void create()} data-key="folder-chooser-create-confirm">
            {pick({ en: "Create", zhHans: "创建", zhHant: "建立", ja: "作成" })}
          </Button>
        )}
        <Button disabled={busy} onClick={() => void cancel()} data-key="folder-chooser-cancel">
          {cancelText()}
        </Button>
        <Button variant="contained" disabled={busy || here === null} onClick={() => void choose()} data-key="folder-chooser-choose">
          {pick({ en: "Use this folder", zhHans: "使用此文件夹", zhHant: "使用此資料夾", ja: "このフォルダを使用" })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
