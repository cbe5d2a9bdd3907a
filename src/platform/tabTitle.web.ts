/*
 * Sets the browser tab's title, skipping the write when it would change nothing.
 */
import type { TabTitleApi } from './tabTitleContract';

export type { TabTitleApi } from './tabTitleContract';

export function setTabTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}

({ setTabTitle }) satisfies TabTitleApi;
