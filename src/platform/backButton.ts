import { BackHandler } from 'react-native';

import type { BackButtonApi, BackHandlerFn } from './backButtonContract';

export type { BackButtonApi, BackHandlerFn } from './backButtonContract';

// The system back button; BackHandler already runs the newest handler first.
export function addBackButtonListener(handler: BackHandlerFn): () => void {
  try {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}

({ addBackButtonListener }) satisfies BackButtonApi;
