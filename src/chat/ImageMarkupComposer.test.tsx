/*
 * Drives the markup editor through its rendered controls and reads what it hands to the mocked
 * capture step and to onSubmit. Strokes are played as responder events on the drawing layer. The
 * canvas has no width until a test fires a layout event, so layOutCanvas must run before any
 * drawing whose coordinates matter and before a send that should succeed. Image size and alerts
 * are stubbed before each test and restored afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { ImageMarkupComposer } from './ImageMarkupComposer';

jest.mock('../platform/markupCapture', () => ({ captureMarkup: jest.fn() }));
/**
 * requireMock returns the same mocked module the editor imports, so results set here are the ones
 * it receives.
 */
const { captureMarkup } = jest.requireMock('../platform/markupCapture') as {
  captureMarkup: jest.Mock;
};

const image = { url: 'https://uploads.example.com/chat/photo.png', fileName: 'photo.png' };

/**
 * Looked up on every call, so a helper used after a rerender works on the current element.
 */
function layer() {
  return screen.getByTestId('markup-drawing-layer');
}
const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/**
 * Plays one whole gesture: grant at the first point, a move for each later point, then release at
 * the last. A single point produces no move, which makes it a tap.
 */
function draw(points: [number, number][]) {
  const [first, ...rest] = points;
  fireEvent(layer(), 'responderGrant', at(...first));
  for (const point of rest) fireEvent(layer(), 'responderMove', at(...point));
  fireEvent(layer(), 'responderRelease', at(...points[points.length - 1]));
}

/**
 * Height can be 0 here because the editor reads only the width from the event and works the height
 * out from the image's aspect ratio.
 */
function layOutCanvas(width: number) {
  const canvas = layer().parent;
  // The canvas view is the layer's parent host view.
  fireEvent(canvas!, 'layout', { nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } } });
}

