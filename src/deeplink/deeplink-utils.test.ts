// Links as the host hands them over, through the host simulator's real "openDeeplink" channel, against
// the sandbox cloud: the page stack's calls, the host calls and the "scan_event" analytics.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonHostApi, setDefaultMessenger } from "@/core/bridge/index.ts";
import { HybridNavigator, type PushOptions } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { encodeOriginUrl, parseDeeplinkUrl, QrCode, ScanType, type OpenPageDetailType } from "@/core/model/qr-code.ts";
import { LinkDispatch, PendingLink } from "@/core/routes/link-target.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { PluginHelper } from "@/core/utils/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { HOME_SEED, SEED_ACCOUNT, SEED_HOUSES } from "../../sandbox/cloud/index.ts";
import { HostCore } from "../../sandbox/host/host-core.ts";
import { ModuleCalls } from "../../sandbox/host/module-calls.ts";
import { DeeplinkBridgeImpl, DeeplinkModuleApi } from "./deeplink-module-api.ts";
import { DeeplinkUtils, DOWNLOAD_SHEET_MSG, DOWNLOAD_SHEET_TITLE } from "./deeplink-utils.ts";

let s: DeviceSandbox;
let host: HostCore;
let calls: ModuleCalls;
/**
 * Holds the log file, so that tests can read back what was logged.
 */
let files: MemoryFiles;
/** The page stack's calls, as short texts. */
let nav: string[];
/** What the next push answers (the page's result when it closes). */
let pushAnswer: () => Promise<unknown>;
/**
 * The bridge detaches the dispatch and drops its promise, so these are the tests' one way to learn
 * that a link has been dealt with. They stand in the order the links came in.
 */
let dispatches: Promise<unknown>[];

/**
 * A bigint gets an "n", so an id sent as 20002n differs from the text "20002". The shared device's
 * shareId 9007199254741011 is odd and above 2^53, where a plain number cannot hold it, so its
 * expected text also proves that no digit was lost. Fields that are undefined drop out, while null
 * ones stay.
 */
const show = (value: unknown) =>
  JSON.stringify(value, (_k, v: unknown): unknown =>
    typeof v === "bigint" ? `${v}n` : v instanceof Map ? (Object.fromEntries(v) as unknown) : v,
  );

/**
 * Opens no page: each override writes one line to nav and answers at once, except push, whose
 * answer a test can hold back.
 */
class RecordingNavigator extends HybridNavigator {
  override push<T>(name: string, options: PushOptions = {}): Promise<T | null> {
    nav.push(`push ${name}${options.newContainer ? " (new container)" : ""} ${show(options.arguments ?? null)}`);
    // Looked up at the time of the push, so a test can give two pushes different answers by
    // changing pushAnswer between them.
    return pushAnswer() as Promise<T | null>;
  }
  override pushReplacement<T>(name: string, options: PushOptions = {}): Promise<T | null> {
    nav.push(`replace ${name} ${show(options.arguments ?? null)}`);
    return Promise.resolve(null);
  }
  override async pop(): Promise<boolean> {
    nav.push("pop");
    return true;
  }
  override popUntilAny(names: readonly string[]): boolean {
    nav.push(`popUntil ${names.join(",")}`);
    return true;
  }
}

