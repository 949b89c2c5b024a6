// The third-party licences: the components this build ships or calls, with their attributions and
// terms, and the full list of packages in the app, the host and the engine, read from the licence
// list the build writes beside the app.
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { type FourTexts, pick, useAppLanguage } from "../app/appLanguage";
import {
  embeddingModelCard,
  isEmbeddingGemma,
  isWhisper,
  licenceEntries,
  type ModelCard,
  registerSpeechModelTerms,
  speechModelCard,
  speechModelTermsEntry,
} from "../app/diagnostics/licenceRegistry";
import { useValueNotifier } from "../app/valueNotifier";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute } from "../app/navigation/AppNavigator";
import { BackBar } from "../app/ui/BackBar";

/**
 * The leading slash resolves the address against the site's root, whichever route the page is
 * opened from.
 */
export const licenceListAddress = "/licences.json";
/**
 * The name shown to users in the "Other dependencies" entry. It has to match the last part of
 * licenceListAddress, or the text would point to a file other than the one the page loads.
 */
export const licenceListFileName = "licences.json";

/**
 * These four addresses are held without a scheme and printed as plain text, not as links. Holding
 * them once keeps the four translations of a paragraph from drifting apart.
 */
const termsSite = "ai.google.dev/gemma/terms";
const policySite = "ai.google.dev/gemma/prohibited_use_policy";
const projectSite = "github.com/microsoft/onnxruntime";
const apacheSite = "www.apache.org/licenses/LICENSE-2.0";

const mitLicence = `Permission is hereby granted, free of charge, to any person obtaining a copy of this software and associated documentation files (the "Software"), to deal in the Software without restriction, including without limitation the rights to use, copy, modify, merge, publish, distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the Software is furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM, OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.`;

/**
 * One row of the package page. An empty version means there is none to show, and a null identifier
 * or text leaves out that part of the row.
 */
export interface LicenceListEntry {
  name: string;
  version: string;
  identifier: string | null;
  text: string | null;
  /**
   * "app" and "platform" come from the decoded list; "registered" is set by toolkitLicenceEntries
   * for entries taken from the registry.
   */
  part: "app" | "platform" | "registered";
}

/** The build's list; entries that are not well formed are left out, never guessed at. */
export function decodeLicenceList(value: unknown): LicenceListEntry[] {
  // Throwing here, instead of returning an empty list, lets useLicenceList tell an unreadable file
  // from a list with no packages.
  if (!Array.isArray(value)) throw new TypeError("The licence list is not a list");
  const entries: LicenceListEntry[] = [];
  for (const item of value) {
    // Name and version are the two required fields, since the row's heading and React key are
    // built from them. An item such as { name: 3 } or "x" is passed over and the rest of the list
    // is still read.
    if (!isJsonRecord(item) || typeof item.name !== "string" || typeof item.version !== "string") continue;
    // The remaining fields fall back instead of rejecting the item: an identifier or text that is
    // not a string becomes null, and a part other than "platform" becomes "app". The object is
    // built field by field, so unknown properties of the item are not carried along.
    entries.push({
      name: item.name,
      version: item.version,
      identifier: typeof item.identifier === "string" ? item.identifier : null,
      text: typeof item.text === "string" ? item.text : null,
      part: item.part === "platform" ? "platform" : "app",
    });
  }
  return entries;
}

/**
 * Rejects on a network failure, an error status, a body that is not JSON or JSON that is not an
 * array, so callers need just one failure path. The fetcher parameter lets a caller supply its own
 * request function.
 */
export async function loadLicenceList(fetcher: typeof fetch = fetch): Promise<LicenceListEntry[]> {
  const response = await fetcher(licenceListAddress);
  // fetch resolves for statuses such as 404 and 500 too, so without this check an error body would
  // go on to the JSON parser.
  if (!response.ok) throw new Error(`licence list answered ${response.status}`);
  return decodeLicenceList(await response.json());
}

