/*
 * Exercises the dialog queue and the component that draws it together, through the app's test
 * render. Dialogs enter through enqueueDialog, and presses on the drawn buttons travel back
 * through the queue, so both the visible text and the order of closing and acting are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { enqueueDialog, getOpenDialogs } from './dialogQueue';

describe('DialogHost', () => {
  it('shows queued dialogs one at a time; a press closes the dialog, then runs its action', () => {
    renderWithProviders(<Text>page</Text>);
    const order: string[] = [];
    // The queue notifies the mounted host synchronously, so act lets React apply that state change
    // before the screen is queried.
    act(() => {
      enqueueDialog('Block visitor?', 'They can no longer chat.', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Block',
          style: 'destructive',
          // Records the queue length at the moment the action runs: two dialogs were queued and
          // the pressed one is already gone, so it reads 1. Running the action before closing
          // would record 2.
          onPress: () => order.push(`pressed with ${getOpenDialogs().length} open`),
        },
      ]);
      enqueueDialog('Could not block visitor');
    });
    expect(screen.getByText('They can no longer chat.')).toBeTruthy();
    expect(screen.queryByText('Could not block visitor')).toBeNull();
    fireEvent.press(screen.getByText('Block'));
    expect(order).toEqual(['pressed with 1 open']);
    // A dialog without buttons gets "OK", like the native alert.
    expect(screen.getByText('Could not block visitor')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Could not block visitor')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('survives an action that throws', () => {
    renderWithProviders(<Text>page</Text>);
    act(() => {
      enqueueDialog('Oops', undefined, [
        {
          text: 'Go',
          // The throw is swallowed inside pressDialogButton, which has already removed the dialog
          // by then, so the press itself does not fail.
          onPress: () => {
            throw new Error('broken action');
          },
        },
      ]);
    });
    fireEvent.press(screen.getByText('Go'));
    expect(screen.queryByText('Oops')).toBeNull();
  });
});
