import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle } from 'react-native';

// A browser textarea reports a scroll height that never drops below its box, so
// the composer would grow but never shrink. An invisible copy of the text, laid
// out at the same width, gives the height the text really needs.
export function ComposerTextMeasure({
  text,
  textStyle,
  onHeight,
}: {
  text: string;
  textStyle: TextStyle;
  onHeight: (height: number) => void;
}) {
  // A trailing line break (or no text) still takes a line in the textarea.
  const shown = text === '' || text.endsWith('\n') ? `${text}\u200b` : text;
  return (
    <Text
      aria-hidden
      accessible={false}
      pointerEvents="none"
      style={[styles.copy, textStyle]}
      onLayout={(event: LayoutChangeEvent) => onHeight(event.nativeEvent.layout.height)}
    >
      {shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  copy: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    opacity: 0,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: 'transparent',
  },
});