beforeEach(async () => {
  // Has to come before DeeplinkUtils.getInstance() below, whose constructor looks up DeviceService
  // and HouseService.
  s = await startDeviceSandbox({ seeds: ["deviceHome"] });
  files = new MemoryFiles();
  await Log.init(files, {
    store: await KeyValueStore.open(new MemoryFiles()),
    host: { updateStreamKey: async () => undefined },
    console: () => undefined,
  });
  host = new HostCore();
  // A bare object plays the browser window: the simulated host's link is put on it, and the
  // transport made from it becomes the default messenger. DeeplinkModuleApi.setup further down
  // names no messenger and relies on that.
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  setDefaultMessenger(installWebHostTransport(win));
  calls = new ModuleCalls(host);
  nav = [];
  dispatches = [];
  pushAnswer = () => Promise.resolve(null);
  HybridNavigator.install(new RecordingNavigator());
  // Device panels go through PluginHelper, not the navigator directly; this sends them to the same
  // recorder, so they show up in nav as pushes of "native/RN".
  PluginHelper.setNavigator({ push: (route, a) => HybridNavigator.instance.push(route, { arguments: a }) });
  // as start-up wires it; each dispatch is kept so that a row can wait for it
  LinkDispatch.install(DeeplinkUtils.getInstance());
  DeeplinkModuleApi.setup(
    new DeeplinkBridgeImpl((url) => {
      const run = LinkDispatch.dispatchByUrl(url);
      dispatches.push(run);
      return run;
    }),
  );
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  // The plugin row for the current house is looked up in houseDevices, which fills some time after
  // the user is saved. Going on too early would send that link through the other houses instead.
  await vi.waitFor(() => expect(s.devices.houseDevices.value.length).toBeGreaterThan(0));
  await s.quiet();
  // Signing in and loading may call the host too; from here on the record holds what the link
  // causes.
  host.clearCalls();
});
afterEach(async () => {
  DeeplinkModuleApi.setup(null);
  // The singleton keeps the services it found when it was built, so it must go before the next
  // test starts its own sandbox. This also clears the house and tab left by a scene link.
  DeeplinkUtils.resetInstalled();
  await s.close();
});

/** The host calls since the last clear, after every message the module sent before has arrived. */
async function hostCalls(): Promise<string[]> {
  // Analytics and the mall calls are detached, so a finished dispatch does not mean they have
  // reached the host. This round trip makes sure of it, and its own entry is filtered out below.
  await new CommonHostApi().requestEnv();
  return host.calls
    .filter((c) => c.direction === "module→host" && !c.channel.endsWith("requestEnv"))
    .map((c) => `${c.channel.replace("app.hostlink.CommonHostApi.", "")} ${show(c.args)}`);
}

/** Opens the link as the host does, and waits for its dispatch. */
async function open(link: string): Promise<{ nav: string[]; host: string[] }> {
  // The [null] reply just confirms that the link was taken; the end of its dispatch is awaited
  // separately.
  expect(await calls.openDeeplink(link)).toEqual([null]);
  await Promise.all(dispatches);
  return { nav, host: await hostCalls() };
}

/**
 * The expected content is the parsed code's text form, which is what the dispatcher sends, not the
 * link as typed. It does not cut out a token, so it suits links without one. A link that does not
 * parse would throw here.
 */
const scan = (link: string, result: string) =>
  `buryPointMap ${show(["scan_event", { qr_code_content: parseDeeplinkUrl(link).toString(), scan_result: result }])}`;

const H = SEED_HOUSES.home;
const ADD =
  'vantorel://openpage/add_device?qrcodeBid=b1&qrcode=q1&clientId=c1&deviceType=K5&extension={"pid":12,"deviceBid":"d1"}';
/**
 * Type K3 takes the branch that replaces the top page. The link's did arrives there as deviceBid,
 * pid and isnet come out of the extension as numbers, and isbind is not passed on.
 */
const K3 = 'vantorel://openpage/deliver_device?deviceType=K3&did=k3-1&extension={"pid":14775695,"isnet":1,"isbind":0}';
/**
 * Any type but K3 and K8 goes to provisioning, which receives the whole link text rather than
 * single parameters.
 */
const K5 = "vantorel://openpage/deliver_device?deviceType=K5&sn=5501";
const SHARE =
  "vantorel://openpage/houseshare?user=%E5%BC%A0%E4%B8%89&houseName=A%26B%E5%AE%B6&houseId=20002&houseshareid=inv-7";

