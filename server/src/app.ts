/*
 * Builds one HTTP server that carries the REST routes, the realtime sockets and the web app, and
 * returns the handles to start, sweep and stop it. Construction is synchronous: plugins and routes
 * are only queued, while migration and demo seeding run behind a promise that ready and listen
 * wait for. Route modules share one context object with the database, sockets, uploads, mail and
 * operator lookup. Errors thrown in routes end in a single handler that answers with a message
 * member. The settings object is shared too, and listen may write the public URL into it, so that
 * URL must be read late.
 */
import { existsSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Server as SocketServer } from 'socket.io';

import { registerProfileRoutes } from './accounts/profileRoutes';
import { createPushNotifier, type PushNotifier } from './push/notifier';
import { registerPushRoutes } from './push/routes';
import { registerAccountRoutes } from './accounts/routes';
import { registerChatRoutes } from './chat/routes';
import { batchUpgradedWrites } from './socketWrites';
import { createVisitorLimits } from './visitors/limits';
import { memoryBudgets, redisBudgets } from './cluster/budgets';
import { connectRedis } from './cluster/redis';
import { bearerToken, operatorOfToken } from './accounts/sessions';
import {
  HttpError,
  sessionRoom,
  userRoom,
  type Operator,
  type ServerContext,
  type Settings,
} from './context';
import { openDatabase } from './db';
import { createMailer, type Mailer } from './mail';
import { attachRealtime } from './realtime';
import { registerSecurityHeaders } from './securityHeaders';
import { MESSAGE_KEYWORD, queryMembers, URL_KEYWORD, validationMessage } from './schemas';
import { registerApiDocs } from './apiDocs';
import { seedDemo } from './seed';
import { registerServiceRoutes } from './service/appUpdate';
import { registerSiteRoutes } from './sites/routes';
import { registerTranslationRoutes } from './translation/routes';
import { registerUploadServing } from './uploads/serve';
import { createUploadStorage } from './uploads/storage';
import { startSweeps, sweepOnce, type SweepReport } from './uploads/sweep';
import { UPLOAD_RULES } from './uploads/types';
import { registerDashboardRoutes } from './visitors/dashboardRoutes';
import { registerVisitorRoutes } from './visitors/routes';
import { registerWidgetRoutes } from './widget/routes';
import { registerCompression, webCacheControl } from './webAssets';

/**
 * 1 MiB, or 1,048,576 bytes. It applies to JSON bodies only and overrides the larger server-wide
 * limit, which has to let file uploads through.
 */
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

/**
 * Turns whatever a route or the framework throws into a status and one sentence. The branches run
 * from the most specific to the most general, so their order decides which text the caller sees.
 */
function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ message: error.message });
    }
    // Schema failures carry a validation list. The schema's own sentence wins, and the validator's
    // technical text is used only when there is none.
    if (error.validation) {
      const message = validationMessage(request, error) ?? `Invalid request: ${error.message}`;
      return reply.status(400).send({ message });
    }
    // An error without a status counts as 500. Framework errors in the 4xx range are reworded by
    // code where a text exists: FST_REQ_FILE_TOO_LARGE answers "The file is too large.", while an
    // unlisted code keeps its own message.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? error.message ?? 'Invalid request.';
      return reply.status(status).send({ message });
    }
    // The details go to the server log only; the caller gets a fixed sentence, since an unexpected
    // error's text may hold internals.
    console.error(`[server] ${request.method} ${request.url} failed:`, error);
    return reply.status(500).send({ message: 'Something went wrong on the server. Try again.' });
  });
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when some text in the value (a key or a string) holds half of a surrogate pair. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  if (value && typeof value === 'object') {
    // Keys are tested as well as values, at every depth. Null, numbers and booleans hold no text
    // and fall through to false.
    return Object.entries(value).some(
      ([key, member]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(member),
    );
  }
  return false;
}

/**
 * JSON bodies: an empty body counts as none; malformed JSON is a plain 400, and so is
 * text with a lone surrogate, which cannot be stored as UTF-8 as it was sent.
 */
function installJsonParser(app: FastifyInstance): void {
  // Fastify tries parsers registered by exact name before those registered by pattern, so the
  // built-in one would go on taking plain application/json if it stayed.
  app.removeContentTypeParser('application/json');
  // The pattern also takes types such as application/problem+json and parameters such as ";
  // charset=utf-8", in either letter case.
  app.addContentTypeParser(
    /^application\/([\w.+-]+\+)?json(\s*;.*)?$/i,
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_request, body, done) => {
      const text = String(body);
      // Whitespace alone counts as empty too, and the handler then sees undefined instead of a
      // parse error.
      if (text.trim() === '') return done(null, undefined);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
      }
      if (holdsLoneSurrogate(parsed)) {
        return done(new HttpError(400, 'The text holds a broken character.'), undefined);
      }
      done(null, parsed);
    },
  );
}

