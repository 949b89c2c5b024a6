// The in-app navigator: pages, full-screen pages, dialogs and sheets pushed on one stack, each
// answering its opener through a promise, with the browser's back button closing the top one.
import { Box, Dialog, Drawer, Portal, Slide } from "@mui/material";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { useReducedMotion } from "../ui/reducedMotion";
import { SnackMessageProvider } from "./SnackMessages";
import { NavigationStack, type RootBackHandler, type RouteEntry, type RouteHandle, type RouteKind } from "./NavigationStack";

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface AppNavigator {
  /** A normal page (slides in from the right); answers what the page closes with. */
  push<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined>;
  /** A full-screen page above everything (slides up). */
  pushFullScreen<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined>;
  /** A modal dialog: `build` gives the dialog's content; a dismissal answers undefined. */
  showDialog<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined>;
  /** A modal bottom sheet, dismissed like a dialog. */
  showSheet<T = unknown>(build: RouteBuilder<T>): Promise<T | undefined>;
  /** Closes the top route with the result; nothing on the root screen. */
  pop(result?: unknown): void;
  /** The platform back: closes the top route, or on the root screen runs the root back handler. */
  back(): Promise<void>;
  setRootBackHandler(handler: RootBackHandler): () => void;
  readonly depth: number;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside NavigatorProvider");
  return navigator;
}

/** The route that the caller is shown in, or null on the root screen. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

function navigatorOf(stack: NavigationStack): AppNavigator {
  const open =
    (kind: RouteKind) =>
    <T,>(build: RouteBuilder<T>) =>
      stack.push<T>(kind, build);
  return {
    push: open("page"),
    pushFullScreen: open("fullScreenPage"),
    showDialog: open("dialog"),
    showSheet: open("sheet"),
    pop: (result) => stack.pop(result),
    back: () => stack.back(),
    setRootBackHandler: (handler) => stack.setRootBackHandler(handler),
    get depth() {
      return stack.entries.length;
    },
  };
}

/**
 * Holds the app's one navigator. `history` false keeps the browser history out of it (for a
 * navigator nested inside a test or a preview).
 */
export function NavigatorProvider(props: { children: ReactNode; history?: boolean }) {
  const [stack] = useState(() => new NavigationStack());
  const navigator = useMemo(() => navigatorOf(stack), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, () => stack.entries);
  const useHistory = props.history ?? true;

  useEffect(() => {
    if (!useHistory || typeof window === "undefined") return;
    return stack.attach(window);
  }, [stack, useHistory]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <SnackMessageProvider>
        {props.children}
        {entries.map((entry, index) => (
          <RouteView key={entry.handle.id} entry={entry} level={index} />
        ))}
      </SnackMessageProvider>
    </NavigatorContext.Provider>
  );
}

function RouteView(props: { entry: RouteEntry; level: number }) {
  const { handle, build } = props.entry;
  const reducedMotion = useReducedMotion();
  const content = build(handle as RouteHandle<never>) as ReactNode;
  const dismiss = () => handle.close(undefined);
  let view: ReactNode;
  switch (handle.kind) {
    case "dialog":
      view = (
        <Dialog open onClose={dismiss} transitionDuration={reducedMotion ? 0 : undefined}>
          {content}
        </Dialog>
      );
      break;
    case "sheet":
      view = (
        <Drawer anchor="bottom" open onClose={dismiss} transitionDuration={reducedMotion ? 0 : undefined}>
          {content}
        </Drawer>
      );
      break;
    default:
      view = (
        // A portal per page keeps the stacking order equal to the push order, dialogs included.
        <Portal>
          <Slide in appear direction={handle.kind === "page" ? "left" : "up"} timeout={reducedMotion ? 0 : 260}>
            <Box
              data-key="route-page"
              sx={{ position: "fixed", inset: 0, zIndex: 1300 + props.level, overflow: "auto", bgcolor: "background.default" }}
            >
              {content}
            </Box>
          </Slide>
        </Portal>
      );
  }
  return <RouteContext.Provider value={handle}>{view}</RouteContext.Provider>;
}
