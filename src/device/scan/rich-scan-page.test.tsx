// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { ImagePath, type CommonHostApi, type ModuleBuryPoint, type ScanHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { OpenPageDetailType, QrCode, ScanType } from "@/core/model/qr-code.ts";
import { Rsp } from "@/core/net/index.ts";
import type { ScanPreCheck, ScanSheetCallback } from "@/core/routes/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts, resetHelperPorts } from "@/core/utils/platform-ports.ts";
import type { PermissionStatus } from "@/platform/ports/permissions.ts";
import { FakeConnectivity } from "@/testing/fake-network.ts";
import {
  FakeAudioPlayer,
  FakeImagePicker,
  FakePermissions,
  FakePlatformFacts,
  FakeQrScanner,
  FakeSettingsOpener,
} from "@/testing/fake-platform.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { FIRST_CAMERA_GRANT_KEY } from "@/ui/kit/index.ts";
import { AuthorizeLogic } from "./authorize-logic.ts";
import { AuthorizeLogicNew, type CheckAnswer } from "./authorize-logic-new.ts";
import type { AuthorClient } from "./panel-clients.ts";
import { RichScanPage, scanWindowTop } from "./rich-scan-page.tsx";
import {
  ANDROID_ALBUM_KEY,
  BEEP_ASSET,
  FIRST_DENY_KEY,
  IOS_ALBUM_KEY,
  NO_CODE_TEXT,
  OFFLINE_TEXT,
  RichScanLogic,
} from "./rich-scan-logic.tsx";

/**
 * The tests cut variants out of this link with `replace`, so "clientId=c-1&", "deviceBid=dev-1"
 * and "dev-1" have to stay in it exactly as written. A `replace` that finds nothing returns the
 * full link, and the test would then scan a complete login code. The extension is the
 * percent-encoded JSON {"pid":14775695}.
 */
const LOGIN =
  "vantorel://openpage/add_device?qrcodeBid=QRB-1&qrcode=qr-1&clientId=c-1&deviceType=K3&deviceBid=dev-1" +
  "&extension=%7B%22pid%22%3A14775695%7D";
/**
 * The extension goes through JSON and then percent-encoding, so the difference between a number
 * and a text survives: a pid of 14775695 and one of "14775695" give different links.
 */
const k3 = (ext: Record<string, unknown>, did = "K3PA01") =>
  `vantorel://openpage/deliver_device?deviceType=K3&did=${did}&extension=${encodeURIComponent(JSON.stringify(ext))}`;
/**
 * Carries the three extension values a K3 code needs to be dispatched; the table in the K3 checks
 * leaves out or changes one of them at a time.
 */
const K3 = k3({ pid: 14775695, isnet: 1, isbind: 1 });
const PLAIN = "just some text";
const DOWNLOAD = "https://www.vantorel.com/download";
const SCENE = "vantorel://openpage/scene?tab=main&houseId=1";
/**
 * Pages the tests can land on besides the scan page, which the stack calls "host": one behind the
 * manual-add button, one for a refused check, and one pushed over the scan page to hide it.
 */
const PAGES = ["products", "userPermissionAuthFail", "other"];

let stack: ViewStack;
let scanner: FakeQrScanner;
let audio: FakeAudioPlayer;
let permissions: FakePermissions;
let connectivity: FakeConnectivity;
let facts: FakePlatformFacts;
let settings: FakeSettingsOpener;
let picker: FakeImagePicker;
let store: KeyValueStore;
/** The texts of the toasts shown since the test began (the overlay's own list outlives a test). */
let toasts: string[];

/** What the fake dispatcher was handed and did: the codes, the pages the pre-check let through. */
let dispatched: QrCode[];
let opened: QrCode[];
/**
 * Thrown after the code is recorded, so a failed dispatch still counts in `dispatched`.
 */
let dispatchFailure: Error | null;
/**
 * Awaited after the pre-check, so a promise that never settles keeps the dispatch running and the
 * queue's slot taken.
 */
let holdDispatch: Promise<void> | null;
/**
 * Both answers are functions looked up at each call, so a test can swap them while the page is
 * open, or return a promise that rejects or settles later.
 */
let boundAnswer: () => Promise<Rsp>;
let checkAnswer: () => Promise<CheckAnswer>;
/**
 * A null `path` is a gallery closed without a picture, a null `text` a picture without a readable
 * code. `failure` makes both host calls reject. `scanned` collects the paths handed to the
 * decoder.
 */
