import { invokeHost, PlatformException, setModuleHandler, StandardMessageCodec } from "@/core/bridge/index.ts";
import { Log } from "@/core/log/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { NavigatorChannel, plainValue } from "./navigator-channel.ts";
import type { PageEvent, PageVisibilityObserver } from "./page-observer.ts";
import type { HybridRoute, RouteArguments, RouteFactory, RouteHost, RoutePhase, RouteSettings } from "./route.ts";

export interface PushOptions {
  arguments?: RouteArguments | null;
  /** Opens the page in a new native container instead of the current one. */
  newContainer?: boolean;
}

/** What the navigator tells about the top page. */
export interface PageInfo {
  name: string;
  uniqueId: string;
  arguments: RouteArguments | null;
  /** A page of the host rather than of the module. */
  native: boolean;
}

/** A module route as the page host draws it. */
export interface RouteView {
  route: HybridRoute;
  phase: RoutePhase;
  /** An opaque page lies fully over it. */
  covered: boolean;
}

interface ModuleEntry {
  kind: "module";
  route: HybridRoute;
  phase: RoutePhase;
}

interface NativeEntry {
  kind: "native";
  uniqueId: string;
  settings: RouteSettings;
  /** The module asked the host to close it and waits for the push's answer. */
  closing: boolean;
}

type Entry = ModuleEntry | NativeEntry;

interface Container {
  id: number;
  entries: Entry[];
}

type Listener = () => void;

function entryId(entry: Entry): string {
  return entry.kind === "module" ? entry.route.uniqueId! : entry.uniqueId;
}

function entryName(entry: Entry): string {
  return entry.kind === "module" ? entry.route.settings.name : entry.settings.name;
}

/** Still on the stack for pops and top-page questions (not leaving it). */
function isLive(entry: Entry): boolean {
  return entry.kind === "module" ? entry.phase !== "exiting" : !entry.closing;
}

function isPage(entry: Entry): boolean {
  return entry.kind === "native" || !entry.route.isPopup;
}

function lastIndexWhere<E>(list: readonly E[], test: (e: E) => boolean): number {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) return i;
  return -1;
}

function lastWhere<E>(list: readonly E[], test: (e: E) => boolean): E | undefined {
  const i = lastIndexWhere(list, test);
  return i < 0 ? undefined : list[i];
}

/**
 * The hybrid page stack: module pages, dialogs and sheets drawn by the page host, and the host's own
 * pages, opened through the host. Pages are grouped in native containers; popups live in the container
 * of the page they were opened on.
 */
export class HybridNavigator implements RouteHost {
  private static current: HybridNavigator | null = null;

  /** The module's one navigator. */
  static get instance(): HybridNavigator {
    HybridNavigator.current ??= new HybridNavigator();
    return HybridNavigator.current;
  }

  /** Replaces the single instance (tests); null makes the next use create a fresh one. */
  static install(navigator: HybridNavigator | null): void {
    HybridNavigator.current = navigator;
  }

  private factory: RouteFactory | null = null;
  private factoryInstalled: () => void = () => undefined;
  // The host may ask for its first page before the app root has run: the call waits for the routes.
  private readonly factoryReady = new Promise<void>((resolve) => (this.factoryInstalled = resolve));
  private readonly containers: Container[] = [];
  private readonly globalObservers = new Set<PageVisibilityObserver>();
  private readonly pageObservers = new Map<HybridRoute, Set<PageVisibilityObserver>>();
  private readonly listeners = new Set<Listener>();
  private views: readonly RouteView[] = [];
  private messenger: HostTransport | undefined;
  private nextContainer = 1;
  private nextId = 1;
  private mutating = false;
  private inBackground = false;

  /** The app view installs the module's route factory. */
  setRouteFactory(factory: RouteFactory | null): void {
    this.factory = factory;
    if (factory) this.factoryInstalled();
  }

  /** The transport for host pages; the default messenger when none is set. */
  attachMessenger(messenger: HostTransport | undefined): void {
    this.messenger = messenger;
  }

  /** Whether the module's route factory owns the name (it is called with the bare name). */
  isModuleRoute(name: string): boolean {
    return this.requireFactory()({ name }, null) !== null;
  }

