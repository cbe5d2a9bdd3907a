import { formatCurrency } from './formatCurrency';
import {
  DEFAULT_MINIMUM_TOP_UP,
  resolveTranslationSettings,
  type TranslationSettings,
} from './translationSettingsRecord';

/** The four settings the operator edits on the translation page. */
export type TranslationForm = {
  enabled: boolean;
  baseLanguage: string;
  autoTranslateReplies: boolean;
  showOriginalMessages: boolean;
};

export type TranslationToggleField = 'enabled' | 'autoTranslateReplies' | 'showOriginalMessages';

export const INITIAL_TRANSLATION_FORM: TranslationForm = {
  enabled: false,
  baseLanguage: 'en',
  autoTranslateReplies: false,
  showOriginalMessages: true,
};

export const INITIAL_TOP_UP_AMOUNT = '5';

/** The form after a load; no record gives false, "en", false, true. */
export function formFromSettings(record: TranslationSettings | null): TranslationForm {
  const settings = resolveTranslationSettings(record);
  return {
    enabled: settings.enabled,
    baseLanguage: settings.baseLanguage,
    autoTranslateReplies: settings.autoTranslateReplies,
    showOriginalMessages: settings.showOriginalMessages,
  };
}

/** Decimal text of the minimum top-up ("10000" when missing or 0). */
export function minimumTopUpText(record: TranslationSettings | null): string {
  return String(resolveTranslationSettings(record).minimumTopUpAmount || DEFAULT_MINIMUM_TOP_UP);
}

/**
 * The amount text as the checkout body's number: blanks around it ignored,
 * empty as 0, anything that is not a decimal number as null (the backend answers it).
 */
export function topUpAmountOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : null;
}

/** `payment.authorizationUrl` of a checkout response, or "" when it has none. */
export function checkoutUrlOf(data: unknown): string {
  const payment =
    data && typeof data === 'object' ? (data as { payment?: unknown }).payment : undefined;
  const url =
    payment && typeof payment === 'object'
      ? (payment as { authorizationUrl?: unknown }).authorizationUrl
      : undefined;
  return typeof url === 'string' ? url : '';
}

export const DISABLED_GLOBALLY_LINE = 'Translation is disabled globally by the super admin.';

/** The hero card's line under its title. */
export function heroLine(record: TranslationSettings | null): string {
  const settings = resolveTranslationSettings(record);
  if (!record || !settings.globalEnabled) return DISABLED_GLOBALLY_LINE;
  const provider = `Provider: ${settings.selectedProviderLabel}`;
  if (!settings.showWalletRecharge) {
    return `${provider} • Wallet recharge is hidden by the super admin.`;
  }
  const minimum = formatCurrency(settings.minimumTopUpAmount, settings.walletCurrency);
  return `${provider} • Minimum top-up ${minimum}`;
}

/** The amber warning when the backend judges the balance low; "" otherwise. */
export function lowBalanceLine(record: TranslationSettings | null): string {
  const settings = resolveTranslationSettings(record);
  if (!settings.lowBalance) return '';
  return settings.showWalletRecharge
    ? 'Balance is low. Recharge before live translation stops.'
    : 'Balance is low. Wallet recharge is currently hidden by the super admin.';
}

export type StatusTone = 'active' | 'ready' | 'idle';

export function statusTone(record: TranslationSettings | null): StatusTone {
  const settings = resolveTranslationSettings(record);
  if (settings.translationActive) return 'active';
  return settings.walletAccessActive ? 'ready' : 'idle';
}

/** A count as plain digits, without grouping separators. */
export function plainCount(value: number): string {
  return String(value);
}

/** The chat header offers the page only while the service is on and the admin shows it. */
export function offersTranslationPage(record: TranslationSettings | null): boolean {
  const settings = resolveTranslationSettings(record);
  return record !== null && settings.globalEnabled && settings.showMobileGearIcon;
}
