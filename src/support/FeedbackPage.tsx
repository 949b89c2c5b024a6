// The feedback page: the user describes a problem or an idea, sees exactly what will be sent, and
// sends it through the feedback web page or as a mail draft. The app itself sends nothing.
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  Chip,
  FormControlLabel,
  Paper,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { type FeedbackCategory, feedbackCategories } from "../app/FeedbackCategory";
import { pick, useAppLanguage } from "../app/appLanguage";
import { diagnosticsLogWithPrevious } from "../app/diagnostics/diagnosticsLog";
import { callChannel, PlatformError } from "../app/hostClient";
import { hostNameOf } from "../app/openUrlInPage";
import { useRoute } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { useStillShown } from "../app/screenState";
import { BackBar } from "../app/ui/BackBar";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import {
  composeFeedback,
  descriptionLimit,
  emptyDeviceInfo,
  feedbackCategoryLabel,
  feedbackEmailAddress,
  feedbackLogName,
  feedbackPageAddress,
  type FeedbackDeviceInfo,
  type FeedbackSubmission,
  loadFeedbackDeviceInfo,
  titleLimit,
} from "./feedbackPackaging";
import { sendFeedbackEmail } from "./feedbackMail";

/**
 * Code points handed to MaterialIcon: the first marks the log accordion, the other two stand in
 * front of the labels of the submit buttons.
 */
const ICON_EXPAND = 0xe246;
const ICON_WEB = 0xe4f0;
const ICON_MAIL = 0xe22a;

/** Asks the host to open the address; a platform failure counts as not opened. */
export async function openUrlOnHost(url: string): Promise<boolean> {
  // The await inside the try matters: returning the bare promise would let a rejection pass by the
  // catch below, and the caller would see an exception instead of false.
  try {
    // Only a strict true counts as opened. A host that answers undefined, null or some other value
    // is treated like one that found no browser.
    return (await callChannel<unknown>("app", "openUrl", { url })) === true;
  } catch (error) {
    // An expected host failure becomes false, so the caller has one case to handle. Other errors
    // are thrown on, which keeps programming mistakes visible.
    if (error instanceof PlatformError) return false;
    throw error;
  }
}

/**
 * The texts here are functions rather than constants because pick has to run at the moment of use.
 * A constant would keep the language that was set when the module loaded.
 */
function feedbackTitle(): string {
  return pick({ en: "Feedback", zhHans: "反馈", zhHant: "意見回饋", ja: "フィードバック" });
}

function noBrowserForSiteText(): string {
  // The site name is taken from the address itself, so the message follows if feedbackPageAddress
  // changes. With the present address it reads "tavelo.app".
  const site = hostNameOf(feedbackPageAddress);
  return pick({
    en: `No browser available to open ${site}. You can send it by email instead.`,
    zhHans: `没有找到可用的浏览器，打不开 ${site}。可以改用邮件提交。`,
    zhHant: `找不到可用的瀏覽器，無法開啟 ${site}。可以改用電子郵件提交。`,
    ja: `${site} を開けるブラウザが見つかりません。メールで送信することもできます。`,
  });
}

/**
 * Shown when sendFeedbackEmail returns null. It points to the website, just as the browser message
 * points to email, so a failed route names the other one.
 */
function noMailText(): string {
  return pick({
    en: "No email app available. You can submit on the website instead.",
    zhHans: "没有找到可用的邮件应用。可以改用官网提交。",
    zhHant: "找不到可用的郵件 App。可以改用官網提交。",
    ja: "使えるメールアプリが見つかりません。公式サイトから送信することもできます。",
  });
}

/**
 * Opens the link that composeFeedback already built into the submission. Success is silent, since
 * the browser then takes over; a message appears only on failure.
 */
export async function submitOnWebsite(submission: FeedbackSubmission, showMessage: (text: string) => void, stillShown: () => boolean): Promise<void> {
  const opened = await openUrlOnHost(submission.link);
  // Opening is asynchronous and the user may have left in the meantime, so stillShown is asked
  // after the await. Asking before it would say nothing about the page's state now.
  if (!opened && stillShown()) showMessage(noBrowserForSiteText());
}

/** Where the draft went and what the user does next: the browser saves it among its downloads. */
function mailDraftSavedText(name: string): string {
  // The name is the one reported back by sendFeedbackEmail, so the user can find that very file.
  // The address is repeated because the user has to send the draft by hand.
  return pick({
    en: `Saved the mail draft "${name}" to this browser's downloads folder. Open it in your mail program and send it to ${feedbackEmailAddress}.`,
    zhHans: `已把邮件草稿“${name}”保存到此浏览器的下载文件夹。请用邮件程序打开它，发送到 ${feedbackEmailAddress}。`,
    zhHant: `已把郵件草稿「${name}」儲存到此瀏覽器的下載資料夾。請用郵件程式開啟它，寄送到 ${feedbackEmailAddress}。`,
    ja: `メールの下書き「${name}」をこのブラウザのダウンロードフォルダに保存しました。メールソフトで開いて ${feedbackEmailAddress} に送信してください。`,
  });
}

