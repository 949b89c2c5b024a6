// Stands in for the pages of features that are not built yet, so their entry points already
// lead somewhere. It goes away feature by feature as the real pages land.
import { Box, Typography } from "@mui/material";
import { pick, useAppLanguage } from "./appLanguage";
import { useRoute } from "./navigation/AppNavigator";
import { BackBar } from "./ui/BackBar";

export function notBuiltText(): string {
  return pick({
    en: "This feature is not built yet.",
    zhHans: "这个功能还没有做好。",
    zhHant: "這個功能還沒有做好。",
    ja: "この機能はまだできていません。",
  });
}

/** The body alone, also used as a tab's stand-in. */
export function NotBuiltPanel(props: { dataKey: string; title?: string }) {
  useAppLanguage();
  return (
    <Box data-key={props.dataKey} sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
      {props.title !== undefined && (
        <Typography variant="h6" sx={{ color: "text.primary", mb: 1 }}>
          {props.title}
        </Typography>
      )}
      <Typography data-key="not-built">{notBuiltText()}</Typography>
    </Box>
  );
}

/** A whole page, with a back button that closes it. */
export function NotBuiltPage(props: { title: string; dataKey?: string }) {
  const route = useRoute();
  return (
    <Box data-key={props.dataKey ?? "not-built-page"}>
      <BackBar title={props.title} onBack={() => route?.close(undefined)} />
      <NotBuiltPanel dataKey="not-built-panel" />
    </Box>
  );
}
