/*
 * Checks how a record's URL and relative path become one load address. The table passes both bases
 * explicitly, so its results don't depend on the build's settings; the later tests leave bases out
 * or empty to reach the fallbacks. A non-blank URL decides the result alone, and the path counts
 * only without one.
 */
import { SERVER_URL } from './config';
import { resolveBackendMediaUrl } from './mediaUrl';

/**
 * The closing slash is cut before joining, so the expected addresses have a single slash after
 * "uploads".
 */
const UPLOADS = 'https://files.test/uploads/';
const BACKEND = 'https://api.test//';

describe('resolveBackendMediaUrl', () => {
  it.each<[string, string | null | undefined, string | null | undefined, string, string]>([
    [
      'any host, uploads path',
      'http://10.0.0.2:4001/uploads/chat/a.png',
      null,
      UPLOADS,
      'https://files.test/uploads/chat/a.png',
    ],
    [
      'public uploads path',
      'https://old.test/public/uploads/logos/l.svg',
      null,
      UPLOADS,
      'https://files.test/uploads/logos/l.svg',
    ],
    [
      'bare path with uploads',
      '/uploads//chat/b.pdf',
      null,
      UPLOADS,
      'https://files.test/uploads/chat/b.pdf',
    ],
    [
      'empty tail is returned as given',
      'https://x.test/uploads/',
      null,
      UPLOADS,
      'https://x.test/uploads/',
    ],
    [
      'no uploads segment, path ignored',
      'https://cdn.test/a.png',
      'chat/a.png',
      UPLOADS,
      'https://cdn.test/a.png',
    ],
    [
      'blanks around the URL trimmed',
      '  https://cdn.test/a.png \n',
      null,
      UPLOADS,
      'https://cdn.test/a.png',
    ],
    [
      'URL with uploads but no uploads base',
      'https://x.test/uploads/c/d.png',
      null,
      '',
      'https://x.test/uploads/c/d.png',
    ],
    [
      'relative path under the uploads base',
      null,
      '///chat/c.png',
      UPLOADS,
      'https://files.test/uploads/chat/c.png',
    ],
    [
      'blank URL falls back to the path',
      '   ',
      'chat/c.png',
      UPLOADS,
      'https://files.test/uploads/chat/c.png',
    ],
    [
      'relative path, no uploads base',
      undefined,
      '/chat/c.png',
      '',
      'https://api.test/uploads/chat/c.png',
    ],
    [
      'relative path is not trimmed',
      null,
      ' a b.png',
      UPLOADS,
      'https://files.test/uploads/ a b.png',
    ],
    ['nothing to load', null, null, UPLOADS, ''],
    ['only slashes as the path', null, '///', UPLOADS, ''],
  ])('%s', (_name, url, relativePath, uploadsBase, expected) => {
    // The backend base shows in a result only when there is no URL and the uploads base is empty.
    expect(resolveBackendMediaUrl(url, relativePath, BACKEND, uploadsBase)).toBe(expected);
  });

  it('uses no backend base when it is empty and there is no uploads base', () => {
    // An empty string is not nullish, so `??` keeps it instead of taking SERVER_URL, and a path
    // with no base gives no address.
    expect(resolveBackendMediaUrl(null, 'chat/a.png', '', '')).toBe('');
  });

  it.each([undefined, null])('takes the configured backend base when it is %s', (base) => {
    // The uploads base has to be '' here: leaving it out would select the configured default, and
    // the backend base would not be reached.
    expect(resolveBackendMediaUrl(null, '/chat/a.png', base, '')).toBe(
      `${SERVER_URL.replace(/\/+$/, '')}/uploads/chat/a.png`,
    );
  });

  it('defaults to the configured bases', () => {
    // The uploads base depends on environment variables, so the pattern leaves the host open and
    // fixes the ending.
    expect(resolveBackendMediaUrl('https://elsewhere.test/uploads/x/y.png')).toMatch(
      /^https?:\/\/[^/]+.*\/uploads\/x\/y\.png$/,
    );
  });
});
