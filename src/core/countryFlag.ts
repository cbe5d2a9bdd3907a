const REGIONAL_INDICATOR_OFFSET = 127397;

/**
 * Flag emoji of a two-letter country code ("de" or "DE" → 🇩🇪), "" otherwise.
 * Only ASCII letters map onto regional indicator symbols; anything else would
 * give unrelated glyphs, so it gives no flag.
 */
export function countryFlagFromCode(code: unknown): string {
  if (typeof code !== 'string' || code.length !== 2) return '';
  const upper = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '';
  return String.fromCodePoint(
    upper.charCodeAt(0) + REGIONAL_INDICATOR_OFFSET,
    upper.charCodeAt(1) + REGIONAL_INDICATOR_OFFSET,
  );
}
