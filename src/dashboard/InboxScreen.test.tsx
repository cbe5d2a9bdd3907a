/*
 * Tests the inbox page with its real rows and the real operator store, faking just the native
 * alert and the callbacks. Each test seeds the store and renders through renderInbox, then acts on
 * the text or labels a person would see. Dialogs never appear: the spy records the call, and the
 * test presses a button by running its recorded onPress. Swipes are fed by hand to the row's
 * responder handlers, because a drag here has to be built from single touch events.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { type Conversation } from '../core/records';
import { useOperatorStore } from '../core/store';
import { makeConversation, makeVisitor } from '../testing/factories';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { InboxScreen } from './InboxScreen';

/**
 * Dialogs are recorded and not shown, so a button's onPress runs when a test calls it.
 */
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
// mockClear drops the recorded calls but keeps the fake implementation. Without it, a dialog of an
// earlier test would break the checks that no alert was shown.
afterEach(() => alertSpy.mockClear());

/**
 * With no dialog recorded, title and message are undefined and the button list is empty, so
 * reading it does not throw.
 */
function lastAlert() {
  const [title, message, buttons] = alertSpy.mock.calls.at(-1) ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
}
/**
 * Runs the recorded onPress inside act, since both buttons of the delete dialog also change the
 * row's state. A label that is not found is skipped silently, so the test must check the effect
 * afterwards.
 */
function pressAlertButton(text: string) {
  act(() =>
    lastAlert()
      .buttons.find((button) => button.text === text)
      ?.onPress?.(),
  );
}

/**
 * The three are chosen so that the filters overlap: c1 and c3 have unread messages, c2 and c3 have
 * an operator. The visitor of c2 is a bare id and not a record, which gives the "Anonymous
 * visitor" name.
 */
const CONVERSATIONS: Conversation[] = [
  makeConversation({ _id: 'c1', visitor: makeVisitor({ name: 'Ada' }), unreadByAgent: 3 }),
  makeConversation({
    _id: 'c2',
    visitor: 'bare-visitor-id',
    lastMessagePreview: null,
    assignedAgent: { name: 'Operator Olga' },
  }),
  makeConversation({
    _id: 'c3',
    visitor: makeVisitor({ name: 'Cy' }),
    unreadByAgent: 1,
    assignedAgent: { name: 'Olga' },
  }),
];

type Instance = ReturnType<typeof screen.getByText>;

/**
 * Any prop of the page can be overridden; conversations goes to the store and not to the page.
 */
type InboxFixture = Partial<Parameters<typeof InboxScreen>[0]> & {
  conversations?: Conversation[];
};

/** The page over a store holding `conversations`, as the dashboard shows it. */
function renderInbox({ conversations = CONVERSATIONS, ...props }: InboxFixture = {}) {
  // The props are spread after these handlers, so a handler passed by a test replaces its mock on
  // the page, while the returned object still holds the unused mock.
  const handlers = {
    onOpenConversation: jest.fn(),
    onClearConversations: jest.fn(),
    onDeleteConversation: jest.fn(),
  };
  // The store is shared by the tests of this module, so it is reset before seeding, and seeded
  // before the first render.
  resetOperatorStore();
  useOperatorStore.getState().setConversations(conversations);
  renderWithProviders(<InboxScreen {...handlers} {...props} />);
  return handlers;
}

describe('filters and the summary line', () => {
  it.each([
    ['All', '3 conversations in this view', ['Ada', 'Anonymous visitor', 'Cy']],
    ['Unread', '2 conversations in this view', ['Ada', 'Cy']],
    ['Assigned', '2 conversations in this view', ['Anonymous visitor', 'Cy']],
  ])('"%s" shows %s', (chip, line, names) => {
    renderInbox();
    fireEvent.press(screen.getByText(chip));
    expect(screen.getByText(line)).toBeTruthy();
    for (const name of ['Ada', 'Anonymous visitor', 'Cy']) {
      // Checks absence as well as presence: under "Unread", the row of "Anonymous visitor" must be
      // gone, not merely uncounted.
      expect(screen.queryByText(name) !== null).toBe(names.includes(name));
    }
  });

  it('uses the singular for one conversation in the line and the clear dialog, and sends its id', () => {
    // Of c1 and c2 just c1 is unread, so the filter leaves one id, and that id alone must reach
    // the callback.
    const { onClearConversations } = renderInbox({
      conversations: [CONVERSATIONS[0], CONVERSATIONS[1]],
    });
    fireEvent.press(screen.getByText('Unread'));
    expect(screen.getByText('1 conversation in this view')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear inbox'));
    expect(lastAlert()).toMatchObject({
      title: 'Clear inbox?',
      message: 'This will remove all messages from 1 conversation in the current filter.',
    });
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear all', 'destructive'],
    ]);
    pressAlertButton('Clear all');
    expect(onClearConversations).toHaveBeenCalledWith(['c1']);
  });

  it('with nothing in the filter, shows the empty text and a clear button that does nothing', () => {
    // c2 is the assigned conversation without unread messages, so "Unread" is empty while the
    // store is not.
    const { onClearConversations } = renderInbox({ conversations: [CONVERSATIONS[1]] });
    fireEvent.press(screen.getByText('Unread'));
    expect(screen.getByText('No conversations match this filter yet.')).toBeTruthy();
    expect(screen.getByText('0 conversations in this view')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear inbox'));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(onClearConversations).not.toHaveBeenCalled();
  });

  it('reads "Clearing..." while a clear runs', () => {
    renderInbox({ isClearingInbox: true });
    expect(screen.getByText('Clearing...')).toBeTruthy();
  });
});

