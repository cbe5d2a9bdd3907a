/*
 * Checks the mapping between places and addresses in both directions. The table runs each place
 * through addressOf and then placeOf; the later tests give placeOf addresses with missing, broken
 * or unknown parts.
 */
import { addressOf, placeOf } from './screenAddress';

describe('screen addresses', () => {
  it.each([
    [{ dashboardRoute: 'home', conversationId: null, chatPage: null }, '/'],
    [{ dashboardRoute: 'conversations', conversationId: null, chatPage: null }, '/inbox'],
    [
      { dashboardRoute: 'blocked-visitors', conversationId: null, chatPage: null },
      '/blocked-visitors',
    ],
    [{ dashboardRoute: null, conversationId: 'c1', chatPage: 'conversation' }, '/conversation/c1'],
    [
      { dashboardRoute: null, conversationId: 'c1', chatPage: 'visitor' },
      '/conversation/c1/visitor',
    ],
    [
      { dashboardRoute: 'conversations', conversationId: 'c1', chatPage: 'details' },
      '/inbox/conversation/c1/details',
    ],
    [
      { dashboardRoute: 'home', conversationId: 'a/b c', chatPage: 'conversation' },
      '/conversation/a%2Fb%20c',
    ],
  ])('%o is %p, and reads back', (place, address) => {
    expect(addressOf(place)).toBe(address);
    const back = placeOf(address);
    expect(back.conversationId).toBe(place.conversationId);
    // A null route writes the same address as home, so it reads back as home: '/conversation/c1'
    // cannot tell the two apart.
    expect(back.dashboardRoute).toBe(place.dashboardRoute ?? 'home');
    expect(addressOf({ ...back, dashboardRoute: back.dashboardRoute })).toBe(
      addressOf({ ...place, dashboardRoute: place.dashboardRoute ?? 'home' }),
    );
  });

  // '%E0%A4%A' is a cut-off escape on which decodeURIComponent throws. Only the conversation is
  // checked, since '/inbox/elsewhere/c1' still names a dashboard page.
  it.each(['', '/', '/nowhere', '/conversation', '/conversation/%E0%A4%A', '/inbox/elsewhere/c1'])(
    'reads %p as a place without a conversation',
    (address) => {
      expect(placeOf(address).conversationId).toBeNull();
    },
  );

  it('keeps a known page before an unknown tail', () => {
    expect(placeOf('/settings/whatever').dashboardRoute).toBe('settings');
  });
});
