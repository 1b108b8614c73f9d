/*
 * Drives the device authorisation sheet as a user would, with a sandbox cloud answering its
 * requests and, for the WeChat share, a sandbox host. Each test gets a fresh cloud signed in as
 * the seed account, plus a recorder for toasts and loading calls. The authorising tests prepare
 * rows or faults first, then render the sheet, type a number and tap 授权. What they compare
 * afterwards is the result page, the toasts and the recorded request paths, so both the display
 * and the traffic are pinned.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { Log } from "@/core/log/index.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { captureOverlay } from "@/testing/overlay-capture.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { PopupScope } from "@/ui/kit/index.ts";
import { HostCore } from "../../../sandbox/host/host-core.ts";
import { SEED_ACCOUNT, SEED_GROUPABLE_LIGHTS, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { DeviceAuthorizeSheet, NOT_REGISTERED_TEXT, SENT_TEXT } from "./device-authorize-sheet.tsx";

const LIGHT = SEED_GROUPABLE_LIGHTS.lights[0];
const P = {
  outList: "/gw/api/smarthome/app/device/share/list",
  share: "/gw/api/smarthome/app/device/share",
  mobile: "/passport/vantorel/user/api/v1/customer/query/mobile",
};
const WX_SHARE = "app.hostlink.ThirdHostApi.wxShare";
const N = SEED_PEERS.neighbour;

let s: DeviceSandbox;
let overlay: ReturnType<typeof captureOverlay>;
/**
 * Counts calls of the popup's close function; beforeEach resets it, so 1 means one close in the
 * current test.
 */
let closed: number;

// The user is saved before the sheet renders, because the own-number check compares against the
// signed-in profile.
beforeEach(async () => {
  s = await startDeviceSandbox();
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(SEED_ACCOUNT.customerId));
  await s.quiet();
  overlay = captureOverlay();
  closed = 0;
});
afterEach(async () => {
  cleanup();
  // connectHost replaces the default messenger; without this reset a later test would still talk
  // to an earlier test's host.
  setDefaultMessenger(null);
  vi.restoreAllMocks();
  await s.close();
});

/**
 * Writes a share straight into the database with the seed account as owner. The cases below use
 * status 2 for accepted and 0 for waiting.
 */
function addShare(userDeviceId: bigint, receiver: bigint, status: number) {
  s.sb.cloud.db.sql
    .prepare(
      "INSERT INTO device_shares (user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, 1700086400)",
    )
    .run(userDeviceId, SEED_ACCOUNT.customerId, receiver, status);
}

/**
 * Gives [receiver, status] pairs in share_id order. The receiver stays a bigint to match the seed
 * ids, the status becomes a number: a waiting share reads [id, 0].
 */
function sharesOf(userDeviceId: bigint) {
  return (
    s.sb.cloud.db.sql
      .prepare("SELECT share_uid, status FROM device_shares WHERE user_device_id = ? ORDER BY share_id")
      .all(userDeviceId) as { share_uid: bigint; status: bigint }[]
  ).map((r) => [r.share_uid, Number(r.status)]);
}

function open(userDeviceId: bigint = LIGHT.userDeviceId) {
  render(
    <PopupScope close={() => closed++}>
      <DeviceAuthorizeSheet userDeviceId={userDeviceId} />
    </PopupScope>,
  );
}

const field = () => screen.getByPlaceholderText("输入Vantorel绑定的手机号");
const authorizeButton = () => screen.getByRole("button", { name: "授权" });
// an answer forced by a fault never reaches the recorder: a faulted endpoint is not listed
const paths = () => s.requests.map((r) => r.path);
const toasts = () => overlay.toasts.map((t) => t.text);
const resultText = () => document.querySelector("[data-result-text]")?.textContent ?? null;

/**
 * The recorded requests are cleared after typing and before the tap, so paths() then lists what
 * the authorisation itself sent, without the start-up traffic.
 */
