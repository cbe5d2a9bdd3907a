/*
 * Drives LoginScreen through its fields, tabs and buttons against a fake backend, and checks what
 * is sent, what is shown and what lands in the session. The fake replaces the adapter of the
 * shared apiClient, so requests still pass through axios and only the network is cut out. A test
 * queues its answers, renders, acts and calls settle before it looks at the outcome of a request.
 * The adapter, the auth token and the store outlive a single test, so afterEach puts them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { apiClient, getAuthToken, setAuthToken } from '../core/api';
import { useOperatorStore } from '../core/store';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { LoginScreen } from './LoginScreen';

/**
 * 'network' means that no response arrives at all. An object becomes a response with that status,
 * and a status outside 200 to 299 makes the request fail.
 */
type Answer = { status: number; data?: unknown } | 'network';
type Sent = { url: string; body: unknown };

/** Fake backend: one queue of answers per path; an answer may be a promise to hold it back. */
function fakeBackend(answers: Record<string, (Answer | Promise<Answer>)[]>) {
  const sent: Sent[] = [];
  // apiClient is shared, so a fake left in place would go on answering later tests.
  const originalAdapter = apiClient.defaults.adapter;
  apiClient.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // This is the path as the caller gave it, without a base URL, so the keys of answers must be
    // written the same way.
    const url = config.url ?? '';
    // Recorded before the answer is awaited, so a held request already counts as sent. By now
    // axios has turned the body into a JSON string, hence the parse.
    sent.push({ url, body: config.data ? JSON.parse(config.data as string) : undefined });
    // Each request takes the next answer for its path: with two queued, a third request gets the
    // 404, as does a path with no queue. A promise in the queue keeps the request open until the
    // test resolves it.
    const answer = await (answers[url]?.shift() ?? { status: 404, data: { message: 'no route' } });
    if (answer === 'network') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response: AxiosResponse = {
      status: answer.status,
      statusText: '',
      data: answer.data,
      headers: {},
      config: { ...config, headers: new AxiosHeaders() },
    };
    // In axios the adapter itself turns a bad status into an error, so the fake has to do the
    // same. The response goes into the error so that the backend's message can be read from it.
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError('Request failed', 'ERR_BAD_REQUEST', config, null, response);
  };
  return { sent, restore: () => (apiClient.defaults.adapter = originalAdapter) };
}

/**
 * Hands out the resolve function, so a test decides when a request gets its answer. The executor
 * runs synchronously, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * These helpers search the current tree on each call, so they stay right after a re-render. getBy
 * throws unless exactly one element matches.
 */
const field = (label: string) => screen.getByLabelText(label);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const user = { _id: 'u1', name: 'Ana', email: 'ana@example.com' };

/**
 * Kept outside the tests so that afterEach can restore the adapter even when a test fails halfway;
 * null in tests that need no backend.
 */
let backend: ReturnType<typeof fakeBackend> | null = null;

// A sign-in leaves a token in the API module and a session in the store; without the reset the
// next test would start with them.
afterEach(() => {
  backend?.restore();
  backend = null;
  setAuthToken(null);
  resetOperatorStore();
});

