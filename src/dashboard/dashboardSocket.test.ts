/*
 * Runs watchDashboardSocket against an in-memory emitter under Jest's fake timers, so polls happen
 * only when a test advances the clock. Each test holds the socket in a mutable `current` object
 * that the watcher reads again at every check, which lets a plain assignment stand for the root
 * opening or replacing a socket. Listener counts then show where the handlers are attached, and
 * the mocks show what reached them.
 */
import { type Socket } from 'socket.io-client';

import { watchDashboardSocket } from './dashboardSocket';

/** Just enough of a socket: listeners by event, and a connected flag. */
function fakeSocket(connected = true) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const socket = {
    connected,
    on(event: string, listener: (payload: unknown) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(listener);
      return socket;
    },
    off(event: string, listener: (payload: unknown) => void) {
      listeners.get(event)?.delete(listener);
      return socket;
    },
    emit(event: string, payload?: unknown) {
      // Listeners run synchronously and unprotected, so an exception from one would surface in the
      // test that emitted.
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
  return socket;
}
type FakeSocket = ReturnType<typeof fakeSocket>;

function watch(current: { socket: FakeSocket | null }) {
  const message = jest.fn();
  const onConnect = jest.fn();
  const stop = watchDashboardSocket({
    getSocket: () => current.socket as unknown as Socket | null,
    handlers: {
      'chat:message': message,
      'visitor:session': () => {
        // Throws on purpose, to show that the watcher's wrapper keeps a handler's exception away
        // from the emitter.
        throw new Error('bad payload');
      },
    },
    onConnect,
    pollMs: 100,
  });
  return { message, onConnect, stop };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('attaches once to a socket and detaches from it when stopped', () => {
  const current = { socket: fakeSocket() };
  const { message, onConnect, stop } = watch(current);
  // At 100 ms per poll this is ten further checks, each returning early because the socket is
  // unchanged.
  jest.advanceTimersByTime(1000);
  expect(current.socket.count('chat:message')).toBe(1);
  current.socket.emit('chat:message', { conversation: { _id: 'c' } });
  expect(message).toHaveBeenCalledTimes(1);
  expect(() => current.socket.emit('visitor:session', {})).not.toThrow();
  // The socket was there at the first check, so its connected state alone triggers no catch-up.
  expect(onConnect).not.toHaveBeenCalled();
  stop();
  expect(current.socket.count('chat:message')).toBe(0);
  expect(current.socket.count('connect')).toBe(0);
});

it('picks up a socket that appears later and catches up on conversations', () => {
  const current: { socket: FakeSocket | null } = { socket: null };
  const { message, onConnect, stop } = watch(current);
  const late = fakeSocket(true);
  current.socket = late;
  jest.advanceTimersByTime(100);
  expect(late.count('chat:message')).toBe(1);
  // No 'connect' event was emitted: finding an already connected socket after the first check
  // makes this call.
  expect(onConnect).toHaveBeenCalledTimes(1);
  late.emit('chat:message', {});
  expect(message).toHaveBeenCalledTimes(1);
  stop();
});

it('reloads on every reconnection', () => {
  const current = { socket: fakeSocket(false) };
  const { onConnect, stop } = watch(current);
  current.socket.emit('connect');
  current.socket.emit('connect');
  expect(onConnect).toHaveBeenCalledTimes(2);
  stop();
});

it('moves its listeners when the root replaces the socket', () => {
  const first = fakeSocket();
  const current = { socket: first };
  const { stop } = watch(current);
  const second = fakeSocket();
  current.socket = second;
  // One poll is enough, since the check detaches from the old socket before attaching to the new
  // one.
  jest.advanceTimersByTime(100);
  expect(first.count('chat:message')).toBe(0);
  expect(second.count('chat:message')).toBe(1);
  stop();
  expect(second.count('chat:message')).toBe(0);
});
