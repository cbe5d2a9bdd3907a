/*
 * Checks the texts shown for a blocked visitor: site label, block time, last page, name, reason
 * and the unblock question. The cases share one label map and mostly probe the fallbacks for
 * absent or unusable fields.
 */
import {
  blockedVisitorRow,
  siteLabelLookup,
  unblockVisitorDialogText,
} from './blockedVisitorsRules';

describe('blockedVisitorRow', () => {
  // "shop" appears twice, so the first name, "Shop", must win; the blank name of "blog" must give
  // way to its id.
  const labels = siteLabelLookup({
    sites: [
      { siteId: 'shop', name: 'Shop' },
      { siteId: 'blog', name: '' },
      { siteId: 'shop', name: 'Second shop' },
    ],
  });
  const bannedAt = '2024-03-02T10:20:30.000Z';

  it.each([
    [{ siteId: 'shop' }, 'Shop'],
    [{ siteId: 'blog' }, 'blog'],
    [{ siteId: 'elsewhere' }, 'elsewhere'],
    [{}, 'Unknown site'],
  ])('site of %p is %p', (visitor, site) => {
    expect(blockedVisitorRow(visitor, labels).site).toBe(site);
  });

  // The expected text uses the same locale call as a user would see, so the case holds in any time
  // zone.
  it.each([
    [bannedAt, new Date(bannedAt).toLocaleString()],
    [undefined, 'Not available'],
    ['garbage', 'Not available'],
  ])('bannedAt %p reads %p', (value, text) => {
    expect(blockedVisitorRow({ bannedAt: value }, labels).blockedAt).toBe(text);
  });

  it.each([
    [{ currentPath: '/cart', sourceUrl: 'https://a.io/' }, '/cart'],
    [{ sourceUrl: 'https://a.io/' }, 'https://a.io/'],
    [{ pageTitle: 'Cart' }, ''],
  ])('last page of %p is %p', (visitor, lastPage) => {
    expect(blockedVisitorRow(visitor, labels).lastPage).toBe(lastPage);
  });

  it('names by phone and falls back for the reason', () => {
    const visitor = { phone: '+44 20 7946 0000' };
    expect(blockedVisitorRow(visitor, labels)).toMatchObject({
      name: '+44 20 7946 0000',
      reason: 'No reason saved',
    });
    expect(blockedVisitorRow({ bannedReason: 'Spam' }, labels).reason).toBe('Spam');
    expect(unblockVisitorDialogText(visitor)).toEqual({
      title: 'Unblock visitor?',
      message: 'Allow +44 20 7946 0000 to enter chat on this website again?',
    });
  });
});
