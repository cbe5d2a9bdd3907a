/*
 * Runs the dashboard's actions and controller functions against a fake backend, with the real
 * operator store and a new dashboard state per context. Each test installs routes, puts starting
 * values in the stores, calls a function and then checks the requests sent and the state left
 * behind. Several tests hold an answer back so that live events can land while the request is out.
 * The operator store is shared by the whole file, so it is reset before each test.
 */
import { apiClient } from '../core/api';
import { type Conversation } from '../core/records';
import { useOperatorStore } from '../core/store';
import {
  makeConversation,
  makeMessage,
  makeSite,
  makeUser,
  makeVisitor,
} from '../testing/factories';
import { resetOperatorStore } from '../testing/render';
import * as actions from './dashboardActions';
import {
  type DashboardContext,
  followNavigationRequest,
  handleBackPress,
  handleVisitorRealtimeUpdate,
  loadConversations,
  loadDashboardData,
  openConversation,
  resetDraftsFromUser,
  seedFromBootstrap,
} from './dashboardController';
import { createDashboardStore } from './dashboardState';
import { type FakeRoute, heldAnswer, installFakeBackend } from './dashboardTestBackend';

/**
 * Builds a route that answers with the given body; the body object is passed on as it is, which
 * lets later checks compare by identity.
 */
const ok =
  (data: unknown): FakeRoute =>
  () => ({ data });
/**
 * Without a message the body is an empty object, so a caller that shows the backend's words has to
 * fall back to its own.
 */
const fail =
  (status: number, message?: string): FakeRoute =>
  () => ({ status, data: message ? { message } : {} });

const SITE = makeSite({ siteId: 'site-1', name: 'Main' });
/**
 * Lists the same siteId twice on purpose: the load must keep the first entry and drop the one
 * named "Duplicate".
 */
const overviewBody = {
  summary: { sites: 1, liveVisitors: 0, blockedVisitors: 0, openConversations: 1 },
  sites: [SITE, { ...SITE, name: 'Duplicate' }],
  recentVisitors: [],
  liveVisitors: [],
  blockedVisitors: [],
};
const widgetBody = { site: SITE, installSnippet: '<script></script>', config: { backendUrl: 'x' } };
const dashboardRoutes = {
  'GET /dashboard/overview': ok(overviewBody),
  'GET /dashboard/widget-install': ok(widgetBody),
};

/**
 * Dashboard state is new for each context, while the API client and operator store are the shared
 * ones. Only the preference sync is a mock, so tests can inspect what it was handed.
 */
function makeContext(): DashboardContext {
  return {
    api: apiClient,
    operator: useOperatorStore,
    state: createDashboardStore(),
    isOpen: () => true,
    now: () => Date.now(),
    syncPreferences: jest.fn(),
  };
}

let backend: ReturnType<typeof installFakeBackend> | null = null;
/**
 * Remembers the latest fake so that it can be restored after the test, and returns it for checks
 * on the recorded calls.
 */
function serve(routes: Record<string, FakeRoute>) {
  backend = installFakeBackend(apiClient, routes);
  return backend;
}

beforeEach(() => resetOperatorStore());
// The optional call covers tests that run before any fake has been installed.
afterEach(() => backend?.restore());

const ids = (list: Conversation[]) => list.map((conversation) => conversation._id);
/**
 * Reads the store at call time, giving pairs of id and unread count, so one check covers both the
 * order and the counts.
 */
const unread = () => useOperatorStore.getState().conversations.map((c) => [c._id, c.unreadByAgent]);