let getSize: jest.SpyInstance;
let alert: jest.SpyInstance;
beforeEach(() => {
  // The reset drops recorded calls as well as behaviour, so calls[0] in a test is that test's own
  // first capture.
  captureMarkup.mockReset().mockResolvedValue({ uri: 'file:///tmp/capture.png' });
  // Answers synchronously with 600 by 400, so the ratio of 1.5 is known without waiting for a
  // load.
  getSize = jest
    .spyOn(Image, 'getSize')
    .mockImplementation((_url, success) => success?.(600, 400) as never);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function renderEditor(overrides: Partial<Parameters<typeof ImageMarkupComposer>[0]> = {}) {
  const onSubmit = jest.fn().mockResolvedValue(undefined);
  const onClose = jest.fn();
  const utils = renderWithProviders(
    <ImageMarkupComposer
      attachment={image}
      initialCaption="Is this the one?"
      onSubmit={onSubmit}
      onClose={onClose}
      {...overrides}
    />,
  );
  return { ...utils, onSubmit, onClose };
}

/**
 * The async act lets the awaited capture, the submit and the state updates after them settle
 * before the test goes on.
 */
async function send() {
  await act(async () => {
    fireEvent.press(screen.getByText('Send'));
  });
}

it('sends a tap as a dot and a drag pinned to the canvas edges, with the trimmed caption', async () => {
  const { onSubmit } = renderEditor();
  layOutCanvas(300);
  // 600 x 400 fits a 300-wide canvas 200 high.
  draw([[10, 20]]);
  // The second point lies outside the 300 by 200 canvas on both axes and is held at 300, 200; in
  // the third, x goes from -5 to 0 while y stays 30.
  draw([
    [250, 150],
    [400, 260],
    [-5, 30],
  ]);
  fireEvent.changeText(screen.getByPlaceholderText('Add a caption'), '  Circled  ');
  await send();
  const picture = captureMarkup.mock.calls[0][0];
  expect(picture).toMatchObject({ width: 300, height: 200, imageUrl: image.url });
  expect(picture.strokes).toEqual([
    { color: '#f97316', strokeWidth: 5, path: 'M 10 20 L 10.1 20.1' },
    { color: '#f97316', strokeWidth: 5, path: 'M 250 150 L 300 200 L 0 30' },
  ]);
  // The mocked capture returns only a uri, so file is passed on as undefined.
  expect(onSubmit).toHaveBeenCalledWith({
    uri: 'file:///tmp/capture.png',
    caption: 'Circled',
    file: undefined,
  });
});

it('undoes the newest strokes, keeps brush and colour per stroke, and sends blanks as no caption', async () => {
  const { onSubmit } = renderEditor({ initialCaption: '   ' });
  layOutCanvas(300);
  draw([[1, 1]]);
  fireEvent.press(screen.getByLabelText('Brush width 10'));
  fireEvent.press(screen.getByLabelText('Colour #22c55e'));
  draw([[2, 2]]);
  draw([[3, 3]]);
  // The two undos remove the strokes at 3,3 and then 2,2. The one at 1,1 keeps the default brush
  // and colour, although both were changed after it was drawn.
  fireEvent.press(screen.getByLabelText('Undo last stroke'));
  fireEvent.press(screen.getByLabelText('Undo last stroke'));
  draw([[4, 4]]);
  await send();
  expect(captureMarkup.mock.calls[0][0].strokes).toEqual([
    { color: '#f97316', strokeWidth: 5, path: 'M 1 1 L 1.1 1.1' },
    { color: '#22c55e', strokeWidth: 10, path: 'M 4 4 L 4.1 4.1' },
  ]);
  expect(onSubmit.mock.calls[0][0].caption).toBe('');
  // Sending does not empty the drawing, so there are still strokes to clear here.
  fireEvent.press(screen.getByLabelText('Clear drawing'));
  expect(screen.getByLabelText('Clear drawing')).toBeDisabled();
});

it('draws on a square panel when the image cannot be loaded, and still sends', async () => {
  // Failing the size lookup sets the ratio to 1, which is why a width of 300 gives a height of 300
  // below.
  getSize.mockImplementation((_url, _success, failure) => failure?.(new Error('404')) as never);
  const { onSubmit } = renderEditor();
  expect(screen.getByText('Image preview unavailable')).toBeTruthy();
  layOutCanvas(300);
  draw([
    [5, 5],
    [290, 290],
  ]);
  await send();
  expect(captureMarkup.mock.calls[0][0]).toMatchObject({ width: 300, height: 300, imageUrl: null });
  expect(onSubmit).toHaveBeenCalled();
});

it('reports a canvas that is not laid out yet and a capture that fails', async () => {
  renderEditor();
  // No layout event has been fired, so the width is still 0 and the send stops before the capture.
  await send();
  expect(alert).toHaveBeenLastCalledWith(
    'Image editor unavailable',
    'Could not prepare the edited image right now.',
    undefined,
  );
  expect(captureMarkup).not.toHaveBeenCalled();

  layOutCanvas(300);
  draw([[1, 1]]);
  // Only the next capture rejects; the default result from beforeEach applies again after it.
  captureMarkup.mockRejectedValueOnce(new Error('no view'));
  await send();
  expect(alert).toHaveBeenLastCalledWith(
    'Image editor unavailable',
    'Could not send the edited image right now.',
    undefined,
  );
  // The drawing stays for another try.
  expect(screen.getByLabelText('Undo last stroke')).toBeEnabled();
});

it('locks its controls while the caller submits and starts afresh on another image', async () => {
  const { rerender, onClose, onSubmit } = renderEditor({ isSubmitting: true });
  expect(screen.getByText('Sending...')).toBeTruthy();
  fireEvent.press(screen.getByText('Close'));
  expect(onClose).not.toHaveBeenCalled();
  rerender(
    <ImageMarkupComposer
      attachment={image}
      initialCaption="Is this the one?"
      onSubmit={onSubmit}
      onClose={onClose}
    />,
  );
  layOutCanvas(300);
  draw([[1, 1]]);
  // Both the url and the caption change, so the stroke drawn above must vanish and the caption
  // field must show the new text.
  rerender(
    <ImageMarkupComposer
      attachment={{ url: 'https://uploads.example.com/chat/other.png' }}
      initialCaption="Other"
      onSubmit={onSubmit}
      onClose={onClose}
    />,
  );
  await waitFor(() => expect(screen.getByDisplayValue('Other')).toBeTruthy());
  expect(screen.getByLabelText('Undo last stroke')).toBeDisabled();
  fireEvent.press(screen.getByText('Close'));
  expect(onClose).toHaveBeenCalled();
});
