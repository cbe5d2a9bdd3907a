/*
 * Tests the retry rule, the language code clean-up and the conversation warning on small hand-made
 * messages. The builders give a message that passes the sender and text checks, and each case then
 * overrides the one thing it is about. Warning tests pass a fixed clock, so message ages are
 * exact.
 */
import type { Message } from '../core/records';
import {
  buildTranslationWarning,
  canRetryTranslationForMessage,
  normalizeLanguageCode,
  TRANSLATION_DELAY_THRESHOLD_MS,
} from './messageTranslation';
import { translationSettingsOf } from './translationSettingsRecord';

/**
 * Settings that pass each settings check of the retry rule; cases spread this and change one field
 * to show that the field alone turns the answer.
 */
const ON = {
  globalEnabled: true,
  enabled: true,
  walletBalance: 500,
  baseLanguage: 'en',
  autoTranslateReplies: true,
};

/**
 * Has text but neither a translation display nor a detected language, so the retry rule refuses it
 * until a case adds one of them.
 */
function visitorMessage(overrides: Partial<Message> = {}): Message {
  return { _id: 'v1', senderType: 'visitor', content: 'Bonjour', ...overrides };
}
/**
 * The agent counterpart: its translation is read from translationDisplays.visitor, and a retry
 * also needs autoTranslateReplies.
 */
function reply(overrides: Partial<Message> = {}): Message {
  return { _id: 'a1', senderType: 'agent', content: 'Hello there', ...overrides };
}
/**
 * Gives the visitor language the rule falls back on when the display names none; null stands for a
 * visitor whose language was not detected.
 */
const detected = (language: string | null) => ({
  visitor: { metadata: { detectedLanguage: language } },
});

