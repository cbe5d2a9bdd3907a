import type { Readable } from 'node:stream';

import type { Db } from './db';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';

import type { RedisLink } from './cluster/redis';
import type { VisitorLimits } from './visitors/limits';
import type { PushAlert } from './push/alertTexts';

export type Settings = {
  port: number;
  host: string;
  /** Folder of the SQLite file and uploads; ":memory:" keeps everything in memory. */
  dataDir: string;
  /** Built web app served at "/". */
  webDir: string;
  /** JSON file answered by GET /service/app/update, read on every request. */
  appUpdateConfigPath: string;
  demoEmail: string;
  demoPassword: string;
  appEnv: 'local' | 'live';
  /** True when APP_ENV was not given and the mode follows the listening address. */
  appEnvFromHost?: boolean;
  authDebug: boolean;
  /** Origin that clients use to reach this server, e.g. "http://localhost:4001". */
  publicUrl: string;
  /** Folder where uploaded files are stored under generated names. */
  uploadsDir: string;
  /** LibreTranslate-compatible service; empty uses the demo provider in local mode. */
  translateUrl: string;
  translateApiKey: string;
  /** True when no DEMO_PASSWORD was given and `demoPassword` was generated at start. */
  demoPasswordGenerated?: boolean;
  /** True when PUBLIC_URL was not given: it then follows the port actually bound. */
  publicUrlFromPort?: boolean;
  /** True when `uploadsDir` is a temporary folder removed at close (in-memory mode). */
  uploadsDirTemporary?: boolean;
  /** Outgoing mail server; none keeps mail in the local outbox only. */
  smtp?: SmtpSettings | null;
  mailFrom?: string;
  /** Print every mail on the console (the local outbox); off in tests. */
  mailLog?: boolean;
  /** An operator token unused for this long ends (each use extends it). */
  sessionTtlMs: number;
  /** Requests one client address may make per minute to each sign-in and code route. */
  authRateLimit: number;
  /** Requests naming one e-mail address per minute to each of those routes. */
  authAddressRateLimit: number;
  /** The hosted checkout for wallet top-ups; none leaves only local mode's demo checkout. */
  payments: { url: string; secret: string } | null;
  /** A chat upload that no message uses is deleted after this long. */
  uploadOrphanGraceMs: number;
  /** How often the clean-up of uploads and sessions runs. */
  uploadSweepIntervalMs: number;
  /** PostgreSQL of several instances (postgres://...); empty keeps the SQLite file under dataDir. */
  databaseUrl: string;
  /** PostgreSQL schema to keep the tables in (made when missing); empty for the server's default. */
  databaseSchema: string;
  /** Redis shared by several instances (rooms, rate limits, budgets, sweep lock); empty for none. */
  redisUrl: string;
  /** Prefix of every Redis key and channel, so deployments can share one Redis. */
  redisPrefix: string;
  /** What visitors may send per minute: per session, per site and per client address. */
  visitorLimits: {
    messagesPerMinute: number;
    charactersPerMinute: number;
    siteMessagesPerMinute: number;
    siteCharactersPerMinute: number;
    sessionsPerAddressPerMinute: number;
  };
  /** Web Push keys; without them local mode makes a pair, live mode sends none. */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  vapidSubject?: string;
  /** FCM HTTP v1: base address, project, service-account file or a ready access token. */
  fcmEndpoint?: string;
  fcmProjectId?: string;
  fcmCredentialsFile?: string;
  fcmAccessToken?: string;
};

export type SmtpSettings = {
  host: string;
  port: number;
  user: string;
  password: string;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Extra trusted certificate (PEM) for the mail server's TLS, e.g. a private CA. */
  ca?: string;
};

/** The signed-in operator behind a request or an operator socket. */
export type Operator = { userId: string; workspaceId: string; tokenHash?: string };

export type StoredUpload = {
  id: string;
  fileName: string;
  mimeType: string;
  size: number;
  /** Path below the uploads root, e.g. "chat/ab12....png". */
  relativePath: string;
  /** Absolute URL under `${publicUrl}/uploads/`. */
  url: string;
};

export type UploadKind = 'chat' | 'asset';

export type ServerContext = {
  app: FastifyInstance;
  db: Db;
  io: SocketServer;
  settings: Settings;
  /** Operator of a request with a valid bearer token; throws HttpError 401 otherwise. */
  requireOperator(request: FastifyRequest): Promise<Operator>;
  /** Operator of a raw token (socket handshake), or null. */
  authenticateToken(token: unknown): Promise<Operator | null>;
  /** Checks type and size, stores under a generated name; throws HttpError 400/413. */
  storeUpload(input: {
    kind: UploadKind;
    workspaceId: string;
    fileName: string;
    mimeType: string;
    bytes: Buffer;
  }): Promise<StoredUpload>;
  /** Like storeUpload, for a file that arrives as a stream; it goes to disk as it comes. */
  storeUploadStream(input: {
    kind: UploadKind;
    workspaceId: string;
    fileName: string;
    mimeType: string;
    stream: Readable;
  }): Promise<StoredUpload>;
  /** Removes a stored file by its relative path; missing files are ignored. */
  deleteUpload(relativePath: string): Promise<void>;
  /** The stored upload at a relative path, with its owner, or null. */
  findUpload(
    relativePath: string,
  ): Promise<(StoredUpload & { workspaceId: string; kind: UploadKind }) | null>;
  mail: { send(to: string, subject: string, text: string): void };
  visitorLimits: VisitorLimits;
  /** The Redis several instances share, when REDIS_URL is set. */
  redis: RedisLink | null;
  /** Disconnects the live sockets of one revoked token, or of every token of a user. */
  endSessions(target: { tokenHash: string } | { userId: string }): void;
  /** Alerts the workspace's operators by Web Push and FCM; resolves when every send is done. */
  pushAlert(workspaceId: string, alert: PushAlert): Promise<void>;
};

export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Room of every operator socket of a workspace. */
export const workspaceRoom = (workspaceId: string) => `workspace:${workspaceId}`;
/** Room of every socket opened with one operator token. */
export const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** Room of every operator socket of one user. */
export const userRoom = (userId: string) => `user:${userId}`;
/** Room of the operators who opened a conversation. */
export const conversationRoom = (conversationId: string) => `conversation:${conversationId}`;
