// Small presentation pieces the ledger views share: a tinted account avatar, the "Pending"
// badge, a flowing row of chips, a titled card, a titled group of rows and a thin share bar.
// They hold no state and call nothing.
import { Box, Card, Divider, Typography } from "@mui/material";
import { Children, Fragment, type ReactNode } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { cssColor, withOpacity } from "../../app/appearance/argbColor";
import { useColorSchemeRoles, useLedgerColors } from "../../app/appearance/appTheme";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { accountColour, accountIcon } from "./accountPresentation";

/** The glyph of the pending form ("schedule"). */
const PENDING_GLYPH = 0xe556;

/**
 * A circle tinted with the account's colour at 22 %, its glyph centred at half the size; colour and
 * glyph follow from the account as everywhere else. The pending form takes the secondary text
 * colour and the pending glyph instead.
 */
export function AccountAvatar(props: {
  account: string;
  size: number;
  pending: boolean;
  label?: string | null;
  iconKey?: string | null;
  currency?: string | null;
}) {
  const scheme = useColorSchemeRoles();
  const colour = props.pending ? scheme.onSurfaceVariant : accountColour(props.account, props.label ?? null);
  const glyph = props.pending ? PENDING_GLYPH : accountIcon(props.account, props.label ?? null, props.iconKey ?? null, props.currency ?? null);
  return (
    <Box
      data-key="account-avatar"
      aria-label={props.account}
      role="img"
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColor(withOpacity(colour, 0.22)),
      }}
    >
      <MaterialIcon codePoint={glyph} size={props.size / 2} color={cssColor(colour)} />
    </Box>
  );
}

export function PendingBadge() {
  useAppLanguage();
  const colours = useLedgerColors();
  return (
    <Box
      component="span"
      data-key="pending-badge"
      sx={{
        display: "inline-block",
        px: "10px",
        py: "4px",
        borderRadius: 999,
        bgcolor: cssColor(colours.warningFill),
        color: cssColor(colours.warning),
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      {pick({ en: "Pending", zhHans: "待确认", zhHant: "待確認", ja: "要確認" })}
    </Box>
  );
}

export function SpacedWrap(props: { children?: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", my: "8px" }}>{props.children}</Box>;
}

export function SectionCard(props: { title: string; trailing?: ReactNode; children?: ReactNode }) {
  return (
    <Card elevation={1} sx={{ p: "20px" }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="h6" sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.trailing}
      </Box>
      <Box sx={{ height: 8 }} />
      {props.children}
    </Card>
  );
}

export function GroupedSection(props: { title: string; trailing?: ReactNode; rows: ReactNode[] }) {
  const rows = Children.toArray(props.rows);
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", px: "4px", pt: "16px", pb: "8px" }}>
        <Typography variant="subtitle2" color="text.secondary" sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {props.trailing}
      </Box>
      <Card elevation={1} sx={{ overflow: "hidden" }}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider sx={{ mx: "16px" }} />}
            {row}
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

interface ShareSegment {
  /** Relative width, out of 1000. */
  weight: number;
  /** The primary colour's opacity, or none for the neutral track. */
  opacity: number | null;
}

const SHARE_OPACITIES = [1.0, 0.7, 0.45, 0.25];

/** The segments of a share bar: each share clamped to what is left of the whole, then the track. */
export function shareBarSegments(shares: readonly number[]): ShareSegment[] {
  const segments: ShareSegment[] = [];
  let sum = 0;
  for (let i = 0; i < shares.length && sum < 1; i++) {
    const share = Math.min(Math.max(shares[i]!, 0), 1 - sum);
    if (!(share > 0)) continue;
    segments.push({ weight: Math.round(share * 1000), opacity: SHARE_OPACITIES[i % 4]! });
    sum += share;
  }
  if (sum < 1) segments.push({ weight: Math.round((1 - sum) * 1000), opacity: null });
  return segments;
}

export function ShareBar(props: { shares: readonly number[] }) {
  const scheme = useColorSchemeRoles();
  const segments = shareBarSegments(props.shares);
  return (
    <Box data-key="share-bar" sx={{ display: "flex", height: 6, borderRadius: "6px", overflow: "hidden", bgcolor: cssColor(scheme.surfaceContainerHighest) }}>
      {segments.map((segment, index) => (
        <Box
          key={index}
          sx={{
            flex: `${segment.weight} 0 0`,
            bgcolor: cssColor(segment.opacity === null ? scheme.surfaceContainerHighest : withOpacity(scheme.primary, segment.opacity)),
          }}
        />
      ))}
    </Box>
  );
}
