/*
 * Turns one text into another language through a common interface, so that callers need not know
 * which service answers. The settings decide between an HTTP service, a local demo and none at
 * all. Failures come in two kinds that callers tell apart: ProviderUnavailableError when the
 * service cannot serve now, and a plain Error when it answered but gave no usable translation. No
 * state is kept between calls.
 */
import type { Settings } from '../context';

export type TranslationResult = { translatedText: string; detectedLanguage?: string };

export interface TranslationProvider {
  readonly label: string;
  /** `source` may be "auto" when the language is not known. */
  translate(text: string, source: string, target: string): Promise<TranslationResult>;
}

/** The provider could not be reached (network failure, time-out, 5xx). */
export class ProviderUnavailableError extends Error {}

/** Deterministic local stand-in; its output says plainly that it is a demo. */
export const demoProvider: TranslationProvider = {
  label: 'Demo translator',
  // With 'auto' no language is reported, since nothing was detected; otherwise the given source is
  // handed back.
  async translate(text, source, target) {
    return {
      translatedText: `[demo ${target}] ${text}`,
      detectedLanguage: source === 'auto' ? undefined : source,
    };
  },
};

/**
 * Ten seconds, after which the request is aborted.
 */
const REQUEST_TIMEOUT_MS = 10_000;

/** A LibreTranslate-compatible service: POST {url}/translate. */
export function httpProvider(baseUrl: string, apiKey: string): TranslationProvider {
  // Trailing slashes are cut first, so a base URL with or without them gives a single "/" before
  // "translate".
  const endpoint = `${baseUrl.replace(/\/+$/, '')}/translate`;
  return {
    label: 'LibreTranslate',
    async translate(text, source, target) {
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            q: text,
            source,
            target,
            format: 'text',
            ...(apiKey ? { api_key: apiKey } : {}),
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch {
        // Network failures and the time-out both land here and are reported alike.
        throw new ProviderUnavailableError('The translation provider could not be reached.');
      }
      // Status 429 is grouped with the 5xx codes: the service is refusing for now, not rejecting
      // this text.
      if (response.status >= 500 || response.status === 429) {
        throw new ProviderUnavailableError(
          `The translation provider is unavailable (status ${response.status}).`,
        );
      }
      // A body that is not JSON becomes null and is then handled as a refusal instead of surfacing
      // a parse error.
      const body = (await response.json().catch(() => null)) as {
        translatedText?: unknown;
        detectedLanguage?: { language?: unknown };
        error?: unknown;
      } | null;
      if (!response.ok || !body || typeof body.translatedText !== 'string') {
        const detail = body && typeof body.error === 'string' ? `: ${body.error}` : '.';
        // The service's own error text is passed on, with the whole message cut to 300 characters
        // because it ends up stored as the translation's reason.
        throw new Error(`The translation provider refused the text${detail}`.slice(0, 300));
      }
      const detected = body.detectedLanguage?.language;
      return {
        translatedText: body.translatedText,
        detectedLanguage: typeof detected === 'string' ? detected : undefined,
      };
    },
  };
}

/**
 * A configured URL wins even in local mode; the demo serves only a local server without one. Null
 * means translation is off for the whole server.
 */
export function providerFor(settings: Settings): TranslationProvider | null {
  if (settings.translateUrl) return httpProvider(settings.translateUrl, settings.translateApiKey);
  if (settings.appEnv === 'local') return demoProvider;
  return null;
}