/** Link → the page stack's calls and the host's calls other than analytics; and the analytics result. */
const DISPATCHES: [string, string, string[], string[], string | null][] = [
  [
    "add_device, passed on without isNeedBindingDevice",
    ADD,
    [
      `push authorizeLogin ${show({ qrcodeBid: "b1", qrcode: "q1", clientId: "c1", deviceType: "K5", pid: 12, deviceBid: "d1" })}`,
    ],
    [],
    "success",
  ],
  [
    "plugin of the current house",
    `vantorel://openpage/plugin?udid=40101`,
    [`push native/RN {"did":"${HOME_SEED.dids.gatewayA}"}`],
    [],
    "success",
  ],
  [
    "plugin of another house",
    "vantorel://openpage/plugin?udid=40011",
    ['push native/RN {"did":"light.2001"}'],
    [],
    "success",
  ],
  [
    "plugin of a shared device",
    "vantorel://openpage/plugin?udid=40133",
    ['push native/RN {"did":"curtain-3003","shareId":"9007199254741011n"}'],
    [],
    "success",
  ],
  ["plugin of an unknown udid", "vantorel://openpage/plugin?udid=49999", [], [], "success"],
  ["plugin, udid not an integer", "vantorel://openpage/plugin?udid=40011x", [], [], "success"],
  [
    "scene detail",
    `vantorel://openpage/scene?tab=detail&sceneId=5&houseId=${H}`,
    [`push scene/edit (new container) {"sceneId":"5n","houseId":"${H}n"}`],
    [],
    "success",
  ],
  [
    "scene detail, sceneId not an integer",
    `vantorel://openpage/scene?tab=detail&sceneId=5.0&houseId=${H}`,
    [],
    [],
    "success",
  ],
  ["scene main", "vantorel://openpage/scene?tab=main&houseId=20002", ["popUntil devices,scene,main"], [], "success"],
  ["scene main, houseId not an integer", "vantorel://openpage/scene?tab=main&houseId=", [], [], "success"],
  ["scene, another tab", "vantorel://openpage/scene?tab=list&houseId=20002", [], [], "success"],
  [
    "room manager",
    `vantorel://openpage/roommanage?tab=main&houseId=${H}`,
    [`push room/manager (new container) {"houseId":"${H}n","showAddRoomSheet":false}`],
    [],
    "success",
  ],
  [
    "room manager, create",
    `vantorel://openpage/roommanage?tab=create&houseId=${H}`,
    [`push room/manager (new container) {"houseId":"${H}n","showAddRoomSheet":true}`],
    [],
    "success",
  ],
  ["room manager, houseId not an integer", "vantorel://openpage/roommanage?tab=main&houseId=abc", [], [], "success"],
  ["mall main", "vantorel://openpage/mall?tab=main", [], ['scrollHomeTab ["Mall"]'], "success"],
  ["mall detail", "vantorel://openpage/mall?tab=detail&itemId=12", [], ["openMallDetailPage [12]"], "success"],
  ["mall detail, itemId not an integer", "vantorel://openpage/mall?tab=detail&itemId=1.5", [], [], "success"],
  [
    "K3 replaces the top page",
    K3,
    [`replace authorizeLoginK3 {"pid":14775695,"deviceBid":"k3-1","isActivate":null,"isnet":1}`],
    [],
    "success",
  ],
  ["K5 pushes the provisioning page", K5, [`push config/deliver {"qrCode":"${K5}"}`], [], "success"],
  [
    "houseshare pops the top page first",
    SHARE,
    [
      "pop",
      `push house/share (new container) ${show({ userName: "张三", houseName: "A&B家", houseId: "20002", houseshareid: "inv-7" })}`,
    ],
    [],
    "success",
  ],
  [
    "deviceshare, share",
    "vantorel://openpage/deviceshare?tab=share",
    ['push deviceAuthorize (new container) {"index":0}'],
    [],
    "success",
  ],
  [
    "deviceshare, another tab",
    "vantorel://openpage/deviceshare?tab=receive",
    ['push deviceAuthorize (new container) {"index":1}'],
    [],
    "success",
  ],
  ["deviceshare without tab", "vantorel://openpage/deviceshare", [], [], "success"],
  [
    "openurl",
    "https://www.vantorel.com/news?id=3",
    ['push web {"url":"https://www.vantorel.com/news?id=3","title":"Vantorel"}'],
    [],
    null,
  ],
  [
    "openurl of another scheme",
    "ftp://vantorel.com/a",
    ['push web {"url":"ftp://vantorel.com/a","title":"Vantorel"}'],
    [],
    null,
  ],
  ["download from the host", "https://vantorel.com/app/download", [], [], null],
  ["openlayer", "vantorel://openlayer/ad?id=1", [], [], null],
  ["unknown target", "vantorel://openpage/cart", [], [], null],
  ["unknown kind", "vantorel://openapp/cart", [], [], "fail"],
  ["plain words", "hello", [], [], "fail"],
  ["unparsable", "vantorel://openpage/plugin?udid=%4", [], [], null],
  ["empty", "", [], [], null],
];

