// The appearance screen: every tap is applied at once through setAppearance; there is no save.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type ReactNode, useState } from "react";
import { pick, useAppLanguage } from "../appLanguage";
import { backText } from "../ui/BackBar";
import { MaterialIcon } from "../ui/MaterialIcon";
import { useMeasuredWidth } from "../ui/useMeasuredWidth";
import { type Argb, blendOver, cssColor, isDarkColor, withOpacity } from "./argbColor";
import {
  type AppearanceSettings,
  appearanceSetting,
  choosePreset,
  colorPresets,
  setAppearance,
  setCustomColor,
  switchToCustom,
  type ThemeMode,
  useAppearance,
  withPresetAndMode,
} from "./appearanceSettings";
import {
  accentSwatches,
  PRESET_GAP,
  presetCardWidth,
  presetScheme,
  primarySwatches,
  selectedSwatchIndex,
  type SwatchKind,
} from "./appearancePageModel";
import { appTextStyles, useColorSchemeRoles, useLedgerColors } from "./appTheme";
import type { Brightness, ColorScheme } from "./colorScheme";
import { presetName, presetNote } from "./presetName";

/**
 * Decimal code points handed to MaterialIcon. The page's test pins the glyph name drawn for each
 * of these six, so a changed number shows up there.
 */
const ICON_WALLPAPER = 62377;
const ICON_CUSTOM = 62031;
const ICON_FOLLOW_SYSTEM = 61179;
const ICON_LIGHT = 61794;
const ICON_DARK = 61343;
const ICON_CHECK = 57689;

/**
 * Taps do not wait for the write: the promise is dropped with void, and the catch keeps a failed
 * save from becoming an unhandled rejection. The handlers on this page that change the appearance
 * go through here with a complete new settings object.
 */
function store(next: AppearanceSettings): void {
  void setAppearance(next).catch((error: unknown) => {
    // The new look is already shown; a failed write only means it is not kept for next time.
    console.warn("Saving the appearance failed", error);
  });
}

/**
 * Read when a tap happens, not when the page was rendered. A handler that used the rendered
 * settings could build on an old object and undo a change made in between.
 */
const current = () => appearanceSetting.value;

export function appearanceTitle(): string {
  return pick({ en: "Appearance", zhHans: "外观", zhHant: "外觀", ja: "外観" });
}

/**
 * Functions rather than constants, because pick has to run again after a language change; a
 * constant would keep the language in force when the module loaded. The mode control and the
 * brightness switch share both texts.
 */
const lightText = () => pick({ en: "Light", zhHans: "浅色", zhHant: "淺色", ja: "ライト" });
const darkText = () => pick({ en: "Dark", zhHans: "深色", zhHant: "深色", ja: "ダーク" });

/**
 * Reads the settings and the colour scheme once and hands them down, while the tap handlers build
 * new settings from current() and pass them to store. A stored change comes back through
 * useAppearance and renders the page again, so no part keeps its own copy of what is selected. The
 * one piece of local state is the brightness being edited.
 */
