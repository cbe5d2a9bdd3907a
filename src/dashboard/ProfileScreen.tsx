import { type ReactNode, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Panel } from '../ui/Panel';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ScreenBody } from '../ui/ScreenBody';
import { ScreenFilter } from '../ui/ScreenFilter';
import { ScreenHead } from '../ui/ScreenHead';

export type ProfileDraft = { name: string; companyName: string; email: string };

export type ProfileScreenProps = {
  leading?: ReactNode;
  profileDraft: ProfileDraft;
  setProfileDraft: (next: ProfileDraft | ((current: ProfileDraft) => ProfileDraft)) => void;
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
              // A failed save is silent: the fields keep what was typed.
              onPress={() => {
                Promise.resolve(handleSaveProfile()).catch(() => undefined);
              }}
            />
          </Panel>
        </View>
      </ScreenBody>
    </View>
  );
}

const styles = StyleSheet.create({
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
