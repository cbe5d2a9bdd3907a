/*
 * Lets the user draw over an image and sends the result as a new picture. Touches on an empty
 * layer become clamped points in the stroke list, which is drawn on screen as Svg paths and, on
 * send, turned into the same path strings for captureMarkup; its result goes to onSubmit with the
 * trimmed caption. The canvas height follows from the measured width and the image's aspect ratio,
 * so nothing can be sent until layout has reported a width. A new url or initial caption discards
 * the drawing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { Attachment } from '../core/records';
import { showAlert } from '../platform/dialogs';
import { captureMarkup } from '../platform/markupCapture';
import {
  BRUSH_WIDTHS,
  buildStrokePath,
  clampToCanvas,
  DEFAULT_BRUSH_WIDTH,
  DEFAULT_MARKUP_COLOR,
  MARKUP_CANVAS_BACKGROUND,
  MARKUP_COLORS,
  markupCanvasHeight,
  type MarkupStroke,
  newStrokeId,
} from './markupRules';

// The editor keeps its own dark look in both themes.
const SHEET = '#0b1220';
const TEXT = '#e2e8f0';
const MUTED = '#94a3b8';
const LINE = '#1e293b';
const ACCENT = '#38bdf8';
/**
 * A plain object, so it can be spread into the style sheet entries below as well as used directly.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;
/**
 * Used both for the panel on screen and for the capture, so the sent picture gets the same text
 * and colours the user was drawing on.
 */
const PLACEHOLDER = { text: 'Image preview unavailable', background: '#0f172a', color: MUTED };

/**
 * The uri and file come straight from the capture result; file may be undefined, so a receiver has
 * to manage with the uri alone.
 */
export type MarkupSubmission = { uri: string; caption: string; file?: Blob };

/**
 * The promise from onSubmit is awaited, and the editor counts as sending until it settles. A
 * successful send does not call onClose or clear the drawing; closing is up to the parent.
 */
export type ImageMarkupComposerProps = {
  attachment: Attachment;
  initialCaption?: string;
  isSubmitting?: boolean;
  onClose: () => void;
  onSubmit: (submission: MarkupSubmission) => Promise<void>;
};

function IconButton({
  label,
  accessibilityLabel,
  onPress,
  disabled,
  dimmed,
}: {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * Separate from disabled: during a send with strokes present, undo and clear ignore presses but
   * keep full opacity, and they fade only when there is nothing to remove.
   */
  dimmed: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.headButton, dimmed && styles.dimmed]}
    >
      <Text style={styles.headButtonText}>{label}</Text>
    </Pressable>
  );
}

