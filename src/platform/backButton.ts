import { BackHandler } from 'react-native';

import type { BackButtonApi, BackHandlerFn, HistoryMove } from './backButtonContract';

export type { BackButtonApi, BackHandlerFn, HistoryMove } from './backButtonContract';

// The system back button; BackHandler already runs the newest handler first.
export function addBackButtonListener(handler: BackHandlerFn): () => void {
  try {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  } catch {
    return () => {};
  }
}

// A phone has no address bar and no browser history: the system button is the back.
export function pressBack(): boolean {
  return false;
}

export function showScreenAddress(_address: string, _mode: 'push' | 'replace'): void {}

export function initialScreenAddress(): string {
  return '';
}

export function subscribeToHistoryMoves(_listener: (move: HistoryMove) => void): () => void {
  return () => {};
}

({
  addBackButtonListener,
  pressBack,
  showScreenAddress,
  initialScreenAddress,
  subscribeToHistoryMoves,
}) satisfies BackButtonApi;
