// The exchange of a foreign-currency row: a price ("Convert only") or a cost basis ("Record as
// cost basis"), per unit or in total, with lot extras for a cost.
import { Box, Button, Chip, TextField, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { useState } from "react";
import { parseDecimal } from "../../app/amounts/exactDecimal";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { ComposerModel } from "../composer/composerModel";
import { doneText } from "../composer/composerTexts";
import { isBareCost, rowAmountValue, validCost, validPrice, type PostingRow } from "../composer/postingRow";
import { SheetFrame } from "./SheetFrame";

/**
 * What the form holds while open. `numberText` and `otherCurrency` belong to the cost or to the
 * price depending on `recordAsCost`, so switching the kind keeps what was typed.
 */
interface ConvertValues {
  recordAsCost: boolean;
  isTotal: boolean;
  numberText: string;
  otherCurrency: string;
  extrasText: string;
}

/** The last choice of "Done", the start for a row with neither cost nor price. */
let rememberedRecordAsCost = false;

/**
 * Fills the form from the row: a valid cost comes first, then a cost with only lot details, then a
 * valid price, then the remembered kind. `index` must name an existing row, as the `!` checks
 * nothing at run time.
 */
export function convertStart(rows: readonly PostingRow[], index: number, defaultCurrency: string): ConvertValues {
  const row = rows[index]!;
  const cost = validCost(row) !== null;
  // A cost that only names its lot (`{2024-03-05}`) is still a cost: "Done" must not turn it into a price.
  const empty = isBareCost(row);
  const price = validPrice(row) !== null;
  // A cost outranks a price, so a row with both shows its cost currency here, and the price is
  // dropped on "Done".
  let otherCurrency = cost ? row.costCurrency : price ? row.priceCurrency : "";
  // Guesses the other side of the exchange from the first row in another currency: a USD row
  // beside a CNY row starts with CNY. A bare cost is left blank on purpose, because a filled
  // currency would make convertResult write a cost currency the row did not have.
  if (otherCurrency.trim() === "" && !empty) otherCurrency = rows.find((r) => r.currency !== row.currency)?.currency ?? defaultCurrency;
  // Without a valid cost or price the row's raw price number still goes into the field, so a
  // number that failed validation stays there to be corrected.
  return {
    recordAsCost: cost || empty ? true : price ? false : rememberedRecordAsCost,
    isTotal: cost ? row.costIsTotal : price ? row.priceIsTotal : false,
    numberText: cost ? row.costNumber : empty ? "" : row.priceNumber,
    otherCurrency,
    extrasText: row.costExtra,
  };
}

/** The row's fields after "Done". */
export function convertResult(values: ConvertValues, defaultCurrency: string): Partial<PostingRow> {
  // Besides building the result, the call changes module state: the choice outlives this sheet and
  // becomes the starting kind for the next row without cost or price. Call it only when the user
  // confirms.
  rememberedRecordAsCost = values.recordAsCost;
  const code = values.otherCurrency.trim() === "" ? defaultCurrency : values.otherCurrency.trim();
  // A row keeps either a price or a cost after "Done", so this branch resets the cost fields, lot
  // extras included, and the branch below resets the price fields.
  if (!values.recordAsCost) {
    return { hasCost: false, priceNumber: values.numberText, priceCurrency: code, priceIsTotal: values.isTotal, costNumber: "", costCurrency: "", costExtra: "", costIsTotal: false };
  }
  // Number and currency both blank mean a cost that states no amount: only the extras are kept,
  // for example a lot date. With just the currency blank, "7.2" becomes a cost of 7.2 in the
  // default currency.
  const blank = values.numberText.trim() === "" && values.otherCurrency.trim() === "";
  return {
    hasCost: true,
    costNumber: blank ? "" : values.numberText,
    costCurrency: blank ? "" : code,
    costIsTotal: blank ? false : values.isTotal,
    costExtra: values.extrasText,
    priceNumber: "",
    priceCurrency: "",
    priceIsTotal: false,
  };
}

/** "Total 720.00 CNY" for 100 units at 7.2, or the typed total. */
function convertSummary(values: ConvertValues, row: PostingRow): string {
  // A typed total is shown as it stands, without parsing or rounding.
  let amount = values.numberText;
  if (!values.isTotal) {
    const rate = parseDecimal(values.numberText);
    // A rate of 1.085 on 20 units reads 21.70, and one that does not parse leaves the amount
    // empty. The rounding to two places is for display only; convertResult stores the typed rate.
    amount = rate === null ? "" : rate.times(rowAmountValue(row)).toFixed(2);
  }
  return pick({ en: "Total ", zhHans: "合计 ", zhHant: "合計 ", ja: "合計 " }) + amount + " " + values.otherCurrency.trim();
}

/**
 * Edits stay in local state, and the row changes only through `done`. Leaving the sheet another
 * way drops them.
 */
export function ConvertSheet(props: { model: ComposerModel; index: number; onClose: () => void }) {
  useAppLanguage();
  const { model, index } = props;
  // The initializer function runs for the first render only, so later changes of the draft do not
  // overwrite what is being typed.
  const [values, setValues] = useState(() => convertStart(model.state.rows, index, model.inputs.operatingCurrency));
  const row = model.state.rows[index];
  // Placed after the hooks so their order stays the same when the row is gone from the draft.
  if (row === undefined) return null;
  // Merges into the latest state, not the rendered one, so two changes in a single event do not
  // undo each other.
  const set = (change: Partial<ConvertValues>) => setValues((old) => ({ ...old, ...change }));
  const done = () => {
    model.setRowConversion(index, convertResult(values, model.inputs.operatingCurrency));
    props.onClose();
  };
  // An exclusive toggle group reports null when its active button is pressed again; the null check
  // keeps the current mode. Switching between per unit and total leaves the number as typed: 7.2
  // per unit becomes a total of 7.2. The extras field disappears for a price but its text stays in
  // state, so switching back to cost brings it back.
  return (
    <SheetFrame dataKey="convert-sheet" title={pick({ en: "Convert", zhHans: "换算", zhHant: "換算", ja: "換算" })} bottomInset={20}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {pick({ en: "Use the price per unit, or the total you received", zhHans: "填单价，或填实际收到的总额", zhHant: "填單價，或填實際收到的總額", ja: "単価か、実際に受け取った合計を入力してください" })}
      </Typography>
      <ToggleButtonGroup exclusive fullWidth size="small" value={values.isTotal} onChange={(_event, value: boolean | null) => value !== null && set({ isTotal: value })} sx={{ mb: 2 }}>
        <ToggleButton value={false} data-key="exchange-per-unit" sx={{ color: "text.primary" }}>
          {pick({ en: "Per unit", zhHans: "单价", zhHant: "單價", ja: "単価" })}
        </ToggleButton>
        <ToggleButton value={true} data-key="exchange-total" sx={{ color: "text.primary" }}>
          {pick({ en: "Total", zhHans: "总额", zhHant: "總額", ja: "合計" })}
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        fullWidth
        autoFocus
        label={values.isTotal ? `${pick({ en: "Total", zhHans: "总额", zhHant: "總額", ja: "合計" })} (${values.otherCurrency.trim()})` : `1 ${row.currency} =`}
        value={values.numberText}
        onChange={(event) => set({ numberText: event.target.value })}
        inputProps={{ "data-key": "exchange-input", inputMode: "decimal" }}
        sx={{ mb: 2 }}
      />
      <TextField
        fullWidth
        label={pick({ en: "Other currency", zhHans: "另一种货币", zhHant: "另一種貨幣", ja: "相手の通貨" })}
        value={values.otherCurrency}
        onChange={(event) => set({ otherCurrency: event.target.value.trim().toUpperCase() })}
        inputProps={{ "data-key": "exchange-currency", autoCapitalize: "characters" }}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-key="exchange-summary">
        {convertSummary(values, row)}
      </Typography>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        {pick({ en: "How to record this", zhHans: "怎么记", zhHant: "怎麼記", ja: "記録のしかた" })}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
        {values.recordAsCost
          ? pick({ en: "Creates a lot so gains and losses can be computed later (buy / reduce)", zhHans: "建立批次，之后可计算盈亏（买入 / 减仓）", zhHant: "建立批次，之後可計算盈虧（買入 / 減倉）", ja: "ロットを作り、後で損益を計算できます（購入 / 売却）" })
          : pick({ en: "Keeps just the rate without tracking holding gains (exchange / payment)", zhHans: "只记汇率，不追踪持有盈亏（换汇 / 付款）", zhHant: "只記匯率，不追蹤持有盈虧（換匯 / 付款）", ja: "レートだけを記録し、保有損益は追跡しません（両替 / 支払い）" })}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Chip data-key="exchange-kind-price" label={pick({ en: "Convert only", zhHans: "仅换算", zhHant: "僅換算", ja: "換算のみ" })} color={values.recordAsCost ? "default" : "primary"} variant={values.recordAsCost ? "outlined" : "filled"} aria-pressed={!values.recordAsCost} onClick={() => set({ recordAsCost: false })} />
        <Chip data-key="exchange-kind-cost" label={pick({ en: "Record as cost basis", zhHans: "记为成本", zhHant: "記為成本", ja: "取得原価として記録" })} color={values.recordAsCost ? "primary" : "default"} variant={values.recordAsCost ? "filled" : "outlined"} aria-pressed={values.recordAsCost} onClick={() => set({ recordAsCost: true })} />
      </Box>
      {values.recordAsCost && (
        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label={pick({ en: "Lot extras (optional)", zhHans: "批次附加信息（可选）", zhHant: "批次附加資訊（可選）", ja: "ロットの追加情報（任意）" })}
          placeholder={pick({ en: 'Date 2026-06-05 or "label"', zhHans: '日期 2026-06-05 或 "标签"', zhHant: '日期 2026-06-05 或 "標籤"', ja: '日付 2026-06-05 または "ラベル"' })}
          value={values.extrasText}
          onChange={(event) => set({ extrasText: event.target.value })}
          inputProps={{ "data-key": "exchange-extra" }}
        />
      )}
      <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={done} data-key="exchange-done">
        {doneText()}
      </Button>
    </SheetFrame>
  );
}
