/*
 * Runs the phone-gateway service against a sandbox cloud and checks which requests it sends, what
 * the database holds afterwards and which toasts appear. A typical case signs in, obtains the
 * service, lets the handshake pause elapse on a fake clock, waits for quiet and then compares the
 * recorded requests. The sandbox and the timer spy are shared variables rebuilt before each test.
 * Timing matters: the pause must be registered before the clock is advanced, or the service would
 * go on waiting.
 */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Get } from "@/core/di/index.ts";
import type { House } from "@/core/model/index.ts";
import {
  SANDBOX_PHONE_ID,
  startDeviceSandbox,
  type DeviceSandbox,
  type SeenRequest,
} from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { APP_GATEWAY_PRODUCT_ID, APP_GATEWAY_TYPE, GatewayService, HANDSHAKE_PAUSE_MS } from "./gateway-service.ts";

const A = SEED_ACCOUNT.customerId;
const { home, parents } = SEED_HOUSES;
/**
 * Requests are matched on these route templates, so `{gatewayId}` stays literal here and the
 * actual id is read from the request's `params`.
 */
const VIRTUAL_ROOM = "/gw/api/smarthome/app/virtualroom/device/list";
const HANDSHAKE = "/iq/query/{gatewayId}/urn:kelvo:handshake";
const ACCESS_KEY = "/iq/query/{gatewayId}/urn:kelvo:get-access-key";
const BIND = "/gw/api/smarthome/app/device/bind";
const CHILDREN = "/message/{gatewayId}/urn:kelvo:device/children-added";
const GATEWAY_PATHS = [VIRTUAL_ROOM, HANDSHAKE, ACCESS_KEY, BIND, CHILDREN];

/**
 * The house id is part of the gateway id, so one phone has a different id in each house: house 12
 * gives the phone id followed by `12@vnavg`.
 */
const gatewayOf = (houseId: bigint) => `${SANDBOX_PHONE_ID}${houseId}@vnavg`;

let s: DeviceSandbox;
let timers: MockInstance;
beforeEach(async () => {
  s = await startDeviceSandbox();
  // The spy still calls through to the fake clock; it just records calls, which shows when the
  // service has started its pause.
  timers = vi.spyOn(s.sb.clock, "setTimeout");
});
afterEach(async () => {
  await s.close();
});

/**
 * Waits for the sign-in traffic to settle before emptying the toasts, so later toast assertions
 * cover just what the test itself causes. Recorded requests are kept, which is why the tests
 * filter them.
 */
async function signIn(customerId: bigint): Promise<House> {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  await s.quiet();
  s.toasts.length = 0;
  return s.houses.curHouse.value!;
}

// The favourites of a device load share the virtual-room endpoint (room type 1).
const isGatewayCall = (r: SeenRequest) =>
  GATEWAY_PATHS.includes(r.path) && (r.path !== VIRTUAL_ROOM || r.body.virtualRoomType === 3);

/** The phone-gateway calls the cloud received, as [endpoint, gateway id in the path or body]. */
const gatewayCalls = () =>
  s.requests
    .filter(isGatewayCall)
    .map((r) => [r.path, r.params.gatewayId ?? r.body.deviceId ?? String(r.body.houseId)]);

/** Lets the pause after a handshake pass on the fake clock, once the service waits on it. */
async function passHandshakePause(): Promise<void> {
  await vi.waitFor(() => expect(timers).toHaveBeenCalledWith(expect.any(Function), HANDSHAKE_PAUSE_MS));
  // Cleared before advancing, so the next call waits for a new pause instead of matching this one,
  // and a pause started during the advance is not erased.
  timers.mockClear();
  await s.sb.clock.advance(HANDSHAKE_PAUSE_MS);
}

/**
 * Gives null both for a device without a row and for a row whose house is null.
 */
