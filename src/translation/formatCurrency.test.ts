/*
 * Checks the money and payment-time formatters, mostly with an explicit locale so that the
 * expected texts do not depend on the machine. The cases run from ordinary amounts through
 * replaced bad input to currency codes and times the platform cannot read.
 */
import { formatCurrency, formatPaidAt } from './formatCurrency';

// Intl puts a no-break space between a code and the number.
const plain = (text: string) => text.replace(/\u00a0|\u202f/g, ' ');

describe('formatCurrency', () => {
  // Value and currency are unknown because the formatter accepts anything: undefined or NaN counts
  // as 0, a missing or empty code as NGN.
  it.each<[unknown, unknown, string, string]>([
    [12.5, 'USD', 'en-US', '$12.50'],
    [1234.5, 'EUR', 'de-DE', '1.234,50 €'],
    [10000, 'NGN', 'en-US', 'NGN 10,000.00'],
    [0.125, 'USD', 'en-US', '$0.13'],
    [undefined, undefined, 'en-US', 'NGN 0.00'],
    [Number.NaN, '', 'en-US', 'NGN 0.00'],
    // Well-formed but unknown codes are still formatted by the platform.
    [3, 'XYZ', 'en-US', 'XYZ 3.00'],
  ])('%p in %p (%s)', (value, currency, locale, expected) => {
    expect(plain(formatCurrency(value, currency, locale))).toBe(expected);
  });

  // Intl throws for codes that are not three letters, so toFixed builds these texts: 1234.567
  // becomes 1234.57, ungrouped and with an ordinary space.
  it.each<[number, string, string]>([
    [12.5, 'NAIRA', 'NAIRA 12.50'],
    [7, 'N$', 'N$ 7.00'],
    [1234.567, 'US', 'US 1234.57'],
  ])('falls back to "CODE amount" when the code is refused: %p %p', (value, code, expected) => {
    expect(formatCurrency(value, code, 'en-US')).toBe(expected);
  });

  it('uses the device locale when none is given', () => {
    const device = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' });
    expect(formatCurrency(12.5, 'USD')).toBe(device.format(12.5));
  });
});

describe('formatPaidAt', () => {
  it('formats a readable time and keeps unreadable text', () => {
    expect(formatPaidAt('2025-03-04T05:06:07Z', 'en-US')).toBe(
      new Date('2025-03-04T05:06:07Z').toLocaleString('en-US'),
    );
    expect(formatPaidAt('yesterday', 'en-US')).toBe('yesterday');
  });
});
