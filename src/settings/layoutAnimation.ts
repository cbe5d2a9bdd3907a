import { LayoutAnimation } from 'react-native';

/** Opening or closing a card eases the next layout change in and out. */
export function animateNextLayout(): void {
  try {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  } catch {
    // Without layout animation the card simply jumps open.
  }
}
