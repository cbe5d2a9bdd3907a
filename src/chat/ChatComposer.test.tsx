/*
 * Drives the message composer against a fake backend and a fake socket, mostly through the whole
 * chat screen and, for marked-up images, through the hook alone. Each test sets how writing
 * requests are answered, acts as the user would, and then checks the recorded requests and what is
 * on screen. Several tests hold an answer back by keeping its resolve function, which lets them
 * look at the state in between or unmount before the answer arrives. Setup runs afresh before each
 * test, so the store, the request log and the answers do not carry over.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import * as api from '../core/api';
import { useOperatorStore } from '../core/store';
import { pickDocuments } from '../platform/documentPicker';
import { renderWithProviders, resetOperatorStore } from '../testing/render';
import { makeConversation, makeMessage, makeUser } from '../testing/factories';
import { ChatScreenView } from './ChatScreen';
import { createFakeSocket, fakeBackend, type FakeRequest, reportProgress } from './chatTestKit';
import { useComposer } from './useComposer';

jest.mock('../platform/documentPicker', () => ({
  pickDocuments: jest.fn(),
  // Puts the file's name into the form in place of its contents, so a test can read back from the
  // form which file was sent.
  appendFileToForm: (form: FormData, field: string, file: { name: string }) =>
    form.append(field, file.name),
}));
const pick = pickDocuments as jest.MockedFunction<typeof pickDocuments>;

/**
 * The signed-in user has the same id as the sender of the reply below, which is what makes that
 * reply editable.
 */
const me = makeUser({ _id: 'me' });
const conversation = makeConversation({ _id: 'c1' });
const visitorMessage = makeMessage({ _id: 'v1', senderType: 'visitor', content: 'Photo attached' });
const ownReply = makeMessage({
  _id: 'a1',
  senderType: 'agent',
  senderUser: { _id: 'me', name: 'Ada' },
  content: 'We open at 9',
});

/**
 * Builds a picked file in the shape the picker returns; no file has to exist, since nothing reads
 * the address.
 */
const file = (name: string, mimeType: string) => ({
  uri: `file:///cache/${name}`,
  name,
  mimeType,
  size: 10,
});

/**
 * Answers each request that is not a GET. It may return a promise, which keeps the request open
 * until the test settles it.
 */
let respond: (
  request: FakeRequest,
) => { status?: number; data?: unknown } | Promise<{ status?: number; data?: unknown }>;
let backend: ReturnType<typeof fakeBackend>;

/**
 * The conversation is made active after the first render, and the wait for the loaded reply
 * ensures that the message request has finished before a test goes on.
 */
async function renderChat() {
  renderWithProviders(<ChatScreenView />);
  act(() => useOperatorStore.getState().setActiveConversation('c1'));
  await screen.findByText('We open at 9');
}

beforeEach(() => {
  resetOperatorStore();
  jest.spyOn(api, 'getSocket').mockReturnValue(createFakeSocket() as never);
  respond = () => ({ data: {} });
  // Looks up the current responder on each request, so a test can replace it after this setup.
  // Every GET gets the same two messages, whichever conversation is asked for.
  backend = fakeBackend((request) => {
    if (request.method === 'GET') return { data: { messages: [visitorMessage, ownReply] } };
    return respond(request);
  });
  const store = useOperatorStore.getState();
  store.setSession({ token: 't', user: me });
  store.setConversations([conversation]);
});

// Puts back the real alert, clock and socket getter after the tests that spy on them.
afterEach(() => jest.restoreAllMocks());

