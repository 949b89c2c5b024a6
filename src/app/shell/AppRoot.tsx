// The app root: the theme of the appearance and the system palette, the language of the page,
// the navigator, and the workspace root as the home screen. Every page below rebuilds when the
// language changes.
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { WorkspaceRoot } from "./WorkspaceRoot";
import { useAppearance } from "../appearance/appearanceSettings";
import { cssColor } from "../appearance/argbColor";
import { schemeOf } from "../appearance/appTheme";
import { SystemColorsObserver } from "../appearance/systemColors";
import type { ColorScheme } from "../appearance/colorScheme";
import { useAppLanguage } from "../appLanguage";
import { APP_TITLE, appRootConfig, linkFontsStylesheet } from "./appRootConfig";
import { FolderChooser } from "../FolderChooser";
import { NavigatorProvider } from "../navigation/AppNavigator";
import { LocaleRebuildScope } from "../ui/LocaleRebuildScope";

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeDark(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(darkQuery).matches;
}

function ThemedApp(props: { light: ColorScheme | null; dark: ColorScheme | null }) {
  const appearance = useAppearance();
  const language = useAppLanguage();
  const prefersDark = useSyncExternalStore(subscribeDark, systemPrefersDark, () => false);
  const config = useMemo(
    () => appRootConfig(appearance, props.light, props.dark, prefersDark, language),
    [appearance, props.light, props.dark, prefersDark, language],
  );
  const theme = config.brightness === "dark" ? config.darkTheme : config.lightTheme;
  const background = cssColor(schemeOf(theme).surface);

  useEffect(() => {
    document.documentElement.lang = config.languageTag;
    document.title = APP_TITLE;
  }, [config.languageTag]);
  useEffect(() => {
    // The system bars take the page's background; their icons follow the brightness.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = background;
    document.documentElement.style.colorScheme = config.brightness;
  }, [background, config.brightness]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: "background-color 200ms", backgroundColor: background } }} />
      <LocaleRebuildScope locale={config.languageTag}>
        <NavigatorProvider>
          <div data-key="app-root" data-brightness={config.brightness} data-language={config.languageTag}>
            <WorkspaceRoot />
            <FolderChooser />
          </div>
        </NavigatorProvider>
      </LocaleRebuildScope>
    </ThemeProvider>
  );
}

/**
 * A screen that fails while rendering, shown only when the address asks for it: the browser
 * tests prove with it that a screen's error reaches the diagnostics log. Nothing links to it.
 */
function FailingScreen(): never {
  throw new Error("screen failed on request");
}

function screenFailureRequested(): boolean {
  return typeof window !== "undefined" && new URLSearchParams(window.location.search).get("screen-fault") === "1";
}

export function AppRoot() {
  useEffect(() => linkFontsStylesheet(), []);
  const [failing] = useState(screenFailureRequested);
  return (
    <SystemColorsObserver>
      {(light, dark) => (
        <>
          <ThemedApp light={light} dark={dark} />
          {failing && <FailingScreen />}
        </>
      )}
    </SystemColorsObserver>
  );
}