export function AppearancePage(props: { onBack?: () => void }) {
  // The result is not needed, but the subscription is: pick reads the language from module state,
  // which React does not watch. Without this call the texts, here and in the components below,
  // would stay in the old language until something else caused a render.
  useAppLanguage();
  const settings = useAppearance();
  const scheme = useColorSchemeRoles();
  // Which pair of custom colours the swatches edit. It is neither stored nor tied to the theme
  // mode, so it starts at light on each mount even while the app is dark.
  const [editingBrightness, setEditingBrightness] = useState<Brightness>("light");
  // Everything but "system" counts as custom, named presets included. With "indigo" stored, both
  // cards for custom colours and the indigo preset card show as selected, while the wallpaper card
  // does not.
  const custom = settings.presetId !== "system";

  return (
    <Box sx={{ minHeight: "100%", bgcolor: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, height: 56 }}>
        {props.onBack && (
          <ButtonBase
            data-key="appearance-back"
            aria-label={backText()}
            onClick={props.onBack}
            sx={{ borderRadius: "50%", width: 40, height: 40 }}
          >
            <MaterialIcon codePoint={0xe092} />
          </ButtonBase>
        )}
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, px: props.onBack ? 0 : 1 }}>
          {appearanceTitle()}
        </Typography>
      </Box>
      <Box sx={{ px: 2, pb: 12, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <PreviewCard scheme={scheme} />

        <Heading scheme={scheme}>{pick({ en: "Theme source", zhHans: "主题来源", zhHant: "主題來源", ja: "テーマの取得元" })}</Heading>
        <ChoiceCard dataKey="appearance-source-wallpaper" selected={!custom} scheme={scheme}
          onTap={() => store(withPresetAndMode(current(), "system"))}>
          <SourceContent scheme={scheme} icon={ICON_WALLPAPER} selected={!custom}
            title={pick({ en: "Wallpaper colors", zhHans: "壁纸取色", zhHant: "桌布取色", ja: "壁紙から配色" })}
            subtitle={pick({
              en: "Follows Android 12+ wallpaper colors (Material You); falls back to brand green when unsupported.",
              zhHans: "跟随 Android 12+ 壁纸颜色（Material You）；不支持时使用品牌绿。",
              zhHant: "跟隨 Android 12+ 桌布顏色（Material You）；不支援時使用品牌綠。",
              ja: "Android 12 以降の壁紙の色（Material You）に合わせます。対応していない場合はブランドグリーンになります。",
            })} />
        </ChoiceCard>
        <ChoiceCard dataKey="appearance-source-custom" selected={custom} scheme={scheme}
          onTap={() => store(switchToCustom(current()))}>
          <SourceContent scheme={scheme} icon={ICON_CUSTOM} selected={custom}
            title={pick({ en: "Custom", zhHans: "自定义", zhHant: "自訂", ja: "カスタム" })}
            subtitle={pick({
              en: "Pick your own primary and accent colors; light and dark can differ.",
              zhHans: "自选主色和副色；浅色与深色可以不同。",
              zhHant: "自選主色和副色；淺色與深色可以不同。",
              ja: "メインとサブの色を自分で選べます。ライトとダークで別々にできます。",
            })} />
        </ChoiceCard>

        <Heading scheme={scheme}>{pick({ en: "Light/dark mode", zhHans: "深浅模式", zhHant: "深淺模式", ja: "ライト/ダークモード" })}</Heading>
        <ModeControl mode={settings.themeMode} />

        <Heading scheme={scheme}>{pick({ en: "Colors", zhHans: "配色", zhHant: "配色", ja: "配色" })}</Heading>
        <Note scheme={scheme}>
          {pick({
            en: "Custom colors below. Tapping any swatch switches to Custom; the primary color sets the tone, the accent is used for selection and highlights.",
            zhHans: "下方为自定义颜色。点任意色块即切换为自定义；主色决定整体色调，副色用于选中和强调。",
            zhHant: "下方為自訂顏色。點任意色塊即切換為自訂；主色決定整體色調，副色用於選取和強調。",
            ja: "下はカスタムの色です。色見本をタップするとカスタムに切り替わります。メインの色が全体の色調を決め、サブの色は選択や強調に使われます。",
          })}
        </Note>
        <ChoiceCard dataKey="appearance-custom" selected={custom} scheme={scheme} holdsControls
          onTap={() => store(switchToCustom(current()))}>
          <CustomSection settings={settings} scheme={scheme} brightness={editingBrightness}
            onBrightness={setEditingBrightness} />
        </ChoiceCard>

        <Heading scheme={scheme}>{pick({ en: "Presets", zhHans: "预设", zhHant: "預設", ja: "プリセット" })}</Heading>
        <PresetGrid settings={settings} scheme={scheme} />

        <Note scheme={scheme}>
          {pick({
            en: "Light/dark mode follows the system by default. Income/expense and gain/loss colors carry ledger meaning and don't change with the theme.",
            zhHans: "深浅模式默认跟随系统。收入/支出与盈亏颜色承载账本含义，不随主题变化。",
            zhHant: "深淺模式預設跟隨系統。收入/支出與盈虧顏色承載帳本含義，不隨主題變化。",
            ja: "ライト/ダークモードは既定でシステムに従います。収入/支出や損益の色は帳簿上の意味を持つため、テーマでは変わりません。",
          })}
        </Note>
      </Box>
    </Box>
  );
}

function Heading(props: { scheme: ColorScheme; children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, color: cssColor(props.scheme.onSurfaceVariant), mt: 1 }}>
      {props.children}
    </Typography>
  );
}

function Note(props: { scheme: ColorScheme; children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 12, lineHeight: 1.4, color: cssColor(props.scheme.onSurfaceVariant) }}>
      {props.children}
    </Typography>
  );
}

/**
 * A card that can be chosen: tinted and outlined in the primary colour when selected. A card
 * that holds controls of its own (`holdsControls`) is no button itself, since a control inside a
 * control cannot be reached or announced; a tap on its background still chooses it.
 */