describe('attachments', () => {
  it('uploads one file after another with progress, then sends them with a caption', async () => {
    // Holds one release function for each upload that has started, so its length also tells how
    // many are under way or done.
    const gates: (() => void)[] = [];
    respond = (request) => {
      if (request.url === '/chat/conversations/c1/uploads') {
        // The request being answered is already in the log, so the first upload gets 1 and the ids
        // become "u1" and "u2".
        const index = backend.of('POST', request.url).length;
        return new Promise((resolve) => {
          gates.push(() =>
            resolve({
              data: {
                attachment: {
                  _id: `u${index}`,
                  url: `/uploads/chat/f${index}`,
                  fileName: index === 1 ? 'shot.png' : 'terms.pdf',
                  mimeType: index === 1 ? 'image/png' : 'application/pdf',
                },
              },
            }),
          );
        });
      }
      return { data: { message: makeMessage({ _id: 'sent' }), conversation } };
    };
    pick.mockResolvedValue([file('shot.png', 'image/png'), file('terms.pdf', 'application/pdf')]);
    await renderChat();

    fireEvent.press(screen.getByLabelText('Attach files'));
    // Two files were picked but only one upload has begun; the second must wait for the first to
    // finish.
    await waitFor(() => expect(gates).toHaveLength(1));
    expect(screen.getByText('Uploading attachment... 0%')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
    const firstUpload = backend.of('POST', '/chat/conversations/c1/uploads')[0];
    expect(firstUpload.config.headers['Content-Type']).toBe('multipart/form-data');
    // Progress covers the whole pick: half of the first of two files is 0.5 / 2, or 25%.
    act(() => reportProgress(firstUpload, { loaded: 50, total: 100 }));
    expect(screen.getByText('Uploading attachment... 25%')).toBeTruthy();
    // A total of 0 gives no usable fraction, so the label must stay at 25% and not turn into NaN
    // or jump.
    act(() => reportProgress(firstUpload, { loaded: 50, total: 0 }));
    expect(screen.getByText('Uploading attachment... 25%')).toBeTruthy();

    // Releasing the first upload completes one of two files, so the label reads 50% as the second
    // starts.
    await act(async () => gates[0]());
    await waitFor(() => expect(gates).toHaveLength(2));
    expect(screen.getByText('Uploading attachment... 50%')).toBeTruthy();
    await act(async () => gates[1]());

    expect(await screen.findByText('shot.png')).toBeTruthy();
    expect(screen.getByText('IMG')).toBeTruthy();
    expect(screen.getByText('FILE')).toBeTruthy();
    expect(screen.queryByText(/Uploading attachment/)).toBeNull();
    // With attachments waiting, the placeholder says that text is optional, and the empty message
    // can be sent.
    expect(screen.getByPlaceholderText('Add a caption or send attachments')).toBeTruthy();

    fireEvent.press(screen.getByText('Send'));
    await waitFor(() =>
      expect(backend.of('POST', '/chat/conversations/c1/messages')).toHaveLength(1),
    );
    const body = backend.of('POST', '/chat/conversations/c1/messages')[0].body as {
      content: string;
      contentType: string;
      attachments: { _id: string }[];
    };
    // A mix of an image and a PDF is sent as "file", and the attachments keep the order in which
    // they were picked.
    expect(body.content).toBe('');
    expect(body.contentType).toBe('file');
    expect(body.attachments.map((entry) => entry._id)).toEqual(['u1', 'u2']);
    // The chips go once the send has succeeded, so the next message does not carry them again.
    await waitFor(() => expect(screen.queryByText('IMG')).toBeNull());
  });

  // Both cases fail on the second file. A message from the server is shown as it is; an answer
  // without one falls back to the fixed sentence.
  it.each([
    [
      'the server message',
      { status: 413, data: { message: 'File is too large.' } },
      'File is too large.',
    ],
    [
      'the fixed sentence',
      { status: 415, data: {} },
      'Attachment upload failed. The file may be larger than the server limit or the file type may not be allowed.',
    ],
  ])(
    'reports a failed upload with %s and keeps nothing of the pick',
    async (_name, failure, text) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      // Lets the first upload through and fails the next, which leaves one finished attachment
      // that must be dropped as well.
      let uploads = 0;
      respond = (request) => {
        if (request.url.endsWith('/uploads')) {
          uploads += 1;
          return uploads === 1
            ? { data: { attachment: { _id: 'ok', fileName: 'ok.png', mimeType: 'image/png' } } }
            : failure;
        }
        return { data: {} };
      };
      pick.mockResolvedValue([file('ok.png', 'image/png'), file('big.mp4', 'video/mp4')]);
      await renderChat();
      fireEvent.press(screen.getByLabelText('Attach files'));
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Could not upload attachment', text, undefined),
      );
      // The first file did upload, yet it gets no chip: a pick is kept as a whole or not at all.
      expect(screen.queryByText('ok.png')).toBeNull();
      expect(screen.queryByText(/Uploading attachment/)).toBeNull();
    },
  );

  // An upload belongs to the conversation in its address, so a chip carried over to another one
  // needs a new upload before it can be sent there.
  it('uploads a chip kept from another conversation again to the one it is sent in', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    respond = (request) => {
      // Takes the conversation id from the path and builds the attachment id from it, giving
      // "c1-up" or "c2-up", so the sent body shows which upload was used.
      const upload = /^\/chat\/conversations\/(\w+)\/uploads$/.exec(request.url);
      if (upload) {
        const id = `${upload[1]}-up`;
        return { data: { attachment: { _id: id, fileName: 'shot.png', mimeType: 'image/png' } } };
      }
      // The second conversation is declared further down; that works because this function first
      // runs when a request is made, after the declaration.
      return { data: { message: makeMessage({ _id: 'sent' }), conversation: second } };
    };
    const second = makeConversation({ _id: 'c2' });
    useOperatorStore.getState().setConversations([conversation, second]);
    pick.mockResolvedValue([file('shot.png', 'image/png')]);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach files'));
    expect(await screen.findByText('shot.png')).toBeTruthy();

    act(() => useOperatorStore.getState().setActiveConversation('c2'));
    // Waits until the screen has asked for the second conversation's messages, so the send below
    // goes there.
    await waitFor(() =>
      expect(backend.of('GET', '/chat/conversations/c2/messages')).toHaveLength(1),
    );
    expect(screen.getByText('shot.png')).toBeTruthy();
    fireEvent.press(screen.getByText('Send'));
    await waitFor(() =>
      expect(backend.of('POST', '/chat/conversations/c2/messages')).toHaveLength(1),
    );
    expect(backend.of('POST', '/chat/conversations/c2/uploads')).toHaveLength(1);
    const body = backend.of('POST', '/chat/conversations/c2/messages')[0].body as {
      attachments: { _id: string }[];
    };
    // The id from the first conversation must not appear, though its chip was the one on screen.
    expect(body.attachments.map((entry) => entry._id)).toEqual(['c2-up']);
    await waitFor(() => expect(screen.queryByText('shot.png')).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows no alert for an upload that fails after the screen has gone', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // A placeholder until the upload request arrives and puts its own resolver here. The test
    // therefore waits for that request before unmounting; otherwise calling it would do nothing
    // and the test would prove nothing.
    let fail: () => void = () => undefined;
    respond = (request) =>
      request.url.endsWith('/uploads')
        ? new Promise((resolve) => {
            fail = () => resolve({ status: 500, data: { message: 'Disk full.' } });
          })
        : { data: {} };
    pick.mockResolvedValue([file('late.png', 'image/png')]);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach files'));
    await waitFor(() =>
      expect(backend.of('POST', '/chat/conversations/c1/uploads')).toHaveLength(1),
    );
    screen.unmount();
    await act(async () => fail());
    // Gives the promise callbacks still queued after the failure a chance to run, so a late alert
    // would be caught by the check below.
    await new Promise((done) => setTimeout(done, 0));
    expect(alert).not.toHaveBeenCalled();
  });

  it('does nothing when the pick is cancelled', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // An empty list stands for a cancelled pick, which is neither an error nor something to
    // upload.
    pick.mockResolvedValue([]);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach files'));
    await waitFor(() => expect(pick).toHaveBeenCalled());
    expect(alert).not.toHaveBeenCalled();
    expect(backend.of('POST', '/chat/conversations/c1/uploads')).toHaveLength(0);
  });
});

