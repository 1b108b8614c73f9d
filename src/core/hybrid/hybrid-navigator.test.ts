/*
 * Drives a real navigator from both ends: module code calls it directly, while a fake host at the
 * other end of an in-memory transport pair answers its push and remove calls. Before each test the
 * clock, transport, fake host and navigator are built afresh and held in shared variables. The
 * route factory records the routes it creates in `built`, so tests can reach them by index.
 * Transitions run on the fake clock, so a route changes from entering to shown, or from exiting to
 * disposed, only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { invokeHost, StandardMessageCodec } from "@/core/bridge/index.ts";
import { appClock, setAppClock } from "@/core/time/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import {
  HybridNavigator,
  HybridRoute,
  NavigatorChannel,
  type PageVisibilityObserver,
  type RouteSettings,
} from "./index.ts";

/**
 * A route that draws nothing and takes 100 ms to enter, which is why the tests advance the clock
 * by 100 to settle a transition. It is a page unless built with `popup` true.
 */
class TestRoute extends HybridRoute {
  disposedAt: number | null = null;
  constructor(
    settings: RouteSettings,
    private readonly popup = false,
  ) {
    super(settings);
  }
  get isPopup() {
    return this.popup;
  }
  get transitionDuration() {
    return 100;
  }
  render() {
    return null;
  }
  protected override didDispose() {
    this.disposedAt = appClock().now();
  }
}

/**
 * Names the test factory accepts. For any other, such as "native/RN", it returns null, and the
 * navigator then sends the push to the host. "sheet" is the one built as a popup.
 */
const MODULE_ROUTES = new Set(["main", "a", "b", "c", "sheet"]);

/** The host's side of the navigator channels: keeps each opened page until the test closes it. */
class FakeHostPages {
  readonly opened: { name: string; arguments: unknown; newContainer: unknown; uniqueId: string }[] = [];
  /**
   * Decoded argument lists of the remove calls, each holding the page's unique id and then its
   * result.
   */
  readonly removed: unknown[][] = [];
  /**
   * Resolvers of the push replies still pending, keyed by unique id.
   */
  private readonly closers = new Map<string, (result: unknown) => void>();
  private readonly codec = StandardMessageCodec.instance;

  constructor(private readonly host: HostTransport) {
    host.setHandler(NavigatorChannel.PUSH, (message) => {
      const [page] = this.codec.decodeMessage(message) as [Map<string, unknown>];
      const uniqueId = page.get("uniqueId") as string;
      this.opened.push({
        name: page.get("name") as string,
        arguments: page.get("arguments"),
        newContainer: page.get("newContainer"),
        uniqueId,
      });
      // The reply stays open for as long as the host page does, since it carries the page's
      // result. It is wrapped in a one-element list because the navigator asks for list replies.
      return new Promise((resolve) =>
        this.closers.set(uniqueId, (result) => resolve(this.codec.encodeMessage([result]))),
      );
    });
    // Closing the page here settles its pending push with the result. The remove call itself
    // answers only null, so a popped value reaches the module through the push's reply.
    host.setHandler(NavigatorChannel.REMOVE, async (message) => {
      const args = this.codec.decodeMessage(message) as unknown[];
      this.removed.push(args);
      this.close(args[0] as string, args[1]);
      return this.codec.encodeMessage([null]);
    });
  }

  /** The user leaves the host page with `result`. */
  close(uniqueId: string, result: unknown): void {
    // An id that is unknown or already closed is ignored.
    this.closers.get(uniqueId)?.(result);
    this.closers.delete(uniqueId);
  }
}

let clock: FakeClock;
let nav: HybridNavigator;
let host: FakeHostPages;
let hostSide: HostTransport;
let moduleSide: HostTransport;
let built: TestRoute[];
/**
 * Read while the module loads, before `beforeEach` swaps the clock, so that `afterEach` can put it
 * back.
 */
const originalClock = appClock();

beforeEach(() => {
  clock = new FakeClock();
  setAppClock(clock);
  [moduleSide, hostSide] = createTransportPair();
  host = new FakeHostPages(hostSide);
  nav = new HybridNavigator();
  nav.attachMessenger(moduleSide);
  built = [];
  // `isModuleRoute` calls this factory too, so a successful membership test also adds a route to
  // `built` that never goes on the stack. Indexes into `built` match the push order only where no
  // such test has run.
  nav.setRouteFactory((settings) => {
    if (!MODULE_ROUTES.has(settings.name)) return null;
    const route = new TestRoute(settings, settings.name === "sheet");
    built.push(route);
    return route;
  });
});
afterEach(() => setAppClock(originalClock));

/**
 * Describes each drawn module route, bottom first, as in "main:shown:covered". Host pages do not
 * appear because the snapshot leaves them out.
 */
const names = () => nav.snapshot().map((v) => `${v.route.settings.name}:${v.phase}${v.covered ? ":covered" : ""}`);

