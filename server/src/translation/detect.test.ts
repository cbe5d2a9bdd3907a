import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { languageDetectorReady, messageLanguage } from './detect';

describe('the language of a visitor message', () => {
  before(() => languageDetectorReady);

  it('keeps the browser language unless the text clearly says otherwise', () => {
    const cases: [browser: unknown, text: string, expected: string][] = [
      [undefined, 'Bonjour, je cherche une bouilloire pour ma cuisine.', 'fr'],
      ['', 'Guten Tag, ich suche einen Wasserkocher.', 'de'],
      ['en', 'Merci beaucoup pour votre aide', 'fr'],
      ['EN', 'Здравствуйте, где мой заказ? Я жду уже неделю.', 'ru'],
      // Too short to tell, or close to the browser's language: the browser stays.
      ['es', 'Hola', 'es'],
      ['de', 'Hello there', 'de'],
      ['fr', '!!! 🙂', 'fr'],
      [null, 'ok', ''],
      // A region part is kept when the text agrees with its language.
      ['fr-FR', 'Je voudrais savoir si vous livrez à Lyon', 'fr-fr'],
    ];
    for (const [browser, text, expected] of cases) {
      assert.equal(messageLanguage(browser, text), expected, `${String(browser)}: ${text}`);
    }
  });
});
