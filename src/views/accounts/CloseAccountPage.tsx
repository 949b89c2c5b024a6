// Closing an account: what closing means, the close date, and the confirmation that hands the
// date to the close flow.
import { Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { BackBar } from "../../app/ui/BackBar";
import { closeText, ICON_CLOSE } from "./accountSheets";
import { isoDate } from "../../app/ui/periodChoice";
import type { AccountBookRow } from "../../engine/LedgerSummary";

/**
 * Each entry keeps the four languages side by side. pick chooses among them while the page
 * renders, so the choice is not fixed when the module loads.
 */
const T = {
  title: { en: "Close account", zhHans: "停用账户", zhHant: "停用帳戶", ja: "アカウントを閉鎖" },
  date: { en: "Close date", zhHans: "停用日期", zhHant: "停用日期", ja: "閉鎖日" },
  confirm: { en: "Confirm close", zhHans: "确认停用", zhHant: "確認停用", ja: "閉鎖を確定" },
};

/**
 * The name goes into each sentence unchanged, which is why the page passes the display name and
 * not the ledger path. Each language has a whole sentence of its own because the name falls in a
 * different place in it.
 */
function explanation(name: string): string {
  return pick({
    en: `After closing "${name}", it can't be picked for new entries. Its history stays; it's just no longer used.`,
    zhHans: `停用「${name}」之后，记账就选不到它了。账还在，只是不再用。`,
    zhHant: `停用「${name}」之後，記帳就選不到它了。帳還在，只是不再使用。`,
    ja: `「${name}」を閉鎖すると、記帳時に選べなくなります。記録は残り、使わなくなるだけです。`,
  });
}

/**
 * The page holds only the date being typed and writes nothing itself. The button hands that text
 * to onConfirm, and a failure comes back through the error prop while the typed date stays in the
 * field.
 */
export function CloseAccountPage(props: { account: AccountBookRow; displayName: string; onBack: () => void; onConfirm: (dateText: string) => void; error?: string | null }) {
  useAppLanguage();
  // The initializer is a function, so today's date is computed once on mount and later renders
  // keep what the user typed.
  const [date, setDate] = useState(() => isoDate(new Date()));
  // Because error is optional, the loose != null test hides the message for undefined as well as
  // for null.
  return (
    <Box data-key="f4-close-page">
      <BackBar title={pick(T.title)} onBack={props.onBack} backKey="f4-close-back" backIcon={ICON_CLOSE} backLabel={closeText()} />
      <Box sx={{ px: "20px", pt: 2, pb: 3 }}>
        <Typography sx={{ fontSize: 16, lineHeight: 1.4 }}>{explanation(props.displayName)}</Typography>
        <TextField
          sx={{ mt: 2 }}
          fullWidth
          label={pick(T.date)}
          value={date}
          onChange={(event) => setDate(event.target.value)}
          slotProps={{ htmlInput: { "data-key": "f4-close-date" } }}
        />
        {props.error != null && (
          <Typography data-key="f4-close-error" color="error" variant="body2" sx={{ mt: 1 }}>{props.error}</Typography>
        )}
        <Button data-key="f4-close-save" variant="contained" sx={{ mt: 3 }} onClick={() => props.onConfirm(date)}>
          {pick(T.confirm)}
        </Button>
      </Box>
    </Box>
  );
}
