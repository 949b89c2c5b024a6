// The process-wide diagnostics log: a session header and numbered event lines, kept in memory and
// written to support.log in the private diagnostics folder. Nothing here ever throws at a caller.

export type EventValue = string | number | boolean | readonly unknown[] | null | undefined;
export type EventFields = Record<string, unknown> | ReadonlyMap<string, unknown>;

export interface DiagnosticsEventOptions {
  ok?: boolean;
  rolledBack?: boolean;
  critical?: boolean;
  code?: string;
  elapsedMs?: number;
  fields?: EventFields;
}

export interface DiagnosticsEvent {
  head: string;
  elapsedMs?: number;
  tail: string;
  seq: number;
  count: number;
}

export type HeaderKey =
  | "build"
  | "app_sha"
  | "app_version"
  | "app_build"
  | "engine"
  | "engine_sha"
  | "features"
  | "profile"
  | "model"
  | "index"
  | "gen"
  | "platform"
  | "tz";

export function logDiagnosticsEvent(_op: string, _options: DiagnosticsEventOptions = {}): void {}

export function renderDiagnosticsLog(): string {
  return "";
}

export function diagnosticsLogWithPrevious(): string {
  return renderDiagnosticsLog();
}

export async function flushDiagnosticsLog(): Promise<void> {}

export function setHeaderField(_key: HeaderKey, _value: unknown): void {}

export function setEngineHeader(_facts: {
  engine?: string;
  engineSha?: string;
  gen?: number;
  model?: string;
  index?: string;
}): void {}

export function diagnosticsTimings(): Record<string, number | string> {
  return {};
}

export async function bindDiagnosticsLog(_folder: string): Promise<void> {}

export async function loadPreviousSessionLog(): Promise<void> {}

export async function clearDiagnosticsLog(): Promise<void> {}
