/*
 * Checks that a session survives being written to text and read back, and that damaged text is
 * either repaired or refused. A bad bootstrap costs just the bootstrap, while a missing token or
 * user costs the whole session.
 */
import { parseSavedSession, serializeSession } from './savedSession';

const user = { _id: 'u1', name: 'Ada', extra: { kept: true } };

describe('parseSavedSession', () => {
  it.each([
    ['no bootstrap', { token: 't', user }, null],
    ['a null bootstrap', { token: 't', user, workspaceBootstrap: null }, null],
    [
      'a bootstrap without a site list',
      { token: 't', user, workspaceBootstrap: { sites: 'x' } },
      null,
    ],
    [
      'a bootstrap, dropping site entries that are not records',
      {
        token: 't',
        user,
        workspaceBootstrap: { sites: [{ siteId: 's1' }, 'junk'], widgetInstall: 5 },
      },
      { sites: [{ siteId: 's1' }], widgetInstall: null },
    ],
  ])('keeps the session with %s', (_name, saved, bootstrap) => {
    // In the last case 'junk' is filtered out and the widgetInstall of 5 becomes null, yet token
    // and user come through whole.
    expect(parseSavedSession(JSON.stringify(saved))).toEqual({
      token: 't',
      user,
      workspaceBootstrap: bootstrap,
    });
  });

  // null and '' stop before parsing, 'null' and '"text"' parse but are not records, and the last
  // two fail on a blank token and a null user.
  it.each([null, '', 'null', '"text"', '{"token":"  ","user":{}}', '{"token":"t","user":null}'])(
    'gives none for %p',
    (text) => {
      expect(parseSavedSession(text)).toBeNull();
    },
  );
});

describe('serializeSession', () => {
  it('restores a session whose user is only its id', () => {
    const restored = parseSavedSession(JSON.stringify({ token: 't', user: 'u1' }));
    expect(restored).toEqual({ token: 't', user: { _id: 'u1' }, workspaceBootstrap: null });
    expect(parseSavedSession(JSON.stringify({ token: 't', user: ' ' }))).toBeNull();
  });

  it('writes token, whole user and bootstrap, and nothing without both token and user', () => {
    const bootstrap = { sites: [], widgetInstall: null };
    const text = serializeSession({ token: 't', currentUser: user, workspaceBootstrap: bootstrap });
    // Comparing the parsed result keeps the test independent of key order in the text.
    expect(parseSavedSession(text)).toEqual({ token: 't', user, workspaceBootstrap: bootstrap });
    expect(
      serializeSession({ token: 't', currentUser: null, workspaceBootstrap: null }),
    ).toBeNull();
    expect(
      serializeSession({ token: null, currentUser: user, workspaceBootstrap: null }),
    ).toBeNull();
  });
});
