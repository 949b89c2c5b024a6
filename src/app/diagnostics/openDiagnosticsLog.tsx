// Every way to the diagnostic log goes through here, so the log page replaces its stand-in in one place.
import { pick } from "../appLanguage";
import type { AppNavigator } from "../navigation/AppNavigator";
import { NotBuiltPage } from "../NotBuiltPage";

export function diagnosticLogText(): string {
  return pick({ en: "Diagnostic log", zhHans: "诊断日志", zhHant: "診斷日誌", ja: "診断ログ" });
}

/** Pushes the diagnostic log as a normal page; resolves when it is closed. */
export async function openDiagnosticsLog(navigator: AppNavigator): Promise<void> {
  await navigator.push(() => <NotBuiltPage title={diagnosticLogText()} dataKey="diagnostics-log-page" />);
}
