// Opening a new account from the account picker: the name under the proposed root, a display
// name, its currencies and the day it opens. Written through the ledger's write path; the page
// answers the new account, or stays open with the reason it could not be written.
import { Alert, Box, Button, MenuItem, TextField } from "@mui/material";
import { useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { isoDate } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { failureText } from "../../engine/failureText";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { ROOT_NAMES } from "./checkAccountName";
import { openAccountWithBalances } from "./openAccountWithBalances";

export interface CreateAccountPageProps {
  client: EngineClient;
  accountBook: readonly AccountBookRow[];
  /**
   * From here to asOf, the props only seed the form on its first render. Changing them later does
   * not touch what the user has typed.
   */
  defaultCurrency: string;
  /**
   * Has to be one of ROOT_NAMES, since the Type select offers no other value.
   */
  defaultRoot: string;
  proposedName: string | null;
  /**
   * Null makes the opening date start at the current day.
   */
  asOf: Date | null;
  /**
   * Called only after a successful write, and only while the page is still shown.
   */
  onCreated: (account: AccountRow) => void;
  onClose: () => void;
}

/** A typed name under the root, unless it already names a root of its own. */
export function fullAccountName(root: string, typed: string): string {
  // Outer spaces go first, then runs of colons at either end, so " :Bank:Checking: " becomes
  // "Bank:Checking". Colons inside the name stay, because they separate levels.
  const name = typed.trim().replace(/^:+|:+$/g, "");
  // With nothing typed, the preview under the name field shows the bare root instead of a trailing
  // colon.
  if (name === "") return root;
  // A root counts only as the whole name or when a colon follows it. Under the root Assets, "Bank"
  // becomes "Assets:Bank" and "Assets:Bank" is left alone, while "AssetsOld" is an ordinary name
  // and becomes "Assets:AssetsOld".
  return (ROOT_NAMES as readonly string[]).some((r) => name === r || name.startsWith(r + ":")) ? name : `${root}:${name}`;
}

export function CreateAccountPage(props: CreateAccountPageProps) {
  useAppLanguage();
  const stillShown = useStillShown();
  const [root, setRoot] = useState(props.defaultRoot);
  const [name, setName] = useState(props.proposedName ?? "");
  const [display, setDisplay] = useState("");
  const [currencies, setCurrencies] = useState(props.defaultCurrency);
  const [date, setDate] = useState(isoDate(props.asOf ?? new Date()));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submit. busy changes only with the next render, so two quick clicks
  // could both read it as false; the ref changes at once.
  const running = useRef(false);
  const title = pick({ en: "Open new account", zhHans: "开新账户", zhHant: "開新帳戶", ja: "新しいアカウントを開設" });

  // Takes the lock, clears the old error, builds the names, writes, then either reports the new
  // account or shows why it failed. Each exit after the lock is taken passes through finally,
  // which releases it.
  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    const full = fullAccountName(root, name);
    // A blank display name falls back to the last segment: "Assets:Bank:Checking" gives
    // "Checking". Without a colon, lastIndexOf returns -1, so the slice starts at 0 and keeps the
    // whole name.
    const shown = display.trim() === "" ? full.slice(full.lastIndexOf(":") + 1) : display.trim();
    try {
      const result = await openAccountWithBalances(full, props.accountBook, currencies.trim().toUpperCase(), date, "", shown, [], (request) => runLedgerWrite(props.client, request));
      // The user may have left during the write. The write is not undone, but the page then
      // neither calls onCreated nor sets state.
      if (!stillShown()) return;
      if (result === null || !result.ok) {
        // Covers a null result and a failure that carries no error text; both get the general
        // message.
        setError(result?.error ?? pick({ en: "Couldn't create the account, please try again", zhHans: "没能创建账户，请重试", zhHant: "無法建立帳戶，請重試", ja: "アカウントを作成できませんでした。もう一度お試しください" }));
        return;
      }
      // The first listed currency becomes the book currency: "cny, usd" gives "CNY". An empty
      // field gives "", which the next line turns into null.
      const currency = currencies.split(",")[0]?.trim().toUpperCase() ?? "";
      // The row is put together from the submitted values, not read back from the ledger, so it
      // must use the same full name, display name and date as the write.
      props.onCreated({ path: full, short: shown, icon: null, book_currency: currency === "" ? null : currency, opened_on: date, closed_on: null, open_close_events: [] });
    } catch (thrown) {
      if (stillShown()) setError(pick({ en: "Couldn't create the account: ", zhHans: "没能创建账户：", zhHant: "無法建立帳戶：", ja: "アカウントを作成できませんでした：" }) + failureText(thrown));
    } finally {
      // Released even when the page is gone, unlike the state update below, which needs the page
      // to be shown.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The helper text under the name calls fullAccountName with the same root and name as submit, so
  // the user sees the exact path that will be written. A date input reports its value as
  // year-month-day, or as an empty string when cleared.
  return (
    <Box data-key="create-account-page" sx={{ maxWidth: 720, mx: "auto" }}>
      <BackBar title={title} onBack={props.onClose} />
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        {error !== null && (
          <Alert severity="error" data-key="create-account-error">
            {error}
          </Alert>
        )}
        <TextField select label={pick({ en: "Type", zhHans: "类型", zhHant: "類型", ja: "種類" })} value={root} onChange={(event) => setRoot(event.target.value)} inputProps={{ "data-key": "create-account-root" }}>
          {ROOT_NAMES.map((r) => (
            <MenuItem key={r} value={r}>
              {r}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={pick({ en: "Account name", zhHans: "账户名", zhHant: "帳戶名稱", ja: "アカウント名" })}
          value={name}
          onChange={(event) => setName(event.target.value)}
          helperText={fullAccountName(root, name)}
          inputProps={{ "data-key": "create-account-name" }}
        />
        <TextField label={pick({ en: "Display name (optional)", zhHans: "显示名（可选）", zhHant: "顯示名稱（可選）", ja: "表示名（任意）" })} value={display} onChange={(event) => setDisplay(event.target.value)} inputProps={{ "data-key": "create-account-display" }} />
        <TextField label={pick({ en: "Currencies, e.g. CNY,USD", zhHans: "货币，如 CNY,USD", zhHant: "貨幣，如 CNY,USD", ja: "通貨（例 CNY,USD）" })} value={currencies} onChange={(event) => setCurrencies(event.target.value)} inputProps={{ "data-key": "create-account-currencies" }} />
        <TextField type="date" label={pick({ en: "Opens on", zhHans: "开户日期", zhHant: "開戶日期", ja: "開設日" })} value={date} onChange={(event) => setDate(event.target.value)} InputLabelProps={{ shrink: true }} inputProps={{ "data-key": "create-account-date", min: "1900-01-01", max: "2200-01-01" }} />
        <Button variant="contained" disabled={busy} onClick={() => void submit()} data-key="create-account-submit">
          {pick({ en: "Open account", zhHans: "开户", zhHant: "開戶", ja: "開設する" })}
        </Button>
      </Box>
    </Box>
  );
}
