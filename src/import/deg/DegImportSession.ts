// One engine DEG import session as the screen holds it: sub-operations over `deg_import`, one at a
// time, every reply checked, the last preview kept, and a close that waits for the running call.
import { pick } from "../../app/appLanguage";
import { dispatchEngineOp, type EngineClient } from "../../engine/engineRequests";
import { failureText } from "../../app/failureText";
import type { DegBinding } from "./degBinding";

/**
 * Runs one import session as a chain of requests over a transport and keeps the last checked
 * preview. A handle from open has to exist before other commands can go out; preview then yields a
 * revision, edits send that revision back and receive a fresh preview, and commit spends it. These
 * operations pass through one gate that lets a single one run at a time, while closing waits for
 * the one in flight. A failed request drops the stored preview, so the user has to preview again
 * before editing or committing.
 */
type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

class DegSessionError extends Error {}

/**
 * Each text is a function, so the language is picked when the error is raised, not when the module
 * loads.
 */
const say = {
  closed: () => pick({ en: "The import session is closed", zhHans: "导入会话已关闭", zhHant: "匯入工作階段已關閉", ja: "取り込みセッションは閉じています" }),
  busy: () => pick({ en: "An import operation is in progress", zhHans: "有导入操作正在进行", zhHant: "有匯入操作正在進行", ja: "取り込み操作を実行中です" }),
  failed: () => pick({ en: "Import failed", zhHans: "导入失败", zhHant: "匯入失敗", ja: "取り込みに失敗しました" }),
  noHandle: () => pick({ en: "Open the template binding first", zhHans: "请先打开模板绑定", zhHant: "請先開啟範本綁定", ja: "先にテンプレートのバインディングを開いてください" }),
  previewAgain: () => pick({ en: "Please preview again", zhHans: "请重新预览", zhHant: "請重新預覽", ja: "もう一度プレビューしてください" }),
  badPreview: () => pick({ en: "Invalid import preview response", zhHans: "导入预览的回复无效", zhHant: "匯入預覽的回覆無效", ja: "取り込みプレビューの応答が不正です" }),
  badDedup: () => pick({ en: "Invalid import de-duplication response", zhHans: "导入去重的回复无效", zhHant: "匯入去重的回覆無效", ja: "取り込みの重複判定の応答が不正です" }),
  alreadyOpen: () => pick({ en: "The template binding is already open", zhHans: "模板绑定已经打开", zhHant: "範本綁定已經開啟", ja: "テンプレートのバインディングはすでに開いています" }),
  noId: () => pick({ en: "Missing import session id", zhHans: "缺少导入会话编号", zhHant: "缺少匯入工作階段編號", ja: "取り込みセッション ID がありません" }),
  noFiles: () => pick({ en: "The import didn't report any written files", zhHans: "导入没有报告写入的文件", zhHant: "匯入沒有回報寫入的檔案", ja: "取り込みが書き込んだファイルを報告しませんでした" }),
};

interface DegCommitReply {
  written_files: unknown[];
  no_changes?: boolean;
  imported?: number;
  merged?: number;
  refresh_error?: string;
}

/** Sends `{op: "deg_import", request}` through the routed command path; the write flag for save and commit. */
export type DegTransport = (request: Json, write: boolean) => Promise<Json>;

/**
 * The session and ledger key are read from the client at each request, so a transport built
 * earlier still uses their current values.
 */
export function engineTransport(client: EngineClient): DegTransport {
  return (request, write) => dispatchEngineOp(client.session, client.ledgerKey, { op: "deg_import", request }, write) as Promise<Json>;
}

/**
 * While revision is set, rows and classification have the same length and belong to that revision.
 * The four preview fields are filled together and cleared together; an undefined revision means
 * there is nothing to edit or commit.
 */
export class DegImportSession {
  handle: unknown = undefined;
  revision: number | undefined = undefined;
  rows: Json[] = [];
  classification: Json[] = [];
  decisions: Record<string, string> = {};
  busy = false;
  closing = false;
  closed = false;
  /**
   * Resolves when the operation in flight ends, whether it succeeded or failed, so closeSession
   * can await it without catching anything.
   */
  private running: Promise<void> | null = null;
  private closeResult: Promise<void> | null = null;

  constructor(private readonly transport: DegTransport) {}

  private resetResults(): void {
    this.revision = undefined;
    this.rows = [];
    this.classification = [];
    this.decisions = {};
  }

  /**
   * A reply counts as success only with ok exactly true. Refused replies and transport errors both
   * clear the preview here, so no caller can go on with a revision from before the failure.
   */
  private async send(request: Json, write: boolean): Promise<Json> {
    try {
      const reply = await this.transport(request, write);
      if (reply.ok === true) return reply;
      throw new DegSessionError(reply.error === undefined || reply.error === null ? say.failed() : failureText(reply.error));
    } catch (error) {
      this.resetResults();
      throw error;
    }
  }

  private command(command: Json, write = false): Promise<Json> {
    // Refused before anything is sent, so this case does not pass through the reset in send.
    if (this.handle === undefined) return Promise.reject(new DegSessionError(say.noHandle()));
    return this.send({ op: "call", handle: this.handle, command }, write);
  }

