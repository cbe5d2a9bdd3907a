/*
 * Shows one site as a card whose header toggles a form for its widget settings. The form is fully
 * controlled: each field displays a value from the draft, reports an edit through onChange with
 * the field's name, and changes on screen only when the parent passes a new draft. Image uploads
 * and saving are likewise only requested here and carried out by the parent. The branding box and
 * the live preview receive the same resolved image locations, so both show the same pictures.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { resolveBackendMediaUrl } from '../core/mediaUrl';
import { type Site } from '../core/records';
import { useAppTheme } from '../core/theme';
import { Card } from '../ui/Card';
import { PrimaryButton } from '../ui/PrimaryButton';
import { ColorPaletteField } from './ColorPaletteField';
import {
  type AssetKind,
  retentionDigits,
  retentionShown,
  siteCardSubtitle,
  siteCardSummary,
  type SiteFormValues,
  WIDGET_POSITION_OPTIONS,
} from './settingsRules';
import { SiteBrandingBox } from './SiteBrandingBox';
import { Chevron, FieldLabel, FormField, Note, settingsStyles, SwitchRow } from './SettingsParts';
import { WidgetPreview } from './WidgetPreview';

export type SiteCardProps = {
  /**
   * Source of the card's name, subtitle and id. The name in the header therefore stays as it is
   * while the draft's name is being edited.
   */
  site: Site;
  /**
   * Source of the form, the preview and the summary line in the header, so unsaved edits already
   * show in that line even when the card is closed.
   */
  draft: SiteFormValues;
  open: boolean;
  onToggle: () => void;
  /**
   * Held by the parent because the branding box unmounts whenever the card closes; a flag kept
   * inside the box would be lost with it.
   */
  brandingOpen: boolean;
  onToggleBranding: () => void;
  /** Base for the site's image locations. */
  backendUrl: string;
  /**
   * The field name is a plain string and the value is unknown, so the compiler does not check that
   * they belong together. Text inputs send strings, the auto-delete switch sends its new state,
   * and the retention input sends what retentionDigits makes of the text.
   */
  onChange: (field: string, value: unknown) => void;
  onSave: () => void;
  /**
   * Blocks only the save button and changes its label; the inputs stay editable during a save.
   */
  isSaving: boolean;
  /**
   * One "siteId:kind" key, such as "7:logo" for site 7, compared for equality with the keys built
   * below. As it is a single string, at most one tile of a card is busy at a time.
   */
  uploadingAssetKey: string;
  /**
   * Uses the same "siteId:kind" keys; a key without an entry gives undefined, which the tile
   * accepts as no known progress.
   */
  uploadProgress: Record<string, number>;
  /**
   * Passes the kind but not the site, so the parent has to bind each card's pick and remove
   * callbacks to the right site.
   */
  onPickAsset: (kind: AssetKind) => void;
  onRemoveAsset: (kind: AssetKind) => void;
};

/**
 * Rows appear in this order. The placeholder doubles as the accessibility label except for the
 * domain, whose placeholder is a sample address. Leaving out capitals means sentence
 * capitalisation; only an explicit false turns it off, which keeps the keyboard from capitalising
 * the domain.
 */
const TEXT_FIELDS: { field: keyof SiteFormValues; placeholder: string; capitals?: boolean }[] = [
  { field: 'name', placeholder: 'Site name' },
  { field: 'domain', placeholder: 'https://www.example.com', capitals: false },
  { field: 'widgetTitle', placeholder: 'Widget title' },
  { field: 'buttonLabel', placeholder: 'Button label' },
];

/**
 * Splits one option list into a left and a right column by each option's column value, keeping the
 * list's order within a column. An option with some other column value would not be drawn.
 */
