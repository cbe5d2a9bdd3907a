import type { TabTitleApi } from './tabTitleContract';

export type { TabTitleApi } from './tabTitleContract';

/** A phone app has no tab title; the launcher shows the app name. */
export function setTabTitle(_title: string): void {}

({ setTabTitle }) satisfies TabTitleApi;
