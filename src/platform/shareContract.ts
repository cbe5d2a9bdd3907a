export type ShareContent = { message: string; title: string };

export type ShareApi = {
  /** Opens the share sheet with a text; false when it could not be opened. */
  shareText: (content: ShareContent) => Promise<boolean>;
};