function PositionButtons({ value, onChange }: { value: string; onChange: (key: string) => void }) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // An empty position highlights the option keyed "right" without calling onChange, so the draft
  // stays empty until the user presses a button. A non-empty value that matches no option leaves
  // every button unselected.
  const selectedKey = value || 'right';
  return (
    <View style={styles.positions}>
      <FieldLabel>Launcher position</FieldLabel>
      <View style={styles.columns}>
        {(['left', 'right'] as const).map((column) => (
          <View key={column} style={styles.column}>
            {WIDGET_POSITION_OPTIONS.filter((option) => option.column === column).map((option) => {
              const selected = option.key === selectedKey;
              return (
                <Pressable
                  key={option.key}
                  role="radio"
                  aria-checked={selected}
                  accessibilityState={{ selected }}
                  onPress={() => onChange(option.key)}
                  style={[
                    styles.position,
                    selected
                      ? { backgroundColor: colors.accentSoft, borderColor: colors.accent }
                      : { backgroundColor: colors.surfaceAlt, borderColor: colors.border },
                  ]}
                >
                  <Text
                    style={[styles.positionText, { color: selected ? colors.accent : colors.text }]}
                  >
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

/** One site: its summary header, and while open the form that edits its draft. */
export function SiteCard({
  site,
  draft,
  open,
  onToggle,
  brandingOpen,
  onToggleBranding,
  backendUrl,
  onChange,
  onSave,
  isSaving,
  uploadingAssetKey,
  uploadProgress,
  onPickAsset,
  onRemoveAsset,
}: SiteCardProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // Resolved from the draft rather than the site, so a changed or removed image shows up before
  // saving. The stored URL is passed to the branding box separately, because the tile rules need
  // it apart from the displayable location.
  const logoLocation = resolveBackendMediaUrl(draft.logoUrl, draft.logoRelativePath, backendUrl);
  const headerLocation = resolveBackendMediaUrl(
    draft.headerImageUrl,
    draft.headerImageRelativePath,
    backendUrl,
  );
  // Must produce exactly the format the parent uses for uploadingAssetKey and uploadProgress. If
  // the two differ, the tile never looks busy and its buttons stay enabled during an upload.
  const assetKeyOf = (kind: AssetKind) => `${site.siteId}:${kind}`;
  // Missing counts as on: undefined gives true and only an explicit false gives false. The same
  // value drives the switch and decides whether the retention hours can be edited.
  const autoDelete = draft.autoDeleteUploadsEnabled !== false;

  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Site ${site.name ?? site.siteId}`}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.header}
      >
        <View style={styles.headerText}>
          <Text style={[styles.name, { color: colors.heading }]}>{site.name ?? ''}</Text>
          <Text style={[styles.line, { color: colors.textMuted }]}>{siteCardSubtitle(site)}</Text>
          <Text style={[styles.line, { color: colors.accent }]}>{siteCardSummary(draft)}</Text>
        </View>
        <Chevron open={open} />
      </Pressable>
      {open ? (
        <View style={styles.form}>
          {TEXT_FIELDS.map(({ field, placeholder, capitals }) => (
            <FormField
              key={field}
              placeholder={placeholder}
              accessibilityLabel={field === 'domain' ? 'Domain' : placeholder}
              value={String(draft[field] ?? '')}
              autoCapitalize={capitals === false ? 'none' : 'sentences'}
              onChangeText={(text) => onChange(field, text)}
            />
          ))}
          <FormField
            placeholder="Welcome message"
            value={String(draft.welcomeMessage ?? '')}
            multiline
            numberOfLines={3}
            style={styles.multiline}
            onChangeText={(text) => onChange('welcomeMessage', text)}
          />
          <ColorPaletteField
            value={draft.primaryColor}
            onChange={(color) => onChange('primaryColor', color)}
          />
          <FormField
            placeholder="#0f766e"
            accessibilityLabel="Widget color text"
            value={String(draft.primaryColor ?? '')}
            autoCapitalize="none"
            autoCorrect={false}
            onChangeText={(text) => onChange('primaryColor', text)}
          />
          <SiteBrandingBox
            open={brandingOpen}
            onToggle={onToggleBranding}
            tiles={[
              {
                kind: 'logo',
                location: logoLocation,
                storedUrl: String(draft.logoUrl ?? ''),
                busy: uploadingAssetKey === assetKeyOf('logo'),
                progress: uploadProgress[assetKeyOf('logo')],
              },
              {
                kind: 'header',
                location: headerLocation,
                storedUrl: String(draft.headerImageUrl ?? ''),
                busy: uploadingAssetKey === assetKeyOf('header'),
                progress: uploadProgress[assetKeyOf('header')],
              },
            ]}
            onPick={onPickAsset}
            onRemove={onRemoveAsset}
          />
          <View style={[settingsStyles.box, { borderColor: colors.border }]}>
            <FieldLabel>Media retention</FieldLabel>
            <SwitchRow
              label="Auto-delete uploads"
              note="Delete visitor images, files, and videos automatically to keep server storage clean."
              value={autoDelete}
              onChange={(state) => onChange('autoDeleteUploadsEnabled', state)}
            />
            <FormField
              placeholder="24"
              accessibilityLabel="Retention hours"
              keyboardType="number-pad"
              editable={autoDelete}
              value={retentionShown(draft.uploadRetentionHours)}
              onChangeText={(text) => onChange('uploadRetentionHours', retentionDigits(text))}
            />
            <Note>
              Default is 24 hours. After this time, uploaded visitor media files are removed from
              the Node server automatically.
            </Note>
          </View>
          <PositionButtons
            value={String(draft.widgetPosition ?? '')}
            onChange={(key) => onChange('widgetPosition', key)}
          />
          <WidgetPreview
            draft={draft}
            logoLocation={logoLocation}
            headerLocation={headerLocation}
          />
          <PrimaryButton
            label={isSaving ? 'Saving...' : 'Save widget settings'}
            disabled={isSaving}
            onPress={onSave}
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The two position columns share the width equally through flex. The multiline input sets
 * textAlignVertical because Android would otherwise centre the text vertically in the taller box.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, gap: 3 },
  name: { fontSize: 17, fontWeight: '700' },
  line: { fontSize: 13, lineHeight: 18 },
  form: { gap: 12, paddingTop: 4 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  positions: { gap: 8 },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 8 },
  position: { borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
  positionText: { fontSize: 14, fontWeight: '600' },
});
