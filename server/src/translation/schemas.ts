// Inputs of the translation settings and wallet top-up routes (see ../schemas.ts).
import { booleanMember, MESSAGE_KEYWORD, optionalMember, pathParams, recordBody } from '../schemas';
import { MINIMUM_TOP_UP_AMOUNT, WALLET_CURRENCY } from './settings';

/**
 * In units of the wallet currency. The body schema and the checkout handler both use it, so their
 * limits and messages agree.
 */
export const MAXIMUM_TOP_UP_AMOUNT = 10_000_000;

/**
 * Built apart so that the member below can add a pattern while keeping the messages the helper
 * already set.
 */
const baseLanguage = optionalMember('baseLanguage', 20);

// Members left out keep what is stored.
export const TRANSLATION_SETTINGS_BODY = recordBody({
  enabled: booleanMember('enabled'),
  autoTranslateReplies: booleanMember('autoTranslateReplies'),
  showOriginalMessages: booleanMember('showOriginalMessages'),
  baseLanguage: {
    ...baseLanguage,
    // Any case; the handler stores it lower-cased.
    pattern: '^\\s*[A-Za-z]{2,3}(-[A-Za-z]{2,4})?\\s*$',
    [MESSAGE_KEYWORD]: {
      ...(baseLanguage[MESSAGE_KEYWORD] as object),
      pattern: 'baseLanguage must be a language code such as "en" or "zh-tw".',
    },
  },
});

/**
 * Shared by two cases below: the message for a wrong type, and the one passed for the member
 * itself.
 */
const AMOUNT = 'Enter the top-up amount as a number.';

/**
 * Both bounds are inclusive, as in the handler: 10000 and 10000000 pass, 9999.99 does not.
 */
export const CHECKOUT_BODY = recordBody(
  {
    amount: {
      type: 'number',
      minimum: MINIMUM_TOP_UP_AMOUNT,
      maximum: MAXIMUM_TOP_UP_AMOUNT,
      description: `In ${WALLET_CURRENCY}.`,
      [MESSAGE_KEYWORD]: {
        type: AMOUNT,
        minimum: `The minimum top-up is ${MINIMUM_TOP_UP_AMOUNT} ${WALLET_CURRENCY}.`,
        maximum: `A single top-up may be at most ${MAXIMUM_TOP_UP_AMOUNT} ${WALLET_CURRENCY}.`,
      },
    },
  },
  { amount: AMOUNT },
);

/**
 * Shared by the local checkout page and its pay route, whose only path parameter is the token.
 */
export const CHECKOUT_PARAMS = pathParams('token');
