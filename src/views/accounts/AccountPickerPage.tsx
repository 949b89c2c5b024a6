// The one account picker: the accounts usable on a day, searchable, with "Leave unset" and a row
// that opens a new account on the spot when the caller can write. Shown as a page (the composer,
// the shell) or inside a bottom sheet (`pickAccount`).
import { Box, Button, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator, type AppNavigator } from "../../app/navigation/AppNavigator";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { isoDate } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { AccountTree } from "./AccountTree";
import { availableAccounts } from "./availableAccounts";
import { checkOpeningInput } from "./openAccountForm";
import { OpenAccountSheet, type OpenAccountSubmit } from "./OpenAccountSheet";
import { accountCreateFailedText, openAccountWithBalances } from "./openAccountWithBalances";

const EMPTY_LABELS: ReadonlyMap<string, string> = new Map();

interface AccountPickerProps {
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

function leaveUnsetText(): string {
  return pick({ en: "Leave unset", zhHans: "暂不指定", zhHant: "暫不指定", ja: "指定しない" });
}

/** The create row's page: the open-account sheet under the proposed root with the typed name. */
async function openNewAccount(navigator: AppNavigator, props: AccountPickerProps, query: string): Promise<void> {
  const created = await navigator.pushFullScreen<AccountRow>((route) => (
    <PickerOpenAccount props={props} query={query} onCreated={(account) => route.close(account)} onClose={() => route.close(undefined)} />
  ));
  if (created === undefined) return;
  props.onLedgerChanged?.();
  props.onPick?.(created);
}

function PickerOpenAccount(input: { props: AccountPickerProps; query: string; onCreated: (account: AccountRow) => void; onClose: () => void }) {
  const { props } = input;
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (values: OpenAccountSubmit) => {
    const checked = checkOpeningInput(values.dateText, values.balances);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await openAccountWithBalances(values.fullName, props.accountBook ?? [], values.currencies, values.dateText.trim(), values.iconKey ?? "", values.displayName, checked.rows, (request) =>
        runLedgerWrite(props.client!, request),
      );
      if (!stillShown()) return;
      if (result === null || !result.ok) {
        setError(result?.error ?? pick({ en: "Couldn't create the account, please try again", zhHans: "没能创建账户，请重试", zhHant: "無法建立帳戶，請重試", ja: "アカウントを作成できませんでした。もう一度お試しください" }));
        return;
      }
      const currency = values.currencies.split(",")[0] ?? "";
      input.onCreated({ path: values.fullName, short: values.displayName, icon: values.iconKey, book_currency: currency === "" ? null : currency, opened_on: values.dateText.trim(), closed_on: null, open_close_events: [] });
    } catch (thrown) {
      if (stillShown()) setError(accountCreateFailedText(thrown));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <OpenAccountSheet
      cards={props.accountBook ?? []}
      defaultCurrency={props.defaultCurrency ?? "CNY"}
      initialRoot={props.defaultRoot ?? "Assets"}
      initialName={input.query === "" ? null : input.query}
      initialDate={isoDate(props.asOf ?? new Date())}
      error={error}
      busy={busy}
      onClose={input.onClose}
      onSubmit={(values) => void submit(values)}
    />
  );
}

export function AccountPickerPage(props: AccountPickerProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const aliases = props.aliases ?? EMPTY_LABELS;
  const day = props.asOf ?? new Date();
  // The tree shows and searches an account by its display name.
  const listing = useMemo(
    () => availableAccounts(props.accounts, props.accountBook ?? [], day).map((account) => {
      const alias = aliases.get(account.path)?.trim();
      return alias ? { ...account, short: alias } : account;
    }),
    // The day's calendar date is what matters, not the time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.accounts, props.accountBook, aliases, day.getFullYear(), day.getMonth(), day.getDate()],
  );
  const canCreate = props.client !== null && props.client !== undefined;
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
      <AccountTree
        items={listing}
        levelLabels={aliases}
        onSelect={(account) => props.onPick?.(account)}
        onCreate={canCreate ? (text) => void openNewAccount(navigator, props, text) : undefined}
      />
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
