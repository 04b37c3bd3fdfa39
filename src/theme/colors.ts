// Arithmetic on six-digit hexadecimal colours, as the theme converter uses it. Invalid colours count as
// black and never throw.

const SIX_DIGITS = /^[0-9a-fA-F]{6}$/;

function channels(color: unknown): [number, number, number] | null {
  if (typeof color !== "string") return null;
  const digits = color.startsWith("#") ? color.slice(1) : color;
  if (!SIX_DIGITS.test(digits)) return null;
  return [0, 2, 4].map((at) => Number.parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

const hexPair = (value: number): string => Math.round(value).toString(16).padStart(2, "0");

/** "r, g, b" of a six-digit colour; "0, 0, 0" for anything else. */
export function hexToRgbString(color: unknown): string {
  return (channels(color) ?? [0, 0, 0]).join(", ");
}

/** Six hexadecimal digits with or without one leading "#". */
export function isValidHexColor(color: unknown): boolean {
  return typeof color === "string" && /^#?[0-9a-fA-F]{6}$/.test(color);
}

/** WCAG contrast ratio of two six-digit colours, 1 to 21; invalid colours count as black. */
export function contrastRatio(first: unknown, second: unknown): number {
  const luminance = (color: unknown) => {
    const [r, g, b] = (channels(color) ?? [0, 0, 0]).map((channel) => {
      const value = channel / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export function getLuminance(color: unknown): number {
  const [r, g, b] = channels(color) ?? [0, 0, 0];
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

/** Hue in degrees, saturation and lightness in percent, unrounded. */
export function hexToHsl(color: unknown): { h: number; s: number; l: number } {
  const [r, g, b] = (channels(color) ?? [0, 0, 0]).map((channel) => channel / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: l * 100 };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = ((g - b) / d + (g < b ? 6 : 0)) / 6;
  else if (max === g) h = ((b - r) / d + 2) / 6;
  else h = ((r - g) / d + 4) / 6;
  return { h: h * 360, s: s * 100, l: l * 100 };
}

function hueChannel(p: number, q: number, t: number): number {
  let x = t;
  if (x < 0) x += 1;
  if (x > 1) x -= 1;
  if (x < 1 / 6) return p + (q - p) * 6 * x;
  if (x < 1 / 2) return q;
  if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
  return p;
}

export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return `#${hexPair(l * 255).repeat(3)}`;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return `#${[h + 1 / 3, h, h - 1 / 3].map((t) => hexPair(hueChannel(p, q, t) * 255)).join("")}`;
}

/** Shifts the lightness by `amount` (a fraction; positive lightens), clamped. */
export function adjustLightness(color: unknown, amount: number): string {
  const { h, s, l } = hexToHsl(color);
  return hslToHex(h, s, Math.min(100, Math.max(0, l + amount * 100)));
}

export function mixColors(a: unknown, b: unknown, weight = 0.5): string {
  const first = channels(a) ?? [0, 0, 0];
  const second = channels(b) ?? [0, 0, 0];
  return `#${first.map((channel, at) => hexPair(channel * weight + (second[at] ?? 0) * (1 - weight))).join("")}`;
}

/**
 * A theme's colour as the converter takes it: "#" added, #rgb and #rgba written out, an opaque alpha
 * dropped. Translucent colours keep their alpha (and so stay out of the palette); non-text gives none.
 */
export function normalizeThemeColor(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const digits = (value.startsWith("#") ? value.slice(1) : value).trim().toLowerCase();
  if (!/^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.test(digits)) return undefined;
  const long = digits.length <= 4 ? [...digits].map((digit) => digit + digit).join("") : digits;
  return `#${long.length === 8 && long.endsWith("ff") ? long.slice(0, 6) : long}`;
}
