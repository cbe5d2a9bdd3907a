// Security headers for everything this server answers (helmet), with a Content-Security-
// Policy the operator app, the demo pages and the checkout page all work under.
import { createHash } from 'node:crypto';

import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

import type { Settings } from './context';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The app's policy: its own scripts only, styles inline (react-native-web writes them). */
export function policyDirectives(settings: Settings, extraScripts: string[] = []) {
  const backend = originOf(settings.publicUrl);
  const backendSocket = backend ? backend.replace(/^http/, 'ws') : null;
  const own = ["'self'", ...(backend ? [backend] : [])];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: [...own, ...extraScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...own, 'data:', 'blob:'],
    mediaSrc: [...own, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...own, ...(backendSocket ? [backendSocket] : [])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Helmet's options for the settings as they are now. */
function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings) },
    // The widget script and uploaded images are loaded by customers' websites.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    // Over plain http (local use) a browser ignores it; behind https it keeps it https.
    strictTransportSecurity: settings.publicUrl.startsWith('https:')
      ? { maxAge: 15552000, includeSubDomains: false }
      : false,
  };
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  // Helmet's middleware is built once and kept while PUBLIC_URL stays (it can follow the
  // port bound at start): building it parses every directive, a tenth of a message send.
  let built: { publicUrl: string; apply: ReturnType<typeof helmet> } | null = null;
  app.addHook('onRequest', (request, reply, next) => {
    if (built?.publicUrl !== settings.publicUrl) {
      built = { publicUrl: settings.publicUrl, apply: helmet(helmetOptions(settings)) };
    }
    built.apply(request.raw, reply.raw, (error) => next(error as Error | undefined));
  });
}

/** A policy for a page of ours with inline scripts: each is allowed by its hash alone. */
export function policyForPage(settings: Settings, html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
  const directives = policyDirectives(settings, hashes);
  return Object.entries(directives)
    .map(([name, values]) => {
      const key = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
      return `${key} ${values.join(' ')}`;
    })
    .join('; ');
}
