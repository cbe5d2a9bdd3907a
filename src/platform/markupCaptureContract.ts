export type MarkupPictureStroke = { color: string; strokeWidth: number; path: string };

/** What the image editor's canvas shows, in layout units. */
export type MarkupPicture = {
  /** The canvas view on screen, captured as it is drawn where the platform can. */
  view: unknown;
  width: number;
  height: number;
  background: string;
  /** The image to draw whole, fitted and centred; none when it failed or is missing. */
  imageUrl: string | null;
  /** The panel drawn instead of a missing image. */
  placeholder: { text: string; background: string; color: string };
  strokes: MarkupPictureStroke[];
};

/** A PNG on the device; the browser also hands its bytes, which an upload needs there. */
export type CapturedPicture = { uri: string; file?: Blob };

export type MarkupCaptureApi = {
  /** Rejects when the picture cannot be made. */
  captureMarkup: (picture: MarkupPicture) => Promise<CapturedPicture>;
};