  /**
   * Opens the named page: a module page, or the host's own page for a name the module does not know.
   * Completes with the value the page is popped with (null for none).
   */
  push<T = unknown>(name: string, options: PushOptions = {}): Promise<T | null> {
    return this.open<T>(name, options).popped;
  }

  /** `push`, also giving the unique id of the page it opened. */
  open<T = unknown>(name: string, options: PushOptions = {}): { uniqueId: string; popped: Promise<T | null> } {
    const uniqueId = this.newId();
    const settings: RouteSettings = { name, arguments: options.arguments ?? null };
    const route = this.requireFactory()(settings, uniqueId);
    const popped = route
      ? this.pushRoute(route as HybridRoute<T>, { newContainer: options.newContainer, uniqueId })
      : (this.pushNative(settings, uniqueId, options.newContainer ?? false) as Promise<T | null>);
    return { uniqueId, popped };
  }

  /** Puts a route built elsewhere on the stack (the popup routes use it too). */
  pushRoute<T>(route: HybridRoute<T>, options: { newContainer?: boolean; uniqueId?: string } = {}): Promise<T | null> {
    if (route.uniqueId !== null) throw new Error(`Route "${route.settings.name}" is already on the stack`);
    const uniqueId = options.uniqueId ?? this.newId();
    const entry: ModuleEntry = { kind: "module", route, phase: "entering" };
    this.mutate(() => {
      this.containerFor(options.newContainer ?? false).entries.push(entry);
      route.install(this, uniqueId);
      if (!route.isPopup) this.dispatch("onPagePush", route);
    });
    appClock().setTimeout(() => {
      if (entry.phase !== "entering") return;
      entry.phase = "shown";
      this.changed();
    }, route.transitionDuration);
    return route.popped;
  }

  /** Opens the named page, then removes the page that was on top. */
  pushReplacement<T = unknown>(name: string, options: PushOptions = {}): Promise<T | null> {
    const previous = this.topEntry();
    const pending = this.push<T>(name, options);
    if (previous) {
      const added = this.topEntry();
      const wait = added?.kind === "module" ? added.route.transitionDuration : 0;
      // the old page goes once the new one covers it
      appClock().setTimeout(() => this.removeEntry(previous, null, false), wait);
    }
    return pending;
  }

  /** Closes the top page, dialog or sheet; gives false when there is nothing to close. */
  async pop(result?: unknown): Promise<boolean> {
    const entry = this.topEntry();
    if (!entry) return false;
    this.removeEntry(entry, result ?? null, true);
    return true;
  }

  /** Closes every page above the topmost page of that name; false when no such page is open. */
  popUntil(name: string): boolean {
    return this.popUntilAny([name]);
  }

  /** Closes every page above the topmost page whose name is in `names`. */
  popUntilAny(names: readonly string[]): boolean {
    const stack = this.liveEntries();
    const index = lastIndexWhere(stack, (e) => isPage(e) && names.includes(entryName(e)));
    if (index < 0) return false;
    const target = this.containerOf(stack[index]!);
    const above = stack.slice(index + 1).reverse();
    this.mutate(() => {
      above.forEach((entry, i) => {
        // containers above the target's close at once; only the top of its own container animates
        const animate = i === 0 && this.containerOf(entry) === target;
        this.removeEntry(entry, null, animate);
      });
    });
    return true;
  }

  /** Removes one page (or popup) wherever it stands; false when no page has this id. */
  remove(uniqueId: string, result?: unknown): boolean {
    const entry = this.liveEntries().find((e) => entryId(e) === uniqueId);
    if (!entry) return false;
    this.removeEntry(entry, result ?? null, entry === this.topEntry());
    return true;
  }

  /** The top page (dialogs and sheets are not pages), or null when the stack is empty. */
  topPage(): PageInfo | null {
    const entry = lastWhere(this.liveEntries(), isPage);
    if (!entry) return null;
    const settings = entry.kind === "module" ? entry.route.settings : entry.settings;
    return {
      name: settings.name,
      uniqueId: entryId(entry),
      arguments: settings.arguments ?? null,
      native: entry.kind === "native",
    };
  }