function recorder(): { events: string[]; observer: PageVisibilityObserver } {
  const events: string[] = [];
  const log = (kind: string) => (route: HybridRoute) => events.push(`${kind} ${route.settings.name}`);
  return {
    events,
    observer: {
      onPagePush: log("push"),
      onPagePop: log("pop"),
      onPageShow: log("show"),
      onPageHide: log("hide"),
      onForeground: log("foreground"),
      onBackground: log("background"),
    },
  };
}

describe("hybrid navigator: module pages", () => {
  it("pushes, pops with a result, tells the top page and disposes of a route after its exit", async () => {
    void nav.push("main");
    const pending = nav.push<string>("a", { arguments: { id: 7 } });
    expect(nav.topPage()).toMatchObject({ name: "a", arguments: { id: 7 }, native: false });
    // A page covers those beneath it only once it is shown, so main is not covered until a's 100
    // ms have passed.
    await clock.advance(100);
    expect(names()).toEqual(["main:shown:covered", "a:shown"]);

    // The result is delivered and main uncovered at once, while a stays in the snapshot as exiting
    // until its animation ends.
    await nav.pop("chosen");
    expect(await pending).toBe("chosen");
    expect(nav.topPage()?.name).toBe("main");
    expect(names()).toEqual(["main:shown", "a:exiting"]);
    const a = built[1]!;
    expect(a.isDisposed).toBe(false);
    await clock.advance(100);
    expect(a.isDisposed).toBe(true);
    expect(names()).toEqual(["main:shown"]);
    expect(await nav.pop()).toBe(true);
    // The clock has not moved, so main is still exiting, but a leaving route no longer counts for
    // pops.
    expect(await nav.pop()).toBe(false);
  });

  it("tells observers push, hide, show and pop in order, and the top page hears the app's lifecycle", async () => {
    const { events, observer } = recorder();
    nav.addGlobalObserver(observer);
    void nav.push("main");
    void nav.push("a");
    void nav.push("sheet"); // a popup hides no page
    nav.appLifecycleChanged("background");
    // The first pop closes the sheet and tells observers nothing; the second closes a.
    await nav.pop();
    await nav.pop();
    expect(events).toEqual([
      "push main",
      "show main",
      "push a",
      "hide main",
      "show a",
      "background a",
      "pop a",
      "hide a",
      "show main",
    ]);
  });

  it("tells a page's own observer the show it missed when it attaches to the page on top, and only then", async () => {
    const { events, observer } = recorder();
    void nav.push("main");
    const main = built[0]!;
    nav.addPageObserver(main, observer); // attached after main's show was told
    void nav.push("a");
    const a = built[1]!;
    nav.addPageObserver(main, recorder().observer); // main is covered: nothing to hear yet
    nav.appLifecycleChanged("background");
    const late = recorder();
    nav.addPageObserver(a, late.observer); // the app is in the background: no show
    nav.appLifecycleChanged("foreground");
    nav.addPageObserver(a, observer);
    // Both observers hear a's hide because a page's observers are dropped only when its exit
    // finishes. Pop itself goes to global observers alone.
    await nav.pop();
    expect(events).toEqual(["show main", "hide main", "show a", "hide a", "show main"]);
    expect(late.events).toEqual(["foreground a", "hide a"]);
  });

  it("replaces the top page once the new one is in", async () => {
    void nav.push("main");
    const old = nav.push("a");
    void nav.pushReplacement("b");
    // The old page is removed after the new one's 100 ms transition, without an exit animation of
    // its own, and its push completes with null.
    await clock.advance(100);
    expect(await old).toBeNull();
    expect(names()).toEqual(["main:shown:covered", "b:shown"]);
  });

  it("removes a page by unique id wherever it stands", async () => {
    void nav.push("main");
    const a = nav.open("a");
    void nav.push("b");
    // Only the top entry animates out, so a, lying under b, leaves the stack without the clock
    // advancing.
    expect(nav.remove(a.uniqueId, "gone")).toBe(true);
    expect(await a.popped).toBe("gone");
    expect(names().map((n) => n.split(":")[0])).toEqual(["main", "b"]);
    expect(nav.remove("no-such-id")).toBe(false);
  });

  it("leaves the top route open when its guard refuses the back action", async () => {
    void nav.push("main");
    void nav.push("a");
    const release = built[1]!.addPopGuard(() => false);
    // True means the back action was handled, even though the guard kept the page open.
    expect(nav.maybePop()).toBe(true);
    expect(nav.topPage()?.name).toBe("a");
    release();
    expect(nav.maybePop()).toBe(true);
    expect(nav.topPage()?.name).toBe("main");
  });
});

