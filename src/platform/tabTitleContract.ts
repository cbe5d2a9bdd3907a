export type TabTitleApi = {
  /** Shows the text as the window's title where there is one (a browser tab). */
  setTabTitle: (title: string) => void;
};