/** What the toolkit's licence page lists: the registered entries first, then the build's list. */
export function toolkitLicenceEntries(list: readonly LicenceListEntry[]): LicenceListEntry[] {
  // One registry entry can cover several packages; their names are joined, so ["a", "b"] becomes
  // one row headed "a, b". The registry is read at the moment of the call, so an entry registered
  // later appears only when this function runs again.
  const registered: LicenceListEntry[] = licenceEntries().map((entry) => ({
    name: entry.packages.join(", "),
    version: "",
    identifier: null,
    text: entry.text,
    part: "registered",
  }));
  // A new array is returned because the list passed in is React state in PackageLicencesPage and
  // must not be changed in place.
  return [...registered, ...list];
}

/**
 * "pre-line" turns a \n in the text into a line break while collapsing runs of spaces. Entries
 * rely on it to put a licence link or project address on its own line within one paragraph.
 */
function Paragraph(props: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ mb: 1, userSelect: "text", whiteSpace: "pre-line" }}>
      {props.children}
    </Typography>
  );
}

/**
 * Unlike Paragraph, this uses "pre-wrap", so the indentation and spacing of a licence text survive
 * as well as its line breaks, and long lines still wrap.
 */
function LicenceTextBox(props: { text: string }) {
  return (
    <Box sx={{ width: "100%", boxSizing: "border-box", borderRadius: "8px", p: "12px", mb: 1, bgcolor: "action.hover" }}>
      <Typography variant="caption" component="div" sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/**
 * The frame shared by the credits on the licences page. Title and label are rendered next to each
 * other in this order, and the tests match their joined text from the start of the entry, so
 * putting anything before or between them breaks those checks.
 */
function LicenceEntry(props: { title: string; label: string; dataKey: string; children: ReactNode }) {
  return (
    <Box data-key={props.dataKey} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", mb: 3 }}>
      <Typography variant="h6" component="h2">
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: "2px", mb: 1, color: "primary.main" }}>
        {props.label}
      </Typography>
      {props.children}
    </Box>
  );
}

/** What the app uses the model for, given its name and where it came from (empty when that is its name). */
type ModelUse = (name: string, from: string) => FourTexts;

/**
 * The source in brackets appears only when `from` is not empty, so a model whose source equals its
 * name is not named twice. Callers make that comparison; this function just tests for the empty
 * string.
 */
const embeddingUse: ModelUse = (name, from) => ({
  en: `Smart suggestions use the sentence-embedding model ${name}${from !== "" ? ` (${from})` : ""} for semantic vectors; the host runs it on this device.`,
  zhHans: `智能推荐使用句向量模型 ${name}${from !== "" ? `（${from}）` : ""} 做语义向量，由宿主在本设备上运行。`,
  zhHant: `智慧推薦使用句向量模型 ${name}${from !== "" ? `（${from}）` : ""} 產生語意向量，由主機在本裝置上執行。`,
  ja: `スマート提案では文埋め込みモデル ${name}${from !== "" ? `（${from}）` : ""} で意味ベクトルを計算します。モデルはホストがこの端末上で動かします。`,
});

/**
 * For "SenseVoice Small" from "sensevoice-small" the English text reads "SenseVoice Small
 * (sensevoice-small)"; for "whisper-tiny" from "whisper-tiny" the brackets are left out.
 */
const speechUse: ModelUse = (name, from) => ({
  en: `Voice entry uses the speech recognition model ${name}${from !== "" ? ` (${from})` : ""}; the host runs it on this device.`,
  zhHans: `语音记账使用语音识别模型 ${name}${from !== "" ? `（${from}）` : ""}，由宿主在本设备上运行。`,
  zhHant: `語音記帳使用語音辨識模型 ${name}${from !== "" ? `（${from}）` : ""}，由主機在本裝置上執行。`,
  ja: `音声入力では音声認識モデル ${name}${from !== "" ? `（${from}）` : ""} を使います。モデルはホストがこの端末上で動かします。`,
});