describe('loadDashboardData', () => {
  it('succeeds without the widget install, de-duplicates sites and refreshes the bootstrap', async () => {
    // The later key overrides the spread route, so only the widget install fails while the
    // overview still answers.
    serve({ ...dashboardRoutes, 'GET /dashboard/widget-install': fail(500) });
    const ctx = makeContext();
    // Starts with an old error and an edited draft, to show that a successful load clears the
    // first and overwrites the second with the server's values.
    ctx.state.setState({ dashboardLoadError: 'old', siteDrafts: { 'site-1': { name: 'edit' } } });
    await loadDashboardData(ctx);
    const state = ctx.state.getState();
    expect(state.overview?.sites).toEqual([SITE]);
    expect(state.widgetInstall).toBeNull();
    expect(state.dashboardLoadError).toBe('');
    expect(state.siteDrafts['site-1']?.name).toBe('Main');
    // The bootstrap must receive the de-duplicated sites and the null install, the same result as
    // the dashboard state.
    expect(useOperatorStore.getState().workspaceBootstrap).toEqual({
      sites: [SITE],
      widgetInstall: null,
    });
  });

  // The first failure is an answer carrying a message, which is shown as it came. The second is a
  // plain error without a response, so the fixed sentence is used instead of "socket hang up".
  it.each([
    ['the backend message', fail(503, 'Maintenance until noon'), 'Maintenance until noon'],
    [
      'the fixed sentence',
      () => new Error('socket hang up'),
      'Failed to load widget and site settings from the live server.',
    ],
  ])('keeps the data and reports %s when the overview fails', async (_name, route, expected) => {
    serve({ ...dashboardRoutes });
    const ctx = makeContext();
    await loadDashboardData(ctx);
    const before = ctx.state.getState().overview;
    // Takes down the working fake first, so the second load meets the failing overview.
    backend?.restore();
    serve({ ...dashboardRoutes, 'GET /dashboard/overview': route });
    await expect(loadDashboardData(ctx)).rejects.toBeTruthy();
    expect(ctx.state.getState().dashboardLoadError).toBe(expected);
    // Compares by identity: a failed load must leave the very same overview object in place, not a
    // rebuilt copy.
    expect(ctx.state.getState().overview).toBe(before);
  });
  it('keeps a visitor who arrived while the load was in flight', async () => {
    const held = heldAnswer();
    serve({ ...dashboardRoutes, 'GET /dashboard/overview': held.route });
    const ctx = makeContext();
    // An overview has to exist first, because visitor events are ignored while it is null.
    ctx.state.setState({ overview: { ...overviewBody, sites: [SITE] } });
    const loading = loadDashboardData(ctx);
    const visitor = makeVisitor({
      id: 'v-new',
      siteId: 'site-1',
      isOnline: true,
      lastActivityAt: new Date().toISOString(),
    });
    // The event lands after the load has begun and before its answer, which is the window this
    // test is about.
    handleVisitorRealtimeUpdate(ctx, { visitor });
    // The answer was computed before the visitor arrived.
    held.release({ data: overviewBody });
    await loading;
    const overview = ctx.state.getState().overview;
    // The answer itself has an empty live list and a count of 0. Both the visitor and the count of
    // 1 therefore come from the event being applied again on top of it.
    expect(overview?.liveVisitors?.map((entry) => entry.id)).toEqual(['v-new']);
    expect(overview?.summary?.liveVisitors).toBe(1);
    // A later load no longer replays it.
    serve({ ...dashboardRoutes });
    // This load starts after the event, so its empty list is newer knowledge and must stand.
    await loadDashboardData(ctx);
    expect(ctx.state.getState().overview?.liveVisitors).toEqual([]);
  });
});

describe('seedFromBootstrap', () => {
  it('shows the sign-in sites until a load answers, and never replaces a loaded overview', () => {
    const ctx = makeContext();
    useOperatorStore.getState().setWorkspaceBootstrap({ sites: [SITE], widgetInstall: widgetBody });
    seedFromBootstrap(ctx);
    // With only the sign-in sites to go on, the site count is taken from the list of one and the
    // live count starts at 0.
    expect(ctx.state.getState().overview?.summary).toMatchObject({ sites: 1, liveVisitors: 0 });
    expect(ctx.state.getState().widgetInstall).toBe(widgetBody);
    expect(ctx.state.getState().siteDrafts['site-1']?.primaryColor).toBe('#0f766e');

    // A loaded overview without any sites is enough to block seeding; the identity check below
    // shows it was not touched or merged.
    const loaded = { summary: { sites: 5 } };
    ctx.state.setState({ overview: loaded });
    seedFromBootstrap(ctx);
    expect(ctx.state.getState().overview).toBe(loaded);
  });
});