let gallery: { path: string | null; text: string | null; failure: Error | null; scanned: string[] };
/** The analytics the page sent, as [event, values]. */
let analytics: [string, unknown][];

/** Answers as the link dispatcher does for the kinds these tests scan. */
async function dispatch(code: QrCode, sheet: ScanSheetCallback, pre: ScanPreCheck): Promise<void> {
  // Recorded before anything can throw or refuse. A code in `dispatched` but not in `opened` was
  // therefore stopped by the failure or the pre-check, not by the queue.
  dispatched.push(code);
  if (dispatchFailure) throw dispatchFailure;
  const kind = ScanType.getByTitle(code.type);
  if (kind === ScanType.openPage) {
    const target = OpenPageDetailType.getByTitle((code.path ?? "").replaceAll("/", ""));
    // Only an explicit false stops the code; a pre-check that resolves to undefined lets it
    // through.
    if ((await pre(kind, target)) !== false) opened.push(code);
    if (holdDispatch) await holdDispatch;
  } else if (kind === ScanType.noSupport) sheet(kind, { title: null, msg: null });
  else if (kind === ScanType.download) sheet(kind, { title: "您已安装VantorelAPP", msg: "点击手动添加" });
}

/**
 * Answers the activation check from `checkAnswer`. When that promise rejects, the callback is not
 * called and the rejection reaches the caller, which is what the "thrown panel check" case relies
 * on.
 */
class StubCheck extends AuthorizeLogicNew {
  override async handleQrcodeIsbind(
    _isbind: number | string | null,
    _pid: number | null,
    _did: string | null,
    callback: (answer: CheckAnswer) => void,
  ): Promise<void> {
    callback(await checkAnswer());
  }
}

function fakeScanHost(): ScanHostApi {
  // The failure is read at call time, so setting `gallery.failure` before or after the page opens
  // works alike.
  const result = async <T,>(value: T): Promise<T> => {
    if (gallery.failure) throw gallery.failure;
    return value;
  };
  return {
    openGallery: () => result(gallery.path === null ? null : new ImagePath(gallery.path)),
    // The path is noted before the result is made, so a decode that finds nothing still counts as
    // one scan.
    imgScan: (path: string) => {
      gallery.scanned.push(path);
      return result(gallery.text);
    },
  } as unknown as ScanHostApi;
}

/**
 * Both calls land in one list, in the order they were sent. A single point keeps its property as a
 * [name, value] pair, while a map is stored as the object it came in; the expected page view and
 * clicks differ in shape for that reason.
 */
function fakeAnalytics(): CommonHostApi {
  return {
    buryPoint: async (p: ModuleBuryPoint) => void analytics.push([p.eventName, [p.propertyName, p.propertyValue]]),
    buryPointMap: async (event: string, values: Record<string, string>) => void analytics.push([event, values]),
  } as unknown as CommonHostApi;
}

beforeEach(async () => {
  store = await KeyValueStore.open(new MemoryFiles());
  KeyValueStore.install(store);
  scanner = new FakeQrScanner();
  audio = new FakeAudioPlayer();
  permissions = new FakePermissions();
  // The default is a page whose camera may start at once. Tests of the permission dialogs change
  // the status before `openPage`, since the page looks at it while opening.
  permissions.statuses.set("camera", "granted");
  connectivity = new FakeConnectivity("wifi");
  facts = new FakePlatformFacts("android");
  settings = new FakeSettingsOpener();
  picker = new FakeImagePicker();
  installHelperPorts({
    qrScanner: scanner,
    audioPlayer: audio,
    permissions,
    connectivity,
    platformFacts: facts,
    settingsOpener: settings,
    imagePicker: picker,
  });
  dispatched = [];
  opened = [];
  dispatchFailure = null;
  holdDispatch = null;
  // Status 1 is the answer that opens a login link with isNeedBindingDevice false, so tests that
  // don't care about binding get through the pre-check.
  boundAnswer = async () => new Rsp("0", null, null, { data: { status: 1 } });
  checkAnswer = async () => ({ isError: false, isActivate: true });
  gallery = { path: "/album/1.png", text: PLAIN, failure: null, scanned: [] };
  analytics = [];
  stack = startViewStack(PAGES);
  toasts = [];
  // Both kinds are collected in the same list and nothing is drawn, so a test can check a toast's
  // text but not which kind it was.
  for (const kind of ["showToast", "showError"] as const)
    vi.spyOn(StringExt, kind).mockImplementation((text: string) => void toasts.push(text));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Unmounts the page while the ports and the store are still installed, so whatever the page does
  // on its way out still finds them. Resetting them first would take them away under a mounted
  // page.
  cleanup();
  resetHelperPorts();
  KeyValueStore.install(null);
});

