// Widget colour rules: hex text, HSV triples, the palette's cells and the
// contrast of the preview's button text. No React here.

import { DEFAULT_WIDGET_COLOR } from '../core/records';

export { DEFAULT_WIDGET_COLOR };

export type Hsv = { hue: number; saturation: number; brightness: number };

export const PALETTE_ROWS = 32;
export const PALETTE_COLUMNS = 48;
export const HUE_STEPS = 48;

/** Where the palette starts when the colour text is not a colour. */
export const FALLBACK_HSV: Hsv = Object.freeze({ hue: 170, saturation: 0.87, brightness: 0.46 });

export const DARK_CONTRAST_TEXT = '#134e4a';
export const LIGHT_CONTRAST_TEXT = '#ecfeff';

const HEX_WITH_HASH = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const HEX_DIGITS = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

export function isHexColor(text: unknown): text is string {
  return typeof text === 'string' && HEX_WITH_HASH.test(text);
}

/** Lower-cased "#rgb" or "#rrggbb" when the text is one (with or without "#"); else the trimmed text lower-cased. */
export function normalizeHexColor(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (HEX_WITH_HASH.test(trimmed)) return trimmed.toLowerCase();
  if (HEX_DIGITS.test(trimmed)) return `#${trimmed.toLowerCase()}`;
  return trimmed.toLowerCase();
}

/** Red, green and blue 0..255 of valid colour text. */
function channels(hex: string): [number, number, number] {
  let digits = hex.slice(1);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number];
}

export function hexToHsv(text?: string | null): Hsv {
  const normalized = normalizeHexColor(
    text === undefined || text === null || text === '' ? DEFAULT_WIDGET_COLOR : text,
  );
  if (!isHexColor(normalized)) return { ...FALLBACK_HSV };
  const [red, green, blue] = channels(normalized).map((value) => value / 255);
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const d = max - min;
  let hue = 0;
  if (d !== 0) {
    if (red === max) hue = 60 * ((green - blue) / d);
    else if (green === max) hue = 60 * ((blue - red) / d + 2);
    else hue = 60 * ((red - green) / d + 4);
    if (hue < 0) hue += 360;
  }
  return { hue, saturation: max === 0 ? 0 : d / max, brightness: max };
}

function hexPair(channel: number): string {
  return Math.floor(channel * 255 + 0.5)
    .toString(16)
    .padStart(2, '0');
}

export function hsvToHex(hue: number, saturation: number, brightness: number): string {
  const s = clamp(saturation, 0, 1);
  const v = clamp(brightness, 0, 1);
  const h = Number.isFinite(hue) ? ((hue % 360) + 360) % 360 : 0;
  const p = h / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((p % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    p < 1
      ? [c, x, 0]
      : p < 2
        ? [x, c, 0]
        : p < 3
          ? [0, c, x]
          : p < 4
            ? [0, x, c]
            : p < 5
              ? [x, 0, c]
              : [c, 0, x];
  return `#${hexPair(r + m)}${hexPair(g + m)}${hexPair(b + m)}`;
}

/** Dark teal on light colours, near white on dark ones and on text that is not a colour. */
export function contrastTextColor(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!isHexColor(trimmed)) return LIGHT_CONTRAST_TEXT;
  const [red, green, blue] = channels(trimmed);
  const brightness = (red * 299 + green * 587 + blue * 114) / 1000;
  return brightness >= 170 ? DARK_CONTRAST_TEXT : LIGHT_CONTRAST_TEXT;
}

/** The colour the field shows: the normalised value, or the default when that is empty. */
export function currentWidgetColor(value: unknown): string {
  return normalizeHexColor(value) || DEFAULT_WIDGET_COLOR;
}

/** Cell (row, column) of the palette for a hue: white top left, black bottom row, pure hue top right. */
export function paletteCellColor(hue: number, row: number, column: number): string {
  return hsvToHex(hue, column / (PALETTE_COLUMNS - 1), 1 - row / (PALETTE_ROWS - 1));
}

export function hueCellColor(step: number): string {
  return hsvToHex((step / (HUE_STEPS - 1)) * 360, 1, 1);
}

/** The triple for a touch at (x, y) on a palette of width × height; the hue stays. */
export function paletteTouchHsv(
  current: Hsv,
  x: number,
  y: number,
  width: number,
  height: number,
): Hsv {
  return {
    hue: clamp(current.hue, 0, 360),
    saturation: clamp(x / width, 0, 1),
    brightness: clamp(1 - y / height, 0, 1),
  };
}

/** The triple for a touch at x on a hue strip of this width; saturation and brightness stay. */
export function hueTouchHsv(current: Hsv, x: number, width: number): Hsv {
  return {
    hue: clamp(x / width, 0, 1) * 360,
    saturation: clamp(current.saturation, 0, 1),
    brightness: clamp(current.brightness, 0, 1),
  };
}

/** Centre of the palette marker, inside the surface; 0 while it is not laid out. */
export function paletteMarkerCentre(hsv: Hsv, width: number, height: number) {
  return {
    x: clamp(hsv.saturation * width, 0, Math.max(0, width)),
    y: clamp((1 - hsv.brightness) * height, 0, Math.max(0, height)),
  };
}

export function hueMarkerCentre(hue: number, width: number): number {
  return clamp((hue / 360) * width, 0, Math.max(0, width));
}

/** Ring of the palette marker: dark on light colours, white otherwise. */
export function markerRingColor(color: string): string {
  return contrastTextColor(color) === DARK_CONTRAST_TEXT ? '#0f172a' : '#ffffff';
}