describe('notification centre actions', () => {
  // A function rather than a constant, so each test gets new entries. Unread counts are 1, 0, 2
  // and 5, which leaves "b" as the one entry that needs no call.
  const three = () => [
    makeConversation({ _id: 'a', unreadByAgent: 1 }),
    makeConversation({ _id: 'b', unreadByAgent: 0 }),
    makeConversation({ _id: 'c', unreadByAgent: 2 }),
    makeConversation({ _id: 'd', unreadByAgent: 5 }),
  ];

  it('marks every unread conversation read at once and closes the centre', async () => {
    const server = serve({
      'PATCH /chat/conversations/a/read': ok({}),
      'PATCH /chat/conversations/c/read': ok({}),
      'PATCH /chat/conversations/d/read': ok({}),
    });
    useOperatorStore.getState().setConversations(three());
    const ctx = makeContext();
    ctx.state.setState({ isNotificationCenterOpen: true });
    await actions.handleClearAllNotifications(ctx);
    // Three bodies for four conversations: "b" has nothing unread and is skipped.
    expect(server.calls.map((call) => call.body)).toEqual([
      { readerType: 'agent' },
      { readerType: 'agent' },
      { readerType: 'agent' },
    ]);
    expect(unread()).toEqual([
      ['a', 0],
      ['b', 0],
      ['c', 0],
      ['d', 0],
    ]);
    expect(ctx.state.getState().isNotificationCenterOpen).toBe(false);
  });

  // The local change is all or nothing. "a" and "d" are accepted by the backend here, yet their
  // counts stay because "c" was refused.
  it('changes nothing when one of the read calls fails', async () => {
    const server = serve({
      'PATCH /chat/conversations/a/read': ok({}),
      'PATCH /chat/conversations/c/read': fail(500),
      'PATCH /chat/conversations/d/read': ok({}),
    });
    useOperatorStore.getState().setConversations(three());
    const ctx = makeContext();
    ctx.state.setState({ isNotificationCenterOpen: true });
    await actions.handleClearAllNotifications(ctx);
    // All three requests go out although one fails, since they are started together rather than
    // one after another.
    expect(server.calls).toHaveLength(3);
    expect(unread()).toEqual([
      ['a', 1],
      ['b', 0],
      ['c', 2],
      ['d', 5],
    ]);
    // The centre stays open, so the operator still sees the entries that were not cleared.
    expect(ctx.state.getState().isNotificationCenterOpen).toBe(true);
  });

  it('sends nothing when nothing is unread', async () => {
    // No routes are registered, and the empty call list below confirms that the action returned
    // before sending anything.
    const server = serve({});
    useOperatorStore.getState().setConversations([makeConversation({ unreadByAgent: 0 })]);
    await actions.handleClearAllNotifications(makeContext());
    expect(server.calls).toEqual([]);
  });

  // The reply carries only an id and a count. The preview text must survive from the stored entry,
  // and the entry must keep its third place.
  it('lays a marked conversation over its entry in place', async () => {
    serve({
      'PATCH /chat/conversations/c/read': ok({ conversation: { _id: 'c', unreadByAgent: 0 } }),
    });
    useOperatorStore.getState().setConversations(three());
    await actions.handleMarkNotificationRead(makeContext(), 'c');
    const stored = useOperatorStore.getState().conversations;
    expect(ids(stored)).toEqual(['a', 'b', 'c', 'd']);
    expect(stored[2]).toMatchObject({ _id: 'c', unreadByAgent: 0, lastMessagePreview: 'Hello' });
  });
});

