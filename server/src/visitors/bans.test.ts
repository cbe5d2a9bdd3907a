/*
 * Checks that hiding ban reasons reaches nested records and lists, never alters its input, and
 * copies no more than it must. The comparisons are strict, so equal on objects means the same
 * reference, not merely the same content.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { visitorView } from './bans';

describe('visitorView', () => {
  const visitor = (bannedReason: string) => ({ _id: 'v1', name: 'Mia', bannedReason });

  it('blanks the operator reason wherever a visitor sits, and leaves the given payload as it was', () => {
    const payload = {
      conversation: { _id: 'c1', visitor: visitor('spam') },
      message: { _id: 'm1', visitor: visitor('spam'), attachments: [{ url: '/a' }] },
      list: [visitor(''), visitor('abuse')],
    };
    // A deep clone taken beforehand exposes any change made to the input, even inside a nested
    // visitor.
    const before = structuredClone(payload);
    const view = visitorView(payload);
    assert.deepEqual(view, {
      conversation: { _id: 'c1', visitor: visitor('') },
      message: { _id: 'm1', visitor: visitor(''), attachments: [{ url: '/a' }] },
      list: [visitor(''), visitor('')],
    });
    assert.deepEqual(payload, before);
    // What held no reason is shared, not copied.
    assert.equal(view.message.attachments, payload.message.attachments);
    // The first visitor's reason was already empty, so its object is reused although the list
    // around it is copied.
    assert.equal(view.list[0], payload.list[0]);
  });

  it('gives back the very payload when no reason is set', () => {
    const payload = {
      conversation: { visitor: visitor('') },
      messages: [{ visitor: visitor('') }],
    };
    // Nothing needs blanking here, so not even the outer object may be replaced.
    assert.equal(visitorView(payload), payload);
    assert.equal(visitorView('text'), 'text');
    assert.equal(visitorView(null), null);
  });
});
