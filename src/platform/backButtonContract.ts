/** Returns true when it handled the press, which ends the chain. */
export type BackHandlerFn = () => boolean;

/** A move through the browser's history to an entry of this app. */
export type HistoryMove = { address: string; direction: 'back' | 'forward' };

export type BackButtonApi = {
  /** The most recently added handler runs first; gives the action that removes it. */
  addBackButtonListener: (handler: BackHandlerFn) => () => void;
  /** Runs the handlers as a press of back would; true when one took it. */
  pressBack: () => boolean;
  /**
   * Where the operator is, as an address ("/inbox", "/conversation/{id}"):
   * "push" makes a history entry for a new screen, "replace" renames the current one.
   */
  showScreenAddress: (address: string, mode: 'push' | 'replace') => void;
  /** The address the app was opened at ("" when none), read once at start. */
  initialScreenAddress: () => string;
  /** The browser's back and forward buttons; gives the action that ends the subscription. */
  subscribeToHistoryMoves: (listener: (move: HistoryMove) => void) => () => void;
};
