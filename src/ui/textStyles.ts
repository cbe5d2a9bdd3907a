import { StyleSheet } from 'react-native';

/** Type scale shared by the screens; colours come from the theme at the call site. */
export const textStyles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '800', lineHeight: 30 },
  heading: { fontSize: 18, fontWeight: '700', lineHeight: 24 },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.2 },
  body: { fontSize: 15, lineHeight: 21 },
  small: { fontSize: 13, lineHeight: 18 },
  caption: { fontSize: 12, lineHeight: 16 },
});
