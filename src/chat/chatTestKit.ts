/*
 * Replaces the two network edges of the chat, the socket and the REST adapter, with in-memory
 * versions that tests can steer and inspect. Outgoing socket events and requests are recorded in
 * order. Incoming events are pushed by the test, and replies come from the responder it supplies.
 */
import type { AxiosAdapter, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';

import { apiClient } from '../core/api';

type Listener = (payload: unknown) => void;

/** A socket stand-in: records what the screen emits and lets a test deliver events. */
export function createFakeSocket() {
  const listeners = new Map<string, Set<Listener>>();
  const emitted: { event: string; payload: unknown }[] = [];
  return {
    connected: true,
    emitted,
    on(event: string, listener: Listener) {
      if (!listeners.has(event)) listeners.set(event, new Set());
      // A set, so registering the same function twice for an event still delivers once.
      listeners.get(event)!.add(listener);
      return this;
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
      return this;
    },
    emit(event: string, payload: unknown) {
      emitted.push({ event, payload });
      return this;
    },
    deliver(event: string, payload?: unknown) {
      // Loops over a copy, so listeners added or removed during delivery do not change who
      // receives this event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    listenerCount(event: string) {
      return listeners.get(event)?.size ?? 0;
    },
    sent(event: string) {
      return emitted.filter((entry) => entry.event === event).map((entry) => entry.payload);
    },
  };
}
export type FakeSocket = ReturnType<typeof createFakeSocket>;

export type FakeRequest = {
  method: string;
  url: string;
  body: unknown;
  config: InternalAxiosRequestConfig;
};
type Responder = (
  request: FakeRequest,
) => { status?: number; data?: unknown } | Promise<{ status?: number; data?: unknown }>;

/** Answers REST calls through the client's adapter; every request is recorded. */
export function fakeBackend(respond: Responder) {
  const requests: FakeRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // The client may have serialized the body to JSON by now; anything that is not a string, such
    // as form data, passes unchanged.
    const body =
      typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data;
    const request = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body,
      config,
    };
    // Recorded before the responder runs, so pending and failed requests are visible too.
    requests.push(request);
    const { status = 200, data = {} } = await respond(request);
    const response = { data, status, statusText: String(status), headers: {}, config };
    if (status >= 200 && status < 300) return response;
    // Carries the isAxiosError flag and the response, which error handling reads to tell a refusal
    // from a lost connection.
    const error = Object.assign(new Error(`Request failed with status code ${status}`), {
      isAxiosError: true,
      response,
      config,
    });
    throw error;
  };
  // Set on the shared client's defaults, so a later fakeBackend call takes over from this one.
  apiClient.defaults.adapter = adapter;
  return {
    requests,
    // The method must be given in capitals, and the url without its query parameters.
    of: (method: string, url: string) =>
      requests.filter((r) => r.method === method && r.url === url),
  };
}

export function reportProgress(request: FakeRequest, event: Partial<AxiosProgressEvent>) {
  request.config.onUploadProgress?.(event as AxiosProgressEvent);
}
