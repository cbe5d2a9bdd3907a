/*
 * Pins the colour rules with fixed inputs and results: conversion both ways between hex and HSV,
 * text normalisation, contrast choice, and the palette's cells and touches. The functions are
 * pure, so the cases share no state and can run in any order.
 */
import {
  contrastTextColor,
  FALLBACK_HSV,
  hexToHsv,
  hsvToHex,
  hueCellColor,
  hueTouchHsv,
  markerRingColor,
  normalizeHexColor,
  paletteCellColor,
  paletteTouchHsv,
} from './colorRules';

describe('hsvToHex', () => {
  // Covers hue wrapping and clamping. Hue -30 wraps to 330, which gives full red, no green and
  // half blue; half of 255 rounds up to 128, hence "80". Saturation 2 and brightness -1 are
  // clamped to 1 and 0, giving black.
  it.each<[number, number, number, string]>([
    [0, 1, 1, '#ff0000'],
    [120, 1, 1, '#00ff00'],
    [-30, 1, 1, '#ff0080'],
    [390, 1, 1, '#ff8000'],
    [360, 1, 1, '#ff0000'],
    [30, 0.5, 0.5, '#806040'],
    [200, 0, 1, '#ffffff'],
    [170, 0.87, 0.46, '#0f7564'],
    [240, 2, -1, '#000000'],
    [240, 1.5, 1.5, '#0000ff'],
  ])('(%p, %p, %p) is %p', (hue, saturation, brightness, hex) => {
    expect(hsvToHex(hue, saturation, brightness)).toBe(hex);
  });
});

describe('hexToHsv', () => {
  // In "#0f766e" green is the maximum at 118 and the spread is 103, so saturation is 103/118 =
  // 0.8729 and hue is 60 * (95/103 + 2) = 175.34. For "#ff0080" the raw hue is -30.12, and 360 is
  // added. Empty and null text take the default colour.
  it.each<[string | null | undefined, number, number, number]>([
    ['#0f766e', 175.34, 0.8729, 0.4627],
    ['ABC', 210, 0.1667, 0.8],
    ['#fff', 0, 0, 1],
    ['#808080', 0, 0, 0.502],
    ['#000000', 0, 0, 0],
    ['#ff00ff', 300, 1, 1],
    ['#ff0080', 329.88, 1, 1],
    ['', 175.34, 0.8729, 0.4627],
    [null, 175.34, 0.8729, 0.4627],
  ])('%p', (text, hue, saturation, brightness) => {
    const hsv = hexToHsv(text);
    expect(hsv.hue).toBeCloseTo(hue, 1);
    expect(hsv.saturation).toBeCloseTo(saturation, 3);
    expect(hsv.brightness).toBeCloseTo(brightness, 3);
  });

  // Blank text belongs here, unlike the empty string above: only an exact empty string, null or
  // undefined is swapped for the default colour before parsing.
  it.each(['red', '#12345', '12345', '   ', '#ggg', '#0f766e0'])(
    '%p gives the fallback triple',
    (text) => {
      expect(hexToHsv(text)).toEqual(FALLBACK_HSV);
    },
  );

  it('round-trips the default colour', () => {
    const { hue, saturation, brightness } = hexToHsv('#0f766e');
    expect(hsvToHex(hue, saturation, brightness)).toBe('#0f766e');
  });
});

describe('normalizeHexColor', () => {
  it.each([
    ['#0F766E', '#0f766e'],
    ['  0F766E ', '#0f766e'],
    ['AbC', '#abc'],
    ['#AbC', '#abc'],
    ['Red', 'red'],
    ['#12', '#12'],
    ['   ', ''],
    ['', ''],
  ])('%p -> %p', (text, normalized) => {
    expect(normalizeHexColor(text)).toBe(normalized);
  });
});

describe('contrastTextColor', () => {
  // The weights add up to 1000, so a grey's brightness equals its channel value: "#aaaaaa" is
  // exactly 170 and still gets dark text, while "#a9a9a9" at 169 gets light text.
  it.each([
    ['#aaaaaa', '#134e4a'],
    ['#a9a9a9', '#ecfeff'],
    ['#fff', '#134e4a'],
    [' #FFFF00 ', '#134e4a'],
    ['#0f766e', '#ecfeff'],
    ['#12', '#ecfeff'],
    ['white', '#ecfeff'],
  ])('%p gives %p', (text, color) => {
    expect(contrastTextColor(text)).toBe(color);
  });

  it('rings the marker dark on light colours only', () => {
    expect(markerRingColor('#ffffff')).toBe('#0f172a');
    expect(markerRingColor('#0f766e')).toBe('#ffffff');
    expect(markerRingColor('teal')).toBe('#ffffff');
  });
});

describe('palette cells and touches', () => {
  it('runs from white to the pure hue along the top and to black along the bottom', () => {
    // Row 31 and column 47 are the last cells, where the fractions reach exactly 0 and 1. The last
    // hue cell is 360 degrees, which wraps to the same red as the first.
    expect(paletteCellColor(120, 0, 0)).toBe('#ffffff');
    expect(paletteCellColor(120, 0, 47)).toBe('#00ff00');
    expect(paletteCellColor(120, 31, 0)).toBe('#000000');
    expect(paletteCellColor(120, 31, 47)).toBe('#000000');
    expect(hueCellColor(0)).toBe('#ff0000');
    expect(hueCellColor(47)).toBe('#ff0000');
  });

  it('pins the triple at the edges and keeps the hue of a grey', () => {
    // A grey's hex text carries no hue, so the triple itself must keep 200. The touch at (150, 45)
    // on 300 by 180 gives saturation 150/300 = 0.5 and brightness 1 - 45/180 = 0.75.
    const grey = { hue: 200, saturation: 0, brightness: 0.5 };
    expect(paletteTouchHsv(grey, -20, 500, 300, 180)).toEqual({
      hue: 200,
      saturation: 0,
      brightness: 0,
    });
    expect(paletteTouchHsv(grey, 150, 45, 300, 180)).toEqual({
      hue: 200,
      saturation: 0.5,
      brightness: 0.75,
    });
    expect(hueTouchHsv(grey, 400, 300)).toEqual({ hue: 360, saturation: 0, brightness: 0.5 });
    expect(hueTouchHsv(grey, -1, 300).hue).toBe(0);
  });
});
