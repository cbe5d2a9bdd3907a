/*
 * Turns an action name into a small vector glyph. Each case places its elements on a 24 by 24
 * grid, and the shared Svg wrapper scales that grid to the requested size, so the coordinates
 * never depend on `size`. Outlined parts spread one common stroke style, while solid parts take
 * the colour as their fill.
 */
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

export type HeaderActionIconType = 'edit' | 'copy' | 'share' | 'delete' | 'eye' | 'brush';

/** Glyphs of the header's action row, drawn from shapes so no icon font is needed. */
export function HeaderActionIcon({
  type,
  color,
  size = 18,
}: {
  /**
   * The union with string lets any text through the type checker, so a misspelt name only shows up
   * at run time, in the default case.
   */
  type: HeaderActionIconType | string;
  color: string;
  size?: number;
}) {
  // The width is in grid units and scales with the icon: at size 18 a stroke of 1.8 is drawn 1.8 *
  // 18 / 24 = 1.35 wide.
  const stroke = {
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  let shapes;
  switch (type) {
    case 'edit':
      shapes = (
        <SvgText x={12} y={17.5} fontSize={17} fontWeight="700" fill={color} textAnchor="middle">
          ✎
        </SvgText>
      );
      break;
    case 'copy':
      shapes = (
        <>
          <Rect x={8.5} y={8.5} width={11} height={11} rx={2} {...stroke} />
          <Rect x={4.5} y={4.5} width={11} height={11} rx={2} {...stroke} />
        </>
      );
      break;
    case 'share':
      shapes = (
        <>
          <Line x1={8.2} y1={10.8} x2={15.8} y2={6.7} {...stroke} />
          <Line x1={8.2} y1={13.2} x2={15.8} y2={17.3} {...stroke} />
          <Circle cx={6} cy={12} r={2.6} fill={color} />
          <Circle cx={18} cy={5.5} r={2.6} fill={color} />
          <Circle cx={18} cy={18.5} r={2.6} fill={color} />
        </>
      );
      break;
    case 'delete':
      shapes = (
        <>
          <Line x1={4} y1={6.5} x2={20} y2={6.5} {...stroke} />
          <Path d="M9.5 6.5 V4.5 H14.5 V6.5" {...stroke} />
          <Path d="M6.5 6.5 L7.5 20 H16.5 L17.5 6.5" {...stroke} />
          <Line x1={10} y1={10} x2={10} y2={16.5} {...stroke} />
          <Line x1={12} y1={10} x2={12} y2={16.5} {...stroke} />
          <Line x1={14} y1={10} x2={14} y2={16.5} {...stroke} />
        </>
      );
      break;
    case 'eye':
      shapes = (
        <>
          <Path d="M2.5 12 C5.5 6.5 18.5 6.5 21.5 12 C18.5 17.5 5.5 17.5 2.5 12 Z" {...stroke} />
          <Circle cx={12} cy={12} r={3} fill={color} />
        </>
      );
      break;
    case 'brush':
      // The handle sets its strokeWidth after the spread so that 2.4 wins over the shared 1.8; the
      // other way round the spread would overwrite it.
      shapes = (
        <>
          <Line x1={19.5} y1={4.5} x2={11} y2={13} {...stroke} strokeWidth={2.4} />
          <Path
            d="M11 13 C8 12.5 6 14.5 6.2 17 C6.3 18.5 5.2 19.4 4 19.8 C7.8 21.2 12.4 19 11 13 Z"
            fill={color}
          />
          <Path
            d="M17 15.5 L17.8 17.2 L19.5 18 L17.8 18.8 L17 20.5 L16.2 18.8 L14.5 18 L16.2 17.2 Z"
            fill={color}
          />
        </>
      );
      break;
    default:
      // An unknown name leaves before the wrapper, so not even an empty Svg takes up space.
      return null;
  }
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {shapes}
    </Svg>
  );
}