describe("hybrid navigator: host pages and containers", () => {
  it("sends a name unknown to the module to the host and completes with the host's result", async () => {
    void nav.push("main");
    const pending = nav.push("native/RN", { arguments: { did: "d-1", shareId: 5n } });
    await clock.advance(0);
    expect(host.opened).toEqual([
      {
        name: "native/RN",
        arguments: new Map<string, unknown>([
          ["did", "d-1"],
          ["shareId", 5],
        ]),
        newContainer: false,
        uniqueId: nav.topPage()?.uniqueId,
      },
    ]);
    expect(nav.topPage()).toMatchObject({ name: "native/RN", native: true });
    expect(nav.isModuleRoute("native/RN")).toBe(false);

    // The host answers with a Map, which the navigator turns into a plain object before completing
    // the push.
    host.close(host.opened[0]!.uniqueId, new Map([["saved", true]]));
    expect(await pending).toEqual({ saved: true });
    expect(nav.topPage()?.name).toBe("main");
  });

  it("closes a host page on the module's pop through the host, which answers the push", async () => {
    void nav.push("main");
    const pending = nav.push("house/native");
    await clock.advance(0);
    await nav.pop("done");
    expect(await pending).toBe("done");
    expect(host.removed).toEqual([[host.opened[0]!.uniqueId, "done"]]);
  });

  it("fails the push when the host has no navigator", async () => {
    // With no handler the call fails, and the navigator unlinks the entry it had already added,
    // leaving main on top.
    hostSide.setHandler(NavigatorChannel.PUSH, null);
    void nav.push("main");
    await expect(nav.push("native/RN")).rejects.toMatchObject({ code: "channel-error" });
    expect(nav.topPage()?.name).toBe("main");
  });

  // The stack is main | a, b | native/RN | c, with bars between containers. Popping until "a"
  // closes c, native/RN and b as one change, hence a single hide and show; the host page has no
  // pop event. "c" is already on top, so the call succeeds without closing anything, while
  // "nowhere" matches no page and fails.
  it.each([
    { until: ["a"], left: ["main", "a"], hostPageClosed: true, events: ["pop c", "pop b", "hide c", "show a"] },
    { until: ["zzz", "b"], left: ["main", "a", "b"], hostPageClosed: true, events: ["pop c", "hide c", "show b"] },
    { until: ["c"], left: ["main", "a", "b", "c"], hostPageClosed: false, events: [] },
    { until: ["nowhere"], left: ["main", "a", "b", "c"], hostPageClosed: false, events: [] },
  ])("pops until $until across containers", async ({ until, left, hostPageClosed, events: expected }) => {
    void nav.push("main");
    void nav.push("a", { newContainer: true });
    void nav.push("b");
    const hostPage = nav.push("native/RN");
    void nav.push("c", { newContainer: true });
    await clock.advance(100);
    // Attached after the stack is built, so only the events of the pop-until are recorded.
    const { events, observer } = recorder();
    nav.addGlobalObserver(observer);

    expect(nav.popUntilAny(until)).toBe(until[0] !== "nowhere");
    await clock.advance(100);
    expect(names().map((n) => n.split(":")[0])).toEqual(left);
    expect(events).toEqual(expected);
    expect(host.removed.length).toBe(hostPageClosed ? 1 : 0);
    if (hostPageClosed) expect(await hostPage).toBeNull();
  });
});

describe("hybrid navigator: the host's calls", () => {
  it("opens a module page, answers the back action and refuses unknown names", async () => {
    nav.bindHostHandlers(moduleSide);
    void nav.push("main");
    const codec = StandardMessageCodec.instance;
    // Calls from the host's end, so requests cross the transport to the handlers bound on the
    // module side.
    const call = (channel: string, args: unknown[] | null) => invokeHost(channel, args, { messenger: hostSide, codec });

    const uniqueId = await call(NavigatorChannel.OPEN, ["a", new Map([["x", 1]])]);
    expect(nav.topPage()).toMatchObject({ name: "a", uniqueId, arguments: { x: 1 } });
    // A name the module lacks is refused here; passing it on would send the host's own request
    // back to it.
    await expect(call(NavigatorChannel.OPEN, ["native/RN", null])).rejects.toMatchObject({ code: "unknown-route" });

    expect(await call(NavigatorChannel.BACK, null)).toBe(true);
    expect(nav.topPage()?.name).toBe("main");
    await call(NavigatorChannel.BACK, null);
    // False tells the host that nothing was left to close.
    expect(await call(NavigatorChannel.BACK, null)).toBe(false);
  });

  it("keeps a page the host asks for before the app root has run until the routes are there", async () => {
    // The shared navigator already has a factory, so a new one is needed to show the waiting.
    const early = new HybridNavigator();
    early.bindHostHandlers(moduleSide);
    const opened = invokeHost(NavigatorChannel.OPEN, ["main"], { messenger: hostSide });
    await clock.advance(1000);
    expect(early.topPage()).toBeNull();
    early.setRouteFactory((settings) => new TestRoute(settings));
    // The page exists only after the waiting call resumes, so `opened` has to be awaited before
    // the top page is read.
    expect(await opened).toBe(early.topPage()?.uniqueId);
    expect(early.topPage()?.name).toBe("main");
  });
});
