/**
 * What non-view code needs of the dialog, toast and loading-overlay host. The view layer installs
 * the real host at start-up; until then requests are dropped.
 */
export type ToastAlign =
  | "topLeft"
  | "topCenter"
  | "topRight"
  | "centerLeft"
  | "center"
  | "centerRight"
  | "bottomLeft"
  | "bottomCenter"
  | "bottomRight"
  /** From -1 (left, top) to 1 (right, bottom) of the screen; (0, 0) is its centre. */
  | { readonly x: number; readonly y: number };

/** error, success and info use the app's icon toast look (centred); plain is the host's default look. */
export type ToastKind = "error" | "success" | "info" | "plain";

export interface ToastRequest {
  kind: ToastKind;
  /** The text; the toast view breaks its lines between words. */
  text: string;
  align?: ToastAlign;
}

export interface OverlayHost {
  showLoading(content: string): void;
  /** Closes the loading layer alone; resolves when it is closed. */
  dismissLoading(): Promise<void>;
  showToast(toast: ToastRequest): void;
  /** Closes the attached popup with this tag ("popup_house", "popup_add", "popup_rooms"). */
  closeAttached(tag: string): void;
  closeAllAttached(): void;
}

let current: OverlayHost | null = null;

export function setOverlayHost(host: OverlayHost | null): void {
  current = host;
}

export function overlayHost(): OverlayHost | null {
  return current;
}
