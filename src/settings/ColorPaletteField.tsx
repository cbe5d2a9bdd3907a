// The widget colour picker: saturation and brightness on one surface for the
// current hue, the hue on a strip beneath. Both are drawn as flat cells on a
// single SVG each, so a drag redraws one element tree, not 1,536 views.

import { memo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { useAppTheme } from '../core/theme';
import {
  currentWidgetColor,
  type Hsv,
  HUE_STEPS,
  hueCellColor,
  hueMarkerCentre,
  hueTouchHsv,
  hexToHsv,
  hsvToHex,
  markerRingColor,
  PALETTE_COLUMNS,
  PALETTE_ROWS,
  paletteCellColor,
  paletteMarkerCentre,
  paletteTouchHsv,
} from './colorRules';

export type ColorPaletteFieldProps = {
  /**
   * The colour as stored, which may be absent; currentWidgetColor turns it into the text that is
   * drawn, parsed and compared below.
   */
  value: string | null | undefined;
  /**
   * Runs when a touch lands and again on each move of the drag, so the caller gets a stream of
   * colours rather than one at the end.
   */
  onChange: (color: string) => void;
};

/**
 * The heights are shared by the SVGs and the styles of their surfaces, and the marker sizes by the
 * styles and the centring offsets, so each pair changes together.
 */
const PALETTE_HEIGHT = 180;
const STRIP_HEIGHT = 22;
const MARKER_SIZE = 20;
const HUE_MARKER_WIDTH = 14;
// A hair of overlap hides the seams between scaled cells.
const CELL_OVERLAP = 0.04;

/**
 * Depends on the hue alone, so memo skips rebuilding the whole grid while a drag changes only
 * saturation and brightness; a new hue recolours every cell.
 */
const PaletteCells = memo(function PaletteCells({ hue }: { hue: number }) {
  const cells = [];
  for (let row = 0; row < PALETTE_ROWS; row += 1) {
    for (let column = 0; column < PALETTE_COLUMNS; column += 1) {
      // One unit in the viewBox is one cell, so column and row serve directly as x and y. The key
      // counts row by row: the first cell of row 1 gets PALETTE_COLUMNS, one past the last key of
      // row 0.
      cells.push(
        <Rect
          key={row * PALETTE_COLUMNS + column}
          x={column}
          y={row}
          width={1 + CELL_OVERLAP}
          height={1 + CELL_OVERLAP}
          fill={paletteCellColor(hue, row, column)}
        />,
      );
    }
  }
  // With the aspect ratio off, the grid stretches to whatever width the surface has. Pointer
  // events are off so that touches belong to the surface around it, whose handlers do the
  // measuring.
  return (
    <Svg
      width="100%"
      height={PALETTE_HEIGHT}
      viewBox={`0 0 ${PALETTE_COLUMNS} ${PALETTE_ROWS}`}
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      {cells}
    </Svg>
  );
});

/**
 * Takes no props, so after the first render memo keeps this strip as it is through every drag; the
 * moving marker is a separate view drawn over it.
 */
const HueCells = memo(function HueCells() {
  return (
    <Svg
      width="100%"
      height={STRIP_HEIGHT}
      viewBox={`0 0 ${HUE_STEPS} 1`}
      preserveAspectRatio="none"
      pointerEvents="none"
    >
      {Array.from({ length: HUE_STEPS }, (_, step) => (
        <Rect
          key={step}
          x={step}
          y={0}
          width={1 + CELL_OVERLAP}
          height={1}
          fill={hueCellColor(step)}
        />
      ))}
    </Svg>
  );
});

// The surfaces take every touch that starts or moves over them and keep it:
// the scrolling page never takes over a drag.
const claimTouch = {
  // The capture pair claims a touch before any child is asked, the plain pair claims it in the
  // normal bubbling order, and the last entry refuses to give up the touch when another view asks
  // for it.
  onStartShouldSetResponderCapture: () => true,
  onMoveShouldSetResponderCapture: () => true,
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
};

// In the browser a drag would otherwise scroll the page or select text.
const webDragStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'none', userSelect: 'none', cursor: 'crosshair' } as unknown as ViewStyle)
    : null;

