/**
 * @jest-environment node
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { Server as SocketServer } from 'socket.io';

import {
  connectSocket,
  createApiClient,
  describeApiFailure,
  disconnectSocket,
  getAuthToken,
  getErrorMessage,
  getSocket,
  setAuthToken,
} from './api';

// A real HTTP server that echoes the headers it received and answers
// /fail/{status} with that status and an optional message.
let server: Server;
/**
 * Known only once the server listens, so the tests build their clients inside their own bodies.
 */
let baseUrl: string;
let seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request.headers);
    // '/api/fail/400/Site%20name' gives the status 400 and the message 'Site name';
    // '/api/fail/500' has no second group, so its body is an empty object.
    const fail = /^\/api\/fail\/(\d{3})(?:\/(.*))?$/.exec(request.url ?? '');
    response.setHeader('Content-Type', 'application/json');
    if (fail) {
      response.statusCode = Number(fail[1]);
      response.end(JSON.stringify(fail[2] ? { message: decodeURIComponent(fail[2]) } : {}));
      return;
    }
    response.end(JSON.stringify({ ok: true }));
  });
  // Port 0 lets the system pick a free one, which can be read from the address once the callback
  // has run.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  seen = [];
  // The token lives in the module, not in a client, so one left by an earlier test would be sent
  // by the next.
  setAuthToken(null);
});

describe('Authorization header', () => {
  it.each<[string, string | null, string | undefined, string | undefined]>([
    ['no token, no caller header: none', null, undefined, undefined],
    ['no token: the caller header goes out unchanged', null, 'Bearer caller', 'Bearer caller'],
    ['a token: sent as bearer', 'current', undefined, 'Bearer current'],
    ['a token wins over a caller header', 'current', 'Bearer other', 'Bearer current'],
  ])('%s', async (_name, token, callerHeader, expected) => {
    setAuthToken(token);
    const client = createApiClient(`${baseUrl}/api`);
    const response = await client.get('/echo', {
      headers: callerHeader ? { Authorization: callerHeader } : {},
    });
    expect(response.data).toEqual({ ok: true });
    // Judged by what the server received, not by the request config, so the interceptor's work is
    // included.
    expect(seen.at(-1)?.authorization).toBe(expected);
  });

  it('clearing the token stops sending it, also through the default headers', async () => {
    const client = createApiClient(`${baseUrl}/api`);
    setAuthToken('first');
    await client.get('/echo');
    // An empty string counts as no token and is stored as null. The client was built before either
    // call, which shows that the token is read anew for each request.
    setAuthToken('');
    expect(getAuthToken()).toBeNull();
    await client.get('/echo');
    expect(seen.map((headers) => headers.authorization)).toEqual(['Bearer first', undefined]);
  });
});

describe('failures', () => {
  it.each([
    ['the backend message', '/fail/400/Site%20name%20is%20required', 400, 'Site name is required'],
    ['the fallback without a message', '/fail/500', 500, 'Could not save site'],
  ])('a status outside 2xx fails and carries %s', async (_name, path, status, shown) => {
    const client = createApiClient(`${baseUrl}/api`);
    // Turns the rejection into a value. Had the call succeeded, this would be the response, for
    // which `describeApiFailure` gives a null status, and the check below would fail.
    const error = await client.get(path).catch((caught: unknown) => caught);
    expect(describeApiFailure(error).status).toBe(status);
    expect(getErrorMessage(error, 'Could not save site')).toBe(shown);
  });

  it('a transport failure has no response and gives the fallback', async () => {
    const client = createApiClient('http://127.0.0.1:9/api');
    const error = await client.get('/echo').catch((caught: unknown) => caught);
    // Without a response there is no status or body to read, so both are null and the caller's
    // fallback is shown.
    expect(describeApiFailure(error)).toEqual({ status: null, data: null });
    expect(getErrorMessage(error, 'Could not load')).toBe('Could not load');
  });
});

describe('live socket', () => {
  let io: SocketServer;
  let socketUrl: string;
  const handshakes: unknown[] = [];

  beforeAll(async () => {
    const http = createServer();
    io = new SocketServer(http, { transports: ['websocket'] });
    // Records the auth data of each connection the server accepts, in order, so the last entry
    // belongs to the newest one.
    io.on('connection', (socket) => handshakes.push(socket.handshake.auth));
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    socketUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The client goes first: a socket cut off by the server's closing could otherwise keep trying
    // to reconnect.
    disconnectSocket();
    await io.close();
  });

  // Polls every 20 ms and throws after about 5 seconds, since the two ends of a socket learn of a
  // change at different times.
  async function waitFor(check: () => boolean) {
    const deadline = Date.now() + 5000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error('timed out');
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  it('disconnectSocket without a socket does nothing', () => {
    disconnectSocket();
    expect(getSocket()).toBeNull();
  });

  it('connectSocket twice leaves exactly one open connection, the second', async () => {
    const first = connectSocket('one', socketUrl);
    const second = connectSocket('two', socketUrl);
    // True at once, without waiting: `connectSocket` disconnects the socket it holds before it
    // opens the next.
    expect(first.disconnected).toBe(true);
    expect(getSocket()).toBe(second);
    await waitFor(() => second.connected);
    // Let a stray first connection show up if it had been opened.
    await new Promise((done) => setTimeout(done, 150));
    // Counted on the server, where a leftover first connection would make it two.
    expect(io.of('/').sockets.size).toBe(1);
    expect(handshakes.at(-1)).toEqual({ token: 'two' });

    disconnectSocket();
    expect(getSocket()).toBeNull();
    // The client forgets its socket immediately, but the server hears of it later, so this side
    // has to be waited for.
    await waitFor(() => io.of('/').sockets.size === 0);
  });
});
