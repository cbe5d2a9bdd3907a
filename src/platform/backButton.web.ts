import type { BackButtonApi, BackHandlerFn } from './backButtonContract';
import { createBackButtonChain } from './backButtonChain';

export type { BackButtonApi, BackHandlerFn } from './backButtonContract';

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

({ addBackButtonListener }) satisfies BackButtonApi;
