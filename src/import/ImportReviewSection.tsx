// The review section of the classic import: counts, shortcuts, filter chips, payee groups and row
// cards with their duplicate choices.
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CardContent, Checkbox, Chip, Typography } from "@mui/material";
import { useRef } from "react";
import { pick } from "../app/appLanguage";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import type { ClassicImportController } from "./ClassicImportController";
import { countReadiness, decisionOf, defaultDuplicateDecision, effectiveReadiness, isPlaceholderAccount, textOf, type Json } from "./importPreview";
import {
  duplicateExplanation,
  filteredRowPositions,
  groupAccounts,
  groupSourceSummary,
  groupTitle,
  ledgerMatchedRows,
  matchedAccountsSummary,
  narrationVariants,
  payeeGroups,
  prefillBreakdown,
  readinessLabel,
  recordsText,
  reviewEntries,
  rowSuggestedAccounts,
  summaryLine,
  type PayeeGroup,
  type RowFilter,
} from "./reviewList";

/**
 * A row card draws ICON_NEW only for the tier "new" and ICON_FLAGGED otherwise; neither is drawn
 * in selection mode, where the check box takes that place.
 */
const ICON_NEW = 0xe159;
const ICON_FLAGGED = 0xe52d;
/**
 * ICON_EXPAND stands on a closed group header and on the comparison panel, ICON_COLLAPSE on an
 * open group header.
 */
const ICON_EXPAND = 0xe246;
const ICON_COLLAPSE = 0xe245;

