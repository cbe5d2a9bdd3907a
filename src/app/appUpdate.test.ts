/*
 * Exercises the update check and the opening of the download, with the network, the installed
 * version and the link opener replaced by mocks. The check tests script one service answer through
 * serviceAnswers or a rejected fetch, then compare what checkForAppUpdate resolves to with the
 * offer passed in. The address tests call resolveAppUpdateUrl directly and need no mocks.
 * beforeEach resets the shared mocks, so a version or answer set in one test does not reach the
 * next.
 */
import { getInstalledAppVersion } from '../notifications/deviceModules';
import { openExternalUrl } from '../platform/links';
import {
  type AppUpdateConfig,
  checkForAppUpdate,
  openAppUpdateDownload,
  resolveAppUpdateUrl,
} from './appUpdate';
import { PHP_SERVICE_URL } from '../core/config';
import { URL as NodeUrl } from 'node:url';

// Jest lifts these mock calls above the imports, so appUpdate.ts already gets the fakes when it
// loads.
jest.mock('../notifications/deviceModules', () => ({
  getInstalledAppVersion: jest.fn(async () => '1.0.0'),
}));
jest.mock('../platform/links', () => ({ openExternalUrl: jest.fn(async () => true) }));

const installedVersion = jest.mocked(getInstalledAppVersion);
const openUrl = jest.mocked(openExternalUrl);
const fetchMock = jest.fn();

function serviceAnswers(status: number, body: unknown) {
  fetchMock.mockResolvedValue({
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      // A string body is parsed when it is read, so '<html>' rejects here just as a real response
      // would; other bodies are handed over as they are.
      if (typeof body === 'string') return JSON.parse(body);
      return body;
    },
  });
}

beforeEach(() => {
  // mockReset drops the scripted answer as well as the recorded calls; openUrl is only cleared,
  // which leaves it resolving to true.
  fetchMock.mockReset();
  openUrl.mockClear();
  installedVersion.mockResolvedValue('1.0.0');
  global.fetch = fetchMock as unknown as typeof fetch;
});

const earlier: AppUpdateConfig = { enabled: true, force: true, version: '3.0.0' };

describe('checkForAppUpdate', () => {
  it('asks the service directly and offers a newer build', async () => {
    const config = { enabled: true, version: '1.2.0', headline: 'New' };
    serviceAnswers(200, config);
    await expect(checkForAppUpdate(null)).resolves.toEqual(config);
    expect(fetchMock.mock.calls[0][0]).toBe(`${PHP_SERVICE_URL}/app/update`);
  });

  it('takes away an earlier offer when the service no longer offers it', async () => {
    // The offered version equals the installed 1.0.0, so enabled and force alone make no offer,
    // and null replaces the earlier 3.0.0 one.
    serviceAnswers(200, { enabled: true, force: true, version: '1.0.0' });
    await expect(checkForAppUpdate(earlier)).resolves.toBeNull();
  });

  it('offers whatever is installed when the version cannot be read', async () => {
    installedVersion.mockResolvedValue('');
    serviceAnswers(200, { enabled: true, version: '0.0.1' });
    await expect(checkForAppUpdate(null)).resolves.toEqual({ enabled: true, version: '0.0.1' });
  });

  // The 503 body says enabled false, which would withdraw the offer if it were read; response.ok
  // is checked first, so the status alone decides.
  it.each([
    ['a transport failure', () => fetchMock.mockRejectedValue(new TypeError('offline'))],
    ['a bad status', () => serviceAnswers(503, { enabled: false })],
    ['a body that is not JSON', () => serviceAnswers(200, '<html>')],
  ])('keeps the earlier offer after %s', async (_label, arrange) => {
    arrange();
    // toBe asks for the very object passed in, not an equal copy.
    await expect(checkForAppUpdate(earlier)).resolves.toBe(earlier);
  });

  it.each([null, [], false, 'update', 3])(
    'takes a parsed body that is not a record (%p) as no update',
    async (body) => {
      serviceAnswers(200, JSON.stringify(body));
      await expect(checkForAppUpdate(earlier)).resolves.toBeNull();
    },
  );
});

describe('opening the download', () => {
  const service = 'https://service.example.com/mobile';

  it.each([
    ['a relative address', 'builds/app.apk', 'https://service.example.com/mobile/builds/app.apk'],
    ['a root-relative address', '/builds/app.apk', 'https://service.example.com/builds/app.apk'],
    ['an absolute address', ' https://cdn.example.com/a.apk ', 'https://cdn.example.com/a.apk'],
    ['spaces only', '   ', ''],
  ])('resolves %s against the service', (_label, address, resolved) => {
    expect(resolveAppUpdateUrl(address, service)).toBe(resolved);
  });

  // Node's URL is the WHATWG parser browsers ship: the app must agree with it.
  it.each([
    'builds/app.apk',
    '/builds/app.apk',
    '../app.apk',
    '../../../../app.apk',
    './a/../b.apk?x=1#top',
    'builds/%2e%2e/app.apk',
    '//cdn.example.com/app.apk',
    'https://other.example.com/app.apk',
    'HTTPS://CDN.Example.COM/A.apk',
    'https://cdn.example.com:443/a.apk',
    'http://cdn.example.com:80/./a/./b/../c.apk',
    '?v=2',
    '#notes',
    'builds/my app.apk',
    'builds\\windows\\app.apk',
    '\\\\cdn.example.com\\app.apk',
    'https://cdn.example.com/ä.apk',
    'mailto:builds@example.com',
    'https://user:pa ss@cdn.example.com/a.apk',
    'https://[::1]:8080/a.apk',
  ])('resolves %p as the browser does', (address) => {
    // The added slash makes mobile a directory: 'builds/app.apk' lands under /mobile/, while
    // without it the last segment would be replaced, giving /builds/app.apk.
    const expected = new NodeUrl(address, `${service}/`).href;
    expect(resolveAppUpdateUrl(address, service)).toBe(expected);
  });

  it('falls back to the trimmed address when the service URL cannot be a base', () => {
    expect(resolveAppUpdateUrl(' app.apk ', 'not a url')).toBe('app.apk');
  });

  it('opens the build file, else the download page, and nothing without either', async () => {
    await openAppUpdateDownload({ downloadUrl: 'https://x.example/app.apk', downloadPageUrl: 'p' });
    // A blank downloadUrl trims to nothing, so the page address is used; the next call has neither
    // and returns before openExternalUrl.
    await openAppUpdateDownload({ downloadUrl: ' ', downloadPageUrl: 'https://x.example/get' });
    await openAppUpdateDownload({ downloadUrl: '', downloadPageUrl: '' });
    expect(openUrl.mock.calls).toEqual([['https://x.example/app.apk'], ['https://x.example/get']]);
  });

  it('ignores a failure to open', async () => {
    openUrl.mockRejectedValueOnce(new Error('no browser'));
    await expect(openAppUpdateDownload({ downloadUrl: 'https://x.example/a' })).resolves.toBe(
      undefined,
    );
  });
});
