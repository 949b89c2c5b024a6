// A selectable card row: one of a few exclusive choices (for example "Monthly files" against
// "Single file" in the new-ledger wizard).
import { ButtonBase, Typography } from "@mui/material";
import { cssColor } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { MaterialIcon } from "./MaterialIcon";
import { useReducedMotion } from "./reducedMotion";

/**
 * The two glyphs are a ticked circle and an empty radio circle, so the choice is visible by shape
 * as well as by colour.
 */
const OPTION_CHOSEN_ICON = 0xe159;
const OPTION_NOT_CHOSEN_ICON = 0xef53;

/**
 * The tile keeps no state of its own: the caller passes `chosen` and must see to it that one tile
 * in the group has it. A tap on a tile that is already chosen still calls `onTap`, so the caller's
 * handler has to tolerate a repeat.
 */
export function OptionTile(props: {
  title: string;
  description: string;
  chosen: boolean;
  onTap: () => void;
  dataKey?: string;
}) {
  const scheme = useColorSchemeRoles();
  const reducedMotion = useReducedMotion();
  // Background and foreground switch together as a pair of matching scheme roles; changing one
  // without the other could cost the title its contrast.
  const background = props.chosen ? scheme.primaryContainer : scheme.surfaceContainerHigh;
  const foreground = props.chosen ? scheme.onPrimaryContainer : scheme.onSurface;
  const iconColour = props.chosen ? scheme.primary : scheme.onSurfaceVariant;
  // With reduced motion the colours change at once; the icon's own transition below follows the
  // same rule.
  const transition = reducedMotion ? "none" : "background-color 200ms, color 200ms";
  return (
    <ButtonBase
      data-key={props.dataKey}
      role="radio"
      aria-checked={props.chosen}
      onClick={props.onTap}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        gap: 1.5,
        width: "100%",
        p: 2,
        borderRadius: "16px",
        textAlign: "left",
        bgcolor: cssColor(background),
        color: cssColor(foreground),
        transition,
      }}
    >
      <MaterialIcon
        codePoint={props.chosen ? OPTION_CHOSEN_ICON : OPTION_NOT_CHOSEN_ICON}
        color={cssColor(iconColour)}
        style={{ transition: reducedMotion ? "none" : "color 200ms" }}
      />
      <span style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <Typography component="span" sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
        <Typography component="span" variant="body2" sx={{ color: cssColor(scheme.onSurfaceVariant) }}>
          {props.description}
        </Typography>
      </span>
    </ButtonBase>
  );
}