function ChoiceCard(props: {
  /**
   * Written out as the data-key attribute, by which the page's test finds the card and reads
   * data-selected.
   */
  dataKey?: string;
  selected: boolean;
  scheme: ColorScheme;
  onTap: () => void;
  /**
   * Set for the card around the swatches. Controls inside such a card must stop their clicks from
   * bubbling, or onTap runs as well.
   */
  holdsControls?: boolean;
  /**
   * Goes on the element as an inline style, so it wins over sx; the preset grid uses it to set the
   * measured card width.
   */
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { scheme, selected } = props;
  const container = scheme.surfaceContainerLowest;
  // The tint is 14% of the primary colour laid over the normal card colour, so a selected card
  // follows the scheme in light and dark without a colour of its own.
  const fill = selected ? blendOver(withOpacity(scheme.primary, 0.14), container) : container;
  // Shared by both forms of the card so they look alike. The block display replaces the centred
  // flex layout that ButtonBase brings along, which would otherwise squeeze and centre the
  // content.
  const sx = {
    display: "block",
    textAlign: "start",
    borderRadius: "16px",
    p: "16px",
    bgcolor: cssColor(fill),
    // Inset outline, so a thicker selected border does not shift the content.
    boxShadow: `inset 0 0 0 ${selected ? 2 : 1}px ${cssColor(selected ? scheme.primary : scheme.outlineVariant)}`,
    transition: "background-color 200ms, box-shadow 200ms",
  } as const;
  // This form gets no button role and no pressed state, and the keyboard does not reach the card
  // itself. Nothing is out of reach that way: the source card for custom colours has the same tap
  // action as a real button, and a swatch switches to custom too.
  if (props.holdsControls) {
    return (
      <Box data-key={props.dataKey} data-selected={selected ? "true" : "false"} onClick={props.onTap} sx={{ ...sx, cursor: "pointer" }} style={props.style}>
        {props.children}
      </Box>
    );
  }
  // Rendered as a div because the content holds paragraphs and boxes, which are not allowed inside
  // an HTML button. The role and aria-pressed tell assistive technology what it is, and ButtonBase
  // adds focus and the Enter and Space keys for elements that are not buttons.
  return (
    <ButtonBase
      component="div"
      data-key={props.dataKey}
      data-selected={selected ? "true" : "false"}
      role="button"
      aria-pressed={selected}
      onClick={props.onTap}
      sx={sx}
      style={props.style}
    >
      {props.children}
    </ButtonBase>
  );
}

/**
 * Content only; the tap and the tint belong to the ChoiceCard around it. The text column takes all
 * free width, which pushes the check mark to the far edge, and the check mark adds a sign of
 * selection that does not depend on colour alone.
 */
function SourceContent(props: { scheme: ColorScheme; icon: number; title: string; subtitle: string; selected: boolean }) {
  const { scheme } = props;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <MaterialIcon codePoint={props.icon} color={cssColor(scheme.onSurfaceVariant)} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{props.title}</Typography>
        <Typography sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{props.subtitle}</Typography>
      </Box>
      {props.selected && <MaterialIcon codePoint={ICON_CHECK} color={cssColor(scheme.primary)} />}
    </Box>
  );
}

/**
 * A sample of the look in force. Its surfaces, texts and last two chips come from the scheme
 * passed in, so they change with each choice; the amount is a fixed text and the button has an
 * empty handler, so nothing here touches the ledger.
 */
