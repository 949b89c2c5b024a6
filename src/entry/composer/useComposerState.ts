// The screen's and the sheets' view of the composer model: redrawn on every change.
import { useSyncExternalStore } from "react";
import type { ComposerModel, EntryComposerState } from "./composerModel";

export function useComposerState(model: ComposerModel): EntryComposerState {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}