/**
 * Unknown paths under these get a JSON 404 instead of the web app's page. A prefix matches as a
 * whole segment: /api and /api/x do, /apiary does not.
 */
const NON_APP_PREFIXES = ['/api', '/uploads', '/service', '/socket.io', '/dev', '/widget', '/docs'];

export type CreatedServer = {
  app: FastifyInstance;
  io: SocketServer;
  db: ServerContext['db'];
  ctx: ServerContext;
  mailer: Mailer;
  push: PushNotifier;
  /** Resolves once the demo data (and the other pieces' start-up work) is in place. */
  ready(): Promise<void>;
  /** One clean-up pass now (it also runs on its own every UPLOAD_SWEEP_MINUTES). */
  sweep(now?: number): Promise<SweepReport>;
  listen(): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
};

/**
 * Returns before the start-up work is done, so callers await ready() or listen() before sending
 * requests. Anything a route needs from the context must be built above the route registration.
 */
export function createServer(settings: Settings): CreatedServer {
  const db = openDatabase(settings);
  const push = createPushNotifier({ db, settings });

  // The body limit sits 1 MiB above the largest chat file, which leaves room for the form's
  // boundaries and fields around a file of full size. With allErrors the validator collects every
  // failure instead of stopping at the first.
  const app = Fastify({
    logger: false,
    // Bodies are taken as sent (no coercion of numbers to text); "x-message" holds the
    // sentence a failure answers with.
    ajv: {
      customOptions: {
        coerceTypes: false,
        allErrors: true,
        allowUnionTypes: true,
        keywords: [MESSAGE_KEYWORD, URL_KEYWORD],
      },
    },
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
  registerSecurityHeaders(app, settings);
  registerApiDocs(app);
  // The operator API uses bearer tokens, never cookies, and the widget runs on
  // customer websites, so any origin may call; no credentials are shared.
  void app.register(cors, {
    origin: true,
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  registerCompression(app);
  void app.register(multipart, {
    limits: { fileSize: UPLOAD_RULES.chat.maxBytes, files: 1, fields: 10, fieldSize: 64 * 1024 },
  });
  // The parser and the error handler are set on the root instance before the routes are
  // registered, so the routes' own scope inherits them.
  installJsonParser(app);
  installErrorHandling(app);

  batchUpgradedWrites(app.server);
  // Sockets share Fastify's HTTP server, so one port serves both. A single socket message may hold
  // at most 1 MiB.
  const io = new SocketServer(app.server, {
    cors: { origin: true, credentials: false },
    serveClient: false,
    maxHttpBufferSize: 1024 * 1024,
  });

  // Redis is optional. Without a URL this is null, and the visitor limits below count in this
  // process's memory instead.
  const redis = settings.redisUrl
    ? connectRedis(settings.redisUrl, settings.redisPrefix, io)
    : null;

  // Only an explicit false silences the mail log; an unset value passes undefined and leaves the
  // choice to the mailer.
  const mailer = createMailer({
    smtp: settings.smtp,
    from: settings.mailFrom ?? 'no-reply@localhost',
    log: settings.mailLog === false ? () => undefined : undefined,
    showText: settings.appEnv === 'local',
  });
  const storage = createUploadStorage({
    db,
    root: settings.uploadsDir,
    // Passed as a function because listen() may replace the public URL once the port is known; a
    // copied string would keep the old one.
    publicUrl: () => settings.publicUrl,
  });
  // Keyed weakly by the request object, so an entry can be collected together with its request and
  // needs no clean-up.
  const requestOperators = new WeakMap<FastifyRequest, Operator>();
  const authenticateToken = (token: unknown) => operatorOfToken(db, token, settings.sessionTtlMs);
  const ctx: ServerContext = {
    app,
    db,
    io,
    settings,
    authenticateToken,
    async requireOperator(request) {
      // Routes with a schema ask before validation and again in the handler: looked up once.
      const known = requestOperators.get(request);
      if (known) return known;
      const operator = await authenticateToken(bearerToken(request.headers.authorization));
      if (!operator) throw new HttpError(401, 'Your session has ended. Sign in again.');
      // Only a successful lookup is remembered; a failed one has already thrown a 401.
      requestOperators.set(request, operator);
      return operator;
    },
    storeUpload: storage.storeUpload,
    storeUploadStream: storage.storeUploadStream,
    deleteUpload: storage.deleteUpload,
    findUpload: storage.findUpload,
    mail: { send: (to, subject, text) => mailer.send(to, subject, text) },
    visitorLimits: createVisitorLimits(
      settings,
      redis ? redisBudgets(redis.client) : memoryBudgets(),
    ),
    redis,
    pushAlert: (workspaceId, alert) => push.notify(workspaceId, alert),
    // Drops the live sockets of one session or of all the user's sessions, depending on which
    // member the target has. It changes no stored session, so the token must be revoked
    // separately.
    endSessions(target) {
      const room = 'tokenHash' in target ? sessionRoom(target.tokenHash) : userRoom(target.userId);
      io.in(room).disconnectSockets(true);
    },
  };

  // Stays null until the route plugin has run, which is why close() allows for null.
  let realtime: ReturnType<typeof attachRealtime> | null = null;
  // Routes load after the plugins above, so the API document sees every one of them.
  void app.register(async () => {
    app.get('/api/health', async () => ({ ok: true }));
    registerAccountRoutes(ctx, mailer);
    registerProfileRoutes(ctx);
    registerPushRoutes(ctx, push);
    registerSiteRoutes(ctx);
    registerServiceRoutes(ctx);
    // The outbox exposes whole mails, so its route exists only in the local environment. Elsewhere
    // the path ends in the JSON 404, as /dev is among the non-app prefixes.
    if (settings.appEnv === 'local') {
      // The local outbox: every mail the server sent, newest first.
      const outboxOptions = {
        schema: { querystring: queryMembers({ to: 'Only mail to this address.' }) },
      };
      app.get('/dev/mail', outboxOptions, async (request) => {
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
    realtime = attachRealtime(ctx);

    const webIndex = join(settings.webDir, 'index.html');
    // Looked up once at load time: a web app built later shows only after a restart.
    const hasWebApp = existsSync(webIndex);
    if (hasWebApp) {
      void app.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        setHeaders(res, path) {
          const cacheControl = webCacheControl(path);
          if (cacheControl) res.header('Cache-Control', cacheControl);
        },
      });
    }
    // Also serves client-side addresses: a GET for /inbox/42 matches no file or route and receives
    // index.html, so the web app can resolve the path itself.
    app.setNotFoundHandler((request, reply) => {
      // The query is cut off first, so /api?x=1 still counts as /api.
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
  });

  let stopSweeps = () => undefined as void;
  // The schema must exist before the demo data is written, and sweeping starts only after that.
  // Without Redis the second entry is undefined, which Promise.all treats as done.
  const readyPromise = Promise.all([db.migrate(settings.databaseSchema), redis?.ready])
    .then(() => seedDemo(ctx))
    .then(() => {
      stopSweeps = startSweeps(ctx);
    });
  // A failure shows at ready() / listen(); keep it from being reported twice.
  readyPromise.catch(() => undefined);

  async function listen() {
    // The port opens only after the start-up work, so a failed migration rejects here and nothing
    // is bound.
    await readyPromise;
    await app.listen({ port: settings.port, host: settings.host });
    // The port is read back from the socket because a configured port of 0 lets the system pick
    // one.
    const { port } = app.server.address() as AddressInfo;
    if (settings.publicUrlFromPort) settings.publicUrl = `http://localhost:${port}`;
    const host =
      settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    return { port, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` };
  }

  // Stops in dependency order: timers and mail, then sockets, HTTP, realtime work, Redis, and the
  // database last.
  async function close() {
    stopSweeps();
    mailer.close();
    // Limited to this process's sockets, so other servers joined through Redis keep theirs. They
    // go before app.close(), which would otherwise wait on open connections.
    io.local.disconnectSockets(true);
    io.engine.close();
    await app.close();
    await realtime?.settle();
    await redis?.close();
    // An early close may overtake the start-up work, whose queries still need the database. Its
    // failure is ignored here because ready() and listen() report it.
    await readyPromise.catch(() => undefined);
    await db.close();
    // Uploads are deleted only when the settings mark their directory as temporary.
    if (settings.uploadsDirTemporary) rmSync(settings.uploadsDir, { recursive: true, force: true });
  }

  return {
    app,
    io,
    db,
    ctx,
    mailer,
    push,
    // Loads the plugins and routes without opening a port.
    ready: async () => {
      await readyPromise;
      await app.ready();
    },
    listen,
    close,
    sweep: (now) => sweepOnce(ctx, now),
  };
}
