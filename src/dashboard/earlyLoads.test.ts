import { type AxiosInstance } from 'axios';

import { setAuthToken } from '../core/api';
import {
  dropEarlyDashboardLoads,
  EARLY_LOAD_MAX_AGE_MS,
  startEarlyDashboardLoads,
  takeEarlyLoad,
} from './earlyLoads';

function fakeApi() {
  const paths: string[] = [];
  const api = {
    get: (path: string) => {
      paths.push(path);
      return Promise.resolve({ data: { path } });
    },
  } as unknown as AxiosInstance;
  return { api, paths };
}

afterEach(() => {
  dropEarlyDashboardLoads();
  setAuthToken(null);
});

describe('early dashboard loads', () => {
  it('asks for the three first loads at once and hands each answer out once', async () => {
    const { api, paths } = fakeApi();
    setAuthToken('t1');
    startEarlyDashboardLoads(api, 't1', 1000);
    expect(paths).toEqual([
      '/chat/conversations',
      '/dashboard/overview',
      '/dashboard/widget-install',
    ]);
    const overview = takeEarlyLoad('overview', 1500);
    await expect(overview?.request).resolves.toEqual({ data: { path: '/dashboard/overview' } });
    expect(takeEarlyLoad('overview', 1500)).toBeNull();
    expect(takeEarlyLoad('conversations', 1500)?.startedAt).toEqual(expect.any(Number));
  });

  it.each<[string, () => void, number]>([
    ['another session', () => setAuthToken('t2'), 1000],
    ['signed out', () => dropEarlyDashboardLoads(), 1000],
    ['a dashboard that mounts too late', () => undefined, 1000 + EARLY_LOAD_MAX_AGE_MS + 1],
  ])('gives nothing to %s', (_name, meanwhile, takenAt) => {
    const { api } = fakeApi();
    setAuthToken('t1');
    startEarlyDashboardLoads(api, 't1', 1000);
    meanwhile();
    expect(takeEarlyLoad('overview', takenAt)).toBeNull();
  });
});
