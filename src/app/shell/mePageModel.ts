// The Me page's texts that depend on data: the ledger row, the price count, the appearance and
// language rows, the build label, and the opening of web pages in the browser.
import { englishPlural, languageLabel, pick, type AppLanguage } from "../appLanguage";
import { type AppearanceSettings, presetById } from "../appearance/appearanceSettings";
import { presetName } from "../appearance/presetName";
import { shortBuildId } from "../diagnostics/diagnosticsSession";
import { callChannel } from "../hostClient";
import { SAMPLE_LEDGER_LABEL, sampleLedgerTitle } from "../sampleLedgerLabel";

interface LedgerRowInputs {
  ledgerLabel: string;
  /** The summary's "title"; empty without a summary. */
  summaryTitle: string;
  /** The engine root of the open ledger; null or empty when none is open. */
  ledgerRoot: string | null;
}

export function ledgerRowSubtitle(inputs: LedgerRowInputs): string {
  if (inputs.ledgerLabel === SAMPLE_LEDGER_LABEL) {
    return pick(sampleLedgerTitle);
  }
  if (inputs.summaryTitle !== "") return inputs.summaryTitle;
  if (inputs.ledgerRoot === null || inputs.ledgerRoot === "") {
    return pick({ en: "Not open", zhHans: "未打开", zhHant: "未開啟", ja: "未オープン" });
  }
  if (inputs.ledgerLabel !== "") return inputs.ledgerLabel;
  return pick({ en: "Open", zhHans: "已打开", zhHant: "已開啟", ja: "オープン済み" });
}

export function priceCountText(count: number): string {
  if (count === 0) return pick({ en: "No quotes yet", zhHans: "还没有报价", zhHant: "還沒有報價", ja: "まだ価格がありません" });
  return pick({
    en: englishPlural(count, "Latest quote for 1 currency pair", `Latest quotes for ${count} currency pairs`),
    zhHans: `${count} 个币种对的最新报价`,
    zhHant: `${count} 個幣別對的最新報價`,
    ja: `${count} 件の通貨ペアの最新価格`,
  });
}

export function appearanceSummary(appearance: AppearanceSettings): string {
  let text: string;
  if (appearance.presetId === "system") {
    text = pick({ en: "Follow wallpaper", zhHans: "跟随壁纸", zhHant: "跟隨桌布", ja: "壁紙に合わせる" });
  } else if (presetById(appearance.presetId) !== null) {
    text =
      pick({ en: "Custom · ", zhHans: "自定义 · ", zhHant: "自訂 · ", ja: "カスタム · " }) +
      (presetName(appearance.presetId) ?? appearance.presetId);
  } else {
    text = pick({ en: "Custom colors", zhHans: "自定义配色", zhHant: "自訂配色", ja: "カスタム配色" });
  }
  if (appearance.themeMode === "light") text += pick({ en: " · Light", zhHans: " · 浅色", zhHant: " · 淺色", ja: " · ライト" });
  if (appearance.themeMode === "dark") text += pick({ en: " · Dark", zhHans: " · 深色", zhHant: " · 深色", ja: " · ダーク" });
  return text;
}

export function followSystemText(): string {
  return pick({ en: "Follow system", zhHans: "跟随系统", zhHant: "跟隨系統", ja: "システムに従う" });
}

/** The language row's subtitle: the chosen language's own name, or "Follow system". */
export function languageRowSubtitle(setting: AppLanguage | null): string {
  return setting === null ? followSystemText() : languageLabel(setting);
}

export const productWebsite = "https://tavelo.app/";
export const makerHomepage = "https://vorne.dev/";

export function noBrowserText(address: string): string {
  const shown = address.startsWith("https://") ? address.slice("https://".length) : address;
  return pick({
    en: "No browser available to open " + shown,
    zhHans: "没有找到可用的浏览器，打不开 " + shown,
    zhHant: "找不到可用的瀏覽器，無法開啟 " + shown,
    ja: shown + " を開けるブラウザが見つかりません",
  });
}

/**
 * Asks the host to open the address in a browser; when it cannot, tells the user. Never fails.
 * `stillShown` guards the message: a page left meanwhile shows nothing.
 */
export async function openWebPage(
  address: string,
  showMessage: (text: string) => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  let opened = false;
  try {
    opened = (await callChannel<unknown>("app", "openUrl", { url: address })) === true;
  } catch {
    // A channel error or a missing method means no browser, as a false answer does.
    opened = false;
  }
  if (!opened && stillShown()) showMessage(noBrowserText(address));
}
