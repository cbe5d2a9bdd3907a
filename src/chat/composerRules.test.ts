/*
 * Pins down the composer's rules as plain input and output, with no rendering: attachment types,
 * upload progress, message bodies, failure texts, keyboard lift, send keys and typing signals.
 * Most cases are table rows whose values sit on or beside a limit. The rows of the send key table
 * share a counter and depend on their order.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import {
  attachmentKindTag,
  buildMarkupMessageBody,
  buildSendMessageBody,
  nextSendKey,
  clampComposerHeight,
  determineAttachmentContentType,
  keyboardLift,
  pendingChipKey,
  uploadFailureMessage,
  uploadProgressAfter,
  uploadProgressDuring,
  composerKeyAction,
  sendFailureMessage,
  shouldSendTyping,
} from './composerRules';

describe('determineAttachmentContentType', () => {
  // No attachments mean text, and only a list made up of images counts as image. One other or
  // unknown type turns the whole message into a file.
  it.each([
    [[], 'text'],
    [[{ mimeType: 'image/png' }, { mimeType: 'image/jpeg' }], 'image'],
    [[{ mimeType: 'image/png' }, { mimeType: 'application/pdf' }], 'file'],
    [[{ mimeType: 'video/mp4' }], 'file'],
    [[{ fileName: 'no type' }], 'file'],
  ])('%j -> %s', (attachments, expected) => {
    expect(determineAttachmentContentType(attachments)).toBe(expected);
  });
});

describe('upload progress', () => {
  // The percentage covers all files: (done + loaded / total) / count. With none of 2 done and 50
  // of 100 sent that is 0.5 / 2, so 25. Reporting 400 of 100 is capped at 100.
  it.each([
    // done, count, loaded, total, expected
    [0, 2, 50, 100, 25],
    [1, 2, 0, 100, 50],
    [0, 1, 1, 3, 33],
    [0, 1, 400, 100, 100],
    [0, 8, 1, 2, 6], // 6.25
    [0, 1, 57, 200, 29], // 28.5 rounds up
    [0, 3, 1, 2, 17], // 16.67
  ])('file %i of %i, %i/%i sent -> %i %%', (done, count, loaded, total, expected) => {
    expect(uploadProgressDuring(done, count, { loaded, total })).toBe(expected);
  });

  // Null, not 0, lets a caller keep the last percentage instead of dropping back to the start.
  it('ignores reports without a known total', () => {
    expect(uploadProgressDuring(0, 2, { loaded: 10, total: 0 })).toBeNull();
    expect(uploadProgressDuring(0, 2, { loaded: 10, total: undefined })).toBeNull();
  });

  // Whole files only: 1 of 8 is 12.5 and rounds up to 13.
  it.each([
    [1, 2, 50],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13], // 12.5 rounds up
    [3, 3, 100],
  ])('after %i of %i files -> %i %%', (done, count, expected) => {
    expect(uploadProgressAfter(done, count)).toBe(expected);
  });
});

describe('uploadFailureMessage', () => {
  // Without a body the error has no response at all, as when the connection fails; with one it
  // looks like a refusal by the server.
  const failure = (message: string, body?: unknown) =>
    new AxiosError(
      message,
      'ERR',
      undefined,
      undefined,
      body === undefined
        ? undefined
        : {
            status: 413,
            statusText: '',
            headers: {},
            config: { headers: new AxiosHeaders() },
            data: body,
          },
    );

  // The server's message comes first, then the word network in any letter case, then the general
  // text. A body of { error: 'x' } has no message field and so ends at the general text, as does
  // null.
  it.each<[string, unknown, string]>([
    [
      'server message wins',
      failure('Request failed', { message: 'File too large.' }),
      'File too large.',
    ],
    ['network failure', failure('Network Error'), 'Network error while uploading attachment.'],
    ['network in any case', new Error('NETWORK down'), 'Network error while uploading attachment.'],
    [
      'anything else',
      failure('Request failed with status code 415', { error: 'x' }),
      'Attachment upload failed. The file may be larger than the server limit or the file type may not be allowed.',
    ],
    [
      'not an error at all',
      null,
      'Attachment upload failed. The file may be larger than the server limit or the file type may not be allowed.',
    ],
  ])('%s', (_name, error, expected) => {
    expect(uploadFailureMessage(error)).toBe(expected);
  });
});

describe('composer pieces', () => {
  // Heights are rounded up and kept between 44 and 108, so 60.2 gives 61. A height not yet
  // reported gives the minimum.
  it.each([
    [undefined, 44],
    [0, 44],
    [20, 44],
    [60.2, 61],
    [108, 108],
    [300, 108],
  ])('height %p -> %p', (reported, expected) => {
    expect(clampComposerHeight(reported)).toBe(expected);
  });

  it.each([
    ['image/webp', 'IMG'],
    ['video/quicktime', 'VID'],
    ['application/pdf', 'FILE'],
    [undefined, 'FILE'],
  ])('tag of %p is %s', (mimeType, tag) => {
    expect(attachmentKindTag(mimeType)).toBe(tag);
  });

  // The path wins over the url and the url over the name. The position keeps the keys of two
  // otherwise equal attachments apart.
  it('keys chips by path, url or name and position', () => {
    expect(pendingChipKey({ relativePath: 'r', url: 'u' }, 0)).toBe('r:0');
    expect(pendingChipKey({ url: 'u', fileName: 'f' }, 1)).toBe('u:1');
    expect(pendingChipKey({ fileName: 'f' }, 2)).toBe('f:2');
  });

  // An empty quoted text stays empty here, unlike in the markup body below, which fills in a text.
  it('builds the send body with a reply quoted as stored', () => {
    expect(
      buildSendMessageBody('', [{ mimeType: 'image/png', url: 'u' }], {
        _id: 'm1',
        senderType: 'visitor',
        content: '',
      }),
    ).toEqual({
      content: '',
      contentType: 'image',
      attachments: [{ mimeType: 'image/png', url: 'u' }],
      replyTo: { messageId: 'm1', senderType: 'visitor', content: '' },
    });
    // Without a reply target the body has no replyTo value.
    expect(buildSendMessageBody('hi', [], null)).toEqual({
      content: 'hi',
      contentType: 'text',
      attachments: [],
    });
  });
});

describe('buildMarkupMessageBody', () => {
  const image = { url: '/uploads/chat/m.png', mimeType: 'image/png' };
  // The second row shows the fallbacks: an empty sender becomes 'agent', an empty source text
  // 'Image attachment', and a missing caption an empty content.
  it.each([
    [
      'caption trimmed, source quoted',
      '  Circled it ',
      { messageId: 'v1', sourceSenderType: 'visitor', sourceMessageContent: 'My screen' },
      {
        content: 'Circled it',
        replyTo: { messageId: 'v1', senderType: 'visitor', content: 'My screen' },
      },
    ],
    [
      'no caption, source without text or sender',
      undefined,
      { messageId: 'a1', sourceSenderType: '', sourceMessageContent: '' },
      {
        content: '',
        replyTo: { messageId: 'a1', senderType: 'agent', content: 'Image attachment' },
      },
    ],
  ])('%s', (_name, caption, target, expected) => {
    expect(buildMarkupMessageBody(caption, image, target)).toEqual({
      ...expected,
      contentType: 'image',
      attachments: [image],
    });
  });
});

describe('keyboardLift', () => {
  // The lift is the keyboard height less what the window already shrank by and less the bottom
  // inset, never below 0. Partly absorbed: 300 - (800 - 700) - 0 = 200. Fully absorbed: 300 - 300
  // - 20 is negative, so 0.
  it.each([
    ['window did not resize', 300, 800, 800, 20, 280],
    ['window already shrank by the keyboard', 300, 800, 500, 20, 0],
    ['partly absorbed', 300, 800, 700, 0, 200],
    ['no layout yet', 300, 0, 0, 20, 280],
    ['keyboard hidden', 0, 800, 800, 20, 0],
    ['negative inset counts 0', 300, 800, 800, -5, 300],
  ])('%s', (_name, keyboardHeight, tallestLayoutHeight, layoutHeight, bottomInset, expected) => {
    expect(keyboardLift({ keyboardHeight, tallestLayoutHeight, layoutHeight, bottomInset })).toBe(
      expected,
    );
  });
});

describe('nextSendKey', () => {
  const body = buildSendMessageBody('hello', [], null);
  // Shared by the rows. The first takes id-1, the second keeps its key without calling makeId, and
  // so the third gets id-2; reordering the rows changes the expected ids.
  let count = 0;
  const makeId = () => `id-${(count += 1)}`;
  // The signature is the JSON text of the body, so an unchanged retry reuses its key, and a single
  // added character makes a new one.
  it.each<
    [string, Parameters<typeof nextSendKey>[0], ReturnType<typeof buildSendMessageBody>, string]
  >([
    ['a first send gets a new key', null, body, 'id-1'],
    [
      'sending the same message again keeps it',
      { signature: JSON.stringify(body), id: 'kept' },
      body,
      'kept',
    ],
    [
      'a changed text gets a new key',
      { signature: JSON.stringify(body), id: 'kept' },
      buildSendMessageBody('hello!', [], null),
      'id-2',
    ],
  ])('%s', (_label, previous, next, id) => {
    expect(nextSendKey(previous, next, makeId).id).toBe(id);
  });
});

describe('composerKeyAction', () => {
  // Enter sends only on a wide layout, without shift and outside text composition, where Enter
  // confirms the composed input instead. Escape goes back on a narrow layout as well.
  it.each([
    [{ key: 'Enter', isWide: true }, 'send'],
    [{ key: 'Enter', shiftKey: true, isWide: true }, null],
    [{ key: 'Enter', isWide: false }, null],
    [{ key: 'Enter', isComposing: true, isWide: true }, null],
    [{ key: 'Escape', isWide: false }, 'back'],
    [{ key: 'a', isWide: true }, null],
  ])('%o → %p', (key, action) => {
    expect(composerKeyAction(key)).toBe(action);
  });
});

describe('shouldSendTyping', () => {
  // While typing goes on, the signal is repeated once 1000 has passed since the last one: 5000 -
  // 4500 is too soon, 5000 - 4000 is enough. A stop goes out without waiting, but only if typing
  // was the last state sent.
  it.each([
    [true, { isTyping: false, sentAt: 0 }, 5000, true],
    [true, { isTyping: true, sentAt: 4500 }, 5000, false],
    [true, { isTyping: true, sentAt: 4000 }, 5000, true],
    [false, { isTyping: true, sentAt: 4900 }, 5000, true],
    [false, { isTyping: false, sentAt: 0 }, 5000, false],
  ])('%p after %o at %p: %p', (isTyping, last, now, sends) => {
    expect(shouldSendTyping(isTyping, last, now)).toBe(sends);
  });
});

describe('sendFailureMessage', () => {
  it('tells a missing connection from a refusal', () => {
    expect(sendFailureMessage(new Error('Network Error'))).toMatch(/^Not sent: no connection/);
    const refused = Object.assign(new Error('409'), {
      isAxiosError: true,
      response: { status: 404, data: { message: 'Conversation not found.' } },
    });
    // The text comes from the response body, not from the error's own message.
    expect(sendFailureMessage(refused)).toBe('Not sent: Conversation not found.');
  });
});