/**
 * Sends the composed subject and body and turns the result into a message. There are three
 * outcomes: null means no mail route worked, "opened" needs no words, and an object carries the
 * name of a saved draft in savedAs.
 */
export async function submitByEmail(
  submission: FeedbackSubmission,
  showMessage: (text: string, options?: { durationMs?: number }) => void,
  stillShown: () => boolean,
): Promise<void> {
  // The choice depends on logPackage, not on the checkbox, so the mail carries a log exactly when
  // the preview shows one. Without a package the last two arguments are left out entirely, and the
  // host then gets no attachmentName.
  const sent =
    submission.logPackage !== null
      ? await sendFeedbackEmail(feedbackEmailAddress, submission.subject, submission.body, feedbackLogName, submission.logPackage.text)
      : await sendFeedbackEmail(feedbackEmailAddress, submission.subject, submission.body);
  // Covers both messages below: once the page is gone, the result is dropped without a word.
  if (!stillShown()) return;
  // Null has to be ruled out first, because the next branch reads savedAs from the result.
  // "opened" matches neither branch and so shows nothing.
  if (sent === null) showMessage(noMailText());
  // Long enough to read where the draft went and where to send it.
  else if (sent !== "opened") showMessage(mailDraftSavedText(sent.savedAs), { durationMs: 10_000 });
}

