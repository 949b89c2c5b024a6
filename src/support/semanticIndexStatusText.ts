// The semantic index card's words: the state names and the status lines of the latest status.
import { pick } from "../app/appLanguage";
import type { EmbeddingStatus } from "../app/diagnostics/embeddingStatus";

/**
 * Turns a state word into display text for the model as well as the index. An unlisted word is
 * returned unchanged, so "warming" appears as it is.
 */
export function embeddingStateText(state: string): string {
  switch (state) {
    case "ready":
      return pick({ en: "Ready", zhHans: "就绪", zhHant: "就緒", ja: "準備完了" });
    case "pending":
      return pick({ en: "Not loaded", zhHans: "未加载", zhHant: "未載入", ja: "未読み込み" });
    case "loading":
      return pick({ en: "Loading", zhHans: "加载中", zhHant: "載入中", ja: "読み込み中" });
    case "indexing":
      return pick({ en: "Indexing", zhHans: "建立中", zhHant: "建立中", ja: "構築中" });
    case "failed":
      return pick({ en: "Failed", zhHans: "失败", zhHant: "失敗", ja: "失敗" });
    case "cancelled":
      return pick({ en: "Cancelled", zhHans: "已取消", zhHant: "已取消", ja: "キャンセル済み" });
    case "disabled":
      return pick({ en: "Disabled", zhHans: "未启用", zhHant: "未啟用", ja: "無効" });
    case "unloaded":
    case "":
      return pick({ en: "Not started", zhHans: "未开始", zhHant: "未開始", ja: "未開始" });
    default:
      return state;
  }
}

/**
 * Settled means that no further progress is awaited. A ready model with a blank index state does
 * not count, while a disabled model does, as long as the index has no state of its own.
 */
export function statusSettled(status: EmbeddingStatus): boolean {
  return status.indexState === "ready" || status.indexState === "disabled" || (status.indexState === "" && status.preloadState === "disabled");
}

/**
 * A failure of either the model or the index is enough.
 */
export function statusFailed(status: EmbeddingStatus): boolean {
  return status.indexState === "failed" || status.preloadState === "failed";
}

/**
 * Looks at the index alone, so a cancelled preload with a blank index state still gets the waiting
 * sentence.
 */
export function statusCancelled(status: EmbeddingStatus): boolean {
  return status.indexState === "cancelled";
}

/**
 * Builds the lines in a fixed order: model, index, then the reason if there is an error, then the
 * waiting sentence if work is still open. An undefined status gives a single line instead.
 */
export function semanticIndexStatusLines(status: EmbeddingStatus | undefined): string[] {
  if (status === undefined) {
    return [
      pick({
        en: "No semantic index status read this session yet.",
        zhHans: "本次会话还没有读取到语义索引状态。",
        zhHant: "本次工作階段還沒有讀取到語意索引狀態。",
        ja: "このセッションではまだセマンティック索引の状態を読み込んでいません。",
      }),
    ];
  }
  // Collected first and joined later, so a missing part leaves no stray space: "gemma", "onnx" and
  // 768 become "｜Model gemma onnx 768-dim", and with none of them the separator is left out too.
  const extras: string[] = [];
  if (status.model !== "") extras.push(pick({ en: "Model ", zhHans: "模型 ", zhHant: "模型 ", ja: "モデル " }) + status.model);
  if (status.adapter !== "") extras.push(status.adapter);
  if (status.dim > 0) extras.push(pick({ en: `${status.dim}-dim`, zhHans: `${status.dim} 维`, zhHant: `${status.dim} 維`, ja: `${status.dim} 次元` }));

  let model = pick({ en: "Model: ", zhHans: "模型：", zhHant: "模型：", ja: "モデル：" }) + embeddingStateText(status.preloadState);
  // A load time below 1 ms, including the zero of a model that was not loaded, is left out.
  if (status.loadMs >= 1) {
    const ms = status.loadMs;
    model += pick({ en: ` (loaded in ${ms}ms)`, zhHans: `（加载 ${ms}ms）`, zhHant: `（載入 ${ms}ms）`, ja: `（読み込み ${ms}ms）` });
  }
  if (extras.length > 0) model += "｜" + extras.join(" ");

  // A blank index state borrows the model's state, so a model that is loading makes the index line
  // say Loading as well.
  let index =
    pick({ en: "Ledger index: ", zhHans: "账本索引：", zhHant: "帳本索引：", ja: "帳簿インデックス：" }) +
    embeddingStateText(status.indexState !== "" ? status.indexState : status.preloadState);
  // Counts are added when the index has reported its own state; next to a borrowed state they
  // would describe an index that has not begun.
  if (status.indexState !== "") {
    const { indexed, total, cached, indexMs, queryMs, candidates } = status;
    index += pick({
      en: ` built ${indexed}/${total} (cache hits ${cached} · index ${indexMs}ms · query ${queryMs}ms · candidates ${candidates})`,
      zhHans: ` 已建 ${indexed}/${total}（缓存命中 ${cached}｜索引 ${indexMs}ms｜查询 ${queryMs}ms｜候选 ${candidates}）`,
      zhHant: ` 已建 ${indexed}/${total}（快取命中 ${cached}｜索引 ${indexMs}ms｜查詢 ${queryMs}ms｜候選 ${candidates}）`,
      ja: ` 作成済み ${indexed}/${total}（キャッシュヒット ${cached}｜索引 ${indexMs}ms｜検索 ${queryMs}ms｜候補 ${candidates}）`,
    });
  }
  const lines = [model, index];
  // Trimming serves just the blank test; the error is shown with its original spacing.
  if (status.error !== undefined && status.error.trim() !== "") {
    lines.push(pick({ en: "Reason: ", zhHans: "原因：", zhHant: "原因：", ja: "原因：" }) + status.error);
  }
  // The sentence promises a later change, so it is withheld once the status has settled, failed or
  // been cancelled.
  if (!statusSettled(status) && !statusFailed(status) && !statusCancelled(status)) {
    lines.push(
      pick({
        en: "Until ready, suggestions use only rules / history and never claim to have used the model.",
        zhHans: "未就绪期间推荐只走规则 / 历史，不会声称用过模型。",
        zhHant: "未就緒期間推薦只走規則 / 歷史，不會聲稱用過模型。",
        ja: "準備ができるまでは提案はルール / 履歴のみで、モデルを使ったとは表示しません。",
      }),
    );
  }
  return lines;
}
