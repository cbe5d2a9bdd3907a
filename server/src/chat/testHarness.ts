// A real server on a free port with two registered workspaces, for the chat tests.
import { io, type Socket } from 'socket.io-client';

import { createServer, type CreatedServer } from '../app';
import { loadSettings } from '../settings';
import { testServiceEnv } from '../testing/services';
import { registerOperator, type OperatorSession } from '../testClients';

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * Two operators registered separately, so a test can check that one does not see the other's data.
 * Whoever starts the harness must call close().
 */
export type Harness = {
  server: CreatedServer;
  baseUrl: string;
  alice: OperatorSession;
  bob: OperatorSession;
  close(): Promise<void>;
};

/**
 * The caller's env is spread last and therefore wins over both the defaults here and the service
 * settings.
 */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const server = createServer(
    loadSettings({
      DATA_DIR: ':memory:',
      PORT: '0',
      DEMO_PASSWORD: 'demo-password-1',
      MAIL_LOG: 'off',
      // Every test visitor comes from this one address.
      VISITOR_SESSIONS_PER_ADDRESS: '100000',
      ...testServiceEnv(),
      ...env,
    }),
  );
  // With port 0 the system picks the port, so the address is known only after listening; the
  // registrations go through it as real requests.
  const { url } = await server.listen();
  const alice = await registerOperator(url, { name: 'Alice Agent', companyName: 'Alpha' });
  const bob = await registerOperator(url, { name: 'Bob Agent', companyName: 'Beta' });
  return {
    server,
    baseUrl: url,
    alice,
    bob,
    async close() {
      await server.close();
    },
  };
}

export type ApiReply<T = Record<string, unknown>> = { status: number; body: T };

/** A JSON call under /api with an optional bearer token. */
export async function api<T = Record<string, any>>( // eslint-disable-line @typescript-eslint/no-explicit-any -- test replies are read loosely
  baseUrl: string,
  method: string,
  path: string,
  options: {
    token?: string;
    body?: unknown;
    /**
     * Sent exactly as given, which allows a body that is not valid JSON; it takes precedence over
     * body when both are set.
     */
    rawBody?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<ApiReply<T>> {
  // Copied so that the additions below do not change the caller's object. A token replaces an
  // authorization header passed with the same lower-case name.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined) {
    headers['content-type'] = 'application/json';
    body = options.rawBody;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${baseUrl}/api${path}`, { method, headers, body });
  // An empty or non-JSON reply gives a null body instead of a rejection, so a test can still check
  // the status.
  return { status: response.status, body: (await response.json().catch(() => null)) as T };
}

export async function uploadFile(
  baseUrl: string,
  path: string,
  headers: Record<string, string>,
  file: { name: string; type: string; bytes: Buffer },
): Promise<ApiReply> {
  // No content-type is set for the form: fetch writes it itself, with the multipart boundary the
  // server needs to split the parts.
  const form = new FormData();
  form.append('file', new Blob([Uint8Array.from(file.bytes)], { type: file.type }), file.name);
  const response = await fetch(`${baseUrl}/api${path}`, { method: 'POST', headers, body: form });
  return {
    status: response.status,
    body: (await response.json().catch(() => null)) as Record<string, unknown>,
  };
}

export function connectOperator(baseUrl: string, token: unknown): Promise<Socket> {
  // forceNew gives each call its own connection, where the client could otherwise share one
  // between calls to the same address. Reconnection is off so that a refused or dropped socket
  // stays down and the test sees it.
  const socket = io(baseUrl, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    // A refused connection rejects, so a test can assert on the refusal; the socket is closed
    // first to leave nothing open.
    socket.once('connect_error', (error) => {
      socket.disconnect();
      reject(error);
    });
  });
}

/** The next event of that name whose payload matches, or a rejection after the time-out. */
export function nextEvent<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any -- payloads are read loosely
  socket: Socket,
  event: string,
  predicate: (payload: T) => boolean = () => true,
  timeoutMs = 3000,
): Promise<T> {
  // The listener is attached before this function returns. Call it ahead of the action that causes
  // the event and await it afterwards, or a fast event is missed.
  return new Promise((resolve, reject) => {
    // One limit for the whole wait: events that fail the predicate do not extend it. Removing the
    // listener keeps a late event from reaching a finished wait.
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      if (!predicate(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

/** Collects every event of that name until `stop()`; for checking that none arrived. */
export function recordEvents(socket: Socket, event: string) {
  // The returned array is live and keeps growing until stop(), so read it after the time allowed
  // for events has passed.
  const seen: unknown[] = [];
  const listener = (payload: unknown) => seen.push(payload);
  socket.on(event, listener);
  return {
    seen,
    stop: () => socket.off(event, listener),
  };
}

/** An emit with acknowledgement, so the server has handled it when this resolves. */
export function emitWithAck(
  socket: Socket,
  event: string,
  payload: unknown,
): Promise<{ ok: boolean }> {
  // Rejects when no acknowledgement comes within two seconds, so a silent server fails the test
  // instead of hanging it.
  return socket.timeout(2000).emitWithAck(event, payload);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
