import {
  blockedVisitorDisplayName,
  countryFlagFromCode,
  formatLastSeen,
  recentPageChips,
  visitorCountryLine,
  visitorDisplayName,
  visitorPageLabel,
} from './visitorDisplay';

describe('countryFlagFromCode', () => {
  it.each([
    ['DE', '🇩🇪'],
    ['fr', '🇫🇷'],
    ['Us', '🇺🇸'],
    ['FRA', ''],
    ['F', ''],
    ['', ''],
    ['1A', ''],
    [null, ''],
    [42, ''],
  ])('%p gives %p', (code, flag) => {
    expect(countryFlagFromCode(code)).toBe(flag);
  });
});

describe('visitorCountryLine', () => {
  it.each([
    [{ countryCode: 'fr' }, '🇫🇷 fr'],
    [{ countryCode: 'DE', countryName: 'Germany' }, '🇩🇪 Germany'],
    [{ countryCode: 'FRA' }, 'FRA'],
    [{ countryCode: 'FRA', countryName: 'France' }, 'France'],
    [{ countryCode: '', countryName: 'France' }, ''],
    [{ countryName: 'France' }, ''],
  ])('%p reads %p', (visitor, line) => {
    expect(visitorCountryLine(visitor)).toBe(line);
  });
});

describe('display names', () => {
  const cases = [
    { visitor: { name: 'Ada', email: 'ada@x.io', phone: '+1 555' }, live: 'Ada', blocked: 'Ada' },
    {
      visitor: { name: '', email: 'ada@x.io', phone: '+1 555' },
      live: 'ada@x.io',
      blocked: 'ada@x.io',
    },
    {
      visitor: { name: null, email: '  ', phone: '+1 555' },
      live: 'Anonymous visitor',
      blocked: '+1 555',
    },
    { visitor: {}, live: 'Anonymous visitor', blocked: 'Anonymous visitor' },
  ];
  it.each(cases)('$visitor → $live / $blocked', ({ visitor, live, blocked }) => {
    expect(visitorDisplayName(visitor)).toBe(live);
    expect(blockedVisitorDisplayName(visitor)).toBe(blocked);
  });

  it('takes the caller fallback for dialogs', () => {
    expect(visitorDisplayName({ phone: '+1 555' }, 'this visitor')).toBe('this visitor');
  });
});

describe('visitorPageLabel', () => {
  it.each([
    [{ pageTitle: 'Pricing', currentPath: '/pricing', sourceUrl: 'https://a.io/' }, 'Pricing'],
    [{ pageTitle: '', currentPath: '/pricing', sourceUrl: 'https://a.io/' }, '/pricing'],
    [{ sourceUrl: 'https://a.io/' }, 'https://a.io/'],
    [{}, 'Browsing site'],
  ])('%p → %p', (visitor, label) => {
    expect(visitorPageLabel(visitor)).toBe(label);
  });
});

describe('recentPageChips', () => {
  it('shows the first four, the newest marked as now', () => {
    const recentPages = [
      { path: '/e' },
      { url: 'https://a.io/d' },
      {},
      { path: '/b' },
      { path: '/a' },
    ];
    expect(recentPageChips({ recentPages }).map((chip) => [chip.label, chip.isCurrent])).toEqual([
      ['Now: /e', true],
      ['https://a.io/d', false],
      ['Unknown page', false],
      ['/b', false],
    ]);
  });

  it('gives no chips without a list', () => {
    expect(recentPageChips({ recentPages: null })).toEqual([]);
    expect(recentPageChips({})).toEqual([]);
  });
});

describe('formatLastSeen', () => {
  const iso = '2024-05-06T07:08:09.000Z';
  it.each([
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['', 'Unknown'],
    ['not a time', 'Unknown'],
    [iso, new Date(iso).toLocaleString()],
  ])('%p → %p', (value, text) => {
    expect(formatLastSeen(value)).toBe(text);
  });
});
