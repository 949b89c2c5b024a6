// The feedback mail as a draft file: a browser cannot hand a mail with an attachment to a mail
// program, so the page saves "tavelo-feedback.eml" (marked unsent, so mail programs open it as a
// draft) and the user sends it from there.
import { createMimeMessage } from "mimetext/browser";
import { callChannel, PlatformError, servePageMethod } from "../app/hostClient";
import { isJsonRecord } from "../app/isJsonRecord";
import { exportFile } from "../engine/storage/ledgerStorage";

const feedbackMailFileName = "tavelo-feedback.eml";

interface FeedbackMail {
  to: string;
  subject: string;
  body: string;
  attachmentName?: string;
  attachmentText?: string;
}

const encoder = new TextEncoder();

function base64Of(text: string): string {
  const bytes = encoder.encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // Encoded lines stay within the 76 characters mail allows.
  return (btoa(binary).match(/.{1,76}/g) ?? []).join("\r\n");
}

export function feedbackMailText(mail: FeedbackMail): string {
  const message = createMimeMessage();
  // A draft has no sender yet: the mail program fills it in. The library wants one, so the
  // recipient stands in, which every mail program replaces with the user's own account.
  message.setSender(mail.to);
  message.setRecipient(mail.to);
  message.setSubject(mail.subject);
  message.setHeader("X-Unsent", "1");
  message.addMessage({ contentType: "text/plain", charset: "UTF-8", encoding: "base64", data: base64Of(mail.body) });
  if (mail.attachmentName !== undefined && mail.attachmentText !== undefined) {
    message.addAttachment({
      filename: mail.attachmentName,
      contentType: "text/plain; charset=UTF-8",
      data: base64Of(mail.attachmentText),
    });
  }
  return message.asRaw();
}

function text(args: Record<string, unknown> | null, key: string): string | undefined {
  const value = args?.[key];
  return typeof value === "string" ? value : undefined;
}

/** What the page answers once the browser has been handed the draft file. */
interface SavedMailDraft {
  savedAs: string;
}

/** Saves the draft file; answers its name once the browser has been handed it. */
async function composeEmailInPage(args: Record<string, unknown> | null): Promise<SavedMailDraft> {
  const to = text(args, "to");
  const subject = text(args, "subject");
  const body = text(args, "body");
  if (to === undefined || subject === undefined || body === undefined) {
    throw new PlatformError("invalid_argument", '"to", "subject" and "body" must be texts');
  }
  const mail: FeedbackMail = { to, subject, body };
  const attachmentName = text(args, "attachmentName");
  const attachmentText = text(args, "attachmentText");
  if (attachmentName !== undefined && attachmentText !== undefined) Object.assign(mail, { attachmentName, attachmentText });
  try {
    await exportFile(feedbackMailFileName, new TextEncoder().encode(feedbackMailText(mail)));
  } catch (error) {
    // However the save failed, the caller hears of it as the platform's refusal.
    throw error instanceof PlatformError ? error : new PlatformError("save_failed", String(error));
  }
  return { savedAs: feedbackMailFileName };
}

/** Registers the page's own "composeEmail" on the app channel. */
export function serveComposeEmail(): void {
  servePageMethod("app", "composeEmail", composeEmailInPage);
}

/**
 * The mail handed over through the app channel: "opened" when a mail program took it, the saved
 * draft when the page saved it as a file, null when it could not be handed over.
 */
export async function sendFeedbackEmail(
  to: string,
  subject: string,
  body: string,
  attachmentName?: string,
  attachmentText?: string,
): Promise<"opened" | SavedMailDraft | null> {
  const args: Record<string, unknown> = { to, subject, body };
  if (attachmentName !== undefined && attachmentText !== undefined) Object.assign(args, { attachmentName, attachmentText });
  try {
    const reply = await callChannel<unknown>("app", "composeEmail", args);
    if (reply === true) return "opened";
    if (isJsonRecord(reply) && typeof reply.savedAs === "string") return { savedAs: reply.savedAs };
    return null;
  } catch (error) {
    if (error instanceof PlatformError) return null;
    throw error;
  }
}
