// The shell's navigation on an expanded window: a rail of destinations down the left edge, each
// an icon in a pill with its label below, and the shell's floating button above them.
import { Box, ButtonBase, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { cssColor } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { MaterialIcon } from "../ui/MaterialIcon";

/**
 * Used for the rail and again for each button, so that the whole width of the rail is the touch
 * target and not just the 56 pixel pill inside it.
 */
const RAIL_WIDTH = 80;

/**
 * What the rail needs of a tab. The shell maps its own tab list to this shape, so the rail knows
 * nothing about tabs as such.
 */
interface RailDestination {
  /**
   * Also the React key of the button, so it must be unique within the list.
   */
  dataKey: string;
  label: string;
  icon: number;
  /**
   * Replaces icon while the destination is the selected one.
   */
  selectedIcon: number;
}

/**
 * Holds no selection itself: a tap reports the index through onSelect, and the highlight moves
 * only when the caller passes a new selected value.
 */
export function NavigationRail(props: {
  destinations: readonly RailDestination[];
  /**
   * A position in destinations, so the order of that list is part of the contract.
   */
  selected: number;
  onSelect: (index: number) => void;
  /** Named for assistive technology. */
  label: string;
  /** Shown above the destinations (the floating button). */
  header?: ReactNode;
}) {
  // Colours are read from the scheme on each render, so the rail takes on a changed theme.
  const scheme = useColorSchemeRoles();
  return (
    <Box
      component="nav"
      data-key="navigation-rail"
      aria-label={props.label}
      sx={{
        width: RAIL_WIDTH,
        flex: "none",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "12px",
        pt: "44px",
        bgcolor: cssColor(scheme.surface),
        borderRight: `1px solid ${cssColor(scheme.outlineVariant)}`,
      }}
    >
      {props.header !== undefined && <Box sx={{ mb: "28px" }}>{props.header}</Box>}
      {props.destinations.map((destination, index) => {
        // With selected = 2 the third destination gets the filled pill, the selected icon, the
        // bold label and aria-current; a value outside the list highlights none.
        const selected = index === props.selected;
        return (
          <ButtonBase
            key={destination.dataKey}
            data-key={destination.dataKey}
            aria-current={selected ? "page" : undefined}
            onClick={() => props.onSelect(index)}
            sx={{ width: RAIL_WIDTH, display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", py: "4px", borderRadius: "16px" }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: "16px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: selected ? cssColor(scheme.secondaryContainer) : "transparent",
                color: cssColor(selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant),
                transition: "background-color 200ms",
              }}
            >
              <MaterialIcon codePoint={selected ? destination.selectedIcon : destination.icon} />
            </Box>
            <Typography
              component="span"
              sx={{ fontSize: 12, fontWeight: selected ? 700 : 500, lineHeight: "16px", color: cssColor(selected ? scheme.onSurface : scheme.onSurfaceVariant) }}
            >
              {destination.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
