/*
 * Tests the overview page in its live and archive views, with visitors made by factories and the
 * native alert replaced by a spy. An action starts with a press on the page, which records a
 * dialog; the test then runs one of its buttons and checks the callback, and on failure the second
 * dialog. Asynchronous callbacks are awaited inside act, so the page has settled before the
 * checks. No backend is involved: its errors are imitated by shape.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { type Overview, type Visitor } from '../core/records';
import { makeVisitor } from '../testing/factories';
import { renderWithProviders } from '../testing/render';
import { OverviewScreen, type OverviewScreenProps } from './OverviewScreen';

/**
 * The fake shows nothing, so a confirmed action runs when a test calls the button's onPress.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * Throws when no dialog was recorded, so a test fails here with a clear reason and not later on an
 * undefined title.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error('no dialog was shown');
  const [title, message, buttons = []] = call;
  return { title, message, buttons: buttons as AlertButton[] };
}

/**
 * The async act lets the promise started by the button settle, together with the state changes or
 * the error dialog that follow it. A missing button throws, so a renamed label cannot pass
 * unnoticed.
 */
async function pressDialogButton(text: string) {
  const button = lastAlert().buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`dialog has no "${text}" button`);
  await act(async () => {
    button.onPress?.();
  });
}

/**
 * Has the shape of a failed axios request. The reason sits in response.data.message; the error's
 * own "Request failed" is never the text expected in a dialog.
 */
function backendError(message?: string) {
  return Object.assign(new Error('Request failed'), {
    isAxiosError: true,
    response: { status: 400, data: message ? { message } : {} },
  });
}

/**
 * The props are spread last and the merged object is returned, so a test checks the same mocks the
 * page was given, including its own.
 */
function renderOverview(props: Partial<OverviewScreenProps> = {}) {
  const all: OverviewScreenProps = {
    overview: null,
    onToggleVisitorBan: jest.fn(async () => undefined),
    onClearArchivedVisitors: jest.fn(async () => undefined),
    ...props,
  };
  renderWithProviders(<OverviewScreen {...all} />);
  return all;
}

/**
 * The live count follows the list, while 4 open conversations and 2 sites are fixed; with one live
 * visitor the three totals differ, so a lookup by number finds a single one.
 */
function overviewWith(live: Visitor[], recent: Visitor[] = []): Overview {
  return {
    summary: { liveVisitors: live.length, openConversations: 4, sites: 2 },
    liveVisitors: live,
    recentVisitors: recent,
    siteBreakdown: [{ siteId: 'shop', name: 'Shop', liveVisitors: 1, totalVisitors: 3 }],
  };
}

// Cleared before each test, since several count the calls or expect none.
beforeEach(() => alertSpy.mockClear());

