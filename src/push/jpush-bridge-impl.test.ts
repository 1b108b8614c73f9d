/*
 * Drives the push dialog from the host's side: a record is encoded and sent over an in-memory
 * transport, the bridge opens a dialog on a real navigator, and the tests tap its buttons through
 * the props of the rendered element without drawing anything. Fakes of the device, account and
 * sharing services record which lists were reloaded. Two results are told apart throughout: [null]
 * is a call that was answered, plain null a call that failed without a reply. The navigator is
 * installed globally, so it is reset after each test.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { HybridNavigator, routeFactoryOf } from "@/core/hybrid/index.ts";
import { stringifyJson } from "@/core/net/index.ts";
import { CommonPages } from "@/core/routes/index.ts";
import { DeviceShareLists } from "@/core/service/links.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import {
  JPushBridgeImpl,
  JPushDeviceAuthorize,
  JPushModuleApi,
  JPushModuleApiCodec,
  SHOW_DEVICE_AUTHORIZE_CHANNEL,
  type JPushDialogProps,
} from "./index.ts";

/**
 * Logs calls in order, so a test can check that accepting a share comes before the reload of the
 * received list.
 */
class RecordingShares extends DeviceShareLists {
  readonly log: string[] = [];
  async requestReceiveDeviceList() {
    this.log.push("received");
  }
  async requestSendDeviceList() {
    this.log.push("sent");
  }
  async agreedOrRefuseByShared(shareId: bigint) {
    this.log.push(`accept ${shareId}`);
    return true;
  }
}

let moduleSide: HostTransport;
let hostSide: HostTransport;
let nav: HybridNavigator;
let shares: RecordingShares;
/**
 * The bridge holds this same object and reads customerId when a button is tapped, so a test can
 * sign the user out after setup.
 */
let account: { customerId: string | null };
let sharedReloads: number;

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
  nav = new HybridNavigator();
  nav.setRouteFactory(routeFactoryOf(() => CommonPages.commonRoutes));
  HybridNavigator.install(nav);
  shares = new RecordingShares();
  account = { customerId: "1234567890123456789" };
  sharedReloads = 0;
  const devices = {
    requestShareDevices: async () => {
      sharedReloads++;
      return [];
    },
  };
  JPushModuleApi.setup(new JPushBridgeImpl(devices, account, shares), moduleSide);
});
afterEach(() => resetInstalled());

const push = (extra: unknown, content = "内容") =>
  new JPushDeviceAuthorize("设备分享", content, stringifyJson(extra), 77n);

/** The host's call: settles with the decoded reply (null: none). */
async function send(record: unknown) {
  const codec = JPushModuleApiCodec.instance;
  return codec.decodeMessage(await hostSide.send(SHOW_DEVICE_AUTHORIZE_CHANNEL, codec.encodeMessage([record])));
}

/**
 * Dialogs still playing their exit count as closed.
 */
const openDialogs = () => nav.snapshot().filter((v) => v.phase !== "exiting");
const dialogProps = () =>
  (openDialogs().at(-1)!.route.settings.arguments!.widget as ReactElement<JPushDialogProps>).props;

/**
 * The answer is wrapped in an object because an async function that returned the bare promise
 * would wait for it, and it settles only after a tap or a close.
 */
async function opened(record: unknown): Promise<{ answer: Promise<unknown>; props: JPushDialogProps }> {
  const answer = send(record);
  // Expects exactly one open dialog, so this helper cannot open a second one above the first.
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
  return { answer, props: dialogProps() };
}

describe("JPushDeviceAuthorize on the channel", () => {
  it("travels as record 128, the map of its four fields", () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; the id survives only if it stays a
    // bigint all the way.
    const record = new JPushDeviceAuthorize("t", "c", '{"status":0,"id":1}', 9007199254740993n);
    const bytes = JPushModuleApiCodec.instance.encodeMessage(record)!;
    expect(bytes[0]).toBe(128);
    // After the type byte 128 comes an ordinary standard-codec map, so the plain codec can read
    // the rest.
    expect(StandardMessageCodec.instance.decodeMessage(bytes.slice(1))).toEqual(record.encode());
    expect(JPushModuleApiCodec.instance.decodeMessage(bytes)).toEqual(record);
  });

  it.each([
    [
      "without notificationId",
      new Map([
        ["title", "t"],
        ["content", "c"],
        ["extra", "{}"],
      ]),
    ],
    [
      "with a null title",
      new Map<string, unknown>([
        ["title", null],
        ["content", "c"],
        ["extra", "{}"],
        ["notificationId", 1],
      ]),
    ],
  ])("is refused %s, and no dialog opens", async (_name, fields) => {
    // The body starts with the list's type byte and its size byte, then the map. Putting 128
    // between size and map turns the plain map into a record with bad fields, which the record
    // class itself might not let a test build.
    const body = StandardMessageCodec.instance.encodeMessage([fields])!;
    // the list of one element, whose element is record 128
    const message = Uint8Array.of(body[0]!, body[1]!, 128, ...body.slice(2));
    expect(await hostSide.send(SHOW_DEVICE_AUTHORIZE_CHANNEL, message)).toBeNull();
    expect(openDialogs()).toEqual([]);
  });
});

