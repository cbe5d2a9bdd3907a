/*
 * Checks the pure rules behind the authentication flow with tables of inputs and expected results,
 * without rendering or network access. The groups cover which view is shown, what the debug texts
 * reveal, and when a response body yields a session. Fixtures are shared only within the session
 * group, and the rules return new objects, so the order of the tests doesn't matter.
 */
import {
  buildWorkspaceBootstrap,
  chooseAuthView,
  failureDebugText,
  registrationDebugLine,
  resetDebugLine,
  sessionFromAuthResponse,
} from './authRules';

describe('chooseAuthView', () => {
  // The rows pin the precedence: a reset in progress beats everything, then login mode, and the
  // register step counts only in register mode. So 'idle', 'login', 'verify' gives 'login', while
  // the last row gives 'reset' although its mode and step alone would give 'verify'.
  it.each([
    ['idle', 'login', 'request', 'login'],
    ['idle', 'login', 'verify', 'login'],
    ['idle', 'register', 'request', 'register'],
    ['idle', 'register', 'verify', 'verify'],
    ['request', 'login', 'request', 'reset'],
    ['verify', 'register', 'verify', 'reset'],
  ] as const)('reset %s, mode %s, step %s shows %s', (resetStep, mode, step, view) => {
    expect(chooseAuthView(resetStep, mode, step)).toBe(view);
  });
});

describe('debug lines', () => {
  // An absent status reads as 'unknown'. In the 'skipped' row the empty message counts as missing,
  // so the reason in details fills the brackets instead. The last row holds a code, and the exact
  // match proves that it stays out of the line.
  it.each([
    [{}, 'Debug: delivery=unknown'],
    [{ delivery: { status: 'sent' } }, 'Debug: delivery=sent'],
    [
      { delivery: { status: 'failed', message: 'SMTP down' } },
      'Debug: delivery=failed (SMTP down)',
    ],
    [
      { delivery: { status: 'skipped', message: '', details: { reason: 'no transport' } } },
      'Debug: delivery=skipped (no transport)',
    ],
    [{ delivery: { status: 'logged' }, code: '4821' }, 'Debug: delivery=logged'],
  ])('registration line of %j', (debug, line) => {
    expect(registrationDebugLine(debug)).toBe(line);
  });

  // Absent flags read as 'no', as in the first row, where the record holds nothing but a code.
  it.each([
    [{ code: '1234' }, 'Debug: userFound=no, suspended=no, delivery=unknown'],
    [
      { userFound: true, userSuspended: false, delivery: { status: 'logged' }, code: '9876' },
      'Debug: userFound=yes, suspended=no, delivery=logged',
    ],
    [
      { userFound: true, userSuspended: true, delivery: { details: { reason: 'suspended' } } },
      'Debug: userFound=yes, suspended=yes, delivery=unknown (suspended)',
    ],
  ])('reset line of %j', (debug, line) => {
    expect(resetDebugLine(debug)).toBe(line);
  });

  // The raw text is searched for the code, then parsed for the comparison, so the order of keys in
  // the JSON doesn't matter.
  it('drops the code from the failure record but keeps the rest', () => {
    const text = failureDebugText({ userFound: false, code: '5555', delivery: { status: 'x' } });
    expect(text).not.toContain('5555');
    expect(JSON.parse(text)).toEqual({ userFound: false, delivery: { status: 'x' } });
  });
});

describe('session from an auth response', () => {
  const user = { _id: 'u1', email: 'ana@example.com' };
  const site = { siteId: 's1', name: 'Shop' };
  const install = { installSnippet: '<script></script>' };

  // With neither part the bootstrap is null; with one part, the other is filled in as an empty
  // list or null, so callers meet both keys whenever there is a bootstrap.
  it.each([
    ['neither sites nor install', {}, null],
    ['only the install', { widgetInstall: install }, { sites: [], widgetInstall: install }],
    ['only sites', { sites: [site] }, { sites: [site], widgetInstall: null }],
    ['both', { sites: [site], widgetInstall: install }, { sites: [site], widgetInstall: install }],
  ])('bootstrap with %s', (_label, extra, bootstrap) => {
    // Each row is checked directly and again through the session, which shows that the session
    // carries the same bootstrap.
    expect(buildWorkspaceBootstrap(extra)).toEqual(bootstrap);
    expect(sessionFromAuthResponse({ token: 't1', user, ...extra })).toEqual({
      token: 't1',
      user,
      workspaceBootstrap: bootstrap,
    });
  });

  // A missing or unusable token or user gives null instead of a partial session. The blank id is
  // two spaces, so a plain check for an empty string would let it through.
  it.each([
    ['no token', { user }],
    ['an empty token', { token: '', user }],
    ['no user', { token: 't1' }],
    ['a body that is not a record', 'ok'],
    ['a blank user id', { token: 't1', user: '  ' }],
    ['a user that is a list', { token: 't1', user: ['u1'] }],
  ])('gives none for %s', (_label, body) => {
    expect(sessionFromAuthResponse(body)).toBeNull();
  });

  // The bare id 'u7' comes out as { _id: 'u7' }, so the session holds a record whichever form the
  // response used.
  it('signs in with a user given only by its id, as a record holding that id', () => {
    expect(sessionFromAuthResponse({ token: 't1', user: 'u7', sites: [site] })).toEqual({
      token: 't1',
      user: { _id: 'u7' },
      workspaceBootstrap: { sites: [site], widgetInstall: null },
    });
  });
});