/** Tap and long press (500 ms, or a touch's context menu) on one element. */
function usePress(onTap: () => void, onLongPress: () => void, disabled: boolean) {
  // The timer handle lives in a ref because it must survive re-renders between press and release,
  // and changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a long press has fired. The browser may still send a click when the pointer is
  // released, and this flag lets the click handler tell that click from a real tap.
  const long = useRef(false);
  // May be called at any time, with or without a running timer, which is why release, leaving the
  // element, a new press and the context menu can all share it.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The handlers depend on each other through the two refs, so they must all be spread on the same
  // element. Leaving out the pointer-up handler, for example, would turn a short tap into a long
  // press as well.
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Only the primary button starts the timer. A right click arrives through the context menu
      // handler instead.
      if (disabled || e.button !== 0) return;
      // A long press is not certain to be followed by a click, for instance when the pointer
      // leaves the element before release. Without this reset the stale flag would swallow the
      // next real tap.
      long.current = false;
      clear();
      // Released after 200 ms, the timer is cancelled and the click runs onTap. Held for 600 ms,
      // onLongPress runs at 500 ms and the click that follows the release is ignored.
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    // A right click with a mouse lands here too and therefore counts as a long press.
    onContextMenu: (e: React.MouseEvent) => {
      // The browser's own menu is suppressed even while the element is disabled, so this must stay
      // ahead of the disabled check.
      e.preventDefault();
      // A touch menu can open before the 500 ms are over. Stopping the timer here keeps one press
      // from being reported twice.
      clear();
      if (disabled) return;
      long.current = true;
      onLongPress();
    },
    onClick: () => {
      // Checked again here because the screen can become busy between the press and the click.
      if (disabled) return;
      if (long.current) {
        // The flag is used up by the one click it was meant for, so the next click counts as a tap
        // again.
        long.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * The three readiness filters carry a count, the other three are plain words. Counts are taken
 * over the whole row list and not over the filtered positions, so switching filters leaves them
 * unchanged. There is no default branch: under strict null checks, a new filter value without its
 * own case fails to compile.
 */
function filterLabel(filter: RowFilter, rows: readonly Json[], decisions: ReadonlyMap<string, string>): string {
  switch (filter) {
    case "needs_accounts":
      // The text ends in a space because the count is appended directly: 12 such rows give "To
      // fill 12".
      return pick({ en: "To fill ", zhHans: "待补全 ", zhHant: "待補全 ", ja: "要入力 " }) + countReadiness(rows, "needs_accounts", decisions);
    case "needs_confirm":
      return pick({ en: "To review ", zhHans: "待确认 ", zhHant: "待確認 ", ja: "要確認 " }) + countReadiness(rows, "needs_confirm", decisions);
    case "ready":
      return pick({ en: "Ready ", zhHans: "就绪 ", zhHant: "就緒 ", ja: "準備完了 " }) + countReadiness(rows, "ready", decisions);
    case "all":
      return pick({ en: "All", zhHans: "全部", zhHant: "全部", ja: "すべて" });
    case "suspected":
      return pick({ en: "Possible duplicate", zhHans: "疑似重复", zhHant: "疑似重複", ja: "重複の疑い" });
    case "duplicate":
      return pick({ en: "Matched", zhHans: "已匹配", zhHant: "已匹配", ja: "一致" });
  }
}

/**
 * The list is built in three steps: the filter yields row positions, these become entries (group
 * headers and rows), and the entries are cut to the visible limit. Nothing is cached here; each
 * render derives it all again from the controller. Changes go through the controller's methods,
 * and this section keeps no state of its own.
 */
export function ImportReviewSection(props: { screen: ClassicImportController }) {
  const { screen } = props;
  const rows = screen.rows;
  const { classification, errors } = screen.preview;
  // Positions are indexes into screen.rows, not into the filtered list. Selection, decisions,
  // account choices and errors are all looked up by that index, so it must be passed on unchanged
  // and never renumbered after filtering.
  const positions = filteredRowPositions(rows, classification, screen.rowFilter, screen.decisions);
  // Open groups are an input here because a group card draws only its header; the rows of an open
  // group appear as separate entries in this same list.
  const entries = reviewEntries(rows, positions, screen.groupByPayee, screen.expandedGroups);
  // The limit counts entries, so a group header uses up one place just as a row card does. With
  // 130 entries and a limit of 50, 50 are drawn and the button below reports 80 more.
  const shown = entries.slice(0, screen.visibleEntryLimit);
  // Counted over all rows whatever filter is active, as the button it feeds confirms through the
  // controller without passing any positions. At 0 the button is not drawn.
  const toReview = countReadiness(rows, "needs_confirm", screen.decisions);
  // Taken from the classification alone, so the user's duplicate decisions do not change this
  // number. At 0 the merge card is left out.
  const matched = ledgerMatchedRows(classification).length;
  // Counted from the filtered positions and not from the drawn entries, so groups beyond the
  // visible limit are included. While grouping is off the chip shows no number and the 0 goes
  // unused.
  const groupCount = screen.groupByPayee ? payeeGroups(rows, positions).length : 0;
  // In the list below, React keys carry a "g" or "r" prefix because groups and rows share one
  // list: a group whose key is "3" would otherwise collide with the row at position 3.
  return (
    <Box data-key="import-review" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography variant="h6" data-key="import-review-count">
        {recordsText(rows.length)}
      </Typography>
      <Typography variant="body2" data-key="import-review-summary" sx={{ color: "text.secondary" }}>
        {summaryLine(rows, classification, errors, screen.decisions)}
      </Typography>
      {toReview > 0 && (
        <Button variant="contained" color="secondary" disabled={screen.busy} data-key="import-confirm-all" onClick={() => void screen.confirmAllToReview()} sx={{ alignSelf: "flex-start", textTransform: "none" }}>
          {pick({ en: `Confirm ${toReview} to review (${prefillBreakdown(rows)})`, zhHans: `确认 ${toReview} 笔待确认（${prefillBreakdown(rows)}）`, zhHant: `確認 ${toReview} 筆待確認（${prefillBreakdown(rows)}）`, ja: `要確認の ${toReview} 件を確認（${prefillBreakdown(rows)}）` })}
        </Button>
      )}
      {matched > 0 && (
        <Card variant="outlined" data-key="import-merge-card">
          <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {pick({ en: matched === 1 ? "1 row matches an existing ledger entry" : `${matched} rows match existing ledger entries`, zhHans: `${matched} 行与账本中已有的分录匹配`, zhHant: `${matched} 行與帳本中既有的分錄匹配`, ja: `${matched} 行が帳簿の既存の仕訳と一致します` })}
            </Typography>
            <Typography variant="body2">
              {pick({ en: "Accounts match; they'll be merged into existing entries and the ledger's notes are kept.", zhHans: "账户一致；会合并进已有分录，账本里的备注保留。", zhHant: "帳戶一致；會合併進既有分錄，帳本裡的備註保留。", ja: "勘定が一致します。既存の仕訳に統合され、帳簿のメモは残ります。" })}
            </Typography>
            <Button variant="contained" disabled={screen.busy} data-key="import-merge-matches" onClick={() => screen.mergeLedgerMatches()} sx={{ alignSelf: "flex-start" }}>
              {pick({ en: `Merge these ${matched}`, zhHans: `合并这 ${matched} 笔`, zhHant: `合併這 ${matched} 筆`, ja: `この ${matched} 件を統合` })}
            </Button>
          </CardContent>
        </Card>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-key="import-chips">
        <Chip
          data-key="import-chip-group"
          color={screen.groupByPayee ? "primary" : "default"}
          variant={screen.groupByPayee ? "filled" : "outlined"}
          label={pick({ en: "Group by payee", zhHans: "按商户分组", zhHant: "按商戶分組", ja: "取引先でまとめる" }) + (screen.groupByPayee ? ` · ${groupCount}` : "")}
          onClick={() => screen.toggleGrouping()}
        />
        {(["needs_accounts", "needs_confirm", "ready", "all", "suspected", "duplicate"] as const).map((filter) => (
          <Chip
            key={filter}
            data-key={"import-chip-" + filter}
            aria-pressed={screen.rowFilter === filter}
            color={screen.rowFilter === filter ? "primary" : "default"}
            variant={screen.rowFilter === filter ? "filled" : "outlined"}
            label={filterLabel(filter, rows, screen.decisions)}
            onClick={() => screen.setFilter(filter)}
          />
        ))}
      </Box>
      {shown.map((entry) =>
        entry.kind === "group" ? <GroupCard key={"g" + entry.group.key} screen={screen} group={entry.group} /> : <RowCard key={"r" + entry.position} screen={screen} position={entry.position} />,
      )}
      {entries.length > screen.visibleEntryLimit && (
        <Button disabled={screen.busy} data-key="import-show-more" onClick={() => screen.showMore()}>
          {pick({ en: `${entries.length - screen.visibleEntryLimit} more hidden · Show more`, zhHans: `还有 ${entries.length - screen.visibleEntryLimit} 项未显示 · 显示更多`, zhHant: `還有 ${entries.length - screen.visibleEntryLimit} 項未顯示 · 顯示更多`, ja: `ほかに ${entries.length - screen.visibleEntryLimit} 件 · さらに表示` })}
        </Button>
      )}
    </Box>
  );
}

/**
 * Shows one payee group and acts on it as a unit: each button hands the group's full list of
 * positions to the controller, whether the group is open or closed.
 */
function GroupCard(props: { screen: ClassicImportController; group: PayeeGroup }) {
  const { screen, group } = props;
  const rows = screen.rows;
  const n = group.positions.length;
  // Looked up by the group's key and not by its place in the list, so a group stays open when
  // filtering or sorting moves it.
  const expanded = screen.expandedGroups.has(group.key);
  // The hint about differing narrations needs at least two variants; a group that shares one
  // narration shows none.
  const variants = narrationVariants(rows, group.positions);
  // The press handlers go on the header box alone. The buttons sit in a sibling box, so clicking
  // one does not also fold the group or start a selection.
  const press = usePress(() => screen.toggleGroup(group.key), () => screen.startSelectionWith(group.positions), screen.busy);
  // One row waiting for confirmation is enough: in a group of 5 with 4 ready and 1 to review the
  // button is enabled, although its label names all 5.
  const canConfirm = !screen.busy && group.positions.some((i) => effectiveReadiness(rows[i]) === "needs_confirm");
  return (
    <Card variant="outlined" data-key={"import-group-" + group.key}>
      <Box {...press} role="button" tabIndex={0} sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.5, cursor: "pointer" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {groupTitle(rows, group.positions)} · {n}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary", wordBreak: "break-word" }}>
            {groupAccounts(rows, group.positions)}
          </Typography>
          {variants >= 2 && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {pick({ en: `This group has ${variants} narration variants; try "Unify narration"`, zhHans: `这组有 ${variants} 种备注写法，可试试“统一备注”`, zhHant: `這組有 ${variants} 種備註寫法，可試試「統一備註」`, ja: `このグループにはメモが ${variants} 通りあります。「メモをそろえる」を試してください` })}
            </Typography>
          )}
        </Box>
        <MaterialIcon codePoint={expanded ? ICON_COLLAPSE : ICON_EXPAND} />
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 1.5, pb: 1.5 }}>
        <Button size="small" variant="contained" color="secondary" disabled={!canConfirm} data-key={"import-group-confirm-" + group.key} onClick={() => void screen.confirmGroup(group.positions)} sx={{ textTransform: "none" }}>
          {pick({ en: `Confirm group of ${n} · `, zhHans: `确认这组 ${n} 笔 · `, zhHant: `確認這組 ${n} 筆 · `, ja: `このグループ ${n} 件を確認 · ` }) + groupSourceSummary(rows, group.positions)}
        </Button>
        <Button size="small" variant="outlined" disabled={screen.busy} data-key={"import-group-unify-" + group.key} onClick={() => void screen.changeAccountsOfRows(group.positions)}>
          {pick({ en: "Unify accounts", zhHans: "统一账户", zhHant: "統一帳戶", ja: "勘定をそろえる" })}
        </Button>
        <Button size="small" variant="outlined" disabled={screen.busy} onClick={() => void screen.unifySelectedRows(group.positions, false)}>
          {pick({ en: "Unify narration", zhHans: "统一备注", zhHant: "統一備註", ja: "メモをそろえる" })}
        </Button>
        <Button size="small" variant="outlined" disabled={screen.busy} onClick={() => void screen.saveSelectionAsRule(group.positions)}>
          {pick({ en: "Save as rule", zhHans: "存成规则", zhHant: "存成規則", ja: "ルールとして保存" })}
        </Button>
      </Box>
      {!expanded && (
        <Typography variant="caption" sx={{ display: "block", px: 1.5, pb: 1.5, color: "text.secondary" }}>
          {pick({ en: `Collapsed · tap the header to show these ${n} (long-press to select the group)`, zhHans: `已收起 · 点标题显示这 ${n} 笔（长按可选中整组）`, zhHant: `已收起 · 點標題顯示這 ${n} 筆（長按可選取整組）`, ja: `折りたたみ中 · 見出しを押すと ${n} 件を表示（長押しでグループを選択）` })}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Draws one row and, if it is flagged, the panel in which the user settles the duplicate. The
 * position is the row's identity for each controller call made here. What is clicked is stored by
 * the controller, and the card reads it back on the next render.
 */
function RowCard(props: { screen: ClassicImportController; position: number }) {
  const { screen, position: i } = props;
  const row = screen.rows[i];
  // The classification runs parallel to the rows. If there is no item for this position, the empty
  // object makes its fields undefined, so the card still renders and no duplicate panel opens.
  const c = screen.preview.classification[i] ?? {};
  const selected = screen.selectedRows.has(i);
  // Errors are matched by their own index field, since their place in the list says nothing about
  // the row. If several carry the same index, only the first is shown.
  const error = screen.preview.errors.find((e) => e.index === i);
  // Shown only while at least one of the two accounts is still a placeholder and the list is not
  // empty. The suggestions are plain text and clicking them sets nothing.
  const suggestions = rowSuggestedAccounts(row);
  // Opens the panel with the explanation and the two choices. The comparison inside it needs
  // c.matched to be an object as well; the null test is required because typeof null is "object"
  // too.
  const flagged = c.tier === "suspected" || c.tier === "duplicate";
  // Compared with two values to fill a chip: sameValue for "Same transaction" and "new" for "Two
  // transactions". Any other value would leave both chips outlined.
  const decision = decisionOf(c, screen.decisions, i);
  // An empty summary drops the ledger accounts from the comparison and also the line that sets
  // existing and statement accounts side by side.
  const summary = matchedAccountsSummary(c);
  // In selection mode a tap toggles the row, otherwise it opens the editor. A long press starts a
  // selection holding just this row. Both are blocked while the screen is busy.
  const press = usePress(
    () => (screen.selectionMode ? screen.toggleRowSelection(i) : void screen.editRow(i)),
    () => screen.startSelectionWith([i]),
    screen.busy,
  );
  const line = typeof row.source_line === "number" ? row.source_line : i + 1;
  // The value stored by the "Same transaction" chip depends on the row's classification, so it
  // must not be hard-coded. When the current decision is "merge", the accounts conflict and
  // source_index is not a number, the card also asks which accounts to keep. Choosing "Two
  // transactions" stores "new" and hides that question.
  const sameValue = defaultDuplicateDecision(c);
  // Two kinds of key are in use below: selectedRows holds the position as a number, while
  // accountChoices is keyed by its text form. A Map does not convert keys, so looking up 3 instead
  // of "3" would find nothing and neither account chip would appear chosen.
  return (
    <Card variant="outlined" data-key={"import-row-" + i} sx={{ bgcolor: selected ? "action.selected" : undefined }}>
      <Box sx={{ display: "flex", alignItems: "flex-start" }}>
        {/* The check box stands beside the pressable header, never inside it. */}
        {screen.selectionMode && (
          <Checkbox
            checked={selected}
            inputProps={{ "aria-label": textOf(row.payee) || String(i + 1) }}
            onChange={() => screen.toggleRowSelection(i)}
            sx={{ mt: 1, ml: 0.5 }}
          />
        )}
        <Box {...press} role="button" tabIndex={0} sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "flex-start", gap: 1, p: 1.5, pl: screen.selectionMode ? 0.5 : 1.5, cursor: "pointer" }}>
          {!screen.selectionMode && <MaterialIcon codePoint={c.tier === "new" ? ICON_NEW : ICON_FLAGGED} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, wordBreak: "break-word" }}>{`${textOf(row.payee)} ${textOf(row.narration)}`.trim()}</Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {textOf(row.date)} · {readinessLabel(row)} · {pick({ en: `source line ${line}`, zhHans: `原文第 ${line} 行`, zhHant: `原文第 ${line} 行`, ja: `元の ${line} 行目` })}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary", wordBreak: "break-word" }}>
              {textOf(row.minus_account)} → {textOf(row.plus_account)}
            </Typography>
          </Box>
          <Box sx={{ textAlign: "end", fontVariantNumeric: "tabular-nums" }}>
            <Typography>{textOf(row.amount)}</Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {textOf(row.currency) || screen.ledger.currency}
            </Typography>
          </Box>
        </Box>
      </Box>
      {(isPlaceholderAccount(row.minus_account) || isPlaceholderAccount(row.plus_account)) && suggestions.length > 0 && (
        <Box sx={{ px: 1.5, pb: 1 }}>
          <Typography variant="body2">{pick({ en: "Suggested accounts: " + suggestions.join(", "), zhHans: "建议账户：" + suggestions.join("、"), zhHant: "建議帳戶：" + suggestions.join("、"), ja: "提案の勘定：" + suggestions.join("、") })}</Typography>
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {pick({ en: "From history and rules, for reference only. Nothing is written until you pick accounts for this row.", zhHans: "来自历史和规则，仅供参考。为这一行选好账户之前什么都不会写入。", zhHant: "來自歷史和規則，僅供參考。為這一行選好帳戶之前什麼都不會寫入。", ja: "履歴とルールからの参考です。この行の勘定を選ぶまで何も書き込みません。" })}
          </Typography>
        </Box>
      )}
      {error !== undefined && (
        <Typography variant="body2" color="error" sx={{ px: 1.5, pb: 1 }} data-key={"import-row-error-" + i}>
          {textOf(error.error)}
        </Typography>
      )}
      {flagged && (
        <Box sx={{ px: 1.5, pb: 1.5, display: "flex", flexDirection: "column", gap: 1 }} data-key={"import-duplicate-" + i}>
          <Typography variant="body2">{duplicateExplanation(c)}</Typography>
          {typeof c.matched === "object" && c.matched !== null && (
            <Accordion disableGutters variant="outlined">
              <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
                <Typography variant="body2">{pick({ en: "Compare with existing transaction", zhHans: "与已有交易对比", zhHant: "與既有交易對比", ja: "既存の取引と比べる" })}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                {summary !== "" && (
                  <>
                    <Typography variant="caption">{pick({ en: "Ledger accounts", zhHans: "账本账户", zhHant: "帳本帳戶", ja: "帳簿の勘定" })}</Typography>
                    <Typography variant="body2" sx={{ mb: 1 }}>
                      {summary}
                    </Typography>
                  </>
                )}
                <Box component="pre" sx={{ m: 0, fontSize: 12, whiteSpace: "pre-wrap", userSelect: "text", maxHeight: 200, overflow: "auto" }}>
                  {textOf((c.matched as Json).raw)}
                </Box>
              </AccordionDetails>
            </Accordion>
          )}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Chip data-key={`import-row-${i}-same`} color={decision === sameValue ? "primary" : "default"} variant={decision === sameValue ? "filled" : "outlined"} label={pick({ en: "Same transaction", zhHans: "同一笔", zhHant: "同一筆", ja: "同じ取引" })} onClick={() => screen.setDecision(i, sameValue)} />
            <Chip data-key={`import-row-${i}-separate`} color={decision === "new" ? "primary" : "default"} variant={decision === "new" ? "filled" : "outlined"} label={pick({ en: "Two transactions", zhHans: "两笔", zhHant: "兩筆", ja: "別の取引" })} onClick={() => screen.setDecision(i, "new")} />
          </Box>
          {c.account_conflict === true && typeof c.source_index !== "number" && decision === "merge" && (
            <>
              <Typography variant="body2">{pick({ en: "Keep which accounts? Order numbers and notes are merged either way.", zhHans: "保留哪组账户？订单号和备注都会合并。", zhHant: "保留哪組帳戶？訂單號和備註都會合併。", ja: "どちらの勘定を残しますか？注文番号とメモはどちらでも統合されます。" })}</Typography>
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                {(["ledger", "import"] as const).map((choice) => (
                  <Chip
                    key={choice}
                    data-key={`import-row-${i}-accounts-${choice}`}
                    color={screen.accountChoices.get(String(i)) === choice ? "primary" : "default"}
                    variant={screen.accountChoices.get(String(i)) === choice ? "filled" : "outlined"}
                    label={choice === "ledger" ? pick({ en: "Use existing accounts", zhHans: "用已有账户", zhHant: "用既有帳戶", ja: "既存の勘定を使う" }) : pick({ en: "Use statement accounts", zhHans: "用账单账户", zhHant: "用帳單帳戶", ja: "明細の勘定を使う" })}
                    onClick={() => screen.setAccountChoice(i, choice)}
                  />
                ))}
              </Box>
              {summary !== "" && (
                <Typography variant="caption" sx={{ color: "text.secondary" }}>
                  {pick({ en: `Existing ${summary}; statement ${textOf(row.minus_account)} → ${textOf(row.plus_account)}`, zhHans: `已有 ${summary}；账单 ${textOf(row.minus_account)} → ${textOf(row.plus_account)}`, zhHant: `既有 ${summary}；帳單 ${textOf(row.minus_account)} → ${textOf(row.plus_account)}`, ja: `既存 ${summary}、明細 ${textOf(row.minus_account)} → ${textOf(row.plus_account)}` })}
                </Typography>
              )}
            </>
          )}
        </Box>
      )}
    </Card>
  );
}
