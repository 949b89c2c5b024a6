// The "Ledger files" list: the engine's file items, each opening the file page; after a save the
// list is read again and the ledger's owner is told.
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { useAppLanguage } from "../../app/appLanguage";
import { useNavigator, useRoute } from "../../app/navigation/AppNavigator";
import { useFirstShown, useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { LoadingRing } from "../../app/ui/LoadingRing";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import { failureText } from "../../app/failureText";
import { ledgerFilesTitle } from "./fileViewTexts";
import { LedgerFilePage } from "./LedgerFilePage";
import { fileLabelOf, openLedgerFileList, requestLedgerFiles, type LedgerFileItem, type LedgerFileListState } from "./ledgerFileActions";

const ICON_FILE = 61358;

/**
 * Each state carries the promise it belongs to, so a result that settles late can be matched
 * against the request now on the page. Narrowing on `state` gives access to `error` or `files`,
 * which exist in their own state only.
 */
type Shown = { request: Promise<LedgerFileItem[]> } & (
  | { state: "loading" }
  | { state: "failed"; error: unknown }
  | { state: "done"; files: LedgerFileItem[] }
);

interface LedgerFilesPageProps {
  client: EngineClient;
  onLedgerChanged?: (() => void | Promise<void>) | null;
}

export function LedgerFilesPage(props: LedgerFilesPageProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const [shown, setShown] = useState<Shown | null>(null);
  const propsRef = useRef(props);
  // Refreshed on each render, because the page object below is built once and would otherwise keep
  // the first render's client and callback.
  propsRef.current = props;

  const pageRef = useRef<LedgerFileListState | null>(null);
  // Built on the first render and kept by `??=`, so later renders and row clicks work with the
  // same object. `client` and `onLedgerChanged` are getters over the props ref and follow new
  // props; `navigator` and `stillShown` stay the ones of the first render.
  pageRef.current ??= {
    get client() {
      return propsRef.current.client;
    },
    get onLedgerChanged() {
      return propsRef.current.onLedgerChanged ?? null;
    },
    stillShown,
    // Puts the loading state up first, then lets the promise replace it only while that promise is
    // still the current one. If request B is shown while A is pending, A's later result finds
    // `now.request` to be B and returns `now` unchanged, so an older list can't overwrite a newer
    // one.
    showRequest(request) {
      setShown({ request, state: "loading" });
      request.then(
        (files) => setShown((now) => (now?.request === request ? { request, state: "done", files } : now)),
        (error: unknown) => setShown((now) => (now?.request === request ? { request, state: "failed", error } : now)),
      );
    },
    openFilePage: (file) => navigator.push<boolean>(() => <LedgerFilePage client={propsRef.current.client} item={file} />, { column: "wide" }),
  };
  const page = pageRef.current;

  useFirstShown(() => page.showRequest(requestLedgerFiles(page.client)));

  let body;
  // `null` lasts until the first request is stored, and is drawn as loading so that the page isn't
  // empty.
  if (shown === null || shown.state === "loading") {
    body = (
      <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
        <LoadingRing size={48} strokeWidth={4} dataKey="ledger-files-loading" />
      </Box>
    );
  } else if (shown.state === "failed") {
    body = (
      <Typography sx={{ p: 2 }} data-key="ledger-files-error">
        {failureText(shown.error)}
      </Typography>
    );
  } else {
    // Rows are keyed by position, so a list read again reuses them in order. No files gives an
    // empty list without a message.
    body = (
      <List data-key="ledger-files-list" sx={{ overflow: "auto" }}>
        {shown.files.map((file, index) => (
          <ListItem key={index} disablePadding>
            <ListItemButton data-key={"ledger-file-" + index} onClick={() => void openLedgerFileList(page, file)}>
              <ListItemIcon>
                <MaterialIcon codePoint={ICON_FILE} />
              </ListItemIcon>
              <ListItemText primary={fileLabelOf(file)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box data-key="ledger-files-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <BackBar title={ledgerFilesTitle()} onBack={() => route?.close(undefined)} titleSx={{ flex: 1 }} />
      {body}
    </Box>
  );
}
