// The one list through which accounts are browsed and searched: level by level from the five
// roots, or flat by typed words (pinyin and initials too). The chart of accounts and the account
// picker configure it; it keeps its own level and search text.
import { Box, ListItem, ListItemAvatar, ListItemButton, ListItemText, TextField, Typography } from "@mui/material";
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { englishPlural, pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { VirtualList } from "../../app/ui/VirtualList";
import type { AccountRow } from "../../engine/LedgerSummary";
import { AccountAvatar } from "../../workspace/sectionComponents";
import { rootName } from "../common/accountPresentation";
import { levelLabel, levelTrail, prepareSearchWhenIdle, treeRows, type LevelLabels, type TreeRow } from "./accountTree";

const ICON_SEARCH = 0xe567;
const ICON_BACK = 0xe092;
const ICON_CHEVRON = 0xe15f;
const ICON_DOT = 0xef53;
const ICON_ADD = 0xe047;
const LONG_PRESS_MS = 500;

export function searchAccountsText(): string {
  return pick({ en: "Search accounts", zhHans: "搜索账户", zhHant: "搜尋帳戶", ja: "アカウントを検索" });
}

function countText(n: number): string {
  return pick({ en: `${n} ${englishPlural(n, "account", "accounts")}`, zhHans: `${n} 个账户`, zhHant: `${n} 個帳戶`, ja: `${n} 件のアカウント` });
}

export function createRowTitle(text: string): string {
  if (text === "") return pick({ en: "Open new account", zhHans: "开新账户", zhHant: "開新帳戶", ja: "新しいアカウントを開設" });
  return pick({ en: `Create "${text}"`, zhHans: `新建「${text}」`, zhHant: `新建「${text}」`, ja: `「${text}」を作成` });
}

function createRowSubtitle(text: string): string | null {
  if (text === "") return null;
  return pick({ en: `Use "${text}" as the name`, zhHans: `用「${text}」作为名称`, zhHant: `用「${text}」作為名稱`, ja: `「${text}」を名前にする` });
}

export interface AccountTreeProps {
  items: readonly AccountRow[];
  onSelect?: (item: AccountRow) => void;
  trailing?: (item: AccountRow) => ReactNode;
  balances?: ReadonlyMap<string, number>;
  isClosed?: (item: AccountRow) => boolean;
  hideClosed?: boolean;
  onCreate?: (text: string) => void;
  levelLabels?: LevelLabels;
  onLevelAction?: (path: string) => void;
  /** Makes the search field take the keyboard at once (the picker). */
  autoFocus?: boolean;
}

/** Tap, and a long press (or a right click) for the level action. */
function usePress(onTap: () => void, onLong: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  if (onLong === undefined) return { onClick: onTap };
  return {
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      clear();
      fired.current = true;
      onLong();
    },
    onClick: () => {
      if (fired.current) fired.current = false;
      else onTap();
    },
  };
}

function LevelRow(props: { row: Extract<TreeRow, { kind: "level" }>; items: readonly AccountRow[]; labels: LevelLabels; open: () => void; onLevelAction?: (path: string) => void }) {
  const { row } = props;
  const press = usePress(props.open, props.onLevelAction && (() => props.onLevelAction!(row.path)));
  const root = row.path.split(":")[0]!;
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton data-key={`acct-level-${row.path}`} {...press}>
        <ListItemAvatar>
          <AccountAvatar account={row.path} label={rootName(root) ?? row.path} size={40} pending={false} />
        </ListItemAvatar>
        <ListItemText primary={levelLabel(row.path, props.items, props.labels)} secondary={row.count > 0 ? countText(row.count) : null} />
        {row.total !== null && (
          <Box sx={{ mr: 0.5 }}>
            <AmountText value={row.total} role={AmountRole.row} />
          </Box>
        )}
        {row.count >= 1 || row.total !== null ? <MaterialIcon codePoint={ICON_CHEVRON} size={24} className="mirror-rtl" /> : <MaterialIcon codePoint={ICON_DOT} size={10} />}
      </ListItemButton>
    </ListItem>
  );
}

