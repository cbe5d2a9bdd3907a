/*
 * Runs the web alerts against a recording notification class and sound player, with fake timers
 * driving the repeats. `fakeBrowser` makes a fresh set of alerts and logs for a test, so
 * preferences and active alerts do not carry over. Contents are built by the real
 * `notificationContent`, which keeps the defaults and the alert logic tested together.
 */
import { notificationContent } from './notificationContent';
import { createWebAlerts, type NotificationLike, REPEAT_INTERVAL_MS } from './webAlerts';

// A stand-in for the browser's Notification: records what was shown and closed.
function fakeBrowser(permission = 'granted', known?: () => string | null) {
  // Entries stay in the list after closing and are only marked `closed`, so the length counts
  // notifications ever shown, not those still visible.
  const shown: {
    title: string;
    options?: NotificationOptions;
    closed: boolean;
    note: NotificationLike;
  }[] = [];
  // `permission` is static because the alerts read it from the constructor, before any instance
  // exists.
  class FakeNotification implements NotificationLike {
    static permission = permission;
    onclick: ((event: unknown) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options, closed: false, note: this });
    }
    close() {
      const entry = shown.find((item) => item.note === this);
      if (entry) entry.closed = true;
    }
  }
  const played: string[] = [];
  const stopped: string[] = [];
  const player = {
    play: (sound: string | null | undefined) => {
      // Mirrors the real player, which gives null for "none"; the alerts rely on that null to know
      // that nothing was heard.
      if (sound === 'none') return null;
      const name = String(sound);
      played.push(name);
      return { stop: () => stopped.push(name) };
    },
  };
  const alerts = createWebAlerts({
    Notification: FakeNotification,
    permission: known,
    player,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    focus: jest.fn(),
  });
  return { alerts, shown, played, stopped, FakeNotification };
}

/**
 * `extra` is spread last, so it can replace the default ids as well as add a title or body.
 */
const message = (type: string, extra: Record<string, unknown> = {}) =>
  notificationContent({ data: { type, conversationId: 'c1', siteId: 's1', ...extra } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('web alerts', () => {
  // Columns are the label, the permission the browser reports, the kept one, and the expected
  // number of notifications. Only a kept null falls through to the browser's value; a kept
  // 'denied' wins over 'granted'.
  it.each<[string, string, () => string | null, number]>([
    ['the kept permission over the one the browser reports', 'denied', () => 'granted', 1],
    ['a kept refusal', 'granted', () => 'denied', 0],
    ["the browser's own while none is kept yet", 'granted', () => null, 1],
  ])('notifies by %s', (_name, reported, known, count) => {
    const { alerts, shown, played } = fakeBrowser(reported, known);
    alerts.display(message('new_message', { title: 'Ada', body: 'Hello' }));
    expect(shown).toHaveLength(count);
    // The sound plays in all three cases, since permission governs the notification alone.
    expect(played).toEqual(['default']);
  });

  it('shows one notification with the default sound for a default channel', () => {
    const { alerts, shown, played } = fakeBrowser();
    expect(alerts.display(message('new_message', { title: 'Ada', body: 'Hello' }))).toBe(true);
    expect(shown.map((entry) => [entry.title, entry.options?.body])).toEqual([['Ada', 'Hello']]);
    expect(played).toEqual(['default']);
    // Three intervals pass without a second notification, which shows that no repeat timer was
    // started.
    jest.advanceTimersByTime(REPEAT_INTERVAL_MS * 3);
    expect(shown).toHaveLength(1);
  });

  it('follows the channel of the type: visitors for "new_visitor", messages otherwise', () => {
    const { alerts, shown, played } = fakeBrowser();
    alerts.syncPreferences({
      incomingVisitors: { enabled: false, deliveryMode: 'once', sound: 'chime' },
      incomingMessages: { enabled: true, deliveryMode: 'once', sound: 'soft-bell' },
    });
    expect(alerts.display(message('new_visitor'))).toBe(false);
    expect(alerts.display(message('anything_else'))).toBe(true);
    expect(shown).toHaveLength(1);
    expect(played).toEqual(['soft-bell']);
  });

  it('repeats a "repeat" alert until the alerts are stopped, then closes it', () => {
    const { alerts, shown, played, stopped } = fakeBrowser();
    alerts.syncPreferences({
      incomingMessages: { enabled: true, deliveryMode: 'repeat', sound: 'chime' },
    });
    alerts.display(message('new_message'));
    jest.advanceTimersByTime(REPEAT_INTERVAL_MS * 2);
    // One ring happens at once and one after each of the two intervals, which makes three.
    expect(played).toEqual(['chime', 'chime', 'chime']);
    expect(alerts.stopActive()).toBe(true);
    // A repeat closes the notification before it, and stopping closes the last, so none of the
    // three may stay open.
    expect(shown.every((entry) => entry.closed)).toBe(true);
    expect(stopped.length).toBeGreaterThan(0);
    jest.advanceTimersByTime(REPEAT_INTERVAL_MS * 3);
    expect(played).toHaveLength(3);
    expect(alerts.activeCount).toBe(0);
  });

  it('a click stops the alerts and becomes an intent for every subscriber', () => {
    const { alerts, shown } = fakeBrowser();
    alerts.syncPreferences({
      incomingVisitors: { enabled: true, deliveryMode: 'repeat', sound: 'default' },
    });
    const first = jest.fn();
    const second = jest.fn();
    // The throwing listener is subscribed first so that it runs before `first`, which must still
    // be called.
    alerts.subscribe(() => {
      throw new Error('a broken listener');
    });
    alerts.subscribe(first);
    const unsubscribe = alerts.subscribe(second);
    unsubscribe();
    alerts.display(message('new_visitor'));
    // Calls the click handler directly, as the browser would; the repeating alert must be gone
    // afterwards.
    shown[0].note.onclick?.({});
    expect(first).toHaveBeenCalledWith({
      targetScreen: 'chat',
      type: 'new_visitor',
      conversationId: 'c1',
      siteId: 's1',
    });
    expect(second).not.toHaveBeenCalled();
    expect(alerts.activeCount).toBe(0);
  });

  // An alert counts as shown when it is seen or heard. 'denied' with 'chime' is sound only,
  // 'granted' with 'none' is a silent notification, and 'denied' with 'none' leaves nothing, so it
  // must not stay active or repeat.
  it.each([
    ['denied', 'chime', true],
    ['denied', 'none', false],
    ['granted', 'none', true],
  ])('with permission %p and sound %p the alert shows: %p', (permission, sound, result) => {
    const { alerts, shown } = fakeBrowser(permission);
    alerts.syncPreferences({ incomingMessages: { enabled: true, deliveryMode: 'repeat', sound } });
    expect(alerts.display(message('new_message'))).toBe(result);
    expect(shown).toHaveLength(permission === 'granted' ? 1 : 0);
    expect(alerts.activeCount).toBe(result ? 1 : 0);
  });

  it('a new preview stops the previous one', () => {
    const { alerts, played, stopped } = fakeBrowser();
    expect(alerts.preview('chime')).toBe(true);
    expect(alerts.preview('soft-bell')).toBe(true);
    // Only the first sound has been stopped here; the second ends with `stopPreview`.
    expect(stopped).toEqual(['chime']);
    expect(alerts.stopPreview()).toBe(true);
    expect(stopped).toEqual(['chime', 'soft-bell']);
    expect(played).toEqual(['chime', 'soft-bell']);
  });
});