const boundIn = (did: string) =>
  (
    s.sb.cloud.db.sql.prepare("SELECT house_id FROM devices WHERE device_id = ?").get(did) as
      { house_id: bigint } | undefined
  )?.house_id ?? null;

describe("phone as a gateway", () => {
  it("binds the phone into a house it manages with the MD5 of its access key", async () => {
    await signIn(A);
    const gateway = await GatewayService.obtain();
    // The id is available while the binding is still under way, because `obtain` does not wait for
    // the check it starts.
    expect(gateway.appGatewayId).toBe(gatewayOf(home));
    await passHandshakePause();
    await s.quiet();

    const id = gatewayOf(home);
    expect(gatewayCalls()).toEqual([
      [VIRTUAL_ROOM, String(home)],
      [HANDSHAKE, id],
      [ACCESS_KEY, id],
      [BIND, id],
    ]);
    const calls = s.requests.filter(isGatewayCall);
    expect(calls[0]!.body).toEqual({ houseId: home, virtualRoomType: 3 });
    expect(calls[1]!.body).toEqual({
      "device-id": id,
      "device-type": APP_GATEWAY_TYPE,
      "product-id": APP_GATEWAY_PRODUCT_ID,
    });
    // The key comes from the cloud's own table, so the expected token is computed independently of
    // the service's hashing.
    const { access_key: key } = s.sb.cloud.db.sql
      .prepare("SELECT access_key FROM app_gateways WHERE gateway_id = ?")
      .get(id) as { access_key: string };
    expect(calls[3]!.body).toEqual({
      deviceId: id,
      houseId: home,
      deviceType: 2,
      token: bytesToHex(md5(utf8ToBytes(key))),
    });
    expect(boundIn(id)).toBe(home);
    expect(s.toasts).toEqual([]);
  });

  it("sends nothing for a house where the user is a plain member", async () => {
    await signIn(SEED_PEERS.member.customerId);
    const gateway = await GatewayService.obtain();
    await s.quiet();
    // The id is set before the role is tested, so a plain member has one too. No handshake pause
    // is passed here, as none starts.
    expect(gateway.appGatewayId).toBe(gatewayOf(home));
    expect(gatewayCalls()).toEqual([]);
  });

  it("checks again on every switch to another house, and stops where the phone is listed", async () => {
    await signIn(A);
    await GatewayService.obtain();
    await passHandshakePause();
    await s.quiet();
    const find = (id: bigint) => s.houses.houses.find((h) => h.houseId === id)!;

    await s.houses.setCurHouse(find(parents));
    await passHandshakePause();
    await s.quiet();
    await s.houses.setCurHouse(find(home));
    await s.quiet();
    // The first four calls belong to the initial binding of the home. On the return, the home's
    // list already contains the phone, so its check ends after one call.
    expect(gatewayCalls().slice(4)).toEqual([
      [VIRTUAL_ROOM, String(parents)],
      [HANDSHAKE, gatewayOf(parents)],
      [ACCESS_KEY, gatewayOf(parents)],
      [BIND, gatewayOf(parents)],
      [VIRTUAL_ROOM, String(home)],
    ]);
    expect([boundIn(gatewayOf(home)), boundIn(gatewayOf(parents))]).toEqual([home, parents]);
  });

  it("keeps to the house a check began with when the house changes during it", async () => {
    await signIn(A);
    // Set once sign-in is quiet; earlier, the hold could catch the favourites request, which uses
    // the same endpoint.
    const held = s.hold(VIRTUAL_ROOM);
    await GatewayService.obtain();
    await held.arrived;
    // While the check of the home waits, the parents' house becomes current and is checked in full.
    await s.houses.setCurHouse(s.houses.houses.find((h) => h.houseId === parents)!);
    await passHandshakePause();
    await s.quiet();
    held.release();
    await passHandshakePause();
    await s.quiet();
    const binds = s.requests
      .filter((r) => r.path === BIND)
      .map((r) => [r.body.deviceId, BigInt(r.body.houseId as number | bigint)]);
    // The parents' binding comes first because the home's check was held. A check that read the
    // current house late would pair the second binding with the parents' house instead.
    expect(binds).toEqual([
      [gatewayOf(parents), parents],
      [gatewayOf(home), home],
    ]);
    expect([boundIn(gatewayOf(home)), boundIn(gatewayOf(parents))]).toEqual([home, parents]);
  });

  it("gives every caller the one instance, and only it follows the house", async () => {
    await signIn(SEED_PEERS.member.customerId);
    // The second call comes before anything is registered, so it must share the pending creation
    // rather than build another instance.
    const [first, second] = await Promise.all([GatewayService.obtain(), GatewayService.obtain()]);
    expect(first).toBe(second);
    expect(await GatewayService.obtain()).toBe(first);
    expect(Get.find(GatewayService)).toBe(first);
  });
});

