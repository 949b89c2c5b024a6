// The Me tab: the app's settings and links, and the language dialog.
import {
  AppBar,
  Box,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import type { EngineClient } from "../../engine/engineRequests";
import { LedgerSummary } from "../../engine/LedgerSummary";
import { LedgerToolsPage, ledgerToolsTitle } from "../../workspace/tools/LedgerToolsPage";
import { type AppLanguage, appLanguages, languageLabel, languageTag, pick, setAppLanguage, useAppLanguage, useLanguageSetting } from "../appLanguage";
import { AppearancePage, appearanceTitle } from "../appearance/AppearancePage";
import { useAppearance } from "../appearance/appearanceSettings";
import { buildLabel } from "../diagnostics/diagnosticsSession";
import { diagnosticLogText, openDiagnosticsLog } from "../diagnostics/openDiagnosticsLog";
import {
  appearanceSummary,
  followSystemText,
  languageRowSubtitle,
  ledgerRowSubtitle,
  makerHomepage,
  openWebPage,
  priceCountText,
  productWebsite,
} from "./mePageModel";
import { type AppNavigator, useNavigator } from "../navigation/AppNavigator";
import { hostNameOf } from "../openUrlInPage";
import type { RouteHandle } from "../navigation/NavigationStack";
import { useSnackMessage } from "../navigation/SnackMessages";
import { importHubTitle, lessonTitle, meTitle, saveWithoutBlocking } from "./navigationShellModel";
import { openPricesPage } from "../../views/prices/PricesPage";
import { useStillShown } from "../screenState";
import { MaterialIcon } from "../ui/MaterialIcon";
import { FeedbackPage } from "../../support/FeedbackPage";
import { openTemplatesLibrary } from "../../rules/TemplatesAndRulesPage";
import { LicencesPage } from "../../support/LicencesPage";

/**
 * Everything the page knows about the ledger comes in through these props; it keeps no state of
 * its own. With summary null the rows still work: the price count falls back to 0, the prices page
 * gets an empty LedgerSummary and the ledger tools get an empty account list.
 */
export interface MePageInputs {
  summary: LedgerSummary | null;
  /** The open ledger's engine client (its session and ledger root); null when none is open. */
  client: EngineClient | null;
  /**
   * Goes to ledgerRowSubtitle together with the summary's title and the ledger root, and that
   * function makes the ledger row's second line from the three.
   */
  ledgerLabel: string;
  openLedgerPage: () => void;
  /**
   * The page never calls this itself. It hands it on to the templates library and the ledger
   * tools, the two places opened from here that are given the ledger's client.
   */
  onLedgerChanged: () => void | Promise<void>;
  openImportHub: () => void;
  openLesson: () => void;
}

/**
 * Code points for a row's trailing mark. Row maps "chevron" to this one and "outside" to the next,
 * so callers name the meaning and not the number.
 */
const CHEVRON = 0xe15f;
const OPEN_OUTSIDE = 0xe45c;

/**
 * Shared by the dialog's title and the Me tab's language row, so the two read the same in each
 * language.
 */
const languageTitle = { en: "Language", zhHans: "语言", zhHant: "語言", ja: "言語" };

/** Opens the language dialog; a choice closes it first and is then applied without waiting for the save. */
export async function showLanguageDialog(navigator: AppNavigator): Promise<void> {
  // The answer is wrapped in an object because null is itself a choice: { language: null } means
  // follow the system, while a bare undefined means that no choice was made. Returning the
  // language alone would make those two easy to mix up.
  const answer = await navigator.showDialog<{ language: AppLanguage | null }>((route) => <LanguageDialog route={route} />);
  // Only undefined ends here, leaving the setting as it was. Testing answer.language for a value
  // instead would also throw away the "follow the system" choice.
  if (answer === undefined) return;
  // The choice is in force before the save; a failed save must not stop anything after it.
  void saveWithoutBlocking("settings.language_save", () => setAppLanguage(answer.language));
}

/**
 * The dialog saves nothing. Tapping an entry closes the route with the choice, which settles the
 * promise that showLanguageDialog waits on, and the setting is applied there.
 */
function LanguageDialog(props: { route: RouteHandle<{ language: AppLanguage | null }> }) {
  // The result is dropped on purpose: pick takes no language argument, so the titles come out in
  // the new language only when the component renders again, and this call ties it to language
  // changes.
  useAppLanguage();
  // The stored choice, not the language in force: null stands for following the system and has to
  // keep its own entry in the list.
  const setting = useLanguageSetting();
  // The system entry comes first, then one entry for each member of appLanguages in that order.
  // The key serves both as React key and as data-key, so it must differ between entries; the
  // language tag sees to that.
  const choices: { key: string; language: AppLanguage | null; title: string }[] = [
    { key: "language-system", language: null, title: followSystemText() },
    ...appLanguages.map((language) => ({ key: "language-" + languageTag(language), language, title: languageLabel(language) })),
  ];
  return (
    <>
      <DialogTitle>{pick(languageTitle)}</DialogTitle>
      <List role="radiogroup" sx={{ pb: 2 }}>
        {choices.map((choice) => {
          // Strict equality also covers the system entry: with no language stored, null === null
          // marks that one and no other. The result drives the icon, its colour and aria-checked
          // together, so sight and screen reader agree.
          const selected = choice.language === setting;
          return (
            <ListItemButton
              key={choice.key}
              data-key={choice.key}
              role="radio"
              aria-checked={selected}
              onClick={() => props.route.close({ language: choice.language })}
              // The title's inset on both sides: the radios line up under it, the longest name keeps its margin.
              sx={{ px: 3 }}
            >
              <ListItemIcon sx={{ color: selected ? "primary.main" : undefined }}>
                <MaterialIcon codePoint={selected ? 0xe503 : 0xe504} />
              </ListItemIcon>
              <ListItemText primary={choice.title} />
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}

/**
 * The variant sets the look and the component sets the element: a small title that is still a real
 * h2 under the page's h1, which keeps the outline usable for screen readers.
 */
function Heading(props: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      variant="subtitle2"
      sx={{ color: "primary.main", pl: 0.5, pt: 2, pr: 0.5, pb: 0.5, fontWeight: 600 }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * The one shape for all rows of the tab. It holds no state and calls no hooks, so a row whose
 * subtitle follows a setting gets a small component of its own around it.
 */
function Row(props: {
  /**
   * Tests and other lookups find the row by this. React leaves the attribute out when it is
   * undefined, as for the diagnostic log row.
   */
  dataKey?: string;
  icon: number;
  title: string;
  subtitle?: string;
  /**
   * Left out, no trailing mark is drawn. "outside" goes with the rows that open a web address,
   * "chevron" with some of those that open a page in the app.
   */
  trailing?: "chevron" | "outside";
  onTap: () => void;
}) {
  return (
    <ListItemButton data-key={props.dataKey} onClick={props.onTap} sx={{ borderRadius: 3 }}>
      <ListItemIcon>
        <MaterialIcon codePoint={props.icon} />
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      {props.trailing !== undefined && (
        <MaterialIcon codePoint={props.trailing === "chevron" ? CHEVRON : OPEN_OUTSIDE} size={20} style={{ opacity: 0.6 }} />
      )}
    </ListItemButton>
  );
}

/**
 * A component of its own so that the subscription to the appearance settings sits here: a change
 * there renders this row again without the page having to call the hook.
 */
function AppearanceRow(props: { onTap: () => void }) {
  const appearance = useAppearance();
  return (
    <Row
      dataKey="me-open-appearance"
      icon={0xe46b}
      title={appearanceTitle()}
      subtitle={appearanceSummary(appearance)}
      onTap={props.onTap}
    />
  );
}

/**
 * Follows the stored setting and not just the language in force. Going from null to English on an
 * English system leaves every text as it was, yet this subtitle has to change.
 */
function LanguageRow(props: { onTap: () => void }) {
  const setting = useLanguageSetting();
  return (
    <Row
      dataKey="me-open-language"
      icon={0xe366}
      title={pick(languageTitle)}
      subtitle={languageRowSubtitle(setting)}
      onTap={props.onTap}
    />
  );
}

export function MePage(props: MePageInputs) {
  // Called for its effect on rendering, not for its value: the texts below are picked anew on each
  // render, so the page must render again when the language changes.
  useAppLanguage();
  const navigator = useNavigator();
  const showMessage = useSnackMessage();
  // Passed along with the web links, whose opening is asynchronous: by the time it fails, the user
  // may have left this page.
  const stillShown = useStillShown();

  // No client and a client without a ledger key both end up as null here, so the ledger row's
  // subtitle has one case to deal with instead of two.
  const ledgerRoot = props.client?.ledgerKey ?? null;
  // Templates and tools need a ledger to work on. A null client, a null key and an empty key each
  // hide both rows; a key such as "x/main.bean" with a client shows them.
  const engineRowsShown = props.client !== null && ledgerRoot !== null && ledgerRoot !== "";
  // Returns a handler instead of opening the page: web(productWebsite) runs while rendering and
  // only fixes the address, and the inner function runs on the tap. The promise is dropped because
  // nothing here waits for the browser.
  const web = (address: string) => () => {
    void openWebPage(address, showMessage, stillShown);
  };

  // Built inside the component because pick chooses the language at the moment it is called. Moved
  // to module level, these texts would stay in whatever language was in force when the module
  // loaded.
  const t = {
    ledger: pick({ en: "Ledger", zhHans: "账本", zhHant: "帳本", ja: "帳簿" }),
    prices: pick({ en: "Prices & quotes", zhHans: "价格与报价", zhHant: "價格與報價", ja: "価格とレート" }),
    templates: pick({ en: "Templates & rules", zhHans: "模板与规则", zhHant: "範本與規則", ja: "テンプレートとルール" }),
    tools: ledgerToolsTitle(),
    feedback: pick({ en: "Feedback", zhHans: "反馈", zhHant: "意見回饋", ja: "フィードバック" }),
    about: pick({ en: "About Tavelo", zhHans: "关于 Tavelo", zhHant: "關於 Tavelo", ja: "Tavelo について" }),
  };

  // The outer box is the scroll container, which is what the sticky app bar sticks to. Without a
  // limited height and its own overflow, the title would scroll away with the rows.
  return (
    <Box data-key="me-page" sx={{ height: "100%", overflow: "auto" }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            {pick(meTitle)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1, pb: 12 }}>
        <Heading>{t.ledger}</Heading>
        <Row
          dataKey="me-ledger"
          icon={0xe0ef}
          title={t.ledger}
          subtitle={ledgerRowSubtitle({ ledgerLabel: props.ledgerLabel, summaryTitle: props.summary?.title ?? "", ledgerRoot })}
          trailing="chevron"
          onTap={props.openLedgerPage}
        />
        <Row
          dataKey="me-open-prices"
          icon={0xf04dc}
          title={t.prices}
          subtitle={priceCountText(props.summary?.prices.length ?? 0)}
          trailing="chevron"
          onTap={() => void openPricesPage(navigator, props.summary ?? new LedgerSummary())}
        />

        <Heading>{pick({ en: "Bookkeeping", zhHans: "记账", zhHant: "記帳", ja: "記帳" })}</Heading>
        <Row
          dataKey="me-double-entry-lesson"
          icon={0xe559}
          title={pick(lessonTitle)}
          subtitle={pick({
            en: "A 1-minute look at how money flows",
            zhHans: "1 分钟看懂：钱是怎么流动的",
            zhHant: "1 分鐘看懂：錢是怎麼流動的",
            ja: "1 分でわかる：お金の流れ",
          })}
          onTap={props.openLesson}
        />
        <Row
          dataKey="me-open-import"
          icon={0xe33e}
          title={pick(importHubTitle)}
          subtitle={pick({
            en: "Spreadsheets exported from banks and payment apps",
            zhHans: "银行、支付软件导出的表格",
            zhHant: "銀行、支付 App 匯出的表格",
            ja: "銀行や決済アプリから書き出した表",
          })}
          onTap={props.openImportHub}
        />
        {engineRowsShown && (
          <>
            <Row
              dataKey="me-open-templates"
              icon={0xe1bf}
              title={t.templates}
              subtitle={pick({
                en: "Statement templates, import drafts, import history",
                zhHans: "账单模板、导入草稿、导入历史",
                zhHant: "帳單範本、匯入草稿、匯入紀錄",
                ja: "明細テンプレート・インポート下書き・インポート履歴",
              })}
              onTap={() => {
                // The row is only drawn with a client, but that outer condition doesn't narrow
                // props.client inside a callback, so the test is repeated to give the call a
                // non-null client.
                if (props.client !== null) void openTemplatesLibrary(navigator, { client: props.client, summary: props.summary, onLedgerChanged: props.onLedgerChanged });
              }}
            />
            <Row
              dataKey="me-open-tools"
              icon={0xe116}
              title={t.tools}
              subtitle={pick({
                en: "Rules, checks, files, backups",
                zhHans: "规则、检查、文件、备份",
                zhHant: "規則、檢查、檔案、備份",
                ja: "ルール・チェック・ファイル・バックアップ",
              })}
              onTap={() => {
                // Copied to a constant so that the null check still holds inside the arrow
                // function below; props.client would count as nullable again there. The pushed
                // page therefore works with the client and accounts of the render that was tapped.
                const client = props.client;
                if (client === null) return;
                void navigator.push(() => (
                  <LedgerToolsPage location={client} accounts={props.summary?.accounts ?? []} onLedgerChanged={props.onLedgerChanged} />
                ));
              }}
            />
          </>
        )}

        <Heading>{appearanceTitle()}</Heading>
        <AppearanceRow onTap={() => void navigator.push((route) => <AppearancePage onBack={() => route.close()} />)} />
        <LanguageRow onTap={() => void showLanguageDialog(navigator)} />

        <Heading>{pick({ en: "Feedback & about", zhHans: "反馈与关于", zhHant: "意見回饋與關於", ja: "フィードバックと情報" })}</Heading>
        <Row
          dataKey="me-open-feedback"
          icon={0xe260}
          title={t.feedback}
          subtitle={pick({
            en: "Crashes, wrong data, feature ideas",
            zhHans: "闪退、数据不对、功能建议",
            zhHant: "閃退、資料不對、功能建議",
            ja: "クラッシュ・データの誤り・機能の提案",
          })}
          trailing="chevron"
          onTap={() => void navigator.push(() => <FeedbackPage />)}
        />
        <Row
          dataKey="me-open-website"
          icon={0xe4f0}
          title={pick({ en: "Website", zhHans: "官网", zhHant: "官網", ja: "公式サイト" }) + " " + hostNameOf(productWebsite)}
          trailing="outside"
          onTap={web(productWebsite)}
        />
        <Row
          dataKey="me-open-homepage"
          icon={0xe491}
          title={pick({ en: "Homepage", zhHans: "个人主页", zhHant: "個人首頁", ja: "個人ページ" }) + " " + hostNameOf(makerHomepage)}
          trailing="outside"
          onTap={web(makerHomepage)}
        />
        <Row icon={0xe115} title={diagnosticLogText()} onTap={() => void openDiagnosticsLog(navigator)} />
        <Row
          dataKey="me-open-licenses"
          icon={0xe33c}
          title={t.about}
          subtitle={buildLabel()}
          trailing="chevron"
          onTap={() => void navigator.push(() => <LicencesPage />)}
        />
      </Box>
    </Box>
  );
}
