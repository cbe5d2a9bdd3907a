// How the web app's files and the widget go out: compressed, and cached for
// good where the file name carries a content hash.
import { basename } from 'node:path';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Pages, scripts and styles; API answers and uploads go out as they are. */
const COMPRESSED_TYPES =
  /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|wasm)|image\/svg\+xml)\s*(?:;|$)/i;

/** A content hash in the name, as the web export writes it ("index-3b23…89da.js"). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Compresses the answers of routes declared after it loads (those of plugins
 * registered later, such as the static files) outside the API, whose small
 * JSON answers would only cost time. Request bodies are left alone.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.url === '/api' || route.url.startsWith('/api/')) route.compress = false;
  });
  void app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    customTypes: COMPRESSED_TYPES,
  });
}

/** Cache-Control for a file of the web build, or null to keep the default. */
export function webCacheControl(path: string): string | null {
  if (path.endsWith('.html')) return 'no-cache';
  return HASHED_NAME.test(basename(path)) ? IMMUTABLE : null;
}