function PreviewCard(props: { scheme: ColorScheme }) {
  const { scheme } = props;
  // The colours for income and postings come from their own hook instead of the scheme, in line
  // with the note at the end of the page that they do not change with the theme.
  const ledger = useLedgerColors();
  // The label doubles as the React key further down, so the five labels have to differ from each
  // other within every language.
  const chips: [string, Argb][] = [
    [pick({ en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" }), ledger.income],
    [pick({ en: "Posting −", zhHans: "分录−", zhHant: "分錄−", ja: "記帳 −" }), ledger.postingOut],
    [pick({ en: "Posting +", zhHans: "分录+", zhHant: "分錄+", ja: "記帳 +" }), ledger.postingIn],
    [pick({ en: "Primary", zhHans: "主色", zhHant: "主色", ja: "メイン" }), scheme.primary],
    [pick({ en: "Accent", zhHans: "副色", zhHant: "副色", ja: "サブ" }), scheme.secondary],
  ];
  return (
    <Box data-key="appearance-preview" sx={{ borderRadius: "16px", p: 2, bgcolor: cssColor(scheme.surfaceContainerLow) }}>
      <Typography sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
        {pick({ en: "This month's spending · Net", zhHans: "本月支出 · 结余", zhHant: "本月支出 · 結餘", ja: "今月の支出 · 収支" })}
      </Typography>
      <Typography sx={{ ...appTextStyles.hero36, color: cssColor(scheme.onSurface), my: 1 }}>¥ 12,480.55</Typography>
      <Button variant="contained" data-key="appearance-preview-new-entry" onClick={() => undefined}>
        {pick({ en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳する" })}
      </Button>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
        {chips.map(([label, color]) => (
          <Box key={label} sx={{
            px: 1, py: 0.5, borderRadius: "8px", fontSize: 12, bgcolor: cssColor(color),
            color: isDarkColor(color) ? "#ffffff" : "rgba(0, 0, 0, 0.87)",
          }}>
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Shows the stored mode and keeps no state: a tap stores the new mode, and the highlight moves
 * when the page renders with it.
 */
function ModeControl(props: { mode: ThemeMode }) {
  // Built on each render because the labels depend on the language. The first item of each entry
  // is the value that gets stored and also ends up in the data-key, as in "appearance-mode-dark".
  const segments: [ThemeMode, number, string][] = [
    ["system", ICON_FOLLOW_SYSTEM, pick({ en: "Follow system", zhHans: "跟随系统", zhHant: "跟隨系統", ja: "システムに従う" })],
    ["light", ICON_LIGHT, lightText()],
    ["dark", ICON_DARK, darkText()],
  ];
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={props.mode}
      onChange={(_event, mode: ThemeMode | null) => {
        // An exclusive group reports null when the segment already chosen is tapped. Ignoring it
        // keeps one mode selected and avoids a needless write. The undefined stands where a preset
        // id could go, since a mode tap chooses no preset.
        if (mode) store(withPresetAndMode(current(), undefined, mode));
      }}
    >
      {segments.map(([mode, icon, label]) => (
        <ToggleButton key={mode} value={mode} data-key={`appearance-mode-${mode}`} sx={{ gap: 1, textTransform: "none" }}>
          <MaterialIcon codePoint={icon} size={18} />
          {label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The editor for custom colours, one brightness at a time. The switch at the top decides which
 * pair the labels name and both grids read and write: with dark chosen, an accent tap changes the
 * dark accent and leaves the light colours alone.
 */
function CustomSection(props: {
  settings: AppearanceSettings;
  scheme: ColorScheme;
  /**
   * Held by the page and changed through onBrightness, so this component has no state. It says
   * what is being edited, not what the app shows; the scheme prop still has the brightness on
   * screen.
   */
  brightness: Brightness;
  /**
   * Called only with a real value: tapping the side already chosen gives null, which the handler
   * drops.
   */
  onBrightness: (b: Brightness) => void;
}) {
  const { settings, scheme, brightness } = props;
  const dark = brightness === "dark";
  // Each label is written out in full for every language instead of being joined from the shared
  // light and dark texts, so a translation can pick its own wording and order.
  const primaryLabel = dark
    ? pick({ en: "Dark · Primary", zhHans: "深色 · 主色", zhHant: "深色 · 主色", ja: "ダーク · メイン" })
    : pick({ en: "Light · Primary", zhHans: "浅色 · 主色", zhHant: "淺色 · 主色", ja: "ライト · メイン" });
  const accentLabel = dark
    ? pick({ en: "Dark · Accent", zhHans: "深色 · 副色", zhHant: "深色 · 副色", ja: "ダーク · サブ" })
    : pick({ en: "Light · Accent", zhHans: "浅色 · 副色", zhHant: "淺色 · 副色", ja: "ライト · サブ" });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
      {/* Taps inside the controls must not also reach the card. */}
      <Box onClick={(event) => event.stopPropagation()}>
        <ToggleButtonGroup exclusive size="small" value={brightness}
          onChange={(_event, b: Brightness | null) => b && props.onBrightness(b)}>
          <ToggleButton value="light" data-key="appearance-tone-light" sx={{ textTransform: "none", px: 2 }}>
            {lightText()}
          </ToggleButton>
          <ToggleButton value="dark" data-key="appearance-tone-dark" sx={{ textTransform: "none", px: 2 }}>
            {darkText()}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{primaryLabel}</Typography>
      <SwatchGrid kind="primary" swatches={primarySwatches} settings={settings} scheme={scheme} brightness={brightness} />
      <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{accentLabel}</Typography>
      <SwatchGrid kind="accent" swatches={accentSwatches} settings={settings} scheme={scheme} brightness={brightness} />
      <Typography sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
        {pick({
          en: "Custom only picks seed colors; tones are still generated by Material 3, so text stays readable.",
          zhHans: "自定义只选种子色；色调仍由 Material 3 生成，文字始终清晰可读。",
          zhHant: "自訂只選種子色；色調仍由 Material 3 生成，文字始終清晰可讀。",
          ja: "カスタムで選ぶのは元になる色だけです。色調は Material 3 が生成するので、文字は読みやすいままです。",
        })}
      </Typography>
    </Box>
  );
}

/**
 * One row of colour buttons for either the primary or the accent slot of the edited brightness.
 * The grid does not remember taps: it stores the new colour, and the mark moves once the changed
 * settings come back as props.
 */
function SwatchGrid(props: {
  kind: SwatchKind;
  /**
   * The index in this list is the React key, part of the data-key and what the mark is compared
   * with, so reordering the list changes which element a key finds.
   */
  swatches: readonly Argb[];
  settings: AppearanceSettings;
  scheme: ColorScheme;
  brightness: Brightness;
}) {
  const { kind, swatches, scheme, brightness } = props;
  // Worked out from the settings on each render. While the wallpaper source or a named preset is
  // in use no index matches and no swatch is marked, even if one has the same colour as the
  // preset.
  const selected = selectedSwatchIndex(props.settings, brightness, kind, swatches);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {swatches.map((color, index) => (
        <ButtonBase
          key={index}
          data-key={`appearance-custom-${kind}-${index}`}
          data-selected={index === selected ? "true" : "false"}
          aria-label={cssColor(color)}
          onClick={(event) => {
            // The grid lies inside the custom card, whose own tap switches to custom. Without this
            // the click would go on to that card and trigger a second store for one tap.
            event.stopPropagation();
            // The primary goes in as the third argument and the accent as the fourth, so an accent
            // tap passes null for the primary to leave it as it is. Coming from a preset, the
            // other slots are filled with the preset's colours: after indigo, a dark accent tap
            // keeps indigo's primary in both brightnesses.
            store(kind === "primary"
              ? setCustomColor(current(), brightness, color)
              : setCustomColor(current(), brightness, null, color));
          }}
          sx={{
            width: 26,
            height: 26,
            borderRadius: "6px",
            bgcolor: cssColor(color),
            boxShadow: index === selected
              ? `inset 0 0 0 2px ${cssColor(scheme.onSurface)}`
              : `inset 0 0 0 1px ${cssColor(scheme.outlineVariant)}`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Lays out the presets as cards of equal width computed from the measured container, and stores
 * the tapped one through choosePreset. Each card previews its own preset, but its tint, outline
 * and check mark use the scheme in force, so selection looks the same on all cards.
 */
function PresetGrid(props: { settings: AppearanceSettings; scheme: ColorScheme }) {
  const { settings, scheme } = props;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Until a width is measured it counts as 0 and the cards fall back to a flexible 40% basis,
  // which puts two in a row. Afterwards the width is fixed: a container of 720 gives 232, three
  // cards and two gaps. Those widths include the 16 px padding because of border-box; otherwise
  // the last card would wrap.
  const cardWidth = width > 0 ? presetCardWidth(width) : undefined;
  return (
    <Box ref={ref} data-key="appearance-presets" sx={{ display: "flex", flexWrap: "wrap", gap: `${PRESET_GAP}px` }}>
      {colorPresets.map((preset) => {
        // Compares the exact id, so a stored "custom" or "system" selects no preset card.
        const selected = settings.presetId === preset.id;
        // Built for the brightness on screen, not the one being edited in the custom section, so
        // the three dots show the primary, secondary and error colours the preset would give right
        // now.
        const colors = presetScheme(preset, scheme.brightness);
        return (
          <ChoiceCard key={preset.id} dataKey={`appearance-preset-${preset.id}`} selected={selected} scheme={scheme}
            onTap={() => store(choosePreset(current(), preset))}
            style={{ width: cardWidth, boxSizing: "border-box", flex: cardWidth ? undefined : "1 1 40%" }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 1 }}>
              {[colors.primary, colors.secondary, colors.error].map((dot, i) => (
                <Box key={i} sx={{ width: 20, height: 20, borderRadius: "50%", bgcolor: cssColor(dot) }} />
              ))}
              <Box sx={{ flex: 1 }} />
              {selected && <MaterialIcon codePoint={ICON_CHECK} color={cssColor(scheme.primary)} />}
            </Box>
            <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{presetName(preset.id)}</Typography>
            <Typography noWrap sx={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{presetNote(preset.id)}</Typography>
          </ChoiceCard>
        );
      })}
    </Box>
  );
}
