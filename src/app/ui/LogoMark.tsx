import { useMemo } from "react";
import type { Argb } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { PainterCanvas } from "./PainterCanvas";
import { LogoMarkPainter } from "./painters";

/** The app's logo: 64 on the welcome screen, 48 in the about dialog, 24 as a button icon. */
export function LogoMark(props: { size: number; mainColour?: Argb; accentColour?: Argb; dataKey?: string }) {
  const scheme = useColorSchemeRoles();
  const main = props.mainColour ?? scheme.primary;
  const accent = props.accentColour ?? scheme.tertiary;
  const painter = useMemo(() => new LogoMarkPainter(main, accent), [main, accent]);
  return <PainterCanvas painter={painter} width={props.size} height={props.size} dataKey={props.dataKey} label="Tavelo" />;
}
