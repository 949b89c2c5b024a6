// A request larger than the host takes: refused whole, in the user's language, and nothing changed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readPrivateText, writePrivateFile, writePrivateText } from "./privateFiles";
import { startTestHost, type TestHost } from "../../tests/support/startTestHost";
import { AppLanguage, languageSetting } from "./appLanguage";
import { callChannel, PlatformError } from "./hostClient";

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.close();
});

// The setting is shared by the whole module and the rows below change it, so without this reset
// the last row's Japanese would reach the test after them.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

/**
 * Both outcomes go through one `then`: a call that succeeds gives null, which fails the instance
 * check, so an accepted request can't pass as a refusal.
 */
async function refusal(call: Promise<unknown>): Promise<PlatformError> {
  const failure = await call.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(PlatformError);
  return failure as PlatformError;
}

describe("a request over the host's size limit", () => {
  it.each([
    [AppLanguage.en, "This is larger than Tavelo takes in one go (1 MB), so nothing was done and nothing was changed."],
    [AppLanguage.zhHans, "内容超过了 Tavelo 一次能接收的大小（1 MB），所以什么也没做，也没有任何改动。"],
    [AppLanguage.zhHant, "內容超過了 Tavelo 一次能接收的大小（1 MB），所以什麼也沒做，也沒有任何變動。"],
    [AppLanguage.ja, "Tavelo が一度に受け取れる大きさ（1 MB）を超えているため、何も行わず、何も変更していません。"],
  ])("is refused with words a person reads (%s)", async (language, words) => {
    languageSetting.value = language;
    // Two MiB of text against a 1 MB limit. No byte values are in the call, so it goes as JSON
    // rather than framed.
    const failure = await refusal(callChannel("app", "openUrl", { url: "x".repeat(2 * 1024 * 1024) }));
    expect(failure.code).toBe("body_too_large");
    // Only the first sentence is compared, because the message goes on with advice about smaller
    // files.
    expect(failure.message.startsWith(words)).toBe(true);
    expect(failure.message).not.toMatch(/bytes|Bad state/);
  });

  it("leaves the file it would have replaced as it was", async () => {
    await writePrivateText(`${host.dataDir}/kept/notes.txt`, "kept\n");
    // The bytes cross as they are, so past the limit means more bytes than it, not their Base64.
    const failure = await refusal(writePrivateFile(`${host.dataDir}/kept/notes.txt`, new Uint8Array(65 * 1024 * 1024)));
    // 65 MiB is just over this call's limit, which `sizeText` words as 64 MB; `openUrl` above met
    // 1 MB, so the limit differs between calls.
    expect(failure.message).toContain("(64 MB)");
    expect(await readPrivateText(`${host.dataDir}/kept/notes.txt`)).toBe("kept\n");
  });
});