/** The speech model when it is OpenAI's Whisper: whisper's own notice. */
function WhisperLicenceEntry(props: { model: ModelCard }) {
  const { name, source } = props.model;
  // The title is the first package name of the shared terms entry, so that entry must name at
  // least one package; the assertion hides an empty array from the type checker. The card's own
  // name appears only in the paragraph, which is how a card called "whisper-tiny" comes under the
  // heading "Whisper (OpenAI)".
  return (
    <LicenceEntry dataKey="licence-speech-model" title={speechModelTermsEntry.packages[0]!} label="MIT License">
      <Paragraph>{pick(speechUse(name, source !== name ? source : ""))}</Paragraph>
      <LicenceTextBox text={speechModelTermsEntry.text} />
    </LicenceEntry>
  );
}

/** The entry of a model without terms of the app's own: its own name and the licence its files state. */
function ModelLicenceEntry(props: { model: ModelCard; dataKey: string; use: ModelUse }) {
  const { name, licence, licenceLink, source } = props.model;
  // An empty string, not null, stands for "no separate source", as ModelUse expects.
  const from = source !== name ? source : "";
  // A null licence changes two places together: the label says it is not stated, and the second
  // paragraph sends the reader to the model's origin. With a licence, that paragraph repeats it
  // and adds licenceLink on a new line if there is one. Only null counts as not stated; an empty
  // string would be shown as the licence.
  return (
    <LicenceEntry
      dataKey={props.dataKey}
      title={name}
      label={licence ?? pick({ en: "Licence not stated in the model's files", zhHans: "模型文件未注明许可", zhHant: "模型檔案未註明授權", ja: "モデルのファイルにライセンスの記載なし" })}
    >
      <Paragraph>{pick(props.use(name, from))}</Paragraph>
      <Paragraph>
        {licence !== null
          ? pick({
              en: `Licence, as the model's own files state it: ${licence}`,
              zhHans: `许可（按模型自带文件所写）：${licence}`,
              zhHant: `授權（依模型自帶檔案所寫）：${licence}`,
              ja: `ライセンス（モデル自身のファイルの記載）：${licence}`,
            }) + (licenceLink !== null ? `\n${licenceLink}` : "")
          : pick({
              en: "The model's files (README.md, config.json) state no licence; see the terms of the place the model came from.",
              zhHans: "模型文件（README.md、config.json）没有注明许可；请查看模型来源处的条款。",
              zhHant: "模型檔案（README.md、config.json）沒有註明授權；請查看模型來源處的條款。",
              ja: "モデルのファイル（README.md、config.json）にライセンスの記載がありません。入手元の条件を確認してください。",
            })}
      </Paragraph>
    </LicenceEntry>
  );
}

/**
 * A function and not a constant, because pick has to run at render time to give the text in the
 * language then in use. It also labels the package page's spinner for screen readers.
 */
export function licencesTitle(): string {
  return pick({ en: "Third-party licenses", zhHans: "第三方许可", zhHant: "第三方授權", ja: "サードパーティのライセンス" });
}

/**
 * The two fields describe three states: a null list is still loading, a list with failed false has
 * been read, and an empty list with failed true could not be read. Failure gives [] so that
 * callers waiting for a non-null list stop waiting and can still show the registered entries.
 */
