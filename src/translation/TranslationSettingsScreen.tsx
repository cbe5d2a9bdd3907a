/*
 * Lays out the translation page: status, offer, usage figures, billing, personal settings, top-up
 * and payment history. The record, the editable form, the amount text and the request flags come
 * in as props, and edits leave through callbacks; only the picker's open flag and search text are
 * kept here. The record may be null, so it goes through resolveTranslationSettings before the
 * sections read it. The switches and the picker read the form instead, which keeps unsaved edits
 * apart from the status and wallet figures on show.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Card } from '../ui/Card';
import { PrimaryButton } from '../ui/PrimaryButton';
import { SecondaryButton } from '../ui/SecondaryButton';
import { formatCurrency, formatPaidAt } from './formatCurrency';
import { LanguagePicker } from './LanguagePicker';
import { ToggleRow } from './ToggleRow';
import {
  heroLine,
  lowBalanceLine,
  minimumTopUpText,
  plainCount,
  statusTone,
  type StatusTone,
  type TranslationForm,
  type TranslationToggleField,
} from './translationSettings';
import {
  resolveTranslationSettings,
  type ResolvedTopUp,
  type TranslationSettings,
} from './translationSettingsRecord';

export type TranslationSettingsScreenProps = {
  /**
   * Null means there is no record to show; the page still renders, from the resolved fallbacks.
   */
  translation: TranslationSettings | null;
  /**
   * The editable values behind the switches and the picker. They can differ from translation, for
   * example after an edit that has not been saved.
   */
  form: TranslationForm;
  /**
   * Kept as typed text and not as a number, so unfinished input such as '12.' is not rewritten
   * under the cursor.
   */
  amount: string;
  setAmount: (text: string) => void;
  /**
   * Disables and relabels the refresh button only; saving and topping up stay available during a
   * refresh.
   */
  isLoading: boolean;
  /**
   * Affects the save button alone, in the same way, so the two requests do not block each other's
   * buttons.
   */
  isSaving: boolean;
  /**
   * An empty string means no error and leaves the alert out of the page.
   */
  error: string;
  /**
   * Names the field but passes no value, so the owner flips whatever it holds.
   */
  onToggleField: (field: TranslationToggleField) => void;
  /**
   * The type parameter ties the value to the chosen field, so passing a boolean for a text field
   * fails to compile.
   */
  onChangeField: <K extends keyof TranslationForm>(field: K, value: TranslationForm[K]) => void;
  onRefresh: () => void;
  onSave: () => void;
  /**
   * Takes no amount: the owner already holds the text through amount and setAmount, and has to
   * convert it.
   */
  onTopUp: () => void;
};

/**
 * Drives the switches in display order. The field is used as the React key, as the form key and as
 * the argument to onToggleField, so no two entries may share one.
 */
const TOGGLES: { label: string; hint: string; field: TranslationToggleField }[] = [
  {
    label: 'Enable live translation',
    hint: 'Keep the feature armed when your translation wallet has balance.',
    field: 'enabled',
  },
  {
    label: 'Auto-translate my replies',
    hint: 'Translate outbound agent replies automatically when the feature is active.',
    field: 'autoTranslateReplies',
  },
  {
    label: 'Show original message text',
    hint: 'Keep the original incoming text visible alongside translated text.',
    field: 'showOriginalMessages',
  },
];

/**
 * Typed as a Record over StatusTone, so a tone added there without a colour pair here is a compile
 * error. The colours are fixed and do not follow the theme.
 */
const PILL_TONES: Record<StatusTone, { background: string; text: string }> = {
  active: { background: '#ccfbf1', text: '#0f766e' },
  ready: { background: '#dbeafe', text: '#1d4ed8' },
  idle: { background: '#e2e8f0', text: '#475569' },
};

/**
 * Background and text are fixed as a pair, so the notice does not put a theme text colour on an
 * amber ground.
 */
const AMBER = { background: '#fef3c7', text: '#92400e' };

