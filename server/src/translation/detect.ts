// Offline language detection of message text, so that a provider gets a real source
// language even when the visitor's browser named none or the wrong one.
import type { eld } from 'eld/small';

import { normalizeLanguage } from './settings';

type Detector = typeof eld;

// The detector ships only as an ES module, which this CommonJS server reaches through
// import(); the routes wait for it before the server takes requests.
let detector: Detector | null = null;
export const languageDetectorReady: Promise<void> = import('eld/small').then((module) => {
  detector = module.eld;
});

/** How far the text's language must score above the browser's to replace it. */
const CLEAR_MARGIN = 0.1;
/** Longer texts say nothing more about their language and only cost time. */
const SAMPLE_LENGTH = 1000;

type Detection = { language: string; scores: Record<string, number> };

function detect(text: string): Detection | null {
  const sample = text.slice(0, SAMPLE_LENGTH);
  if (!detector || !/\p{L}/u.test(sample)) return null;
  const result = detector.detect(sample);
  if (!result.language || !result.isReliable()) return null;
  return { language: result.language, scores: result.getScores() };
}

/**
 * The visitor's language for a message: the browser's, unless it is missing or the
 * text is clearly written in another language.
 */
export function messageLanguage(browserLanguage: unknown, text: string): string {
  const browser = normalizeLanguage(browserLanguage);
  const found = detect(text);
  if (!found) return browser;
  if (!browser) return found.language;
  const primary = browser.split('-')[0];
  if (found.language === primary) return browser;
  const browserScore = found.scores[primary] ?? 0;
  const gap = (found.scores[found.language] ?? 0) - browserScore;
  return gap >= CLEAR_MARGIN ? found.language : browser;
}
