// What the reply and suggestion telemetry remembers between events. It lives here, apart from the
// telemetry itself, so that clearing the log can reset it without an import cycle.

interface StallTracker {
  phase: string;
  indexed: number;
  total: number;
  firstSeenMs: number;
  reported: boolean;
}

export const telemetryState: {
  dismissalStreak: number;
  stall: StallTracker | undefined;
  lastStatusSignature: string | undefined;
} = {
  dismissalStreak: 0,
  stall: undefined,
  lastStatusSignature: undefined,
};

export function resetTelemetryState(): void {
  telemetryState.dismissalStreak = 0;
  telemetryState.stall = undefined;
  telemetryState.lastStatusSignature = undefined;
}
