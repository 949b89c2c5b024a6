// The one object a tools page (or card) hands its asynchronous steps: made on the first render,
// so a step that waits still reaches the page, and read through getters, so it always sees the
// latest props and state.
import { useRef } from "react";
import { useStillShown } from "../../app/screenState";
import type { EngineClient } from "../../engine/engineRequests";
import { usePageState, type PageStateHandle } from "./usePageState";

/** What every step needs of its page: the open ledger's client, the page state, and whether it is still shown. */
export interface StepsPage<S> extends PageStateHandle<S> {
  readonly location: EngineClient;
  stillShown(): boolean;
}

type LedgerChanged = (() => void | Promise<void>) | null;

/** The steps' page of a tools page: the common members, the latest `onLedgerChanged`, and the page's own. */
type StepsPageWith<S, X> = StepsPage<S> & { readonly onLedgerChanged: LedgerChanged } & X;

interface StepsPageProps {
  location: EngineClient;
  onLedgerChanged?: LedgerChanged;
}

/**
 * The current state and the steps' page. `more` is called once, with a reader of the latest props,
 * for the page's own members; its getters stay getters.
 */
export function useStepsPage<P extends StepsPageProps, S extends object, X extends object>(
  props: P,
  start: () => S,
  more: (latest: () => P) => X,
): [S, StepsPageWith<S, X>, () => P] {
  const stillShown = useStillShown();
  const [state, holder] = usePageState(start);
  const propsRef = useRef(props);
  propsRef.current = props;
  const latest = useRef(() => propsRef.current).current;

  const pageRef = useRef<StepsPageWith<S, X> | null>(null);
  pageRef.current ??= Object.defineProperties(
    {
      get location() {
        return propsRef.current.location;
      },
      get onLedgerChanged() {
        return propsRef.current.onLedgerChanged ?? null;
      },
      get state() {
        return holder.state;
      },
      update: holder.update,
      stillShown,
    },
    Object.getOwnPropertyDescriptors(more(latest)),
  ) as StepsPageWith<S, X>;
  return [state, pageRef.current, latest];
}
