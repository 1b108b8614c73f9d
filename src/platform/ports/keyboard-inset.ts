/** The on-screen keyboard, as far as it covers the bottom of the app's window. */
export interface KeyboardInset {
  /** Logical pixels of the window's bottom that the keyboard covers; 0 while it is hidden. */
  height(): number;
  /** Calls `listener` whenever the height may have changed; returns what stops it. */
  listen(listener: () => void): () => void;
}