describe('canRetryTranslationForMessage', () => {
  // Follows the order of the rule: sender and settings first, then the display's status, then the
  // language comparison. Without a display the detected language decides: "fr" against base "en"
  // may be retried, "en" may not.
  it.each<[string, Message | null, object | null, boolean]>([
    ['no message', null, ON, false],
    ['a system message', visitorMessage({ senderType: 'system', ...detected('fr') }), ON, false],
    ['no settings loaded', visitorMessage(detected('fr')), null, false],
    [
      'translation off globally',
      visitorMessage(detected('fr')),
      { ...ON, globalEnabled: false },
      false,
    ],
    [
      'translation off for the workspace',
      visitorMessage(detected('fr')),
      { ...ON, enabled: false },
      false,
    ],
    // The status decides before the language rule.
    [
      'error in the base language',
      visitorMessage({ translationDisplay: { status: 'error', sourceLanguage: 'en' } }),
      ON,
      true,
    ],
    [
      'provider unavailable, no language at all',
      visitorMessage({ translationDisplays: { agent: { status: 'provider_unavailable' } } }),
      ON,
      true,
    ],
    [
      'blocked by an empty wallet',
      visitorMessage({ translationDisplay: { status: 'blocked_low_balance' } }),
      ON,
      true,
    ],
    [
      'completed',
      visitorMessage({ translationDisplay: { status: 'completed', sourceLanguage: 'fr' } }),
      ON,
      false,
    ],
    [
      'pending but already translated',
      visitorMessage({
        translationDisplay: {
          status: 'pending_provider',
          sourceLanguage: 'fr',
          translatedContent: 'Hello',
        },
      }),
      ON,
      false,
    ],
    [
      'pending in another language',
      visitorMessage({ translationDisplay: { status: 'pending_provider', sourceLanguage: 'fr' } }),
      ON,
      true,
    ],
    ['no display, detected fr', visitorMessage(detected('fr')), ON, true],
    ['no display, detected en', visitorMessage(detected('en')), ON, false],
    ['no display, no detected language', visitorMessage(detected(null)), ON, false],
    ['codes compare normalized', visitorMessage(detected(' EN ')), ON, false],
    [
      'base compares normalized',
      visitorMessage(detected('en')),
      { ...ON, baseLanguage: ' En_' },
      false,
    ],
    ['a region part differs', visitorMessage(detected('en-GB')), ON, true],
    [
      'empty base falls back to en',
      visitorMessage(detected('en')),
      { ...ON, baseLanguage: '' },
      false,
    ],
  ])('%s', (_name, message, settings, expected) => {
    expect(canRetryTranslationForMessage(message, settings)).toBe(expected);
  });

  // An "error" status is retryable whatever the language, so in the next two tables only the
  // wallet or the text can make the answer false.
  const failed = { translationDisplay: { status: 'error' } };
  // The balance goes through Number: "20" counts as 20, a missing one as 0, and "plenty" becomes
  // NaN, which is not above 0.
  it.each<[string, unknown, boolean]>([
    ['a positive balance', 0.5, true],
    ['a balance as text', '20', true],
    ['zero', 0, false],
    ['missing', undefined, false],
    ['negative', -3, false],
    ['not a number', 'plenty', false],
  ])('wallet %s', (_name, walletBalance, expected) => {
    expect(canRetryTranslationForMessage(visitorMessage(failed), { ...ON, walletBalance })).toBe(
      expected,
    );
  });

  // One letter or number of any script is enough. "²³", "½" and "Ⅻ" count because the pattern
  // takes the whole Unicode number category, not just decimal digits; emoji and punctuation belong
  // to neither category.
  it.each<[string, unknown, boolean]>([
    ['empty text (attachments only)', '', false],
    ['missing text', undefined, false],
    ['blanks', '   ', false],
    ['punctuation only', '?!... ;-)', false],
    ['emoji only', '👍🎉 ❤️', false],
    ['superscript digits', '²³', true],
    ['a vulgar fraction', '½', true],
    ['a Roman numeral', 'Ⅻ', true],
    ['a circled number', '⑦', true],
    ['Arabic script', 'مرحبا', true],
    ['Chinese', '你好', true],
    ['a plain digit', '7', true],
  ])('text: %s', (_name, content, expected) => {
    // The cast lets the table pass undefined as content, which the rule treats like empty text.
    expect(
      canRetryTranslationForMessage(visitorMessage({ ...failed, content: content as string }), ON),
    ).toBe(expected);
  });

  // The first boolean is autoTranslateReplies, the second the expected answer. The same failed
  // reply appears twice to show that the setting overrides even a retryable status.
  it.each<[string, Message, boolean, boolean]>([
    [
      'failed reply',
      reply({ translationDisplays: { visitor: { status: 'error', targetLanguage: 'fr' } } }),
      true,
      true,
    ],
    [
      'failed reply',
      reply({ translationDisplays: { visitor: { status: 'error', targetLanguage: 'fr' } } }),
      false,
      false,
    ],
    ['reply with the visitor language detected', reply(detected('de')), true, true],
    ['reply to a visitor in the base language', reply(detected('en')), true, false],
    // Replies read the visitor display; the one for the operator plays no part.
    [
      'reply whose operator display failed',
      reply({ translationDisplay: { status: 'error' }, ...detected(null) }),
      true,
      false,
    ],
  ])('%s, auto-translate %s', (_name, message, autoTranslateReplies, expected) => {
    expect(canRetryTranslationForMessage(message, { ...ON, autoTranslateReplies })).toBe(expected);
  });

  // Uses settings produced by translationSettingsOf instead of the hand-made ones, so the rule is
  // also tried on a record with most fields absent.
  it('works on the record read from the backend, fallbacks included', () => {
    // No base language: "en" is assumed, so French differs and English does not.
    const settings = translationSettingsOf({
      translation: { globalEnabled: true, enabled: true, walletBalance: 10 },
    });
    expect(canRetryTranslationForMessage(visitorMessage(detected('en')), settings)).toBe(false);
    expect(canRetryTranslationForMessage(visitorMessage(detected('fr')), settings)).toBe(true);
    // The record does not switch on automatic replies, so a reply is refused although its
    // visitor's "fr" differs from the base.
    expect(canRetryTranslationForMessage(reply(detected('fr')), settings)).toBe(false);
  });
});

describe('normalizeLanguageCode', () => {
  // The underscore is dropped, not turned into a hyphen: "zh_TW" gives "zhtw", which does not
  // equal "zh-tw". Digits go too, and null or undefined gives empty text.
  it.each([
    [' PT-br ', 'pt-br'],
    ['zh_TW', 'zhtw'],
    ['fr1', 'fr'],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeLanguageCode(value)).toBe(expected);
  });
});

