/*
 * Loads, edits and saves the translation settings and starts a wallet top-up, keeping the results
 * in local state for the page. A load fills the record, the form and the top-up amount together,
 * while a save sends the form and replaces just the record. Failures from loading, saving and
 * checkout share one error text, so the latest outcome is the one shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { apiClient, getErrorMessage } from '../core/api';
import { openExternalUrl } from '../platform/links';
import {
  checkoutUrlOf,
  formFromSettings,
  INITIAL_TOP_UP_AMOUNT,
  INITIAL_TRANSLATION_FORM,
  minimumTopUpText,
  topUpAmountOf,
  type TranslationForm,
  type TranslationToggleField,
} from './translationSettings';
import { type TranslationSettings, translationSettingsOf } from './translationSettingsRecord';

const SETTINGS_PATH = '/auth/translation';
const CHECKOUT_FAILED = 'Could not start translation wallet checkout.';

/**
 * The error's own message goes in as the fallback text for getErrorMessage; a blank one, such as '
 * ', gives way to the general checkout sentence.
 */
function failureText(error: unknown): string {
  const own = error instanceof Error && error.message.trim() !== '' ? error.message : '';
  return getErrorMessage(error, own || CHECKOUT_FAILED);
}

/**
 * The translation settings record, the page's form and its busy marks, held by
 * the chat screen for as long as it lives.
 */
export function useTranslationSettings() {
  const [translation, setTranslation] = useState<TranslationSettings | null>(null);
  const [form, setForm] = useState<TranslationForm>(INITIAL_TRANSLATION_FORM);
  const [amount, setAmount] = useState(INITIAL_TOP_UP_AMOUNT);
  const [error, setError] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isSaving, setIsSaving] = useState(false);

  // A reply that lands after the screen went away changes nothing.
  const alive = useRef(true);
  useEffect(() => {
    // Strict Mode in development runs the cleanup and then this effect again, so the flag has to
    // be raised here and not just in useRef.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A silent load shows no loading mark and reports no failure. On success it behaves like a
  // normal one: it overwrites unsaved form edits and the typed amount, and clears the error.
  const loadTranslationSettings = useCallback(async (options: { silent?: boolean } = {}) => {
    const silent = options.silent === true;
    if (!silent) setIsLoading(true);
    try {
      const { data } = await apiClient.get(SETTINGS_PATH);
      if (!alive.current) return;
      const record = translationSettingsOf(data);
      setTranslation(record);
      setForm(formFromSettings(record));
      setAmount(minimumTopUpText(record));
      setError('');
    } catch (failure) {
      if (!silent && alive.current) {
        setError(getErrorMessage(failure, 'Could not load translation settings right now.'));
      }
    } finally {
      // Silent loads skip this as well, so one that ends early does not remove the mark of a
      // normal load still running.
      if (!silent && alive.current) setIsLoading(false);
    }
  }, []);

  const handleSaveTranslationSettings = useCallback(async () => {
    const { enabled, baseLanguage, autoTranslateReplies, showOriginalMessages } = form;
    setIsSaving(true);
    try {
      const { data } = await apiClient.put(SETTINGS_PATH, {
        enabled,
        baseLanguage,
        autoTranslateReplies,
        showOriginalMessages,
      });
      if (!alive.current) return;
      // The form is not refilled from the reply, so edits made while the save was under way stay
      // in place.
      setTranslation(translationSettingsOf(data));
      setError('');
    } catch (failure) {
      if (alive.current) {
        setError(getErrorMessage(failure, 'Could not save translation settings right now.'));
      }
    } finally {
      if (alive.current) setIsSaving(false);
    }
  }, [form]);

  const handleTopUpTranslationWallet = useCallback(async () => {
    try {
      const { data } = await apiClient.post(`${SETTINGS_PATH}/checkout`, {
        amount: topUpAmountOf(amount),
      });
      const url = checkoutUrlOf(data);
      // Thrown inside the try on purpose: a missing address ends in the same catch as a failed
      // request, and so does a link that would not open.
      if (url === '') throw new Error('Missing checkout URL.');
      if (alive.current) setError('');
      const opened = await openExternalUrl(url);
      if (!opened) throw new Error(CHECKOUT_FAILED);
    } catch (failure) {
      if (alive.current) setError(failureText(failure));
    }
  }, [amount]);

  const toggleTranslationField = useCallback((field: TranslationToggleField) => {
    // Working from the current form instead of a captured one lets two toggles in the same tick
    // both count, and keeps this callback stable with no dependencies.
    setForm((current) => ({ ...current, [field]: !current[field] }));
  }, []);

  const updateTranslationField = useCallback(
    <K extends keyof TranslationForm>(field: K, value: TranslationForm[K]) => {
      setForm((current) => ({ ...current, [field]: value }));
    },
    [],
  );

  return {
    translation,
    form,
    amount,
    setAmount,
    error,
    isLoading,
    isSaving,
    loadTranslationSettings,
    handleSaveTranslationSettings,
    handleTopUpTranslationWallet,
    toggleTranslationField,
    updateTranslationField,
  };
}

export type TranslationSettingsState = ReturnType<typeof useTranslationSettings>;
