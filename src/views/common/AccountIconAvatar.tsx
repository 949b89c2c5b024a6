// The avatar of an account or a level in account lists and pickers: a circle (radius 20 unless
// a page asks for another size) in the account's colour with its glyph, or the emoji or character
// the user chose as its icon.
import { Box } from "@mui/material";
import { cssColor } from "../../app/appearance/argbColor";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { avatarFace } from "./accountPresentation";

export function AccountIconAvatar(props: { name: string; label?: string | null; iconKey?: string | null; currency?: string | null; size?: number }) {
  const face = avatarFace(props.name, props.label ?? null, props.iconKey ?? null, props.currency ?? null);
  const size = props.size ?? 40;
  return (
    <Box
      data-key="account-avatar"
      role="img"
      aria-label={props.label || props.name}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColor(face.fill),
      }}
    >
      {face.text === null ? (
        <MaterialIcon codePoint={face.glyph} size={22} color={cssColor(face.colour)} />
      ) : (
        <Box component="span" data-icon-text sx={{ fontSize: 18, lineHeight: 1 }}>
          {face.text}
        </Box>
      )}
    </Box>
  );
}
