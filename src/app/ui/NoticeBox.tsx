// The one box for a paragraph of notice or failure text inside a page. Its error form leads
// straight to the diagnostic log, so a user who meets an error can copy the log at once.
import { Box, Button, Typography } from "@mui/material";
import { cssColor } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { useAppLanguage } from "../appLanguage";
import { diagnosticLogText, openDiagnosticsLog } from "../diagnostics/openDiagnosticsLog";
import { useNavigator } from "../navigation/AppNavigator";
import { noticeText } from "../stateFailure";
import { MaterialIcon } from "./MaterialIcon";

const ICON_BUG_REPORT = 0xe115;

export function NoticeBox(props: { text: string; error?: boolean; dataKey?: string }) {
  useAppLanguage();
  const scheme = useColorSchemeRoles();
  const error = props.error === true;
  return (
    <Box
      data-key={props.dataKey ?? "notice-box"}
      data-error={error}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 0.5,
        width: "100%",
        boxSizing: "border-box",
        p: 2,
        borderRadius: "20px",
        bgcolor: cssColor(error ? scheme.errorContainer : scheme.surfaceContainerHigh),
        color: cssColor(error ? scheme.onErrorContainer : scheme.onSurface),
      }}
    >
      <Typography variant="body2" data-key="notice-text" sx={{ whiteSpace: "pre-wrap", minHeight: "1lh" }}>
        {noticeText(props.text)}
      </Typography>
      {error && <DiagnosticsButton />}
    </Box>
  );
}

function DiagnosticsButton() {
  const navigator = useNavigator();
  return (
    <Button
      data-key="notice-diagnostics"
      color="inherit"
      size="small"
      startIcon={<MaterialIcon codePoint={ICON_BUG_REPORT} size={18} />}
      sx={{ ml: -1 }}
      onClick={() => void openDiagnosticsLog(navigator)}
    >
      {diagnosticLogText()}
    </Button>
  );
}
