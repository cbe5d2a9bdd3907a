/*
 * Draws a small mock-up of the widget: a window with a header band, logo and texts, and below it
 * the launcher. The draft is first turned into a display model that supplies the colour, texts,
 * side and raised flag, while the image locations arrive already resolved. Nothing is stored or
 * reported back, so each new draft simply redraws the picture.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../core/theme';
import { contrastTextColor } from './colorRules';
import { type SiteFormValues, widgetPreviewModel } from './settingsRules';
import { FieldLabel } from './SettingsParts';

type WidgetPreviewProps = {
  /**
   * Partial, so fields may be missing; the raw draft goes only to widgetPreviewModel, and the
   * drawing below reads the model.
   */
  draft: Partial<SiteFormValues>;
  /**
   * An empty location leaves the image out. For the header image the coloured band keeps its fixed
   * height, so the layout does not jump.
   */
  logoLocation: string;
  headerLocation: string;
};

/** The widget as a visitor will see it, drawn from the unsaved draft. */
export function WidgetPreview({ draft, logoLocation, headerLocation }: WidgetPreviewProps) {
  const { theme } = useAppTheme();
  const { colors } = theme;
  // One model colour paints the band, title, bubble and dot, and the bubble's text colour is
  // derived from it for contrast.
  const model = widgetPreviewModel(draft);
  // Anything other than "left" falls to the right. The side style must come after the launcher
  // style in the array, because the right one overrides its row direction.
  const side = model.side === 'left' ? styles.left : styles.right;
  return (
    <View style={styles.wrap}>
      <FieldLabel>Live preview</FieldLabel>
      <View
        testID="widget-live-preview"
        style={[styles.frame, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}
      >
        <View
          style={[styles.window, { backgroundColor: colors.surface, borderColor: colors.border }]}
        >
          <View style={[styles.band, { backgroundColor: model.color }]}>
            {headerLocation ? (
              <Image
                source={{ uri: headerLocation }}
                resizeMode="cover"
                accessibilityLabel="Header image preview"
                style={styles.bandImage}
              />
            ) : null}
          </View>
          <View style={styles.windowBody}>
            {logoLocation ? (
              <Image
                source={{ uri: logoLocation }}
                accessibilityLabel="Logo preview"
                style={styles.logo}
              />
            ) : null}
            <Text style={[styles.title, { color: model.color }]}>{model.title}</Text>
            <Text style={[styles.welcome, { color: colors.text }]}>{model.welcome}</Text>
          </View>
        </View>
        <View
          testID="widget-preview-launcher"
          style={[styles.launcher, side, model.raised && styles.raised]}
        >
          <View
            testID="widget-preview-bubble"
            style={[styles.bubble, { backgroundColor: model.color }]}
          >
            <Text style={[styles.bubbleText, { color: contrastTextColor(model.color) }]}>
              {model.buttonLabel}
            </Text>
          </View>
          <View style={[styles.dot, { backgroundColor: model.color }]} />
        </View>
      </View>
    </View>
  );
}

/**
 * The band image is slightly transparent, so the widget colour tints it from behind. Reversing the
 * row on the right mirrors the launcher: the bubble sits nearest the outer edge and the dot
 * towards the middle on both sides.
 */
const styles = StyleSheet.create({
  wrap: { gap: 8 },
  frame: { borderWidth: 1, borderRadius: 16, padding: 12, gap: 12 },
  window: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  band: { height: 72 },
  bandImage: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.86 },
  windowBody: { padding: 12, gap: 8 },
  logo: { width: 52, height: 52, borderRadius: 12 },
  title: { fontSize: 16, fontWeight: '800' },
  welcome: { fontSize: 13, lineHeight: 18 },
  launcher: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end', flexDirection: 'row-reverse' },
  raised: { marginBottom: 22 },
  bubble: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 9 },
  bubbleText: { fontSize: 14, fontWeight: '700' },
  dot: { width: 18, height: 18, borderRadius: 9 },
});
