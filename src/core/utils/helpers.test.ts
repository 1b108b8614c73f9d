/*
 * Tests the shared helpers through their public calls, with fakes in place of the view layer, the
 * phone and the host app. The overlay host and the platform ports are module-level state: a
 * recording overlay host goes in before each test, the tests that need ports or a navigator
 * install their own, and a shared reset runs afterwards. Assertions then read what the fakes
 * recorded, such as toasts, pushed routes, permission requests and opened settings. The hex and
 * list cases need no fake and look at results and errors alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceHostApiCodec, expectId, setDefaultMessenger, StandardMessageCodec } from "@/core/bridge/index.ts";
import { ListExt, NullableListExt, StringExt } from "@/core/ext/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { ToastRequest } from "./overlay-host.ts";
import { FakePermissions, FakePlatformFacts, FakeSettingsOpener } from "@/testing/fake-platform.ts";
import {
  CheckModel,
  dp,
  FormatException,
  HexCodec,
  installHelperPorts,
  OpenSettingHelper,
  PermissionUtils,
  PluginHelper,
  setOverlayHost,
  TextUtils,
  ZRSizeFit,
} from "./index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";

let toasts: ToastRequest[];

beforeEach(() => {
  toasts = [];
  // Only `showToast` records; the loading and popup calls do nothing, so `toasts` holds just what
  // the current test caused.
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    showToast: (t) => void toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
});

// Installed fakes sit in module variables that outlive a test, so without a reset a later test
// could pass or fail because of an earlier one.
afterEach(() => {
  resetInstalled();
});

describe("HexCodec", () => {
  // An odd number of digits gets a leading zero, so "abc" reads as 0a bc and not as ab 0c. Spaces
  // are dropped before the digits are counted.
  it.each([
    ["0A 1b", [0x0a, 0x1b]],
    ["abc", [0x0a, 0xbc]],
    ["", []],
    ["F", [0x0f]],
  ])("decodes %j", (text, bytes) => {
    expect([...HexCodec.decode(text)]).toEqual(bytes);
  });

  it("encodes lower case and names what it refuses", () => {
    expect(HexCodec.encode([0, 15, 255])).toBe("000fff");
    expect(HexCodec.encode(Uint8Array.of(0xab, 0x01))).toBe("ab01");
    // A plain list is checked before it becomes bytes, because `Uint8Array.from` would turn 256
    // into 0 and 1.5 into 1 without an error.
    expect(() => HexCodec.encode([256])).toThrow(new FormatException("Non-byte integer detected"));
    expect(() => HexCodec.encode([1.5])).toThrow("Non-byte integer detected");
    expect(() => HexCodec.decode("z z")).toThrow(FormatException);
  });

  it("keeps a malformed key out of its error, which may reach the log", () => {
    // 32 characters of which only the last is not a hex digit, so decoding fails on a text that is
    // otherwise a plausible key.
    const key = "8f3a61c2d4e5b6a7988776655443322g";
    let error: unknown;
    try {
      HexCodec.decode(key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    // A logger may write the stack as well as the message, so both are searched.
    const text = `${String(error)} ${(error as Error).stack ?? ""}`;
    expect(text).toContain("Non-hex character detected");
    // Slides a six-character window over the key, 27 positions for 32 characters, so a partial
    // quote is caught as well as a full one.
    for (let i = 0; i + 6 <= key.length; i++) expect(text).not.toContain(key.slice(i, i + 6));
  });
});

describe("lists", () => {
  // No size is passed, so these rows pin the default chunk of ten. An empty list gives one empty
  // chunk, not zero chunks.
  it.each([
    [0, [0]],
    [1, [1]],
    [10, [10]],
    [11, [10, 1]],
    [25, [10, 10, 5]],
  ])("splitList of %i elements gives chunks of %j", (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const chunks = ListExt.splitList(list);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(list);
  });

  it("splits by a given chunk size and refuses one that cannot cut", () => {
    expect(ListExt.splitList([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    expect(ListExt.splitList([1, 2], 2)).toEqual([[1, 2]]);
    expect(() => ListExt.splitList([1], 0)).toThrow(RangeError);
  });

  it("answers none outside the list", () => {
    expect(ListExt.getOrNull([1, 2], -1)).toBeNull();
    expect(ListExt.getOrNull([1, 2], 2)).toBeNull();
    expect(ListExt.getOrNull([1, 2], 1)).toBe(2);
    expect(ListExt.firstOrNull([])).toBeNull();
    expect(ListExt.random([])).toBeNull();
    // The second argument replaces the random source: 0.999 of two elements is 1.998, which must
    // cut to index 1 and not run past the end.
    expect(ListExt.random(["a", "b"], () => 0.999)).toBe("b");
    expect([...ListExt.mapIndexed(["a", "b"], (i, e) => `${i}${e}`)]).toEqual(["0a", "1b"]);
    expect([
      NullableListExt.isNotNullOrEmpty(null),
      NullableListExt.isNotNullOrEmpty([]),
      NullableListExt.isNotNullOrEmpty([0]),
    ]).toEqual([false, false, true]);
    expect(new CheckModel("d1").checked.value).toBe(false);
  });
});

describe("texts", () => {
  it("sends every toast kind with its text whole: the toast view breaks the lines", () => {
    StringExt.showError("网络无连接，请检查网络设置");
    StringExt.showSuccess("ok");
    StringExt.showInfo("i");
    StringExt.showToast("t");
    StringExt.showToast("t", "topCenter");
    // `showToast` without a place falls back to "bottomCenter", while the icon kinds choose none.
    // `toEqual` treats an undefined `align` like a missing one, so either form passes.
    expect(toasts).toEqual([
      { kind: "error", text: "网络无连接，请检查网络设置", align: undefined },
      { kind: "success", text: "ok", align: undefined },
      { kind: "info", text: "i", align: undefined },
      { kind: "plain", text: "t", align: "bottomCenter" },
      { kind: "plain", text: "t", align: "topCenter" },
    ]);
  });

  // 41 characters is one over the limit, and the refused rows each expect a single toast with
  // their reason. The accepted names show that Chinese text, hyphens, full-width brackets and the
  // ideographic space U+3000 are allowed.
  it.each([
    ["a".repeat(41), false, "名字最长40个字符"],
    ["   ", false, "名字不能全部空格"],
    ["客厅😀", false, "名字不支持特殊符号"],
    ["客厅@", false, "名字不支持特殊符号"],
    ["主卧 A-1（南）", true, null],
    ["书房\u3000【一】《二》…", true, null],
  ])("nameValid(%j)", (name, valid, toast) => {
    expect(TextUtils.nameValid(name)).toBe(valid);
    expect(toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    // Valid names leave no toast, and `every` over an empty list is true, so this holds for those
    // rows too.
    expect(toasts.every((t) => t.kind === "info")).toBe(true);
  });

  // More than emoji counts here: the control character U+0007 and the noncharacter U+FFFE do as
  // well, while tab, line breaks and the older symbol ☺ (U+263A) do not.
  it.each([
    ["plain Latin", false],
    ["tab\tand\r\nlines", false],
    ["smile ☺", false],
    ["rocket 🚀", true],
    ["bell \u0007", true],
    ["\uFFFE", true],
  ])("containsEmoji(%j)", (text, expected) => {
    expect(TextUtils.containsEmoji(text)).toBe(expected);
  });
});

describe("size scaling", () => {
  it("is 1 until the width is known, then fixed at width / 360", () => {
    const facts = new FakePlatformFacts("android", null);
    installHelperPorts({ platformFacts: facts });
    expect(dp(10)).toBe(10);
    // The factor 1 used for an unknown width must not stick: the first known width gives 414 / 360
    // = 1.15, so 10 becomes 11.5.
    facts.width = 414;
    expect(dp(10)).toBeCloseTo(11.5);
    // A width of 800 would give about 22.2, but the factor is settled by now, and `setRpx` shares
    // it with `dp`.
    facts.width = 800;
    expect(ZRSizeFit.setRpx(10)).toBeCloseTo(11.5);
  });
});

describe("PluginHelper", () => {
  it("pushes native/RN with the device or module arguments and passes the answer back", async () => {
    const pushed: [string, Record<string, unknown>][] = [];
    // The comma expression records the push and then answers "closed", which `openByDid` has to
    // hand back.
    PluginHelper.setNavigator({ push: async (route, args) => (pushed.push([route, args]), "closed") });
    await expect(PluginHelper.openByDid("d1")).resolves.toBe("closed");
    await PluginHelper.openByDid("d2", 7n);
    // Without a `moduleName` the helper fills in "AppCommonModule"; the next call shows that a
    // given name wins.
    await PluginHelper.openByModuleName({ url: "https://msg" });
    await PluginHelper.openByModuleName({ moduleName: "Other", url: "u" });
    expect(pushed).toEqual([
      ["native/RN", { did: "d1" }],
      ["native/RN", { did: "d2", shareId: 7n }],
      ["native/RN", { moduleName: "AppCommonModule", url: "https://msg" }],
      ["native/RN", { moduleName: "Other", url: "u" }],
    ]);
    // @ts-expect-error a share id is a bigint; a number would lose digits beyond 2^53
    void PluginHelper.openByDid("d3", 7);
  });

  // 9007199254740993 is 2^53 + 1, the first integer a number cannot hold, so it has to arrive as a
  // bigint or as decimal text. The last row is the largest signed 64-bit value.
  it.each<[unknown, bigint]>([
    [5, 5n],
    [0, 0n],
    [9007199254740993n, 9007199254740993n],
    ["9007199254740993", 9007199254740993n],
    ["-12", -12n],
    ["9223372036854775807", 2n ** 63n - 1n],
  ])("sends a share id that came over a host channel as %o as the bigint %s", async (bridged, shareId) => {
    const pushed: Record<string, unknown>[] = [];
    PluginHelper.setNavigator({ push: async (_route, args) => void pushed.push(args) });
    await PluginHelper.openByDid("d", expectId(bridged, "shareId"));
    expect(pushed).toEqual([{ did: "d", shareId }]);
    expect(typeof pushed[0]!.shareId).toBe("bigint");
  });

  it("reads the ids the host codec gives, a number while safe and a bigint beyond", () => {
    const codec = StandardMessageCodec.instance;
    // Both ids go in as bigints but only the large one comes out as one, so code that reads a
    // bridged id cannot rely on a single type.
    const [small, big] = codec.decodeMessage(codec.encodeMessage([7n, 9007199254740993n])) as unknown[];
    expect([typeof small, typeof big]).toEqual(["number", "bigint"]);
    expect([expectId(small, "shareId"), expectId(big, "shareId")]).toEqual([7n, 9007199254740993n]);
  });

  // Texts must be plain decimal digits with an optional minus; `BigInt` alone would accept " 7",
  // "0x10" and even "", which it reads as 0. The text ending in 808 is 2^63 and the bigint is
  // -2^63 - 1, each one step outside the signed 64-bit range.
  it.each([
    // past 2^53 a number has lost digits already
    2 ** 53,
    1.5,
    "1.5",
    "1e3",
    " 7",
    "0x10",
    "",
    "9223372036854775808",
    -(2n ** 63n) - 1n,
    null,
    true,
  ])("refuses %o as a bridged id", (bridged) => {
    expect(() => expectId(bridged, "shareId")).toThrow(TypeError);
  });
});

describe("permissions and settings", () => {
  // Only "limited" makes the check ask for the system: it counts on iOS and not on Android.
  // "granted" passes before that question and other statuses fail without it.
  it.each([
    ["ios", "limited", true],
    ["android", "limited", false],
    ["android", "granted", true],
    ["ios", "permanentlyDenied", false],
  ] as const)("on %s a %s permission counts as granted: %s", async (os, status, granted) => {
    const permissions = new FakePermissions();
    permissions.statuses.set("photos", status);
    installHelperPorts({ platformFacts: new FakePlatformFacts(os), permissions });
    expect(await PermissionUtils.checkStatus("photos")).toBe(granted);
  });

  it("runs the action only when the request is granted", async () => {
    const permissions = new FakePermissions();
    permissions.answers.set("camera", "granted");
    installHelperPorts({ platformFacts: new FakePlatformFacts("android"), permissions });
    const ran: string[] = [];
    await PermissionUtils.goRequestPermission("camera", () => ran.push("camera"));
    // No answer is set for "location", which does not count as granted: the request is recorded,
    // but the callback never runs.
    await PermissionUtils.requestPermissionWithCallback("location", () => ran.push("location"));
    expect(ran).toEqual(["camera"]);
    expect(permissions.requested).toEqual(["camera", "location"]);
  });

  it("opens settings through the host's URL schemes on iOS and the platform elsewhere", async () => {
    // The helper sends on one end and the test answers on the other, playing the host app.
    const [moduleSide, hostSide] = createTransportPair();
    setDefaultMessenger(moduleSide);
    const urls: unknown[] = [];
    hostSide.setHandler("app.hostlink.DeviceHostApi.openUrlScheme", async (m) => {
      urls.push((DeviceHostApiCodec.instance.decodeMessage(m) as unknown[])[0]);
      return DeviceHostApiCodec.instance.encodeMessage(new Map([["result", true]]));
    });
    const opener = new FakeSettingsOpener();
    const facts = new FakePlatformFacts("ios");
    installHelperPorts({ platformFacts: facts, settingsOpener: opener });
    OpenSettingHelper.openBluetoothSetting();
    OpenSettingHelper.openWifiSetting();
    // The openers return nothing to await, so one turn of the event loop lets their promise chains
    // finish before the fake changes its system.
    await new Promise((r) => setTimeout(r, 0));
    facts.osName = "android";
    OpenSettingHelper.openBluetoothSetting();
    OpenSettingHelper.openWifiSetting();
    await new Promise((r) => setTimeout(r, 0));
    // The helper swallows failures, so an opening that went wrong would show only as an entry
    // absent from these lists. Each list holding just two entries also proves that neither system
    // used the other's route.
    expect(urls).toEqual(["App-Prefs:Bluetooth", "App-Prefs:WIFI"]);
    expect(opener.opened).toEqual(["bluetooth", "wifi"]);
  });
});
