/*
 * Shows a form for the operator's name, company and email, and reports how the last save went. The
 * draft belongs to the parent: typing sends an updater up, and the new text comes back down as a
 * prop. Pressing the button calls the parent's save, whose reply is turned into a saved or error
 * outcome held here. The filter changes the panel title and leaves the fields as they are.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Panel } from '../ui/Panel';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenFilter } from '../ui/ScreenFilter';
import { ScreenHead } from '../ui/ScreenHead';
import { PROFILE_SAVE_FAILED } from './dashboardActions';

export type ProfileDraft = { name: string; companyName: string; email: string };

export type ProfileScreenProps = {
  leading?: ReactNode;
  profileDraft: ProfileDraft;
  /**
   * The form uses the updater form, so an edit to one field is merged into the latest draft and
   * not into the one from an earlier render.
   */
  setProfileDraft: (next: ProfileDraft | ((current: ProfileDraft) => ProfileDraft)) => void;
  /**
   * May return a plain value or a promise. A reply with ok set to false is a refusal and may carry
   * a message; a rejected promise shows the general failure text.
   */
  handleSaveProfile: () => unknown;
  isSavingProfile?: boolean;
};

type ProfileFilterKey = 'account' | 'workspace';

const PROFILE_FILTERS: { key: ProfileFilterKey; label: string }[] = [
  { key: 'account', label: 'Account' },
  { key: 'workspace', label: 'Workspace' },
];

const PANEL_TITLES: Record<ProfileFilterKey, string> = {
  account: 'Account details',
  workspace: 'Workspace details',
};

/**
 * Sets the order of the inputs, and the placeholder doubles as the accessibility label. A field
 * missing from the draft is shown as an empty string, which keeps its input controlled.
 */
const FIELDS: { field: keyof ProfileDraft; placeholder: string }[] = [
  { field: 'name', placeholder: 'Full name' },
  { field: 'companyName', placeholder: 'Company name' },
  { field: 'email', placeholder: 'Email' },
];

export function ProfileScreen({
  leading,
  profileDraft,
  setProfileDraft,
  handleSaveProfile,
  isSavingProfile = false,
}: ProfileScreenProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const [filter, setFilter] = useState<ProfileFilterKey>('account');
  // Null means there is nothing to report, either before a first save, while one is running, or
  // after the "Saved" notice has gone.
  const [outcome, setOutcome] = useState<SaveOutcome | null>(null);
  // "Saved" shows for a moment; an error stays until the next save.
  useEffect(() => {
    // Errors and null start no timer.
    if (outcome?.kind !== 'saved') return undefined;
    const timer = setTimeout(() => setOutcome(null), SAVED_NOTICE_MS);
    // Runs when the outcome changes or the screen unmounts, so the timer of an earlier save cannot
    // wipe the message of a later one.
    return () => clearTimeout(timer);
  }, [outcome]);
  const save = () => {
    // Removes the previous result at once, so an old error is not read as the result of the save
    // now starting. It also ends a "Saved" timer that is still pending, through the effect's
    // cleanup.
    setOutcome(null);
    // Wrapping the reply lets a handler that returns nothing follow the same path as one that
    // returns a promise.
    Promise.resolve(handleSaveProfile())
      .then((result) => setOutcome(saveOutcomeOf(result)))
      .catch(() => setOutcome({ kind: 'error', message: PROFILE_SAVE_FAILED }));
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScreenHead
        title="Profile"
        subtitle="Update the operator identity and workspace details attached to this account."
        leading={leading}
      />
      <ScreenFilter
        options={PROFILE_FILTERS}
        activeKey={filter}
        onChange={(key: string) => setFilter(key as ProfileFilterKey)}
      />
      <ScreenBody>
        <View style={styles.content}>
          <Panel title={PANEL_TITLES[filter]}>
            {FIELDS.map(({ field, placeholder }) => (
              <TextInput
                key={field}
                accessibilityLabel={placeholder}
                placeholder={placeholder}
                placeholderTextColor={colors.textMuted}
                value={profileDraft[field] ?? ''}
                // Saved as typed: no trimming, no case change.
                onChangeText={(value) =>
                  setProfileDraft((current) => ({ ...current, [field]: value }))
                }
                autoCapitalize={field === 'email' ? 'none' : 'sentences'}
                autoCorrect={field !== 'email'}
                keyboardType={field === 'email' ? 'email-address' : 'default'}
                style={[
                  styles.input,
                  {
                    backgroundColor: colors.inputBackground,
                    borderColor: colors.inputBorder,
                    color: colors.text,
                  },
                ]}
              />
            ))}
            <PrimaryButton
              label={isSavingProfile ? 'Saving...' : 'Save profile'}
              disabled={isSavingProfile}
              // A failed save keeps what was typed and says why under the form.
              onPress={save}
            />
            {outcome ? (
              <Text
                role={outcome.kind === 'error' ? 'alert' : 'status'}
                style={[
                  styles.outcome,
                  { color: outcome.kind === 'error' ? colors.danger : colors.accent },
                ]}
              >
                {outcome.kind === 'error' ? outcome.message : 'Saved'}
              </Text>
            ) : null}
          </Panel>
        </View>
      </ScreenBody>
    </View>
  );
}

/**
 * An error carries its text, while a success needs none because its wording is fixed.
 */
type SaveOutcome = { kind: 'saved' } | { kind: 'error'; message: string };

/**
 * In milliseconds. The profile test advances its clock by 3000 and expects the notice to be gone,
 * so a longer time here must be matched there.
 */
const SAVED_NOTICE_MS = 2500;

/** Reads what the save gave back; anything but a clear failure counts as saved. */
function saveOutcomeOf(result: unknown): SaveOutcome {
  const reply = result as { ok?: unknown; message?: unknown } | null | undefined;
  // Compares strictly with false: undefined, null and an object without ok all pass on to the
  // saved result.
  if (reply && reply.ok === false) {
    // A message that is not a string, such as 42, becomes empty here and is then replaced by the
    // general text, so an error is not left without words.
    const message = typeof reply.message === 'string' && reply.message ? reply.message : '';
    return { kind: 'error', message: message || PROFILE_SAVE_FAILED };
  }
  return { kind: 'saved' };
}

const styles = StyleSheet.create({
  outcome: { fontSize: 14, fontWeight: '700' },
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
});
