// Payees that charge the ledger at steady intervals, as the engine finds them. Nothing shows until
// the answer has come with at least one hint: a ledger without them never sees the card.
import { Card, List, ListItem, ListItemIcon, ListItemText } from "@mui/material";
import { useEffect, useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";

export const HINTS_DELAY_MS = 300;
const SHOWN_HINTS = 8;

type RecurringHint = Record<string, unknown>;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : JSON.stringify(value);
}

/** "About every {interval} days · next {next} · {amount}", missing parts as the card shows them. */
export function recurringHintLine(hint: RecurringHint): string {
  const interval = hint.interval_days === undefined || hint.interval_days === null ? "?" : textOf(hint.interval_days);
  const next = textOf(hint.next_date);
  const amount = textOf(hint.sample_amount);
  return pick({
    en: `About every ${interval} days · next ${next} · ${amount}`,
    zhHans: `约每 ${interval} 天 · 下次 ${next} · ${amount}`,
    zhHant: `約每 ${interval} 天 · 下次 ${next} · ${amount}`,
    ja: `約 ${interval} 日ごと · 次回 ${next} · ${amount}`,
  });
}

/** The reply's `hints` as a list of objects; anything else reads as none. */
function hintsOf(reply: unknown): RecurringHint[] {
  const hints = isJsonRecord(reply) ? reply.hints : undefined;
  return Array.isArray(hints) ? hints.filter(isJsonRecord) : [];
}

/**
 * Waits for the first frame, then 300 ms, then asks once. A card gone by then sends nothing and
 * a reply for a card gone meanwhile is dropped; a failure only marks the card loaded.
 */
function useRecurringHints(client: EngineClient): { hints: RecurringHint[]; loaded: boolean } {
  const [state, setState] = useState<{ hints: RecurringHint[]; loaded: boolean }>({ hints: [], loaded: false });
  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        runEngineOp(client, "recurring_hints").then(
          (reply) => {
            if (shown) setState({ hints: hintsOf(reply), loaded: true });
          },
          () => {
            if (shown) setState({ hints: [], loaded: true });
          },
        );
      }, HINTS_DELAY_MS);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
    // The hints load once per card: the client is fixed for its life.
  }, []);
  return state;
}

export function RecurringChargesView(props: { hints: readonly RecurringHint[] }) {
  useAppLanguage();
  if (props.hints.length === 0) return null;
  return (
    <Card variant="outlined" data-key="recurring-hints" sx={{ borderRadius: "12px" }}>
      <List dense disablePadding>
        <ListItem>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <MaterialIcon codePoint={0xe51f} />
          </ListItemIcon>
          <ListItemText
            primary={pick({ en: "Recurring charges", zhHans: "周期扣款", zhHant: "週期扣款", ja: "定期的な引き落とし" })}
            secondary={pick({
              en: "Payees charging at steady intervals, and roughly when the next one is due",
              zhHans: "间隔稳定的商户，下次大概什么时候",
              zhHant: "間隔穩定的商家，下次大概什麼時候",
              ja: "一定間隔で請求する支払先と、次回のおおよその時期",
            })}
          />
        </ListItem>
        {props.hints.slice(0, SHOWN_HINTS).map((hint, index) => (
          <ListItem key={index} dense sx={{ pl: "72px" }}>
            <ListItemText primary={textOf(hint.payee)} secondary={recurringHintLine(hint)} />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

export function RecurringChargesCard(props: { client: EngineClient }) {
  const { hints, loaded } = useRecurringHints(props.client);
  return loaded ? <RecurringChargesView hints={hints} /> : null;
}