describe("a link from the host", () => {
  it.each(DISPATCHES)("%s", async (_name, link, pages, hostActions, result) => {
    const seen = await open(link);
    expect(seen.nav).toEqual(pages);
    // The analytics entry comes first because switchOpenPage reports before it reads the target's
    // parameters. That is why udid=40011x still counts as "success" although no panel opens. An
    // unknown target such as "cart" returns before the report, so its row has null, while an
    // unknown kind such as "openapp" reports "fail".
    expect(seen.host).toEqual([...(result === null ? [] : [scan(link, result)]), ...hostActions]);
  });

  // The first pair is read through DeeplinkUtils and the second straight from PendingLink, which
  // shows that both are one state. House 777 is not among the user's houses, yet it is stored: the
  // dispatcher does not check it.
  it("a scene main link leaves its house and tab; a second one replaces them", async () => {
    await open("vantorel://openpage/scene?tab=main&houseId=20002");
    expect([DeeplinkUtils.pendingHouseId, DeeplinkUtils.pendingTab]).toEqual([20002n, "Scene"]);
    await open("vantorel://openpage/scene?tab=main&houseId=777");
    expect([PendingLink.houseId, PendingLink.tabName]).toEqual([777n, "Scene"]);
  });

  it("an unknown udid is logged and opens nothing", async () => {
    // 49999 is a valid integer, so the search runs through the current house, the other houses and
    // the shares before it gives up with the warning.
    await open("vantorel://openpage/plugin?udid=49999");
    await Log.flush();
    expect(await files.readText(Log.filePath!)).toContain("no device of the user has udid 49999");
  });

  // The three links carry the token as a plain parameter, inside an extension with a bad pid, and
  // in a link of unknown kind, so both the "success" and the "fail" reports are covered.
  it("a code's accessToken reaches the login page and neither the analytics nor the log file", async () => {
    const token = "tk-SECRET-7f3a";
    const links = [
      `${ADD}&accessToken=${token}`,
      `vantorel://openpage/add_device?qrcode=q&extension={"accessToken":"${token}","pid":"bad"}`,
      `vantorel://openapp/x?accessToken=${token}`,
    ];
    for (const link of links) await open(link);
    expect(nav[0]).toContain(token);
    const analytics = (await hostCalls()).filter((c) => c.startsWith("buryPointMap"));
    expect(analytics.length).toBe(3);
    expect(analytics.join("\n")).not.toContain(token);
    // The token's value is cut out of the text, but the parameter's name stays.
    expect(analytics[0]).toContain("accessToken=");
    await Log.flush();
    const logFile = (await files.readText(Log.filePath!)) ?? "";
    // Shows that the log was really written, since an empty file would pass the next check as
    // well.
    expect(logFile).toContain("parameters not read");
    expect(logFile).not.toContain(token);
  });

  it("waits for the login page to close; two links run side by side", async () => {
    let close: (v: unknown) => void = () => undefined;
    pushAnswer = () => new Promise((r) => (close = r));
    // The open helper cannot be used here: it waits for the dispatch, which hangs until close is
    // called.
    expect(await calls.openDeeplink(ADD)).toEqual([null]);
    let done = false;
    // Promise.all takes the list as it is now, so done follows the first link and not the one sent
    // later.
    void Promise.all(dispatches).then(() => (done = true));
    await vi.waitFor(() => expect(nav.length).toBe(1));
    // Needed for more than a quick answer: with the old function, the second push would overwrite
    // close, and the first page could no longer be closed.
    pushAnswer = () => Promise.resolve(null);
    expect(await calls.openDeeplink("vantorel://openpage/deviceshare?tab=share")).toEqual([null]);
    await dispatches[1];
    // The second link has run to its end while the first still waits for its login page.
    expect([nav.length, done]).toEqual([2, false]);
    close(null);
    await vi.waitFor(() => expect(done).toBe(true));
  });
});