/**
 * Set answers, permissions and platform before calling this. It mounts the page, lets 50 ms pass
 * for the start-up work to settle, and returns the logic the page itself registered, which is why
 * the lookup comes last. It can be called again in one test after the page was popped; the store
 * then keeps its keys.
 */
async function openPage(): Promise<RichScanLogic> {
  // the check controllers the scan page finds by type, answering as each test says
  Get.put(
    new AuthorizeLogic({
      authorClient: { findIsCheckBindingDevices: () => boundAnswer() } as unknown as AuthorClient,
    }),
  );
  // Registered under the base class, because that is the type it is looked up by.
  Get.put(new StubCheck(), { as: AuthorizeLogicNew });
  await stack.show(() => (
    <RichScanPage
      createLogic={() => new RichScanLogic({ dispatch, scanHostApi: fakeScanHost(), commonHostApi: fakeAnalytics() })}
    />
  ));
  await stack.step(() => undefined, 50);
  return Get.find(RichScanLogic);
}

/**
 * The second argument is how much time passes after the text is read; the timing tests add these
 * steps up.
 */
const detect = (text: string, ms = 0) => stack.step(() => scanner.detect(text), ms);
/**
 * `getByText` throws when the text is absent or appears more than once, so each tap also checks
 * that its button is on screen. The 300 ms leave time for a sheet or dialog to open or close.
 */
const tap = (text: string, ms = 300) => stack.step(() => fireEvent.click(screen.getByText(text)), ms);
const loadingShown = () => document.querySelector("[data-loading]") !== null;
const sheetShown = () => document.querySelector('[data-sheet="noSupportQrcode"]') !== null;

