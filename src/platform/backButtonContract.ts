/** Returns true when it handled the press, which ends the chain. */
export type BackHandlerFn = () => boolean;

export type BackButtonApi = {
  /** The most recently added handler runs first; gives the action that removes it. */
  addBackButtonListener: (handler: BackHandlerFn) => () => void;
};
