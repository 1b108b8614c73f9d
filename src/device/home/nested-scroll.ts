/** A scroll position of the nested scroll view, in logical pixels from the top. */
export interface ScrollPosition {
  readonly offset: number;
}

/** The outer scroll controller of the home's nested scroll view. */
export interface OuterScrollController {
  readonly offset: number;
  /** Scrolls to `offset` over `durationMs` with an ease-in curve. */
  animateTo(offset: number, durationMs: number): void;
}

/** The inner scroll controller: one position per page of the body, in tab order. */
export interface InnerScrollController {
  readonly positions: readonly ScrollPosition[];
  addListener(listener: () => void): () => void;
}
