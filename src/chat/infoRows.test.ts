/*
 * Checks the label and value rows built for a conversation and a visitor, with most weight on what
 * appears when fields are absent. Comparing whole lists of values also fixes the row order, while
 * single rows are looked up by label. Expected times are formatted at run time with the same
 * locale call as the code, so they hold in any language or time zone.
 */
import {
  conversationDetailRows,
  conversationDetailsDescription,
  formatDate,
  visitorProfileDescription,
  visitorProfileRows,
} from './infoRows';

/**
 * A label that no row carries gives undefined, so a renamed label fails the comparison instead of
 * throwing.
 */
const valueOf = (rows: { label: string; value: string }[], label: string) =>
  rows.find((row) => row.label === label)?.value;

describe('conversation details', () => {
  it('falls back on every row for a conversation the list does not hold', () => {
    expect(conversationDetailRows(null).map((row) => row.value)).toEqual([
      'Open',
      'Unassigned',
      'Not available',
      '0',
      'Not available',
      'Not available',
    ]);
    expect(conversationDetailsDescription(null)).toBe('No last message preview yet.');
  });

  it('reads the conversation and prefers the last message time', () => {
    const at = '2024-05-01T09:30:00.000Z';
    const rows = conversationDetailRows({
      _id: 'c',
      status: 'closed',
      assignedAgent: { name: 'Bo' },
      siteId: 'site-9',
      unreadByAgent: 3,
      lastMessageAt: at,
      updatedAt: 'not a time',
      createdAt: at,
    });
    expect(rows.slice(0, 4).map((row) => row.value)).toEqual(['closed', 'Bo', 'site-9', '3']);
    // 'not a time' does not parse, so this row would read "Not available" if `updatedAt` were
    // taken before `lastMessageAt`.
    expect(valueOf(rows, 'Last activity')).toBe(new Date(at).toLocaleString());
    expect(valueOf(conversationDetailRows({ _id: 'c', updatedAt: at }), 'Last activity')).toBe(
      new Date(at).toLocaleString(),
    );
  });
});

describe('visitor profile', () => {
  // 'FRA' yields no flag, and the blank that would stand before the name is trimmed away. In the
  // last case the name alone is not enough: the row needs a code.
  it.each<[string, Record<string, unknown>, string]>([
    ['a lower-case code with a name', { countryCode: 'fr', countryName: 'France' }, '🇫🇷 France'],
    ['a code without a name keeps it as stored', { countryCode: 'fr' }, '🇫🇷 fr'],
    ['a code that is no flag', { countryCode: 'FRA', countryName: 'France' }, 'France'],
    ['no code', { countryName: 'France' }, 'Not available'],
  ])('country: %s', (_name, visitor, value) => {
    expect(valueOf(visitorProfileRows(visitor), 'Country')).toBe(value);
  });

  it('falls back for a visitor without fields or metadata', () => {
    // 'sometime' is not empty but does not parse, so "Last seen" ends in the same fallback as a
    // missing time.
    const rows = visitorProfileRows({ lastActivityAt: 'sometime' });
    expect(rows.map((row) => row.value)).toEqual([
      'Anonymous visitor',
      'Allowed',
      'Not available',
      'Not provided',
      'Not provided',
      'Not provided',
      'Not available',
      'Not available',
      'Not available',
      'Not available',
    ]);
    expect(visitorProfileDescription(null)).toBe('No current path captured yet.');
  });

  it('prefers the path in the description and the title in the row', () => {
    const visitor = { isBanned: true, metadata: { currentPath: '/pricing', pageTitle: 'Pricing' } };
    expect(visitorProfileDescription(visitor)).toBe('/pricing');
    expect(valueOf(visitorProfileRows(visitor), 'Current page')).toBe('Pricing');
    expect(valueOf(visitorProfileRows(visitor), 'Access')).toBe('Blocked from chat entry');
    expect(visitorProfileDescription({ metadata: { pageTitle: 'Pricing' } })).toBe('Pricing');
  });
});

// The first three values become empty text and return before any parsing; 'a word' reaches `Date`
// and is refused there as an invalid time.
it.each([[undefined], [null], [''], ['a word']])('formatDate(%p) is "Not available"', (value) => {
  expect(formatDate(value)).toBe('Not available');
});
