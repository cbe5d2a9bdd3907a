/*
 * Keeps each workspace's translation settings and wallet, and derives from them what operators are
 * shown. A workspace gets its row on first read, so other code can update that row once
 * settingsRow has run. Prices, limits and rounding live here as well, which keeps the charge for a
 * translation and the figures in the record on the same basis. The record combines the stored row
 * with the server-wide provider choice and the latest paid top-ups.
 */
import type { Db } from '../db';

import type { ServerContext } from '../context';
import { providerFor } from './providers';

/**
 * This is what the wallet is charged, through costOf.
 */
export const PRICE_PER_1000_CHARACTERS = 100;
/**
 * Only reported in the record; no charge is computed from it.
 */
export const PROVIDER_COST_PER_1000_CHARACTERS = 40;
export const MINIMUM_TOP_UP_AMOUNT = 10_000;
export const LOW_BALANCE_THRESHOLD = 1_000;
export const WALLET_CURRENCY = 'NGN';

/**
 * Switches are stored as numbers, with 1 meaning on; readers compare with 1 rather than testing
 * for truth.
 */
export type TranslationSettingsRow = {
  workspace_id: string;
  enabled: number;
  base_language: string;
  auto_translate_replies: number;
  show_original_messages: number;
  wallet_balance: number;
  wallet_currency: string;
  total_translated_messages: number;
  total_characters_translated: number;
  estimated_billed_cost: number;
};

/** The workspace's settings; the defaults are stored the first time only, not on every read. */
export async function settingsRow(db: Db, workspaceId: string): Promise<TranslationSettingsRow> {
  const select = 'SELECT * FROM translation_settings WHERE workspace_id = ?';
  const stored = await db.get<TranslationSettingsRow>(select, workspaceId);
  if (stored) return stored;
  // Two first reads at once may both get here; the conflict clause lets the second insert do
  // nothing instead of failing, and both then read the same row. Columns not named take the
  // table's defaults.
  await db.run(
    `INSERT INTO translation_settings (workspace_id, wallet_currency) VALUES (?, ?)
     ON CONFLICT (workspace_id) DO NOTHING`,
    workspaceId,
    WALLET_CURRENCY,
  );
  return (await db.get<TranslationSettingsRow>(select, workspaceId))!;
}

/** Lower-case letters and "-" only, as codes are compared. */
export function normalizeLanguage(value: unknown): string {
  // Anything but a string counts as unknown, for which the empty string stands; " zh-TW " becomes
  // "zh-tw".
  if (typeof value !== 'string') return '';
  return value
    .trim()
    .toLowerCase()
    .replace(/[^a-z-]/g, '');
}

/**
 * Two decimals, matching the ROUND(..., 2) used when balances are written.
 */
export const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Charged in proportion, not per started thousand: 250 characters cost 25, and a single one 0.1.
 */
export function costOf(characters: number): number {
  return round2((characters / 1000) * PRICE_PER_1000_CHARACTERS);
}

type PaymentRow = {
  id: string;
  reference: string;
  status: string;
  amount: number;
  currency: string;
  created_at: string;
  paid_at: string | null;
};

/**
 * Reading the record can write, since settingsRow stores the defaults for a new workspace.
 */
export async function translationRecord(ctx: ServerContext, workspaceId: string) {
  const row = await settingsRow(ctx.db, workspaceId);
  const provider = providerFor(ctx.settings);
  const globalEnabled = provider !== null;
  const enabled = row.enabled === 1;
  // Credit and a provider are enough here, whatever the workspace's own switch says;
  // translationActive also needs the switch.
  const walletAccessActive = globalEnabled && row.wallet_balance > 0;
  const translationActive = walletAccessActive && enabled;
  // The 20 most recently paid top-ups, newest first; pending ones are left out.
  const payments = (await ctx.db.all(
    `SELECT * FROM translation_payments WHERE workspace_id = ? AND status = 'paid'
       ORDER BY paid_at DESC LIMIT 20`,
    workspaceId,
  )) as PaymentRow[];
  // In the status, a missing provider outranks everything. With one, a balance of 500 gives
  // 'active' or, when switched off, 'paused', while 0 gives 'needs_credit' even when switched off.
  // lowBalance is true below 1000, including 0, but not at exactly 1000.
  return {
    globalEnabled,
    enabled,
    baseLanguage: row.base_language,
    autoTranslateReplies: row.auto_translate_replies === 1,
    showOriginalMessages: row.show_original_messages === 1,
    walletBalance: round2(row.wallet_balance),
    walletCurrency: row.wallet_currency,
    status: !globalEnabled
      ? 'disabled'
      : translationActive
        ? 'active'
        : row.wallet_balance <= 0
          ? 'needs_credit'
          : 'paused',
    translationActive,
    walletAccessActive,
    showMobileGearIcon: true,
    showWalletRecharge: true,
    showWalletBilling: true,
    selectedProviderLabel: provider?.label ?? 'None',
    minimumTopUpAmount: MINIMUM_TOP_UP_AMOUNT,
    lowBalance: globalEnabled && row.wallet_balance < LOW_BALANCE_THRESHOLD,
    walletPlanLabel: 'Translation Wallet',
    totalTranslatedMessages: row.total_translated_messages,
    totalCharactersTranslated: row.total_characters_translated,
    estimatedBilledCost: round2(row.estimated_billed_cost),
    pricePer1000Characters: PRICE_PER_1000_CHARACTERS,
    estimatedProviderCostPer1000Characters: PROVIDER_COST_PER_1000_CHARACTERS,
    offer: null,
    paymentHistory: payments.map((payment) => ({
      id: payment.id,
      reference: payment.reference,
      status: payment.status,
      paidAt: payment.paid_at,
      amount: payment.amount,
      currency: payment.currency,
    })),
  };
}
