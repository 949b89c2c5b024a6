// Transient messages: one snack bar at a time, shown for 4 seconds; a new message replaces the
// one on screen.
import { Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useState } from "react";

export const SNACK_DURATION_MS = 4000;

type ShowMessage = (text: string) => void;

const SnackContext = createContext<ShowMessage | null>(null);

/** Shows a message; outside a provider (a screen rendered alone) the message is dropped. */
export function useSnackMessage(): ShowMessage {
  return useContext(SnackContext) ?? dropMessage;
}

function dropMessage(): void {
  // No snack bar host above this screen: there is nowhere to show the message.
}

/** `zIndex` lifts the snack bar over layers above MUI's own snack bar layer. */
export function SnackMessageProvider(props: { children: ReactNode; zIndex?: number }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const show = useCallback<ShowMessage>((text) => setMessage((old) => ({ text, id: (old?.id ?? 0) + 1 })), []);
  return (
    <SnackContext.Provider value={show}>
      {props.children}
      {message !== null && (
        <Snackbar
          key={message.id}
          open
          message={message.text}
          autoHideDuration={SNACK_DURATION_MS}
          sx={props.zIndex === undefined ? undefined : { zIndex: props.zIndex }}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setMessage((old) => (old?.id === message.id ? null : old));
          }}
          ContentProps={{ "data-key": "snack-message" } as object}
        />
      )}
    </SnackContext.Provider>
  );
}
