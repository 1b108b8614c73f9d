/*
 * Exercises the simulated host through the module's real API classes, so requests and replies pass
 * through the codecs and base64 bridge in both directions. The tests cover answers from host
 * state, the per-channel modes, host-to-module calls, channels added at run time, protected
 * storage and location. Many also read `host.calls`, where a record is added when a call starts
 * and its outcome filled in when it ends. `wire` connects a fresh host to a fresh window, so tests
 * share nothing but the app clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CommonHostApi,
  DeviceHostApi,
  HOST_CALL_TIMEOUT_MS,
  invokeHost,
  ModuleBuryPoint,
  PlatformException,
  UserHostApi,
} from "@/core/bridge/index.ts";
import { CommonModuleApi } from "@/core/bridge/module/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import type { CurrentPositionRequest } from "@/platform/ports/location.ts";
import { WebLocation } from "@/platform/web/location.ts";
import { WebProtectedStorage } from "@/platform/web/protected-storage.ts";
import { HostCore, DEFAULT_ERROR } from "./host-core.ts";

/** A module window wired to a simulated host, over the real base64 bridge and codecs. */
function wire(host = new HostCore()) {
  // `connect` must come first, as it makes the bridge that the transport is installed over. The
  // host holds on to `win` and looks up the module's side there on each call.
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const transport = installWebHostTransport(win);
  return { host, transport };
}

afterEach(() => setAppClock(systemClock));

