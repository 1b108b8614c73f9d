/*
 * Runs `ConfigUtils` against a local service sandbox, so real requests and answers pass between
 * the two. Each test starts signed in with a current house, then calls `prepareConfigInfo` or
 * `applyToken` and looks at the resulting record, the recorded requests and the captured overlay.
 * Failures are made by setting a fault on a request path before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { House, Product } from "@/core/model/index.ts";
import { ConfigInfo } from "@/device/provisioning/index.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";
import { SEED_HOUSES } from "../../../sandbox/cloud/index.ts";
import { ConfigUtils } from "./config-utils.tsx";

/**
 * These paths serve both as the keys for injected faults and, for the guide, as the filter on
 * recorded requests.
 */
const GUIDE = "/gw/api/smarthome/app/product/usage-guide";
const AP = "/gw/api/smarthome/app/network/ap";
const MESH = "/gw/api/smarthome/app/network/mesh";

const product = (productId: bigint, configNetModel = "9") =>
  new Product({ id: 1n, productId, productName: "p", productPic: "", configNetModel });

let s: ServiceSandbox;
let overlay: ReturnType<typeof captureOverlay>;

// The sandbox has to start first, since the token and the house are set on it. The overlay is
// captured last, so its lists hold what the test itself causes.
beforeEach(async () => {
  s = await startServiceSandbox();
  s.sb.token.value = s.sb.signIn();
  s.houses.curHouse.value = new House({ houseId: SEED_HOUSES.home, name: "我的家" });
  overlay = captureOverlay();
});
afterEach(() => s.close());

/**
 * Line breaks are removed, so the expected texts do not depend on how a toast is wrapped.
 */
const errorToasts = () => overlay.toasts.filter((t) => t.kind === "error").map((t) => t.text.replaceAll("\n", ""));

describe("prepareConfigInfo against the sandbox", () => {
  it("asks for the usage (type 2) and reset (type 3) guides and keeps each list", async () => {
    const info = await ConfigUtils.prepareConfigInfo(product(1003n, "2"));
    expect(info.initGuide.map((g) => g.desc)).toEqual(["插座通电后，长按按键5秒", "指示灯快闪，表示进入配网状态"]);
    expect(info.resetGuide.map((g) => g.desc)).toEqual(["长按按键10秒，恢复出厂设置"]);
    // `arrayContaining` ignores order, so either guide may be requested first.
    expect(s.requests.filter((r) => r.path === GUIDE).map((r) => r.body.type)).toEqual(expect.arrayContaining([2, 3]));
    expect(info.configNetModel).toBe("2");
  });

  it("makes a combo product a method-2 run, the product too", async () => {
    const combo = product(7383913n, "9");
    const info = await ConfigUtils.prepareConfigInfo(combo);
    // The product passed in is changed as well: it enters with method "9" and leaves with "2",
    // like the record.
    expect([info.configNetModel, combo.configNetModel]).toEqual(["2", "2"]);
    expect([info.initGuide, info.resetGuide]).toEqual([[], []]);
  });

  it("gives empty guides for a refused answer and fails for an unreadable one", async () => {
    s.sb.cloud.faults.set(GUIDE, { code: "400", msg: "参数错误" });
    const refused = await ConfigUtils.prepareConfigInfo(product(1003n, "2"));
    expect([refused.initGuide, refused.resetGuide]).toEqual([[], []]);
    // Replaces the refusal set above for the same path. A refused answer resolves with empty
    // lists, while this body makes the call reject.
    s.sb.cloud.faults.set(GUIDE, { rawBody: '{"code":0,"msg":"success","data":{"guide":[{"desc":"x"}]}}' });
    await expect(ConfigUtils.prepareConfigInfo(product(1003n, "2"))).rejects.toThrow();
  });
});

describe("applyToken against the sandbox", () => {
  it("sets the mesh network and the access server of the run", async () => {
    const info = new ConfigInfo(product(1003n, "2"));
    await expect(ConfigUtils.applyToken(info)).resolves.toBe(true);
    expect(info.ownerId).not.toBeNull();
    // `toMatchObject` lets further fields pass, but the server list must have exactly one entry.
    // The port is left out here and checked by type below, so no particular number is required.
    expect(info.configToken?.toJson()).toMatchObject({
      token: "VN",
      linkServerInfoVo: [{ domainName: "127.0.0.1", innerIp: "", outNetServerIp: "127.0.0.1" }],
    });
    expect(typeof info.configToken?.linkServerInfoVo[0]?.port).toBe("number");
    expect(overlay.loading).toEqual(["show", "dismiss"]);
  });

  // The columns are the title, the path that fails, the fault and the toast. A refusal shows the
  // service's own message; a successful code with unusable data shows "未知错误".
  it.each([
    ["a refused mesh answer", MESH, { code: "HOUSE_NOT_FOUND", msg: "家庭不存在" }, "家庭不存在"],
    ["a refused access-server answer", AP, { code: "400", msg: "网络信息获取失败" }, "网络信息获取失败"],
    ["an access server without data", AP, { rawBody: '{"code":0,"msg":"success","data":null}' }, "未知错误"],
    [
      "an access server whose port is not a number",
      AP,
      { rawBody: '{"code":0,"msg":"success","data":{"domain":"127.0.0.1","ip":"127.0.0.1"}}' },
      "未知错误",
    ],
  ] as const)("tells the user about %s and gives false", async (_, path, fault, toast) => {
    s.sb.cloud.faults.set(path, fault);
    const info = new ConfigInfo(product(1003n, "2"));
    await expect(ConfigUtils.applyToken(info)).resolves.toBe(false);
    expect(errorToasts()).toEqual([toast]);
    // Whichever of the two requests fails, the record is left without a token, and the loading
    // display is still dismissed.
    expect(info.configToken).toBeNull();
    expect(overlay.loading).toEqual(["show", "dismiss"]);
  });
});
