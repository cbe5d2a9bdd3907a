// A fake backend for dashboard tests: answers REST calls through the axios
// adapter, records every call and can hold an answer until the test lets go.

import {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

export type FakeCall = { method: string; url: string; body: unknown };
export type FakeAnswer = { status?: number; data?: unknown } | Error;
export type FakeRoute = (
  call: FakeCall,
  config: InternalAxiosRequestConfig,
) => FakeAnswer | Promise<FakeAnswer>;

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** Routes are keyed "METHOD /path"; an unknown route answers 404. */
export function installFakeBackend(client: AxiosInstance, routes: Record<string, FakeRoute>) {
  const calls: FakeCall[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const call = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: parseBody(config.data),
    };
    calls.push(call);
    const route = routes[`${call.method} ${call.url}`];
    const answer: FakeAnswer = route
      ? await route(call, config)
      : { status: 404, data: { message: `No route ${call.method} ${call.url}` } };
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    const response = { data: answer.data, status, statusText: String(status), headers: {}, config };
    if (status >= 200 && status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${status}`,
      'ERR_BAD_RESPONSE',
      config,
      null,
      response,
    );
  };
  const previous = client.defaults.adapter;
  client.defaults.adapter = adapter;
  return {
    calls,
    callsTo: (method: string, url: string) =>
      calls.filter((call) => call.method === method && call.url === url),
    restore: () => {
      client.defaults.adapter = previous;
    },
  };
}

/** An answer the test releases when it chooses. */
export function heldAnswer() {
  let release: (answer: FakeAnswer) => void = () => undefined;
  const answer = new Promise<FakeAnswer>((resolve) => {
    release = resolve;
  });
  return { route: () => answer, release: (value: FakeAnswer) => release(value) };
}