async function typeAndAuthorize(phone: string) {
  await userEvent.type(field(), phone);
  s.requests.length = 0;
  await userEvent.click(authorizeButton());
  await s.quiet();
}

describe("the phone page", () => {
  it("shows the light's name and enables 授权 at exactly 11 characters, whatever they are", async () => {
    open();
    expect(screen.getByText(LIGHT.name)).toBeTruthy();
    expect(screen.getByText("授权使用设备，一起享受智能生活~")).toBeTruthy();
    // Tests the limit from both sides with 10, 11 and 12 characters. The button looks at the
    // length alone; the digits are checked after the tap.
    for (const [text, enabled] of [
      ["1390000999", false],
      ["13900009999", true],
      ["139000099990", false],
    ] as const) {
      await userEvent.clear(field());
      await userEvent.type(field(), text);
      expect((authorizeButton() as HTMLButtonElement).disabled).toBe(!enabled);
    }
  });

  it.each([0n, 123456789n])("is empty for device %s, found in neither list", (id) => {
    open(id);
    expect(document.querySelector('[data-page-kind="empty"]')).not.toBeNull();
    expect(screen.queryByText("设备授权")).toBeNull();
  });
});

type Setup = () => void;
const none: Setup = () => undefined;

describe("authorising a number", () => {
  // These refusals come before the loading mask and the first request, hence the empty lists.
  // 10012345678 has 11 characters, so the button is enabled, but its second digit 0 is outside the
  // 3 to 9 that PHONE_RULE accepts.
  it.each<[string, string, Setup, string[]]>([
    ["the user's own number", SEED_ACCOUNT.phone, none, ["不能分享给自己"]],
    ["a second digit 0", "10012345678", none, ["手机号格式有误"]],
    ["a second digit 1", "11012345678", none, ["手机号格式有误"]],
    ["a second digit 2", "12012345678", none, ["手机号格式有误"]],
  ])("refuses %s with a toast and sends nothing", async (_, phone, setup, expected) => {
    setup();
    open();
    await typeAndAuthorize(phone);
    expect(toasts()).toEqual(expected);
    expect(paths()).toEqual([]);
    expect(overlay.loading).toEqual([]);
    expect(resultText()).toBeNull();
  });

  // The columns after the setup are the expected toasts, success, result text and recorded paths
  // in order. The failed look-up lists outList alone although the look-up was made, because the
  // fault answered it; the NO_PERMISSION row lacks P.share for the same reason.
  it.each<[string, string, Setup, string[], boolean, string, string[]]>([
    ["an unregistered number", "13900009999", none, [], false, NOT_REGISTERED_TEXT, [P.outList, P.mobile]],
    [
      "a failed look-up, as an unregistered number",
      N.phone,
      () => s.sb.cloud.faults.set(P.mobile, { status: 503 }),
      [],
      false,
      NOT_REGISTERED_TEXT,
      [P.outList],
    ],
    ["a new receiver", N.phone, none, [], true, SENT_TEXT, [P.outList, P.mobile, P.share]],
    [
      "a person who accepted already: the toast, and the share still goes out",
      N.phone,
      () => addShare(LIGHT.userDeviceId, N.customerId, 2),
      ["当前账号已拥有该设备"],
      true,
      SENT_TEXT,
      [P.outList, P.mobile, P.share],
    ],
    [
      "a waiting share refused as 设备已分享, which counts as sent",
      N.phone,
      () => addShare(LIGHT.userDeviceId, N.customerId, 0),
      [],
      true,
      SENT_TEXT,
      [P.outList, P.mobile, P.share],
    ],
    [
      "another refusal, with its msg",
      N.phone,
      () => s.sb.cloud.faults.set(P.share, { code: "NO_PERMISSION", msg: "无权限" }),
      [],
      false,
      "无权限",
      [P.outList, P.mobile],
    ],
  ])("shows the result page for %s", async (_, phone, setup, expectedToasts, success, text, sent) => {
    setup();
    open();
    await typeAndAuthorize(phone);
    await screen.findByText(success ? "发送成功" : "发送失败");
    expect(resultText()).toBe(text);
    expect(toasts()).toEqual(expectedToasts);
    expect(paths()).toEqual(sent);
    expect(overlay.loading).toEqual(["show", "dismiss"]);
    // The share goes out last, so at(-1) is its request. The ids travel as JSON numbers although
    // the code holds bigints.
    if (sent.includes(P.share)) {
      expect(s.requests.at(-1)?.body).toEqual({
        shareUid: Number(N.customerId),
        userDeviceId: Number(LIGHT.userDeviceId),
      });
    }
    // getByRole throws when nothing matches, so this line is itself the check of the button's
    // label.
    screen.getByRole("button", { name: success ? "通知" : "邀请" });
  });

  it("sends the share, which waits for the receiver; 上一步 shows the emptied field", async () => {
    open();
    await typeAndAuthorize(N.phone);
    await screen.findByText("发送成功");
    expect(sharesOf(LIGHT.userDeviceId)).toEqual([[N.customerId, 0]]);
    await userEvent.click(screen.getByRole("button", { name: "上一步" }));
    // Waits until the pager has dropped the result page, so that the field is read from the one
    // page left.
    await waitFor(() => expect(document.querySelectorAll("[data-page]")).toHaveLength(1));
    expect((field() as HTMLInputElement).value).toBe("");
    expect((authorizeButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("logs a profile whose customer id is no number, closes the overlay and shows no result", async () => {
    const errors = vi.spyOn(Log, "e").mockImplementation(() => undefined);
    // The answer counts as a success and carries a profile, so the code passes the unregistered
    // branch; "abc" then fails in decimalId, before a share can be sent.
    s.sb.cloud.faults.set(P.mobile, {
      rawBody: JSON.stringify({ code: "0", msg: "success", data: { id: 5, bid: "abc", mobile: N.phone } }),
    });
    open();
    await typeAndAuthorize(N.phone);
    expect(paths()).toEqual([P.outList]);
    expect(overlay.loading).toEqual(["show", "dismiss"]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("not a decimal number"), expect.anything());
    expect(resultText()).toBeNull();
  });
});

describe("telling the other person", () => {
  function connectHost(): HostCore {
    const host = new HostCore();
    const win: HostWindow = {};
    win.hostlink = host.connect(win);
    setDefaultMessenger(installWebHostTransport(win));
    return host;
  }

  it("sends the WeChat text with the download link and 0, and closes once the host answered", async () => {
    const host = connectHost();
    open();
    await typeAndAuthorize(N.phone);
    await userEvent.click(await screen.findByRole("button", { name: "通知" }));
    await waitFor(() => expect(closed).toBe(1));
    const call = host.calls.find((c) => c.channel === WX_SHARE);
    const [text, scene] = call?.args as [string, number];
    expect(scene).toBe(0);
    const parsed = JSON.parse(text) as Record<string, string>;
    // Comparing the entries, not the object, also fixes the order of the keys.
    expect(Object.entries(parsed)).toEqual([
      ["title", "一起来用Vantorel设备吧"],
      ["description", "有人授权你一起使用设备"],
      ["webPageUrl", NetCst().downloadUrl],
    ]);
  });

  it("keeps the sheet open when the host does not answer the share", async () => {
    connectHost().setMode(WX_SHARE, "no-handler");
    const warn = vi.spyOn(Log, "w");
    // The refusal leads to the failure page, whose button reads 邀请; it runs the same WeChat share
    // as 通知.
    s.sb.cloud.faults.set(P.share, { code: "NO_PERMISSION", msg: "无权限" });
    open();
    await typeAndAuthorize(N.phone);
    await userEvent.click(await screen.findByRole("button", { name: "邀请" }));
    // The warning marks the moment the share has failed; reading closed before it would prove
    // nothing.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("channel-error")));
    expect(closed).toBe(0);
    expect(screen.getByText("发送失败")).toBeTruthy();
  });
});
