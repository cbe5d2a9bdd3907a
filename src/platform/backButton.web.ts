import type { BackButtonApi, BackHandlerFn, HistoryMove } from './backButtonContract';
import { createBackButtonChain } from './backButtonChain';

export type { BackButtonApi, BackHandlerFn, HistoryMove } from './backButtonContract';

// The Escape key stands in for the system back button.
const chain = createBackButtonChain();
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (chain.dispatch()) event.preventDefault();
}

export function addBackButtonListener(handler: BackHandlerFn): () => void {
  const remove = chain.add(handler);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return remove;
}

/** Text fields keep their key events to themselves; they hand Escape on through this. */
export function pressBack(): boolean {
  return chain.dispatch();
}

// History: one entry per screen, numbered, so a move can tell back from forward.
// The address lives in the hash ("#/inbox"), which the backend never sees, so a
// reload serves the same page and the app finds its place again.
type EntryState = { ostrelchatIndex: number };
let currentIndex = 0;

function entryIndex(state: unknown): number | null {
  const index = (state as EntryState | null)?.ostrelchatIndex;
  return typeof index === 'number' && Number.isInteger(index) ? index : null;
}

function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof window.history !== 'undefined';
}

function hashOf(address: string): string {
  return `#${address.startsWith('/') ? address : `/${address}`}`;
}

export function showScreenAddress(address: string, mode: 'push' | 'replace'): void {
  if (!hasWindow()) return;
  try {
    const hash = hashOf(address);
    const known = entryIndex(window.history.state);
    if (known === null) {
      // The first entry of this page load (a reload keeps the number it had).
      window.history.replaceState({ ostrelchatIndex: currentIndex } satisfies EntryState, '', hash);
      return;
    }
    currentIndex = known;
    if (window.location.hash === hash) return;
    if (mode === 'push') {
      currentIndex += 1;
      window.history.pushState({ ostrelchatIndex: currentIndex } satisfies EntryState, '', hash);
    } else {
      window.history.replaceState({ ostrelchatIndex: currentIndex } satisfies EntryState, '', hash);
    }
  } catch {
    // A browser that refuses history changes keeps its address.
  }
}

const startAddress = hasWindow() ? decodeURIComponent(window.location.hash.replace(/^#/, '')) : '';

export function initialScreenAddress(): string {
  return startAddress;
}

export function subscribeToHistoryMoves(listener: (move: HistoryMove) => void): () => void {
  if (!hasWindow()) return () => {};
  const onPopState = (event: PopStateEvent) => {
    const index = entryIndex(event.state);
    if (index === null) return;
    const direction = index < currentIndex ? 'back' : 'forward';
    currentIndex = index;
    try {
      listener({ address: decodeURIComponent(window.location.hash.replace(/^#/, '')), direction });
    } catch {
      // A failing listener leaves the address as the browser set it.
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

({
  addBackButtonListener,
  pressBack,
  showScreenAddress,
  initialScreenAddress,
  subscribeToHistoryMoves,
}) satisfies BackButtonApi;
