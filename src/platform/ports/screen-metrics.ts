/** Sizes of the screen the app draws on, in logical pixels. */
export interface ScreenMetrics {
  /** Height of the app's window, or null while it is not known yet. */
  height(): number | null;
  /** The top safe-area inset (the status bar). */
  safeAreaTop(): number;
}