  /**
   * The checks and the busy flag come before the first await, so of two calls made in the same
   * tick the second already finds busy set. It is rejected, not queued.
   */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed || this.closing) throw new DegSessionError(say.closed());
    if (this.busy) throw new DegSessionError(say.busy());
    this.busy = true;
    let finish!: () => void;
    this.running = new Promise((resolve) => (finish = resolve));
    try {
      return await work();
    } finally {
      this.busy = false;
      this.running = null;
      finish();
    }
  }

  private requireRevision(): number {
    if (this.revision === undefined) throw new DegSessionError(say.previewAgain());
    return this.revision;
  }

  private applyPreviewReply(reply: Json): void {
    this.resetResults();
    const { revision, rows, classification, decisions } = reply;
    if (typeof revision !== "number" || !Number.isInteger(revision) || !Array.isArray(rows)) throw new DegSessionError(say.badPreview());
    const rowMaps = rows.map((row) => {
      if (!isRecord(row)) throw new DegSessionError(say.badPreview());
      return { ...row };
    });
    // A close may have begun while the request was out. Its reply is then dropped without an
    // error, and the closing session stays empty.
    if (this.closing || this.closed) return;
    // Entries are matched to rows by position, so 2 rows with 1 entry are refused. Nothing is
    // stored until the checks have passed: a bad reply leaves the session empty, not half filled.
    if (!Array.isArray(classification) || classification.length !== rowMaps.length || !isRecord(decisions)) throw new DegSessionError(say.badDedup());
    // An entry that is no object becomes {} because leaving it out would shift the later entries
    // onto the wrong rows.
    this.classification = classification.map((c) => (isRecord(c) ? { ...c } : {}));
    this.decisions = Object.fromEntries(Object.entries(decisions).map(([k, v]) => [k, String(v)]));
    this.rows = rowMaps;
    this.revision = revision;
  }

  open(instance: string): Promise<void> {
    return this.exclusive(async () => {
      if (this.handle !== undefined) throw new DegSessionError(say.alreadyOpen());
      const reply = await this.send({ op: "open", instance }, false);
      if (reply.handle === undefined || reply.handle === null) throw new DegSessionError(say.noId());
      this.handle = reply.handle;
    });
  }

  save(profile: DegBinding): Promise<void> {
    return this.exclusive(async () => {
      // A preview taken before the save can't be committed after it, even if the save fails.
      this.resetResults();
      await this.command({ op: "save", profile }, true);
    });
  }

  load(): Promise<DegBinding> {
    return this.exclusive(async () => {
      const reply = await this.command({ op: "load" });
      if (!isRecord(reply.profile)) throw new DegSessionError(say.failed());
      return { ...reply.profile };
    });
  }

  preview(csv: Uint8Array, windowDays: number, uniqueKeys: string[]): Promise<void> {
    return this.exclusive(async () => {
      this.resetResults();
      this.applyPreviewReply(await this.command({ op: "preview", csv: Array.from(csv), window_days: windowDays, unique_keys: uniqueKeys }));
    });
  }

  /**
   * The revision is read inside the gate, so it is the one the last finished operation left. The
   * old rows stay visible until the reply replaces them.
   */
  private revisionCommand(build: (revision: number) => Json): Promise<void> {
    return this.exclusive(async () => {
      const revision = this.requireRevision();
      this.applyPreviewReply(await this.command(build(revision)));
    });
  }

  decide(index: number, decision: "new" | "merge" | "skip", keepAccounts: "ledger" | "import" | ""): Promise<void> {
    return this.revisionCommand((revision) => ({ op: "decide", revision, index, decision, keep_accounts: keepAccounts }));
  }

  editAccounts(index: number, from: string, to: string): Promise<void> {
    return this.revisionCommand((revision) => ({ op: "edit_accounts", revision, index, from, to }));
  }

  editCurrency(index: number, currency: string): Promise<void> {
    return this.revisionCommand((revision) => ({ op: "edit_currency", revision, index, currency: currency.trim() }));
  }

  approve(indices: number[]): Promise<void> {
    return this.revisionCommand((revision) => ({ op: "approve", revision, indices }));
  }

  commit(): Promise<DegCommitReply> {
    return this.exclusive(async () => {
      // Read before the reset below wipes it. Because the reset precedes the request, the same
      // revision can't be committed twice, even when this attempt fails.
      const revision = this.requireRevision();
      this.resetResults();
      const reply = await this.command({ op: "commit", revision }, true);
      const files = reply.written_files;
      // An empty list passes only with no_changes true and imported exactly 0; with imported 2 it
      // is refused. After a refusal the handle remains, so the session can preview again or be
      // closed.
      if (!Array.isArray(files) || !(files.length > 0 || (reply.no_changes === true && reply.imported === 0))) throw new DegSessionError(say.noFiles());
      this.handle = undefined;
      this.closed = true;
      return reply as unknown as DegCommitReply;
    });
  }

  /** Ends the session once; later callers share the first close. */
  closeSession(): Promise<void> {
    if (this.closeResult !== null) return this.closeResult;
    if (this.closed) return Promise.resolve();
    this.closing = true;
    this.resetResults();
    this.closeResult = (async () => {
      try {
        if (this.running !== null) await this.running;
        // Read after the wait, because an open in flight may just have set the handle and a commit
        // may just have cleared it.
        const handle = this.handle;
        this.handle = undefined;
        this.resetResults();
        if (handle !== undefined) await this.send({ op: "close", handle }, false);
      } finally {
        // Set even when the close request fails; the callers then share that rejection and the
        // session still accepts no more work.
        this.closed = true;
        this.closing = false;
      }
    })();
    return this.closeResult;
  }
}
