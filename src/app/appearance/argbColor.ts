// Colours travel through the app as 32-bit ARGB integers (alpha in the top byte), the form
// the settings file stores and the colour library computes with. These helpers keep the
// numbers unsigned, so a stored colour reads back as the same large positive integer.

export type Argb = number;

export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & 255) << 24) | ((red & 255) << 16) | ((green & 255) << 8) | (blue & 255)) >>> 0;
}

/** "#RRGGBB" (opaque) or "#AARRGGBB". */
export function argbFromHex(hex: string): Argb {
  const digits = hex.replace(/^#/, "");
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) throw new Error(`Not a colour: ${hex}`);
  const value = Number.parseInt(digits, 16);
  return digits.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

const alphaOf = (c: Argb): number => (c >>> 24) & 255;
export const redOf = (c: Argb): number => (c >>> 16) & 255;
export const greenOf = (c: Argb): number => (c >>> 8) & 255;
export const blueOf = (c: Argb): number => c & 255;

/** A CSS colour text for styles, canvas and SVG. */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  if (a === 255) return `#${hex(redOf(c))}${hex(greenOf(c))}${hex(blueOf(c))}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour with its alpha replaced by opacity (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbOf(a, redOf(c), greenOf(c), blueOf(c));
}

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Linear interpolation of all four channels. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  return argbOf(
    lerpChannel(alphaOf(a), alphaOf(b), t),
    lerpChannel(redOf(a), redOf(b), t),
    lerpChannel(greenOf(a), greenOf(b), t),
    lerpChannel(blueOf(a), blueOf(b), t),
  );
}

/** Ordinary source-over compositing of a (possibly translucent) colour over another. */
export function blendOver(top: Argb, bottom: Argb): Argb {
  const alpha = alphaOf(top);
  if (alpha === 0) return bottom;
  const inv = 255 - alpha;
  const backAlpha = alphaOf(bottom);
  if (backAlpha === 255) {
    const mix = (f: number, b: number) => Math.floor((alpha * f + inv * b) / 255);
    return argbOf(255, mix(redOf(top), redOf(bottom)), mix(greenOf(top), greenOf(bottom)), mix(blueOf(top), blueOf(bottom)));
  }
  const backPart = Math.floor((backAlpha * inv) / 255);
  const outAlpha = alpha + backPart;
  const mix = (f: number, b: number) => Math.floor((f * alpha + b * backPart) / outAlpha);
  return argbOf(outAlpha, mix(redOf(top), redOf(bottom)), mix(greenOf(top), greenOf(bottom)), mix(blueOf(top), blueOf(bottom)));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance, 0 (black) to 1 (white). */
function luminanceOf(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The toolkit's brightness estimate: whether light text reads better on this colour. */
export function isDarkColor(c: Argb): boolean {
  const l = luminanceOf(c);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export function hslOf(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { alpha: alphaOf(c) / 255, hue, saturation: Math.min(1, saturation), lightness };
}

export function argbFromHsl(hsl: Hsl): Argb {
  const { hue, saturation, lightness } = hsl;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, x, 0];
  else if (h < 2) rgb = [x, chroma, 0];
  else if (h < 3) rgb = [0, chroma, x];
  else if (h < 4) rgb = [0, x, chroma];
  else if (h < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const to255 = (v: number) => Math.round((v + m) * 255);
  return argbOf(Math.round(hsl.alpha * 255), to255(rgb[0]), to255(rgb[1]), to255(rgb[2]));
}