describe("the push dialog", () => {
  // Columns: name, status, texts of the left and right button, button tapped, expected calls on
  // the sharing service, and number of device list reloads.
  it.each<[string, number, (string | undefined)[], "left" | "right", string[], number]>([
    ["status 0, 同意", 0, ["取消", "同意"], "right", ["accept 9007199254740995", "received"], 1],
    ["status 0, 取消", 0, ["取消", "同意"], "left", ["received"], 0],
    ["status 4, its single 好的", 4, [undefined, "好的"], "right", ["received"], 1],
    ["status 2, 去看一下", 2, ["取消", "去看一下"], "right", ["sent"], 0],
    ["status 3, 去看一下", 3, ["取消", "去看一下"], "right", [], 0],
    ["status 2, 取消", 2, ["取消", "去看一下"], "left", [], 0],
  ])("%s: answers at the tap, reloads, then closes", async (_name, status, texts, tap, reloads, shared) => {
    const { answer, props } = await opened(push({ status, id: 9007199254740995n }));
    expect([props.left?.text, props.right.text]).toEqual(texts);
    expect(props.dismissible).toBe(status !== 0);
    // The second tap must do nothing; otherwise the calls in the log would appear twice.
    props[tap]!.onTap?.(() => undefined);
    props[tap]!.onTap?.(() => undefined);
    expect(await answer).toEqual([null]);
    // The answer comes at the tap but the dialog closes only after its reloads, so the closing has
    // to be waited for, and the log is checked after it.
    await vi.waitFor(() => expect(openDialogs()).toEqual([]));
    expect(shares.log).toEqual(reloads);
    expect(sharedReloads).toBe(shared);
  });

  it("with nobody signed in, 同意 only closes the dialog", async () => {
    account.customerId = null;
    const { answer, props } = await opened(push({ status: 0, id: 5 }));
    props.right.onTap?.(() => undefined);
    expect(await answer).toEqual([null]);
    await vi.waitFor(() => expect(openDialogs()).toEqual([]));
    expect(shares.log).toEqual([]);
    expect(sharedReloads).toBe(0);
  });

  it("answers the host when the dialog is closed without a button", async () => {
    const { answer } = await opened(push({ status: 3, id: 5 }));
    // No button runs here; the answer comes from the dialog's own closing.
    await nav.pop();
    expect(await answer).toEqual([null]);
    expect(shares.log).toEqual([]);
  });

  it("closes its own dialog, not one opened above it meanwhile", async () => {
    const first = await opened(push({ status: 2, id: 5 }));
    const second = send(push({ status: 3, id: 6 }, "第二条"));
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(2));
    // The left button of status 2 has no reload to do, so its only effect is to remove the first
    // dialog, which now lies beneath the second.
    first.props.left?.onTap?.(() => undefined);
    await first.answer;
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(dialogProps().content).toBe("第二条");
    // The second call is still open at this point and is answered only by closing its dialog.
    await nav.pop();
    expect(await second).toEqual([null]);
  });

  it.each([
    ["an extra that is no JSON", "{status"],
    ["an extra without id", '{"status":0}'],
    ["a status that is a text", '{"status":"0","id":1}'],
    ["an extra that is a list", "[0,1]"],
  ])("opens no dialog for %s and gives no reply", async (_name, extra) => {
    // Reading the extra fails before a dialog is opened, so the call ends in an error and the host
    // gets null instead of [null].
    expect(await send(new JPushDeviceAuthorize("t", "c", extra, 1n))).toBeNull();
    expect(openDialogs()).toEqual([]);
  });
});
