// Bodies of the sign-in, registration, code and device-token routes. Types, presence and
// limits are checked here; trimming and normalising follow in the handlers.
import { objectBody, text } from '../schemas';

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