describe('handleDeleteConversation', () => {
  // The reply here has no list, so removal has to work from the store's current conversations and
  // not from a copy taken before the call.
  it('without a list in the reply removes just that conversation, keeping one that arrived meanwhile', async () => {
    const held = heldAnswer();
    serve({ ...dashboardRoutes, 'DELETE /chat/conversations/b': held.route });
    // This is a snapshot: its functions can still be called later, but data has to be read through
    // a new getState, as done below.
    const store = useOperatorStore.getState();
    store.setConversations([makeConversation({ _id: 'a' }), makeConversation({ _id: 'b' })]);
    store.setMessages('b', [makeMessage()]);
    store.setActiveConversation('b');
    const ctx = makeContext();

    const deleting = actions.handleDeleteConversation(ctx, 'b');
    // Checked without awaiting, so the busy mark must be set before the action's first await.
    expect(ctx.state.getState().deletingConversationId).toBe('b');
    // A visitor writes in a new conversation while the delete is on its way.
    useOperatorStore.getState().upsertConversation(makeConversation({ _id: 'new' }));
    held.release({ data: { ok: true } });
    await deleting;

    const after = useOperatorStore.getState();
    // "new" stands first because the upsert put it ahead of the existing entries; only "b" is
    // gone.
    expect(ids(after.conversations)).toEqual(['new', 'a']);
    // The messages become an empty list rather than a missing key, and the active conversation is
    // released because it was the deleted one.
    expect(after.messagesByConversation.b).toEqual([]);
    expect(after.activeConversationId).toBeNull();
    expect(ctx.state.getState().deletingConversationId).toBe('');
    // The dashboard state began without an overview, so having one proves that the delete was
    // followed by a reload.
    expect(ctx.state.getState().overview).not.toBeNull();
  });

  it('takes the list from the reply, and stays silent on failure', async () => {
    serve({
      ...dashboardRoutes,
      'DELETE /chat/conversations/a': ok({ conversations: [{ _id: 'z' }] }),
      'DELETE /chat/conversations/b': fail(500, 'No'),
    });
    const ctx = makeContext();
    useOperatorStore
      .getState()
      .setConversations([makeConversation({ _id: 'a' }), makeConversation({ _id: 'b' })]);
    // The failing delete runs first: it must resolve without throwing, leave both rows and release
    // the busy mark.
    await actions.handleDeleteConversation(ctx, 'b');
    expect(ids(useOperatorStore.getState().conversations)).toEqual(['a', 'b']);
    expect(ctx.state.getState().deletingConversationId).toBe('');
    // This reply does carry a list, so "b" disappears too although only "a" was deleted: the
    // backend's list decides.
    await actions.handleDeleteConversation(ctx, 'a');
    expect(ids(useOperatorStore.getState().conversations)).toEqual(['z']);
  });
});

describe('handleClearInboxConversations', () => {
  it('sends the non-empty ids in the body and empties their messages', async () => {
    const server = serve({
      ...dashboardRoutes,
      'DELETE /chat/conversations/messages/clear': ok({ conversations: [{ _id: 'a' }] }),
    });
    const store = useOperatorStore.getState();
    store.setMessages('a', [makeMessage()]);
    store.setMessages('other', [makeMessage()]);
    const ctx = makeContext();
    // The empty id is filtered out, leaving "a" and "b" in the request body.
    await actions.handleClearInboxConversations(ctx, ['a', '', 'b']);
    expect(server.callsTo('DELETE', '/chat/conversations/messages/clear')[0]?.body).toEqual({
      conversationIds: ['a', 'b'],
    });
    const after = useOperatorStore.getState();
    expect(after.messagesByConversation.a).toEqual([]);
    // Messages of a conversation that was not named in the request must stay.
    expect(after.messagesByConversation.other).toHaveLength(1);
    expect(ctx.state.getState().isClearingInbox).toBe(false);
  });
});

