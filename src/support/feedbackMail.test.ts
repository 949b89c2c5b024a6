/*
 * Checks the draft by parsing the generated mail text with an independent MIME parser and
 * comparing what comes back with what went in. That covers encoding, headers and attachment
 * together, without fixing the exact raw layout.
 */
import PostalMime from "postal-mime";
import { describe, expect, it } from "vitest";
import { feedbackMailText } from "./feedbackMail";

describe("the feedback mail draft", () => {
  it("reads back with its Chinese subject, its body and the log attached, marked unsent", async () => {
    // The repeated line is 30 bytes, so the log is about 150,000 bytes and base64Of needs five
    // passes of 0x8000 bytes. The Chinese text and emoji at the end show that multi-byte
    // characters survive.
    const log = "session build=abc1234\n" + "ev seq=1 op=open ok=1 code=ok\n".repeat(5000) + "末行 😀";
    const raw = feedbackMailText({
      to: "feedback@tavelo.app",
      subject: "[Tavelo 反馈][闪退] 打开账本就闪退 😀",
      body: "分类：闪退\n标题：打开账本就闪退 😀\n\n描述：\n第二行\n",
      attachmentName: "support-log.txt",
      attachmentText: log,
    });
    // 998 characters, not counting CRLF, is the mail standard's limit for one line.
    expect(raw.split("\r\n").every((line) => line.length <= 998)).toBe(true);
    const mail = await PostalMime.parse(raw);
    expect(mail.subject).toBe("[Tavelo 反馈][闪退] 打开账本就闪退 😀");
    expect(mail.to?.map((address) => address.address)).toEqual(["feedback@tavelo.app"]);
    expect(mail.text).toBe("分类：闪退\n标题：打开账本就闪退 😀\n\n描述：\n第二行\n");
    expect(mail.headers.find((header) => header.key === "x-unsent")?.value).toBe("1");
    expect(mail.attachments).toHaveLength(1);
    const [attachment] = mail.attachments;
    expect(attachment!.filename).toBe("support-log.txt");
    expect(attachment!.mimeType).toBe("text/plain");
    expect(new TextDecoder().decode(attachment!.content as ArrayBuffer)).toBe(log);
  });

  it("has no attachment without a log", async () => {
    const mail = await PostalMime.parse(feedbackMailText({ to: "feedback@tavelo.app", subject: "Hi", body: "Body\n" }));
    expect(mail.attachments).toEqual([]);
    expect(mail.text).toBe("Body\n");
  });
});