describe("dispatchByQrCode from the scan page", () => {
  // Fetched anew on each call, because every test gets its own instance.
  const utils = () => DeeplinkUtils.getInstance();
  const code = (text: string) => parseDeeplinkUrl(text);

  it.each([
    ["false", false, []],
    ["true", true, ['push deviceAuthorize (new container) {"index":0}']],
    ["none", null, ['push deviceAuthorize (new container) {"index":0}']],
  ])("a pre-check answering %s", async (_name, answer, pages) => {
    const asked: string[] = [];
    const link = "vantorel://openpage/deviceshare?tab=share";
    await utils().dispatchByQrCode(code(link), null, async (kind: ScanType, target: OpenPageDetailType | null) => {
      asked.push(`${kind.toString()} ${target?.toString() ?? "none"}`);
      return answer;
    });
    // The pre-check is asked once, with the kind and the target already worked out. Only false
    // stops the link: null falls back to true, so the page opens just as it does for true.
    expect(asked).toEqual(["ScanType.openPage OpenPageDetailType.deviceshare"]);
    expect(nav).toEqual(pages);
    // A refused link leaves no analytics either, as the report is made on the way to the page.
    expect(await hostCalls()).toEqual(answer === false ? [] : [scan(link, "success")]);
  });

  it.each([
    [
      "download",
      "https://vantorel.com/download",
      [`ScanType.download ${DOWNLOAD_SHEET_TITLE} ${DOWNLOAD_SHEET_MSG}`],
      null,
    ],
    ["nosupport", null, ["ScanType.noSupport null null"], "not_support"],
    ["unknown", null, [], "fail"],
  ])("%s: the sheet and the analytics", async (kind, link, sheets, result) => {
    let qr: QrCode;
    if (link !== null) qr = code(link);
    else {
      qr = new QrCode();
      qr.type = kind;
    }
    const shown: string[] = [];
    const asked: string[] = [];
    // Both callbacks return undefined through void. For the pre-check that counts as no objection,
    // the same as null.
    await utils().dispatchByQrCode(
      qr,
      (k, texts) => void shown.push(`${k.toString()} ${texts.title} ${texts.msg}`),
      (k) => void asked.push(k.title),
    );
    // The pre-check is asked for these kinds as well, though its answer matters for openPage
    // alone.
    expect(asked).toEqual([kind]);
    expect(shown).toEqual(sheets);
    expect(nav).toEqual([]);
    const content = link === null ? "" : parseDeeplinkUrl(link).toString();
    expect(await hostCalls()).toEqual(
      result === null
        ? []
        : [`buryPointMap ${show(["scan_event", { qr_code_content: content, scan_result: result }])}`],
    );
  });

  it("reaches the dispatcher through the core hook", async () => {
    expect(ScanType.getByTitle(code("vantorel://openpage/deviceshare?tab=x").type)).toBe(ScanType.openPage);
    // No sheet and no pre-check are passed, so the link goes straight on. The tab "x" gives index
    // 1, as does any tab other than "share".
    await LinkDispatch.dispatchByQrCode(code("vantorel://openpage/deviceshare?tab=x"));
    expect(nav).toEqual(['push deviceAuthorize (new container) {"index":1}']);
  });
});

describe("what the dispatcher offers the scene editors and the invitation page", () => {
  it("the house helpers over its own services and house client", async () => {
    const utils = DeeplinkUtils.getInstance();
    expect([utils.isCurrentHouse(HOME_SEED.houseId), utils.isCurrentHouse(SEED_HOUSES.parents)]).toEqual([true, false]);
    const parents = await utils.isHaveTargetHouse(SEED_HOUSES.parents);
    expect(parents?.name).toBe("父母家");
    expect(await utils.isHaveTargetHouse(777n)).toBeNull();
    utils.switchHouseAndRefreshHouseList(parents!);
    // Checked without waiting, so the switch itself has to happen at once. The very object passed
    // in becomes the current house, not a copy.
    expect(s.houses.curHouse.value).toBe(parents);
    utils.toastNoPermission();
    expect(s.toasts.at(-1)).toEqual({ kind: "error", text: "无法查看该场景数据，请尝试切换账号后重试。" });
    // The switch returned no promise to wait for, so whatever it still has running is left to
    // settle before the sandbox closes.
    await s.quiet();
  });

  it("encodeOriginUrl is the link model's one function", () => {
    // Compares identity, so even a wrapper with equal results would fail. The dispatcher also uses
    // this function to find a token in its encoded form.
    expect(DeeplinkUtils.encodeOriginUrl).toBe(encodeOriginUrl);
  });
});