describe('answers that replace the conversation list', () => {
  // Assigned in beforeEach because the table below is built before any test runs; its closures
  // read the variable only when called.
  let ctx: DashboardContext;
  beforeEach(() => {
    ctx = makeContext();
  });
  const live = () => ({ _id: 'live', lastMessagePreview: 'arrived meanwhile' });
  // Both operations receive a full list from the backend, so one scenario can check that neither
  // wipes out what arrived during the call.
  it.each<[string, string, string, () => Promise<void>]>([
    ['loading the list', 'GET', '/chat/conversations', () => loadConversations(ctx)],
    [
      'clearing conversations',
      'DELETE',
      '/chat/conversations/messages/clear',
      () => actions.handleClearInboxConversations(ctx, ['a']),
    ],
  ])(
    '%s keeps a conversation and a message that arrived while it was out',
    async (_name, method, path, run) => {
      const held = heldAnswer();
      serve({ ...dashboardRoutes, [`${method} ${path}`]: held.route });
      const store = useOperatorStore.getState();
      // "old" is missing from the held answer and did not change meanwhile, so it is expected to
      // disappear, unlike "live".
      store.setConversations([makeConversation({ _id: 'a' }), makeConversation({ _id: 'old' })]);
      store.setMessages('a', [makeMessage({ _id: 'cleared' })]);
      const pending = run();
      // One timer turn lets pending promise steps run, so the request is under way before the live
      // events are applied.
      await new Promise((done) => setTimeout(done, 0));
      store.upsertConversation(live());
      store.appendMessage('a', makeMessage({ _id: 'after-clear' }));
      held.release({ data: { conversations: [{ _id: 'a' }] } });
      await pending;
      const after = useOperatorStore.getState();
      // "live" is absent from the answer but was changed after the request began, so it is kept,
      // ahead of the answered "a".
      expect(ids(after.conversations)).toEqual(['live', 'a']);
      expect(after.conversations[0].lastMessagePreview).toBe('arrived meanwhile');
      // Only the clearing action touches messages: "cleared" predates the request and goes,
      // "after-clear" came later and stays.
      if (method === 'DELETE') {
        expect(after.messagesByConversation.a.map((m) => m._id)).toEqual(['after-clear']);
      }
    },
  );
});

describe('handleToggleVisitorBan', () => {
  it('blocks with an empty object, then reloads conversations and the overview', async () => {
    const server = serve({
      ...dashboardRoutes,
      'POST /dashboard/visitors/v%2F1/ban': ok({}),
      'GET /chat/conversations': ok({ conversations: [{ _id: 'fresh' }] }),
    });
    const ctx = makeContext();
    // The id " v/1 " is trimmed and its slash encoded, giving v%2F1 in the path; a raw slash would
    // split the path into another route.
    await actions.handleToggleVisitorBan(ctx, makeVisitor({ id: ' v/1 ' }), true);
    expect(server.callsTo('POST', '/dashboard/visitors/v%2F1/ban')[0]?.body).toEqual({});
    expect(ids(useOperatorStore.getState().conversations)).toEqual(['fresh']);
    // Both reloads are expected to be finished when the action resolves, so the new list and the
    // overview can be checked at once.
    expect(ctx.state.getState().overview).not.toBeNull();
    expect(ctx.state.getState().updatingVisitorId).toBe('');
  });

  it('unblocks by `_id` and reports a failed reload although the unblock went through', async () => {
    serve({
      ...dashboardRoutes,
      'DELETE /dashboard/visitors/only-underscore/ban': ok({}),
      'GET /chat/conversations': fail(502, 'Conversations are resting'),
    });
    const ctx = makeContext();
    useOperatorStore.getState().setConversations([makeConversation({ _id: 'kept' })]);
    // With no id field, the visitor is identified by _id, both in the request path and in the busy
    // mark.
    const visitor = { _id: 'only-underscore' };
    const result = actions.handleToggleVisitorBan(ctx, visitor, false);
    expect(ctx.state.getState().updatingVisitorId).toBe('only-underscore');
    // The rejection carries the backend's response, which lets the page show its message even
    // though the unblock itself succeeded.
    await expect(result).rejects.toMatchObject({
      response: { data: { message: 'Conversations are resting' } },
    });
    // The failed reload must not empty the list the operator already has.
    expect(ids(useOperatorStore.getState().conversations)).toEqual(['kept']);
    expect(ctx.state.getState().updatingVisitorId).toBe('');
  });
});

