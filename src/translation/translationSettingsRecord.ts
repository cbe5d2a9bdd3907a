// The workspace's translation settings as the backend sends them, and the
// value of each field once its fallback is applied.

export type TranslationOffer = {
  enabled?: boolean | null;
  title?: string | null;
  priceLabel?: string | null;
  description?: string | null;
  highlights?: (string | null)[] | null;
};

export type WalletTopUp = {
  id?: string | null;
  reference?: string | null;
  status?: string | null;
  paidAt?: string | null;
  amount?: number | null;
  currency?: string | null;
};

export type TranslationSettings = {
  globalEnabled?: boolean | null;
  enabled?: boolean | null;
  baseLanguage?: string | null;
  autoTranslateReplies?: boolean | null;
  showOriginalMessages?: boolean | null;
  walletBalance?: number | null;
  walletCurrency?: string | null;
  status?: string | null;
  translationActive?: boolean | null;
  walletAccessActive?: boolean | null;
  showMobileGearIcon?: boolean | null;
  showWalletRecharge?: boolean | null;
  showWalletBilling?: boolean | null;
  selectedProviderLabel?: string | null;
  minimumTopUpAmount?: number | null;
  lowBalance?: boolean | null;
  walletPlanLabel?: string | null;
  totalTranslatedMessages?: number | null;
  totalCharactersTranslated?: number | null;
  estimatedBilledCost?: number | null;
  pricePer1000Characters?: number | null;
  estimatedProviderCostPer1000Characters?: number | null;
  offer?: TranslationOffer | null;
  paymentHistory?: (WalletTopUp | null)[] | null;
  [field: string]: unknown;
};

export const DEFAULT_WALLET_CURRENCY = 'NGN';
export const DEFAULT_MINIMUM_TOP_UP = 10000;

/** Only a true counts; anything else (missing, null, other types) is false. */
const isTrue = (value: unknown) => value === true;
/** Only a false sent by the backend counts as false. */
const unlessFalse = (value: unknown) => value !== false;

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

export type ResolvedOffer = {
  title: string;
  priceLabel: string;
  description: string;
  highlights: string[];
};

export type ResolvedTopUp = {
  key: string;
  reference: string;
  status: string;
  paidAt: string;
  amount: number;
  currency: string;
};

export type ResolvedTranslationSettings = {
  globalEnabled: boolean;
  enabled: boolean;
  baseLanguage: string;
  autoTranslateReplies: boolean;
  showOriginalMessages: boolean;
  walletBalance: number;
  walletCurrency: string;
  status: string;
  translationActive: boolean;
  walletAccessActive: boolean;
  showMobileGearIcon: boolean;
  showWalletRecharge: boolean;
  showWalletBilling: boolean;
  selectedProviderLabel: string;
  minimumTopUpAmount: number;
  lowBalance: boolean;
  walletPlanLabel: string;
  totalTranslatedMessages: number;
  totalCharactersTranslated: number;
  estimatedBilledCost: number;
  pricePer1000Characters: number;
  estimatedProviderCostPer1000Characters: number;
  /** Present only when the backend's offer is enabled. */
  offer: ResolvedOffer | null;
  paymentHistory: ResolvedTopUp[];
};

function resolveOffer(offer: unknown): ResolvedOffer | null {
  if (!offer || typeof offer !== 'object') return null;
  const record = offer as TranslationOffer;
  if (record.enabled !== true) return null;
  return {
    title: textOr(record.title, ''),
    priceLabel: textOr(record.priceLabel, ''),
    description: textOr(record.description, ''),
    highlights: Array.isArray(record.highlights)
      ? record.highlights.filter((line): line is string => typeof line === 'string')
      : [],
  };
}

function resolveHistory(history: unknown): ResolvedTopUp[] {
  if (!Array.isArray(history)) return [];
  return history
    .filter((entry): entry is WalletTopUp => !!entry && typeof entry === 'object')
    .map((entry, position) => {
      const reference = textOr(entry.reference, '');
      return {
        key: textOr(entry.id, '') || reference || `top-up-${position}`,
        reference,
        status: textOr(entry.status, ''),
        paidAt: textOr(entry.paidAt, ''),
        amount: numberOr(entry.amount, 0),
        currency: textOr(entry.currency, DEFAULT_WALLET_CURRENCY),
      };
    });
}

/** Every field with its fallback; no record (not loaded yet) reads as an empty one. */
export function resolveTranslationSettings(
  record: TranslationSettings | null | undefined,
): ResolvedTranslationSettings {
  const r: TranslationSettings = record && typeof record === 'object' ? record : {};
  return {
    globalEnabled: isTrue(r.globalEnabled),
    enabled: isTrue(r.enabled),
    baseLanguage: textOr(r.baseLanguage, 'en'),
    autoTranslateReplies: isTrue(r.autoTranslateReplies),
    showOriginalMessages: unlessFalse(r.showOriginalMessages),
    walletBalance: numberOr(r.walletBalance, 0),
    walletCurrency: textOr(r.walletCurrency, DEFAULT_WALLET_CURRENCY),
    status: textOr(r.status, 'inactive'),
    translationActive: isTrue(r.translationActive),
    walletAccessActive: isTrue(r.walletAccessActive),
    showMobileGearIcon: unlessFalse(r.showMobileGearIcon),
    showWalletRecharge: unlessFalse(r.showWalletRecharge),
    showWalletBilling: unlessFalse(r.showWalletBilling),
    selectedProviderLabel: textOr(r.selectedProviderLabel, 'OpenAI'),
    minimumTopUpAmount: numberOr(r.minimumTopUpAmount, DEFAULT_MINIMUM_TOP_UP),
    lowBalance: isTrue(r.lowBalance),
    walletPlanLabel: textOr(r.walletPlanLabel, 'Translation Wallet'),
    totalTranslatedMessages: numberOr(r.totalTranslatedMessages, 0),
    totalCharactersTranslated: numberOr(r.totalCharactersTranslated, 0),
    estimatedBilledCost: numberOr(r.estimatedBilledCost, 0),
    pricePer1000Characters: numberOr(r.pricePer1000Characters, 0),
    estimatedProviderCostPer1000Characters: numberOr(r.estimatedProviderCostPer1000Characters, 0),
    offer: resolveOffer(r.offer),
    paymentHistory: resolveHistory(r.paymentHistory),
  };
}

/** The `translation` record of a settings response; null when it has none. */
export function translationSettingsOf(data: unknown): TranslationSettings | null {
  const record =
    data && typeof data === 'object' ? (data as { translation?: unknown }).translation : null;
  return record && typeof record === 'object' && !Array.isArray(record)
    ? (record as TranslationSettings)
    : null;
}
