/*
 * Rebuilds the marked-up picture on an off-screen canvas and exports it as a PNG. Drawing runs
 * from back to front: background, then the image or a placeholder, then the strokes, so later
 * layers cover earlier ones. The result holds both an object URL and the blob itself.
 */
import type { CapturedPicture, MarkupCaptureApi, MarkupPicture } from './markupCaptureContract';

export type {
  CapturedPicture,
  MarkupCaptureApi,
  MarkupPicture,
  MarkupPictureStroke,
} from './markupCaptureContract';

/**
 * Resolves to null instead of rejecting, so an image that fails to load leads to the placeholder
 * and not to a failed capture.
 */
function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    // Without CORS a foreign image would taint the canvas and block the export.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

function drawPlaceholder(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  placeholder: MarkupPicture['placeholder'],
) {
  context.fillStyle = placeholder.background;
  context.fillRect(0, 0, width, height);
  context.fillStyle = placeholder.color;
  context.font = '600 14px sans-serif';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(placeholder.text, width / 2, height / 2);
}

function toPngBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No PNG was made.'))),
      'image/png',
    );
  });
}

/** Draws the image and the strokes on a canvas, as the editor shows them, and exports a PNG. */
export async function captureMarkup(picture: MarkupPicture): Promise<CapturedPicture> {
  const { width, height } = picture;
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!(width > 0 && height > 0) || typeof document === 'undefined') {
    throw new Error('The canvas has no size yet.');
  }
  // Keeps the pixel density between 1 and 3: a 400 × 300 picture at ratio 2 gets an 800 × 600
  // canvas. The context is scaled by the same factor, so all drawing below stays in the picture's
  // own units.
  const scale = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw here.');
  context.scale(scale, scale);
  context.fillStyle = picture.background;
  context.fillRect(0, 0, width, height);

  const image = picture.imageUrl ? await loadImage(picture.imageUrl) : null;
  if (image && image.naturalWidth > 0 && image.naturalHeight > 0) {
    // The smaller ratio fits the whole image without cropping: 1000 × 500 in 400 × 300 gives
    // min(0.4, 0.6) = 0.4, so it is drawn at 400 × 200 with 50 free above and below.
    const fit = Math.min(width / image.naturalWidth, height / image.naturalHeight);
    const drawnWidth = image.naturalWidth * fit;
    const drawnHeight = image.naturalHeight * fit;
    context.drawImage(
      image,
      (width - drawnWidth) / 2,
      (height - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
  } else {
    drawPlaceholder(context, width, height, picture.placeholder);
  }

  context.lineCap = 'round';
  context.lineJoin = 'round';
  for (const stroke of picture.strokes) {
    if (stroke.path === '') continue;
    context.strokeStyle = stroke.color;
    context.lineWidth = stroke.strokeWidth;
    context.stroke(new Path2D(stroke.path));
  }

  const blob = await toPngBlob(canvas);
  return { uri: URL.createObjectURL(blob), file: blob };
}

({ captureMarkup }) satisfies MarkupCaptureApi;
