/*
 * Drives the settings screen together with its hook, with the HTTP adapter and the link opener
 * replaced by fakes. Page wires the hook's state and handlers into the screen, so a press travels
 * through the hook and the REST client to the fake backend, and the answer is checked as rendered
 * text. The adapter sits on the shared client, so each test installs its own backend before
 * rendering. The cases cover fallbacks, refresh, save and top-up with their failures, the language
 * picker, and sections that a record can hide.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';

import { apiClient } from '../core/api';
import { openExternalUrl } from '../platform/links';
import { renderWithProviders } from '../testing/render';
import { TranslationSettingsScreen } from './TranslationSettingsScreen';
import type { TranslationSettings } from './translationSettingsRecord';
import { useTranslationSettings } from './useTranslationSettings';

// Keeps the tests from opening real links. It reports success by default, and the top-up table
// sets the result for each case.
jest.mock('../platform/links', () => ({ openExternalUrl: jest.fn(async () => true) }));
/**
 * The same mock under a type that offers mockResolvedValue and mock.calls, checked against the
 * real signature.
 */
const openUrl = openExternalUrl as jest.MockedFunction<typeof openExternalUrl>;

/**
 * Both parts are optional: a missing status counts as 200 and missing data as an empty object.
 */
type Reply = { status?: number; data?: unknown };
type Request = { method: string; url: string; body: unknown };

/** Answers the REST client's calls in a test; every request is recorded. */
function backend(respond: (request: Request) => Reply | Promise<Reply>) {
  // Returned while still empty and then filled in place, so a test can keep the reference and read
  // it after acting.
  const requests: Request[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Axios has already turned an object body into JSON text when the adapter runs, so it is
    // parsed back to let tests compare plain objects. A request without a body records undefined.
    const request = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    };
    // Recorded before the reply is awaited, so a request counts even when its answer is a failure.
    requests.push(request);
    const { status = 200, data = {} } = await respond(request);
    const response = { data, status, statusText: String(status), headers: {}, config };
    // In axios the adapter itself settles the promise by status, so this fake has to do the split:
    // below 300 resolves, anything else rejects.
    if (status < 300) return response;
    // Shaped like an axios error, with the response attached so that its data can be read. The
    // message matters too: the empty-amount case expects that text on the page.
    throw Object.assign(new Error(`Request failed with status code ${status}`), {
      isAxiosError: true,
      response,
      config,
    });
  };
  // Stays in place after the test ends, until the next call to backend replaces it.
  apiClient.defaults.adapter = adapter;
  return requests;
}

/**
 * Plays the owner of the screen. The refresh handler is wrapped so that nothing the button passes
 * along reaches loadTranslationSettings as an argument.
 */
function Page() {
  const state = useTranslationSettings();
  return (
    <TranslationSettingsScreen
      translation={state.translation}
      form={state.form}
      amount={state.amount}
      setAmount={state.setAmount}
      isLoading={state.isLoading}
      isSaving={state.isSaving}
      error={state.error}
      onToggleField={state.toggleTranslationField}
      onChangeField={state.updateTranslationField}
      onRefresh={() => state.loadTranslationSettings()}
      onSave={state.handleSaveTranslationSettings}
      onTopUp={state.handleTopUpTranslationWallet}
    />
  );
}

