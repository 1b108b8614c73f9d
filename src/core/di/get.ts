import { Log } from "@/core/log/index.ts";
import { Controller, closeController, readyController, startController } from "./controller.ts";
import { afterNextFrame } from "./frame.ts";

/** A class used as a registration key. */
export type ClassKey<T> = abstract new (...args: never[]) => T;

/** A route as the navigation glue identifies it: its unique id or the route object itself. */
export type RouteKey = string | object;

export interface PutOptions<T> {
  tag?: string;
  /** Never bound to a route, never removed by a route's disposal or a plain `delete`. */
  permanent?: boolean;
  /** Register under this class instead of the instance's own (e.g. a test double under the real class). */
  as?: ClassKey<T>;
}

interface Entry {
  instance?: object;
  factory?: () => object;
  permanent: boolean;
  route: RouteKey | null;
}

function label(cls: ClassKey<unknown>, tag: string | undefined): string {
  return tag === undefined ? cls.name : `${cls.name} (tag "${tag}")`;
}

function report(step: string, error: unknown): void {
  // A failing controller must not keep the others of its route from being closed. Through the log, so
  // that what the error carries is masked like every other line.
  Log.e(`Controller ${step} failed: ${String(error)}`, error);
}

/**
 * The service locator: one instance per class (and optional tag). Controllers registered while a route
 * is current belong to it and are closed and removed one frame after the route is disposed.
 *
 * The current route is the top of the routes made current that are still on screen: when the top one
 * goes (a page popped, a dialog or sheet closed), the route beneath it is current again.
 */
export class ServiceLocator {
  private readonly entries = new Map<ClassKey<unknown>, Map<string | undefined, Entry>>();
  private readonly byRoute = new Map<RouteKey, Set<Entry>>();
  // Bottom first; the last one is the current route.
  private readonly shown: RouteKey[] = [];
  // Bumped by reset(), so frames scheduled before it do nothing.
  private generation = 0;

  /**
   * Registers `instance` and gives it. When the key is already taken by a live instance, that one stays
   * registered and is given instead (the new one is dropped, its `onInit` never runs).
   */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const cls = options.as ?? (instance.constructor as ClassKey<T>);
    const existing = this.entry(cls, options.tag);
    if (existing?.instance) return existing.instance as T;
    const entry: Entry = { instance, permanent: options.permanent ?? false, route: null };
    this.slot(cls).set(options.tag, entry);
    this.start(cls, options.tag, entry);
    return instance;
  }

  /** Registers a factory that builds the instance on its first `find`; an existing registration stays. */
  lazyPut<T extends object>(
    cls: ClassKey<T>,
    factory: () => T,
    options: { tag?: string; permanent?: boolean } = {},
  ): void {
    if (this.entry(cls, options.tag)) return;
    this.slot(cls).set(options.tag, { factory, permanent: options.permanent ?? false, route: null });
  }

  /** The registered instance; builds a lazily registered one. Throws when nothing is registered. */
  find<T>(cls: ClassKey<T>, tag?: string): T {
    const entry = this.entry(cls, tag);
    if (!entry) throw new Error(`${label(cls, tag)} is not registered in the service locator`);
    if (!entry.instance) {
      const factory = entry.factory!;
      entry.instance = factory();
      entry.factory = undefined;
      this.start(cls, tag, entry);
    }
    return entry.instance as T;
  }

  isRegistered(cls: ClassKey<unknown>, tag?: string): boolean {
    return this.entry(cls, tag) !== undefined;
  }

  /**
   * Removes a registration, closing its controller. A permanent one is kept unless `force` is set.
   * Gives whether something was removed.
   */
  delete(cls: ClassKey<unknown>, tag?: string, force = false): boolean {
    const entry = this.entry(cls, tag);
    if (!entry || (entry.permanent && !force)) return false;
    this.remove(cls, tag, entry);
    return true;
  }

  /**
   * Makes `route` the current route: controllers registered from now on belong to it. Null makes no
   * route current, and none of the earlier ones comes back.
   */
  setCurrentRoute(route: RouteKey | null): void {
    if (route === null) {
      this.shown.length = 0;
      return;
    }
    this.unshow(route);
    this.shown.push(route);
  }

  get route(): RouteKey | null {
    return this.shown.at(-1) ?? null;
  }

  /**
   * The route has begun to leave the screen (a popup's exit animation): the route beneath it is current
   * again, while its own controllers stay until it is disposed.
   */
  routeLeaving(route: RouteKey): void {
    this.unshow(route);
  }

  /** The route is gone: its controllers are closed and removed after the next frame. */
  routeDisposed(route: RouteKey): void {
    // Nothing registered later may join a route that no longer exists: the one beneath takes them.
    this.unshow(route);
    const generation = this.generation;
    afterNextFrame(() => {
      if (generation !== this.generation) return;
      const bound = this.byRoute.get(route);
      if (!bound) return;
      this.byRoute.delete(route);
      for (const [cls, slot] of this.entries) {
        for (const [tag, entry] of slot) {
          if (bound.has(entry)) this.remove(cls, tag, entry);
        }
      }
    });
  }

  /** Forgets every registration and the current route, without closing anything (for tests). */
  reset(): void {
    this.entries.clear();
    this.byRoute.clear();
    this.shown.length = 0;
    this.generation++;
  }

  private unshow(route: RouteKey): void {
    const i = this.shown.lastIndexOf(route);
    if (i >= 0) this.shown.splice(i, 1);
  }

  private entry(cls: ClassKey<unknown>, tag: string | undefined): Entry | undefined {
    return this.entries.get(cls)?.get(tag);
  }

  private slot(cls: ClassKey<unknown>): Map<string | undefined, Entry> {
    let slot = this.entries.get(cls);
    if (!slot) {
      slot = new Map();
      this.entries.set(cls, slot);
    }
    return slot;
  }

  private start(cls: ClassKey<unknown>, tag: string | undefined, entry: Entry): void {
    const controller = entry.instance;
    if (!(controller instanceof Controller)) return;
    const current = this.route;
    if (!entry.permanent && current !== null) {
      entry.route = current;
      let bound = this.byRoute.get(entry.route);
      if (!bound) {
        bound = new Set();
        this.byRoute.set(entry.route, bound);
      }
      bound.add(entry);
    }
    try {
      if (!controller[startController]()) return;
    } catch (error) {
      // A controller whose onInit failed is not left registered half-made.
      this.unlink(cls, tag, entry);
      throw error;
    }
    const generation = this.generation;
    afterNextFrame(() => {
      if (generation !== this.generation) return;
      try {
        controller[readyController]();
      } catch (error) {
        report("onReady", error);
      }
    });
  }

  private remove(cls: ClassKey<unknown>, tag: string | undefined, entry: Entry): void {
    this.unlink(cls, tag, entry);
    const instance = entry.instance;
    if (instance instanceof Controller) {
      try {
        instance[closeController]();
      } catch (error) {
        report("onClose", error);
      }
    }
  }

  private unlink(cls: ClassKey<unknown>, tag: string | undefined, entry: Entry): void {
    const slot = this.entries.get(cls);
    if (slot?.get(tag) === entry) slot.delete(tag);
    if (slot?.size === 0) this.entries.delete(cls);
    if (entry.route !== null) this.byRoute.get(entry.route)?.delete(entry);
  }
}

/** The app's service locator. */
export const Get = new ServiceLocator();
