/*
 * Keeps the app's light or dark mode and hands it, with the matching palette, to components
 * through a React context. The provider starts from a given mode, then reads the stored one and
 * adopts it unless the user has already switched. A switch goes through setMode, which updates a
 * ref, the state and the storage together; toggleMode only works out the opposite mode and calls
 * it. Components read the result with useAppTheme.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { keyValueStorage } from '../platform/storage';
import { THEME_STORAGE_KEY } from './config';

export type ThemeMode = 'light' | 'dark';

export type ThemeColors = {
  background: string;
  surface: string;
  surfaceAlt: string;
  border: string;
  text: string;
  textMuted: string;
  heading: string;
  accent: string;
  accentSoft: string;
  inputBackground: string;
  inputBorder: string;
  danger: string;
};

export type AppTheme = {
  mode: ThemeMode;
  colors: ThemeColors;
  statusBar: 'dark-content' | 'light-content';
};

export const lightTheme: AppTheme = {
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
};

export const darkTheme: AppTheme = {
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
};

/**
 * The Record type makes the compiler demand a palette for every mode. The palettes are module
 * constants, so a mode yields the same theme object on each render.
 */
const PALETTES: Record<ThemeMode, AppTheme> = { light: lightTheme, dark: darkTheme };

/** The mode a saved or given value names; anything else is light. */
export function parseThemeMode(value: unknown): ThemeMode | null {
  // Null leaves the fallback to the caller: setMode turns it into light, while the load effect
  // keeps the current mode.
  return value === 'light' || value === 'dark' ? value : null;
}

export type AppThemeValue = {
  mode: ThemeMode;
  theme: AppTheme;
  setMode: (mode: ThemeMode | string) => void;
  toggleMode: () => void;
};

/**
 * What components drawn outside a provider receive: the light palette, and switches that do
 * nothing.
 */
const outsideProvider: AppThemeValue = {
  mode: 'light',
  theme: lightTheme,
  setMode: () => {},
  toggleMode: () => {},
};

const ThemeContext = createContext<AppThemeValue>(outsideProvider);

function saveMode(mode: ThemeMode): void {
  // A failed write only means the choice is not remembered.
  keyValueStorage.setItem(THEME_STORAGE_KEY, mode).catch(() => {});
}

type ProviderProps = {
  children: ReactNode;
  /** The mode drawn before the saved one is read (tests); light by default. */
  initialMode?: ThemeMode;
};

export function AppThemeProvider({ children, initialMode = 'light' }: ProviderProps) {
  const [mode, setModeState] = useState<ThemeMode>(initialMode);
  // A switch made before the saved mode arrives wins over the saved one.
  const switched = useRef(false);
  // Two toggles in one tick must each see the mode the other chose.
  const modeRef = useRef<ThemeMode>(initialMode);

  useEffect(() => {
    let alive = true;
    keyValueStorage
      .getItem(THEME_STORAGE_KEY)
      .then((saved) => {
        const savedMode = parseThemeMode(saved);
        // The saved mode is dropped after unmount, when it is absent or unknown, or once setMode
        // has run.
        if (!alive || !savedMode || switched.current) return;
        modeRef.current = savedMode;
        setModeState(savedMode);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  // An unknown string such as 'blue' becomes light, and light is then what gets saved.
  const setMode = useCallback((next: ThemeMode | string) => {
    const chosen = parseThemeMode(next) ?? 'light';
    switched.current = true;
    modeRef.current = chosen;
    setModeState(chosen);
    saveMode(chosen);
  }, []);

  const toggleMode = useCallback(() => {
    // From light, two quick calls go to dark and back to light through the ref; the rendered mode
    // would read light both times and end on dark.
    setMode(modeRef.current === 'dark' ? 'light' : 'dark');
  }, [setMode]);

  // Both functions are stable, so consumers get a new value only when the mode changes.
  const value = useMemo<AppThemeValue>(
    () => ({ mode, theme: PALETTES[mode], setMode, toggleMode }),
    [mode, setMode, toggleMode],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): AppThemeValue {
  return useContext(ThemeContext);
}
