// Bodies of the Web Push subscription routes (see ../schemas.ts).
import { MESSAGE_KEYWORD, recordBody, URL_KEYWORD, type Schema } from '../schemas';

const ENDPOINT = 'Send the subscription with its https endpoint.';
const KEYS = 'Send the subscription with its p256dh and auth keys.';

const key = (maxLength: number): Schema => ({
  type: 'string',
  maxLength,
  pattern: '^[A-Za-z0-9_-]+={0,2}$',
  [MESSAGE_KEYWORD]: KEYS,
});

/**
 * As PushSubscription.toJSON() gives it; other members (expirationTime) are ignored. The
 * server posts to the endpoint: a push service's https address (local mode also takes http).
 */
export const webSubscriptionBody = (allowHttp: boolean) =>
  recordBody(
    {
      subscription: {
        type: 'object',
        properties: {
          endpoint: {
            type: 'string',
            [URL_KEYWORD.keyword]: allowHttp ? ['https:', 'http:'] : ['https:'],
            [MESSAGE_KEYWORD]: ENDPOINT,
          },
          keys: {
            type: 'object',
            properties: { p256dh: key(200), auth: key(100) },
            required: ['p256dh', 'auth'],
            [MESSAGE_KEYWORD]: KEYS,
          },
        },
        required: ['endpoint', 'keys'],
        [MESSAGE_KEYWORD]: { type: ENDPOINT, 'required:endpoint': ENDPOINT, 'required:keys': KEYS },
      },
    },
    { subscription: ENDPOINT },
  );

const UNSUBSCRIBE = 'Send the endpoint of the subscription.';

export const WEB_UNSUBSCRIBE_BODY = recordBody(
  { endpoint: { type: 'string', pattern: '\\S', [MESSAGE_KEYWORD]: UNSUBSCRIBE } },
  { endpoint: UNSUBSCRIBE },
);
