// Bodies of the sign-in, registration, code, profile and device-token routes. Types, presence
// and limits are checked here; trimming and normalising follow in the handlers.
import {
  MESSAGE_KEYWORD,
  nonBlankText,
  objectBody,
  optionalBody,
  text,
  type Schema,
} from '../schemas';

const EMAIL = text({ type: 'Email must be text.', maxLength: 'Enter a valid email address.' }, 400);
const PASSWORD = text(
  { type: 'Enter a password.', maxLength: 'Use a password of at most 200 characters.' },
  200,
);
const CODE = {
  type: ['string', 'number'],
  'x-message': 'Enter the 4-digit code from the email.',
};

export const REGISTER_BODY = objectBody(
  {
    name: text(
      { type: 'Your name must be text.', maxLength: 'Your name must be at most 100 characters.' },
      400,
    ),
    companyName: text(
      {
        type: 'Company name must be text.',
        maxLength: 'Company name must be at most 120 characters.',
      },
      400,
    ),
    email: EMAIL,
    password: PASSWORD,
  },
  {
    name: 'Enter your name.',
    companyName: 'Enter company name.',
    email: 'Enter your email address.',
    password: 'Enter a password.',
  },
);

export const VERIFY_BODY = objectBody(
  { email: EMAIL, code: CODE },
  { email: 'Enter your email address.', code: 'Enter the 4-digit code from the email.' },
);

export const LOGIN_BODY = objectBody(
  {
    email: text({ type: 'Enter your email and password.' }, 400),
    password: text({ type: 'Enter your email and password.' }, 1000),
  },
  { email: 'Enter your email and password.', password: 'Enter your email and password.' },
);

export const FORGOT_BODY = objectBody({ email: EMAIL }, { email: 'Enter your email address.' });

export const RESET_BODY = objectBody(
  { email: EMAIL, code: CODE, password: PASSWORD },
  {
    email: 'Enter your email address.',
    code: 'Enter the 4-digit code from the email.',
    password: 'Enter a password.',
  },
);

export const DEVICE_TOKEN_BODY = objectBody(
  {
    token: text(
      { type: 'Send the device token.', maxLength: 'The device token is too long.' },
      4096,
    ),
  },
  { token: 'Send the device token.' },
);

function alertChannel(channel: string): Schema {
  return {
    type: ['object', 'null'],
    properties: {
      enabled: {
        type: ['boolean', 'null'],
        [MESSAGE_KEYWORD]: `${channel}.enabled must be true or false.`,
      },
      deliveryMode: {
        type: ['string', 'null'],
        enum: ['once', 'repeat', null],
        [MESSAGE_KEYWORD]: `${channel}.deliveryMode must be "once" or "repeat".`,
      },
      sound: {
        type: ['string', 'null'],
        maxLength: 500,
        // A built-in sound, or one of the device's own ("custom:" and its name).
        pattern: '^(default|chime|soft-bell|none|custom:[\\s\\S]+)$',
        [MESSAGE_KEYWORD]: `${channel}.sound must be default, chime, soft-bell, none or a device sound.`,
      },
    },
    [MESSAGE_KEYWORD]: `${channel} must be an object.`,
  };
}

// Every member is optional: what the body leaves out stays as it was.
export const PROFILE_BODY = optionalBody(
  objectBody({
    name: nonBlankText('Your name', 100, 'Enter your name.'),
    companyName: nonBlankText('Company name', 120, 'Enter company name.'),
    email: {
      ...EMAIL,
      type: ['string', 'null'],
    },
    notificationPreferences: {
      type: ['object', 'null'],
      properties: {
        incomingMessages: alertChannel('incomingMessages'),
        incomingVisitors: alertChannel('incomingVisitors'),
      },
      [MESSAGE_KEYWORD]: 'Notification preferences must be an object.',
    },
  }),
);
