import { mkdirSync } from 'node:fs';

import fastifyStatic from '@fastify/static';

import type { ServerContext } from '../context';
import { STORED_PATH } from './storage';

/** Serves stored files under /uploads/ with headers that keep browsers from guessing types. */
export function registerUploadServing(ctx: ServerContext): void {
  mkdirSync(ctx.settings.uploadsDir, { recursive: true });
  // Only generated names are reachable; anything else is a 404 before a file is opened.
  ctx.app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/uploads/')) return;
    let relativePath = '';
    try {
      relativePath = decodeURIComponent(path.slice('/uploads/'.length));
    } catch {
      // A broken escape is no stored name.
    }
    if (!STORED_PATH.test(relativePath)) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    const upload = await ctx.findUpload(relativePath);
    if (upload && !upload.mimeType.startsWith('image/')) {
      // Documents and videos download under their own name instead of opening in the page's origin.
      reply.header(
        'Content-Disposition',
        `attachment; filename="${upload.fileName.replace(/[^\x20-\x7e]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(upload.fileName)}`,
      );
    }
  });
  void ctx.app.register(fastifyStatic, {
    root: ctx.settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    list: false,
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });
}