/** The workspace's translation settings, wallet and recharge, as a page of the chat screen. */
export function TranslationSettingsScreen({
  translation,
  form,
  amount,
  setAmount,
  isLoading,
  isSaving,
  error,
  onToggleField,
  onChangeField,
  onRefresh,
  onSave,
  onTopUp,
}: TranslationSettingsScreenProps) {
  const { colors } = useAppTheme().theme;
  // Both start afresh each time the page is shown.
  const [search, setSearch] = useState('');
  const [isPickerOpen, setIsPickerOpen] = useState(false);

  // Worked out on each render, including with a null record. The sections read its fields directly
  // and test only offer for presence, while helpers such as heroLine and statusTone take the raw
  // record.
  const settings = resolveTranslationSettings(translation);
  const currency = settings.walletCurrency;
  // Binds the wallet's currency so that the balance, the billed cost and both billing prices use
  // the same one. Top-up rows do not go through it, since each entry has its own currency.
  const money = (value: number) => formatCurrency(value, currency);
  // Only the pill's colours come from the tone; its text is the resolved status in capitals.
  const pill = PILL_TONES[statusTone(translation)];
  // An empty string means there is nothing to warn about, and the notice below is rendered only
  // for other values.
  const lowBalance = lowBalanceLine(translation);
  // Small style fragments built here because their colours depend on the theme. They are placed
  // after the stylesheet entry in each style array, so their colour wins.
  const muted = { color: colors.textMuted };
  const heading = { color: colors.heading };

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <View style={styles.heroTop}>
          <Text style={[styles.eyebrow, { color: colors.accent }]}>
            {'Translation service'.toUpperCase()}
          </Text>
          <View
            accessibilityLabel="Translation status"
            style={[styles.pill, { backgroundColor: pill.background }]}
          >
            <Text style={[styles.pillText, { color: pill.text }]}>
              {settings.status.toUpperCase()}
            </Text>
          </View>
        </View>
        <Text style={[styles.heroTitle, heading]}>
          Configure message translation and wallet balance
        </Text>
        <Text style={[styles.body, muted]}>{heroLine(translation)}</Text>
        {lowBalance !== '' ? (
          <Text style={[styles.notice, { backgroundColor: AMBER.background, color: AMBER.text }]}>
            {lowBalance}
          </Text>
        ) : null}
        {error !== '' ? (
          <Text accessibilityRole="alert" style={[styles.body, { color: colors.danger }]}>
            {error}
          </Text>
        ) : null}
      </Card>

      {settings.offer ? (
        <Card>
          <Text style={[styles.cardTitle, heading]}>{settings.offer.title}</Text>
          {settings.offer.priceLabel !== '' ? (
            <Text style={[styles.offerPrice, { color: colors.accent }]}>
              {settings.offer.priceLabel}
            </Text>
          ) : null}
          {settings.offer.description !== '' ? (
            <Text style={[styles.body, muted]}>{settings.offer.description}</Text>
          ) : null}
          {settings.offer.highlights.map((line, position) => (
            <Text key={`${position}:${line}`} style={[styles.body, { color: colors.text }]}>
              {`• ${line}`}
            </Text>
          ))}
        </Card>
      ) : null}

      <View style={styles.metrics}>
        <Metric label="Wallet balance" value={money(settings.walletBalance)} />
        <Metric label="Translated messages" value={plainCount(settings.totalTranslatedMessages)} />
        <Metric
          label="Translated characters"
          value={plainCount(settings.totalCharactersTranslated)}
        />
        <Metric label="Estimated billed cost" value={money(settings.estimatedBilledCost)} />
      </View>

      {settings.showWalletBilling ? (
        <Card>
          <Text accessibilityRole="header" style={[styles.cardTitle, heading]}>
            Wallet billing
          </Text>
          <Text style={[styles.body, muted]}>
            Wallet deduction belongs to this Translation Settings feature. Your balance is reduced
            automatically when translation is actually used in chat, not when you simply open this
            screen.
          </Text>
          <BillingRow
            label="Your charge"
            value={`${money(settings.pricePer1000Characters)} / 1,000 chars`}
          />
          <BillingRow
            label="Estimated provider cost"
            value={`${money(settings.estimatedProviderCostPer1000Characters)} / 1,000 chars`}
          />
        </Card>
      ) : null}

      <Card>
        <Text accessibilityRole="header" style={[styles.cardTitle, heading]}>
          Personal settings
        </Text>
        {TOGGLES.map((toggle) => (
          <ToggleRow
            key={toggle.field}
            label={toggle.label}
            hint={toggle.hint}
            value={form[toggle.field]}
            onPress={() => onToggleField(toggle.field)}
          />
        ))}
        <Text style={[styles.fieldLabel, heading]}>Base language</Text>
        <LanguagePicker
          value={form.baseLanguage}
          isOpen={isPickerOpen}
          onToggleOpen={() => setIsPickerOpen((open) => !open)}
          search={search}
          onSearchChange={setSearch}
          onChange={(code) => {
            // Changes the form only; nothing is sent until the save button is pressed.
            onChangeField('baseLanguage', code);
            // Clears the text so that the next opening starts with an empty search box. The
            // button's own toggle skips this step, so closing without a choice keeps the search as
            // typed.
            setSearch('');
            // Set to false outright and not toggled, because a choice must end with the panel
            // closed.
            setIsPickerOpen(false);
          }}
        />
        <View style={styles.actions}>
          <SecondaryButton
            label={isLoading ? 'Refreshing...' : 'Refresh status'}
            onPress={onRefresh}
            disabled={isLoading}
            style={styles.action}
          />
          <PrimaryButton
            label={isSaving ? 'Saving...' : 'Save settings'}
            onPress={onSave}
            disabled={isSaving}
            style={styles.action}
          />
        </View>
      </Card>

      {settings.showWalletRecharge ? (
        <>
          <Card>
            <Text accessibilityRole="header" style={[styles.cardTitle, heading]}>
              {settings.walletPlanLabel}
            </Text>
            <Text style={[styles.body, muted]}>
              Enter any amount above the minimum and continue to secure checkout.
            </Text>
            <TextInput
              accessibilityLabel="Top-up amount"
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              placeholder={minimumTopUpText(translation)}
              placeholderTextColor={colors.textMuted}
              style={[
                styles.amount,
                {
                  borderColor: colors.inputBorder,
                  backgroundColor: colors.inputBackground,
                  color: colors.text,
                },
              ]}
            />
            <PrimaryButton label="Recharge wallet" onPress={onTopUp} />
          </Card>
          <Card>
            <Text accessibilityRole="header" style={[styles.cardTitle, heading]}>
              Recent top-ups
            </Text>
            {settings.paymentHistory.length === 0 ? (
              <Text style={[styles.body, muted]}>No translation wallet top-ups yet.</Text>
            ) : (
              settings.paymentHistory.map((entry) => <TopUpRow key={entry.key} entry={entry} />)
            )}
          </Card>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Shows one figure as a tile. It takes finished text, so the caller decides between money and
 * plain counts. With a basis of 40% and room to grow, two tiles share a row: a third would bring
 * the bases to 120% and wraps.
 */
function Metric({ label, value }: { label: string; value: string }) {
  const { colors } = useAppTheme().theme;
  return (
    <View style={[styles.metric, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <Text style={[styles.metricLabel, { color: colors.textMuted }]}>{label.toUpperCase()}</Text>
      <Text style={[styles.metricValue, { color: colors.heading }]}>{value}</Text>
    </View>
  );
}

/**
 * Shows a label and its value on one line under a hairline. The value arrives complete, including
 * the '/ 1,000 chars' unit, so nothing is formatted here.
 */
function BillingRow({ label, value }: { label: string; value: string }) {
  const { colors } = useAppTheme().theme;
  return (
    <View style={[styles.billingRow, { borderTopColor: colors.border }]}>
      <Text style={[styles.body, { color: colors.text }]}>{label}</Text>
      <Text style={[styles.billingValue, { color: colors.heading }]}>{value}</Text>
    </View>
  );
}

/**
 * Shows one past top-up. The amount is formatted in the entry's own currency and not the wallet's,
 * so a payment made in another currency is not relabelled.
 */
function TopUpRow({ entry }: { entry: ResolvedTopUp }) {
  const { colors } = useAppTheme().theme;
  // With a payment date, the status and the formatted date are joined by a bullet; without one the
  // status stands alone, which avoids a dangling bullet.
  const line = entry.paidAt ? `${entry.status} • ${formatPaidAt(entry.paidAt)}` : entry.status;
  return (
    <View style={[styles.topUp, { borderTopColor: colors.border }]}>
      <View style={styles.topUpText}>
        <Text style={[styles.topUpTitle, { color: colors.heading }]}>{entry.reference}</Text>
        <Text style={[styles.caption, { color: colors.textMuted }]}>{line}</Text>
      </View>
      <Text style={[styles.billingValue, { color: colors.heading }]}>
        {formatCurrency(entry.amount, entry.currency)}
      </Text>
    </View>
  );
}

/**
 * Each action button has a basis of 140 and the gap is 10, so both fit on one row from a width of
 * 290 and stack below that. The top-up text takes the free width with flex, which keeps the amount
 * at the right edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  heroTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  eyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  heroTitle: { fontSize: 20, fontWeight: '800', lineHeight: 26 },
  body: { fontSize: 14, lineHeight: 20 },
  caption: { fontSize: 12, lineHeight: 16 },
  notice: { fontSize: 13, lineHeight: 18, borderRadius: 10, padding: 10, fontWeight: '600' },
  cardTitle: { fontSize: 17, fontWeight: '800' },
  offerPrice: { fontSize: 16, fontWeight: '800' },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  metric: { flexGrow: 1, flexBasis: '40%', borderWidth: 1, borderRadius: 14, padding: 14, gap: 6 },
  metricLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 0.6 },
  metricValue: { fontSize: 18, fontWeight: '800' },
  billingRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
  },
  billingValue: { fontSize: 14, fontWeight: '800' },
  fieldLabel: { fontSize: 13, fontWeight: '700', marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  action: { flexGrow: 1, flexBasis: 140 },
  amount: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
  },
  topUp: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
  },
  topUpText: { flex: 1, gap: 2 },
  topUpTitle: { fontSize: 14, fontWeight: '700' },
});
