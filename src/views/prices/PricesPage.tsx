// The latest quote of every currency pair the ledger's price directives give, as the summary holds
// them: what converts foreign-currency holdings into the operating currency. It only reads.
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { englishPlural, pick, useAppLanguage } from "../../app/appLanguage";
import type { AppNavigator } from "../../app/navigation/AppNavigator";
import { useRoute } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { LedgerSummary, PriceRow } from "../../engine/LedgerSummary";

/**
 * Shared by the quote rows and the empty state, so both show the same symbol.
 */
const ICON_PRICE = 0xf04dc;

function pricesTitle(): string {
  return pick({ en: "Prices & quotes", zhHans: "价格与报价", zhHant: "價格與報價", ja: "価格とレート" });
}

/**
 * The count goes into all four texts, but only English changes its noun: 1 gives "1 pair", 3 gives
 * "3 pairs". It is the plain number of rows handed over; nothing here groups or deduplicates
 * pairs.
 */
function pricesSummaryText(count: number): string {
  return pick({
    en: `Only the latest quote per currency pair is shown (${englishPlural(count, "1 pair", `${count} pairs`)}). Quotes convert foreign-currency holdings into your operating currency.`,
    zhHans: `每个币种对只显示最新一条报价（共 ${count} 对）。报价用来把外币持仓折算成记账币种。`,
    zhHant: `每個幣別對只顯示最新一筆報價（共 ${count} 對）。報價用來把外幣持倉換算成記帳幣別。`,
    ja: `通貨ペアごとに最新の価格だけを表示します（全 ${count} ペア）。価格は外貨建ての保有資産を記帳通貨に換算するのに使われます。`,
  });
}

/**
 * The price goes in just as the row holds it, without rounding or digit grouping: currency USD,
 * price 7.1 and target CNY read "1 USD = 7.1 CNY".
 */
function priceTitle(row: PriceRow): string {
  return `1 ${row.currency} = ${row.price} ${row.target_currency}`;
}

/**
 * An empty file name drops the separator too, so the line never ends in a dangling dot.
 */
function priceSubtitle(row: PriceRow): string {
  return row.file === "" ? row.date : `${row.date} · ${row.file}`;
}

/**
 * The summary is captured when the page is pushed. A summary read later does not reach an open
 * page; it has to be opened again with the new one.
 */
export function openPricesPage(navigator: AppNavigator, summary: LedgerSummary): Promise<unknown> {
  return navigator.push(() => <PricesPage summary={summary} />);
}

export function PricesPage(props: { summary: LedgerSummary }) {
  useAppLanguage();
  const route = useRoute();
  const { summary } = props;
  let body;
  // The failure case has to come first: a summary that could not be read may also hold no prices,
  // and testing the list first would then tell the user to add price lines instead of showing the
  // error.
  if (!summary.ok) {
    body = (
      <Typography data-key="prices-error" sx={{ p: "24px", textAlign: "center", color: "error.main" }}>
        {summary.error !== null && summary.error !== "" ? summary.error : pick({ en: "Can't read the ledger", zhHans: "无法读取账本", zhHant: "無法讀取帳本", ja: "帳簿を読み込めません" })}
      </Typography>
    );
  } else if (summary.prices.length === 0) {
    body = (
      <Box sx={{ p: "32px", textAlign: "center", color: "text.secondary" }}>
        <MaterialIcon codePoint={ICON_PRICE} size={40} color="currentColor" />
        <Typography data-key="prices-empty" sx={{ mt: "12px", color: "text.primary" }}>
          {pick({ en: "No prices in the ledger yet", zhHans: "账本里还没有报价", zhHant: "帳本裡還沒有報價", ja: "帳簿にはまだ価格がありません" })}
        </Typography>
        <Typography sx={{ mt: "6px", fontSize: 12 }}>
          {pick({
            en: "Add a line like `YYYY-MM-DD price COMMODITY PRICE CURRENCY` to your ledger and the latest quote for each pair shows up here, used to convert foreign-currency holdings into your operating currency.",
            zhHans: "在账本里写一行 `YYYY-MM-DD price 商品 价格 币种`，这里就会列出每个币种对的最新报价，用来把外币持仓折算成记账币种。",
            zhHant: "在帳本裡寫一行 `YYYY-MM-DD price 商品 價格 幣別`，這裡就會列出每個幣別對的最新報價，用來把外幣持倉換算成記帳幣別。",
            ja: "帳簿に `YYYY-MM-DD price 商品 価格 通貨` の行を書くと、通貨ペアごとの最新価格がここに表示され、外貨建て資産を記帳通貨に換算するのに使われます。",
          })}
        </Typography>
      </Box>
    );
  } else {
    // The row index is part of the React key, so two rows of the same pair still get distinct
    // keys, while their data-key is built from the pair alone. The last row goes without a
    // divider.
    body = (
      <List disablePadding>
        <ListItem divider data-key="prices-summary" sx={{ pt: "8px", pb: "10px", px: "8px" }}>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{pricesSummaryText(summary.prices.length)}</Typography>
        </ListItem>
        {summary.prices.map((row, i) => (
          <ListItem key={`${row.currency}-${row.target_currency}-${i}`} divider={i < summary.prices.length - 1} data-key={`price-${row.currency}-${row.target_currency}`}>
            <ListItemIcon sx={{ minWidth: 40, color: "text.secondary" }}>
              <MaterialIcon codePoint={ICON_PRICE} color="currentColor" />
            </ListItemIcon>
            <ListItemText
              primary={priceTitle(row)}
              secondary={priceSubtitle(row)}
              slotProps={{ primary: { sx: { fontVariantNumeric: "tabular-nums" } }, secondary: { sx: { fontSize: 12 } } }}
            />
          </ListItem>
        ))}
      </List>
    );
  }
  // The back bar stands outside the three cases, so the page can be left from the error and empty
  // states as well. Without a route the back button does nothing.
  return (
    <Box data-key="prices-page">
      <BackBar title={pricesTitle()} onBack={() => route?.close(undefined)} />
      {body}
    </Box>
  );
}
