import { AxiosHeaders, create as createAxios, isAxiosError } from 'axios';
import { io, type Socket } from 'socket.io-client';

import { REQUEST_TIMEOUT_MS, SERVER_URL } from './config';

let currentToken: string | null = null;
let currentSocket: Socket | null = null;

export function createApiClient(baseURL: string = `${SERVER_URL}/api`) {
  const client = createAxios({ baseURL, timeout: REQUEST_TIMEOUT_MS });
  client.interceptors.request.use((config) => {
    // The current token always wins over a header the caller set.
    if (currentToken) {
      const headers = AxiosHeaders.from(config.headers);
      headers.set('Authorization', `Bearer ${currentToken}`);
      config.headers = headers;
    }
    return config;
  });
  return client;
}

/** The one REST client of the app. */
export const apiClient = createApiClient();

export function setAuthToken(token: string | null | undefined): void {
  currentToken = token ? token : null;
  if (currentToken) {
    apiClient.defaults.headers.common.Authorization = `Bearer ${currentToken}`;
  } else {
    delete apiClient.defaults.headers.common.Authorization;
  }
}

/** Ends a session on the backend; the token is named here since it is already cleared. */
export async function revokeSession(token: string): Promise<void> {
  await apiClient.post('/auth/logout', undefined, {
    headers: { Authorization: `Bearer ${token}` },
  });
}

export function getAuthToken(): string | null {
  return currentToken;
}

export type ApiFailure = { status: number | null; data: unknown };

/** Status and parsed body of a failed call, when there was a response. */
export function describeApiFailure(error: unknown): ApiFailure {
  if (isAxiosError(error) && error.response) {
    return { status: error.response.status, data: error.response.data };
  }
  return { status: null, data: null };
}

/** The backend's `message` when the error body has one, else the fallback. */
export function getErrorMessage(error: unknown, fallback: string): string {
  const { data } = describeApiFailure(error);
  if (data && typeof data === 'object' && 'message' in data) {
    const message = (data as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

export function connectSocket(token: string, url: string = SERVER_URL): Socket {
  disconnectSocket();
  currentSocket = io(url, { transports: ['websocket'], auth: { token } });
  return currentSocket;
}

export function disconnectSocket(): void {
  if (!currentSocket) return;
  const socket = currentSocket;
  currentSocket = null;
  socket.disconnect();
}

export function getSocket(): Socket | null {
  return currentSocket;
}
