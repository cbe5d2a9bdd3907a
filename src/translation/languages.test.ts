/*
 * Pins down the language catalogue and its two lookups. Search is forgiving about case and
 * surrounding blanks and looks in labels as well as codes, while findLanguage demands the exact
 * code.
 */
import { findLanguage, searchLanguages, TRANSLATION_LANGUAGES } from './languages';

const labels = (query: string) => searchLanguages(query).map((entry) => entry.label);

describe('language catalogue', () => {
  it('holds 134 unique lower-case codes sorted by label', () => {
    expect(TRANSLATION_LANGUAGES).toHaveLength(134);
    const codes = TRANSLATION_LANGUAGES.map((entry) => entry.code);
    expect(new Set(codes).size).toBe(134);
    expect(codes.every((code) => code === code.toLowerCase())).toBe(true);
    const names = TRANSLATION_LANGUAGES.map((entry) => entry.label);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
    expect(findLanguage('zh-tw')?.label).toBe('Chinese (Traditional)');
    expect(findLanguage('mni-mtei')?.label).toBe('Meiteilon (Manipuri)');
  });

  // The expectation is an exact list or a function that checks a longer result. "fr" finds
  // Afrikaans because the letters may stand anywhere in the label.
  it.each<[string, string[] | ((found: string[]) => void)]>([
    ['fr', ['Afrikaans', 'French', 'Frisian']],
    [
      '  EN ',
      (found) => {
        expect(found).toEqual(expect.arrayContaining(['Armenian', 'English', 'Slovenian']));
        // Strictly greater than the label before it, so a duplicate fails as well as a wrong
        // order.
        expect(found.every((label, i) => i === 0 || label.localeCompare(found[i - 1]) > 0)).toBe(
          true,
        );
      },
    ],
    ['zh-TW', ['Chinese (Traditional)']],
    ['kurdish', ['Kurdish (Kurmanji)', 'Kurdish (Sorani)']],
    ['klingon', []],
  ])('search %j', (query, expected) => {
    if (typeof expected === 'function') expected(labels(query));
    else expect(labels(query)).toEqual(expected);
  });

  it('lists the whole catalogue for an empty or blank query', () => {
    // toBe asks for the very same array, so a caller that changed the result would change the
    // catalogue.
    expect(searchLanguages('')).toBe(TRANSLATION_LANGUAGES);
    expect(searchLanguages('   ')).toBe(TRANSLATION_LANGUAGES);
  });

  it('finds codes exactly, not by prefix or case', () => {
    expect(findLanguage('EN')).toBeUndefined();
    expect(findLanguage('en-gb')).toBeUndefined();
    expect(findLanguage('en')?.label).toBe('English');
  });
});
