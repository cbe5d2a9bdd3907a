import { SERVER_URL, UPLOADS_BASE_URL } from './config';

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, '');
const withoutLeadingSlashes = (value: string) => value.replace(/^\/+/, '');

const UPLOADS_SEGMENT = '/uploads/';

/**
 * The one address an uploaded file is loaded from. Anything under "/uploads/"
 * is fetched from the configured uploads base, whatever host the record names.
 */
export function resolveBackendMediaUrl(
  url?: string | null,
  relativePath?: string | null,
  backendBaseUrl?: string | null,
  uploadsBaseUrl: string | null = UPLOADS_BASE_URL,
): string {
  const uploadsBase = withoutTrailingSlashes(asText(uploadsBaseUrl));
  const given = asText(url).trim();

  if (given !== '') {
    const at = given.indexOf(UPLOADS_SEGMENT);
    const tail = at < 0 ? '' : withoutLeadingSlashes(given.slice(at + UPLOADS_SEGMENT.length));
    if (uploadsBase !== '' && tail !== '') return `${uploadsBase}/${tail}`;
    return given;
  }

  // An install configuration without a backend URL falls back to ours.
  const backendBase = withoutTrailingSlashes(asText(backendBaseUrl ?? SERVER_URL));
  const path = withoutLeadingSlashes(asText(relativePath));
  if (uploadsBase !== '' && path !== '') return `${uploadsBase}/${path}`;
  if (backendBase !== '' && path !== '') return `${backendBase}/uploads/${path}`;
  return '';
}