/**
 * Size as reported by layout; zero in both directions means not laid out yet.
 */
type Size = { width: number; height: number };

/**
 * A touch relative to the surface's top left corner, with the size it is to be scaled against. A
 * drag that leaves the surface gives coordinates below 0 or beyond the size, since nothing here
 * clamps them.
 */
type Point = { x: number; y: number; width: number; height: number };

/** Measures the surface in the window and hands the touch's point inside it. */
function measureTouch(
  view: View | null,
  laidOut: Size,
  event: GestureResponderEvent,
  apply: (point: Point) => void,
) {
  // Before the first layout there is no size to scale by, so the touch is dropped.
  if (!view || laidOut.width === 0 || laidOut.height === 0) return;
  // The synthetic event is gone once the measurement answers.
  const { pageX, pageY, locationX, locationY } = event.nativeEvent;
  // The answer comes through a callback, and the position is asked for on every touch because the
  // page may have scrolled since the last one. Page coordinates minus the window offset give the
  // inner point: pageX 130 with left 30 makes x 100.
  view.measureInWindow((left, top, measuredWidth, measuredHeight) => {
    // A measured 0 falls back to the laid-out size, which the check above has shown to be
    // non-zero.
    const width = measuredWidth || laidOut.width;
    const height = measuredHeight || laidOut.height;
    if (!width || !height) return;
    apply({
      x: typeof pageX === 'number' ? pageX - left : locationX,
      y: typeof pageY === 'number' ? pageY - top : locationY,
      width,
      height,
    });
  });
}

