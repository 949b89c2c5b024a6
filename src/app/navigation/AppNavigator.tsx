// The in-app navigator: pages, full-screen pages, dialogs and sheets pushed on one stack, each
// answering its opener through a promise, with the browser's back button closing the top one.
import { Box, Dialog, Drawer, Portal } from "@mui/material";
import { type Theme, ThemeProvider, useTheme } from "@mui/material/styles";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { appPageTransition } from "../ui/appPageTransition";
import { PageColumn } from "../ui/PageColumn";
import { useReducedMotion } from "../ui/reducedMotion";
import { COLUMN_MAX_WIDTH, whenExpanded } from "../ui/windowLayout";
import { SnackMessageProvider } from "./SnackMessages";
import {
  NavigationStack,
  type RootBackHandler,
  type RouteEntry,
  type RouteHandle,
  type RouteKind,
  type RouteOptions,
} from "./NavigationStack";

export type RouteBuilder<T> = (route: RouteHandle<T>) => ReactNode;

export interface AppNavigator {
  /**
   * A normal page (comes in from the right); answers what the page closes with. On an expanded
   * window it sits in a centred column, wider with `{ column: "wide" }`.
   */
  push<T = unknown>(build: RouteBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
  /** A full-screen page above everything (comes up from below), in a column like a page. */
  pushFullScreen<T = unknown>(build: RouteBuilder<T>, options?: RouteOptions): Promise<T | undefined>;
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
const StackContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);
/** The id of the route on top, 0 when the root screen is. */
const TopRouteContext = createContext(0);
const TopLayerContext = createContext<number | null>(null);

// Every route owns a band of z-indexes above the band of the route below it, whatever its kind:
// the route's own surface sits at the band's base, and the drawers, menus, popovers and tooltips
// its content opens sit just above it, over their page and under the route opened next. (MUI's
// fixed layers would put a sheet or a menu under any page pushed after the first.)
const LAYER_BAND = 10;

function layerBase(theme: Theme, level: number): number {
  return theme.zIndex.modal + level * LAYER_BAND;
}

/** The theme of a route's content: MUI's own layers lifted into the route's band. */
function bandTheme(outer: Theme, base: number): Theme {
  return { ...outer, zIndex: { ...outer.zIndex, drawer: base + 1, modal: base + 2, snackbar: base + 3, tooltip: base + 4 } };
}

/**
 * The z-index of a surface that shows above every route, such as the host's folder chooser;
 * outside a navigator, MUI's modal layer.
 */
export function useLayerAboveRoutes(): number {
  const theme = useTheme();
  return useContext(TopLayerContext) ?? theme.zIndex.modal;
}

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside NavigatorProvider");
  return navigator;
}

/** The route that the caller is shown in, or null on the root screen. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/** True while the caller's route (or the root screen) is on top, under no other page, dialog or sheet. */
export function useIsTopRoute(): boolean {
  return (useContext(RouteContext)?.id ?? 0) === useContext(TopRouteContext);
}

/**
 * While `interceptor` is given, a back aimed at the caller's route (the browser's back, the
 * navigator's back) runs it instead of closing the route.
 */
export function useBackInterceptor(interceptor: (() => void) | null): void {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  const latest = useRef(interceptor);
  latest.current = interceptor;
  const active = interceptor !== null;
  useEffect(() => {
    if (!active || stack === null || route === null) return;
    return stack.interceptBack(route.id, () => latest.current?.());
  }, [active, stack, route]);
}

function navigatorOf(stack: NavigationStack): AppNavigator {
  const open =
    (kind: RouteKind) =>
    <T,>(build: RouteBuilder<T>, options?: RouteOptions) =>
      stack.push<T>(kind, build, options);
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
  const theme = useTheme();
  const topLayer = layerBase(theme, entries.length);

  useEffect(() => {
    if (!useHistory || typeof window === "undefined") return;
    return stack.attach(window);
  }, [stack, useHistory]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <StackContext.Provider value={stack}>
        <TopRouteContext.Provider value={entries[entries.length - 1]?.handle.id ?? 0}>
          <TopLayerContext.Provider value={topLayer}>
            {/* Messages show over every route and over the surfaces above them. */}
            <SnackMessageProvider zIndex={Math.max(theme.zIndex.snackbar, topLayer + 3)}>
              {props.children}
              {entries.map((entry, index) => (
                <RouteView key={entry.handle.id} entry={entry} level={index} />
              ))}
            </SnackMessageProvider>
          </TopLayerContext.Provider>
        </TopRouteContext.Provider>
      </StackContext.Provider>
    </NavigatorContext.Provider>
  );
}

function RouteView(props: { entry: RouteEntry; level: number }) {
  const { handle, build, options } = props.entry;
  const reducedMotion = useReducedMotion();
  const outerTheme = useTheme();
  const zIndex = layerBase(outerTheme, props.level);
  const theme = useMemo(() => bandTheme(outerTheme, zIndex), [outerTheme, zIndex]);
  const content = build(handle as RouteHandle<never>) as ReactNode;
  const dismiss = () => handle.close(undefined);
  let view: ReactNode;
  switch (handle.kind) {
    case "dialog":
      view = (
        <Dialog open onClose={dismiss} sx={{ zIndex }} transitionDuration={reducedMotion ? 0 : undefined}>
          {content}
        </Dialog>
      );
      break;
    case "sheet":
      view = (
        <Drawer
          anchor="bottom"
          open
          onClose={dismiss}
          // On an expanded window the sheet rises in the pages' column, centred.
          sx={{ zIndex, "& .MuiDrawer-paper": { [whenExpanded]: { maxWidth: COLUMN_MAX_WIDTH.standard, mx: "auto" } } }}
          transitionDuration={reducedMotion ? 0 : undefined}
        >
          {content}
        </Drawer>
      );
      break;
    default:
      view = (
        <Portal>
          <Box
            data-key="route-page"
            data-route-kind={handle.kind}
            sx={{
              position: "fixed",
              inset: 0,
              zIndex,
              overflow: "auto",
              bgcolor: "background.default",
              ...appPageTransition(handle.kind === "fullScreenPage" ? "fullScreenPage" : "page", reducedMotion),
            }}
          >
            <PageColumn width={options.column}>{content}</PageColumn>
          </Box>
        </Portal>
      );
  }
  return (
    <ThemeProvider theme={theme}>
      <RouteContext.Provider value={handle}>{view}</RouteContext.Provider>
    </ThemeProvider>
  );
}