function useLicenceList(): { list: LicenceListEntry[] | null; failed: boolean } {
  const [state, setState] = useState<{ list: LicenceListEntry[] | null; failed: boolean }>({ list: null, failed: false });
  // The empty dependency array means one load for each mount. The two pages each call this hook,
  // so opening the package page sends a request of its own instead of reusing the first page's
  // list.
  useEffect(() => {
    // Belongs to this one run of the effect. The request is not cancelled when the page closes;
    // the flag just keeps its late answer from setting state.
    let shown = true;
    // Both handlers go to a single then, so a rejection from any step of loadLicenceList, whether
    // request, status, parsing or shape, reaches the second one and none is left unhandled.
    loadLicenceList().then(
      (list) => shown && setState({ list, failed: false }),
      () => shown && setState({ list: [], failed: true }),
    );
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

function unreadableListText(): string {
  return pick({
    en: "The licence list of this build couldn't be read.",
    zhHans: "无法读取此版本的许可清单。",
    zhHant: "無法讀取此版本的授權清單。",
    ja: "このビルドのライセンス一覧を読み込めませんでした。",
  });
}

/**
 * Shows a credit for each model the host has described, the runtime when there is at least one
 * such model, and then the font and the other dependencies in any case. The model cards come from
 * the registry's notifiers, so credits appear or change while the page is open.
 */
export function LicencesPage() {
  useAppLanguage();
  const route = useRoute();
  const navigator = useNavigator();
  // The failed flag is not taken here: on this page the list supplies nothing but the runtime's
  // version, and the credits are complete without it. The package page is where a failure is
  // reported.
  const { list } = useLicenceList();
  const model = useValueNotifier(embeddingModelCard);
  const speechModel = useValueNotifier(speechModelCard);
  // The host names its speech model from the model's files; one without a model names none.
  useEffect(registerSpeechModelTerms, []);
  // Both kinds of model run in ONNX Runtime, so either one is enough to credit it. With neither
  // card the runtime entry is left out.
  const modelSetUp = model !== null || speechModel !== null;
  // Undefined while the list loads, after a failed load, and when the package is not listed; the
  // heading is then plain "ONNX Runtime". An entry with version "1.2.3" would give "ONNX Runtime
  // 1.2.3". If the list held several versions, the first would be shown.
  const runtime = list?.find((entry) => entry.name === "onnxruntime-node");
  // For each model the two conditions below are exact opposites, so a card yields one entry: the
  // app's own notice for EmbeddingGemma or Whisper, otherwise ModelLicenceEntry. Both branches use
  // the same data-key, so they must stay exclusive for that key to remain unique on the page.
  return (
    <Box data-key="licences-page">
      <BackBar title={licencesTitle()} onBack={() => route?.close(undefined)} />
      <Box data-key="licenses-scroll" sx={{ pt: 2, px: 2, pb: 6, maxWidth: 840, mx: "auto" }}>
        <Paragraph>
          {pick({
            en: "Tavelo ships with or calls the following third-party components. Their attributions and license terms follow.",
            zhHans: "Tavelo 随安装包分发或调用了下列第三方组件。以下为各自的署名与许可条款。",
            zhHant: "Tavelo 隨安裝套件散布或呼叫了下列第三方元件。以下為各自的署名與授權條款。",
            ja: "Tavelo は以下のサードパーティ製コンポーネントを同梱または利用しています。それぞれの帰属表示とライセンス条項は次のとおりです。",
          })}
        </Paragraph>
        <Box sx={{ height: 8 }} />
        {model !== null && !isEmbeddingGemma(model) && <ModelLicenceEntry model={model} dataKey="licence-model" use={embeddingUse} />}
        {model !== null && isEmbeddingGemma(model) && (
          <LicenceEntry dataKey="licence-model" title="Gemma（EmbeddingGemma-300M）" label="Gemma Terms of Use">
            <Paragraph>
              {pick({
                en: "Smart suggestions use Google's EmbeddingGemma-300M for on-device semantic vectors. The bundled copy is a third-party conversion to ONNX, quantized (q4f16), taken from onnx-community/embeddinggemma-300m-ONNX on Hugging Face — not the original weights released by Google. The model runs locally on your device without network access.",
                zhHans: "智能推荐使用 Google 的 EmbeddingGemma-300M 做端侧语义向量。随包分发的是经第三方转换为 ONNX 格式并量化（q4f16）的版本，取自 Hugging Face 的 onnx-community/embeddinggemma-300m-ONNX，不是 Google 发布的原始权重文件。模型在设备本地运行，不联网。",
                zhHant: "智慧推薦使用 Google 的 EmbeddingGemma-300M 產生裝置端語意向量。隨套件散布的是經第三方轉換為 ONNX 格式並量化（q4f16）的版本，取自 Hugging Face 的 onnx-community/embeddinggemma-300m-ONNX，並非 Google 發布的原始權重檔案。模型在裝置本機執行，不連網。",
                ja: "スマート提案では Google の EmbeddingGemma-300M を使い、端末上で意味ベクトルを計算します。同梱しているのは第三者が ONNX 形式に変換・量子化（q4f16）した版で、Hugging Face の onnx-community/embeddinggemma-300m-ONNX から取得したものです。Google が公開した元の重みファイルではありません。モデルは端末内で動作し、ネットワークには接続しません。",
              })}
            </Paragraph>
            <LicenceTextBox text={`Gemma is provided under and subject to the Gemma Terms of Use found at ${termsSite}`} />
            <Paragraph>
              {pick({
                en: `Full terms: ${termsSite} (version referenced here: April 1, 2026)`,
                zhHans: `完整条款：${termsSite}（本页对应条款版本：2026 年 4 月 1 日）`,
                zhHant: `完整條款：${termsSite}（本頁對應條款版本：2026 年 4 月 1 日）`,
                ja: `規約全文：${termsSite}（このページが対象とする版：2026 年 4 月 1 日）`,
              })}
            </Paragraph>
            <Paragraph>
              {pick({
                en: `Use is subject to §3.2 of the terms: it may not be used for purposes listed in the Gemma Prohibited Use Policy (${policySite}) or in violation of applicable law.`,
                zhHans: `使用受条款 §3.2 约束：不得用于 Gemma Prohibited Use Policy （${policySite}）所列用途，也不得违反适用法律。`,
                zhHant: `使用受條款 §3.2 約束：不得用於 Gemma Prohibited Use Policy （${policySite}）所列用途，也不得違反適用法律。`,
                ja: `利用には規約 §3.2 が適用されます：Gemma Prohibited Use Policy（${policySite}）に記載された用途に使ったり、適用法令に違反したりしてはなりません。`,
              })}
            </Paragraph>
          </LicenceEntry>
        )}
        {speechModel !== null && isWhisper(speechModel) && <WhisperLicenceEntry model={speechModel} />}
        {speechModel !== null && !isWhisper(speechModel) && <ModelLicenceEntry model={speechModel} dataKey="licence-speech-model" use={speechUse} />}
        {modelSetUp && (
          <LicenceEntry dataKey="licence-runtime" title={`ONNX Runtime${runtime !== undefined ? " " + runtime.version : ""}`} label="MIT License">
            <Paragraph>
              {pick({
                en: `Inference runtime: onnxruntime-node, ONNX Runtime's binding for Node.js, in which the host runs the model.\nProject: ${projectSite}`,
                zhHans: `推理运行时：onnxruntime-node（ONNX Runtime 的 Node.js 绑定），宿主用它运行模型。\n项目：${projectSite}`,
                zhHant: `推論執行環境：onnxruntime-node（ONNX Runtime 的 Node.js 繫結），主機用它執行模型。\n專案：${projectSite}`,
                ja: `推論ランタイム：onnxruntime-node（ONNX Runtime の Node.js バインディング）。ホストはこれでモデルを動かします。\nプロジェクト：${projectSite}`,
              })}
            </Paragraph>
            <Paragraph>Copyright (c) Microsoft Corporation</Paragraph>
            <LicenceTextBox text={mitLicence} />
          </LicenceEntry>
        )}
        <LicenceEntry dataKey="licence-cjk-font" title="Droid Sans Fallback（TaveloCJK）" label="Apache-2.0">
          <Paragraph>
            {pick({
              en: "The CJK font in the app isn't an original font: it is Google's Droid Sans Fallback, with the file and family alias renamed to TaveloCJK. Droid is a trademark of Google.",
              zhHans: "应用内的中日韩字体文件并非原创字体：它是 Google 的 Droid Sans Fallback，文件与字体族别名改为 TaveloCJK。Droid is a trademark of Google.",
              zhHant: "App 內的中日韓字型檔並非原創字型：它是 Google 的 Droid Sans Fallback，檔案與字型家族別名改為 TaveloCJK。Droid is a trademark of Google.",
              ja: "アプリ内の CJK フォントはオリジナルではなく、Google の Droid Sans Fallback のファイル名とフォントファミリー名を TaveloCJK に変更したものです。Droid is a trademark of Google.",
            })}
          </Paragraph>
          <Paragraph>Digitized data copyright © 2006, Google Corporation.</Paragraph>
          <Paragraph>{`Licensed under the Apache License, Version 2.0\n${apacheSite}`}</Paragraph>
        </LicenceEntry>
        <LicenceEntry
          dataKey="licence-others"
          title={pick({ en: "Other dependencies", zhHans: "其他依赖", zhHant: "其他相依套件", ja: "その他の依存関係" })}
          label={pick({ en: "MIT / Apache-2.0, etc.", zhHans: "MIT / Apache-2.0 等", zhHant: "MIT / Apache-2.0 等", ja: "MIT / Apache-2.0 など" })}
        >
          <Paragraph>
            {pick({
              en: `The licences of every package in the app, the host and the ledger engine, indirect ones included, are listed in the file ${licenceListFileName} that this build writes beside the app; the button below shows them with their texts.`,
              zhHans: `应用、宿主和账本引擎用到的全部软件包（含间接依赖）的许可，列在此版本随应用生成的文件 ${licenceListFileName} 中；点下方按钮可查看各自的许可全文。`,
              zhHant: `App、主機和帳本引擎用到的全部套件（含間接相依）的授權，列在此版本隨 App 產生的檔案 ${licenceListFileName} 中；點下方按鈕可檢視各自的授權全文。`,
              ja: `アプリ・ホスト・帳簿エンジンが使うすべてのパッケージ（間接的な依存を含む）のライセンスは、このビルドがアプリと一緒に生成するファイル ${licenceListFileName} に記載されています。下のボタンで全文を確認できます。`,
            })}
          </Paragraph>
          <Button data-key="licenses-open-toolkit" variant="outlined" onClick={() => void navigator.push(() => <PackageLicencesPage />)}>
            {pick({
              en: "View the licences of the React and TypeScript packages",
              zhHans: "查看 React 与 TypeScript 软件包的许可",
              zhHant: "檢視 React 與 TypeScript 套件的授權",
              ja: "React と TypeScript のパッケージのライセンスを見る",
            })}
          </Button>
        </LicenceEntry>
      </Box>
    </Box>
  );
}

/** Every package with its licence, as the build listed it, and the entries registered at start-up. */
export function PackageLicencesPage() {
  useAppLanguage();
  const route = useRoute();
  // Unlike LicencesPage, this page needs the failed flag too, because an empty list alone would
  // look like a build without packages.
  const { list, failed } = useLicenceList();
  // The models' entries join the registry when the host has described them.
  useValueNotifier(embeddingModelCard);
  // The value is dropped here as well. What matters is the new render a change brings, since
  // toolkitLicenceEntries reads the registry without subscribing to it.
  useValueNotifier(speechModelCard);
  // Null while the list is loading, which holds back the registered entries too, so the page goes
  // from spinner to full list in one step. It is worked out anew in each render on purpose:
  // memoising it on `list` alone would miss entries registered after the list arrived.
  const entries = list === null ? null : toolkitLicenceEntries(list);
  // The spinner and the list exclude each other, but the failure message and the list do not:
  // after a failed load, entries holds just the registered ones, shown below the message. The
  // React key joins name and version, so two versions of one package keep separate rows, while
  // data-key carries the name alone.
  return (
    <Box data-key="package-licences-page">
      <BackBar title={pick({ en: "Licenses", zhHans: "许可", zhHant: "授權", ja: "ライセンス" })} onBack={() => route?.close(undefined)} />
      <Box sx={{ px: 2, pt: 2, pb: 6, maxWidth: 840, mx: "auto" }}>
        {entries === null && <CircularProgress size={32} sx={{ m: 3 }} aria-label={licencesTitle()} />}
        {failed && <Typography sx={{ p: 2 }}>{unreadableListText()}</Typography>}
        {entries !== null && (
          <Box data-key="package-licences">
            {entries.map((entry) => (
              <Box key={`${entry.name}@${entry.version}`} data-key={`package-licence-${entry.name}`} sx={{ mb: 2 }}>
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
                  {entry.version === "" ? entry.name : `${entry.name} ${entry.version}`}
                </Typography>
                {entry.identifier !== null && (
                  <Typography variant="body2" sx={{ color: "primary.main", mb: 0.5 }}>
                    {entry.identifier}
                  </Typography>
                )}
                {entry.text !== null && <LicenceTextBox text={entry.text} />}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
