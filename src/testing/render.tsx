/*
 * Renders a component under test inside the safe-area and theme providers, and offers a reset for
 * the shared operator store. Each render first empties the dialog queue and then wraps the
 * component in TestProviders. Rendering does not touch the store, so a test that needs it empty
 * resets it separately.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import { type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useOperatorStore } from '../core/store';
import { AppThemeProvider, type ThemeMode } from '../core/theme';
import { DialogHost } from '../platform/DialogHost';
import { clearDialogs } from '../platform/dialogQueue';

/**
 * Top and bottom differ, so a layout that mixes up the two insets gives a different number.
 */
export const TEST_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

type ProviderOptions = { themeMode?: ThemeMode };

export function TestProviders({
  children,
  themeMode = 'light',
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_SAFE_AREA}>
      <AppThemeProvider initialMode={themeMode}>
        <View style={{ flex: 1 }}>
          {children}
          {/* The browser's dialog host; Android dialogs go through Alert.alert. */}
          <DialogHost />
        </View>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the safe-area and theme providers, with the web dialog host. */
export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { themeMode, ...renderOptions } = options;
  // The queue lives outside the React tree, so a dialog left by an earlier test could otherwise
  // appear in this one.
  clearDialogs();
  return render(ui, {
    ...renderOptions,
    // An undefined themeMode falls back to 'light' in TestProviders.
    wrapper: ({ children }) => <TestProviders themeMode={themeMode}>{children}</TestProviders>,
  });
}

/** Empties the shared store, as at app start. */
export function resetOperatorStore(): void {
  useOperatorStore.getState().clearSession();
}