describe('rows', () => {
  it('shows the fallbacks of a conversation without a name, preview or operator', () => {
    renderInbox({
      conversations: [
        makeConversation({
          _id: 'x',
          visitor: 'id-only',
          lastMessagePreview: '',
          unreadByAgent: 0,
        }),
      ],
    });
    expect(screen.getByText('Anonymous visitor')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.getByText('Unassigned')).toBeTruthy();
  });

  // Without a visitor name the dialog says "this conversation" and does not repeat the "Anonymous
  // visitor" fallback of the row.
  it.each([
    ['Ada', 'This will remove Ada from the inbox and delete its messages.', 'c1'],
    [
      'Anonymous visitor',
      'This will remove this conversation from the inbox and delete its messages.',
      'c2',
    ],
  ])('asks before deleting the conversation of %s', (name, message, id) => {
    const { onDeleteConversation } = renderInbox();
    // A function, so that each use looks the button up again and reads the props of the current
    // render.
    const action = () => screen.getByLabelText(`Delete conversation with ${name}`);
    // Out of the tab order until the row is swiped open.
    expect(action().props.tabIndex).toBe(-1);
    drag(swipeTarget(name), -60);
    expect(action().props.tabIndex).toBe(0);
    fireEvent.press(action());
    expect(lastAlert()).toMatchObject({ title: 'Delete conversation?', message });
    pressAlertButton('Cancel');
    expect(onDeleteConversation).not.toHaveBeenCalled();
    // Cancel also springs the card shut, which takes the action out of the tab order again.
    expect(action().props.tabIndex).toBe(-1);
    // The row is closed now, yet the press still works: being closed removes the action from
    // keyboard focus but does not disable it, as screen readers need it.
    fireEvent.press(screen.getByLabelText(`Delete conversation with ${name}`));
    pressAlertButton('Delete');
    expect(onDeleteConversation).toHaveBeenCalledWith(id);
  });

  it('disables only the delete action of the row being deleted', () => {
    // Three rows give one "Deleting..." and two "Delete" labels; the press on the disabled one
    // must not open a dialog.
    renderInbox({ deletingConversationId: 'c3' });
    expect(screen.getByText('Deleting...')).toBeTruthy();
    expect(screen.getAllByText('Delete')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Delete conversation with Cy'));
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

/** The element that carries the row's swipe handlers, found from the card's text. */
function swipeTarget(text: string): Instance {
  let node: Instance | null = screen.getByText(text);
  // The pan handlers are spread on the view that holds the card, above the text, so the search
  // climbs to the nearest ancestor that has them.
  while (node && !node.props.onMoveShouldSetResponderCapture) node = node.parent;
  if (!node) throw new Error(`No swipe handlers above "${text}"`);
  return node;
}

/** Feeds the row's responder a horizontal drag, 10 points per move, as a finger would. */
function drag(target: Instance, dx: number) {
  let time = 1;
  let x = 300;
  const touch = () => ({ identifier: 0, pageX: x, pageY: 100, timestamp: time });
  let previousX = x;
  // Built anew for each call, so it holds the values x, previousX and time have at that moment.
  const event = () => ({
    nativeEvent: { touches: [touch()], changedTouches: [touch()], pageX: x, pageY: 100 },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 300,
          startPageY: 100,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 100,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 100,
          previousTimeStamp: time - 1,
        },
      ],
    },
  });
  act(() => {
    // The start of a touch resets the responder's gesture state; without it, distance from an
    // earlier drag could carry over.
    target.props.onStartShouldSetResponderCapture(event());
    let granted = false;
    const step = dx < 0 ? -10 : 10;
    for (let moved = 0; Math.abs(moved) < Math.abs(dx); moved += step) {
      previousX = x;
      x += step;
      // Time must advance with each move, because PanResponder ignores a move whose timestamp it
      // has already handled.
      time += 1;
      if (granted) target.props.onResponderMove(event());
      else if (target.props.onMoveShouldSetResponderCapture(event())) {
        // The move that wins the gesture is not sent again as a move; the row keeps its distance
        // as the lead, so the lead plus later moves add up to the full drag.
        target.props.onResponderGrant(event());
        granted = true;
      }
    }
    // A drag the row never took gets no release, as on a device.
    if (granted) target.props.onResponderRelease(event());
  });
}

// The two distances lie on either side of the opening limit: 30 points spring back, 40 stay open.
// An open card spends its first press on closing, so the callback counts after two presses are 2
// and 1.
describe('swipe to delete', () => {
  it.each([
    [30, 'stays closed, so a press opens the conversation', 1],
    [40, 'opens, so the first press only closes it', 0],
  ])('a drag of %p points left %s', async (distance, _name, opensAfterOnePress) => {
    // userEvent plays the whole press, including the press-in that clears the row's dragged flag.
    // Without that step the card would take the press for the end of the drag and swallow it.
    const user = userEvent.setup();
    const { onOpenConversation } = renderInbox();
    drag(swipeTarget('Ada'), -distance);
    await user.press(screen.getByText('Ada'));
    expect(onOpenConversation).toHaveBeenCalledTimes(opensAfterOnePress);
    await user.press(screen.getByText('Ada'));
    expect(onOpenConversation).toHaveBeenCalledTimes(opensAfterOnePress + 1);
    expect(onOpenConversation).toHaveBeenLastCalledWith('c1');
  });

  it('does not take a drag to the right', async () => {
    const user = userEvent.setup();
    const { onOpenConversation } = renderInbox();
    // Had the card opened, the first press would just close it; that one press reaches the
    // callback shows it stayed shut.
    drag(swipeTarget('Cy'), 60);
    await user.press(screen.getByText('Cy'));
    expect(onOpenConversation).toHaveBeenCalledWith('c3');
  });
});
