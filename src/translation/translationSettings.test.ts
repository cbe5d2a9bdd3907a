/*
 * Tests the pure functions that turn a settings record into what the translation page shows and
 * sends. Many cases use a missing or partial record, because the fallbacks matter as much as the
 * values. The rest covers reading the typed top-up amount and the checkout response.
 */
import {
  checkoutUrlOf,
  formFromSettings,
  heroLine,
  lowBalanceLine,
  minimumTopUpText,
  offersTranslationPage,
  statusTone,
  topUpAmountOf,
} from './translationSettings';
import type { TranslationSettings } from './translationSettingsRecord';

/**
 * Intl may put a no-break space inside an amount; the expected texts use ordinary ones.
 */
const plain = (text: string) => text.replace(/\u00a0|\u202f/g, ' ');

describe('form and amount after a load', () => {
  // Each row gives the record, the form made from it and the text for the amount field. A minimum
  // of 0 counts as missing and gives "10000", and a null showOriginalMessages gives true.
  it.each<[string, TranslationSettings | null, ReturnType<typeof formFromSettings>, string]>([
    [
      'no record',
      null,
      {
        enabled: false,
        baseLanguage: 'en',
        autoTranslateReplies: false,
        showOriginalMessages: true,
      },
      '10000',
    ],
    [
      'a full record',
      {
        enabled: true,
        baseLanguage: 'fr',
        autoTranslateReplies: true,
        showOriginalMessages: false,
        minimumTopUpAmount: 2500.5,
      },
      {
        enabled: true,
        baseLanguage: 'fr',
        autoTranslateReplies: true,
        showOriginalMessages: false,
      },
      '2500.5',
    ],
    [
      'a minimum of 0',
      { minimumTopUpAmount: 0, showOriginalMessages: null },
      {
        enabled: false,
        baseLanguage: 'en',
        autoTranslateReplies: false,
        showOriginalMessages: true,
      },
      '10000',
    ],
  ])('%s', (_name, record, form, amount) => {
    expect(formFromSettings(record)).toEqual(form);
    expect(minimumTopUpText(record)).toBe(amount);
  });
});

describe('top-up amount', () => {
  // Empty text is sent as 0, while text that is no decimal number gives null. "0x10" and
  // "Infinity" are refused by the pattern, although Number would accept both.
  it.each<[string, number | null]>([
    ['15000', 15000],
    ['  12000.50 ', 12000.5],
    ['', 0],
    ['   ', 0],
    ['.5', 0.5],
    ['ten thousand', null],
    ['12abc', null],
    ['1,000', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j is sent as %p', (text, amount) => {
    expect(topUpAmountOf(text)).toBe(amount);
  });

  it('reads the checkout address only from the payment', () => {
    expect(checkoutUrlOf({ payment: { authorizationUrl: 'https://pay.example/x' } })).toBe(
      'https://pay.example/x',
    );
    // A missing payment, a missing address, a non-string address and a null response all give
    // empty text, so a caller needs just one check.
    for (const data of [{}, { payment: {} }, { payment: { authorizationUrl: 5 } }, null]) {
      expect(checkoutUrlOf(data)).toBe('');
    }
  });
});

describe('hero line, low-balance warning and status pill', () => {
  const on: TranslationSettings = { globalEnabled: true, selectedProviderLabel: 'Demo translator' };
  // The last two columns are the hero line and the low-balance line. They are independent: with
  // translation off globally, the hero line says so while the low balance is still reported.
  it.each<[string, TranslationSettings | null, string, string]>([
    ['no record', null, 'Translation is disabled globally by the super admin.', ''],
    [
      'switched off globally, balance low',
      { lowBalance: true },
      'Translation is disabled globally by the super admin.',
      'Balance is low. Recharge before live translation stops.',
    ],
    [
      'recharge shown',
      { ...on, minimumTopUpAmount: 0 },
      'Provider: Demo translator • Minimum top-up NGN 10,000.00',
      '',
    ],
    [
      'provider missing',
      { globalEnabled: true, walletCurrency: 'USD', minimumTopUpAmount: 50 },
      'Provider: OpenAI • Minimum top-up $50.00',
      '',
    ],
    [
      'recharge hidden',
      { ...on, showWalletRecharge: false, lowBalance: true },
      'Provider: Demo translator • Wallet recharge is hidden by the super admin.',
      'Balance is low. Wallet recharge is currently hidden by the super admin.',
    ],
  ])('%s', (_name, record, hero, warning) => {
    // No locale is passed to heroLine, so the expected amounts assume a device that writes money
    // the US English way.
    expect(plain(heroLine(record))).toBe(hero);
    expect(lowBalanceLine(record)).toBe(warning);
  });

  // An active translation wins over wallet access, and is enough without it.
  it.each<[TranslationSettings | null, string]>([
    [null, 'idle'],
    [{ walletAccessActive: true }, 'ready'],
    [{ walletAccessActive: true, translationActive: true }, 'active'],
    [{ translationActive: true }, 'active'],
  ])('pill tone of %j is %s', (record, tone) => {
    expect(statusTone(record)).toBe(tone);
  });

  // Only an explicit false hides the page once the service is on; a missing or null gear flag
  // counts as shown.
  it.each<[TranslationSettings | null, boolean]>([
    [null, false],
    [{ globalEnabled: false }, false],
    [{ globalEnabled: true }, true],
    [{ globalEnabled: true, showMobileGearIcon: null }, true],
    [{ globalEnabled: true, showMobileGearIcon: false }, false],
  ])('the header offers the page for %j: %p', (record, offered) => {
    expect(offersTranslationPage(record)).toBe(offered);
  });
});