describe('handleClearArchivedVisitors', () => {
  it('succeeds without `clearedVisitorIds` and leaves the overview as it was', async () => {
    // The reply is a success but names no cleared visitors. The action then removes nothing, even
    // though "v1" was requested.
    serve({ 'POST /dashboard/visitors/archive/clear': ok({}) });
    const ctx = makeContext();
    const overview = { recentVisitors: [makeVisitor({ id: 'v1' })] };
    ctx.state.setState({ overview });
    await actions.handleClearArchivedVisitors(ctx, ['v1']);
    // The identity check shows that no new overview object was put in place.
    expect(ctx.state.getState().overview).toBe(overview);
    expect(ctx.state.getState().isClearingArchivedVisitors).toBe(false);
  });

  it('reports a refusal', async () => {
    serve({ 'POST /dashboard/visitors/archive/clear': fail(400, 'Nothing to clear') });
    // In contrast to the silent actions, this one passes the failure on to its caller.
    await expect(actions.handleClearArchivedVisitors(makeContext(), ['v1'])).rejects.toBeTruthy();
  });
});

describe('site actions', () => {
  it('sends the draft as it stands, retention as text, and keeps edits when the save fails', async () => {
    const server = serve({ 'PUT /dashboard/sites/site-1': fail(500) });
    const ctx = makeContext();
    // Retention is held as text in the draft, and the request must carry "48", not the number 48.
    ctx.state.setState({
      siteDrafts: { 'site-1': { name: 'Edited', uploadRetentionHours: '48' } },
    });
    await actions.handleSaveSite(ctx, 'site-1');
    expect(server.calls[0]?.body).toEqual({ name: 'Edited', uploadRetentionHours: '48' });
    // The action resolves despite the 500, so the kept draft is what shows that nothing was lost.
    expect(ctx.state.getState().siteDrafts['site-1']?.name).toBe('Edited');
    expect(ctx.state.getState().savingSiteId).toBe('');
  });

  it('removes the header image with only its two fields emptied', async () => {
    const saved = { ...SITE, headerImageUrl: '' };
    const server = serve({
      'PUT /dashboard/sites/site-1': ok({ site: saved, installSnippet: 'new' }),
    });
    const ctx = makeContext();
    ctx.state.setState({ overview: { sites: [SITE] }, widgetInstall: widgetBody });
    await actions.handleClearSiteAsset(ctx, 'site-1', 'header');
    // The exact comparison guards against sending the rest of the draft, which would save
    // unfinished edits along with the removal.
    expect(server.calls[0]?.body).toEqual({ headerImageUrl: '', headerImageRelativePath: '' });
    expect(ctx.state.getState().overview?.sites).toEqual([saved]);
    // The stored install belongs to this site, so the whole reply replaces it; the old config is
    // not merged in.
    expect(ctx.state.getState().widgetInstall).toEqual({ site: saved, installSnippet: 'new' });
  });

  it('reports rounded upload progress, ignores reports without a total and clears it at the end', async () => {
    const seen: (number | undefined)[] = [];
    const widget = { site: SITE, installSnippet: 'with logo' };
    serve({
      'POST /dashboard/sites/site-1/assets': (_call, config) => {
        // A total of 0 gives no usable percentage, so the progress must stay at the 0 set when the
        // upload began.
        config.onUploadProgress?.({ loaded: 10, total: 0, bytes: 10, lengthComputable: false });
        seen.push(ctx.state.getState().siteAssetUploadProgress['site-1:logo']);
        // 1 of 8 is 12.5 percent, which rounds to 13, the second value expected below.
        config.onUploadProgress?.({ loaded: 1, total: 8, bytes: 1, lengthComputable: true });
        seen.push(ctx.state.getState().siteAssetUploadProgress['site-1:logo']);
        return { data: { site: { ...SITE, logoUrl: '/uploads/logo.png' }, widget } };
      },
    });
    const ctx = makeContext();
    ctx.state.setState({ overview: { sites: [SITE] }, widgetInstall: widgetBody });
    // With null name and type the handler uses its fallbacks, logo.jpg and
    // application/octet-stream.
    await actions.handleUploadSiteAsset(ctx, 'site-1', 'logo', {
      uri: 'file:///cache/logo.png',
      name: null,
      mimeType: null,
    });
    expect(seen).toEqual([0, 13]);
    const state = ctx.state.getState();
    // The entry is removed rather than left at 100, so a later upload of the same image starts
    // without an old value.
    expect(state.siteAssetUploadProgress).toEqual({});
    expect(state.uploadingSiteAssetKey).toBe('');
    // The reply has its own widget object, and that object is stored instead of the whole reply.
    expect(state.widgetInstall).toBe(widget);
    expect(state.siteDrafts['site-1']?.logoUrl).toBe('/uploads/logo.png');
  });
});

