// The top bar of a pushed page: the back button, the title, and the page's own actions after it.
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { pick } from "../appLanguage";
import { MaterialIcon } from "./MaterialIcon";

const ICON_BACK = 0xe092;

export function backText(): string {
  return pick({ en: "Back", zhHans: "返回", zhHant: "返回", ja: "戻る" });
}

export function BackBar(props: {
  title: ReactNode;
  /** Without it the bar has no back button. */
  onBack?: () => void;
  backKey?: string;
  /** The back button's label; "Back" in the app's language by default. */
  backLabel?: string;
  /** The back button's glyph; the back arrow by default (a close "X" for pages that cancel a task). */
  backIcon?: number;
  titleKey?: string;
  titleSx?: SxProps<Theme>;
  children?: ReactNode;
}) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        {props.onBack !== undefined && (
          <IconButton edge="start" data-key={props.backKey} aria-label={props.backLabel ?? backText()} onClick={props.onBack}>
            <MaterialIcon codePoint={props.backIcon ?? ICON_BACK} />
          </IconButton>
        )}
        <Typography variant="h6" sx={props.titleSx} data-key={props.titleKey}>
          {props.title}
        </Typography>
        {props.children}
      </Toolbar>
    </AppBar>
  );
}
