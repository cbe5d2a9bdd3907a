/*
 * Renders the whole settings page and drives it through visible text and labels, as a user would.
 * Harness stands in for the page's owner and keeps the two drafts in state, so an edit travels out
 * through a callback and returns as a prop. The device is replaced by small fakes that record
 * calls, and the timed marks run on fake timers. The groups cover an account without sites,
 * sections and site cards, then copying and sounds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import {
  DEFAULT_NOTIFICATION_PREFERENCES,
  type NotificationPreferences,
  type Overview,
  type Site,
  type WidgetInstall,
} from '../core/records';
import { type SiteDraft } from '../core/siteDrafts';
import { type ClipboardApi } from '../platform/clipboard';
import { makeSite } from '../testing/factories';
import { renderWithProviders } from '../testing/render';
import { type DeviceSounds, SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * By default a preview starts, a pick yields null and a stop succeeds. A test overrides only the
 * call it is about and can then inspect the mocks.
 */
function deviceSounds(overrides: Partial<DeviceSounds> = {}): DeviceSounds {
  return {
    previewNotificationSound: jest.fn(async () => true),
    pickNotificationSound: jest.fn(async () => null),
    stopNotificationSoundPreview: jest.fn(async () => true),
    ...overrides,
  };
}

/**
 * Collects the copied texts in order, so a test can check both what was copied and that nothing
 * was. With present false the clipboard reports itself as missing, while copyText would still
 * record a call.
 */
function fakeClipboard(present = true) {
  const copied: string[] = [];
  const api: ClipboardApi = {
    hasClipboard: () => present,
    copyText: async (text) => {
      copied.push(text);
      return true;
    },
  };
  return { api, copied };
}

/**
 * Sites are passed directly, and Harness wraps them in an overview.
 */
type HarnessProps = Partial<SettingsScreenProps> & { sites?: Site[] };

// Holds the drafts the way the dashboard controller does, so edits round-trip.
function Harness({ sites = [], ...props }: HarnessProps) {
  // Starts without drafts, so the forms show the site's own values until the first edit.
  const [siteDrafts, setSiteDrafts] = useState<Record<string, SiteDraft>>({});
  const [notificationDraft, setNotificationDraft] = useState<NotificationPreferences>(
    DEFAULT_NOTIFICATION_PREFERENCES,
  );
  // A new overview object on each render, with just the field the page reads from it; the cast
  // covers the rest.
  const overview = { sites } as Overview;
  return (
    <SettingsScreen
      overview={overview}
      widgetInstall={null}
      dashboardLoadError=""
      siteDrafts={siteDrafts}
      updateSiteDraft={(siteId, field, value) =>
        setSiteDrafts((current) => ({
          ...current,
          [siteId]: { ...(current[siteId] ?? {}), [field]: value },
        }))
      }
      handleSaveSite={jest.fn()}
      savingSiteId=""
      handleUploadSiteAsset={jest.fn()}
      handleClearSiteAsset={jest.fn()}
      uploadingSiteAssetKey=""
      siteAssetUploadProgress={{}}
      notificationDraft={notificationDraft}
      updateNotificationDraft={(channel, field, value) =>
        setNotificationDraft((current) => ({
          ...current,
          [channel]: { ...current[channel], [field]: value },
        }))
      }
      handleSaveNotificationSettings={jest.fn()}
      isSavingNotificationSettings={false}
      deviceSounds={deviceSounds()}
      clipboard={fakeClipboard().api}
      {...props}
    />
  );
}

/**
 * The full text, because getByText with a string matches the whole content and not a part of it.
 */
const NO_SITE =
  'No site has been loaded for this account yet. If this user was just created, log out and back in once. If this keeps happening, the live dashboard API is not returning any sites for this account.';