describe('operator saves', () => {
  it('stores the user with the normalized preferences and hands them to the device', async () => {
    // The returned user has no preferences, so those checked below can only come from the draft.
    serve({ 'PUT /auth/me': ok({ user: { _id: 'u1', name: 'Ann' } }) });
    const ctx = makeContext();
    ctx.state.setState((state) => ({
      notificationDraft: {
        ...state.notificationDraft,
        incomingVisitors: { enabled: false, deliveryMode: 'repeat', sound: 'chime' },
      },
    }));
    await actions.handleSaveNotificationSettings(ctx);
    const user = useOperatorStore.getState().currentUser;
    expect(user?.notificationPreferences?.incomingVisitors).toEqual({
      enabled: false,
      deliveryMode: 'repeat',
      sound: 'chime',
    });
    // The device sync is started in a promise step that the action does not await; one more
    // microtask turn lets it run.
    await Promise.resolve();
    expect(ctx.syncPreferences).toHaveBeenCalledWith(user?.notificationPreferences);
  });

  it('sends all three profile fields even when unchanged', async () => {
    // The save fails on purpose: the body is recorded all the same, and the busy mark must still
    // be released.
    const server = serve({ 'PUT /auth/me': fail(500) });
    const ctx = makeContext();
    ctx.state.setState({ profileDraft: { name: 'Ann', companyName: 'Acme', email: 'a@x.io' } });
    await actions.handleSaveProfile(ctx);
    expect(server.calls[0]?.body).toEqual({ name: 'Ann', companyName: 'Acme', email: 'a@x.io' });
    expect(ctx.state.getState().isSavingProfile).toBe(false);
  });
});

