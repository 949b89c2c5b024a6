// The full-page busy view: a large loading ring around a title and a progress line, shown while
// a ledger opens and while the composer writes an entry.
import { Box, Typography } from "@mui/material";
import { pick, useAppLanguage } from "../appLanguage";
import { LoadingRing } from "./LoadingRing";

const openingText = { en: "Opening ledger", zhHans: "正在打开账本", zhHant: "正在開啟帳本", ja: "帳簿を開いています" };

export function LoadingScreen(props: { progressText: string | null; title?: string }) {
  useAppLanguage();
  const side = Math.min(0.68 * (typeof window === "undefined" ? 400 : window.innerWidth), 300);
  return (
    <Box data-key="loading-screen" sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box sx={{ position: "relative", width: side, height: side }}>
        <Box sx={{ position: "absolute", inset: 0 }}>
          <LoadingRing size={side} strokeWidth={5} />
        </Box>
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            px: `${0.2 * side}px`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            textAlign: "center",
            // The ring leaves a narrow column: balanced lines, not one word left alone on the last.
            textWrap: "balance",
            // Japanese breaks between phrases, not inside a word.
            wordBreak: "auto-phrase",
          }}
        >
          <Typography variant="h6">{props.title ?? pick(openingText)}</Typography>
          <Typography variant="body2" color="text.secondary" data-key="loading-progress">
            {props.progressText ?? ""}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
