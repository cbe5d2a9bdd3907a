// Stand-ins for a push service and for FCM on loopback, and a browser's side of
// a push subscription, for tests of the backend's push sends.
import { createECDH, type ECDH, randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

// http_ece (the payload encryption of Web Push, as web-push uses it) ships no types.
const ece = createRequire(__filename)('http_ece') as {
  decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
};

export type Received = { path: string; headers: IncomingMessage['headers']; body: Buffer };

export type Answer = { status: number; body?: unknown };

/** A push service (or FCM) on loopback: records each request and answers by its path and body. */
export async function startFakeService(answer: (path: string, body: Buffer) => Answer) {
  const received: Received[] = [];
  const waiting: (() => void)[] = [];
  const server: Server = createHttpServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      const { status, body } = answer(path, received[received.length - 1].body);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body ?? {}));
      waiting.splice(0).forEach((wake) => wake());
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    async waitFor(count: number, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${received.length} of ${count} requests`);
        await new Promise<void>((wake) => {
          waiting.push(wake);
          setTimeout(wake, 100);
        });
      }
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** A browser's side of a subscription: its own key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/** Opens a received Web Push body with the subscription's own keys. */
export function decryptPushPayload(body: Buffer, keys: ReturnType<typeof browserKeys>): unknown {
  const text = ece
    .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth })
    .toString();
  return JSON.parse(text);
}
