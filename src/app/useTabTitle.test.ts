/*
 * Checks the tab title for no unread messages, a plain count and a capped one.
 */
import { tabTitleFor } from './useTabTitle';

it.each([
  [0, 'OstrelChat'],
  [3, '(3) OstrelChat'],
  [100, '(99+) OstrelChat'],
])('%p unread: %p', (unread, title) => {
  expect(tabTitleFor(unread)).toBe(title);
});
