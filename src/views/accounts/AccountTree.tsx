// The one list through which accounts are browsed and searched: level by level from the five
// roots, or flat by typed words (pinyin and initials too). The chart of accounts and the account
// picker configure it; it keeps its own level and search text.
import { Box, GlobalStyles, ListItem, ListItemButton, ListItemText, TextField, Typography, type Theme } from "@mui/material";
import type { CSSObject } from "@mui/material/styles";
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { englishPlural, pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { cssColor } from "../../app/appearance/argbColor";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { VirtualList } from "../../app/ui/VirtualList";
import type { AccountRow } from "../../engine/LedgerSummary";
import { avatarFace, rootName } from "../common/accountPresentation";
import { levelLabel, levelTrail, prepareSearchWhenIdle, treeRows, type LevelLabels, type TreeBalance, type TreeRow } from "./accountTree";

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

function createRowTitle(text: string): string {
  if (text === "") return pick({ en: "Open new account", zhHans: "开新账户", zhHant: "開新帳戶", ja: "新しいアカウントを開設" });
  return pick({ en: `Create "${text}"`, zhHans: `新建「${text}」`, zhHant: `新建「${text}」`, ja: `「${text}」を作成` });
}

function createRowSubtitle(text: string): string | null {
  if (text === "") return null;
  return pick({ en: `Use "${text}" as the name`, zhHans: `用「${text}」作为名称`, zhHant: `用「${text}」作為名稱`, ja: `「${text}」を名前にする` });
}

interface AccountTreeProps {
  items: readonly AccountRow[];
  onSelect?: (item: AccountRow) => void;
  trailing?: (item: AccountRow) => ReactNode;
  balances?: ReadonlyMap<string, readonly TreeBalance[]>;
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

interface AvatarLook {
  /** The icon typed as text, shown instead of the glyph. */
  text: string | null;
  glyph: number | null;
  colour: string;
  fill: string;
}

// An account's avatar is worked out once, not at every keystroke that shows its row again.
const avatarLooks = new WeakMap<AccountRow, AvatarLook>();
const levelLooks = new Map<string, AvatarLook>();

function lookOf(path: string, label: string, iconKey: string | null, currency: string | null): AvatarLook {
  const face = avatarFace(path, label, iconKey, currency);
  return { text: face.text, glyph: face.glyph, colour: cssColor(face.colour), fill: cssColor(face.fill) };
}

function avatarLook(item: AccountRow): AvatarLook {
  let look = avatarLooks.get(item);
  if (look === undefined) {
    look = lookOf(item.path, item.short, item.icon, item.book_currency);
    avatarLooks.set(item, look);
  }
  return look;
}

function pathLook(path: string, label: string): AvatarLook {
  const key = path + "\n" + label;
  let look = levelLooks.get(key);
  if (look === undefined) {
    look = lookOf(path, label, null, null);
    levelLooks.set(key, look);
  }
  return look;
}

/** The account avatar's look in plain elements (the list gives its shape). */
function RowAvatar(props: { name: string; look: AvatarLook }) {
  return (
    <span className="acct-row-avatar">
      <span data-key="account-avatar" aria-label={props.name} role="img" style={{ backgroundColor: props.look.fill }}>
        {props.look.glyph !== null ? <MaterialIcon codePoint={props.look.glyph} size={22} color={props.look.colour} /> : <span data-icon-text className="acct-row-icon-text">{props.look.text}</span>}
      </span>
    </span>
  );
}

/**
 * The look of an account row as a list item button shows it, given once to every tree as one
 * style sheet: the rows themselves are plain elements, so a keystroke that refills every drawn
 * row only sets their texts (a search redraws a screen of rows at each keystroke), and no
 * keystroke works out this style again.
 */
const ACCOUNT_ROW_LOOK = (theme: Theme): CSSObject => ({
  ".acct-tree": {
    "& .acct-row": {
      display: "flex",
      alignItems: "center",
      width: "100%",
      boxSizing: "border-box",
      padding: "8px 16px",
      border: 0,
      margin: 0,
      background: "none",
      color: "inherit",
      font: "inherit",
      textAlign: "start",
      cursor: "pointer",
      WebkitTapHighlightColor: "transparent",
      outline: 0,
      transition: theme.transitions.create("background-color", { duration: theme.transitions.duration.shortest }),
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "&:focus-visible": { backgroundColor: theme.palette.action.focus },
      "&:active": { backgroundColor: theme.palette.action.selected },
    },
    "& .acct-row-avatar": { minWidth: 56, flexShrink: 0 },
    "& .acct-row-avatar > span": { width: 40, height: 40, borderRadius: "50%", display: "flex", alignItems: "center", justifyContent: "center" },
    "& .acct-row-icon-text": { fontSize: 18, lineHeight: 1 },
    "& .acct-row-text": { flex: "1 1 auto", minWidth: 0, margin: "4px 0", display: "block" },
    "& .acct-row-text.two-lines": { margin: "6px 0" },
    "& .acct-row-title": { ...(theme.typography.body1 as CSSObject), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" },
    "& .acct-row-path": { ...(theme.typography.body2 as CSSObject), display: "block", color: theme.palette.text.secondary, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
    // Every currency of an account stacks here; a long one is cut rather than squeezing the name away.
    "& .acct-row-end": { flexShrink: 0, maxWidth: "60%", overflow: "hidden", marginInlineStart: theme.spacing(1), textAlign: "end" },
    "& .acct-row-end.total": { marginRight: theme.spacing(0.5) },
  },
});

/** Drawn again only when the theme changes. */
const AccountRowLook = memo(function AccountRowLook() {
  return <GlobalStyles styles={ACCOUNT_ROW_LOOK} />;
});

type LevelItem = Extract<TreeRow, { kind: "level" }>;

/**
 * A level's or an account's row. Both are one component with the same elements, so when the
 * first keystroke turns the level rows into hits (rows keep their place), React refills the
 * drawn rows instead of building new ones; a keystroke redraws only the rows that changed.
 */
const ItemRowButton = memo(function ItemRowButton(props: {
  /** The level, or else the account, of the row. */
  level: LevelItem | null;
  item: AccountRow | null;
  items: readonly AccountRow[];
  labels: LevelLabels;
  searching: boolean;
  openLevel: (path: string) => void;
  onLevelAction?: (path: string) => void;
  onSelect?: (item: AccountRow) => void;
  trailing?: (item: AccountRow) => ReactNode;
}) {
  const { level, item } = props;
  const press = usePress(
    () => (level !== null ? props.openLevel(level.path) : props.onSelect?.(item!)),
    level !== null && props.onLevelAction !== undefined ? () => props.onLevelAction!(level.path) : undefined,
  );
  let dataKey: string, name: string, look: AvatarLook, title: string, second: string | null, end: ReactNode;
  if (level !== null) {
    dataKey = `acct-level-${level.path}`;
    name = level.path;
    look = pathLook(level.path, rootName(level.path.split(":")[0]!) ?? level.path);
    title = levelLabel(level.path, props.items, props.labels);
    second = level.count > 0 ? countText(level.count) : null;
    end = level.total === null ? null : <AmountText value={level.total} role={AmountRole.row} />;
  } else {
    dataKey = `acct-${item!.path}`;
    name = item!.path;
    look = avatarLook(item!);
    title = item!.short;
    second = props.searching ? item!.path : null;
    end = props.trailing?.(item!) ?? null;
  }
  return (
    <button type="button" className="acct-row" data-key={dataKey} {...press}>
      <RowAvatar name={name} look={look} />
      <span className={second !== null ? "acct-row-text two-lines" : "acct-row-text"}>
        <span className="acct-row-title">{title}</span>
        {second !== null && <span className="acct-row-path">{second}</span>}
      </span>
      {end !== null && <span className={level !== null ? "acct-row-end total" : "acct-row-end"}>{end}</span>}
      {level !== null && (level.count >= 1 || level.total !== null ? <MaterialIcon codePoint={ICON_CHEVRON} size={24} className="mirror-rtl" /> : <MaterialIcon codePoint={ICON_DOT} size={10} />)}
    </button>
  );
});

/** The search field; uncontrolled, so typing redraws only the rows. */
const SearchField = memo(function SearchField(props: { autoFocus?: boolean; onSearch: (text: string) => void }) {
  return (
    <Box sx={{ px: 2, pt: 1 }}>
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
    </Box>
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
const LIST_LOOK = { py: 1 } as const;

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
  // The first keystroke then only filters and fills rows.
  useEffect(() => prepareSearchWhenIdle(props.items, labels, avatarLook), [props.items, labels]);
  return (
    <Box data-key="acct-tree" className="acct-tree">
      <AccountRowLook />
      <SearchField autoFocus={props.autoFocus} onSearch={setSearch} />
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
        sx={LIST_LOOK}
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
            case "account":
              return (
                <ItemRowButton
                  level={row.kind === "level" ? row : null}
                  item={row.kind === "account" ? row.item : null}
                  items={props.items}
                  labels={labels}
                  searching={searching}
                  openLevel={setLevel}
                  onLevelAction={props.onLevelAction}
                  onSelect={props.onSelect}
                  trailing={props.trailing}
                />
              );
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