export function FeedbackPage() {
  // The return value is not used. The hook is called so that the page takes part in language
  // changes; its texts come from pick calls made during render.
  useAppLanguage();
  const route = useRoute();
  const showMessage = useSnackMessage();
  const stillShown = useStillShown();
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [category, setCategory] = useState<FeedbackCategory>("bug");
  // One state holds both the checkbox and the log snapshot. Null means unchecked, and a string
  // means checked, even an empty one. Keeping a separate flag would allow the two to disagree.
  const [logText, setLogText] = useState<string | null>(null);
  // Starts as the empty device info, so the preview can be composed at once and is composed again
  // when the real facts arrive.
  const [device, setDevice] = useState<FeedbackDeviceInfo>(emptyDeviceInfo);
  const includeLog = logText !== null;
  // The preview, the web link and the mail all come from this one object, so what the user reads
  // matches what is sent. Any input that changes the report must be in the dependency list, or the
  // page would go on showing and sending an old one.
  const submission = useMemo(
    () => composeFeedback(category, title, description, includeLog, logText ?? "", device),
    [category, title, description, includeLog, logText, device],
  );
  // The submit handlers read this ref at the moment of the click, so they take the submission of
  // the latest render rather than one held in a closure.
  const latest = useRef(submission);
  // Assigned in every render, before the handlers below are created, so the ref keeps step with
  // the preview on screen.
  latest.current = submission;

  // Loads the device facts once per mount. The empty dependency list keeps typing in the form from
  // starting further host calls.
  useEffect(() => {
    let shown = true;
    void loadFeedbackDeviceInfo().then((info) => {
      // A reply that comes after unmounting is ignored, because cleanup has set the flag to false
      // by then.
      if (shown) setDevice(info);
    });
    // The flag belongs to this one run of the effect. If the effect is torn down and run again, a
    // late reply of the first run is still dropped while the second run has its own flag.
    return () => {
      shown = false;
    };
  }, []);

  // Only the title is required; the description may stay empty. For example, "   " trims to "" and
  // keeps both buttons off, while " x" trims to "x" and enables them.
  const canSubmit = title.trim() !== "";

  // The category chips take radio roles and aria-checked because a chip has no selected state of
  // its own for assistive technology. The log accordion depends on submission.logPackage, the note
  // under the preview on includeLog. Both inputs cap their length with the limits from the
  // packaging module, and the preview keeps line breaks through pre-wrap.
  return (
    <Box data-key="feedback-page">
      <BackBar title={feedbackTitle()} onBack={() => route?.close(undefined)} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, px: 2, pt: 2, pb: 12, maxWidth: 720, mx: "auto" }}>
        <Typography variant="subtitle2" component="h2">
          {pick({ en: "Feedback type", zhHans: "反馈类型", zhHant: "回饋類型", ja: "フィードバックの種類" })}
        </Typography>
        <Box role="radiogroup" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {feedbackCategories.map((member) => (
            <Chip
              key={member}
              data-key={`feedback-category-${member}`}
              role="radio"
              aria-checked={member === category}
              label={feedbackCategoryLabel(member)}
              color={member === category ? "primary" : "default"}
              variant={member === category ? "filled" : "outlined"}
              onClick={() => setCategory(member)}
            />
          ))}
        </Box>
        <TextField
          data-key="feedback-title"
          variant="outlined"
          label={pick({ en: "Title", zhHans: "标题", zhHant: "標題", ja: "タイトル" })}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          slotProps={{ htmlInput: { maxLength: titleLimit, enterKeyHint: "next" } }}
        />
        <TextField
          data-key="feedback-description"
          variant="outlined"
          label={pick({ en: "Description", zhHans: "描述", zhHant: "描述", ja: "説明" })}
          placeholder={pick({
            en: "What you did, what you expected, what actually happened",
            zhHans: "做了什么、期望什么、实际发生了什么",
            zhHant: "做了什麼、期望什麼、實際發生了什麼",
            ja: "何をしたか、何を期待したか、実際に何が起きたか",
          })}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: descriptionLimit } }}
          multiline
          minRows={4}
          maxRows={8}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
        />
        <FormControlLabel
          data-key="feedback-include-log"
          sx={{ alignItems: "flex-start", mr: 0 }}
          control={
            <Checkbox
              checked={includeLog}
              sx={{ mt: -0.5 }}
              // Checking takes a snapshot of the log; events after it are not sent.
              onChange={(event) => setLogText(event.target.checked ? diagnosticsLogWithPrevious() : null)}
            />
          }
          label={
            <Box>
              <Typography>{pick({ en: "Attach diagnostic log", zhHans: "附带诊断日志", zhHant: "附上診斷日誌", ja: "診断ログを添付" })}</Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {pick({
                  en: "Only error codes and actions; no ledger content, account names or amounts",
                  zhHans: "只含错误码和操作记录，不含账本内容、账户名、金额",
                  zhHant: "只含錯誤碼和操作紀錄，不含帳本內容、帳戶名稱、金額",
                  ja: "エラーコードと操作記録のみ。帳簿の内容・アカウント名・金額は含みません",
                })}
              </Typography>
            </Box>
          }
        />
        <Typography variant="subtitle2" component="h2">
          {pick({ en: "What will be sent", zhHans: "将要发送的内容", zhHant: "將要傳送的內容", ja: "送信される内容" })}
        </Typography>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: "12px" }}>
          <Typography data-key="feedback-preview-text" variant="body2" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {submission.preview}
          </Typography>
          {submission.logPackage !== null && (
            <Accordion data-key="feedback-log-preview" disableGutters elevation={0} sx={{ mt: 1, bgcolor: "transparent", "&::before": { display: "none" } }}>
              <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />} sx={{ px: 0 }}>
                <Typography variant="body2">
                  {pick({ en: "View the log to be attached", zhHans: "查看将附带的日志", zhHant: "檢視將附上的日誌", ja: "添付されるログを見る" })}
                </Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ px: 0 }}>
                <Typography
                  component="pre"
                  // It scrolls on its own, so the keyboard must be able to reach it.
                  tabIndex={0}
                  role="region"
                  aria-label={pick({ en: "View the log to be attached", zhHans: "查看将附带的日志", zhHant: "檢視將附上的日誌", ja: "添付されるログを見る" })}
                  sx={{ m: 0, fontFamily: "monospace", fontSize: 12, textAlign: "left", whiteSpace: "pre-wrap", overflowWrap: "anywhere", maxHeight: 360, overflow: "auto" }}
                >
                  {submission.logPackage.text}
                </Typography>
              </AccordionDetails>
            </Accordion>
          )}
        </Paper>
        {includeLog && (
          <Typography data-key="feedback-mail-log-note" variant="body2" sx={{ color: "text.secondary" }}>
            {pick({
              en: "When checked, the website puts the log in the link fragment and email attaches support-log.txt.",
              zhHans: "勾选后，官网会把日志放在链接片段，邮件会附带 support-log.txt。",
              zhHant: "勾選後，官網會把日誌放在連結片段，電子郵件會附上 support-log.txt。",
              ja: "オンにすると、公式サイトではログをリンクのフラグメントに含め、メールでは support-log.txt を添付します。",
            })}
          </Typography>
        )}
        <Button
          data-key="feedback-submit-web"
          variant="contained"
          disabled={!canSubmit}
          startIcon={<MaterialIcon codePoint={ICON_WEB} size={18} />}
          onClick={() => void submitOnWebsite(latest.current, showMessage, stillShown)}
        >
          {pick({ en: "Submit on the website", zhHans: "通过官网提交", zhHant: "透過官網提交", ja: "公式サイトから送信" })}
        </Button>
        <Button
          data-key="feedback-submit-mail"
          variant="outlined"
          disabled={!canSubmit}
          startIcon={<MaterialIcon codePoint={ICON_MAIL} size={18} />}
          onClick={() => void submitByEmail(latest.current, showMessage, stillShown)}
        >
          {pick({ en: "Submit by email", zhHans: "通过邮件提交", zhHant: "透過電子郵件提交", ja: "メールで送信" })}
        </Button>
      </Box>
    </Box>
  );
}
