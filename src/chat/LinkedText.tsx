/*
 * Splits message text into plain and link segments and draws them as nested Text, so links wrap
 * inline with the words around them. Pressing a link hands its href to the platform opener.
 */
import { memo, useMemo } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { openExternalUrl } from '../platform/links';
import { parseMessageLinks } from './messageLinks';

function openLink(href: string) {
  // A link with an empty href ignores the press. A failed open is swallowed below, so it leaves no
  // unhandled rejection.
  if (href === '') return;
  openExternalUrl(href).catch(() => undefined);
}

/** Message text with its web addresses, e-mail addresses and phone numbers pressable. */
export const LinkedText = memo(function LinkedText({
  text,
  style,
  linkColor,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
  linkColor: string;
}) {
  const segments = useMemo(() => parseMessageLinks(text), [text]);
  return (
    <Text style={style}>
      {segments.map((segment, index) =>
        segment.type === 'link' ? (
          <Text
            key={segment.key}
            accessibilityRole="link"
            style={[styles.link, { color: linkColor }]}
            onPress={() => openLink(segment.href)}
          >
            {segment.value}
          </Text>
        ) : (
          <Text key={`${segment.value}:${index}`}>{segment.value}</Text>
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  link: { textDecorationLine: 'underline', fontWeight: '700' },
});
