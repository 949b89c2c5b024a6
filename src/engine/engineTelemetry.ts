// Where the request path hands replies and embedding statuses to the reply telemetry. The
// telemetry lives with the diagnostics and installs itself here; until it does, failed replies
// are still recorded as failure events.
import { logOpResult } from "./opQueue";

export type EmbeddingStatus = unknown;

export interface EngineTelemetry {
  observeEngineReply(request: Record<string, unknown>, reply: Record<string, unknown>, elapsedMs: number): void;
  loggedViewName(view: unknown): string;
  embeddingStatusFromReply(reply: Record<string, unknown>): EmbeddingStatus;
  publishEmbeddingStatus(status: EmbeddingStatus): EmbeddingStatus;
  disabledEmbeddingStatus(): EmbeddingStatus;
}

const fallback: EngineTelemetry = {
  observeEngineReply(request, reply, elapsedMs) {
    if (reply.ok === true) return;
    const op = typeof request.op === "string" ? request.op : "";
    const fields = new Map<string, unknown>();
    if (op === "session_query") fields.set("view", fallback.loggedViewName(request.view));
    logOpResult("engine." + op, reply, elapsedMs, fields);
  },
  loggedViewName: (view) => (typeof view === "string" && /^[a-z_]+$/.test(view) ? view : "unknown"),
  embeddingStatusFromReply: (reply) => reply,
  publishEmbeddingStatus: (status) => status,
  disabledEmbeddingStatus: () => ({ state: "disabled" }),
};

export let engineTelemetry: EngineTelemetry = fallback;

export function installEngineTelemetry(telemetry: EngineTelemetry): void {
  engineTelemetry = telemetry;
}