describe('OverviewScreen live view', () => {
  it('shows zeros and the empty texts before any overview exists', () => {
    renderOverview();
    // One zero for each of the three summary totals, drawn although the overview is still null.
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(screen.getByText('No live visitors right now.')).toBeTruthy();
    expect(screen.queryByText('Connection notice')).toBeNull();
    fireEvent.press(screen.getByText('Archive'));
    expect(screen.getByText('No archived visitors yet.')).toBeTruthy();
    // With an empty archive there is nothing to clear, so the button is not drawn at all.
    expect(screen.queryByText('Clear all')).toBeNull();
  });

  it('draws a live row with flag, page, four chips and the site activity', () => {
    // Five pages go in and four chips come out: /e, /d, /c and /b, with the first marked "Now:".
    // The country has a code but no name, so the code stands beside the flag as given.
    const visitor = makeVisitor({
      id: 'v1',
      name: 'Ada',
      countryCode: 'fr',
      countryName: null,
      pageTitle: 'Pricing',
      recentPages: [{ path: '/e' }, { path: '/d' }, { path: '/c' }, { path: '/b' }, { path: '/a' }],
    });
    renderOverview({ overview: overviewWith([visitor]), dashboardLoadError: 'offline' });
    expect(screen.getByText('Connection notice')).toBeTruthy();
    // The notice says that there is a connection problem but keeps the raw error text off the
    // page.
    expect(screen.queryByText('offline')).toBeNull();
    expect(screen.getByText('🇫🇷 fr')).toBeTruthy();
    expect(screen.getByText('Pricing')).toBeTruthy();
    expect(screen.getByText('Now: /e')).toBeTruthy();
    expect(screen.getByText('/b')).toBeTruthy();
    expect(screen.queryByText('/a')).toBeNull();
    expect(screen.getByText('1 live / 3 recent')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
  });

  it('marks only the visitor being blocked as busy', () => {
    const first = makeVisitor({ id: 'v1', name: 'Ada' });
    const second = makeVisitor({ id: 'v2', name: 'Bo' });
    // Both visitors are drawn, so the busy label must depend on the id: one "Blocking..." and one
    // "Block" remain. Pressing the busy button must not ask again.
    renderOverview({ overview: overviewWith([first, second]), updatingVisitorId: 'v2' });
    expect(screen.getByText('Blocking...')).toBeTruthy();
    expect(screen.getAllByText('Block')).toHaveLength(1);
    fireEvent.press(screen.getByText('Blocking...'));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('matches the busy mark by the same visitor key as the controller', () => {
    // The id has spaces around it and the busy id has none; they still have to match, or the
    // button would stay active while the block runs.
    const padded = makeVisitor({ id: ' v3 ', name: 'Cy' });
    renderOverview({ overview: overviewWith([padded]), updatingVisitorId: 'v3' });
    expect(screen.getByText('Blocking...')).toBeTruthy();
  });
});

describe('OverviewScreen blocking', () => {
  it('confirms before blocking and blocks with true', async () => {
    // With an empty name, the dialog falls back to the email to say who will be blocked.
    const visitor = makeVisitor({ id: 'v1', name: '', email: 'ada@example.com' });
    const props = renderOverview({ overview: overviewWith([visitor]) });
    fireEvent.press(screen.getByText('Block'));
    expect(lastAlert()).toEqual({
      title: 'Block visitor?',
      message: 'Block ada@example.com from entering chat on this website?',
      buttons: [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Block visitor', style: 'destructive' }),
      ],
    });
    await pressDialogButton('Cancel');
    expect(props.onToggleVisitorBan).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Block'));
    await pressDialogButton('Block visitor');
    // Gets the whole visitor record, and true to say that the ban is being set.
    expect(props.onToggleVisitorBan).toHaveBeenCalledWith(visitor, true);
    // Two confirmations and no third dialog: a successful block is not announced.
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  // Just a message sent by the backend is shown as it is. A response without one, and a network
  // error without any response, both give the general text.
  it.each([
    [backendError('Visitor is gone.'), 'Visitor is gone.'],
    [backendError(), 'Please try again.'],
    [new Error('Network Error'), 'Please try again.'],
  ])('reports a failed block (%#)', async (error, message) => {
    const visitor = makeVisitor({ id: 'v1', name: 'Ada' });
    renderOverview({
      overview: overviewWith([visitor]),
      onToggleVisitorBan: jest.fn(async () => Promise.reject(error)),
    });
    fireEvent.press(screen.getByText('Block'));
    await pressDialogButton('Block visitor');
    expect(lastAlert()).toMatchObject({ title: 'Could not block visitor', message });
  });
});

describe('OverviewScreen archive', () => {
  // Offline visitors without a last activity, which the archive shows as "Unknown".
  const recent = ['a', 'b', 'c', 'd', 'e'].map((id) =>
    makeVisitor({ id, name: `Visitor ${id}`, isOnline: false, lastActivityAt: null }),
  );
  const live = makeVisitor({ id: 'live', name: 'Live one' });
  const banned = makeVisitor({ id: 'banned', name: 'Banned one', isBanned: true });
  // The live visitor is in both lists and the banned one just in the recent list, so seven recent
  // entries must leave five in the archive.
  const overview = overviewWith([live], [live, ...recent, banned]);

  // Must press the tab right after rendering: once the archive is open, each row carries the word
  // "Archive" too and the lookup by text is no longer unique.
  function openArchive(props: Partial<OverviewScreenProps> = {}) {
    const all = renderOverview({ overview, ...props });
    fireEvent.press(screen.getByText('Archive'));
    return all;
  }

  it('lists only visitors who are neither live nor blocked', () => {
    openArchive();
    // One for the tab plus one for each of the five rows, six in all.
    expect(screen.getAllByText('Archive')).toHaveLength(1 + recent.length);
    expect(screen.queryByText('Live one')).toBeNull();
    expect(screen.queryByText('Banned one')).toBeNull();
    expect(screen.getAllByText('Unknown')).toHaveLength(recent.length);
  });

  it('clears two selected visitors and drops them from the selection', async () => {
    const props = openArchive();
    // Picked in the order d, b on purpose: the callback must receive the ids in the order of
    // selection, not of the list.
    fireEvent.press(screen.getByText('Visitor d'));
    fireEvent.press(screen.getByText('Visitor b'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(screen.getAllByText('Selected')).toHaveLength(2);

    fireEvent.press(screen.getByText('Clear selected'));
    expect(lastAlert()).toMatchObject({
      title: 'Clear selected visitors?',
      message: 'This will remove 2 archived visitors from this overview list.',
      buttons: [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Clear', style: 'destructive' }),
      ],
    });
    await pressDialogButton('Clear');
    expect(props.onClearArchivedVisitors).toHaveBeenCalledWith(['d', 'b']);
    // The overview prop has not changed, so both visitors are still listed; it is the page that
    // has to empty the selection after a success.
    expect(screen.queryByText('2 selected')).toBeNull();
    expect(screen.queryByText('Clear selected')).toBeNull();
  });

  it('asks to clear the whole archive when everything is selected, or with "Clear all"', () => {
    openArchive();
    // With all five selected, clearing the selection is the same as clearing the archive, so the
    // dialog uses the stronger wording and not a count.
    for (const visitor of recent) fireEvent.press(screen.getByText(`Visitor ${visitor.id}`));
    fireEvent.press(screen.getByText('Clear selected'));
    expect(lastAlert()).toMatchObject({
      title: 'Clear archive?',
      message: 'This will remove all archived visitors from this overview list.',
    });
    fireEvent.press(screen.getByText('Visitor a'));
    fireEvent.press(screen.getByText('Clear all'));
    expect(lastAlert().title).toBe('Clear archive?');
  });

  it('keeps the selection and reports when clearing fails', async () => {
    // Rejects inside the mock, so the failure arises when the button is confirmed. The selection
    // must survive it, so that the person can try again without selecting anew.
    const props = openArchive({
      onClearArchivedVisitors: jest.fn(async () => Promise.reject(backendError('Archive locked.'))),
    });
    fireEvent.press(screen.getByText('Visitor a'));
    fireEvent.press(screen.getByText('Clear selected'));
    // One visitor gives the singular, against "2 archived visitors" above.
    expect(lastAlert().message).toBe(
      'This will remove 1 archived visitor from this overview list.',
    );
    await pressDialogButton('Clear');
    expect(props.onClearArchivedVisitors).toHaveBeenCalledWith(['a']);
    expect(lastAlert()).toMatchObject({
      title: 'Could not clear archive',
      message: 'Archive locked.',
    });
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('disables both clear buttons while a clear runs', () => {
    openArchive({ clearingArchivedVisitors: true });
    // "Clear selected" appears once something is selected, so this press is needed to have both
    // buttons on the page.
    fireEvent.press(screen.getByText('Visitor a'));
    expect(screen.getAllByText('Clearing...')).toHaveLength(2);
    // Both read "Clearing..." and neither may open a dialog, or a second clear could start during
    // the first.
    for (const button of screen.getAllByText('Clearing...')) fireEvent.press(button);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});
