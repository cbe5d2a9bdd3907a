/*
 * Renders the blocked list with a fixed overview of two visitors and checks the row texts, the
 * unblock dialog, the failure message and the saving label. Dialogs are recorded by a spy on
 * Alert.alert instead of being shown; lastAlert reads the newest one and pressDialogButton plays
 * the operator's answer to it. The first visitor has block details to show, the second leaves them
 * null so that the fallback texts appear.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { type Overview } from '../core/records';
import { makeSite, makeVisitor } from '../testing/factories';
import { renderWithProviders } from '../testing/render';
import { BlockedVisitorsScreen, type BlockedVisitorsScreenProps } from './BlockedVisitorsScreen';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

/**
 * Reads the newest dialog, so after a failed unblock it returns the error dialog and no longer the
 * question. Missing buttons become an empty list.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error('no dialog was shown');
  return { title: call[0], message: call[1], buttons: (call[2] ?? []) as AlertButton[] };
}

async function pressDialogButton(text: string) {
  const button = lastAlert().buttons.find((entry) => entry.text === text);
  if (!button) throw new Error(`dialog has no "${text}" button`);
  // The button starts the unblock without returning its promise; the async act lets that work
  // settle, including a rejection and the dialog it raises.
  await act(async () => {
    button.onPress?.();
  });
}

const bannedAt = '2024-03-02T10:20:30.000Z';
/**
 * The first visitor has neither name nor email, so the phone number stands as the name. The second
 * belongs to a site that is not in the list, so its raw site id is shown.
 */
const overview: Overview = {
  sites: [makeSite({ siteId: 'shop', name: 'Shop' })],
  blockedVisitors: [
    makeVisitor({
      id: 'p1',
      name: null,
      email: null,
      phone: '+44 20 7946 0000',
      siteId: 'shop',
      isBanned: true,
      bannedAt,
      bannedReason: 'Spam',
      currentPath: '/cart',
      sourceUrl: null,
    }),
    makeVisitor({
      id: 'p2',
      name: 'Bo',
      siteId: 'elsewhere',
      isBanned: true,
      bannedAt: null,
      bannedReason: null,
      currentPath: null,
      sourceUrl: null,
    }),
  ],
};

/**
 * Returns the props it rendered with, so a test can inspect the default ban mock.
 */
function renderBlocked(props: Partial<BlockedVisitorsScreenProps> = {}) {
  const all: BlockedVisitorsScreenProps = {
    overview,
    onToggleVisitorBan: jest.fn(async () => undefined),
    ...props,
  };
  renderWithProviders(<BlockedVisitorsScreen {...all} />);
  return all;
}

// mockClear drops the recorded calls but keeps the silent implementation; without it, a dialog
// from an earlier test would count in the next one.
beforeEach(() => alertSpy.mockClear());

describe('BlockedVisitorsScreen', () => {
  it('shows each block with its site, time, reason and last page', () => {
    renderBlocked();
    expect(screen.getByText('+44 20 7946 0000')).toBeTruthy();
    expect(screen.getByText('Site: Shop')).toBeTruthy();
    // The expected time is formatted the same way at run time, so the check holds in any locale
    // and time zone.
    expect(screen.getByText(`Blocked: ${new Date(bannedAt).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByText('Reason: Spam')).toBeTruthy();
    expect(screen.getByText('Last page: /cart')).toBeTruthy();

    expect(screen.getByText('Site: elsewhere')).toBeTruthy();
    expect(screen.getByText('Blocked: Not available')).toBeTruthy();
    expect(screen.getByText('Reason: No reason saved')).toBeTruthy();
    // Two rows but one match: the second visitor has no path and no source address, so its line is
    // left out.
    expect(screen.getAllByText(/^Last page: /)).toHaveLength(1);
  });

  it('shows the empty text without blocked visitors', () => {
    renderBlocked({ overview: null });
    expect(screen.getByText('No blocked visitors yet.')).toBeTruthy();
  });

  it('confirms with a default-style button and unblocks with false', async () => {
    const props = renderBlocked();
    fireEvent.press(screen.getAllByText('Unblock')[0]);
    expect(lastAlert()).toEqual({
      title: 'Unblock visitor?',
      message: 'Allow +44 20 7946 0000 to enter chat on this website again?',
      buttons: [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Unblock', style: 'default' }),
      ],
    });
    await pressDialogButton('Unblock');
    // The handler must get the visitor object from the overview, and false as the wanted ban
    // state.
    expect(props.onToggleVisitorBan).toHaveBeenCalledWith(overview.blockedVisitors?.[0], false);
  });

  it('reports a failed unblock with the backend message', async () => {
    // Has the shape of an axios error, whose response body carries the text that must win over
    // 'Request failed'.
    const error = Object.assign(new Error('Request failed'), {
      isAxiosError: true,
      response: { status: 404, data: { message: 'Visitor not found.' } },
    });
    renderBlocked({ onToggleVisitorBan: jest.fn(async () => Promise.reject(error)) });
    fireEvent.press(screen.getAllByText('Unblock')[1]);
    expect(lastAlert().message).toBe('Allow Bo to enter chat on this website again?');
    await pressDialogButton('Unblock');
    expect(lastAlert()).toMatchObject({
      title: 'Could not unblock visitor',
      message: 'Visitor not found.',
    });
  });

  it('marks only the row being unblocked as saving', () => {
    renderBlocked({ updatingVisitorId: 'p2' });
    expect(screen.getAllByText('Saving...')).toHaveLength(1);
    expect(screen.getAllByText('Unblock')).toHaveLength(1);
    // Pressed before the other row, because the check that no dialog opened must come before one
    // is opened on purpose.
    fireEvent.press(screen.getByText('Saving...'));
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Unblock'));
    expect(lastAlert().message).toBe('Allow +44 20 7946 0000 to enter chat on this website again?');
  });

  it('marks a visitor with a blank `id` as saving by its `_id`, as the controller keys it', () => {
    // The id holds only spaces, so the row has to match on 'v9' to show as saving.
    renderBlocked({
      overview: {
        ...overview,
        blockedVisitors: [makeVisitor({ id: '  ', _id: 'v9', name: 'Cy', isBanned: true })],
      },
      updatingVisitorId: 'v9',
    });
    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(screen.queryByText('Unblock')).toBeNull();
  });
});