describe('opening and navigation', () => {
  it('opens on the visitor page for a navigation request, then clears the request', async () => {
    // The assign call fails, showing that opening the conversation does not depend on it.
    serve({ 'POST /chat/conversations/c1/assign': fail(500) });
    const ctx = makeContext();
    // Starts with the opposite direction and an open menu, so both changes below are real and not
    // just the initial values.
    ctx.state.setState({ isWorkspaceMenuOpen: true, routeDirection: -1 });
    useOperatorStore.getState().setNotificationNavigation({
      routeKey: 'conversations',
      conversationId: 'c1',
      siteId: '',
      type: 'new_visitor',
      chatPage: 'visitor',
      requestedAt: 1,
    });
    // Not awaited: the route, active conversation and launch page must be set by the time the call
    // returns.
    followNavigationRequest(ctx);
    const store = useOperatorStore.getState();
    expect(ctx.state.getState()).toMatchObject({
      activeRoute: 'conversations',
      routeDirection: 1,
      isWorkspaceMenuOpen: false,
    });
    expect(store.activeConversationId).toBe('c1');
    expect(store.chatLaunchPage).toBe('visitor');
    // The request is cleared once followed, so it cannot be followed a second time.
    expect(store.notificationNavigation).toBeNull();
  });

  it('upserts the assigned conversation', async () => {
    serve({
      'POST /chat/conversations/c1/assign': ok({
        conversation: { _id: 'c1', assignedAgent: { name: 'Me' } },
      }),
    });
    useOperatorStore
      .getState()
      .setConversations([makeConversation({ _id: 'x' }), makeConversation({ _id: 'c1' })]);
    await openConversation(makeContext(), 'c1');
    // The assigned conversation moves from second to first place, and the reply replaces the entry
    // whole: no factory fields remain.
    expect(useOperatorStore.getState().conversations[0]).toEqual({
      _id: 'c1',
      assignedAgent: { name: 'Me' },
    });
    expect(useOperatorStore.getState().chatLaunchPage).toBe('conversation');
  });

  it('closes the menu, then the centre, then goes home, then lets the system act', () => {
    const ctx = makeContext();
    ctx.state.setState({
      activeRoute: 'overview',
      isWorkspaceMenuOpen: true,
      isNotificationCenterOpen: true,
    });
    // Each press undoes one layer. The first value tells whether the press was used; the fourth is
    // false because home with nothing open leaves the press to the system.
    const presses = [1, 2, 3, 4].map(() => {
      const consumed = handleBackPress(ctx);
      const { isWorkspaceMenuOpen, isNotificationCenterOpen, activeRoute } = ctx.state.getState();
      return [consumed, isWorkspaceMenuOpen, isNotificationCenterOpen, activeRoute];
    });
    expect(presses).toEqual([
      [true, false, true, 'overview'],
      [true, false, false, 'overview'],
      [true, false, false, 'home'],
      [false, false, false, 'home'],
    ]);
    // Going home counts as moving backwards, and the unused fourth press does not change the
    // direction.
    expect(ctx.state.getState().routeDirection).toBe(-1);
  });

  it('ignores visitor events before any overview exists', () => {
    const ctx = makeContext();
    handleVisitorRealtimeUpdate(ctx, { visitor: makeVisitor() });
    expect(ctx.state.getState().overview).toBeNull();
  });
});

describe('resetDraftsFromUser', () => {
  it('fills both drafts from the user, with defaults for what it lacks', () => {
    const ctx = makeContext();
    // Unsaved edits are put in first, to show that a reset discards them.
    ctx.state.setState({ profileDraft: { name: 'unsaved', companyName: 'x', email: 'y' } });
    useOperatorStore.getState().setCurrentUser(
      makeUser({
        name: null,
        companyName: 'Acme',
        notificationPreferences: { incomingMessages: { sound: 'none' } as never },
      }),
    );
    resetDraftsFromUser(ctx);
    const { profileDraft, notificationDraft } = ctx.state.getState();
    expect(profileDraft).toMatchObject({ name: '', companyName: 'Acme' });
    // The user supplies only one sound, "none". It is kept, while the other settings of that group
    // and the entire visitor group are filled with defaults.
    expect(notificationDraft).toEqual({
      incomingMessages: { enabled: true, deliveryMode: 'once', sound: 'none' },
      incomingVisitors: { enabled: true, deliveryMode: 'once', sound: 'default' },
    });
  });
});
