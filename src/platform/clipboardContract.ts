export type ClipboardApi = {
  /** False on a build without a clipboard service; copying then does nothing. */
  hasClipboard: () => boolean;
  /** Puts text on the clipboard; false when refused or failed. */
  copyText: (text: string) => Promise<boolean>;
};
