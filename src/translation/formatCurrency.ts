import { DEFAULT_WALLET_CURRENCY } from './translationSettingsRecord';

/**
 * Money in the device locale's currency form with two decimals; a code the
 * formatter refuses gives "CODE 12.50". `locale` is for tests; the device's by default.
 */
export function formatCurrency(value: unknown, currency: unknown, locale?: string): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const code = typeof currency === 'string' && currency !== '' ? currency : DEFAULT_WALLET_CURRENCY;
  try {
    return new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(amount);
  } catch {
    return `${code} ${amount.toFixed(2)}`;
  }
}

/** A top-up's payment time in the device locale's date-and-time form; unreadable text as it came. */
export function formatPaidAt(value: string, locale?: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  try {
    return date.toLocaleString(locale);
  } catch {
    return value;
  }
}
