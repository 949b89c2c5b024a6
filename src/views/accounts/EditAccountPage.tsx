// Changing how an account looks in the app: its display name and icon. Its ledger path and level
// stay as they are; the page shows them and says how to move an account.
import { Box, Button, Chip, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { pickAccountIcon } from "./accountFormActions";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { AccountIconAvatar } from "../common/AccountIconAvatar";
import { closeText, ICON_CLOSE } from "./accountSheets";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { rootName } from "../common/accountPresentation";
import { iconLabel, showIconPicker } from "./accountSheets";

const T = {
  title: { en: "Edit account", zhHans: "编辑账户", zhHant: "編輯帳戶", ja: "アカウントを編集" },
  kind: { en: "Account type", zhHans: "账户类型", zhHant: "帳戶類型", ja: "アカウントの種類" },
  name: { en: "Account name", zhHans: "账户名称", zhHant: "帳戶名稱", ja: "アカウント名" },
  nameHint: { en: "Name shown in lists and New entry", zhHans: "列表和记一笔显示的名字", zhHant: "列表和記一筆顯示的名稱", ja: "一覧と記帳画面に表示する名前" },
  icon: { en: "Icon", zhHans: "图标", zhHant: "圖示", ja: "アイコン" },
  placeUnder: { en: "Place under", zhHans: "放在", zhHant: "放在", ja: "配置先" },
  note: {
    en: "The ledger path's level can't change after creation. To move it, open a new account and close the old one.",
    zhHans: "账本路径创建后不能改层级。要换位置请新开账户，再停用旧的。",
    zhHant: "帳本路徑建立後不能改層級。要換位置請新開帳戶，再停用舊的。",
    ja: "帳簿のパスは作成後に階層を変更できません。場所を変えるには新しいアカウントを開設し、古いものを閉鎖してください。",
  },
  path: { en: "Ledger path", zhHans: "账本路径", zhHant: "帳本路徑", ja: "帳簿のパス" },
  openDate: { en: "Open date", zhHans: "开户日期", zhHant: "開戶日期", ja: "開設日" },
  save: { en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" },
};

/** The parent's name: the root's for short paths, the parent account's display name, or its segments. */
function parentLabel(path: string, cards: readonly AccountBookRow[]): string {
  // The length test below counts the root as a segment, so "Assets:Bank:Checking" has three.
  const segments = path.split(":");
  // split returns at least one element even for an empty path, which is what makes the non-null
  // assertion hold.
  const root = segments[0]!;
  // Paths of up to three segments show just the root, so "Assets:Bank:Checking" is labelled with
  // the name for Assets and "Bank" is not mentioned. A root that rootName has no name for appears
  // as its raw segment.
  if (segments.length < 4) return rootName(root) ?? root;
  // Dropping the last segment gives the parent's full path: "Assets:Bank:Checking:Joint" gives
  // "Assets:Bank:Checking".
  const parent = segments.slice(0, -1).join(":");
  const card = cards.find((c) => c.path === parent);
  // A parent level need not be an account itself. When no card has that path, the middle segments
  // stand in, here "Bank / Checking", without the root.
  return card !== undefined ? card.short : segments.slice(1, -1).join(" / ");
}

/**
 * Edits a draft of the name and icon and hands both to onSave together; nothing is written here.
 * The path, parent and open date are only displayed, and the open date is left out when it is
 * null.
 */
export function EditAccountPage(props: { account: AccountBookRow; displayName: string; cards: readonly AccountBookRow[]; onBack: () => void; onSave: (displayName: string, iconKey: string | null) => void }) {
  useAppLanguage();
  const navigator = useNavigator();
  const { account } = props;
  // Name and icon share one object so that the icon picker can change the draft through a single
  // update function. The props seed it once, on mount.
  const [state, setState] = useState({ name: props.displayName, iconKey: account.icon });
  // The icon picker finishes long after the click that opened it. Reading through this ref gives
  // it the draft as it is then, not the one captured by the render that handled the click.
  const current = useRef(state);
  // Refreshed on each render. The update function given to pickAccountIcon also assigns it, so a
  // read before the next render already sees that change.
  current.current = state;
  const shown = useRef(true);
  // Used for the account type chip, which is display only, as the type cannot be changed on this
  // page.
  const root = account.path.split(":")[0]!;
  // Uses the draft of the latest render. Spaces around the name are dropped before it is handed
  // over.
  const save = () => {
    const name = state.name.trim();
    // A name that is empty or only spaces is not saved: the click does nothing and the page stays
    // open.
    if (name !== "") props.onSave(name, state.iconKey);
  };
  // The avatar takes its label and icon from the draft, so it previews unsaved edits, while its
  // name and currency come from the stored account. The name field updates through a function of
  // the previous state, so typing cannot overwrite an icon picked in the meantime.
  return (
    <Box data-key="f5-alias-page">
      <BackBar title={pick(T.title)} onBack={props.onBack} backKey="f5-alias-back" backIcon={ICON_CLOSE} backLabel={closeText()} />
      <Box sx={{ px: "20px", pt: 1.5, pb: 3 }}>
        <Typography variant="body2" color="text.secondary">{pick(T.kind)}</Typography>
        <Chip sx={{ mt: 1 }} label={rootName(root) ?? root} />
        <TextField
          sx={{ mt: 2 }}
          fullWidth
          label={pick(T.name)}
          placeholder={pick(T.nameHint)}
          value={state.name}
          onChange={(event) => setState((s) => ({ ...s, name: event.target.value }))}
          slotProps={{ htmlInput: { "data-key": "f5-alias-name" } }}
        />
        <List sx={{ mt: 1 }} disablePadding>
          <ListItem disablePadding>
            <ListItemButton
              data-key="f5-alias-icon"
              onClick={() =>
                void pickAccountIcon(
                  { isShown: () => shown.current, read: () => current.current, update: (change) => setState((s) => (current.current = change(s))) },
                  account.path,
                  (path, key, name) => showIconPicker(navigator, path, key, name, account.book_currency),
                )
              }
            >
              <ListItemIcon>
                <AccountIconAvatar name={account.path} label={state.name} iconKey={state.iconKey} currency={account.book_currency} />
              </ListItemIcon>
              <ListItemText primary={pick(T.icon)} secondary={iconLabel(state.iconKey)} />
              <MaterialIcon codePoint={0xe15f} className="mirror-rtl" />
            </ListItemButton>
          </ListItem>
          <ListItem>
            <ListItemIcon><MaterialIcon codePoint={0xee36} /></ListItemIcon>
            <ListItemText primary={pick(T.placeUnder)} secondary={parentLabel(account.path, props.cards)} />
          </ListItem>
        </List>
        <Typography variant="caption" color="text.secondary" component="p">{pick(T.note)}</Typography>
        <Typography variant="body2" sx={{ mt: 1.5 }}>{pick(T.path)}</Typography>
        <Typography data-key="f5-alias-path" variant="caption" color="text.secondary">{account.path}</Typography>
        {account.open_date !== null && (
          <>
            <Typography variant="body2" sx={{ mt: 1.5 }}>{pick(T.openDate)}</Typography>
            <Typography variant="caption" color="text.secondary">{account.open_date}</Typography>
          </>
        )}
        <Box sx={{ mt: 3 }}>
          <Button data-key="f5-alias-save" variant="contained" onClick={save}>{pick(T.save)}</Button>
        </Box>
      </Box>
    </Box>
  );
}
