/*
 * Renders single chat bubbles and checks what they show and which handler a press reaches. Opening
 * links is mocked, so the tests read the final address from the mock's last call instead of
 * leaving the app. Each test builds its own message from a factory and overrides only the fields
 * it is about.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openExternalUrl } from '../platform/links';
import { renderWithProviders } from '../testing/render';
import { makeMessage } from '../testing/factories';
import { ChatBubble, type ChatBubbleProps } from './ChatBubble';

// The mock has to return a promise, because the attachment opener chains a catch onto the result.
jest.mock('../platform/links', () => ({ openExternalUrl: jest.fn(async () => true) }));

/**
 * The given props are spread last and so replace the default message or a handler. A test that
 * passes its own handler must check that one, not the mock returned here.
 */
function renderBubble(props: Partial<ChatBubbleProps>) {
  const handlers = { onReply: jest.fn(), onLongPress: jest.fn(), onAttachmentLongPress: jest.fn() };
  renderWithProviders(<ChatBubble message={makeMessage()} {...handlers} {...props} />);
  return handlers;
}

/**
 * Has a full address on another host, so the first test can tell a resolved address from one
 * passed through unchanged.
 */
const image = {
  _id: 'i1',
  url: 'https://old.test/uploads/chat/cat.png',
  mimeType: 'image/png',
  fileName: 'cat.png',
};
/**
 * Carries a relative path and no url, the other form in which an attachment's location can arrive.
 */
const pdf = {
  _id: 'p1',
  relativePath: 'chat/terms.pdf',
  mimeType: 'application/pdf',
  fileName: 'terms.pdf',
};

describe('ChatBubble', () => {
  it('shows a single image as a card that opens the resolved address', () => {
    // The empty content leaves the card without a caption.
    const message = makeMessage({ content: '', contentType: 'image', attachments: [image] });
    const { onAttachmentLongPress } = renderBubble({ message });
    const card = screen.getByLabelText('cat.png');
    fireEvent.press(card);
    expect(openExternalUrl).toHaveBeenLastCalledWith(
      expect.stringMatching(/\/uploads\/chat\/cat\.png$/),
    );
    // The path must survive while the host is replaced; the pattern above alone would also accept
    // the old host.
    expect(openExternalUrl).not.toHaveBeenLastCalledWith(expect.stringContaining('old.test'));
    fireEvent(card, 'longPress');
    expect(onAttachmentLongPress).toHaveBeenCalledWith(
      message,
      expect.objectContaining({ key: 'i1' }),
    );
  });

  // With two attachments the image is no longer drawn as a card, and the PDF gets the chip marked
  // "FILE".
  it('shows text first and each attachment for two of them', () => {
    renderBubble({ message: makeMessage({ content: 'Both files', attachments: [image, pdf] }) });
    expect(screen.getByText('Both files')).toBeTruthy();
    expect(screen.getByText('cat.png')).toBeTruthy();
    expect(screen.getByText('terms.pdf')).toBeTruthy();
    expect(screen.getByText('FILE')).toBeTruthy();
  });

  it('opens links and leaves plain text alone', () => {
    renderBubble({
      message: makeMessage({ content: 'See www.example.com/help, or call +1 555 010 9999.' }),
    });
    fireEvent.press(screen.getByText('www.example.com/help'));
    expect(openExternalUrl).toHaveBeenLastCalledWith('https://www.example.com/help');
    fireEvent.press(screen.getByText('+1 555 010 9999'));
    expect(openExternalUrl).toHaveBeenLastCalledWith('tel:+15550109999');
  });

  it('shows the translation with its lines and the original when asked', () => {
    // The region is ignored in the language line: "es-MX" gives "Spanish". "Hola" can come only
    // from the original block, since the main text is the translation.
    renderBubble({
      message: makeMessage({
        content: 'Hola',
        replyTo: { senderType: 'agent', content: 'How can I help?' },
        translationDisplay: {
          status: 'completed',
          translatedContent: 'Hello',
          sourceLanguage: 'es-MX',
          originalContent: 'Hola',
          showOriginal: true,
        },
      }),
    });
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('Translated from Spanish')).toBeTruthy();
    expect(screen.getByText('Original')).toBeTruthy();
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(screen.getByText('Replying to agent')).toBeTruthy();
  });

  it('offers a retry that is disabled while it runs', () => {
    const onRetryTranslation = jest.fn();
    const message = makeMessage({ translationDisplay: { status: 'error' } });
    renderBubble({ message, canRetryTranslation: true, onRetryTranslation });
    expect(screen.getByText('Translation failed')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry translation'));
    expect(onRetryTranslation).toHaveBeenCalledWith(message);

    // Keeps the same message and handler and changes the running flag, as a parent would once the
    // retry has started.
    screen.rerender(
      <ChatBubble
        message={message}
        onReply={jest.fn()}
        onLongPress={jest.fn()}
        canRetryTranslation
        onRetryTranslation={onRetryTranslation}
        isRetryingTranslation
      />,
    );
    fireEvent.press(screen.getByText('Retrying...'));
    // Still one call, the one from before the rerender, so the press on the disabled button was
    // ignored.
    expect(onRetryTranslation).toHaveBeenCalledTimes(1);
  });
});
