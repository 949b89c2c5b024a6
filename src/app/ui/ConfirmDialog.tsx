// The content of a yes/no dialog: the title, the body, then Cancel (answers false) and the
// confirming button (answers true).
import { Button, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import type { ReactNode } from "react";
import { pick } from "../appLanguage";
import type { RouteHandle } from "../navigation/NavigationStack";

export function cancelText(): string {
  return pick({ en: "Cancel", zhHans: "取消", zhHant: "取消", ja: "キャンセル" });
}

export function ConfirmDialog(props: {
  route: RouteHandle<boolean>;
  title: ReactNode;
  /** What goes inside the dialog's content. */
  children: ReactNode;
  cancelKey: string;
  confirmKey: string;
  confirmText: string;
  /** The declining button's text; "Cancel" by default. */
  cancelText?: string;
  /** A removal: the confirming button is a text button in the error colour. */
  danger?: boolean;
}) {
  const { route } = props;
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        <Button data-key={props.cancelKey} onClick={() => route.close(false)}>
          {props.cancelText ?? cancelText()}
        </Button>
        <Button
          data-key={props.confirmKey}
          {...(props.danger === true ? { color: "error" as const } : { variant: "contained" as const })}
          onClick={() => route.close(true)}
        >
          {props.confirmText}
        </Button>
      </DialogActions>
    </>
  );
}
