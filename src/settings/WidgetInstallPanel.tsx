/*
 * Renders a collapsible card with the install steps and a selectable box holding the widget code.
 * With a primary site it adds a title and a copy button; without one it shows the parent's message
 * instead. Copying and the copied flag belong to the parent, so this component only reports the
 * press and reflects the result.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { Card } from '../ui/Card';
import { PrimaryButton } from '../ui/PrimaryButton';
import { INSTALL_STEPS, SNIPPET_PLACEHOLDER } from './installSnippet';
import { Note, ToggleHeader } from './SettingsParts';

export type WidgetInstallPanelProps = {
  open: boolean;
  onToggle: () => void;
  /** Name (else id) of the primary site; empty without one. */
  primarySiteName: string;
  /**
   * Chooses between the copy section and the message. It is separate from the name, so an empty
   * name does not hide the copy button.
   */
  hasPrimarySite: boolean;
  noSiteMessage: string;
  /**
   * An empty string makes the box show the placeholder snippet. The box is drawn with or without a
   * primary site.
   */
  code: string;
  /**
   * Changes the button's label and adds a confirmation note, but the button stays enabled, so the
   * code can be copied again. Clearing the flag is up to the parent.
   */
  copied: boolean;
  onCopy: () => void;
};

/**
 * Each step's text serves as its React key, so two steps with identical wording would clash.
 */
export function WidgetInstallPanel({
  open,
  onToggle,
  primarySiteName,
  hasPrimarySite,
  noSiteMessage,
  code,
  copied,
  onCopy,
}: WidgetInstallPanelProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  return (
    <Card>
      <ToggleHeader
        title="Widget install"
        lines={['Step-by-step instructions for adding the widget to your website.']}
        open={open}
        onToggle={onToggle}
      />
      {open ? (
        <View style={styles.body}>
          {INSTALL_STEPS.map((step) => (
            <Text key={step} style={[styles.step, { color: colors.text }]}>
              {step}
            </Text>
          ))}
          {hasPrimarySite ? (
            <View style={styles.primary}>
              <Text style={[styles.primaryTitle, { color: colors.heading }]}>
                {`Primary widget code for ${primarySiteName}`}
              </Text>
              <Note>Use the copy button below to place the widget code on your clipboard.</Note>
              <View style={styles.copyRow}>
                <PrimaryButton label={copied ? 'Copied' : 'Copy code'} onPress={onCopy} />
                {copied ? <Note tone="accent">Widget code copied.</Note> : null}
              </View>
            </View>
          ) : (
            <Note tone="danger">{noSiteMessage}</Note>
          )}
          <View
            style={[
              styles.codeBox,
              { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
            ]}
          >
            <Text
              selectable
              accessibilityLabel="Widget install code"
              style={[styles.code, { color: colors.text }]}
            >
              {code || SNIPPET_PLACEHOLDER}
            </Text>
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { gap: 10 },
  step: { fontSize: 14, lineHeight: 20 },
  primary: { gap: 6, paddingTop: 4 },
  primaryTitle: { fontSize: 15, fontWeight: '700' },
  copyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  codeBox: { borderWidth: 1, borderRadius: 12, padding: 12 },
  code: { fontFamily: 'monospace', fontSize: 12, lineHeight: 18 },
});
