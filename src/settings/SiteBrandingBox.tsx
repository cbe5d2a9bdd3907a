/*
 * Draws a collapsible box with one image tile for the logo and one for the header image of a site.
 * It keeps no state: the open flag, image locations and upload status come in as props, and button
 * presses go back out through callbacks that carry the tile's kind. Labels, frame height and
 * button states are looked up from the settings rules by kind, so one tile component serves both
 * images.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { SecondaryButton } from '../ui/SecondaryButton';
import { type AssetKind, assetTexts, assetTileState, brandingSummary } from './settingsRules';
import { Note, settingsStyles, ToggleHeader } from './SettingsParts';

export type BrandingTile = {
  kind: AssetKind;
  location: string;
  /**
   * Only feeds the tile state rules; the picture itself is drawn from location, and an empty
   * location shows the placeholder text instead.
   */
  storedUrl: string;
  busy: boolean;
  progress: number | undefined;
};

type SiteBrandingBoxProps = {
  open: boolean;
  onToggle: () => void;
  /**
   * Order matters: the logo comes first and the header second, because the summary line reads the
   * two by position while the tiles themselves go by kind.
   */
  tiles: [BrandingTile, BrandingTile];
  onPick: (kind: AssetKind) => void;
  onRemove: (kind: AssetKind) => void;
};

/**
 * The callbacks take no argument since the parent has already bound them to this tile's kind.
 * While the tile is busy both buttons are disabled, so a second pick or a removal cannot start
 * from here during an upload.
 */
function AssetTile({
  tile,
  onPick,
  onRemove,
}: {
  tile: BrandingTile;
  onPick: () => void;
  onRemove: () => void;
}) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  const texts = assetTexts(tile.kind);
  const state = assetTileState(tile.kind, tile.storedUrl, tile.busy, tile.progress);
  return (
    <View style={[styles.tile, { borderColor: colors.border, backgroundColor: colors.surfaceAlt }]}>
      <Text style={[styles.tileLabel, { color: colors.heading }]}>{texts.label}</Text>
      <View style={[styles.frame, { height: texts.frame, borderColor: colors.border }]}>
        {tile.location ? (
          <Image
            source={{ uri: tile.location }}
            resizeMode="cover"
            accessibilityLabel={texts.label}
            style={styles.image}
          />
        ) : (
          <Text style={[styles.empty, { color: colors.textMuted }]}>{texts.empty}</Text>
        )}
      </View>
      <View style={settingsStyles.row}>
        <SecondaryButton label={state.pickLabel} disabled={tile.busy} onPress={onPick} />
        {state.canRemove ? (
          <SecondaryButton
            label="Remove"
            tone="danger"
            accessibilityLabel={`Remove ${texts.label.toLowerCase()}`}
            disabled={tile.busy}
            onPress={onRemove}
          />
        ) : null}
      </View>
      {state.busyLine ? <Note tone="accent">{state.busyLine}</Note> : null}
    </View>
  );
}

/** The logo and header image of one site, each with its own upload and removal. */
export function SiteBrandingBox({ open, onToggle, tiles, onPick, onRemove }: SiteBrandingBoxProps) {
  const { theme } = useAppTheme();
  const [logo, header] = tiles;
  return (
    <View style={[settingsStyles.box, { borderColor: theme.colors.border }]}>
      <ToggleHeader
        title="Widget branding"
        lines={[
          'Upload the small company logo and the large header image from one place.',
          brandingSummary(logo.location, header.location),
        ]}
        open={open}
        onToggle={onToggle}
      />
      {open ? (
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <AssetTile
              key={tile.kind}
              tile={tile}
              onPick={() => onPick(tile.kind)}
              onRemove={() => onRemove(tile.kind)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The image fills its frame by percentage, so it depends on the height the tile sets from its
 * texts; the hidden overflow clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  tiles: { gap: 12 },
  tile: { borderWidth: 1, borderRadius: 12, padding: 10, gap: 8 },
  tileLabel: { fontSize: 14, fontWeight: '700' },
  frame: {
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
  empty: { fontSize: 13 },
});
