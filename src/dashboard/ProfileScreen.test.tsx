/*
 * Tests the profile form through what a user sees and types: editing, switching the filter, and
 * saving with its different outcomes. A small stateful wrapper owns the draft and feeds it back as
 * props, because the form keeps no copy of its own. Drafts are reported through a callback, and
 * the save handler is replaced per test to choose the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderWithProviders } from '../testing/render';
import { type ProfileDraft, ProfileScreen } from './ProfileScreen';

// Holds the draft the way the dashboard controller does, so typing round-trips.
function Harness({
  initial,
  onSave,
  isSaving = false,
  onDraft,
}: {
  initial: ProfileDraft;
  onSave: () => unknown;
  isSaving?: boolean;
  onDraft: (draft: ProfileDraft) => void;
}) {
  const [draft, setDraft] = useState(initial);
  return (
    <ProfileScreen
      profileDraft={draft}
      setProfileDraft={(next) => {
        // Accepts both forms the prop type allows, a full draft or an updater. Running the updater
        // against the current state is what lets two edits in a row build on each other.
        setDraft((current) => {
          const value = typeof next === 'function' ? next(current) : next;
          onDraft(value);
          return value;
        });
      }}
      handleSaveProfile={onSave}
      isSavingProfile={isSaving}
    />
  );
}

const initial = { name: 'Ada Lovelace', companyName: 'Engines Ltd', email: 'ada@engines.io' };

describe('ProfileScreen', () => {
  it('writes each field as typed and keeps the others', () => {
    const drafts: ProfileDraft[] = [];
    renderWithProviders(
      <Harness initial={initial} onSave={jest.fn()} onDraft={(d) => drafts.push(d)} />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Email'), '  Ada@Engines.IO ');
    fireEvent.changeText(screen.getByPlaceholderText('Company name'), '');
    // The last draft has to hold both edits. The email keeps its spaces and capitals, the company
    // name is an empty string and not a missing field, and the untouched name is still there.
    expect(drafts.at(-1)).toEqual({
      name: 'Ada Lovelace',
      companyName: '',
      email: '  Ada@Engines.IO ',
    });
    expect(screen.getByPlaceholderText('Email').props.autoCapitalize).toBe('none');
  });

  it('switches only the panel title between the two filters', () => {
    renderWithProviders(<Harness initial={initial} onSave={jest.fn()} onDraft={() => undefined} />);
    expect(screen.getByText('Account details')).toBeTruthy();
    // Typed before the filter is pressed, so the final check proves that switching keeps the edit
    // and does not fall back to the initial name.
    fireEvent.changeText(screen.getByPlaceholderText('Full name'), 'Ada King');
    fireEvent.press(screen.getByText('Workspace'));
    expect(screen.getByText('Workspace details')).toBeTruthy();
    expect(screen.queryByText('Account details')).toBeNull();
    expect(screen.getByPlaceholderText('Full name').props.value).toBe('Ada King');
  });

  // The third column is the expected number of save calls: one press saves when idle, and the same
  // press does nothing while a save is running.
  it.each([
    [false, 'Save profile', 1],
    [true, 'Saving...', 0],
  ])('with a save running %p the button reads %p', async (isSaving, label, calls) => {
    const onSave = jest.fn();
    renderWithProviders(
      <Harness initial={initial} onSave={onSave} isSaving={isSaving} onDraft={() => undefined} />,
    );
    fireEvent.press(screen.getByText(label));
    expect(onSave).toHaveBeenCalledTimes(calls);
    // The page notes the outcome once the save settles.
    await act(async () => {});
  });

  it.each([
    [
      'refused',
      { ok: false, message: 'That e-mail address is already in use.' },
      'That e-mail address is already in use.',
    ],
    [
      'failed without a message',
      { ok: false, message: '' },
      'Could not save the profile. Try again.',
    ],
  ])('shows why a %s save did not happen, and keeps the fields', async (_label, outcome, text) => {
    // The handler resolves with a refusal and does not reject, so this covers the reading of the
    // reply. The row with an empty message expects the general text in its place.
    renderWithProviders(
      <Harness initial={initial} onSave={async () => outcome} onDraft={() => undefined} />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'taken@engines.io');
    fireEvent.press(screen.getByText('Save profile'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('taken@engines.io');
  });

  it('shows "Saved" for a moment after a save', async () => {
    // Switched on before rendering, so the timer that hides the notice is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      renderWithProviders(
        <Harness initial={initial} onSave={async () => ({ ok: true })} onDraft={() => undefined} />,
      );
      fireEvent.press(screen.getByText('Save profile'));
      // Lets the resolved save reach the screen first. Until then there is no notice and no timer
      // to advance.
      await act(async () => {});
      expect(screen.getByText('Saved')).toBeTruthy();
      // Longer than the 2500 ms that the notice stays up, so its timer has fired by the next line.
      act(() => jest.advanceTimersByTime(3000));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      // Placed in finally so that a failed expectation does not leave later tests on the fake
      // clock.
      jest.useRealTimers();
    }
  });
});
