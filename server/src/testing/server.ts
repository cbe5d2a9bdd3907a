// A real server on a free port with an in-memory database, for HTTP tests.
import { createServer, type CreatedServer } from '../app';
import { loadSettings } from '../settings';
import { testServiceEnv } from './services';

export type TestServer = {
  url: string;
  server: CreatedServer;
  /** JSON request under /api; `raw` sends the body text as it stands. */
  api(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }>;
  close(): Promise<void>;
};

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const settings = loadSettings({
    DATA_DIR: ':memory:',
    PORT: '0',
    DEMO_PASSWORD: 'demo-password-for-tests',
    WEB_DIR: '/nonexistent-web-dir',
    MAIL_LOG: 'off',
    // Every test visitor comes from this one address.
    VISITOR_SESSIONS_PER_ADDRESS: '100000',
    ...testServiceEnv(),
    ...env,
  });
  const server = createServer(settings);
  const { url } = await server.listen();
  return {
    url,
    server,
    async api(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.raw !== undefined) body = options.raw;
      else if (options.body !== undefined) body = JSON.stringify(options.body);
      if (body !== undefined) headers['content-type'] ??= 'application/json';
      const response = await fetch(`${url}/api${path}`, { method, headers, body });
      const text = await response.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
      } catch {
        parsed = { text };
      }
      return { status: response.status, body: parsed, headers: response.headers };
    },
    close: () => server.close(),
  };
}

/** The smallest valid PNG (1x1), for upload tests. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A multipart form with the given text fields and one file. */
export function imageForm(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file)
    form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  return form;
}
