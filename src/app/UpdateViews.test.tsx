/*
 * Checks both update views directly, without the root or a real update check. Each test hands in
 * an offer and a mock download action, then looks at the drawn texts and presses the button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../testing/render';
import { ForceUpdateScreen } from './ForceUpdateScreen';
import { UpdateBanner } from './UpdateBanner';

describe('update views', () => {
  // The second row has no enabled flag at all, which shows that a version alone does not make an
  // offer.
  it.each([
    ['no offer', null],
    ['an offer that is not enabled', { force: false, version: '2.0.0' }],
    ['a forced offer', { enabled: true, force: true }],
  ])('the banner takes no room for %s', (_label, offer) => {
    // Fixed colours, no theme: rendered bare so that "no room" means an empty tree.
    render(<UpdateBanner offer={offer} onOpenDownload={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('the banner falls back to its own texts and opens the download', () => {
    const open = jest.fn();
    // The two texts are blank in different ways, one a space and one empty, and the label is
    // missing. All three must end in the built-in wording.
    renderWithProviders(
      <UpdateBanner offer={{ enabled: true, headline: ' ', message: '' }} onOpenDownload={open} />,
    );
    expect(screen.getByText('New app update available')).toBeTruthy();
    expect(screen.getByText('Download the latest build when you are ready.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('the forced screen shows the offer, its version line, and one action', () => {
    const open = jest.fn();
    // Version and label are given while headline and message are left out, so one render covers
    // both offer values and fallbacks.
    const { rerender } = renderWithProviders(
      <ForceUpdateScreen
        offer={{ enabled: true, force: true, version: '3.1.0', downloadLabel: 'Get 3.1' }}
        onOpenDownload={open}
      />,
    );
    expect(screen.getByText('Update required')).toBeTruthy();
    expect(screen.getByText('A new app build is ready')).toBeTruthy();
    expect(screen.getByText('Download the latest APK to continue using the app.')).toBeTruthy();
    expect(screen.getByText('Version: 3.1.0')).toBeTruthy();
    // A second button, such as one to skip the update, would make this fail.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Get 3.1' }));
    expect(open).toHaveBeenCalledTimes(1);

    // The same mounted screen now gets an offer without version or label, so the version line must
    // go and the standard label must return.
    rerender(<ForceUpdateScreen offer={{ enabled: true, force: true }} onOpenDownload={open} />);
    expect(screen.queryByText(/^Version:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Download update' })).toBeTruthy();
  });
});
