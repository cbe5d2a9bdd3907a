// The dashboard's first loads, started by the root as soon as a session
// exists instead of after the dashboard has drawn and mounted. The dashboard
// takes each answer once, for the token it was asked with; later loads go out
// as usual.

import { type AxiosInstance, type AxiosResponse } from 'axios';

import { getAuthToken } from '../core/api';
import { storeClock } from '../core/store';

export type EarlyLoadKey = 'conversations' | 'overview' | 'widgetInstall';
type EarlyLoad = { request: Promise<AxiosResponse>; startedAt: number };

/** A dashboard that mounts later than this (a chat opened first on a phone) loads afresh. */
export const EARLY_LOAD_MAX_AGE_MS = 10_000;

const PATHS: Record<EarlyLoadKey, string> = {
  conversations: '/chat/conversations',
  overview: '/dashboard/overview',
  widgetInstall: '/dashboard/widget-install',
};

let early: {
  token: string;
  at: number;
  loads: Partial<Record<EarlyLoadKey, EarlyLoad>>;
} | null = null;

export function startEarlyDashboardLoads(
  api: AxiosInstance,
  token: string,
  now: number = Date.now(),
): void {
  const loads: Partial<Record<EarlyLoadKey, EarlyLoad>> = {};
  for (const key of Object.keys(PATHS) as EarlyLoadKey[]) {
    const startedAt = storeClock();
    const request = api.get(PATHS[key]);
    // Taken or not, a failure must not surface as unhandled.
    request.catch(() => undefined);
    loads[key] = { request, startedAt };
  }
  early = { token, at: now, loads };
}

export function dropEarlyDashboardLoads(): void {
  early = null;
}

/** The early answer for this load, once, when it was asked with the current token. */
export function takeEarlyLoad(key: EarlyLoadKey, now: number = Date.now()): EarlyLoad | null {
  if (!early || early.token !== getAuthToken()) return null;
  if (now - early.at > EARLY_LOAD_MAX_AGE_MS) {
    early = null;
    return null;
  }
  const load = early.loads[key] ?? null;
  delete early.loads[key];
  return load;
}
