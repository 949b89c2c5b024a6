// A pull on a list that sits at its top starts a refresh; the spinner stays until it is done.
// Touch comes through touch events (they keep arriving while the browser pans), the mouse and
// the pen through pointer events.
import { Box, CircularProgress } from "@mui/material";
import { useRef, useState, type ReactNode, type RefObject } from "react";

/**
 * Measured in indicator pixels, which are half the finger's travel: a refresh needs a drag of 128
 * px.
 */
const TRIGGER = 64;
/**
 * Reached after 192 px of travel; dragging further moves the indicator no more.
 */
const MAX_PULL = 96;

export function PullToRefresh(props: { scrollRef: RefObject<HTMLElement | null>; onRefresh: () => Promise<void>; children: ReactNode }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no pull is under way; move and end do nothing then, so they may be called for
  // any stray event.
  const start = useRef<number | null>(null);
  // Mirrors the pull state so that end can read the latest distance at once, without waiting for a
  // render.
  const pulled = useRef(0);

  const begin = (y: number) => {
    // A pull cannot begin during a refresh or on a scrolled list. A scroll element that is not
    // mounted yet counts as being at the top.
    if (refreshing || (props.scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // A drag of 100 px gives 50, one of 300 px is held at 96, and moving above the starting point
    // gives 0.
    pulled.current = Math.max(0, Math.min(MAX_PULL, (y - start.current) / 2));
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    // Read before the distance is cleared below: 150 px of travel gives 75 and refreshes, 100 px
    // gives 50 and does not.
    const far = pulled.current >= TRIGGER;
    pulled.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    // The spinner goes away whether the refresh succeeds or fails, and a new pull is possible
    // again.
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  // During a refresh the indicator rests at 64, which puts its top at 24 px, however far the pull
  // went.
  const shown = refreshing ? TRIGGER : pull;
  return (
    <Box
      sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      onTouchStart={(event) => begin(event.touches[0]!.clientY)}
      onTouchMove={(event) => move(event.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => {
        // Touch is left out of the pointer handlers because the touch handlers already cover it.
        // For a mouse only the main button starts a pull.
        if (event.pointerType !== "touch" && event.button === 0) begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== "touch") move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType !== "touch") end();
      }}
      onPointerLeave={(event) => {
        // Leaving the box ends the pull as a release would, since a release outside would not
        // arrive here; a pull already past the trigger still refreshes.
        if (event.pointerType !== "touch") end();
      }}
    >
      {shown > 0 && (
        <Box data-key="pull-refresh-indicator" sx={{ position: "absolute", top: shown - 40, left: 0, right: 0, display: "flex", justifyContent: "center", zIndex: 2, pointerEvents: "none" }}>
          <Box sx={{ bgcolor: "background.paper", borderRadius: "50%", boxShadow: 2, width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress size={20} variant={refreshing ? "indeterminate" : "determinate"} value={Math.min(100, (pull / TRIGGER) * 100)} />
          </Box>
        </Box>
      )}
      {props.children}
    </Box>
  );
}
