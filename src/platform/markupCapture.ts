import { captureRef } from 'react-native-view-shot';

import type { CapturedPicture, MarkupCaptureApi, MarkupPicture } from './markupCaptureContract';

export type {
  CapturedPicture,
  MarkupCaptureApi,
  MarkupPicture,
  MarkupPictureStroke,
} from './markupCaptureContract';

/** Captures the canvas view into a temporary PNG file at full quality. */
export async function captureMarkup(picture: MarkupPicture): Promise<CapturedPicture> {
  const view = picture.view as Parameters<typeof captureRef>[0];
  const uri = await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  return { uri };
}

({ captureMarkup }) satisfies MarkupCaptureApi;
