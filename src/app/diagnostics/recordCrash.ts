// Turns an error that escaped to a crash hook into one "crash" event. Only the error's type and
// the app's own source locations are kept: messages can carry ledger text.
import { toolkitErrorCode } from "../classifyEngineError";
import { logDiagnosticsEvent } from "./diagnosticsLog";

const ownModule = "/src/app/diagnostics/recordCrash.ts";

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Stack traces name our source files by the address the page loaded them from (the dev server's
// URL, or a file path under test); the folder that holds this module's "src/" is that prefix.
// A bundled build has no source files, so its traces give no frames.
function sourceRoots(moduleUrl: string): string[] {
  const url = moduleUrl.replace(/[?#].*$/, "");
  const at = url.indexOf(ownModule);
  if (at < 0) return [];
  const root = url.slice(0, at + "/src/".length);
  const roots = [root];
  if (root.startsWith("file://")) {
    try {
      roots.push(decodeURIComponent(new URL(root).pathname));
    } catch {
      // Not a usable file address: the URL form alone still matches.
    }
  }
  return roots;
}

export function ownFramePattern(moduleUrl: string = import.meta.url): RegExp | null {
  const roots = sourceRoots(moduleUrl);
  if (roots.length === 0) return null;
  const prefix = roots.map(escapeForPattern).join("|");
  // A module address may carry a cache-busting query before the line and column.
  return new RegExp(`(?:${prefix})([A-Za-z0-9_/]+\\.tsx?)(?:\\?[^\\s:()]*)?:(\\d+)(?::\\d+)?`, "g");
}

const framePattern = ownFramePattern();

/** The first three of the app's own frames in a stack trace, as "path:line" joined by ",". */
export function crashFrames(stack: string, pattern: RegExp | null = framePattern): string {
  if (pattern === null) return "";
  const frames: string[] = [];
  for (const match of stack.matchAll(new RegExp(pattern.source, "g"))) {
    frames.push(`${match[1]}:${match[2]}`);
    if (frames.length === 3) break;
  }
  return frames.join(",");
}

export function runtimeTypeName(value: unknown): string {
  if (value === null) return "Null";
  if (value === undefined) return "Undefined";
  if (typeof value === "object" || typeof value === "function") {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  const kind = typeof value;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

export function recordCrash(error: unknown, stack?: unknown, fromToolkitHook = false): void {
  try {
    const frames = crashFrames(stack === undefined || stack === null ? "" : String(stack));
    const fields = new Map<string, unknown>([["exc", runtimeTypeName(error)]]);
    if (frames !== "") fields.set("frames", frames);
    logDiagnosticsEvent("crash", {
      ok: false,
      code: fromToolkitHook ? toolkitErrorCode : "uncaught",
      elapsedMs: 0,
      fields,
    });
  } catch {
    // A crash hook must never throw in turn.
  }
}
