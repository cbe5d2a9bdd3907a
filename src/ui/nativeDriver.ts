import { Platform } from 'react-native';

// The browser build has no native animated module: asking for the native
// driver there only logs a warning and falls back to JS on every animation.
export const NATIVE_DRIVER = Platform.OS !== 'web';
