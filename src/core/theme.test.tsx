/*
 * Checks the theme context through a small probe component that prints the current mode and
 * palette as one string and offers buttons that switch the mode. The provider tests seed or read
 * AsyncStorage directly, and stage failures and delays by spying on `keyValueStorage`, so they
 * depend on the provider's reads and writes passing through both. Spies and seeded values have to
 * be in place before the render, because the saved mode is read at that point.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { keyValueStorage } from '../platform/storage';
import { THEME_STORAGE_KEY } from './config';
import { AppThemeProvider, darkTheme, lightTheme, useAppTheme } from './theme';

/**
 * Prints the mode beside the palette's own mode, so a mismatch between them shows: dark gives
 * "dark/dark/#040b14/light-content".
 */
function Probe() {
  const { mode, theme, setMode, toggleMode } = useAppTheme();
  return (
    <>
      <Text testID="mode">{`${mode}/${theme.mode}/${theme.colors.background}/${theme.statusBar}`}</Text>
      <Pressable onPress={toggleMode}>
        <Text>toggle</Text>
      </Pressable>
      <Pressable onPress={() => setMode('sepia')}>
        <Text>unknown</Text>
      </Pressable>
      <Pressable onPress={() => setMode('dark')}>
        <Text>dark</Text>
      </Pressable>
    </>
  );
}

/**
 * The probe's text is a single template string, so `children` is one string and not an array of
 * pieces.
 */
const shown = () => screen.getByTestId('mode').props.children as string;

async function renderProvider() {
  render(
    <AppThemeProvider>
      <Probe />
    </AppThemeProvider>,
  );
  // Let the saved-mode read settle.
  await act(async () => {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Puts back the real `getItem` and `setItem`, or a staged failure would leak into the next test.
  jest.restoreAllMocks();
});

describe('palettes', () => {
  it('carry every colour role with the exact values of both looks', () => {
    // Compares the whole object, so a colour role added to a palette fails here until it is listed
    // too.
    expect(lightTheme).toEqual({
      mode: 'light',
      statusBar: 'dark-content',
      colors: {
        background: '#f8fafc',
        surface: '#ffffff',
        surfaceAlt: '#f1f5f9',
        border: '#dbeafe',
        text: '#0f172a',
        textMuted: '#64748b',
        heading: '#134e4a',
        accent: '#0f766e',
        accentSoft: '#ccfbf1',
        inputBackground: '#ffffff',
        inputBorder: '#cbd5e1',
        danger: '#b91c1c',
      },
    });
    expect(darkTheme).toEqual({
      mode: 'dark',
      statusBar: 'light-content',
      colors: {
        background: '#040b14',
        surface: '#081321',
        surfaceAlt: '#0d1b2d',
        border: '#183047',
        text: '#dbeafe',
        textMuted: '#89a4c2',
        heading: '#d7f3ff',
        accent: '#1cc7b8',
        accentSoft: '#102737',
        inputBackground: '#091524',
        inputBorder: '#26445f',
        danger: '#fca5a5',
      },
    });
  });
});

describe('AppThemeProvider', () => {
  it.each([
    ['dark', 'dark/dark/#040b14/light-content'],
    ['light', 'light/light/#f8fafc/dark-content'],
    ['sepia', 'light/light/#f8fafc/dark-content'],
  ])('starts from the saved text %p', async (saved, expected) => {
    await AsyncStorage.setItem(THEME_STORAGE_KEY, saved);
    await renderProvider();
    expect(shown()).toBe(expected);
    // An unknown saved text is left alone until the next switch.
    expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBe(saved);
  });

  it('stays light when the saved mode cannot be read', async () => {
    jest.spyOn(keyValueStorage, 'getItem').mockRejectedValue(new Error('storage gone'));
    await renderProvider();
    expect(shown()).toBe('light/light/#f8fafc/dark-content');
  });

  it('toggles there and back, saving each switch', async () => {
    await renderProvider();
    fireEvent.press(screen.getByText('toggle'));
    expect(shown()).toMatch(/^dark\/dark/);
    // The screen changes at once but the write is asynchronous, hence the polling. Waiting here
    // also finishes the first write before the second switch starts its own.
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBe('dark'));
    fireEvent.press(screen.getByText('toggle'));
    expect(shown()).toMatch(/^light\/light/);
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBe('light'));
  });

  it('switches to light and saves "light" for a mode that names no palette', async () => {
    await renderProvider();
    // Leaves the initial light mode first; otherwise a press that did nothing would pass as well.
    fireEvent.press(screen.getByText('dark'));
    fireEvent.press(screen.getByText('unknown'));
    expect(shown()).toMatch(/^light\/light/);
    await waitFor(async () => expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBe('light'));
  });

  it('keeps the new mode for this run when the write fails', async () => {
    jest.spyOn(keyValueStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    await renderProvider();
    fireEvent.press(screen.getByText('toggle'));
    // Gives the rejected write time to settle, so a fallback to light would be seen by the check
    // below.
    await act(async () => {});
    expect(shown()).toMatch(/^dark\/dark/);
  });

  it('does not let a slow saved read undo a switch made meanwhile', async () => {
    // Replaced by the promise's `resolve` once the provider asks for the saved mode, which lets
    // the test choose when the read ends.
    let answer: (value: string) => void = () => {};
    jest
      .spyOn(keyValueStorage, 'getItem')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderProvider();
    fireEvent.press(screen.getByText('dark'));
    // The read ends with "light" only after the press on dark, and the later choice has to win.
    await act(async () => answer('light'));
    expect(shown()).toMatch(/^dark\/dark/);
  });
});

describe('useAppTheme outside the provider', () => {
  it('gives the light palette and setters that do nothing', async () => {
    render(<Probe />);
    fireEvent.press(screen.getByText('toggle'));
    fireEvent.press(screen.getByText('dark'));
    expect(shown()).toBe('light/light/#f8fafc/dark-content');
    // Null proves that neither press wrote anything, since storage was emptied before the test.
    expect(await AsyncStorage.getItem(THEME_STORAGE_KEY)).toBeNull();
  });
});
