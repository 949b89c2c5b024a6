// Whether the host offers an on-device generative model. Asked once per run; the suggestion traces
// and the diagnostics statistics record the answer and its reason.
import { pick } from "../app/appLanguage";
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { callChannel, MissingMethodError } from "../app/hostClient";
import { isJsonRecord } from "../app/isJsonRecord";
import { failureText } from "../engine/failureText";

let available: boolean | undefined;
let reason: string | undefined;
let probe: Promise<boolean> | undefined;

/** True or false once probed; undefined before the first probe. */
export function onDeviceModelAvailable(): boolean | undefined {
  return available;
}

/** The probe's reason; before it, "Not probed" in the language of the moment it is first read. */
export function onDeviceModelReason(): string {
  reason ??= pick({ en: "Not probed", zhHans: "未探测", zhHant: "未偵測", ja: "未検出" });
  return reason;
}

export function probeOnDeviceModel(): Promise<boolean> {
  probe ??= askHost();
  return probe;
}

async function askHost(): Promise<boolean> {
  try {
    const reply = await callChannel<unknown>("on_device_model", "availability");
    if (isJsonRecord(reply) && reply.available === true) {
      available = true;
      reason = "ok";
    } else {
      available = false;
      reason =
        isJsonRecord(reply) && typeof reply.reason === "string" && reply.reason !== ""
          ? reply.reason
          : pick({
              en: "The host provides no on-device model",
              zhHans: "宿主未提供端侧模型",
              zhHant: "主機未提供裝置端模型",
              ja: "ホストがオンデバイスモデルを提供していません",
            });
    }
  } catch (error) {
    available = false;
    if (error instanceof MissingMethodError) {
      reason = pick({
        en: "The platform doesn't implement the on-device model channel",
        zhHans: "平台侧未实现端侧模型通道",
        zhHant: "平台端未實作裝置端模型通道",
        ja: "プラットフォーム側にオンデバイスモデルのチャネルが実装されていません",
      });
    } else {
      reason = pick({ en: "Probe failed: ", zhHans: "探测失败: ", zhHant: "偵測失敗: ", ja: "検出に失敗しました: " }) + failureText(error);
      logDiagnosticsEvent("os_model", { ok: false, fields: { stage: "availability" } });
    }
  }
  return available;
}

/** Forgets the probe, for tests. */
export function resetOnDeviceModelProbe(): void {
  available = undefined;
  reason = undefined;
  probe = undefined;
}
