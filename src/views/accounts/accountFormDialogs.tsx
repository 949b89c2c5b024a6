// The dialogs of the account form actions whose texts are fixed: removing an opening balance,
// naming a new level, and choosing one of several balance gaps to reconcile.
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem, ListItemButton, ListItemText, TextField } from "@mui/material";
import { useState } from "react";
import type { BalanceGap } from "../../engine/LedgerSummary";
import { gapAmount, gapChoiceKey } from "./accountFormActions";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { signedAmountOf } from "../../app/amounts/signedAmountOf";
import { SignedAmountText } from "../../app/amounts/SignedAmountText";
import type { AppNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { cancelText, ConfirmDialog } from "../../app/ui/ConfirmDialog";

/** True only for "Delete"; a dismissal answers undefined. */
export function confirmRemoveOpeningBalanceDialog(navigator: AppNavigator, currency: string): Promise<boolean | undefined> {
  // The type argument fixes what the dialog's route may be closed with, and the promise settles
  // with that value. A caller should go ahead only on true, as undefined also means the user
  // backed out.
  return navigator.showDialog<boolean>((route) => <RemoveOpeningBalance route={route} currency={currency} />);
}

/**
 * Supplies only the texts and keys; ConfirmDialog receives the route and gives the answer through
 * it. The currency is joined into each sentence separately because its place differs by language:
 * it comes first in Japanese and mid-sentence in the others.
 */
function RemoveOpeningBalance(props: { route: RouteHandle<boolean>; currency: string }) {
  // Called for its effect, not its result: pick takes no language argument, so this hook is what
  // ties the component to the current setting.
  useAppLanguage();
  const { currency, route } = props;
  return (
    <ConfirmDialog
      route={route}
      title={pick({ en: "Delete this opening balance?", zhHans: "删除这条期初？", zhHant: "刪除這條期初？", ja: "この期首残高を削除しますか？" })}
      cancelKey="opening-balance-delete-cancel"
      confirmKey="opening-balance-delete-confirm"
      confirmText={pick({ en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" })}
      danger
    >
      <DialogContentText>
        {pick({
          en: "Removes the " + currency + " opening balance line.",
          zhHans: "将去掉 " + currency + " 的期初余额行。",
          zhHant: "將移除 " + currency + " 的期初餘額列。",
          ja: currency + " の期首残高の行を削除します。",
        })}
      </DialogContentText>
    </ConfirmDialog>
  );
}

/** The level name as typed on "Create"; undefined on "Cancel" or a dismissal. */
export function askNewLevelName(navigator: AppNavigator): Promise<string | undefined> {
  // Nothing is checked on the way out. An empty field confirmed with "Create" answers "", which is
  // not the undefined of a cancelled dialog, so the caller has to deal with blank names and
  // surrounding spaces itself.
  return navigator.showDialog<string>((route) => <NewLevelDialog route={route} />);
}

function NewLevelDialog(props: { route: RouteHandle<string> }) {
  useAppLanguage();
  // The text lives in the dialog's own state, so each opening starts empty and a cancelled name is
  // forgotten.
  const [name, setName] = useState("");
  return (
    <>
      <DialogTitle>{pick({ en: "New level", zhHans: "新建层级", zhHant: "新建層級", ja: "新しい階層" })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={pick({ en: "Level name", zhHans: "层级名称", zhHant: "層級名稱", ja: "階層名" })}
          placeholder={pick({ en: "e.g. Bank, Current assets", zhHans: "如 银行、流动资产", zhHant: "如 銀行、流動資產", ja: "例：銀行、流動資産" })}
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { "data-key": "new-level-name" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.close(undefined)}>{cancelText()}</Button>
        <Button data-key="new-level-create" onClick={() => props.route.close(name)}>
          {pick({ en: "Create", zhHans: "创建", zhHant: "建立", ja: "作成" })}
        </Button>
      </DialogActions>
    </>
  );
}

/** Lists the gaps, one row each; answers the chosen one, or undefined when closed without a choice. */
export function chooseGapDialog(navigator: AppNavigator, gaps: readonly BalanceGap[]): Promise<BalanceGap | undefined> {
  // The answer is the very object from the list passed in, not a copy or a key, so the caller can
  // use all its fields without looking it up again.
  return navigator.showDialog<BalanceGap>((route) => <GapChoice route={route} gaps={gaps} />);
}

/**
 * The same key serves React and the row's data-key, and it is built from account and currency
 * without the date. The list should therefore hold at most one gap for each such pair. A gap with
 * an empty short name shows its account path as the main text, for example "Assets:Cash". The
 * second line is rendered in a div instead of the default paragraph, because it holds block-level
 * content.
 */
function GapChoice(props: { route: RouteHandle<BalanceGap>; gaps: readonly BalanceGap[] }) {
  useAppLanguage();
  return (
    <>
      <DialogTitle>
        {pick({ en: "Choose a balance to reconcile", zhHans: "选择要核对的余额", zhHant: "選擇要核對的餘額", ja: "照合する残高を選択" })}
      </DialogTitle>
      <List>
        {props.gaps.map((gap) => (
          <ListItem key={gapChoiceKey(gap)} disablePadding>
            <ListItemButton data-key={gapChoiceKey(gap)} onClick={() => props.route.close(gap)}>
              <ListItemText
                primary={gap.short !== "" ? gap.short : gap.account}
                secondary={
                  <>
                    <SignedAmountText amount={signedAmountOf(gapAmount(gap), true)} currency={gap.currency} style={{ display: "block" }} />
                    <span style={{ display: "block" }}>{gap.account + " · " + gap.date}</span>
                  </>
                }
                slotProps={{ secondary: { component: "div" } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