describe("the one-slot queue", () => {
  // Three reads, two beeps: the first text opens the sheet, the rescan button frees the slot, and
  // the same text read again is ignored without a beep. The different text after it is taken.
  it("hands a text on once however often it is read in a row, and takes the next one", async () => {
    const logic = await openPage();
    await detect(PLAIN, 50);
    await tap("重新扫描");
    await detect(PLAIN, 50);
    expect(sheetShown()).toBe(false);
    await detect(DOWNLOAD, 50);
    expect(dispatched.map((c) => c.type)).toEqual(["nosupport", "download"]);
    // the download sheet frees the slot at once; the beep came before each
    expect(logic.qrCodeTasks.length).toBe(0);
    expect(audio.played).toEqual([
      { asset: BEEP_ASSET, volume: 1 },
      { asset: BEEP_ASSET, volume: 1 },
    ]);
  });

  // The second code is read while the sheet holds the slot and is dropped, not kept for later.
  // `maybePop` has no effect on the sheet; only its button empties the slot, and here it also
  // opens "products".
  it("a nosupport code keeps the slot until a button of its sheet, and the system back leaves the sheet", async () => {
    const logic = await openPage();
    await detect(PLAIN, 50);
    await detect(SCENE, 50);
    expect(dispatched).toHaveLength(1);
    await stack.step(() => stack.nav.maybePop(), 300);
    expect(sheetShown()).toBe(true);
    expect(screen.getByText("暂不支持该二维码")).toBeTruthy();
    expect(screen.getByText("可以尝试手动添加")).toBeTruthy();
    await tap("手动添加");
    expect(logic.qrCodeTasks.length).toBe(0);
    expect(stack.nav.stackNames().at(-1)).toBe("products");
    await stack.step(() => void stack.nav.pop(), 400);
    expect(stack.nav.stackNames().at(-1)).toBe("host");
  });

  it("a failing beep is logged and the code goes on", async () => {
    audio.failure = new Error("no audio");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await openPage();
    await detect(DOWNLOAD, 50);
    expect(dispatched).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // Half a second passes with the beep held and nothing is dispatched, so the wait is for the
  // player itself and not for a fixed delay.
  it("waits for the beep to start before it dispatches", async () => {
    audio.hold = true;
    await openPage();
    await detect(DOWNLOAD, 500);
    expect(dispatched).toHaveLength(0);
    await stack.step(() => audio.start(), 10);
    expect(dispatched).toHaveLength(1);
  });

  // The failures are set by functions run inside the test. Values assigned while the table is
  // built would be overwritten by `beforeEach`.
  it.each([
    ["a thrown dispatch", () => (dispatchFailure = new Error("dispatch failed"))],
    ["a thrown panel check", () => (checkAnswer = () => Promise.reject(new Error("check failed")))],
  ])("%s frees the slot", async (_name, fail) => {
    fail();
    const logic = await openPage();
    // The K3 link is needed for the second row, since a download code does not go through the
    // panel check.
    await detect(dispatchFailure ? DOWNLOAD : K3, 50);
    expect(logic.qrCodeTasks.length).toBe(0);
    dispatchFailure = null;
    await detect(PLAIN, 50);
    expect(sheetShown()).toBe(true);
  });

  // "%zz" is not a valid percent escape, so decoding throws a URIError. The code is still
  // dispatched, with type "unknown" and no parameters, and the log names the error class only,
  // because a scanned text may hold credentials.
  it('texts that do not parse become "unknown" codes, and the log never holds the text', async () => {
    const debug = vi.spyOn(Log, "d");
    await openPage();
    await detect("vantorel://openpage/x?a=%zz-secret", 50);
    expect(dispatched.map((c) => [c.type, c.params.size, c.toString()])).toEqual([["unknown", 0, null]]);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContain("二维码解析失败:URIError");
    expect(debug.mock.calls.some((c) => String(c[0]).includes("secret"))).toBe(false);
    debug.mockRestore();
  });
});

describe("the panel login pre-check", () => {
  // The steps add up as 300 + 490 = 790 ms with the card still up, 800 with it gone, 999 with
  // nothing opened, and 1000 with the page opened. The lookup's own 100 ms fall within the 800 and
  // do not lengthen them. The download code comes at 300 ms, while the slot is taken.
  it("shows the card for 800 ms, opens 200 ms later, and drops a code read meanwhile", async () => {
    boundAnswer = () =>
      new Promise((resolve) =>
        stack.clock.setTimeout(() => resolve(new Rsp("0", null, null, { data: { status: 1 } })), 100),
      );
    await openPage();
    await detect(LOGIN, 300);
    expect(loadingShown()).toBe(true);
    await detect(DOWNLOAD, 490);
    expect(loadingShown()).toBe(true);
    await stack.step(() => undefined, 10);
    expect(loadingShown()).toBe(false);
    await stack.step(() => undefined, 199);
    expect(opened).toHaveLength(0);
    await stack.step(() => undefined, 1);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.params.get("isNeedBindingDevice")).toBe(false);
    expect(dispatched).toHaveLength(1);
  });

  // Anything but 1 and -1 in these rows, a missing status included, asks for binding. The text in
  // the -1 row only fills the test's name; `need === true` turns it into an empty expected list.
  it.each([
    ["status 0", true, { status: 0 }],
    ["status 2", true, { status: 2 }],
    ["no status", true, {}],
    ["status -1", "nothing opened", { status: -1 }],
  ])("%s → isNeedBindingDevice %s", async (_name, need, data) => {
    boundAnswer = async () => new Rsp("0", null, null, { data });
    await openPage();
    await detect(LOGIN, 1_000);
    expect(opened.map((c) => c.params.get("isNeedBindingDevice"))).toEqual(need === true ? [true] : []);
  });

  it("a failed lookup toasts the cloud's text and opens nothing; no data opens nothing", async () => {
    boundAnswer = async () => Rsp.error(500001, "查询失败");
    const logic = await openPage();
    await detect(LOGIN, 1_000);
    expect(toasts).toContain("查询失败");
    expect(opened).toHaveLength(0);
    expect(logic.loading.value).toBe(false);
    boundAnswer = async () => new Rsp("0", null, null, {});
    // A new deviceBid makes this a different text. The same link read twice in a row would be
    // ignored by the queue, and the test would pass without a second lookup.
    await detect(LOGIN.replace("dev-1", "dev-2"), 1_000);
    expect(opened).toHaveLength(0);
  });

  // The lookup is set to reject, so a page that opens shows it was not consulted. The parameter
  // must be absent altogether, which `has` can tell from a stored false.
  it("an empty deviceBid makes no lookup and adds nothing", async () => {
    boundAnswer = () => Promise.reject(new Error("no lookup expected"));
    await openPage();
    await detect(LOGIN.replace("deviceBid=dev-1", "deviceBid="), 1_000);
    expect(opened.map((c) => c.params.has("isNeedBindingDevice"))).toEqual([false]);
  });

  it("a scene link closes the scan page before it goes on", async () => {
    await openPage();
    await detect(SCENE, 500);
    expect([opened.length, stack.nav.stackNames()]).toEqual([1, []]);
  });

  // One dispatched and none opened: the link reaches the dispatcher, and it is the pre-check that
  // refuses it.
  it("a login code without one of its five keys opens nothing", async () => {
    await openPage();
    await detect(LOGIN.replace("clientId=c-1&", ""), 1_000);
    expect([dispatched.length, opened.length]).toEqual([1, 0]);
  });
});

describe("the K3 and K8 checks", () => {
  // Nothing is dispatched here, unlike with a login link: the K3 check runs before the dispatcher
  // is called. The plain text that follows shows that the slot is free again.
  it('error "2" toasts and frees the slot at once', async () => {
    checkAnswer = async () => ({ isError: true, errorCode: "2", msg: "网络未连接" });
    const logic = await openPage();
    await detect(K3, 10);
    expect(toasts).toContain("网络未连接");
    expect(logic.qrCodeTasks.length).toBe(0);
    expect(dispatched).toHaveLength(0);
    await detect(PLAIN, 50);
    expect(sheetShown()).toBe(true);
  });

  // The scan page is replaced, not covered, so "host" is gone from the stack and going back does
  // not return to the camera. A null title is filled with "请重试".
  it.each([
    ["a title", "当前账号不能登录此设备", "当前账号不能登录此设备"],
    ["no title", null, "请重试"],
  ])('another error replaces the scan page with "userPermissionAuthFail", with %s', async (_n, title, shown) => {
    checkAnswer = async () => ({ isError: true, errorCode: "0", msg: "已被激活", title });
    await openPage();
    await detect(K3, 500);
    expect(stack.nav.stackNames()).not.toContain("host");
    expect(stack.opened.at(-1)).toEqual({
      name: "userPermissionAuthFail",
      arguments: { pid: 14775695, errorCode: "0", msg: "已被激活", title: shown },
    });
  });

  // The check answers "activated" in every row, so what stops the last three is the extension
  // alone. A pid given as text is refused even with the same digits.
  it.each([
    ["with every value", true, K3],
    ["without isnet (full after the check)", false, k3({ pid: 14775695, isbind: 1 })],
    ["whose pid is a text", false, k3({ pid: "14775695", isnet: 1, isbind: 1 })],
    ["without isbind", false, k3({ pid: 14775695, isnet: 1 })],
  ])("a code %s is dispatched: %s", async (_name, goes, text) => {
    await openPage();
    await detect(text, 50);
    expect(dispatched.map((c) => c.isActivate)).toEqual(goes ? [true] : []);
  });
});

describe("the page", () => {
  // For 625 the sum is 56 + 354 × 38 / 59 = 56 + 228 = 284. The same formula would give about 74.7
  // for 300, but 90 is expected there, so a high hint does not follow that line.
  it.each([
    ["a hint high up: below the bar", 300, 24, 90],
    ["a hint low down: higher up the screen", 625, 24, 56 + ((625 - 271) * 38) / 59],
  ])("the scan window's top with %s", (_name, hint, statusBar, expected) => {
    expect(scanWindowTop(hint, statusBar)).toBeCloseTo(expected);
  });

  // Storage is granted so that the album tap raises no dialog, and the null path ends it before
  // any decoding. The whole list is compared, so an extra or reordered event fails the test.
  it("sends its page view, and a click for the torch and for the album", async () => {
    permissions.statuses.set("storage", "granted");
    gallery.path = null;
    await openPage();
    await tap("手电筒", 10);
    await tap("相册");
    const click = (button: string) => [
      "button_click",
      { page_name: "scan_qr_code", page_url: "richScan", button_name: button },
    ];
    expect(analytics).toEqual([
      ["page_view", ["page_name", "scan_qr_code"]],
      click("btn_flash_control"),
      click("btn_open_album"),
    ]);
  });
});

describe("visibility, the app's life cycle and the network", () => {
  it("hidden: texts are dropped and the torch goes off; shown again: texts are taken", async () => {
    await openPage();
    await tap("手电筒", 10);
    expect(scanner.torch).toBe(true);
    await stack.step(() => void stack.nav.push("other"), 400);
    expect(scanner.torch).toBe(false);
    await detect(DOWNLOAD, 50);
    expect(dispatched).toHaveLength(0);
    await stack.step(() => void stack.nav.pop(), 400);
    await detect(PLAIN, 50);
    expect(dispatched).toHaveLength(1);
  });

  // `starts` is 2 because opening the page was the first start.
  it("background stops the camera and the torch; foreground starts the camera again", async () => {
    await openPage();
    await tap("手电筒", 10);
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    expect([scanner.running, scanner.torch]).toEqual([false, false]);
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"));
    expect([scanner.running, scanner.starts]).toEqual([true, 2]);
  });

  // Two different texts give two toasts, so the repeat rule plays no part. Neither is kept for
  // later: once the network is back, only the K3 code is dispatched.
  it('offline every detection only toasts "网络异常，操作失败"', async () => {
    connectivity.state = "none";
    await openPage();
    await detect(PLAIN, 50);
    await detect(DOWNLOAD, 50);
    expect(toasts).toEqual([OFFLINE_TEXT, OFFLINE_TEXT]);
    expect(dispatched).toHaveLength(0);
    await stack.step(() => connectivity.set("mobile"));
    await detect(K3, 50);
    expect(dispatched).toHaveLength(1);
  });

  // The dispatch never finishes, so the slot could not empty by itself; closing the page has to
  // clear it.
  it("closing the page empties the slot and stops the camera", async () => {
    holdDispatch = new Promise(() => undefined);
    const logic = await openPage();
    await detect(K3, 50);
    expect(logic.qrCodeTasks.length).toBe(1);
    await stack.step(() => void stack.nav.pop(), 500);
    expect([logic.qrCodeTasks.length, scanner.running, logic.fromPage]).toEqual([0, false, false]);
  });
});

describe("the camera permission", () => {
  // Returns null for a missing button instead of throwing, so a test can assert that it is absent.
  const dialogButton = (text: string) => screen.queryByRole("button", { name: text });

  it.each<[string, PermissionStatus, boolean]>([
    ["granted", "granted", true],
    ["limited (iOS)", "limited", true],
    ["denied", "denied", false],
  ])("%s: camera view %s", async (_name, status, camera) => {
    permissions.statuses.set("camera", status);
    facts.osName = "ios";
    await openPage();
    expect(scanner.running).toBe(camera);
    expect(screen.queryByText("未授权使用摄像头") !== null).toBe(!camera);
  });

  it('"允许" stores its key and asks; granted, the camera starts; the next dialog offers "去设置"', async () => {
    permissions.statuses.set("camera", "denied");
    permissions.answers.set("camera", "granted");
    await openPage();
    expect(screen.getByText("扫描二维码绑定设备与拍照上传等功能需要获取相机权限")).toBeTruthy();
    await tap("允许");
    expect(store.read(FIRST_CAMERA_GRANT_KEY)).toBe(true);
    expect(permissions.requested).toEqual(["camera"]);
    expect(scanner.running).toBe(true);

    // The permission is withdrawn between the two visits so that the dialog comes up again. The
    // store is the same one, and the key written on the first visit makes this dialog offer the
    // settings.
    permissions.statuses.set("camera", "denied");
    await stack.step(() => void stack.nav.pop(), 500);
    await openPage();
    expect(dialogButton("允许")).toBeNull();
    await tap("去设置");
    expect(settings.opened).toEqual(["app"]);
  });

  it("a refusal leaves no camera view", async () => {
    permissions.statuses.set("camera", "denied");
    await openPage();
    await tap("允许");
    expect([scanner.starts, document.querySelector("[data-camera]")]).toEqual([0, null]);
  });
});

describe("the album", () => {
  // The key has three states: absent before the first dialog, true once it was shown, false from
  // the second one on. The third tap finds false and still offers the settings. The system is
  // asked just once, by "允许".
  it.each([
    ["iOS", "ios", "photos", "相册", IOS_ALBUM_KEY],
    ["Android", "android", "storage", "存储", ANDROID_ALBUM_KEY],
  ] as const)("%s: the first refusal offers 允许, the second 去设置", async (_n, os, permission, word, key) => {
    facts.osName = os;
    await openPage();
    await tap("相册");
    expect(screen.getByText(`未授权使用${word}`)).toBeTruthy();
    expect(screen.getByText(`请开启${word}权限，以便访问您设备上照片中的二维码来识别设备`)).toBeTruthy();
    expect(store.read(key)).toBe(true);
    await tap("允许");
    expect(permissions.requested).toEqual([permission]);
    expect(gallery.scanned).toEqual([]);
    await tap("相册");
    expect(store.read(key)).toBe(false);
    await tap("去设置");
    expect(settings.opened).toEqual(["app"]);
    await tap("相册");
    expect(screen.getByText("去设置")).toBeTruthy();
  });

  // Both sources give the same path, so the number of picks is what tells them apart: 0 when the
  // host's gallery was used, 1 for the image picker. The decoded text then takes the usual way
  // through the dispatcher, hence the sheet.
  it.each([
    ["Android: the host's gallery", "android", "storage", "granted", 0],
    ["iOS: the image picker's path (limited counts), torch off first", "ios", "photos", "limited", 1],
  ] as const)("%s, then the host's decoder", async (_n, os, permission, status, pathPicks) => {
    facts.osName = os;
    permissions.statuses.set(permission, status);
    picker.path = gallery.path;
    await openPage();
    await tap("手电筒", 10);
    await tap("相册");
    expect(gallery.scanned).toEqual(["/album/1.png"]);
    expect(picker.picks).toHaveLength(pathPicks);
    expect(scanner.torch).toBe(os === "android");
    expect(sheetShown()).toBe(true);
  });

  it.each([
    ["no text", () => (gallery.text = null), [NO_CODE_TEXT], 1],
    ["no path", () => (gallery.path = null), [], 0],
    ["a failed host call", () => (gallery.failure = new Error("channel-error")), [], 0],
  ])("%s: nothing decoded", async (_name, set, toasts, scans) => {
    permissions.statuses.set("storage", "granted");
    set();
    const warn = vi.spyOn(Log, "w");
    await openPage();
    await tap("相册");
    expect(toasts).toEqual(toasts);
    expect(dispatched).toHaveLength(0);
    // A failing host already rejects when the gallery is opened, so no path gets as far as the
    // decoder. With a null text the picture was decoded once and gave nothing.
    expect(gallery.scanned).toHaveLength(gallery.failure ? 0 : scans);
    if (gallery.failure) expect(warn.mock.calls.some((c) => String(c[0]).includes("channel-error"))).toBe(true);
    warn.mockRestore();
  });
});

describe("the scanner's error view", () => {
  // Going to the background and back brings the camera view up again in place of the error view,
  // so the scanner can fail a second time. Only that second refusal offers the settings.
  it("a camera refused again after coming back to the foreground is the second refusal", async () => {
    await openPage();
    await stack.step(() => scanner.fail("permissionDenied"), 100);
    expect(screen.queryByText("去设置")).toBeNull();
    await stack.step(() => stack.nav.appLifecycleChanged("background"));
    await stack.step(() => stack.nav.appLifecycleChanged("foreground"), 50);
    expect(document.querySelector("[data-camera]")).not.toBeNull();
    await stack.step(() => scanner.fail("permissionDenied"), 100);
    expect(screen.getByText("去设置")).toBeTruthy();
  });

  // `before` and `after` are the stored key around the failure, undefined meaning not stored. The
  // first refusal writes true without a dialog, the second shows it and writes false, and later
  // ones show it and leave false. Another error leaves the key alone.
  it.each([
    ["a refused camera, first time", false, "permissionDenied", undefined, true],
    ["a refused camera, second time", true, "permissionDenied", true, false],
    ["a refused camera, later", true, "permissionDenied", false, false],
    ["another error", false, "genericError", undefined, undefined],
  ] as const)("%s: black, dialog %s", async (_n, dialog, code, before, after) => {
    if (before !== undefined) await store.write(FIRST_DENY_KEY, before);
    await openPage();
    await stack.step(() => scanner.fail(code), 100);
    expect(document.querySelector(`[data-scanner-error="${code}"]`)).not.toBeNull();
    expect(screen.queryByText("请开启相机权限，以便正常使用扫码、拍照等功能") !== null).toBe(dialog);
    expect(store.read(FIRST_DENY_KEY) ?? undefined).toBe(after);
  });
});
