// Wraps a root screen so that the back gesture never closes the app's last screen: the screen's
// own handler may take the back, else the host moves the app's task to the background, as the
// home button would.
import { type ReactNode, useEffect, useRef } from "react";
import { callChannel } from "../hostClient";
import { useNavigator } from "../navigation/AppNavigator";

/** Asks the host to send the app to the background; true when it did. Never fails. */
export async function moveAppToBack(): Promise<boolean> {
  try {
    return (await callChannel<unknown>("app", "moveTaskToBack")) === true;
  } catch {
    // A host that cannot (or a missing method) leaves the app in the foreground, which is all
    // that can be done: the back never closes the last screen.
    return false;
  }
}

export function BackToBackground(props: {
  children: ReactNode;
  /** True when it handled the back itself (the shell returns to its first tab). */
  onBack?: () => boolean | Promise<boolean>;
  moveToBack?: () => Promise<boolean>;
}) {
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;

  useEffect(
    () =>
      navigator.setRootBackHandler(async () => {
        const { onBack, moveToBack = moveAppToBack } = latest.current;
        if (onBack && (await onBack())) return;
        await moveToBack();
      }),
    [navigator],
  );

  return <>{props.children}</>;
}
