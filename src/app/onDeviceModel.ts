// Whether the host offers an on-device language model. Asked once per run; the suggestion report
// reads the status text.
import { pick } from "./appLanguage";
import { logDiagnosticsEvent } from "./diagnostics/diagnosticsLog";
import { callChannel, MissingMethodError } from "./hostClient";
import { isJsonRecord } from "./isJsonRecord";

interface ModelAvailability {
  available: boolean;
  reason: string;
}

let kept: Promise<ModelAvailability> | null = null;
let reason: string | null = null;
let available: boolean | undefined;

function noModelText(): string {
  return pick({ en: "The host provides no on-device model", zhHans: "宿主未提供端侧模型", zhHant: "主機未提供裝置端模型", ja: "ホストがオンデバイスモデルを提供していません" });
}

function noChannelText(): string {
  return pick({
    en: "The platform doesn't implement the on-device model channel",
    zhHans: "平台侧未实现端侧模型通道",
    zhHant: "平台端未實作裝置端模型通道",
    ja: "プラットフォーム側にオンデバイスモデルのチャネルが実装されていません",
  });
}

function probeFailedText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return pick({ en: "Probe failed: ", zhHans: "探测失败: ", zhHant: "偵測失敗: ", ja: "検出に失敗しました: " }) + message;
}

/** True or false once the probe has answered; undefined before. */
export function onDeviceModelAvailable(): boolean | undefined {
  return available;
}

/** The status before the first probe, then the probe's reason ("ok" when a model is there). */
export function onDeviceModelReason(): string {
  return reason ?? pick({ en: "Not probed", zhHans: "未探测", zhHant: "未偵測", ja: "未検出" });
}

async function askHost(ask: () => Promise<unknown>): Promise<ModelAvailability> {
  try {
    const reply = await ask();
    const available = isJsonRecord(reply) && reply.available === true;
    const why = available ? "ok" : isJsonRecord(reply) && typeof reply.reason === "string" ? reply.reason : noModelText();
    return { available, reason: why };
  } catch (error) {
    if (error instanceof MissingMethodError) return { available: false, reason: noChannelText() };
    logDiagnosticsEvent("os_model", { ok: false, fields: { stage: "availability", error: error instanceof Error ? error.message : String(error) } });
    return { available: false, reason: probeFailedText(error) };
  }
}

/** Asks the host once per run and keeps the answer. */
export function probeOnDeviceModel(ask: () => Promise<unknown> = () => callChannel("on_device_model", "availability")): Promise<ModelAvailability> {
  kept ??= askHost(ask).then((result) => {
    reason = result.reason;
    available = result.available;
    return result;
  });
  return kept;
}

/** Forgets the kept answer (tests of the probe start from a fresh run). */
export function forgetModelProbe(): void {
  kept = null;
  reason = null;
  available = undefined;
}
