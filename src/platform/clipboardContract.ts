export type ClipboardApi = {
  /** Puts text on the device clipboard; false when the build has no clipboard or it refused. */
  setClipboardText: (text: string) => Promise<boolean>;
};