  /** The names of everything on the stack, dialogs and sheets included, bottom first. */
  stackNames(): string[] {
    return this.liveEntries().map(entryName);
  }

  /** The system back action: asks the top route's guards, then pops. False when nothing is open. */
  maybePop(): boolean {
    const entry = this.topEntry();
    if (!entry) return false;
    if (entry.kind === "module" && !entry.route.willPop()) return true;
    this.removeEntry(entry, null, true);
    return true;
  }

  // RouteHost

  isCurrent(route: HybridRoute): boolean {
    const top = this.topEntry();
    return top?.kind === "module" && top.route === route;
  }

  popRoute(route: HybridRoute, result?: unknown): boolean {
    if (!this.isCurrent(route)) return false;
    void this.pop(result);
    return true;
  }

  // Observers

  addGlobalObserver(observer: PageVisibilityObserver): () => void {
    this.globalObservers.add(observer);
    return () => this.globalObservers.delete(observer);
  }

  /**
   * Hears show, hide, foreground and background of one page. A page's show is told when it comes on top,
   * before the new page has drawn and attached its observer, so an observer attaching to the page on top
   * hears its show at once: without it, a pushed page would never hear its first show.
   */
  addPageObserver(route: HybridRoute, observer: PageVisibilityObserver): () => void {
    let set = this.pageObservers.get(route);
    if (!set) {
      set = new Set();
      this.pageObservers.set(route, set);
    }
    set.add(observer);
    const top = lastWhere(this.liveEntries(), isPage);
    if (top?.kind === "module" && top.route === route && !this.inBackground) {
      try {
        observer.onPageShow?.(route);
      } catch (error) {
        Log.e(`Page observer onPageShow failed: ${String(error)}`, error);
      }
    }
    return () => {
      set.delete(observer);
      if (set.size === 0) this.pageObservers.delete(route);
    };
  }

  /** The app moved to the foreground or background; the top module page hears it. */
  appLifecycleChanged(state: "foreground" | "background"): void {
    this.inBackground = state === "background";
    const top = lastWhere(this.liveEntries(), isPage);
    if (top?.kind !== "module") return;
    this.dispatch(state === "foreground" ? "onForeground" : "onBackground", top.route);
  }

  // The page host

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The module routes to draw, bottom first. */
  readonly snapshot = (): readonly RouteView[] => this.views;

  /** Answers the host's navigator calls (open a module page, back, foreground and background). */
  bindHostHandlers(messenger?: HostTransport): void {
    const codec = StandardMessageCodec.instance;
    setModuleHandler(
      NavigatorChannel.OPEN,
      codec,
      async (args) => {
        const [name, rawArgs, newContainer] = args;
        if (typeof name !== "string") throw new PlatformException("bad-args", "the route name must be a text");
        if (!this.factory) await this.factoryReady;
        if (!this.isModuleRoute(name)) throw new PlatformException("unknown-route", `no module route "${name}"`);
        const argumentsMap = plainValue(rawArgs ?? null) as RouteArguments | null;
        const opened = this.open(name, { arguments: argumentsMap, newContainer: newContainer === true });
        opened.popped.catch(() => undefined);
        return opened.uniqueId;
      },
      messenger,
    );
    setModuleHandler(NavigatorChannel.BACK, codec, () => this.maybePop(), messenger);
    setModuleHandler(
      NavigatorChannel.LIFECYCLE,
      codec,
      (args) => {
        const state = args[0];
        if (state !== "foreground" && state !== "background") {
          throw new PlatformException("bad-args", 'the state must be "foreground" or "background"');
        }
        this.appLifecycleChanged(state);
        return null;
      },
      messenger,
    );
  }

  // Internals

  private newId(): string {
    return `page_${this.nextId++}`;
  }

  private requireFactory(): RouteFactory {
    if (!this.factory) throw new Error("The hybrid navigator has no route factory: build the app view first");
    return this.factory;
  }