export function ColorPaletteField({ value, onChange }: ColorPaletteFieldProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const current = currentWidgetColor(value);

  // The triple and the colour it was last synced with; the triple keeps its
  // hue through greys, which the colour text alone would lose.
  const [synced, setSynced] = useState(() => ({ hsv: hexToHsv(current), color: current }));
  // Takes the triple of the first render only; after that, report is what writes to it.
  const latest = useRef(synced);
  let view = synced;
  // The value changed from outside, or was echoed in another spelling. Setting state during render
  // makes React render again at once; view carries the new triple through this pass, and the next
  // one finds the colours equal, which ends the loop.
  if (current !== synced.color) {
    view = { hsv: hexToHsv(current), color: current };
    setSynced(view);
  }
  const hsv = view.hsv;

  // Both sizes start at zero and are filled in by onLayout; until then the touch handlers ignore
  // input.
  const [paletteSize, setPaletteSize] = useState<Size>({ width: 0, height: 0 });
  const [stripWidth, setStripWidth] = useState(0);
  const paletteRef = useRef<View>(null);
  const stripRef = useRef<View>(null);

  const report = (next: Hsv) => {
    // The text is derived from the triple and both are stored together, so a later render can tell
    // its own echo from an outside change by comparing text.
    const color = hsvToHex(next.hue, next.saturation, next.brightness);
    // Recorded first, so the draft's echo of this colour does not reset the triple.
    latest.current = { hsv: next, color };
    setSynced(latest.current);
    onChange(color);
  };

  // The triple a touch builds on. The ref counts only while its colour is the one this render
  // shows: if it still holds #ff0000 and the value has become #00ff00, the freshly parsed hsv is
  // used, so the old hue does not leak into the new colour.
  const base = () => (latest.current.color === current ? latest.current.hsv : hsv);

  const onPaletteTouch = (event: GestureResponderEvent) =>
    measureTouch(paletteRef.current, paletteSize, event, ({ x, y, width, height }) =>
      report(paletteTouchHsv(base(), x, y, width, height)),
    );

  const onStripTouch = (event: GestureResponderEvent) =>
    measureTouch(
      stripRef.current,
      { width: stripWidth, height: STRIP_HEIGHT },
      event,
      ({ x, width }) => report(hueTouchHsv(base(), x, width)),
    );

  // Marker centres come from the laid-out size, while touches use the measured one. Half the
  // marker's size is taken off further down, so a centre of x 100 puts the 20-wide marker at left
  // 90.
  const marker = paletteMarkerCentre(hsv, paletteSize.width, paletteSize.height);
  const hueX = hueMarkerCentre(hsv.hue, stripWidth);

  // In each surface the marker follows the cells, so it is painted above them, and it lets touches
  // through to the surface.
  return (
    <View style={styles.field}>
      <View style={styles.headerRow}>
        <Text style={[styles.label, { color: colors.heading }]}>Widget color</Text>
        <View
          accessibilityLabel={`Current widget color ${current}`}
          style={[styles.badge, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}
        >
          <View style={[styles.badgeDot, { backgroundColor: current }]} />
          <Text style={[styles.badgeText, { color: colors.text }]}>{current}</Text>
        </View>
      </View>
      <Text style={[styles.note, { color: colors.textMuted }]}>
        Drag inside the palette to choose the exact widget color you want, then fine-tune the hue
        below.
      </Text>
      <View
        ref={paletteRef}
        testID="widget-color-palette"
        accessibilityLabel="Widget color palette"
        onLayout={(event: LayoutChangeEvent) => {
          // Runs again when the width changes, for example on rotation, which moves the marker to
          // its new place.
          const { width, height } = event.nativeEvent.layout;
          setPaletteSize({ width, height });
        }}
        {...claimTouch}
        onResponderGrant={onPaletteTouch}
        onResponderMove={onPaletteTouch}
        style={[styles.palette, { borderColor: colors.border }, webDragStyle]}
      >
        <PaletteCells hue={hsv.hue} />
        <View
          pointerEvents="none"
          style={[
            styles.marker,
            {
              left: marker.x - MARKER_SIZE / 2,
              top: marker.y - MARKER_SIZE / 2,
              backgroundColor: current,
              borderColor: markerRingColor(current),
            },
          ]}
        />
      </View>
      <View
        ref={stripRef}
        testID="widget-hue-strip"
        accessibilityLabel="Widget hue"
        onLayout={(event: LayoutChangeEvent) => setStripWidth(event.nativeEvent.layout.width)}
        {...claimTouch}
        onResponderGrant={onStripTouch}
        onResponderMove={onStripTouch}
        style={[styles.strip, webDragStyle]}
      >
        <View style={styles.stripCells}>
          <HueCells />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.hueMarker,
            { left: hueX - HUE_MARKER_WIDTH / 2, backgroundColor: hsvToHex(hsv.hue, 1, 1) },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The palette clips its marker at the rounded border. The strip clips only its inner cells,
 * because the hue marker must stick out: 22 + 6 gives 28 high, and top -3 leaves 3 above and 3
 * below.
 */
const styles = StyleSheet.create({
  field: { gap: 10 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  label: { fontSize: 14, fontWeight: '700' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeDot: { width: 12, height: 12, borderRadius: 6 },
  badgeText: { fontSize: 13, fontWeight: '600', fontVariant: ['tabular-nums'] },
  note: { fontSize: 13, lineHeight: 18 },
  palette: {
    height: PALETTE_HEIGHT,
    width: '100%',
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  marker: {
    position: 'absolute',
    width: MARKER_SIZE,
    height: MARKER_SIZE,
    borderRadius: MARKER_SIZE / 2,
    borderWidth: 3,
  },
  strip: { height: STRIP_HEIGHT, width: '100%', justifyContent: 'center' },
  stripCells: { height: STRIP_HEIGHT, borderRadius: STRIP_HEIGHT / 2, overflow: 'hidden' },
  hueMarker: {
    position: 'absolute',
    top: -3,
    width: HUE_MARKER_WIDTH,
    height: STRIP_HEIGHT + 6,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: '#ffffff',
  },
});
