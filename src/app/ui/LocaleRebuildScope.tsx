// Texts are chosen when a screen renders and do not subscribe to the language, so a change of
// locale must render everything below again.
import { createContext, type ReactNode, useContext } from "react";

const LocaleContext = createContext<string>("");

/**
 * Everything below is rendered again when `locale` changes: the scope's own re-render reaches
 * every plain component, and the context change reaches memoised ones through `useLocaleRebuild`.
 */
export function LocaleRebuildScope(props: { locale: string; children: ReactNode }) {
  return <LocaleContext.Provider value={props.locale}>{props.children}</LocaleContext.Provider>;
}

/** For a memoised component that shows texts: makes it render again on a locale change. */
export function useLocaleRebuild(): string {
  return useContext(LocaleContext);
}