describe('SettingsScreen without sites', () => {
  // Each row gives a name, the install payload, the load error and the text expected in the code
  // box. Without a site no snippet can be built, so the box shows the payload's snippet or,
  // failing that, the placeholder.
  it.each<[string, WidgetInstall | null, string, string]>([
    ['no payload', null, '', 'Widget snippet will appear after your site is configured.'],
    ['a payload snippet', { installSnippet: '<script>sent</script>' }, '', '<script>sent</script>'],
  ])(
    'with %s shows the no-site message and the code box fallback',
    (_name, widgetInstall, error, code) => {
      renderWithProviders(<Harness widgetInstall={widgetInstall} dashboardLoadError={error} />);
      expect(screen.getByText(NO_SITE)).toBeTruthy();
      expect(screen.getByLabelText('Widget install code')).toHaveTextContent(code);
      // The copy button is missing even when the payload brings a snippet, since copying depends
      // on having a site.
      expect(screen.queryByText('Copy code')).toBeNull();
    },
  );

  // The error replaces the no-site text, and the backend address from the widget config is
  // appended as a second sentence.
  it('names the load error and the widget backend after a failed load', () => {
    renderWithProviders(
      <Harness
        widgetInstall={{ config: { backendUrl: 'https://widget.test' } }}
        dashboardLoadError="Failed to load widget and site settings from the live server."
      />,
    );
    expect(
      screen.getByText(
        'Failed to load widget and site settings from the live server. The app is currently loading widget data from https://widget.test.',
      ),
    ).toBeTruthy();
  });
});

