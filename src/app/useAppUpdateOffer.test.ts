/*
 * Tests how overlapping update checks settle on one offer, first on applyAppUpdateCheck alone and
 * then through the hook. The hook tests replace fetch with promises they settle by hand, kept in
 * pending in the order the requests were made, and capture the app-state listener so that a return
 * to the foreground can be played. Starting two checks and settling them in a chosen order
 * reproduces a race without depending on network timing.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { applyAppUpdateCheck, type AppUpdateOfferState } from '../core/appUpdateRules';
import { useAppUpdateOffer } from './useAppUpdateOffer';

jest.mock('../notifications/deviceModules', () => ({
  getInstalledAppVersion: jest.fn(async () => '1.0.0'),
}));

const forced = { enabled: true, force: true, version: '2.0.0' };
const banner = { enabled: true, version: '2.0.0' };

describe('applyAppUpdateCheck', () => {
  // An answeredCheck of 2 means check 2 was the last to give an accepted answer, so check 3 counts
  // as newer and check 1 as stale.
  const before: AppUpdateOfferState = { offer: forced, answeredCheck: 2 };
  it.each<[string, number, Parameters<typeof applyAppUpdateCheck>[2], AppUpdateOfferState]>([
    [
      'a newer answer replaces the offer',
      3,
      { ok: true, offer: banner },
      { offer: banner, answeredCheck: 3 },
    ],
    [
      'a newer answer without offer takes it away',
      3,
      { ok: true, offer: null },
      { offer: null, answeredCheck: 3 },
    ],
    ['a failed newer check keeps it', 3, { ok: false }, before],
    ['a failed older check keeps it', 1, { ok: false }, before],
    ['an older answer is stale', 1, { ok: true, offer: null }, before],
  ])('%s', (_name, check, outcome, expected) => {
    expect(applyAppUpdateCheck(before, check, outcome)).toEqual(expected);
  });

  // With answeredCheck still 0, check 1 is accepted even if a later check was started and failed,
  // because a failure leaves the number alone.
  it('takes an older answer while no newer check has answered', () => {
    expect(
      applyAppUpdateCheck({ offer: null, answeredCheck: 0 }, 1, { ok: true, offer: forced }),
    ).toEqual({
      offer: forced,
      answeredCheck: 1,
    });
  });
});

describe('useAppUpdateOffer', () => {
  type Pending = { answer: (body: unknown) => void; fail: () => void };
  let pending: Pending[];
  let toForeground: (state: AppStateStatus) => void;

  beforeEach(() => {
    pending = [];
    // The request stays open until the test calls answer or fail on its entry: pending[0] belongs
    // to the start check, pending[1] to the one after the return to the foreground.
    global.fetch = jest.fn(
      () =>
        new Promise((resolve, reject) => {
          pending.push({
            answer: (body) =>
              resolve({ ok: true, status: 200, json: async () => body } as Response),
            fail: () => reject(new TypeError('offline')),
          });
        }),
    ) as unknown as typeof fetch;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      // Kept so the test can call the listener itself, as the spy registers nothing with the
      // platform.
      toForeground = listener as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('keeps a forced offer of a start check that answers after a newer check failed', async () => {
    const { result } = renderHook(() => useAppUpdateOffer());
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => toForeground('active'));
    await waitFor(() => expect(pending).toHaveLength(2));
    // Check 2 fails without raising answeredCheck, so the late answer of check 1 is still taken.
    await act(async () => pending[1].fail());
    await act(async () => pending[0].answer(forced));
    await waitFor(() => expect(result.current).toEqual(forced));
  });

  it('keeps a forced offer when the start check answers first and the newer one fails', async () => {
    const { result } = renderHook(() => useAppUpdateOffer());
    await waitFor(() => expect(pending).toHaveLength(1));
    act(() => toForeground('active'));
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[0].answer(forced));
    await act(async () => pending[1].fail());
    await waitFor(() => expect(result.current).toEqual(forced));
  });

  it.each([null, [], false, 'update', 0])(
    'takes a parsed answer that is not a record (%p) as no update',
    async (body) => {
      const { result } = renderHook(() => useAppUpdateOffer());
      await waitFor(() => expect(pending).toHaveLength(1));
      await act(async () => pending[0].answer(forced));
      // The hook starts out at null, so a forced offer has to be in place before the null at the
      // end means anything.
      await waitFor(() => expect(result.current).toEqual(forced));
      act(() => toForeground('active'));
      await waitFor(() => expect(pending).toHaveLength(2));
      await act(async () => pending[1].answer(body));
      await waitFor(() => expect(result.current).toBeNull());
    },
  );
});
