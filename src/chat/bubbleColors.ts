// Fixed bubble colours: an operator reply is light with dark text and a
// visitor message dark teal with light text, in both themes.
export const BUBBLE_COLORS = {
  agent: {
    background: '#ffffff',
    border: '#d6e4f0',
    text: '#0f172a',
    muted: '#475569',
    quoteBackground: '#eef4fa',
    quoteBorder: '#0f766e',
    link: '#0f5f59',
    chipBackground: '#eef4fa',
  },
  visitor: {
    background: '#0f5f59',
    border: '#0f5f59',
    text: '#f0fdfa',
    muted: '#b7e4dd',
    quoteBackground: 'rgba(255,255,255,0.12)',
    quoteBorder: '#99f6e4',
    link: '#ffffff',
    chipBackground: 'rgba(255,255,255,0.14)',
  },
  selectedBorder: '#38bdf8',
} as const;

export type BubblePalette = (typeof BUBBLE_COLORS)['agent'] | (typeof BUBBLE_COLORS)['visitor'];