describe("children of the phone's gateway", () => {
  const child = { did: "ble.77", summary: { online: true, type: "urn:x:light:1", parentId: "", protocol: "ble" } };

  // Finishes the home's binding first, so the next pause a test sees belongs to `addChildren`.
  async function bound(): Promise<GatewayService> {
    await signIn(A);
    const gateway = await GatewayService.obtain();
    await passHandshakePause();
    await s.quiet();
    return gateway;
  }

  it("reports children after a handshake, without properties unless given", async () => {
    const gateway = await bound();
    // Not awaited yet: the promise cannot settle until the fake clock has moved past the pause.
    const added = gateway.addChildren([child]);
    await passHandshakePause();
    expect(await added).toBe(true);
    const properties = [{ siid: 2, piid: { "1": true } }];
    const again = gateway.addChildren([child], properties);
    await passHandshakePause();
    expect(await again).toBe(true);
    const bodies = s.requests.filter((r) => r.path === CHILDREN).map((r) => r.body);
    // Each report is stamped after its pause, and the second pause moved the clock by 1000 ms. If
    // the clock now reads 5400, the stamps are 4 and 5.
    const seconds = Math.floor(s.sb.clock.now() / 1000);
    expect(bodies[0]).toEqual({ did: gatewayOf(home), timestamp: seconds - 1, children: [child] });
    expect(bodies[1]).toEqual({ did: gatewayOf(home), timestamp: seconds, children: [child], properties });
    expect(s.toasts).toEqual([]);
  });

  it("gives false a second after a refused handshake, showing nothing", async () => {
    const gateway = await bound();
    // The refusal arrives as a response rather than an exception, so the service still pauses
    // before giving false.
    s.sb.cloud.faults.set(HANDSHAKE, { code: "400", msg: "握手参数错误" });
    let result: boolean | null = null;
    const added = gateway.addChildren([child]).then((r) => (result = r));
    await vi.waitFor(() => expect(timers).toHaveBeenCalledWith(expect.any(Function), HANDSHAKE_PAUSE_MS));
    // Stops at 999 ms to prove that the result is still pending, which `passHandshakePause` could
    // not show.
    await s.sb.clock.advance(HANDSHAKE_PAUSE_MS - 1);
    expect(result).toBeNull();
    await s.sb.clock.advance(1);
    await added;
    expect(result).toBe(false);
    expect(s.requests.filter((r) => r.path === CHILDREN)).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it("shows the cloud's text when the children are refused", async () => {
    const gateway = await bound();
    // The handshake succeeds here and the later message fails, which is the step whose error text
    // is shown to the user.
    s.sb.cloud.faults.set(CHILDREN, { code: "GATEWAY_NOT_BOUND", msg: "网关未绑定" });
    const added = gateway.addChildren([child]);
    await passHandshakePause();
    expect(await added).toBe(false);
    // Line breaks are removed so that the comparison depends on the wording, not on how the toast
    // wraps it.
    expect(s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")])).toEqual([["error", "网关未绑定"]]);
  });
});
