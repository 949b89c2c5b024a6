// The system palette (wallpaper colours) from the host, kept current while the app runs.
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { callChannel, PlatformError, subscribeEvents } from "../hostClient";
import { type ColorScheme, schemeFromPalette, type SystemPalette } from "./colorScheme";

const CHANNEL = "system_colors";

function isPalette(value: unknown): value is SystemPalette {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((v) => typeof v === "number" && Number.isInteger(v));
}

/** The palette, or null when the device has none, the host failed or has no such channel. */
export async function fetchSystemPalette(): Promise<SystemPalette | null> {
  let answer: unknown;
  try {
    answer = await callChannel<unknown>(CHANNEL, "palette");
  } catch (error) {
    // MissingMethodError is a PlatformError too: no handler means no palette.
    if (error instanceof PlatformError) return null;
    throw error;
  }
  return isPalette(answer) ? answer : null;
}

interface SystemSchemes {
  light: ColorScheme | null;
  dark: ColorScheme | null;
}

function schemesOfPalette(palette: SystemPalette | null): SystemSchemes {
  if (!palette) return { light: null, dark: null };
  return { light: schemeFromPalette(palette, "light"), dark: schemeFromPalette(palette, "dark") };
}

/**
 * Keeps the latest palette: a request counter drops every answer but that of the newest
 * request, and nothing lands once the tracker is disposed.
 */
export class SystemPaletteTracker {
  palette: SystemPalette | null = null;
  paletteRequest = 0;
  private shown = true;

  constructor(
    private readonly onChange: (palette: SystemPalette | null) => void,
    private readonly fetchPalette: () => Promise<SystemPalette | null> = fetchSystemPalette,
  ) {}

  async reloadPalette(): Promise<void> {
    const request = ++this.paletteRequest;
    const result = await this.fetchPalette();
    if (!this.shown || request !== this.paletteRequest) return;
    this.palette = result;
    this.onChange(result);
  }

  /** The host's call on the channel: only "changed" means anything. */
  async handleHostCall(method: unknown): Promise<void> {
    if (method === "changed") await this.reloadPalette();
  }

  dispose(): void {
    this.shown = false;
  }
}

function useSystemPalette(fetchPalette: () => Promise<SystemPalette | null> = fetchSystemPalette): SystemPalette | null {
  const [palette, setPalette] = useState<SystemPalette | null>(null);

  useEffect(() => {
    const tracker = new SystemPaletteTracker(setPalette, fetchPalette);
    const report = (error: unknown) => {
      // A failing palette request must not take the app down; the brand colours stay.
      console.warn("System palette request failed", error);
    };
    // The host reports palette changes only on a device that has a palette; without one there
    // is nothing to listen to (and the host offers no such event stream).
    let stopEvents: () => void = () => {};
    let stopped = false;
    void tracker
      .reloadPalette()
      .then(() => {
        if (stopped || tracker.palette === null || typeof EventSource === "undefined") return;
        stopEvents = subscribeEvents(CHANNEL, (event) => {
          const method = typeof event === "string" ? event : (event as { method?: unknown } | null)?.method;
          void tracker.handleHostCall(method).catch(report);
        });
      })
      .catch(report);
    const onVisible = () => {
      if (document.visibilityState === "visible") void tracker.reloadPalette().catch(report);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      stopped = true;
      tracker.dispose();
      stopEvents();
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [fetchPalette]);

  return palette;
}

/** Calls its builder with the system's light and dark schemes (none without a palette). */
export function SystemColorsObserver(props: {
  children: (light: ColorScheme | null, dark: ColorScheme | null) => ReactNode;
  fetchPalette?: () => Promise<SystemPalette | null>;
}): ReactNode {
  const palette = useSystemPalette(props.fetchPalette);
  const schemes = useMemo(() => schemesOfPalette(palette), [palette]);
  return props.children(schemes.light, schemes.dark);
}
