// Transient messages: one snack bar at a time, shown for 4 seconds unless asked otherwise; a new
// message replaces the one on screen. A message may carry one action (an "Undo") and an icon.
import { Box, Button, Snackbar } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useState } from "react";
import { noticeText } from "../stateFailure";

const SNACK_DURATION_MS = 4000;

interface SnackOptions {
  action?: { label: string; run: () => void };
  icon?: ReactNode;
  durationMs?: number;
  /** The data key of the message's text, for a message that needs its own. */
  dataKey?: string;
}

type ShowMessage = (text: string, options?: SnackOptions) => void;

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
  const [message, setMessage] = useState<{ text: string; id: number; options: SnackOptions } | null>(null);
  // A failure's text passed on as it came still never shows the internal "Bad state: " prefix.
  const show = useCallback<ShowMessage>((text, options = {}) => setMessage((old) => ({ text: noticeText(text), id: (old?.id ?? 0) + 1, options })), []);
  const close = (id: number) => setMessage((old) => (old?.id === id ? null : old));
  const action = message?.options.action;
  return (
    <SnackContext.Provider value={show}>
      {props.children}
      {message !== null && (
        <Snackbar
          key={message.id}
          open
          message={
            message.options.icon === undefined ? (
              <span data-key={message.options.dataKey}>{message.text}</span>
            ) : (
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 1 }}>
                {message.options.icon}
                <span data-key={message.options.dataKey}>{message.text}</span>
              </Box>
            )
          }
          autoHideDuration={message.options.durationMs ?? SNACK_DURATION_MS}
          sx={props.zIndex === undefined ? undefined : { zIndex: props.zIndex }}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") close(message.id);
          }}
          action={
            action === undefined ? undefined : (
              <Button
                color="inherit"
                size="small"
                data-key="snack-action"
                onClick={() => {
                  close(message.id);
                  action.run();
                }}
              >
                {action.label}
              </Button>
            )
          }
          ContentProps={{ "data-key": "snack-message" } as object}
        />
      )}
    </SnackContext.Provider>
  );
}