describe('reply and edit', () => {
  it('quotes the message answered and clears the card after sending', async () => {
    respond = () => ({
      data: {
        message: makeMessage({ _id: 'r1', senderType: 'agent', content: 'Got it' }),
        conversation,
      },
    });
    await renderChat();
    act(() => {
      // Calls the reply handler of the first element that carries this message, which stands in
      // for the swipe gesture.
      screen.UNSAFE_root.findAllByProps({ message: visitorMessage })[0].props.onReply(
        visitorMessage,
      );
    });
    expect(screen.getByText('Replying to visitor')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Reply to visitor'), 'Got it');
    fireEvent.press(screen.getByText('Send'));
    expect(await screen.findByText('Got it')).toBeTruthy();
    // The quote is sent as a copy of the sender type and text next to the id, not as the id alone.
    expect(backend.of('POST', '/chat/conversations/c1/messages')[0].body).toMatchObject({
      replyTo: { messageId: 'v1', senderType: 'visitor', content: 'Photo attached' },
    });
    expect(screen.queryByText('Replying to visitor')).toBeNull();
  });

  // The first save fails and the second succeeds, so one test covers both the kept draft and the
  // closed editor.
  it('saves an edit with the text alone and keeps the composer on failure', async () => {
    let fail = true;
    respond = (request) => {
      // Other requests get an empty answer, so only the edit itself is affected by the switch.
      if (request.method !== 'PATCH' || !request.url.endsWith('/messages/a1')) return { data: {} };
      if (fail) return { status: 500, data: {} };
      // The answer holds just the id, the new text and the edit mark, so the screen has to cope
      // with a message that lacks its other fields.
      return {
        data: { message: { _id: 'a1', content: 'We open at 8', editedAt: 'now' }, conversation },
      };
    };
    await renderChat();
    // Holding the message selects it, and that selection brings the edit button into the header.
    fireEvent(screen.getByText('We open at 9'), 'longPress');
    fireEvent.press(screen.getByLabelText('Edit selected message'));
    expect(screen.getByText('Editing your message')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
    const input = screen.getByPlaceholderText('Edit your message');
    expect(input.props.value).toBe('We open at 9');
    // The trailing space shows the difference between the draft, which keeps it, and the request,
    // which must not.
    fireEvent.changeText(input, 'We open at 8 ');

    fireEvent.press(screen.getByText('Save'));
    await waitFor(() =>
      expect(
        backend.requests.filter((r) => r.method === 'PATCH' && r.url.endsWith('/messages/a1')),
      ).toHaveLength(1),
    );
    // After the failure the editor is still open with the exact text typed, so the user can save
    // again without retyping.
    expect(screen.getByText('Editing your message')).toBeTruthy();
    expect(screen.getByPlaceholderText('Edit your message').props.value).toBe('We open at 8 ');

    fail = false;
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('We open at 8')).toBeTruthy();
    const patches = backend.requests.filter(
      (r) => r.method === 'PATCH' && r.url.endsWith('/messages/a1'),
    );
    // Exact equality, so a reply quote or attachment field slipping into an edit would fail here.
    // "We open at 8 " has been trimmed.
    expect(patches[1].body).toEqual({ content: 'We open at 8' });
    expect(screen.queryByText('Editing your message')).toBeNull();
    expect(screen.getByText(/edited/)).toBeTruthy();
  });

  it('keeps the send button off for blank text', async () => {
    await renderChat();
    // Three spaces are text to the input but count as empty for sending, so the press must not
    // reach the server.
    fireEvent.changeText(screen.getByPlaceholderText('Reply to visitor'), '   ');
    fireEvent.press(screen.getByText('Send'));
    expect(backend.of('POST', '/chat/conversations/c1/messages')).toHaveLength(0);
  });
});

describe('resending a marked-up image', () => {
  // Describes the image that was marked up and the message it came from; the source fields become
  // the quote of the message that is sent.
  const target = {
    messageId: 'v1',
    sourceSenderType: 'visitor',
    sourceMessageContent: 'Photo attached',
    attachment: { url: 'http://localhost:4001/uploads/chat/p.png', mimeType: 'image/png' },
  };

  // Runs the hook without the screen, so the tests can call the submit function directly. Setting
  // the target is what opens the editor, and the returned mock tells whether the selection was
  // cleared.
  function renderComposer() {
    const clearSelection = jest.fn();
    const hook = renderHook(() =>
      useComposer({ conversationId: 'c1', emitTypingState: () => undefined, clearSelection }),
    );
    act(() => hook.result.current.setMarkupTarget(target));
    return { hook, clearSelection };
  }

  it('uploads the PNG, sends it as an answer to its source and closes the editor', async () => {
    // Fixes the clock because the file name contains the time; without this the name could not be
    // compared exactly.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const uploaded = { _id: 'm1', url: '/uploads/chat/m1.png', mimeType: 'image/png' };
    respond = (request) =>
      request.url.endsWith('/uploads')
        ? { data: { attachment: uploaded } }
        : { data: { message: makeMessage({ _id: 'r1' }), conversation } };
    const { hook, clearSelection } = renderComposer();

    await act(() =>
      hook.result.current.handleSubmitImageMarkup({ uri: 'file:///cache/m.png', caption: ' ' }),
    );

    const upload = backend.of('POST', '/chat/conversations/c1/uploads')[0];
    // The form holds the name and not the picture, owing to the mocked form helper.
    expect((upload.body as FormData).get('file')).toBe('chat-image-markup-1700000000000.png');
    // The caption of one space is trimmed to an empty text. The uploaded attachment goes into the
    // message unchanged, and the quote is built from the target.
    expect(backend.of('POST', '/chat/conversations/c1/messages')[0].body).toEqual({
      content: '',
      contentType: 'image',
      attachments: [uploaded],
      replyTo: { messageId: 'v1', senderType: 'visitor', content: 'Photo attached' },
    });
    // The message from the server's answer is in the store at once, without another load or a
    // socket event.
    expect(useOperatorStore.getState().messagesByConversation.c1?.map((m) => m._id)).toEqual([
      'r1',
    ]);
    expect(hook.result.current.markupTarget).toBeNull();
    // Success must also release the busy flag, not just close the editor, or the next image could
    // not be submitted.
    expect(hook.result.current.isMarkupSubmitting).toBe(false);
    expect(clearSelection).toHaveBeenCalled();
  });

  // An upload can succeed by status and still lack an attachment; there is no server text then, so
  // the general one is shown. In the second case the upload works and the send is refused, and the
  // server's own reason is shown.
  it.each([
    ['an upload without attachment', () => ({ data: {} }), 'Please try again.'],
    [
      'a refused send',
      (request: FakeRequest) =>
        request.url.endsWith('/uploads')
          ? { data: { attachment: { url: '/u/m.png' } } }
          : { status: 403, data: { message: 'Conversation is closed.' } },
      'Conversation is closed.',
    ],
  ])('keeps the editor open after %s', async (_name, failing, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    respond = failing;
    const { hook } = renderComposer();
    await act(() => hook.result.current.handleSubmitImageMarkup({ uri: 'file:///m.png' }));
    expect(alert).toHaveBeenCalledWith('Could not resend image', text, undefined);
    // The target is unchanged and the busy flag is off, so the user can submit again from the same
    // editor.
    expect(hook.result.current.markupTarget).toEqual(target);
    expect(hook.result.current.isMarkupSubmitting).toBe(false);
  });

  it('shows no alert for a send that fails after the editor has gone', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    let fail: () => void = () => undefined;
    respond = () =>
      new Promise((resolve) => {
        fail = () => resolve({ status: 500, data: { message: 'Down.' } });
      });
    const { hook } = renderComposer();
    // Declared outside the act call so the pending submit can be awaited later. The act call
    // itself must not wait for it, as the answer is still held back.
    let submitted: Promise<void> = Promise.resolve();
    act(() => {
      submitted = hook.result.current.handleSubmitImageMarkup({ uri: 'file:///m.png' });
    });
    // The resolver is set when the upload request arrives, so the hook may be unmounted only after
    // that.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    hook.unmount();
    await act(async () => {
      fail();
      // Awaiting the submit lets its error handling run to the end, so the check for no alert is
      // made after the point where one would appear.
      await submitted;
    });
    expect(alert).not.toHaveBeenCalled();
  });

  it('does nothing without a picture to send', async () => {
    const { hook } = renderComposer();
    // An empty address means there is no picture, and the submit ends before the upload, the first
    // request it would make.
    await act(() => hook.result.current.handleSubmitImageMarkup({ uri: '' }));
    expect(backend.requests).toHaveLength(0);
  });
});
