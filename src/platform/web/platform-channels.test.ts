/*
 * Tests the small channel adapters together, from the adapter's method through the codec to a host
 * handler and back. Each test first registers the host's answers on one side of a transport pair,
 * then builds adapters on the other side. The shared `calls` list records channel and arguments in
 * order, which shows both what was sent and what was not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { WebClipboard } from "./clipboard.ts";
import { WebPermissions } from "./permissions.ts";
import { WebPlatformFacts } from "./platform-facts.ts";
import { WebSettingsOpener } from "./settings-opener.ts";
import { WebShareSheet } from "./share-sheet.ts";

const codec = StandardMessageCodec.instance;

describe("platform channel adapters", () => {
  let moduleSide: HostTransport;
  let hostSide: HostTransport;
  let calls: [string, unknown][];

  // Registers a host handler for one channel; it must be called before the adapter asks, as a
  // channel without one counts as a failure.
  const answer = (channel: string, fn: (args: unknown[]) => unknown) =>
    hostSide.setHandler(channel, async (message) => {
      // Calls without arguments arrive as null and are recorded as an empty list.
      const args = (codec.decodeMessage(message) ?? []) as unknown[];
      calls.push([channel, args]);
      // The result is wrapped in a list of one element, the form of a successful reply; undefined
      // becomes null.
      return codec.encodeMessage([fn(args) ?? null]);
    });

  beforeEach(() => {
    // A new pair for each test drops the handlers of the one before, so answers cannot leak across
    // tests.
    [moduleSide, hostSide] = createTransportPair();
    calls = [];
  });

  it("asks and requests permissions and refuses an unknown status", async () => {
    // Any permission but the camera gets "maybe", which is not a known status; the location query
    // below uses this to provoke the `TypeError`.
    answer("app.platform.Permissions.status", ([p]) => (p === "camera" ? "granted" : "maybe"));
    answer("app.platform.Permissions.request", () => "limited");
    answer("app.platform.Permissions.shouldShowRationale", () => true);
    const permissions = new WebPermissions(moduleSide);
    await expect(permissions.status("camera")).resolves.toBe("granted");
    await expect(permissions.request("photos")).resolves.toBe("limited");
    await expect(permissions.shouldShowRationale("bluetoothScan")).resolves.toBe(true);
    await expect(permissions.status("location")).rejects.toThrow(TypeError);
    expect(calls.map(([c, a]) => [c.split(".").pop(), a])).toEqual([
      ["status", ["camera"]],
      ["request", ["photos"]],
      ["shouldShowRationale", ["bluetoothScan"]],
      ["status", ["location"]],
    ]);
  });

  it("opens settings pages and fails when the host has no opener", async () => {
    // The Wi-Fi page gets no handler on purpose, so that opening it must fail with "channel-error"
    // and leave no entry in `calls`.
    for (const m of ["openAppSettings", "openLocationSettings", "openBluetoothSettings"])
      answer(`app.platform.SettingsOpener.${m}`, () => null);
    const opener = new WebSettingsOpener(moduleSide);
    await opener.openAppSettings();
    await opener.openLocationSettings();
    await opener.openBluetoothSettings();
    await expect(opener.openWifiSettings()).rejects.toMatchObject({ code: "channel-error" });
    expect(calls.map(([c]) => c)).toEqual([
      "app.platform.SettingsOpener.openAppSettings",
      "app.platform.SettingsOpener.openLocationSettings",
      "app.platform.SettingsOpener.openBluetoothSettings",
    ]);
  });

  it("asks each host fact once and reads the width from the window", async () => {
    answer("app.platform.PlatformFacts.os", () => "ios");
    answer("app.platform.PlatformFacts.phoneIdentifier", () => "phone-1");
    answer("app.platform.PlatformFacts.processArguments", () => ["--mode=debug"]);
    // The width comes from the injected function, so the result does not depend on the test
    // environment's window.
    const facts = new WebPlatformFacts(moduleSide, () => 414);
    await expect(facts.os()).resolves.toBe("ios");
    // The second question is answered from the adapter's cache; the count at the end proves that
    // the host was asked once.
    await expect(facts.os()).resolves.toBe("ios");
    await expect(facts.phoneIdentifier()).resolves.toBe("phone-1");
    await expect(facts.processArguments()).resolves.toEqual(["--mode=debug"]);
    expect(facts.logicalWidth()).toBe(414);
    expect(calls.filter(([c]) => c.endsWith(".os"))).toHaveLength(1);

    // The cache belongs to the instance, so a new adapter is needed to see the changed answer. A
    // text other than the two known systems is reported as "other", not as an error.
    answer("app.platform.PlatformFacts.os", () => "harmony");
    await expect(new WebPlatformFacts(moduleSide, () => null).os()).resolves.toBe("other");
  });

  it("shares a file of the module's file area as its name and bytes, and sets the clipboard", async () => {
    answer("app.platform.Share.shareFile", () => null);
    answer("app.platform.Clipboard.setText", () => null);
    const files = new MemoryFiles();
    // Non-ASCII text makes sure that the file's UTF-8 bytes are sent, not its characters.
    await files.writeText("/cache/logs/12_01_09.txt", "日志");
    const share = new WebShareSheet(files, moduleSide);
    await share.shareFile("/cache/logs/12_01_09.txt");
    // A missing file is refused before the host is called, so `calls` below holds one share entry
    // only.
    await expect(share.shareFile("/cache/logs/none.txt")).rejects.toThrow(/No file/);
    await new WebClipboard(moduleSide).setText("20260101_1000");
    expect(calls).toEqual([
      ["app.platform.Share.shareFile", ["12_01_09.txt", new TextEncoder().encode("日志"), "text/plain"]],
      ["app.platform.Clipboard.setText", ["20260101_1000"]],
    ]);
  });
});
