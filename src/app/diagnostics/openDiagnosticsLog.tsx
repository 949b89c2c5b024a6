// Every way to the diagnostic log goes through here.
import { pick } from "../appLanguage";
import type { AppNavigator } from "../navigation/AppNavigator";
import { openPage } from "../navigation/pageRegistry";

export function diagnosticLogText(): string {
  return pick({ en: "Diagnostic log", zhHans: "诊断日志", zhHant: "診斷日誌", ja: "診断ログ" });
}

/** Pushes the diagnostic log as a normal page; resolves when it is closed. */
export async function openDiagnosticsLog(navigator: AppNavigator): Promise<void> {
  await openPage(navigator, "diagnosticsLog", undefined);
}
