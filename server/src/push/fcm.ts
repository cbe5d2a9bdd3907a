import { readFileSync } from 'node:fs';

import { JWT } from 'google-auth-library';

import type { Settings } from '../context';
import type { PushAlert } from './alertTexts';

export type SendOutcome = 'sent' | 'gone' | 'failed';

export type FcmSender = { send(token: string, alert: PushAlert): Promise<SendOutcome> };

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 10_000;

type ServiceAccount = { client_email?: string; private_key?: string; project_id?: string };

/**
 * FCM HTTP v1, when Firebase is configured: a service-account file (its
 * project, or FCM_PROJECT_ID), or a ready access token (FCM_ACCESS_TOKEN, for
 * short runs). FCM_ENDPOINT points the sends elsewhere (a test's fake server).
 */
export function createFcmSender(settings: Settings): FcmSender | null {
  let projectId = settings.fcmProjectId;
  let accessToken: () => Promise<string>;
  if (settings.fcmCredentialsFile) {
    const account = JSON.parse(readFileSync(settings.fcmCredentialsFile, 'utf8')) as ServiceAccount;
    if (!account.client_email || !account.private_key) {
      throw new Error('FCM_CREDENTIALS must name a service-account key file.');
    }
    projectId ||= account.project_id ?? '';
    const client = new JWT({
      email: account.client_email,
      key: account.private_key,
      scopes: [FCM_SCOPE],
    });
    accessToken = async () => {
      const { token } = await client.getAccessToken();
      if (!token) throw new Error('No FCM access token.');
      return token;
    };
  } else if (settings.fcmAccessToken) {
    const token = settings.fcmAccessToken;
    accessToken = async () => token;
  } else {
    return null;
  }
  if (!projectId) throw new Error('FCM needs a project: set FCM_PROJECT_ID.');
  const url = `${(settings.fcmEndpoint || 'https://fcm.googleapis.com').replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  return {
    async send(token, alert) {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken()}`,
            'content-type': 'application/json',
          },
          // Data only: the app's own alert module shows it with the operator's sounds.
          body: JSON.stringify({
            message: {
              token,
              data: { ...alert },
              android: { priority: 'HIGH' },
            },
          }),
          signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
        });
        if (response.ok) return 'sent';
        const body = (await response.json().catch(() => ({}))) as {
          error?: { status?: string; details?: { errorCode?: string }[] };
        };
        const codes = [body.error?.status, ...(body.error?.details ?? []).map((d) => d.errorCode)];
        // The token is dead, or belongs to another sender: it never works again.
        if (
          response.status === 404 ||
          codes.includes('UNREGISTERED') ||
          codes.includes('SENDER_ID_MISMATCH')
        ) {
          return 'gone';
        }
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
