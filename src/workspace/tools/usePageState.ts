// The state a page's asynchronous steps read and change: held in a ref so a step always sees the
// latest value after a wait, and mirrored into React state so every change redraws.
import { useRef, useState } from "react";

export interface PageStateHandle<S> {
  readonly state: S;
  update(change: Partial<S>): void;
}

/** The current state, and one handle whose `update` merges a change and redraws. */
export function usePageState<S extends object>(start: () => S): [S, PageStateHandle<S>] {
  const ref = useRef<S | null>(null);
  ref.current ??= start();
  const [state, setState] = useState<S>(ref.current);
  const handle = useRef<PageStateHandle<S> | null>(null);
  handle.current ??= {
    get state() {
      return ref.current!;
    },
    update(change) {
      ref.current = { ...ref.current!, ...change };
      setState(ref.current);
    },
  };
  return [state, handle.current];
}
