// Quick entry: one sentence ("午餐 30", "bus 2 via WeChat") to a prefilled composer, the most
// frequent entries as one-tap shortcuts, and a way to fill the composer in by hand. The page
// stays under every composer it opens, so coming back shows the sentence again.
import { Box, Button, Card, CardActionArea, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { createElement, useEffect, useRef, useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { useNavigator, type AppNavigator } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { useStillShown } from "../app/screenState";
import { BackBar } from "../app/ui/BackBar";
import { LoadingRing } from "../app/ui/LoadingRing";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import { userMessageFor } from "../app/userMessageFor";
import { openEntryComposer, type ComposerContext } from "./openEntryComposer";
import {
  loadQuickShortcuts,
  recommendSentence,
  recommendUnavailableText,
  shortcutLabel,
  shortcutPrefill,
  type QuickShortcut,
} from "./quickEntryModel";
import type { RecommendationTrace } from "./suggestionTraces";

/**
 * Code points for MaterialIcon.
 */
const ICON_MIC = 0xe3e1;
const ICON_NEXT = 0xe41d;
const ICON_EDIT = 0xf00d;
const ICON_CHEVRON = 0xe15f;

/**
 * The members taken over from ComposerContext travel on to the composer; the two voice members
 * below serve this page alone and are taken out in openComposer.
 */
interface QuickEntryInputs extends ComposerContext {
  /** The spoken sentence when the page was opened by voice. */
  spokenText?: string | null;
  /** Captures one spoken sentence; null when the user cancelled; raises with the failure's text. */
  captureSpokenText?: () => Promise<string | null>;
}

/**
 * Kept as language tables and picked while rendering, not at module load, so each text follows the
 * language that is current at that render.
 */
const texts = {
  title: { en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳" },
  heading: { en: "Record it in one sentence", zhHans: "一句话记一笔", zhHant: "一句話記一筆", ja: "ひと言で記帳" },
  lead: {
    en: "Expenses, income or transfers. Just mention the amount and the accounts.",
    zhHans: "支出、收入或转账都可以，说出金额和账户即可。",
    zhHant: "支出、收入或轉帳都可以，說出金額和帳戶即可。",
    ja: "支出・収入・振替のどれでも。金額と勘定を書くだけです。",
  },
  placeholder: {
    en: 'e.g. "bus 2 via WeChat" or "salary 8000 to CMB"',
    zhHans: "例如「公交 2 微信」或「工资 8000 到招行」",
    zhHant: "例如「公車 2 微信」或「薪水 8000 到招行」",
    ja: "例：「バス 2 WeChat」「給料 8000 CMBへ」",
  },
  sentence: { en: "Sentence", zhHans: "一句话", zhHant: "一句話", ja: "ひと言" },
  voice: { en: "Voice input", zhHans: "语音输入", zhHant: "語音輸入", ja: "音声入力" },
  next: { en: "Next", zhHans: "下一步", zhHant: "下一步", ja: "次へ" },
  manual: { en: "Fill in manually", zhHans: "手动填写", zhHant: "手動填寫", ja: "手動で入力" },
  manualDetail: {
    en: "Pick the accounts, amount and date yourself",
    zhHans: "自己选择账户、金额和日期",
    zhHant: "自己選擇帳戶、金額和日期",
    ja: "勘定・金額・日付を自分で選びます",
  },
  busy: { en: "Finding suggestions", zhHans: "正在生成建议", zhHant: "正在產生建議", ja: "候補を探しています" },
};

export function QuickEntryPage(props: QuickEntryInputs & { onClose: () => void }) {
  useAppLanguage();
  const navigator = useNavigator();
  const showMessage = useSnackMessage();
  const stillShown = useStillShown();
  // The spoken text only seeds the field. A later change of the prop doesn't overwrite what the
  // user has typed since.
  const [sentence, setSentence] = useState(props.spokenText ?? "");
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [shortcuts, setShortcuts] = useState<QuickShortcut[]>([]);
  // Callbacks that go on after an await, and the effect that runs once, read props, sentence and
  // busy through this ref. Every render refreshes it, and a callback may also write to it to make
  // a value count before the next render.
  const latest = useRef({ props, sentence, busy });
  latest.current = { props, sentence, busy };
  // An empty spoken text still counts as opened by voice: the field then takes no focus, and the
  // automatic run ends at the blank-text check.
  const fromVoice = props.spokenText !== undefined && props.spokenText !== null;

  // All three ways into the composer end here: a recommended sentence with its trace, a shortcut
  // with a prefill but no trace, and manual entry with null for both. The page isn't closed, so it
  // is still there when the composer goes away.
  const openComposer = (recommendation: Record<string, unknown> | null, trace: RecommendationTrace | null = null) => {
    // Takes the voice members off, so that what is left is just the composer's context.
    const { spokenText: _spoken, captureSpokenText: _capture, ...context } = latest.current.props;
    void openEntryComposer(navigator, { ...context, mode: "new", recommendation, trace, source: "quick_entry" });
  };

  // Turns the current sentence into a composer. Enter, the next button, a captured sentence and
  // the automatic run after voice opening all come through here, so the blank and busy checks
  // cover each of them.
  const runQuickRecommend = async () => {
    const text = latest.current.sentence.trim();
    if (text === "" || latest.current.busy) return;
    // Set in the ref at once, because setBusy shows only with the next render. Two quick presses
    // of Enter would otherwise both pass the check above and open two composers.
    latest.current.busy = true;
    setBusy(true);
    setErrorText(null);
    try {
      const outcome = await recommendSentence(latest.current.props.client, text, stillShown);
      // A null outcome opens nothing and shows no message; the finally block still ends the busy
      // state.
      if (outcome === null) return;
      // Being unavailable doesn't stop the flow: the message is shown and the composer opens all
      // the same, with whatever prefill the outcome carries.
      if (outcome.unavailable) showMessage(recommendUnavailableText(), { durationMs: 4000, dataKey: "quick-recommend-unavailable" });
      openComposer(outcome.prefill, outcome.trace);
    } finally {
      // Released on success, on the early return and on a throw alike, or the page would refuse
      // every further sentence. The ref is cleared in any case, the state only while the page is
      // still shown.
      latest.current.busy = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Captures one sentence, puts it in the field and runs it as if it had been typed and sent. A
  // cancelled or blank capture leaves the field as it was.
  const captureVoiceSentence = async () => {
    const capture = latest.current.props.captureSpokenText;
    if (capture === undefined || latest.current.busy) return;
    try {
      const spoken = await capture();
      if (!stillShown() || spoken === null || spoken.trim() === "") return;
      // runQuickRecommend reads the sentence from the ref and starts before React renders the new
      // state. Without this line it would work on the text from before the capture.
      latest.current.sentence = spoken;
      setSentence(spoken);
      // Awaited so that a failure while recommending reaches the catch below too, and not just a
      // failure of the capture.
      await runQuickRecommend();
    } catch (error) {
      if (stillShown()) setErrorText(userMessageFor(error instanceof Error ? error.message : String(error)));
    }
  };

  useEffect(() => {
    // Loaded for voice and typed opening alike. The list stays empty until the answer arrives, and
    // an empty list renders no shortcut area.
    void loadQuickShortcuts(props.client, props.operatingCurrency).then((list) => {
      if (stillShown()) setShortcuts(list);
    });
    if (!fromVoice) return;
    // The spoken sentence is run on the next animation frame, not during the effect. Leaving the
    // page before that frame cancels it.
    const frame = requestAnimationFrame(() => {
      if (stillShown()) void runQuickRecommend();
    });
    return () => cancelAnimationFrame(frame);
    // Once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box data-key="quick-entry-page" sx={{ minHeight: "100%" }}>
      <BackBar title={pick(texts.title)} onBack={props.onClose} backKey="quick-entry-back" />
      <Box sx={{ p: 3, display: "flex", flexDirection: "column" }}>
        <Typography variant="h5" component="h1">
          {pick(texts.heading)}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 3 }}>
          {pick(texts.lead)}
        </Typography>
        <TextField
          multiline
          minRows={2}
          maxRows={5}
          autoFocus={!fromVoice}
          value={sentence}
          placeholder={pick(texts.placeholder)}
          disabled={busy}
          onChange={(event) => setSentence(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter stays a line break. While an input method is composing,
            // Enter confirms the candidate, which is everyday use for Chinese and Japanese text,
            // so it must not send a half-written sentence.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              // The field is multiline, so without this the same key press would also add a line
              // break to the sentence.
              event.preventDefault();
              void runQuickRecommend();
            }
          }}
          slotProps={{
            htmlInput: { "data-key": "quick-sentence", "aria-label": pick(texts.sentence), enterKeyHint: "go", maxLength: 500 },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton data-key="voice-input" aria-label={pick(texts.voice)} disabled={busy || props.captureSpokenText === undefined} onClick={() => void captureVoiceSentence()}>
                    <MaterialIcon codePoint={ICON_MIC} />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {shortcuts.length > 0 && (
          <Box sx={{ mt: 2, display: "flex", flexWrap: "wrap", gap: 1 }}>
            {shortcuts.map((shortcut, index) => (
              <Button
                key={`${shortcut.key}-${index}`}
                data-key={"quick-shortcut-" + shortcut.key}
                variant="text"
                disabled={busy}
                onClick={() => openComposer(shortcutPrefill(shortcut))}
                sx={{ textTransform: "none", maxWidth: "100%", justifyContent: "flex-start" }}
              >
                <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {shortcutLabel(shortcut, props.accounts)}
                </Box>
              </Button>
            ))}
          </Box>
        )}
        <Box sx={{ mt: 2 }} />
        {errorText !== null && (
          <Box sx={{ mb: 2 }}>
            <NoticeBox text={errorText} error dataKey="quick-error" />
          </Box>
        )}
        {busy && (
          <Box sx={{ my: 1.5, display: "flex", justifyContent: "center" }}>
            <LoadingRing size={48} strokeWidth={4} dataKey="quick-busy" label={pick(texts.busy)} />
          </Box>
        )}
        <Button
          data-key="quick-next"
          variant="contained"
          fullWidth
          size="large"
          disabled={busy}
          startIcon={<MaterialIcon codePoint={ICON_NEXT} />}
          onClick={() => void runQuickRecommend()}
        >
          {pick(texts.next)}
        </Button>
        <Card variant="outlined" sx={{ mt: 1 }}>
          <CardActionArea data-key="quick-manual" disabled={busy} onClick={() => openComposer(null)} sx={{ display: "flex", alignItems: "center", gap: 2, p: 2 }}>
            <MaterialIcon codePoint={ICON_EDIT} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="subtitle1">{pick(texts.manual)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {pick(texts.manualDetail)}
              </Typography>
            </Box>
            <MaterialIcon codePoint={ICON_CHEVRON} />
          </CardActionArea>
        </Card>
      </Box>
    </Box>
  );
}

/** Opens quick entry as a full-screen page. */
export function openQuickEntry(navigator: AppNavigator, inputs: QuickEntryInputs): Promise<void> {
  // The page closes its route without a value, and the last step drops the route's answer, so
  // callers get a plain completion.
  return navigator.pushFullScreen((route) => createElement(QuickEntryPage, { ...inputs, onClose: () => route.close(undefined) })).then(() => undefined);
}

