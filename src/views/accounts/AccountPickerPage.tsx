// The one account picker: the accounts usable on a day, searchable, with "Leave unset" and a row
// that opens a new account on the spot when the caller can write. Shown as a page (the composer,
// the shell) or inside a bottom sheet (`pickAccount`).
import { Box, Button, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator, type AppNavigator } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { availableAccounts } from "./availableAccounts";
import { CreateAccountPage } from "./CreateAccountPage";
import { accountIcon } from "../common/accountPresentation";

export interface AccountPickerProps {
  accounts: readonly AccountRow[];
  accountBook?: readonly AccountBookRow[];
  /** Only accounts open on this day are listed; today when none. */
  asOf?: Date | null;
  onPick?: (account: AccountRow) => void;
  allowLeaveUnset?: boolean;
  title?: string | null;
  /** With a client the list offers to open a new account under the typed name. */
  client?: EngineClient | null;
  defaultCurrency?: string;
  defaultRoot?: string;
  aliases?: ReadonlyMap<string, string>;
  /** Told after an account was opened from the picker. */
  onLedgerChanged?: () => void;
  /** Without it the page has no back button (inside a sheet). */
  onBack?: () => void;
}

export function chooseAccountText(): string {
  return pick({ en: "Choose account", zhHans: "选择账户", zhHant: "選擇帳戶", ja: "アカウントを選択" });
}

export function leaveUnsetText(): string {
  return pick({ en: "Leave unset", zhHans: "暂不指定", zhHant: "暫不指定", ja: "指定しない" });
}

function createTitle(query: string): string {
  if (query === "") return pick({ en: "Open new account", zhHans: "开新账户", zhHant: "開新帳戶", ja: "新しいアカウントを開設" });
  return pick({ en: `Create "${query}"`, zhHans: `新建「${query}」`, zhHant: `新建「${query}」`, ja: `「${query}」を作成` });
}

function createSubtitle(query: string): string | null {
  if (query === "") return null;
  return pick({ en: `Use "${query}" as the name`, zhHans: `用「${query}」作为名称`, zhHant: `用「${query}」作為名稱`, ja: `「${query}」を名前にする` });
}

/** The accounts whose name, label or display name holds every word of the search. */
export function matchingAccounts(accounts: readonly AccountRow[], query: string, aliases: ReadonlyMap<string, string>): AccountRow[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return [...accounts];
  return accounts.filter((account) => {
    const text = `${account.path} ${account.short} ${aliases.get(account.path) ?? ""}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

async function openNewAccount(navigator: AppNavigator, props: AccountPickerProps, query: string): Promise<void> {
  const created = await navigator.pushFullScreen<AccountRow>((route) => (
    <CreateAccountPage
      client={props.client!}
      accountBook={props.accountBook ?? []}
      defaultCurrency={props.defaultCurrency ?? "CNY"}
      defaultRoot={props.defaultRoot ?? "Assets"}
      proposedName={query === "" ? null : query}
      asOf={props.asOf ?? null}
      onCreated={(account) => {
        props.onLedgerChanged?.();
        route.close(account);
      }}
      onClose={() => route.close(undefined)}
    />
  ));
  if (created !== undefined) props.onPick?.(created);
}

export function AccountPickerPage(props: AccountPickerProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const aliases = props.aliases ?? new Map<string, string>();
  const day = props.asOf ?? new Date();
  const listing = useMemo(
    () => availableAccounts(props.accounts, props.accountBook ?? [], day),
    // The day's calendar date is what matters, not the time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.accounts, props.accountBook, day.getFullYear(), day.getMonth(), day.getDate()],
  );
  const shown = matchingAccounts(listing, query, aliases);
  const trimmed = query.trim();
  return (
    <Box data-key="account-picker" sx={{ display: "flex", flexDirection: "column", minHeight: "100%", maxWidth: 720, mx: "auto" }}>
      <BackBar title={props.title ?? chooseAccountText()} onBack={props.onBack} titleKey="account-picker-title" />
      {props.allowLeaveUnset === true && (
        <Box sx={{ px: 2, pt: 1 }}>
          <Button data-key="account-leave-unset" onClick={() => props.onPick?.({ path: "", short: leaveUnsetText(), icon: null, book_currency: null, opened_on: null, closed_on: null, open_close_events: [] })}>
            {leaveUnsetText()}
          </Button>
        </Box>
      )}
      {listing.length === 0 && (
        <Typography data-key="account-picker-empty" color="text.secondary" sx={{ px: 2, pt: 1.5 }}>
          {pick({
            en: "No accounts available (check the main ledger's include and open directives)",
            zhHans: "没有可用账户（检查主账本 include 与 open）",
            zhHant: "沒有可用帳戶（檢查主帳本的 include 與 open）",
            ja: "使えるアカウントがありません（メイン帳簿の include と open を確認してください）",
          })}
        </Typography>
      )}
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          inputProps={{ "data-key": "account-search", "aria-label": pick({ en: "Search accounts", zhHans: "搜索账户", zhHant: "搜尋帳戶", ja: "アカウントを検索" }) }}
          placeholder={pick({ en: "Search accounts", zhHans: "搜索账户", zhHant: "搜尋帳戶", ja: "アカウントを検索" })}
          InputProps={{ startAdornment: <MaterialIcon codePoint={0xe567} size={20} style={{ marginRight: 8, opacity: 0.6 }} /> }}
        />
      </Box>
      <List sx={{ flex: 1 }}>
        {props.client !== null && props.client !== undefined && (
          <ListItem disablePadding>
            <ListItemButton data-key="acct-create" onClick={() => void openNewAccount(navigator, props, trimmed)}>
              <ListItemIcon>
                <MaterialIcon codePoint={0xe047} />
              </ListItemIcon>
              <ListItemText primary={createTitle(trimmed)} secondary={createSubtitle(trimmed)} />
            </ListItemButton>
          </ListItem>
        )}
        {shown.map((account) => (
          <ListItem key={account.path} disablePadding>
            <ListItemButton data-key={`account-row-${account.path}`} onClick={() => props.onPick?.(account)}>
              <ListItemIcon>
                <MaterialIcon codePoint={accountIcon(account.path, account.short, account.icon, account.book_currency)} />
              </ListItemIcon>
              <ListItemText primary={aliases.get(account.path) ?? account.short} secondary={account.path} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * The picker in a bottom sheet of 85% of the screen: the chosen account's full name, the empty
 * text for "Leave unset", nothing when the sheet was dismissed.
 */
export async function pickAccount(
  navigator: AppNavigator,
  accounts: readonly AccountRow[],
  options: { asOf?: Date | null; allowLeaveUnset?: boolean; accountBook?: readonly AccountBookRow[]; title?: string | null } = {},
): Promise<string | undefined> {
  return navigator.showSheet<string>((route) => (
    <Box sx={{ height: "85vh", overflow: "auto" }}>
      <AccountPickerPage
        accounts={accounts}
        accountBook={options.accountBook}
        asOf={options.asOf}
        allowLeaveUnset={options.allowLeaveUnset}
        title={options.title}
        defaultCurrency="CNY"
        defaultRoot="Assets"
        onPick={(account) => route.close(account.path)}
      />
    </Box>
  ));
}
