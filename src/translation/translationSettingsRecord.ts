import { apiClient } from '../core/api';

// The fields of the workspace's translation settings that the conversation
// reads (retry, warning, header button), each with its fallback applied.
export type TranslationSettings = {
  globalEnabled: boolean;
  enabled: boolean;
  baseLanguage: string;
  autoTranslateReplies: boolean;
  walletBalance: number;
  showMobileGearIcon: boolean;
  walletAccessActive: boolean;
};

const isTrue = (value: unknown) => value === true;
/** Only an explicit false switches these off; a missing field counts as on. */
const notExactlyFalse = (value: unknown) => value !== false;

function numberOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number !== 0 ? number : fallback;
}

/** The record from the backend's `translation` object, or none when it is missing. */
export function readTranslationSettings(raw: unknown): TranslationSettings | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const baseLanguage =
    typeof record.baseLanguage === 'string' && record.baseLanguage !== ''
      ? record.baseLanguage
      : 'en';
  return {
    globalEnabled: isTrue(record.globalEnabled),
    enabled: isTrue(record.enabled),
    baseLanguage,
    autoTranslateReplies: isTrue(record.autoTranslateReplies),
    walletBalance: numberOr(record.walletBalance, 0),
    showMobileGearIcon: notExactlyFalse(record.showMobileGearIcon),
    walletAccessActive: isTrue(record.walletAccessActive),
  };
}

/** GET the workspace's translation settings; rejects with the request's error. */
export async function fetchTranslationSettingsRecord(): Promise<TranslationSettings | null> {
  const { data } = await apiClient.get('/auth/translation');
  const translation =
    data && typeof data === 'object' ? (data as { translation?: unknown }).translation : null;
  return readTranslationSettings(translation);
}