/** An account's row; a keystroke redraws only the rows whose account or form changed. */
const AccountItemRow = memo(function AccountItemRow(props: {
  item: AccountRow;
  searching: boolean;
  onSelect?: (item: AccountRow) => void;
  trailing?: (item: AccountRow) => ReactNode;
}) {
  const { item } = props;
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton data-key={`acct-${item.path}`} onClick={() => props.onSelect?.(item)}>
        <ListItemAvatar>
          <AccountAvatar account={item.path} label={item.short} iconKey={item.icon} currency={item.book_currency} size={40} pending={false} />
        </ListItemAvatar>
        <ListItemText
          primary={item.short}
          secondary={props.searching ? item.path : null}
          slotProps={{
            primary: { sx: { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" } },
            secondary: { noWrap: true },
          }}
        />
        {props.trailing?.(item)}
      </ListItemButton>
    </ListItem>
  );
});

/** The search field; uncontrolled, so typing redraws only the rows. */
const SearchField = memo(function SearchField(props: { autoFocus?: boolean; onSearch: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      size="small"
      autoFocus={props.autoFocus}
      placeholder={searchAccountsText()}
      onChange={(event) => props.onSearch(event.target.value.trim())}
      slotProps={{
        htmlInput: { "data-key": "acct-search", "aria-label": searchAccountsText() },
        input: { startAdornment: <MaterialIcon codePoint={ICON_SEARCH} size={20} style={{ marginRight: 8, opacity: 0.6 }} /> },
      }}
    />
  );
});

function HeaderRow(props: { path: string; items: readonly AccountRow[]; labels: LevelLabels; up: () => void; onLevelAction?: (path: string) => void }) {
  const press = usePress(props.up, props.onLevelAction && (() => props.onLevelAction!(props.path)));
  return (
    <ListItem component="div" disablePadding divider>
      <ListItemButton data-key="acct-level-header" {...press}>
        <Box sx={{ mr: 2, display: "flex" }}>
          <MaterialIcon codePoint={ICON_BACK} className="mirror-rtl" />
        </Box>
        <ListItemText primary={levelLabel(props.path, props.items, props.labels)} secondary={levelTrail(props.path)} />
      </ListItemButton>
    </ListItem>
  );
}

const NO_LABELS: LevelLabels = new Map();

export function AccountTree(props: AccountTreeProps) {
  useAppLanguage();
  const [level, setLevel] = useState("");
  const [search, setSearch] = useState("");
  const labels = props.levelLabels ?? NO_LABELS;
  const isClosed = props.isClosed ?? (() => false);
  const rows = useMemo(
    () =>
      treeRows({
        items: props.items,
        level,
        search,
        labels,
        hideClosed: props.hideClosed === true,
        isClosed,
        canCreate: props.onCreate !== undefined,
        balances: props.balances,
      }),
    [props.items, level, search, labels, props.hideClosed, props.onCreate, props.balances],
  );
  const searching = search !== "";
  // The first keystroke then only filters.
  useEffect(() => prepareSearchWhenIdle(props.items, labels), [props.items, labels]);
  return (
    <Box data-key="acct-tree">
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField autoFocus={props.autoFocus} onSearch={setSearch} />
      </Box>
      <VirtualList
        items={rows}
        // Rows keep their place, not their account: a keystroke that changes every row refills the
        // drawn rows instead of building new ones.
        itemKey={(_row, index) => index}
        estimateSize={(row) => (row.kind === "account" && !searching ? 64 : 72)}
        endSpace={100}
        // Few rows beyond the view: a keystroke that changes every row draws fewer new ones.
        overscan={3}
        list={{ label: searchAccountsText() }}
        sx={{ py: 1 }}
        renderItem={(row) => {
          switch (row.kind) {
            case "header":
              return (
                <HeaderRow
                  path={row.path}
                  items={props.items}
                  labels={labels}
                  up={() => setLevel(row.path.includes(":") ? row.path.slice(0, row.path.lastIndexOf(":")) : "")}
                  onLevelAction={props.onLevelAction}
                />
              );
            case "level":
              return <LevelRow row={row} items={props.items} labels={labels} open={() => setLevel(row.path)} onLevelAction={props.onLevelAction} />;
            case "account":
              return <AccountItemRow item={row.item} searching={searching} onSelect={props.onSelect} trailing={props.trailing} />;
            case "create":
              return (
                <ListItem component="div" disablePadding>
                  <ListItemButton data-key="acct-create" onClick={() => props.onCreate?.(row.text)}>
                    <Box sx={{ mr: 2, display: "flex" }}>
                      <MaterialIcon codePoint={ICON_ADD} />
                    </Box>
                    <ListItemText primary={createRowTitle(row.text)} secondary={createRowSubtitle(row.text)} />
                  </ListItemButton>
                </ListItem>
              );
            case "empty":
              return (
                <ListItem component="div">
                  <Typography data-key="acct-no-match" color="text.secondary">
                    {pick({ en: "No matching accounts", zhHans: "没有找到匹配账户", zhHant: "找不到相符的帳戶", ja: "一致するアカウントがありません" })}
                  </Typography>
                </ListItem>
              );
          }
        }}
      />
    </Box>
  );
}
