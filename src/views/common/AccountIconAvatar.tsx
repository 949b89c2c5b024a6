// The avatar of an account or a level in account lists and pickers: a circle of radius 20 in the
// account's colour with its glyph, or the emoji or character the user chose as its icon.
import { Box } from "@mui/material";
import { cssColor, withOpacity } from "../../app/appearance/argbColor";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { accountColour, accountIcon, iconKeyText } from "./accountPresentation";

export function AccountIconAvatar(props: { name: string; label?: string | null; iconKey?: string | null; currency?: string | null }) {
  const colour = accountColour(props.name, props.label ?? null);
  const typed = iconKeyText(props.iconKey ?? null);
  return (
    <Box
      data-key="account-icon-avatar"
      role="img"
      aria-label={props.label || props.name}
      sx={{
        width: 40,
        height: 40,
        borderRadius: "50%",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColor(withOpacity(colour, typed === null ? 0.22 : 0.18)),
      }}
    >
      {typed === null ? (
        <MaterialIcon codePoint={accountIcon(props.name, props.label ?? null, props.iconKey ?? null, props.currency ?? null)} size={22} color={cssColor(colour)} />
      ) : (
        <Box component="span" sx={{ fontSize: 18, lineHeight: 1 }}>
          {typed}
        </Box>
      )}
    </Box>
  );
}