/** Freehand drawing over a chat image, sent back as a new image with a caption. */
export function ImageMarkupComposer({
  attachment,
  initialCaption = '',
  isSubmitting = false,
  onClose,
  onSubmit,
}: ImageMarkupComposerProps) {
  // A missing url becomes an empty string, which skips the size lookup and shows the placeholder.
  const url = attachment.url ? String(attachment.url) : '';
  const [caption, setCaption] = useState(initialCaption);
  const [strokes, setStrokes] = useState<MarkupStroke[]>([]);
  const [color, setColor] = useState(DEFAULT_MARKUP_COLOR);
  const [brushWidth, setBrushWidth] = useState(DEFAULT_BRUSH_WIDTH);
  // Width divided by height. It stays 1, a square canvas, until the image size is known.
  const [aspectRatio, setAspectRatio] = useState(1);
  const [canvasWidth, setCanvasWidth] = useState(0);
  const [isSending, setIsSending] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // Id of the stroke under the finger, or null between gestures. A ref rather than state, because
  // a move can arrive before the render that follows the grant and must already see the id.
  const drawingId = useRef<string | null>(null);
  const canvasRef = useRef<View>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup once and then the
    // effect again; without this line the flag would stay false and isSending would never be
    // cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A 600 by 400 image has ratio 1.5, so a canvas 300 wide becomes 200 high.
  const canvasHeight = markupCanvasHeight(canvasWidth, aspectRatio);
  // These are the bounds for clamping and for the capture. The height is held at 0 until a width
  // has been measured.
  const canvasSize = { width: canvasWidth, height: canvasWidth > 0 ? canvasHeight : 0 };

  // Another image (or caption) starts afresh.
  const [source, setSource] = useState({ url, initialCaption });
  // State is set during render so that React renders again at once and the old drawing is never
  // shown over the new image, as it would be with an effect. setSource must be among the calls: it
  // makes this condition false on the next pass, and without it the render would loop.
  if (source.url !== url || source.initialCaption !== initialCaption) {
    setSource({ url, initialCaption });
    setCaption(initialCaption);
    setStrokes([]);
    setIsSending(false);
    setImageFailed(false);
    // Only a new url resets the ratio. The size effect does not run again for a caption change, so
    // a reset there would leave the same image on a square canvas.
    if (source.url !== url) setAspectRatio(1);
  }

  useEffect(() => {
    // Ends any gesture begun on the previous image, so its later moves add no points.
    drawingId.current = null;
    if (!url) return;
    // Cleared by the cleanup when the url changes or the editor unmounts, so a late answer for an
    // old image cannot change the ratio of the new one.
    let current = true;
    Image.getSize(
      url,
      (width, height) => {
        // The check for positive sizes keeps a zero height from giving an infinite ratio; such an
        // answer leaves the ratio as it is.
        if (current && width > 0 && height > 0) setAspectRatio(width / height);
      },
      () => {
        // A failed lookup falls back to the square placeholder, which can still be drawn on and
        // sent.
        if (!current) return;
        setAspectRatio(1);
        setImageFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [url]);

  // The parent may report its own submit while isSending covers the capture before it; either one
  // locks undo, clear, close, the caption and send.
  const busy = isSubmitting || isSending;
  const hasStrokes = strokes.length > 0;

  // Clamping makes a drag that leaves the canvas run along its edge instead of storing points
  // outside the picture.
  const pointOf = (event: GestureResponderEvent) =>
    clampToCanvas({ x: event.nativeEvent.locationX, y: event.nativeEvent.locationY }, canvasSize);
  // Colour and width are copied into the stroke, so a later choice in the toolbar affects new
  // strokes only. The first point is stored at once, so a tap without any move still leaves a
  // mark.
  const startStroke = (event: GestureResponderEvent) => {
    const stroke: MarkupStroke = {
      id: newStrokeId(),
      color,
      strokeWidth: brushWidth,
      points: [pointOf(event)],
    };
    drawingId.current = stroke.id;
    setStrokes((current) => [...current, stroke]);
  };
  const extendStroke = (event: GestureResponderEvent) => {
    const id = drawingId.current;
    // Moves with no open stroke are dropped, for example after the source has changed in the
    // middle of a drag.
    if (!id) return;
    const point = pointOf(event);
    // The updater form matters because several moves can arrive before one render, and each must
    // build on the points added by the one before. Matching by id means that a stroke removed in
    // the meantime is not brought back.
    setStrokes((current) =>
      current.map((stroke) =>
        stroke.id === id ? { ...stroke, points: [...stroke.points, point] } : stroke,
      ),
    );
  };
  // Runs on release and also when another responder takes over the touch. It adds no point, and
  // the stroke drawn so far is kept.
  const endStroke = () => {
    drawingId.current = null;
  };

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    // Only the width is taken, since the height is derived from it.
    setCanvasWidth(event.nativeEvent.layout.width);
  }, []);

  // Decides both what the canvas shows and whether the capture gets a url, so the two agree.
  const showImage = url !== '' && !imageFailed;

  const handleSendMarkup = async () => {
    // Written as a negated comparison so that NaN is refused along with 0.
    if (!canvasRef.current || !(canvasSize.width > 0)) {
      showAlert('Image editor unavailable', 'Could not prepare the edited image right now.');
      return;
    }
    setIsSending(true);
    try {
      // Points are stored in canvas units, so the paths fit only together with the width and
      // height passed here. A 300 by 200 canvas gives a 300 by 200 coordinate space.
      const picture = await captureMarkup({
        view: canvasRef.current,
        width: canvasSize.width,
        height: canvasSize.height,
        background: MARKUP_CANVAS_BACKGROUND,
        imageUrl: showImage ? url : null,
        placeholder: PLACEHOLDER,
        strokes: strokes.map((stroke) => ({
          color: stroke.color,
          strokeWidth: stroke.strokeWidth,
          path: buildStrokePath(stroke.points),
        })),
      });
      // Awaited inside the try, so a rejected submit ends in the same alert as a failed capture.
      // The strokes and caption stay in place for another attempt.
      await onSubmit({ uri: picture.uri, caption: caption.trim(), file: picture.file });
    } catch {
      showAlert('Image editor unavailable', 'Could not send the edited image right now.');
    } finally {
      // Reached on success and on failure. The caller may have removed the editor during onSubmit,
      // in which case no state is set.
      if (mounted.current) setIsSending(false);
    }
  };

  return (
    <View style={styles.backdrop}>
      <View style={styles.sheet} accessibilityViewIsModal>
        <View style={styles.head}>
          <View style={styles.headText}>
            <Text accessibilityRole="header" style={styles.title}>
              Edit image
            </Text>
            <Text style={styles.lead}>Draw on the image, then send it back with a caption.</Text>
          </View>
          <IconButton
            label="↶"
            accessibilityLabel="Undo last stroke"
            disabled={!hasStrokes || busy}
            dimmed={!hasStrokes}
            onPress={() => setStrokes((current) => current.slice(0, -1))}
          />
          <IconButton
            label="✕"
            accessibilityLabel="Clear drawing"
            disabled={!hasStrokes || busy}
            dimmed={!hasStrokes}
            onPress={() => setStrokes([])}
          />
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onClose}
            style={[styles.close, busy && styles.dimmed]}
          >
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </View>

        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.toolbar}
          >
            <Text style={styles.section}>BRUSH</Text>
            {BRUSH_WIDTHS.map((width) => (
              <Pressable
                key={width}
                accessibilityRole="button"
                accessibilityLabel={`Brush width ${width}`}
                accessibilityState={{ selected: width === brushWidth }}
                onPress={() => setBrushWidth(width)}
                style={[styles.tool, width === brushWidth && styles.toolRinged]}
              >
                <View
                  style={{
                    width: width + 6,
                    height: width + 6,
                    borderRadius: (width + 6) / 2,
                    backgroundColor: color,
                  }}
                />
              </Pressable>
            ))}
            <Text style={[styles.section, styles.sectionGap]}>COLOR</Text>
            {MARKUP_COLORS.map((swatch) => (
              <Pressable
                key={swatch}
                accessibilityRole="button"
                accessibilityLabel={`Colour ${swatch}`}
                accessibilityState={{ selected: swatch === color }}
                onPress={() => setColor(swatch)}
                style={[
                  styles.swatch,
                  { backgroundColor: swatch },
                  swatch === color && styles.swatchChosen,
                ]}
              />
            ))}
          </ScrollView>

          <View
            ref={canvasRef}
            collapsable={false}
            onLayout={handleLayout}
            style={[styles.canvas, { height: canvasHeight }]}
          >
            {showImage ? (
              <Image
                source={{ uri: url }}
                resizeMode="contain"
                style={StyleSheet.absoluteFill}
                onError={() => setImageFailed(true)}
              />
            ) : (
              <View style={styles.placeholder}>
                <Text style={styles.placeholderText}>{PLACEHOLDER.text}</Text>
              </View>
            )}
            <Svg
              pointerEvents="none"
              style={[FILL]}
              width={canvasWidth || '100%'}
              height={canvasHeight}
            >
              {strokes.map((stroke) => (
                <Path
                  key={stroke.id}
                  d={buildStrokePath(stroke.points)}
                  stroke={stroke.color}
                  strokeWidth={stroke.strokeWidth}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  fill="none"
                />
              ))}
            </Svg>
            {/* Its own empty layer, so touch positions are relative to the canvas. */}
            <View
              testID="markup-drawing-layer"
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
              onMoveShouldSetResponder={() => true}
              onResponderGrant={startStroke}
              onResponderMove={extendStroke}
              onResponderRelease={endStroke}
              onResponderTerminate={endStroke}
            />
          </View>

          <Text style={styles.section}>CAPTION</Text>
          <TextInput
            value={caption}
            onChangeText={setCaption}
            editable={!busy}
            placeholder="Add a caption"
            placeholderTextColor={MUTED}
            style={styles.caption}
            multiline
          />
          <Text style={styles.note}>
            The original image stays untouched. This sends a new edited image back into the chat.
          </Text>
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={handleSendMarkup}
            style={[styles.send, busy && styles.dimmed]}
          >
            <Text style={styles.sendText}>{busy ? 'Sending...' : 'Send'}</Text>
          </Pressable>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The canvas entry has no height because the component adds the computed one inline, and its
 * overflow rule clips strokes at the rounded corners. Tools and swatches always carry a border 2
 * wide, so choosing one changes its colour without moving its neighbours. The brush dots are 6
 * wider than the brush, so width 10 shows as 16 and fits inside the 34 wide button.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...FILL,
    backgroundColor: 'rgba(2, 6, 23, 0.72)',
    justifyContent: 'flex-end',
    zIndex: 20,
  },
  sheet: {
    maxHeight: '94%',
    backgroundColor: SHEET,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: 1,
    borderColor: LINE,
    paddingTop: 14,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  headText: { flex: 1, gap: 2 },
  title: { color: TEXT, fontSize: 18, fontWeight: '800' },
  lead: { color: MUTED, fontSize: 12.5, lineHeight: 17 },
  headButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: LINE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headButtonText: { color: TEXT, fontSize: 16, fontWeight: '700' },
  close: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, backgroundColor: LINE },
  closeText: { color: TEXT, fontSize: 13, fontWeight: '700' },
  body: { flexGrow: 0 },
  bodyContent: { padding: 16, gap: 10 },
  toolbar: { alignItems: 'center', gap: 8, paddingVertical: 2 },
  section: { color: MUTED, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  sectionGap: { marginLeft: 8 },
  tool: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111827',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  toolRinged: { borderColor: ACCENT },
  swatch: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, borderColor: '#334155' },
  swatchChosen: { borderColor: ACCENT, transform: [{ scale: 1.12 }] },
  canvas: {
    width: '100%',
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: MARKUP_CANVAS_BACKGROUND,
  },
  placeholder: {
    ...FILL,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PLACEHOLDER.background,
  },
  placeholderText: { color: MUTED, fontSize: 14, fontWeight: '600' },
  caption: {
    color: TEXT,
    borderWidth: 1,
    borderColor: LINE,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    fontSize: 15,
    backgroundColor: '#020617',
  },
  note: { color: MUTED, fontSize: 12, lineHeight: 17 },
  send: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: '#0f766e',
  },
  sendText: { color: '#ffffff', fontSize: 15, fontWeight: '800' },
  dimmed: { opacity: 0.45 },
});
