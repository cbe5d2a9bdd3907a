export type LinksApi = {
  /** Hands an http, https, mailto or tel address to the device; false when refused or failed. */
  openExternalUrl: (url: string) => Promise<boolean>;
};

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address to open, or null: only these schemes leave the app, so outside text never runs script. */
export function openableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  // Control characters can hide a scheme from a simple prefix check.
  if (trimmed === '' || /[\u0000-\u001f\u007f]/.test(trimmed)) return null;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol.toLowerCase())) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.host) return null;
  return trimmed;
}