describe("host simulator", () => {
  it("answers the module's calls with its state and records them decoded", async () => {
    // Constructor values override the defaults one by one; the device id read below is still the
    // default.
    const { host, transport } = wire(new HostCore({ env: "Dev" }));
    const common = new CommonHostApi(transport);
    expect(await common.requestEnv()).toBe("Dev");
    host.setEnv("product");
    expect(await common.requestEnv()).toBe("product");
    expect(await common.getDeviceId()).toBe("sandbox-phone-0001");
    await common.buryPoint(new ModuleBuryPoint("page_view", "page_name", "page_add_device"));
    await common.toggleTab(false);
    expect(await new DeviceHostApi(transport).openUrlScheme("App-Prefs:WIFI")).toBe(true);
    await new UserHostApi(transport).updateUser('{"accessToken":"t"}');

    expect(host.state).toMatchObject({
      tabBarShown: false,
      user: '{"accessToken":"t"}',
      buryPoints: ["page_view page_name page_add_device"],
    });
    const bury = host.calls.find((c) => c.channel.endsWith(".buryPoint"))!;
    // The argument is a class instance again after decoding, which the host's own `instanceof`
    // check for this channel relies on.
    expect(bury.args).toEqual([new ModuleBuryPoint("page_view", "page_name", "page_add_device")]);
    // the Wi-Fi settings page opened and sent the app to the background, which this bare window ignores
    expect(host.state.wifiSettingsShown).toBe(true);
    // The filter leaves out the lifecycle message that opening the Wi-Fi settings sent the other
    // way, since that has no handler here.
    expect(host.calls.filter((c) => c.direction === "module→host").every((c) => c.outcome === "answered")).toBe(true);
  });

  // One channel of each reply shape, because failures are encoded differently: a list `[code,
  // message, details]` or a map with an "error" entry. Both must reach the caller as the same
  // exception.
  it.each<[string, string, (t: HostTransport) => Promise<unknown>]>([
    ["a list channel", "app.hostlink.CommonHostApi.requestEnv", (t) => new CommonHostApi(t).requestEnv()],
    ["a map channel", "app.hostlink.UserHostApi.updateUser", (t) => new UserHostApi(t).updateUser(null)],
  ])("fails %s on request, or drops its handler", async (_name, channel, call) => {
    const { host, transport } = wire();
    host.setMode(channel, "error");
    await expect(call(transport)).rejects.toMatchObject({ code: DEFAULT_ERROR.code, message: DEFAULT_ERROR.message });
    host.setMode(channel, "no-handler");
    // A missing handler is answered with null instead of a failure reply, and the module turns
    // that into its own "channel-error".
    await expect(call(transport)).rejects.toMatchObject({ code: "channel-error" });
    host.setMode(channel, "answer");
    await call(transport);
    expect(host.calls.map((c) => c.outcome)).toEqual(["error", "no-handler", "answered"]);
  });

  it("stays silent on request, so the module's call times out", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    const { host, transport } = wire();
    host.setMode("app.hostlink.CommonHostApi.requestEnv", "silent");
    const pending = new CommonHostApi(transport).requestEnv();
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with nobody listening and count as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ code: "timeout" });
    await clock.advance(HOST_CALL_TIMEOUT_MS);
    await outcome;
    // The host marks the call silent as soon as it handles it; the time-out happens on the
    // module's side alone.
    expect(host.calls[0]!.outcome).toBe("silent");
  });

  it("keeps protected values in memory", async () => {
    const { host, transport } = wire();
    const store = new WebProtectedStorage(transport);
    await store.write("token", "s3cret");
    expect(await store.read("token")).toBe("s3cret");
    await store.delete("token");
    expect(await store.read("token")).toBeNull();
    // Reading null could also mean a stored null, so the size shows that the entry itself is gone.
    expect(host.protectedStorage.size).toBe(0);
  });

  it("calls the module and reads its reply; a failed handler and a missing one answer nothing", async () => {
    const { host, transport } = wire();
    const tabs: string[] = [];
    CommonModuleApi.setup(
      {
        updateMsgNotRead: () => undefined,
        dismissAllAttach: () => undefined,
        scrollToTop: (tab) => void tabs.push(tab),
        setCurrentHouse: async () => undefined,
      },
      transport,
    );
    // `callModule` gives the whole decoded reply list: one element is a success, here null because
    // the handler returns nothing, and more than one would be an error.
    expect(await host.callModule("app.hostlink.CommonModuleApi.scrollToTop", ["home"])).toEqual([null]);
    // a tab name that is not a text fails the handler: the host gets no reply
    expect(await host.callModule("app.hostlink.CommonModuleApi.scrollToTop", [5])).toBeNull();
    // No UserModuleApi was set up, so this is the missing-handler case. It looks the same to the
    // host as the failed handler above: null, logged as "empty-reply".
    expect(await host.callModule("app.hostlink.UserModuleApi.logout", null)).toBeNull();
    expect(tabs).toEqual(["home"]);
    expect(host.calls.map((c) => c.outcome)).toEqual(["answered", "empty-reply", "empty-reply"]);
  });

  it("answers an added channel, at once or later, logs it and applies its mode", async () => {
    const { host, transport } = wire();
    // Lets the test decide when the "later" answer settles, so the call can be inspected while it
    // is pending.
    let finish!: (v: unknown) => void;
    const later = new Promise((resolve) => (finish = resolve));
    const remove = host.addChannel("app.platform.Probe.echo", {
      answer: (args) => {
        if (args[0] === "later") return later;
        if (args[0] === "refuse") return Promise.reject(new PlatformException("refused", "not now"));
        return args[0];
      },
    });
    const call = (arg: string) => invokeHost("app.platform.Probe.echo", [arg], { reply: "list", messenger: transport });

    expect(await call("now")).toBe("now");
    const pending = call("later");
    // One turn of the event loop lets the request reach the added channel. Its record then stays
    // "pending", because the host awaits the promise before it finishes the call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.calls.at(-1)).toMatchObject({ args: ["later"], outcome: "pending" });
    finish(new Map([["picked", "blue"]]));
    expect(await pending).toEqual(new Map([["picked", "blue"]]));
    await expect(call("refuse")).rejects.toMatchObject({ code: "refused", message: "not now" });
    // Modes are looked up by channel name, so they apply to added channels too; the channel's own
    // answer is not run in this mode.
    host.setMode("app.platform.Probe.echo", "error");
    await expect(call("now")).rejects.toMatchObject({ code: DEFAULT_ERROR.code });
    host.setMode("app.platform.Probe.echo", "answer");
    remove();
    // With its entry removed the channel is treated like one that was never registered.
    await expect(call("now")).rejects.toMatchObject({ code: "channel-error" });
    // Records stand in the order the calls began: "now", "later", the refusal, the forced error
    // and the call after removal. A rejected answer and a forced failure share the outcome
    // "error".
    expect(host.calls.map((c) => c.outcome)).toEqual(["answered", "answered", "error", "error", "no-handler"]);
  });

  // The last row pairs a disabled service with the position 0, 0: zero is a real coordinate and
  // must not be taken for a missing one, and the host answers positions regardless of the service
  // switch.
  it.each([
    ["a fix", true, { latitude: 39.9042, longitude: -116.4 }],
    ["no fix", true, null],
    ["the service off", false, { latitude: 0, longitude: 0 }],
  ])("answers the location channels with %s", async (_name, serviceEnabled, position) => {
    const { host, transport } = wire();
    host.setLocation({ serviceEnabled, position });
    const location = new WebLocation(transport);
    const request: CurrentPositionRequest = {
      accuracy: "lowest",
      distanceFilter: 0,
      timeLimitMs: 2000,
      forceAndroidLocationManager: true,
    };
    expect(await location.isServiceEnabled()).toBe(serviceEnabled);
    // The host sends latitude and longitude alone, so the other two fields are expected as null. A
    // null position stays null through the `&&`.
    const fix = position && { ...position, accuracy: null, timestamp: null };
    expect(await location.lastKnownPosition({ forceAndroidLocationManager: true })).toEqual(fix);
    const current = location.currentPosition(request);
    // No fix is a valid answer for the last known position but not for the current one, where a
    // null reply is rejected as "null-error".
    if (fix) expect(await current).toEqual(fix);
    else await expect(current).rejects.toMatchObject({ code: "null-error" });
  });

  it("refuses a position that is not a number", () => {
    const host = new HostCore();
    // The check runs before the position is assigned, so a refused value leaves the default one in
    // place.
    expect(() => host.setLocation({ position: { latitude: Number.NaN, longitude: 1 } })).toThrow(RangeError);
    expect(host.state.position).not.toBeNull();
  });
});
