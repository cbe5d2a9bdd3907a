/*
 * These cases pin down how a translation settings record is turned into the full set of values
 * that callers read. One resolved result for a null record is built first and serves as the
 * baseline: the table cases spread their own expected values over it. The later cases cover the
 * nested offer, the payment history and the step that picks the record out of a response body.
 */
import {
  resolveTranslationSettings,
  type TranslationSettings,
  translationSettingsOf,
} from './translationSettingsRecord';

describe('translation settings fallbacks', () => {
  // Built once while the suite is being set up and shared by the cases below, which read it
  // without changing it.
  const empty = resolveTranslationSettings(null);

  it('reads no record as every fallback', () => {
    expect(empty).toEqual({
      globalEnabled: false,
      enabled: false,
      baseLanguage: 'en',
      autoTranslateReplies: false,
      showOriginalMessages: true,
      walletBalance: 0,
      walletCurrency: 'NGN',
      status: 'inactive',
      translationActive: false,
      walletAccessActive: false,
      showMobileGearIcon: true,
      showWalletRecharge: true,
      showWalletBilling: true,
      selectedProviderLabel: 'OpenAI',
      minimumTopUpAmount: 10000,
      lowBalance: false,
      walletPlanLabel: 'Translation Wallet',
      totalTranslatedMessages: 0,
      totalCharactersTranslated: 0,
      estimatedBilledCost: 0,
      pricePer1000Characters: 0,
      estimatedProviderCostPer1000Characters: 0,
      offer: null,
      paymentHistory: [],
    });
  });

  // Each row holds a case name, a partial record and just the fields whose result matters. In the
  // number row, a walletBalance of '500' is expected to become 0 rather than 500, because the text
  // is not converted.
  it.each<[string, TranslationSettings, Partial<ReturnType<typeof resolveTranslationSettings>>]>([
    [
      'null, zero and empty take the fallback',
      { baseLanguage: '', minimumTopUpAmount: 0, walletCurrency: null, status: '' },
      { baseLanguage: 'en', minimumTopUpAmount: 10000, walletCurrency: 'NGN', status: 'inactive' },
    ],
    [
      'only an exact false hides',
      {
        showWalletRecharge: null,
        showWalletBilling: false,
        showMobileGearIcon: undefined,
        showOriginalMessages: false,
      },
      {
        showWalletRecharge: true,
        showWalletBilling: false,
        showMobileGearIcon: true,
        showOriginalMessages: false,
      },
    ],
    [
      'only an exact true switches on',
      {
        globalEnabled: 'true' as unknown as boolean,
        enabled: true,
        lowBalance: 1 as unknown as boolean,
      },
      { globalEnabled: false, enabled: true, lowBalance: false },
    ],
    [
      'numbers that are not numbers count as 0',
      { walletBalance: '500' as unknown as number, totalTranslatedMessages: Number.NaN },
      { walletBalance: 0, totalTranslatedMessages: 0 },
    ],
    [
      'given values stay',
      {
        walletBalance: 2500.5,
        walletCurrency: 'USD',
        selectedProviderLabel: 'LibreTranslate',
        baseLanguage: 'fr',
      },
      {
        walletBalance: 2500.5,
        walletCurrency: 'USD',
        selectedProviderLabel: 'LibreTranslate',
        baseLanguage: 'fr',
      },
    ],
  ])('%s', (_name, record, expected) => {
    // The spread order matters: expected values replace the baseline ones, and the fields a row
    // leaves out must still equal their fallback. A record that disturbed an unrelated field would
    // therefore fail here.
    expect(resolveTranslationSettings(record)).toEqual({ ...empty, ...expected });
  });

  // A title alone is not enough: the disabled offer resolves to null. In the enabled one the null
  // highlight is dropped, and the missing price label and description become empty strings.
  it('shows an offer only when enabled, with its highlights', () => {
    expect(
      resolveTranslationSettings({ offer: { enabled: false, title: 'Hidden' } }).offer,
    ).toBeNull();
    expect(
      resolveTranslationSettings({
        offer: { enabled: true, title: 'Launch', highlights: ['Fast', null, 'Cheap'] },
      }).offer,
    ).toEqual({ title: 'Launch', priceLabel: '', description: '', highlights: ['Fast', 'Cheap'] });
  });

  // Three entries go in and two come out, as the null is skipped. The first has no paidAt yet
  // stays in front, so nothing is sorted by date.
  it('keys top-ups by id, else reference, and keeps the backend order', () => {
    const history = resolveTranslationSettings({
      paymentHistory: [
        { id: 'p2', reference: 'TW-2', status: 'paid', amount: 15000, currency: 'USD' },
        { reference: 'TW-1', status: 'paid', paidAt: '2025-01-02T10:00:00Z' },
        null,
      ],
    }).paymentHistory;
    expect(history).toEqual([
      { key: 'p2', reference: 'TW-2', status: 'paid', paidAt: '', amount: 15000, currency: 'USD' },
      {
        key: 'TW-1',
        reference: 'TW-1',
        status: 'paid',
        paidAt: '2025-01-02T10:00:00Z',
        amount: 0,
        currency: 'NGN',
      },
    ]);
  });

  it('takes the record of a response only when it is one', () => {
    expect(translationSettingsOf({ translation: { enabled: true } })).toEqual({ enabled: true });
    // The empty array is listed because typeof also reports 'object' for it.
    for (const data of [null, {}, { translation: null }, { translation: [] }, 'x']) {
      expect(translationSettingsOf(data)).toBeNull();
    }
  });
});