/**
 * Waits one timer turn inside act. A ready answer travels through promise callbacks, which run
 * before the timer fires, and act applies the state updates they cause. A held answer stays open
 * through it.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('LoginScreen', () => {
  it('signs in with the e-mail and password as typed and stores the session', async () => {
    backend = fakeBackend({
      '/auth/login': [{ status: 200, data: { token: 'tok-1', user, widgetInstall: { x: 1 } } }],
    });
    renderWithProviders(<LoginScreen />);
    // The spaces and capitals must reach the backend untouched; only the reset flow tidies the
    // e-mail.
    fireEvent.changeText(field('Email address'), ' Ana@Example.com ');
    fireEvent.changeText(field('Password'), ' secret ');
    press('Sign in');
    await settle();

    expect(backend.sent).toEqual([
      { url: '/auth/login', body: { email: ' Ana@Example.com ', password: ' secret ' } },
    ]);
    expect(getAuthToken()).toBe('tok-1');
    const state = useOperatorStore.getState();
    expect(state.token).toBe('tok-1');
    expect(state.currentUser).toEqual(user);
    // The answer has no sites, so an empty list is stored for them.
    expect(state.workspaceBootstrap).toEqual({ sites: [], widgetInstall: { x: 1 } });
  });

  // The last case is a 200 that lacks a token: it must count as a failure and leave the store
  // signed out.
  it.each([
    [
      'the backend message',
      { status: 401, data: { message: 'Invalid email or password.' } },
      'Invalid email or password.',
    ],
    ['the fixed sentence without a body', 'network' as const, 'Authentication failed.'],
    [
      'the fixed sentence for a success without a token',
      { status: 200, data: { user } },
      'Authentication failed.',
    ],
  ])('a failed sign-in shows %s and keeps the fields', async (_label, answer, text) => {
    backend = fakeBackend({ '/auth/login': [answer] });
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    fireEvent.changeText(field('Password'), 'wrong');
    press('Sign in');
    await settle();

    expect(screen.getByText(text)).toBeTruthy();
    expect(field('Email address').props.value).toBe('ana@example.com');
    expect(field('Password').props.value).toBe('wrong');
    expect(useOperatorStore.getState().token).toBeNull();
  });

  it('switching to Sign in while on it empties the e-mail and password', () => {
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    fireEvent.changeText(field('Password'), 'secret');
    // This tab is already active; pressing it again still starts the form afresh.
    tab('Sign in');
    expect(field('Email address').props.value).toBe('');
    expect(field('Password').props.value).toBe('');
  });

  it('registration keeps its details across Edit details and the switch, but not its code', async () => {
    // One object can serve both requests because the fake only reads it.
    const sentCode = { status: 200, data: { message: 'Check your inbox.' } };
    backend = fakeBackend({ '/auth/register': [sentCode, sentCode] });
    renderWithProviders(<LoginScreen />);
    tab('Register');
    fireEvent.changeText(field('Full name'), 'Ana Lima');
    fireEvent.changeText(field('Company name'), 'Lima Co');
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    fireEvent.changeText(field('Password'), 'secret');
    press('Send verification code');
    await settle();

    expect(screen.getByText('Enter the email code to finish creating your workspace')).toBeTruthy();
    expect(screen.getByText('Check your inbox.')).toBeTruthy();
    // The tabs are gone while the code is entered, so the test goes back through Edit details.
    expect(screen.queryByRole('tab', { name: 'Sign in' })).toBeNull();
    fireEvent.changeText(field('4-digit verification code'), '12');

    press('Edit details');
    expect(screen.queryByText('Check your inbox.')).toBeNull();
    tab('Sign in');
    tab('Register');
    expect(field('Full name').props.value).toBe('Ana Lima');
    expect(field('Company name').props.value).toBe('Lima Co');
    expect(field('Email address').props.value).toBe('ana@example.com');
    expect(field('Password').props.value).toBe('secret');

    press('Send verification code');
    await settle();
    // The "12" typed on the first visit must not come back with the second code request.
    expect(field('4-digit verification code').props.value).toBe('');
    // Equal bodies show that the kept details are also sent again, not just displayed.
    expect(backend.sent.map((request) => request.body)).toEqual([
      { name: 'Ana Lima', companyName: 'Lima Co', email: 'ana@example.com', password: 'secret' },
      { name: 'Ana Lima', companyName: 'Lima Co', email: 'ana@example.com', password: 'secret' },
    ]);
  });

  it('verifies the code and signs in; debug lines never show the code', async () => {
    // The first answer has no message, so the fixed sentence appears. Its debug record holds a
    // delivery status and a code, and only the status may be shown.
    backend = fakeBackend({
      '/auth/register': [
        { status: 200, data: { debug: { delivery: { status: 'logged' }, code: '4821' } } },
      ],
      '/auth/register/verify': [{ status: 200, data: { token: 'tok-2', user, sites: [] } }],
    });
    renderWithProviders(<LoginScreen />);
    tab('Register');
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    press('Send verification code');
    await settle();

    expect(
      screen.getByText('Enter the 4-digit code sent to your email to finish registration.'),
    ).toBeTruthy();
    expect(screen.getByText('Debug: delivery=logged')).toBeTruthy();
    expect(screen.queryByText(/4821/)).toBeNull();

    // "48219" is cut to "4821", and the cut value is what the verify request carries.
    fireEvent.changeText(field('4-digit verification code'), '48219');
    expect(field('4-digit verification code').props.value).toBe('4821');
    press('Verify email and create account');
    await settle();
    expect(backend.sent[1]).toEqual({
      url: '/auth/register/verify',
      body: { email: 'ana@example.com', code: '4821' },
    });
    // widgetInstall is missing from the answer and is stored as null.
    expect(useOperatorStore.getState().workspaceBootstrap).toEqual({
      sites: [],
      widgetInstall: null,
    });
  });

  it('starts a reset with the sign-in e-mail tidied and sends the tidied reset e-mail', async () => {
    backend = fakeBackend({ '/auth/forgot-password': [{ status: 200, data: {} }] });
    renderWithProviders(<LoginScreen />);
    // The e-mail is tidied twice: once when it is copied into the reset form, and again on
    // sending, for whatever was typed there since.
    fireEvent.changeText(field('Email address'), '  Ana@Example.COM ');
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(field('Email address').props.value).toBe('ana@example.com');

    fireEvent.changeText(field('Email address'), '  Bob@Example.IO ');
    press('Send code');
    await settle();
    expect(backend.sent).toEqual([
      { url: '/auth/forgot-password', body: { email: 'bob@example.io' } },
    ]);
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
  });

  // "as const" keeps the exact shape of each input, so the check for 'code' below can narrow the
  // type.
  it.each([
    [
      'an e-mail of spaces',
      'request',
      { email: '   ' },
      'Enter the email address that should receive the reset link.',
    ],
    [
      'a code of spaces',
      'verify',
      { email: 'ana@example.com', code: '    ', password: 'next' },
      'Enter the email address, 4-digit code, and your new password.',
    ],
    [
      'no new password',
      'verify',
      { email: 'ana@example.com', code: '1234', password: '' },
      'Enter the email address, 4-digit code, and your new password.',
    ],
  ] as const)('refuses %s without sending', async (_label, step, input, error) => {
    backend = fakeBackend({ '/auth/forgot-password': [{ status: 200, data: {} }] });
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    fireEvent.press(screen.getByText('Forgot password?'));
    // The code and password fields exist only after a code was requested, so these cases first
    // send one request that succeeds.
    if (step === 'verify') {
      press('Send code');
      await settle();
    }
    // This is 0 in the request case and 1 in the verify cases; the refused press must add nothing
    // to it.
    const sentBefore = backend.sent.length;
    fireEvent.changeText(field('Email address'), input.email);
    if ('code' in input) {
      fireEvent.changeText(field('4-digit code'), input.code);
      fireEvent.changeText(field('New password'), input.password);
    }
    press(step === 'request' ? 'Send code' : 'Reset password');
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
    expect(backend.sent).toHaveLength(sentBefore);
  });

  it('a failed code request shows the debug record without its code', async () => {
    // A failed request shows its debug record as JSON text with the code removed, unlike the
    // "Debug:" line after a success.
    backend = fakeBackend({
      '/auth/forgot-password': [
        {
          status: 503,
          data: { message: 'Mail is down.', debug: { userFound: true, code: '7788' } },
        },
      ],
    });
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    press('Send code');
    await settle();
    expect(screen.getByText('Mail is down.')).toBeTruthy();
    expect(screen.getByText('{"userFound":true}')).toBeTruthy();
    expect(screen.queryByText(/7788/)).toBeNull();
  });

  it('while a code request runs the button reads Working... and Back still leaves; the late answer brings the verify step', async () => {
    // The answer is held back, so the request is still open during both presses below.
    const held = deferred<Answer>();
    backend = fakeBackend({ '/auth/forgot-password': [held.promise] });
    renderWithProviders(<LoginScreen />);
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(field('Email address'), 'ana@example.com');
    press('Send code');
    await settle();

    expect(screen.getByRole('button', { name: 'Working...' })).toBeDisabled();
    // The disabled button must send nothing; the count of one request further down confirms it.
    press('Working...');
    press('Back');
    expect(screen.getByText('Operator login')).toBeTruthy();

    // Back did not cancel the request: its answer moves the screen from sign-in to the verify
    // step. It is resolved inside act because it updates the mounted screen.
    await act(async () => {
      held.resolve({
        status: 200,
        data: { debug: { userFound: true, delivery: { status: 'sent' }, code: '1357' } },
      });
    });
    await settle();
    expect(backend.sent).toHaveLength(1);
    expect(screen.getByText('Reset your password with a 4-digit email code')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();
    // suspended is absent from the answer and reads as "no".
    expect(screen.getByText('Debug: userFound=yes, suspended=no, delivery=sent')).toBeTruthy();
    expect(screen.queryByText(/1357/)).toBeNull();
  });

  it('a successful reset returns to sign-in with the e-mail filled and the backend message', async () => {
    // The reset path first refuses, which must leave the fields as typed, and then accepts the
    // same input.
    backend = fakeBackend({
      '/auth/forgot-password': [{ status: 200, data: {} }],
      '/auth/reset-password': [
        { status: 400, data: { message: 'Invalid or expired code.' } },
        { status: 200, data: { message: 'Your password was changed.' } },
      ],
    });
    renderWithProviders(<LoginScreen />);
    fireEvent.changeText(field('Password'), 'old');
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.changeText(field('Email address'), ' Ana@Example.com');
    press('Send code');
    await settle();
    fireEvent.changeText(field('4-digit code'), ' 123');
    fireEvent.changeText(field('New password'), ' next pass ');
    press('Reset password');
    await settle();
    expect(screen.getByText('Invalid or expired code.')).toBeTruthy();
    expect(field('4-digit code').props.value).toBe(' 123');

    press('Reset password');
    await settle();
    // Index 2 follows the code request and the refused reset. The code goes out trimmed, " 123" as
    // "123", while the password keeps its spaces.
    expect(backend.sent[2]).toEqual({
      url: '/auth/reset-password',
      body: { email: 'ana@example.com', code: '123', password: ' next pass ' },
    });
    expect(screen.getByText('Operator login')).toBeTruthy();
    expect(screen.getByText('Your password was changed.')).toBeTruthy();
    expect(field('Email address').props.value).toBe('ana@example.com');
    // The "old" typed before the reset must be gone, as it is no longer the password.
    expect(field('Password').props.value).toBe('');
  });
});