/** The whole text, where Intl may put any kind of space between a code and the number. */
const hasText = (expected: string) =>
  new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/ /g, '\\s')}$`);

/**
 * Differs from the fallbacks where the tests need to tell them apart, such as French against
 * English and original text off against on. The balance and the single payment are both 15000,
 * which is why that amount is expected twice after a load.
 */
const RECORD: TranslationSettings = {
  globalEnabled: true,
  enabled: true,
  baseLanguage: 'fr',
  autoTranslateReplies: false,
  showOriginalMessages: false,
  walletBalance: 15000,
  walletCurrency: 'NGN',
  status: 'active',
  translationActive: true,
  walletAccessActive: true,
  selectedProviderLabel: 'Demo translator',
  minimumTopUpAmount: 10000,
  totalTranslatedMessages: 12345,
  paymentHistory: [
    { id: 'p1', reference: 'TW-ABC', status: 'paid', amount: 15000, currency: 'NGN' },
  ],
};

/**
 * Finds the button by its idle label, so it works only when no refresh is running; during one the
 * label reads 'Refreshing...'.
 */
const refresh = () => fireEvent.press(screen.getByText('Refresh status'));
const toggle = (label: string) => fireEvent.press(screen.getByRole('switch', { name: label }));
/**
 * Reads the checked state by name, since the words On and Off are shared by several rows.
 */
const switchState = (label: string) =>
  screen.getByRole('switch', { name: label }).props.accessibilityState.checked;

// mockClear drops the recorded calls but keeps the implementation, so a result set by
// mockResolvedValue lasts until another replaces it.
beforeEach(() => openUrl.mockClear());

describe('the translation page before any load', () => {
  it('shows every fallback', () => {
    // The assertions run straight after the render, without waiting, so they see the fallbacks and
    // not this reply.
    backend(() => ({ data: {} }));
    renderWithProviders(<Page />);
    expect(screen.getByText('INACTIVE')).toBeTruthy();
    expect(screen.getByText('Translation is disabled globally by the super admin.')).toBeTruthy();
    // The balance and the estimated billed cost share the zero amount; in the next check the two
    // billing rows share the zero price.
    expect(screen.getAllByText(hasText('NGN 0.00'))).toHaveLength(2);
    expect(screen.getAllByText(hasText('NGN 0.00 / 1,000 chars'))).toHaveLength(2);
    // One zero counts translated messages, the other translated characters.
    expect(screen.getAllByText('0')).toHaveLength(2);
    // The field starts at '5' while its placeholder shows the minimum of 10000, so the two come
    // from different values.
    expect(screen.getByLabelText('Top-up amount').props.value).toBe('5');
    expect(screen.getByLabelText('Top-up amount').props.placeholder).toBe('10000');
    expect(screen.getByText('Translation Wallet')).toBeTruthy();
    expect(screen.getByText('No translation wallet top-ups yet.')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    expect(switchState('Show original message text')).toBe(true);
  });
});

describe('loading, saving and topping up', () => {
  it('refreshes into the record, the form and the amount, and keeps them on a failure', async () => {
    // Read when a request arrives, so setting it later changes the answer of the backend already
    // installed.
    let fail = false;
    backend(() =>
      fail
        ? { status: 500, data: { message: 'Backend down.' } }
        : { data: { translation: RECORD } },
    );
    renderWithProviders(<Page />);
    refresh();
    // Checked without awaiting: the label must change with the press, before the reply arrives.
    expect(screen.getByText('Refreshing...')).toBeTruthy();
    expect(await screen.findByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('Refresh status')).toBeTruthy();
    // The balance and the top-up row.
    expect(screen.getAllByText(hasText('NGN 15,000.00'))).toHaveLength(2);
    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.getByText('French')).toBeTruthy();
    expect(switchState('Enable live translation')).toBe(true);
    expect(switchState('Show original message text')).toBe(false);
    // The load replaces the starting '5' with the record's minimumTopUpAmount as text.
    expect(screen.getByLabelText('Top-up amount').props.value).toBe('10000');
    expect(screen.getByText('TW-ABC')).toBeTruthy();
    expect(screen.getByText('paid')).toBeTruthy();

    fail = true;
    // An unsaved edit made just before the failing refresh. The switch must stay off and the
    // status stay ACTIVE, which shows that a failed load overwrites neither the form nor the
    // record.
    toggle('Enable live translation');
    refresh();
    expect(await screen.findByText('Backend down.')).toBeTruthy();
    expect(switchState('Enable live translation')).toBe(false);
    expect(screen.getByText('ACTIVE')).toBeTruthy();
  });

  it('saves the form as edited, replaces only the record, and reports a failure', async () => {
    // Differs from what is sent in both language and status, so the test can see which parts of a
    // save reach the page: the status turns to PAUSED while the picker stays on French.
    let answer: Reply = {
      data: { translation: { ...RECORD, baseLanguage: 'de', status: 'paused' } },
    };
    // The variable is read at each save, so reassigning answer scripts the next reply without a
    // new backend.
    const requests = backend((request) =>
      request.method === 'GET' ? { data: { translation: RECORD } } : answer,
    );
    renderWithProviders(<Page />);
    refresh();
    await screen.findByText('ACTIVE');
    toggle('Auto-translate my replies');
    fireEvent.press(screen.getByText('Save settings'));
    expect(screen.getByText('Saving...')).toBeTruthy();
    expect(await screen.findByText('PAUSED')).toBeTruthy();
    // Exactly the four form fields are sent, with nothing from the wallet or status. The
    // auto-translate value is true because the press flipped the loaded false.
    expect(requests.at(-1)).toEqual({
      method: 'PUT',
      url: '/auth/translation',
      body: {
        enabled: true,
        baseLanguage: 'fr',
        autoTranslateReplies: true,
        showOriginalMessages: false,
      },
    });
    // The form keeps what the operator chose, not what the record says.
    expect(screen.getByText('French')).toBeTruthy();

    // Without a message in the body, the page shows its own save error, and the edited switch
    // keeps its value.
    answer = { status: 500, data: {} };
    fireEvent.press(screen.getByText('Save settings'));
    expect(await screen.findByText('Could not save translation settings right now.')).toBeTruthy();
    expect(switchState('Auto-translate my replies')).toBe(true);

    // A success that carries no record returns the status to its INACTIVE fallback and removes the
    // earlier error, while the form still keeps the edit.
    answer = { data: {} };
    fireEvent.press(screen.getByText('Save settings'));
    expect(await screen.findByText('INACTIVE')).toBeTruthy();
    expect(screen.queryByText('Could not save translation settings right now.')).toBeNull();
    expect(switchState('Auto-translate my replies')).toBe(true);
  });

  // The columns are the case name, the typed text, the reply, whether the link opens, the amount
  // expected in the request, and the error expected on the page, empty for none. The amounts
  // follow JavaScript's number conversion: ' 15000 ' is sent as 15000 and an empty text as 0,
  // while 'lots' arrives as null, which is how JSON writes NaN.
  it.each<[string, string, Reply, boolean, unknown, string]>([
    [
      'opens the checkout',
      ' 15000 ',
      { data: { payment: { authorizationUrl: 'http://localhost/pay/t' } } },
      true,
      15000,
      '',
    ],
    [
      'sends a word as null and shows the answer',
      'lots',
      { status: 400, data: { message: 'Enter the top-up amount as a number.' } },
      true,
      null,
      'Enter the top-up amount as a number.',
    ],
    [
      'sends an empty amount as 0',
      '',
      { status: 400, data: {} },
      true,
      0,
      'Request failed with status code 400',
    ],
    [
      'needs a checkout address',
      '12000',
      { data: { payment: {} } },
      true,
      12000,
      'Missing checkout URL.',
    ],
    [
      'reports a refused opening',
      '12000',
      { data: { payment: { authorizationUrl: 'http://localhost/pay/t' } } },
      false,
      12000,
      'Could not start translation wallet checkout.',
    ],
  ])('top-up: %s', async (_name, typed, reply, opens, sent, error) => {
    openUrl.mockResolvedValue(opens);
    const requests = backend(() => reply);
    renderWithProviders(<Page />);
    fireEvent.changeText(screen.getByLabelText('Top-up amount'), typed);
    // The async act lets promise work started by the press run before the checks go on.
    await act(async () => fireEvent.press(screen.getByText('Recharge wallet')));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]).toEqual({
      method: 'POST',
      url: '/auth/translation/checkout',
      body: { amount: sent },
    });
    if (error) expect(await screen.findByText(error)).toBeTruthy();
    // Optional chaining covers replies with no payment and payments with no address; both give
    // undefined here.
    const url = (reply.data as { payment?: { authorizationUrl?: string } })?.payment
      ?.authorizationUrl;
    // Comparing the whole call list checks the count as well as the address: one call when there
    // is a url, even if opening is refused, and otherwise none.
    expect(openUrl.mock.calls).toEqual(url ? [[url]] : []);
  });
});

describe('the language picker', () => {
  it('searches, highlights the base language and chooses one', () => {
    backend(() => ({ data: {} }));
    renderWithProviders(<Page />);
    fireEvent.press(screen.getByRole('button', { name: 'Base language' }));
    expect(screen.getByText('Hide')).toBeTruthy();
    expect(screen.getByRole('option', { name: 'English' }).props.accessibilityState.selected).toBe(
      true,
    );
    const search = screen.getByPlaceholderText('Search languages or codes');
    // Spaces around the text and its letter case are ignored, and labels are searched as well as
    // codes: Afrikaans matches through the 'fr' inside its name.
    fireEvent.changeText(search, ' FR ');
    expect(screen.getAllByRole('option').map((option) => option.props.accessibilityLabel)).toEqual([
      'Afrikaans',
      'French',
      'Frisian',
    ]);
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('No language matched that search.')).toBeTruthy();
    // Closing keeps the search as typed.
    fireEvent.press(screen.getByRole('button', { name: 'Base language' }));
    fireEvent.press(screen.getByRole('button', { name: 'Base language' }));
    expect(screen.getByPlaceholderText('Search languages or codes').props.value).toBe('zzz');

    fireEvent.changeText(screen.getByPlaceholderText('Search languages or codes'), 'yoruba');
    // Unlike closing with the button, choosing an entry also clears the search, so the reopened
    // field below is empty.
    fireEvent.press(screen.getByRole('option', { name: 'Yoruba' }));
    expect(screen.queryByPlaceholderText('Search languages or codes')).toBeNull();
    expect(screen.getByText('Yoruba')).toBeTruthy();
    expect(screen.getByText('YO')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Base language' }));
    expect(screen.getByPlaceholderText('Search languages or codes').props.value).toBe('');
  });

  it('shows a code the catalogue lacks without choosing an entry', async () => {
    // A code outside the catalogue: the button falls back to its prompt but still prints the code
    // in capitals.
    backend(() => ({ data: { translation: { ...RECORD, baseLanguage: 'pt-br' } } }));
    renderWithProviders(<Page />);
    refresh();
    expect(await screen.findByText('Choose base language')).toBeTruthy();
    expect(screen.getByText('PT-BR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Base language' }));
    // Filters the full list of options, so a wrongly marked row would be caught whichever language
    // it belongs to.
    const selected = screen
      .getAllByRole('option')
      .filter((option) => option.props.accessibilityState.selected);
    expect(selected).toHaveLength(0);
  });
});

describe('what the backend hides', () => {
  it('leaves out recharge, history and billing, and shows the offer', async () => {
    // The record keeps its payment, so the missing TW-ABC shows that history is hidden by the
    // recharge flag and not for lack of entries.
    backend(() => ({
      data: {
        translation: {
          ...RECORD,
          showWalletRecharge: false,
          showWalletBilling: false,
          lowBalance: true,
          offer: {
            enabled: true,
            title: 'Launch offer',
            priceLabel: '',
            highlights: ['Half price'],
          },
        },
      },
    }));
    renderWithProviders(<Page />);
    refresh();
    expect(await screen.findByText('Launch offer')).toBeTruthy();
    expect(screen.getByText('• Half price')).toBeTruthy();
    expect(
      screen.getByText('Provider: Demo translator • Wallet recharge is hidden by the super admin.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Balance is low. Wallet recharge is currently hidden by the super admin.'),
    ).toBeTruthy();
    // Runs after the offer has appeared, so absence is judged on the loaded page. queryByText
    // returns null for a missing text, where getByText would throw.
    for (const gone of ['Recharge wallet', 'Recent top-ups', 'Wallet billing', 'TW-ABC']) {
      expect(screen.queryByText(gone)).toBeNull();
    }
  });
});
