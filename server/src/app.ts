import { existsSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { Server as SocketServer } from 'socket.io';

import { registerProfileRoutes } from './accounts/profileRoutes';
import { createPushNotifier, type PushNotifier } from './push/notifier';
import { registerPushRoutes } from './push/routes';
import { ensurePushSchema } from './push/schema';
import { registerAccountRoutes } from './accounts/routes';
import { registerChatRoutes } from './chat/routes';
import { ensureChatSchema } from './chat/schema';
import { bearerToken, operatorOfToken } from './accounts/sessions';
import { HttpError, type ServerContext, type Settings } from './context';
import { openDatabase } from './db';
import { createMailer, type Mailer } from './mail';
import { attachRealtime } from './realtime';
import { seedDemo } from './seed';
import { registerServiceRoutes } from './service/appUpdate';
import { registerSiteRoutes } from './sites/routes';
import { registerTranslationRoutes } from './translation/routes';
import { registerUploadServing } from './uploads/serve';
import { createUploadStorage } from './uploads/storage';
import { UPLOAD_RULES } from './uploads/types';
import { registerDashboardRoutes } from './visitors/dashboardRoutes';
import { registerVisitorRoutes } from './visitors/routes';
import { registerWidgetRoutes } from './widget/routes';

const JSON_BODY_LIMIT = 1024 * 1024;

// Texts for the framework's own 4xx errors, which are written for developers.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the details as JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT_REACHED: 'Send one file at a time.',
  FST_PARTS_LIMIT_REACHED: 'The form has too many parts.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the file as multipart form data.',
};

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ message: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message ?? 'Invalid request.';
      return reply.status(status).send({ message });
    }
    console.error(`[server] ${request.method} ${request.url} failed:`, error);
    return reply.status(500).send({ message: 'Something went wrong on the server. Try again.' });
  });
}

/** JSON bodies: an empty body counts as none; malformed JSON is a plain 400. */
function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    /^application\/([\w.+-]+\+)?json(\s*;.*)?$/i,
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      }
    },
  );
}

const NON_APP_PREFIXES = ['/api', '/uploads', '/service', '/socket.io', '/dev', '/widget'];

export type CreatedServer = {
  app: FastifyInstance;
  io: SocketServer;
  db: ServerContext['db'];
  ctx: ServerContext;
  mailer: Mailer;
  push: PushNotifier;
  /** Resolves once the demo data (and the other pieces' start-up work) is in place. */
  ready(): Promise<void>;
  listen(): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
};

export function createServer(settings: Settings): CreatedServer {
  const db = openDatabase(settings);
  ensureChatSchema(db);
  ensurePushSchema(db);
  const push = createPushNotifier({ db, settings });

  const app = Fastify({
    logger: false,
    bodyLimit: UPLOAD_RULES.chat.maxBytes + 1024 * 1024,
    // The router's own refusals: an id too long to be one of ours is simply
    // unknown, and a broken %-escape is a bad address; neither echoes the path.
    frameworkErrors(error, _request, frameworkReply) {
      // Its generic reply type knows no status codes; this is an ordinary reply.
      const reply = frameworkReply as FastifyReply;
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return reply.status(404).send({ message: 'Not found.' });
      }
      if (error.code === 'FST_ERR_BAD_URL') {
        return reply.status(400).send({ message: 'The address is not valid.' });
      }
      return reply.status(400).send({ message: 'Invalid request.' });
    },
  });
  // The operator API uses bearer tokens, never cookies, and the widget runs on
  // customer websites, so any origin may call; no credentials are shared.
  void app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: UPLOAD_RULES.chat.maxBytes, files: 1, fields: 10, fieldSize: 64 * 1024 },
  });
  installJsonParser(app);
  installErrorHandling(app);

  const io = new SocketServer(app.server, {
    cors: { origin: true, credentials: false },
    serveClient: false,
    maxHttpBufferSize: 1024 * 1024,
  });

  const mailer = createMailer({
    smtp: settings.smtp,
    from: settings.mailFrom ?? 'no-reply@localhost',
    log: settings.mailLog === false ? () => undefined : undefined,
    showText: settings.appEnv === 'local',
  });
  const storage = createUploadStorage({
    db,
    root: settings.uploadsDir,
    publicUrl: () => settings.publicUrl,
  });
  const authenticateToken = (token: unknown) => operatorOfToken(db, token);
  const ctx: ServerContext = {
    app,
    db,
    io,
    settings,
    authenticateToken,
    requireOperator(request) {
      const operator = authenticateToken(bearerToken(request.headers.authorization));
      if (!operator) throw new HttpError(401, 'Your session has ended. Sign in again.');
      return operator;
    },
    storeUpload: storage.storeUpload,
    deleteUpload: storage.deleteUpload,
    findUpload: storage.findUpload,
    mail: { send: (to, subject, text) => mailer.send(to, subject, text) },
    pushAlert: (workspaceId, alert) => push.notify(workspaceId, alert),
  };

  app.get('/api/health', async () => ({ ok: true }));
  registerAccountRoutes(ctx, mailer);
  registerProfileRoutes(ctx);
  registerPushRoutes(ctx, push);
  registerSiteRoutes(ctx);
  registerServiceRoutes(ctx);
  if (settings.appEnv === 'local') {
    // The local outbox: every mail the server sent, newest first.
    app.get('/dev/mail', async (request) => {
      const to = (request.query as { to?: unknown }).to;
      const entries = mailer.outbox();
      return typeof to === 'string' && to.trim()
        ? entries.filter((entry) => entry.to === to.trim().toLowerCase())
        : entries;
    });
  }
  registerUploadServing(ctx);

  registerChatRoutes(ctx);
  registerVisitorRoutes(ctx);
  registerDashboardRoutes(ctx);
  registerTranslationRoutes(ctx);
  registerWidgetRoutes(ctx);
  attachRealtime(ctx);

  const webIndex = join(settings.webDir, 'index.html');
  const hasWebApp = existsSync(webIndex);
  if (hasWebApp) {
    void app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, path) {
        if (path.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppPath = !NON_APP_PREFIXES.some(
      (prefix) => path === prefix || path.startsWith(`${prefix}/`),
    );
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath) {
      if (hasWebApp) {
        reply.header('Cache-Control', 'no-cache');
        return reply.sendFile('index.html');
      }
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>OstrelChat</title><p>The web app is not built yet: run <code>npm run build:web</code>.</p>',
        );
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  const readyPromise = seedDemo(ctx);
  // A failure shows at ready() / listen(); keep it from being reported twice.
  readyPromise.catch(() => undefined);

  async function listen() {
    await readyPromise;
    await app.listen({ port: settings.port, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    if (settings.publicUrlFromPort) settings.publicUrl = `http://localhost:${port}`;
    const host =
      settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    return { port, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` };
  }

  async function close() {
    io.local.disconnectSockets(true);
    io.engine.close();
    await app.close();
    db.close();
    if (settings.uploadsDirTemporary) rmSync(settings.uploadsDir, { recursive: true, force: true });
  }

  return {
    app,
    io,
    db,
    ctx,
    mailer,
    push,
    ready: async () => {
      await readyPromise;
      await app.ready();
    },
    listen,
    close,
  };
}
