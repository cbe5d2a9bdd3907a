export type MarkupPoint = { x: number; y: number };

export type MarkupStroke = {
  id: string;
  color: string;
  strokeWidth: number;
  points: MarkupPoint[];
};

export const MARKUP_COLORS = ['#ffffff', '#f97316', '#22c55e', '#0ea5e9', '#ef4444', '#111827'];
export const BRUSH_WIDTHS = [3, 5, 7, 10];
export const DEFAULT_MARKUP_COLOR = '#f97316';
export const DEFAULT_BRUSH_WIDTH = 5;
export const MARKUP_CANVAS_BACKGROUND = '#020617';
export const MARKUP_CANVAS_MIN_HEIGHT = 180;
export const MARKUP_CANVAS_MAX_HEIGHT = 340;

// JavaScript prints a number in the shortest form that reads back as the same value.
const pathNumber = (value: number) => String(value);

/** SVG path text of a stroke; a single point becomes a tiny segment so a tap leaves a dot. */
export function buildStrokePath(points: readonly MarkupPoint[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  const start = `M ${pathNumber(first.x)} ${pathNumber(first.y)}`;
  if (rest.length === 0) {
    return `${start} L ${pathNumber(first.x + 0.1)} ${pathNumber(first.y + 0.1)}`;
  }
  return start + rest.map((point) => ` L ${pathNumber(point.x)} ${pathNumber(point.y)}`).join('');
}

/**
 * Keeps a touch inside the canvas. While a dimension is still 0 the touch
 * itself is the upper bound, so only negative values move (to 0).
 */
export function clampToCanvas(
  point: MarkupPoint,
  size: { width: number; height: number },
): MarkupPoint {
  const clamp = (value: number, bound: number) =>
    Math.min(Math.max(value, 0), bound > 0 ? bound : Math.max(value, 0));
  return { x: clamp(point.x, size.width), y: clamp(point.y, size.height) };
}

export function newStrokeId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}:${random}`;
}

/** Canvas height for the sheet's width and the image's shape, kept between the bounds. */
export function markupCanvasHeight(width: number, aspectRatio: number): number {
  const ratio = aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  const height = width > 0 ? width / ratio : MARKUP_CANVAS_MIN_HEIGHT;
  return Math.min(MARKUP_CANVAS_MAX_HEIGHT, Math.max(MARKUP_CANVAS_MIN_HEIGHT, height));
}
