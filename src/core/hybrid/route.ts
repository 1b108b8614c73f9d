import type { ReactNode } from "react";

/** An argument map as routes receive it; pages read only the keys they know. */
export type RouteArguments = Readonly<Record<string, unknown>>;

/** The name a route was pushed with and its argument map (absent for the membership test). */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: RouteArguments | null;
}

/** Builds the route to push. Must not fail when the arguments or the unique id are absent. */
export type RouteBuilder = (settings: RouteSettings, uniqueId?: string | null) => HybridRoute;

/** The module's route factory: a route for every name the module owns, null for the host's own pages. */
export type RouteFactory = (settings: RouteSettings, uniqueId?: string | null) => HybridRoute | null;

/** Where a route stands in its life on the stack. */
export type RoutePhase = "entering" | "shown" | "exiting";

/** Something that can close its own route (a sheet dragged down, a barrier tap). */
export interface RouteHost {
  /** Pops `route` when it is still the top of the stack; gives whether it did. */
  popRoute(route: HybridRoute, result?: unknown): boolean;
  isCurrent(route: HybridRoute): boolean;
}

/**
 * A module route on the hybrid stack: a page, or a popup (dialog, bottom sheet) that lives inside a
 * page's container. The navigator installs it on push and disposes of it when it has left the stack.
 */
export abstract class HybridRoute<T = unknown> {
  /** Set by the navigator on push. */
  uniqueId: string | null = null;
  private host: RouteHost | null = null;
  private settle: ((value: unknown) => void) | null = null;
  private readonly done: Promise<T | null>;
  private disposed = false;
  private left = false;
  private readonly popGuards = new Set<() => boolean>();

  protected constructor(readonly settings: RouteSettings) {
    this.done = new Promise<T | null>((resolve) => (this.settle = (value) => resolve(value as T | null)));
  }

  /** Popups let the page below show through. */
  abstract get isPopup(): boolean;
  /** Hides the pages below once it is shown. */
  get isOpaque(): boolean {
    return !this.isPopup;
  }
  /** Length of the enter animation. */
  abstract get transitionDuration(): number;
  /** Length of the exit animation. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** The route's view for the phase it is in. */
  abstract render(phase: RoutePhase): ReactNode;

  /** Completes with the value the route is popped with (null for none). */
  get popped(): Promise<T | null> {
    return this.done;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isCurrent(): boolean {
    return this.host?.isCurrent(this) ?? false;
  }

  /** Pops this route when it is the top of the stack. */
  pop(result?: unknown): boolean {
    return this.host?.popRoute(this, result) ?? false;
  }

  /**
   * Adds a guard that the system back action asks first; returning false refuses the back action.
   * Gives the remover.
   */
  addPopGuard(guard: () => boolean): () => void {
    this.popGuards.add(guard);
    return () => this.popGuards.delete(guard);
  }

  /** Whether the system back action may close this route. */
  willPop(): boolean {
    for (const guard of this.popGuards) if (!guard()) return false;
    return true;
  }

  /** @internal Called by the navigator when it puts the route on the stack. */
  install(host: RouteHost, uniqueId: string): void {
    this.host = host;
    this.uniqueId = uniqueId;
    this.didInstall();
  }

  /** @internal Completes the pending push; later calls change nothing. */
  complete(result: unknown): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }

  /** @internal Called by the navigator when the route starts to leave the stack (popped or removed). */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.didLeave();
  }

  /** @internal Called once the route has left the stack (after its exit animation). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.complete(null);
    this.didDispose();
  }

  protected didInstall(): void {}
  protected didLeave(): void {}
  protected didDispose(): void {}
}