describe('buildTranslationWarning', () => {
  // Passed as the current time in each call, so the threshold cases can be exact to the
  // millisecond.
  const NOW = Date.parse('2024-05-01T10:00:00.000Z');
  const ago = (ms: number) => new Date(NOW - ms).toISOString();
  // A visitor message one minute old, well past the delay threshold. The extra fields are spread
  // last, so they can replace the sender, the time or the display.
  const withStatus = (status: string, extra: Partial<Message> = {}, reason?: string): Message =>
    visitorMessage({ createdAt: ago(60_000), translationDisplay: { status, reason }, ...extra });

  // Each call uses a failing message or none, so the null comes from the early exit and not from a
  // harmless status.
  it('is none without messages, without settings or with translation off globally', () => {
    expect(buildTranslationWarning([], ON, NOW)).toBeNull();
    expect(buildTranslationWarning([withStatus('error')], null, NOW)).toBeNull();
    expect(
      buildTranslationWarning([withStatus('error')], { ...ON, globalEnabled: false }, NOW),
    ).toBeNull();
  });

  it('passes over completed and status-less messages to an older failure', () => {
    // Messages run from oldest to newest and are read from the end: "completed" is passed over,
    // then the message without a status, and the error is reached last. Its reason is trimmed
    // before it is appended.
    const warning = buildTranslationWarning(
      [withStatus('error', {}, '  Provider said no.  '), visitorMessage(), withStatus('completed')],
      ON,
      NOW,
    );
    expect(warning).toEqual({
      tone: 'critical',
      title: 'Automatic translation is failing',
      message:
        'The latest incoming client message was delivered without a confirmed translation. Verify the language yourself before continuing. Provider said no.',
    });
  });

  it('takes the newest decisive message only', () => {
    // Both messages would give a critical warning with the same title, so the words "reply to the
    // client" show that the newer one was used. As an agent message it is read through
    // translationDisplays.visitor, which is why that display is set too.
    const warning = buildTranslationWarning(
      [
        withStatus('error'),
        withStatus('provider_unavailable', {
          senderType: 'agent',
          translationDisplays: { visitor: { status: 'provider_unavailable' } },
        }),
      ],
      ON,
      NOW,
    );
    expect(warning?.message).toBe(
      'The latest reply to the client was delivered without a confirmed translation. Verify the language yourself before continuing.',
    );
  });

  it('reports an empty wallet on a reply with its trimmed reason; blanks add nothing', () => {
    // The reason sits on the visitor display, the one read for replies.
    const blocked = (reason: string) =>
      reply({ translationDisplays: { visitor: { status: 'blocked_low_balance', reason } } });
    expect(buildTranslationWarning([blocked('  Recharge it.  ')], ON, NOW)).toEqual({
      tone: 'warning',
      title: 'Translation wallet needs credit',
      message:
        'Automatic translation for this reply to the client stopped because the translation wallet is empty. Recharge it.',
    });
    // A blank reason trims to empty, so the sentence ends at its full stop without a trailing
    // space.
    expect(buildTranslationWarning([blocked('   ')], ON, NOW)?.message).toBe(
      'Automatic translation for this reply to the client stopped because the translation wallet is empty.',
    );
  });

  // With a threshold of 12000 ms, an age of 11999 gives no warning and 12000 does. A missing or
  // unreadable creation time leaves the age unknown, and then no delay is reported.
  it.each<[string, string | undefined, string | null]>([
    ['5 s old: passed over', ago(5_000), null],
    ['just under the threshold', ago(TRANSLATION_DELAY_THRESHOLD_MS - 1), null],
    ['exactly at the threshold', ago(TRANSLATION_DELAY_THRESHOLD_MS), 'Translation is delayed'],
    ['a minute old', ago(60_000), 'Translation is delayed'],
    ['no creation time', undefined, null],
    ['an unreadable time', 'yesterday-ish', null],
  ])('pending %s', (_name, createdAt, title) => {
    const pending = visitorMessage({
      createdAt,
      translationDisplay: { status: 'pending_provider' },
    });
    // No warning leaves the title undefined; the fallback turns that into the null used in the
    // table.
    expect(buildTranslationWarning([pending], ON, NOW)?.title ?? null).toBe(title);
  });

  it('lets a young pending message hand over to an older failure', () => {
    // Five seconds old, so it is below the threshold and must not end the search.
    const young = visitorMessage({
      createdAt: ago(5_000),
      translationDisplay: { status: 'pending_provider' },
    });
    expect(
      buildTranslationWarning([withStatus('blocked_low_balance'), young], ON, NOW)?.title,
    ).toBe('Translation wallet needs credit');
  });
});
