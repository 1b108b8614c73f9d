import type { ReactNode } from "react";
import type { HybridRoute } from "@/core/hybrid/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import {
  setOverlayHost,
  type OverlayHost,
  type ToastAlign,
  type ToastKind,
  type ToastRequest,
} from "@/core/utils/overlay-host.ts";

/** How long a toast stays. */
export const TOAST_DURATION_MS = 2000;
/** Info toasts requested within this time of each other form one burst, of which only the last shows. */
export const INFO_BURST_MS = 100;

export interface ShownToast {
  id: number;
  kind: ToastKind;
  text: string;
  align: ToastAlign;
}

export interface Point {
  x: number;
  y: number;
}

export interface AttachedPopupOptions {
  tag: string;
  /** Screen point (logical pixels) the popup hangs from. */
  target: Point;
  content: ReactNode;
  /** The popup's corner placed at the target, from which it also scales. */
  corner?: "topLeft" | "topRight";
  animation?: "scale" | "fade";
  animationMs?: number;
  onDismiss?: () => void;
}

export interface ShownPopup extends Required<Omit<AttachedPopupOptions, "onDismiss">> {
  id: number;
  onDismiss?: () => void;
  /** The page it was opened on, when the page monitor knows one. */
  page?: HybridRoute;
}

export interface ShownLoading {
  id: number;
  content: string;
  page?: HybridRoute;
}

export interface OverlayState {
  /** The loading layer, while the page it was shown on is on top. */
  loading: ShownLoading | null;
  toasts: readonly ShownToast[];
  popups: readonly ShownPopup[];
}

/**
 * The state behind the overlay layer: one loading layer, one toast slot per kind, attached popups
 * by tag. Non-view code reaches it through the overlay host it installs.
 *
 * Its page monitor sees every module route on its way to the stack, so the overlay follows page
 * changes: an attached popup points at the page it was opened on and closes when a route covers that
 * page or the page goes; the loading layer hides while its page is covered and closes with the page;
 * toasts stay over whatever page is shown, so a message outlives the page that closed after it.
 */
export class OverlayController implements OverlayHost {
  private state: OverlayState = { loading: null, toasts: [], popups: [] };
  private loading: ShownLoading | null = null;
  /** The monitored routes on the stack, in push order. */
  private pages: HybridRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly toastTimers = new Map<ToastKind, TimerHandle>();
  private infoBurst: TimerHandle | null = null;
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): OverlayState => this.state;

  showLoading(content: string): void {
    this.loading = { id: this.nextId++, content, page: this.pages.at(-1) };
    this.update({});
  }

  async dismissLoading(): Promise<void> {
    if (!this.loading) return;
    this.loading = null;
    this.update({});
  }

  /** The dialog host's page monitor: the route factory hands it every route it builds. */
  readonly monitor = (route: HybridRoute | null): HybridRoute | null => {
    // the navigator installs a route it pushes right after building it; the membership test's never
    if (route) queueMicrotask(() => this.pushed(route));
    return route;
  };

  private pushed(route: HybridRoute): void {
    if (route.uniqueId === null || route.isDisposed || this.pages.includes(route)) return;
    this.pages.push(route);
    void route.popped.then(() => this.left(route));
    this.closePopups((p) => p.page !== route);
    this.update({});
  }

  private left(route: HybridRoute): void {
    this.pages = this.pages.filter((r) => r !== route);
    if (this.loading?.page === route) this.loading = null;
    this.closePopups((p) => p.page === route);
    this.update({});
  }

  showToast(toast: ToastRequest): void {
    const align = toast.align ?? (toast.kind === "plain" ? "bottomCenter" : "center");
    if (toast.kind !== "info") {
      this.putToast(toast.kind, toast.text, align);
      return;
    }
    // only the last of a burst is shown
    appClock().clearTimeout(this.infoBurst);
    this.infoBurst = appClock().setTimeout(() => {
      this.infoBurst = null;
      this.putToast("info", toast.text, align);
    }, INFO_BURST_MS);
  }

  /** Shows a popup attached to a screen point; a popup with the same tag is closed first. */
  showAttached(options: AttachedPopupOptions): () => void {
    this.closeAttached(options.tag);
    const popup: ShownPopup = {
      id: this.nextId++,
      tag: options.tag,
      target: options.target,
      content: options.content,
      corner: options.corner ?? "topLeft",
      animation: options.animation ?? "scale",
      animationMs: options.animationMs ?? 200,
      onDismiss: options.onDismiss,
      page: this.pages.at(-1),
    };
    this.update({ popups: [...this.state.popups, popup] });
    return () => this.closePopups((p) => p.id === popup.id);
  }

  closeAttached(tag: string): void {
    this.closePopups((p) => p.tag === tag);
  }

  closeAllAttached(): void {
    this.closePopups(() => true);
  }

  /** Makes this controller the overlay host of `Loading` and the toasts. */
  install(): void {
    setOverlayHost(this);
  }

  private putToast(kind: ToastKind, text: string, align: ToastAlign): void {
    const showing = this.state.toasts.find((t) => t.kind === kind);
    // the one showing takes the new text instead of a second toast queueing behind it
    const toast: ShownToast = { id: showing?.id ?? this.nextId++, kind, text, align };
    const toasts = showing ? this.state.toasts.map((t) => (t === showing ? toast : t)) : [...this.state.toasts, toast];
    this.update({ toasts });
    const clock = appClock();
    clock.clearTimeout(this.toastTimers.get(kind));
    this.toastTimers.set(
      kind,
      clock.setTimeout(() => {
        this.toastTimers.delete(kind);
        this.update({ toasts: this.state.toasts.filter((t) => t.id !== toast.id) });
      }, TOAST_DURATION_MS),
    );
  }

  private closePopups(match: (p: ShownPopup) => boolean): void {
    const closing = this.state.popups.filter(match);
    if (closing.length === 0) return;
    this.update({ popups: this.state.popups.filter((p) => !match(p)) });
    for (const p of closing) p.onDismiss?.();
  }

  private update(change: Partial<OverlayState>): void {
    const { loading } = this;
    // a route pushed over the loading's own page shows without the mask; it is back with its page
    const shown = loading && (!loading.page || loading.page === this.pages.at(-1)) ? loading : null;
    this.state = { ...this.state, ...change, loading: shown };
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one overlay. */
export const overlayController = new OverlayController();
