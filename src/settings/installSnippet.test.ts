/*
 * Pins the exact text of the install snippet and of the install panel's messages. The snippet
 * tests split the built string on newlines and compare whole lines, so a changed space, quote or
 * line order in the builder fails here. Escaping is checked both on the helper directly and
 * through a site id inside a built snippet. The panel tests walk the fallback order of the backend
 * URL, the no-site message and the code text with plain literals, without rendering.
 */
import {
  buildWidgetInstallSnippet,
  escapeSnippetValue,
  installCodeText,
  NO_SITE_MESSAGE,
  noSiteMessage,
  widgetBackendUrl,
} from './installSnippet';

describe('buildWidgetInstallSnippet', () => {
  it('writes the nine lines with the URL and id between their quotes', () => {
    expect(buildWidgetInstallSnippet('https://api.test', 'site_1').split('\n')).toEqual([
      '<!--Start of Ostrel chat Script-->',
      '<script>',
      '  window.LiveChatOstrelWidgetConfig = {',
      '    backendUrl: "https://api.test",',
      '    siteId: "site_1"',
      '  };',
      '</script>',
      '<script src="https://api.test/widget/livechatostrel-widget.js"></script>',
      '<!--End of Ostrel chat Script-->',
    ]);
  });

  // The fourth column is a zero-based index into the split lines: 3 is backendUrl, 4 is siteId, 7
  // is the script tag. The URL is not trimmed, so its trailing slash meets the leading slash of
  // the script path.
  it.each([
    ['a trailing slash stays', 'https://api.test/', 'x', 3, '    backendUrl: "https://api.test/",'],
    [
      'two slashes before widget',
      'https://api.test/',
      'x',
      7,
      '<script src="https://api.test//widget/livechatostrel-widget.js"></script>',
    ],
    ['quotes and backslashes escaped', 'https://a.test', 'a"b\\c', 4, '    siteId: "a\\"b\\\\c"'],
    ['a missing id is empty', 'https://a.test', null, 4, '    siteId: ""'],
  ])('%s', (_name, url, siteId, line, expected) => {
    const snippet = buildWidgetInstallSnippet(url, siteId);
    expect(snippet.split('\n')[line]).toBe(expected);
    expect(snippet.endsWith('\n')).toBe(false);
  });

  // The fourth case depends on the order of the two replacements. Its backslash is doubled first,
  // then the quote gains one, which makes three; escaping quotes first would double that new
  // backslash too and make four.
  it.each([
    ['plain', 'plain'],
    ['"', '\\"'],
    ['\\', '\\\\'],
    ['\\"', '\\\\\\"'],
    [' spaced/ ', ' spaced/ '],
  ])('escapes %p as %p', (value, escaped) => {
    expect(escapeSnippetValue(value)).toBe(escaped);
  });
});

describe('install panel texts', () => {
  it('takes the payload backend URL, else the fallback', () => {
    expect(widgetBackendUrl({ config: { backendUrl: 'https://w.test' } }, 'https://app.test')).toBe(
      'https://w.test',
    );
    // An empty string counts as no URL, just like a missing payload.
    expect(widgetBackendUrl({ config: { backendUrl: '' } }, 'https://app.test')).toBe(
      'https://app.test',
    );
    expect(widgetBackendUrl(null, 'https://app.test')).toBe('https://app.test');
  });

  it('names the load error and the backend when a load failed', () => {
    expect(noSiteMessage('', 'https://w.test')).toBe(NO_SITE_MESSAGE);
    expect(
      noSiteMessage(
        'Failed to load widget and site settings from the live server.',
        'https://w.test',
      ),
    ).toBe(
      'Failed to load widget and site settings from the live server. The app is currently loading widget data from https://w.test.',
    );
  });

  it('shows the built code, else the payload snippet, else nothing', () => {
    expect(installCodeText('built', { installSnippet: 'sent' })).toBe('built');
    expect(installCodeText('', { installSnippet: 'sent' })).toBe('sent');
    expect(installCodeText('', null)).toBe('');
  });
});