  private async pushNative(settings: RouteSettings, uniqueId: string, newContainer: boolean): Promise<unknown> {
    const entry: NativeEntry = { kind: "native", uniqueId, settings, closing: false };
    // a host page always has a native container of its own
    this.mutate(() => this.containerFor(true).entries.push(entry));
    try {
      const result = await invokeHost(
        NavigatorChannel.PUSH,
        [{ name: settings.name, arguments: settings.arguments ?? {}, newContainer, uniqueId }],
        { reply: "list", timeoutMs: null, messenger: this.messenger },
      );
      return plainValue(result);
    } finally {
      this.mutate(() => this.unlink(entry));
    }
  }

  private closeNative(entry: NativeEntry, result: unknown): void {
    entry.closing = true;
    this.changed();
    invokeHost(NavigatorChannel.REMOVE, [entry.uniqueId, result ?? null], {
      reply: "list",
      messenger: this.messenger,
    }).catch((error: unknown) => {
      // the page stays where it is; the host still owns it
      entry.closing = false;
      this.changed();
      Log.w(`Navigator: the host did not close "${entry.settings.name}": ${String(error)}`);
    });
  }

  private removeEntry(entry: Entry, result: unknown, animate: boolean): void {
    if (!isLive(entry)) return;
    if (entry.kind === "native") {
      this.mutate(() => this.closeNative(entry, result));
      return;
    }
    const route = entry.route;
    this.mutate(() => {
      entry.phase = "exiting";
      route.leave();
      route.complete(result ?? null);
      if (!route.isPopup) this.dispatch("onPagePop", route);
    });
    const finish = () => {
      this.unlink(entry);
      this.pageObservers.delete(route);
      route.dispose();
      this.changed();
    };
    if (animate && route.reverseTransitionDuration > 0) appClock().setTimeout(finish, route.reverseTransitionDuration);
    else finish();
  }

  private unlink(entry: Entry): void {
    const container = this.containerOf(entry);
    if (!container) return;
    container.entries = container.entries.filter((e) => e !== entry);
    if (container.entries.length === 0) this.containers.splice(this.containers.indexOf(container), 1);
  }

  private containerFor(newContainer: boolean): Container {
    const top = this.containers.at(-1);
    if (top && !newContainer) return top;
    const container: Container = { id: this.nextContainer++, entries: [] };
    this.containers.push(container);
    return container;
  }

  private containerOf(entry: Entry): Container | undefined {
    return this.containers.find((c) => c.entries.includes(entry));
  }

  private liveEntries(): Entry[] {
    return this.containers.flatMap((c) => c.entries).filter(isLive);
  }

  private topEntry(): Entry | undefined {
    return this.liveEntries().at(-1);
  }

  /** Runs a change of the stack and tells hide and show when the top page changed. */
  private mutate(change: () => void): void {
    // nested changes (a pop-until of several pages) report one hide and one show
    if (this.mutating) {
      change();
      return;
    }
    this.mutating = true;
    const before = lastWhere(this.liveEntries(), isPage);
    try {
      change();
    } finally {
      this.mutating = false;
    }
    const after = lastWhere(this.liveEntries(), isPage);
    if (before !== after) {
      if (before?.kind === "module") this.dispatch("onPageHide", before.route);
      if (after?.kind === "module") this.dispatch("onPageShow", after.route);
    }
    this.changed();
  }

  private dispatch(event: PageEvent, route: HybridRoute): void {
    const own = event === "onPagePush" || event === "onPagePop" ? [] : [...(this.pageObservers.get(route) ?? [])];
    for (const observer of [...this.globalObservers, ...own]) {
      try {
        observer[event]?.(route);
      } catch (error) {
        // one failing observer must not keep the others from hearing the page
        Log.e(`Page observer ${event} failed: ${String(error)}`, error);
      }
    }
  }

  private changed(): void {
    const all = this.containers.flatMap((c) => c.entries);
    const views: RouteView[] = [];
    all.forEach((entry, i) => {
      if (entry.kind !== "module") return;
      const covered = all
        .slice(i + 1)
        .some((e) => e.kind === "module" && !e.route.isPopup && e.phase === "shown" && e.route.isOpaque);
      views.push({ route: entry.route, phase: entry.phase, covered });
    });
    this.views = views;
    for (const listener of [...this.listeners]) listener();
  }
}