describe('SettingsScreen sections and site cards', () => {
  // Checks both directions for each section: its own cards are there and those of the others are
  // gone. No section has been chosen before the first press.
  it('narrows the page to the chosen section', () => {
    renderWithProviders(<Harness sites={[makeSite()]} />);
    // The word can match more than one element at this point, so the first match is taken.
    fireEvent.press(screen.getAllByText('Appearance', { exact: true })[0]);
    expect(screen.getByText('Dark mode')).toBeTruthy();
    expect(screen.queryByText('Widget install')).toBeNull();
    expect(screen.queryByText('Save notification settings')).toBeNull();

    fireEvent.press(screen.getByText('Notifications', { exact: true }));
    expect(screen.getByText('Incoming message notifications')).toBeTruthy();
    expect(screen.getByText('Incoming visitor notifications')).toBeTruthy();
    expect(screen.getByText('Save notification settings')).toBeTruthy();
    expect(screen.queryByText('Dark mode')).toBeNull();
    expect(screen.queryByText('Widget install')).toBeNull();
  });

  // Both sites share the id 'same', so only the first of them may get a card.
  it('shows one card per site id, the first open; a closed card stays closed', () => {
    const first = makeSite({ siteId: 'same', name: 'First shop' });
    const twin = makeSite({ siteId: 'same', name: 'Twin shop' });
    const { rerender } = renderWithProviders(<Harness sites={[first, twin]} />);
    expect(screen.getByText('First shop')).toBeTruthy();
    expect(screen.queryByText('Twin shop')).toBeNull();
    expect(screen.getByText('Save widget settings')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Site First shop'));
    expect(screen.queryByText('Save widget settings')).toBeNull();
    // A copied site object in a new array imitates a data refresh. The id is unchanged, so the
    // card the user closed must not open again by itself.
    rerender(<Harness sites={[{ ...first }, twin]} />);
    expect(screen.queryByText('Save widget settings')).toBeNull();
  });

  // The site has an empty title and 12 hours, so the values checked below come from the edits and
  // not from the site.
  it('writes edits to the draft: digits only for hours, 24 while empty, the preview follows', () => {
    renderWithProviders(
      <Harness sites={[makeSite({ widgetTitle: '', uploadRetentionHours: 12 })]} />,
    );
    fireEvent.changeText(screen.getByPlaceholderText('Widget title'), 'Ask us');
    expect(screen.getByText('Ask us . Bubble right')).toBeTruthy();
    fireEvent.press(screen.getByText('Higher left'));
    expect(screen.getByText('Ask us . Higher left')).toBeTruthy();

    const hours = screen.getByLabelText('Retention hours');
    // The letter is dropped and the digits close up, so '4x8' becomes 48. Clearing the field gives
    // 24 and not the site's 12, because the edit has already replaced the stored value.
    fireEvent.changeText(hours, '4x8');
    expect(hours.props.value).toBe('48');
    fireEvent.changeText(hours, '');
    expect(hours.props.value).toBe('24');

    // Six hex digits without a hash gain one and turn to lower case. A word is kept as a word,
    // only in lower case, and the colour badge follows both.
    fireEvent.changeText(screen.getByLabelText('Widget color text'), '0F766E');
    expect(screen.getByLabelText('Current widget color #0f766e')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Widget color text'), 'Teal');
    expect(screen.getByLabelText('Current widget color teal')).toBeTruthy();
  });
});

describe('SettingsScreen copy and sounds', () => {
  // The copy and preview marks end on timers, so these tests move the clock by hand and give the
  // real one back afterwards.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The copies happen at 0 and 1000 ms. At 2700 the mark must still stand, though the first copy's
  // 1800 ms are long over; at 2800, which is 1000 + 1800, it must be gone.
  it('keeps "Copied" for 1800 ms after the last copy', () => {
    const clipboard = fakeClipboard();
    const sites = [makeSite({ siteId: 'site_a' })];
    const { rerender } = renderWithProviders(<Harness sites={sites} clipboard={clipboard.api} />);
    fireEvent.press(screen.getByText('Copy code'));
    expect(clipboard.copied[0]).toContain('siteId: "site_a"');
    expect(screen.getByText('Widget code copied.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    // While the mark shows, the button is found by its new label, and it still copies.
    fireEvent.press(screen.getByText('Copied'));
    // A host redraw with fresh device callbacks keeps the timer.
    rerender(<Harness sites={sites} clipboard={clipboard.api} deviceSounds={deviceSounds()} />);
    act(() => jest.advanceTimersByTime(1700));
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Copy code')).toBeTruthy();
    expect(screen.queryByText('Widget code copied.')).toBeNull();
  });

  // A press without a clipboard must neither record a text nor claim success through the label.
  it('does nothing without a clipboard', () => {
    const clipboard = fakeClipboard(false);
    renderWithProviders(<Harness sites={[makeSite()]} clipboard={clipboard.api} />);
    fireEvent.press(screen.getByText('Copy code'));
    expect(clipboard.copied).toEqual([]);
    expect(screen.getByText('Copy code')).toBeTruthy();
  });

  // Follows two previews on one clock: the message card at 0 ms and the visitor card at 500 ms.
  it('moves the preview mark to the latest card and stops the sound when the page closes', async () => {
    const sounds = deviceSounds();
    const { unmount } = renderWithProviders(<Harness deviceSounds={sounds} />);
    fireEvent.press(screen.getByText('Preview sound'));
    // The preview call is asynchronous; an empty async act lets its promise settle and the
    // resulting state render before the checks.
    await act(async () => {});
    expect(sounds.previewNotificationSound).toHaveBeenCalledWith('default');
    expect(screen.getByText('Playing...')).toBeTruthy();

    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByText('Incoming visitor notifications'));
    // Opening the visitor card closes the message card, which keeps its mark hidden.
    fireEvent.press(screen.getByText('Preview sound'));
    await act(async () => {});
    // Now at 1000 ms, 500 after the second preview. Together with the check 400 ms later this
    // shows that the mark runs from the latest start: a mark bound to the first preview would have
    // ended by 900.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('Playing...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('Playing...')).toBeNull();

    // Leaving the page has to silence a sound that may still be playing, so the stop call is
    // expected after the unmount.
    unmount();
    await act(async () => {});
    expect(sounds.stopNotificationSoundPreview).toHaveBeenCalled();
  });

  // Walks one channel through silence, a picked sound and a built-in one, reading the summary line
  // after each step.
  it('disables the preview for silence and stores a picked device sound', async () => {
    const sounds = deviceSounds({ pickNotificationSound: jest.fn(async () => 'custom:ring-7') });
    renderWithProviders(<Harness deviceSounds={sounds} />);
    fireEvent.press(screen.getByText('Silent'));
    expect(screen.getByText('Enabled . Alerts once . Silent')).toBeTruthy();
    // The button is disabled for 'none', so the press must not reach the device.
    fireEvent.press(screen.getByText('Preview sound'));
    expect(sounds.previewNotificationSound).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Pick from phone'));
    await act(async () => {});
    // The picker is told the current sound, here 'none'. Its answer 'custom:ring-7' is stored in
    // the draft, which the summary and the new button label both reflect.
    expect(sounds.pickNotificationSound).toHaveBeenCalledWith('none');
    expect(screen.getByText('Enabled . Alerts once . Custom phone sound')).toBeTruthy();
    expect(screen.getByText('Change custom sound')).toBeTruthy();
    // A built-in choice replaces the picked sound; the summary prints its key, hence the lower
    // case.
    fireEvent.press(screen.getByText('Chime'));
    expect(screen.getByText('Enabled . Alerts once . chime')).toBeTruthy();
  });
});
