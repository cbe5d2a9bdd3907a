/*
 * Draws the attachments of a chat bubble, either as one square card for a lone image or as a list
 * that mixes images and file chips. Both forms take ready-made entries and the bubble's palette,
 * and both send a press to the same opener. A long press goes back to the caller with the message
 * and the entry, so the caller knows which of several attachments was held.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Message } from '../core/records';
import { openExternalUrl } from '../platform/links';
import type { BubblePalette } from './bubbleColors';
import type { AttachmentEntry } from './bubbleModel';
import { LinkedText } from './LinkedText';

/**
 * Gets the message along with the entry because an entry alone is not enough to tell which bubble
 * it was held in.
 */
export type AttachmentLongPress = (message: Message, entry: AttachmentEntry) => void;

/**
 * Starts the opening without waiting for it, so it can be used directly as a press handler.
 */
export function openAttachment(url: string) {
  if (url === '') return;
  // Nobody awaits this promise, so the catch keeps a failed opening from surfacing as an unhandled
  // rejection; the user sees no message in that case.
  openExternalUrl(url).catch(() => undefined);
}

/** One image with its caption and name, for a message that carries exactly one image. */
export function SingleImageCard({
  message,
  entry,
  caption,
  palette,
  onAttachmentLongPress,
}: {
  message: Message;
  entry: AttachmentEntry;
  caption: string;
  palette: BubblePalette;
  onAttachmentLongPress?: AttachmentLongPress;
}) {
  // The caption box is left out for an empty caption, as it would otherwise show as an empty
  // tinted strip. The long press handler is optional, and without it the gesture does nothing
  // here.
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={entry.name}
      onPress={() => openAttachment(entry.url)}
      onLongPress={() => onAttachmentLongPress?.(message, entry)}
      style={styles.card}
    >
      <View style={styles.squareBox}>
        <Image source={{ uri: entry.url }} style={styles.image} resizeMode="contain" />
      </View>
      {caption !== '' ? (
        <View style={[styles.caption, { backgroundColor: palette.quoteBackground }]}>
          <LinkedText
            text={caption}
            style={[styles.text, { color: palette.text }]}
            linkColor={palette.link}
          />
        </View>
      ) : null}
      <Text numberOfLines={1} style={[styles.name, { color: palette.muted }]}>
        {entry.name}
      </Text>
    </Pressable>
  );
}

/** Every attachment in order: images in a wide box, other files as chips. */
export function AttachmentList({
  message,
  entries,
  palette,
  onAttachmentLongPress,
}: {
  message: Message;
  entries: AttachmentEntry[];
  palette: BubblePalette;
  onAttachmentLongPress?: AttachmentLongPress;
}) {
  // Entry keys must be unique within one message, since React uses them to match rows between
  // renders.
  return (
    <View style={styles.list}>
      {entries.map((entry) => (
        <Pressable
          key={entry.key}
          accessibilityRole={entry.isImage ? 'imagebutton' : 'link'}
          accessibilityLabel={entry.name}
          onPress={() => openAttachment(entry.url)}
          onLongPress={() => onAttachmentLongPress?.(message, entry)}
        >
          {entry.isImage ? (
            <View>
              <View style={styles.wideBox}>
                <Image source={{ uri: entry.url }} style={styles.image} resizeMode="contain" />
              </View>
              <Text numberOfLines={2} style={[styles.name, { color: palette.muted }]}>
                {entry.name}
              </Text>
            </View>
          ) : (
            <View style={[styles.fileChip, { backgroundColor: palette.chipBackground }]}>
              <Text style={[styles.fileTag, { color: palette.text }]}>FILE</Text>
              <Text numberOfLines={1} style={[styles.fileName, { color: palette.text }]}>
                {entry.name}
              </Text>
            </View>
          )}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The boxes fix the space before an image has loaded, so the chat does not jump: the square one is
 * 220 by 220, the wide one 240 by 150 (240 divided by 16/10). In a narrower parent, maxWidth
 * shrinks the width and the aspect ratio takes the height with it. Images are drawn with
 * "contain", so the tinted background shows beside a picture of another shape.
 */
const styles = StyleSheet.create({
  card: { gap: 6 },
  squareBox: {
    width: 220,
    maxWidth: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'rgba(15,23,42,0.08)',
  },
  wideBox: {
    width: 240,
    maxWidth: '100%',
    aspectRatio: 16 / 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: 'rgba(15,23,42,0.08)',
  },
  image: { width: '100%', height: '100%' },
  caption: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  text: { fontSize: 15, lineHeight: 21 },
  name: { fontSize: 12, marginTop: 4 },
  list: { gap: 8, marginTop: 6 },
  fileChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
    alignSelf: 'flex-start',
    maxWidth: 260,
  },
  fileTag: { fontSize: 10, fontWeight: '800', letterSpacing: 0.6, opacity: 0.8 },
  fileName: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
