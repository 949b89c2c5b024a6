// Suggestion telemetry: each decision on a suggested account becomes one "recommend" event that
// carries aliases, categories and signal names, never the accounts or the reasons themselves.
import { accountAlias, logDiagnosticsEvent } from "./diagnosticsLog";
import { telemetryState } from "./telemetryState";

/**
 * "pending" is logged with the `top` account; the other three are logged with the chosen account
 * and its rank.
 */
export type SuggestionChoice = "pending" | "accepted" | "edited" | "dismissed";

const categories: [string, string][] = [
  ["Expenses:", "exp"],
  ["Income:", "inc"],
  ["Assets:", "ast"],
  ["Liabilities:", "lia"],
  ["Equity:", "eq"],
];

/**
 * The colon belongs to the prefix: "Expenses:Food" gives "exp", while a bare "Expenses", an empty
 * name, null or undefined gives "unk".
 */
export function accountCategory(account: string | null | undefined): string {
  const name = account ?? "";
  return categories.find(([prefix]) => name.startsWith(prefix))?.[1] ?? "unk";
}

// First matching prefix wins, so the order matters ("历史:" before the "历史…相同金额" rule).
const signalTable: [string, string][] = [
  ["v1", "sig.embed"],
  ["v2", "sig.embed_cold"],
  ["b", "sig.builtin"],
  ["n", "sig.name"],
  ["k", "sig.rule"],
  ["h:", "sig.history"],
  ["c:", "sig.nb"],
  ["a:", "sig.accept"],
  ["g:", "sig.neg"],
  ["d", "sig.explicit"],
  ["u", "sig.parent"],
  ["p", "sig.pay"],
  ["m", "sig.amount"],
  ["q", "sig.rerank"],
  ["从描述解析", "sig.parse"],
  ["付款方式", "sig.pay"],
  ["句中类别", "sig.explicit"],
  ["历史金额", "sig.amount"],
  ["用户采纳", "sig.accept"],
  ["本地历史相似", "sig.embed"],
  ["向量冷启动", "sig.embed_cold"],
  ["层级兜底", "sig.parent"],
  ["账户名", "sig.name"],
  ["规则", "sig.rule"],
  ["内置库", "sig.builtin"],
  ["分类器", "sig.nb"],
  ["历史:", "sig.history"],
  ["交通账户推断", "sig.transport"],
  ["餐饮账户推断", "sig.food"],
  ["订阅账户推断", "sig.sub"],
  ["检测到报销/出差关键词", "sig.travel"],
  ["检测到项目/客户关键词", "sig.project"],
  ["检测到发票关键词", "sig.invoice"],
  ["文本中识别到地点", "sig.place"],
  ["重排:", "sig.rerank"],
];

export function signalName(reason: string): string {
  const row = signalTable.find(([prefix]) => reason.startsWith(prefix));
  if (row !== undefined) return row[1];
  // Reached when no row of the table matched. The varying text stands between a fixed start and a
  // fixed end, which a table of prefixes can't express: "历史3次相同金额" gives "sig.amount".
  if (reason.startsWith("历史") && reason.endsWith("相同金额")) return "sig.amount";
  return "sig.other";
}

/** The signal names of the engine's reasons, without repeats, in order of first appearance. */
export function signalNames(reasons: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const reason of reasons) {
    const name = signalName(String(reason));
    // Repeats are judged by the signal name, not by the reason: "b" and "内置库" both map to
    // "sig.builtin" and leave one entry.
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

export function logSuggestionDecision(
  candidates: readonly string[],
  choice: SuggestionChoice,
  model: string | null | undefined,
  samples: number | null | undefined,
  signals: readonly string[],
  support: number | null | undefined,
  top?: string | null,
  options: { ok?: boolean; code?: string; chosen?: string | null; elapsedMs?: number } = {},
): void {
  try {
    const firstThree = candidates.slice(0, 3);
    const aliases = firstThree.map(accountAlias);
    const chosen = options.chosen ?? undefined;
    // Counted from 1 within the first three. The -1 of indexOf becomes 0, so 0 covers both no
    // chosen account and one that is not among those three.
    const rank = chosen === undefined ? 0 : firstThree.indexOf(chosen) + 1;
    // An edit that lands on the first candidate counts as agreement and resets the streak; one
    // that lands elsewhere is a rejection, like a dismissal. "pending" leaves the streak as it is.
    const rejection = choice === "dismissed" || (choice === "edited" && rank !== 1);
    if (rejection) telemetryState.dismissalStreak += 1;
    else if (choice === "accepted" || choice === "edited") telemetryState.dismissalStreak = 0;
    // The streak already includes this decision, so the second rejection in a row is the first to
    // be flagged: at 2 the event gets ok false, critical and, unless the caller gave a code,
    // "recommend_rejected".
    const repeated = rejection && telemetryState.dismissalStreak >= 2;

    const fields = new Map<string, unknown>([
      ["choice", choice],
      ["cands", aliases.length > 0 ? aliases.join(",") : "none"],
    ]);
    if (choice === "pending") {
      fields.set("top", top ? accountAlias(top) : "none");
    } else {
      fields.set("chosen", chosen !== undefined ? accountAlias(chosen) : "none");
      fields.set("chosen_rank", rank > 0 ? rank : "none");
    }
    // A decision without a chosen account is filed under the category of `top`.
    fields.set("category", accountCategory(chosen ?? top));
    fields.set("signals", signals.length > 0 ? signals.join("+") : "none");
    fields.set("support", support ?? undefined);
    fields.set("samples", samples ?? undefined);
    fields.set("model", model ?? "none");
    if (repeated) fields.set("streak", telemetryState.dismissalStreak);

    logDiagnosticsEvent("recommend", {
      ok: repeated ? false : (options.ok ?? true),
      code: options.code ?? (repeated ? "recommend_rejected" : undefined),
      critical: repeated ? true : undefined,
      elapsedMs: options.elapsedMs,
      fields,
    });
  } catch {
    // Telemetry never disturbs the composer.
  }
}
