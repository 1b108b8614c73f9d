/*
 * Exercises device sharing together with the account, house and device services against a sandbox
 * cloud. Signing in sets off the house load, whose list makes the sharing service reload the
 * devices of the houses. The tests then call the service, change the cloud's data, inject faults
 * or hold back an answer, and compare lists, toasts and requests with the seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RoomType, type House } from "@/core/model/index.ts";
import { DeviceV3Client } from "@/core/api/index.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS, SEED_SHARES } from "../../../sandbox/cloud/index.ts";

const A = SEED_ACCOUNT.customerId;
const B = SEED_PEERS.admin.customerId;
const P = "/gw/api/smarthome/app";

let s: DeviceSandbox;
// A new sandbox for each test, because the tests alter cloud rows, set faults and accept shares.
beforeEach(async () => {
  s = await startDeviceSandbox();
});
afterEach(async () => {
  await s.close();
});

/**
 * `init` comes first because it attaches the listener that reacts to the saved user. `saveUser`
 * waits only for the cache, not for the house requests it triggers, hence the `quiet` before
 * `curHouse` is read. Toasts from signing in are dropped so that a test sees just its own.
 */
async function signIn(customerId: bigint): Promise<House> {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  await s.quiet();
  s.toasts.length = 0;
  return s.houses.curHouse.value!;
}

const texts = () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]);
const shareIds = (list: Iterable<{ share: { shareId: bigint } }>) => [...list].map((d) => d.share.shareId);
const sharedRooms = (house: House) => house.rooms.filter((r) => r.type === RoomType.shared);
/**
 * Counted in the cloud's own table, so the expectation follows the seed data. The count arrives as
 * a bigint and is converted for `toHaveLength`.
 */
const homeDevicesInCloud = () =>
  Number(
    (
      s.sb.cloud.db.sql.prepare("SELECT COUNT(*) AS n FROM devices WHERE house_id = ?").get(SEED_HOUSES.home) as {
        n: bigint;
      }
    ).n,
  );

describe("received shares", () => {
  it("accepting one sends status 2, marks it, and adds the 共享设备 room once", async () => {
    const home = await signIn(A);
    expect(sharedRooms(home)).toEqual([]);
    const received = await s.sharing.requestReceiveDeviceList();
    expect(received.map((d) => [d.share.shareId, d.share.status, d.product.name])).toEqual([
      [SEED_SHARES.toAccount.shareId, 0, "邻居的灯"],
    ]);

    expect(await s.sharing.agreedOrRefuseByShared(SEED_SHARES.toAccount.shareId)).toBe(true);
    expect(s.requests.at(-1)?.body).toEqual({ shareId: SEED_SHARES.toAccount.shareId, status: 2 });
    // The service sets this status on its own copy after the cloud agreed; the list is not
    // requested again.
    expect(s.sharing.receiveDevices.at(0)?.share.status).toBe(2);
    expect(sharedRooms(home).map((r) => [r.name, r.roomId, r.seq, r.houseId])).toEqual([
      ["共享设备", -2n, 2000, home.houseId],
    ]);
    // Accepting again succeeds, but the service finds a room of type shared in the house and adds
    // no second one.
    expect(await s.sharing.agreedOrRefuseByShared(SEED_SHARES.toAccount.shareId)).toBe(true);
    expect(sharedRooms(home)).toHaveLength(1);
    expect((await s.devices.requestShareDevices()).map((d) => d.deviceId)).toEqual([SEED_SHARES.toAccount.did]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `s`.
  it.each([
    ["fails to accept an unknown share", () => s.sharing.agreedOrRefuseByShared(1n), false, "分享不存在"],
    [
      "fails to withdraw a share it does not own",
      () => s.sharing.cancelShareByOwner(SEED_SHARES.toAccount.shareId),
      false,
      "分享不存在",
    ],
  ])("%s with the cloud's text, the lists unchanged", async (_, call, result, text) => {
    const home = await signIn(A);
    await s.sharing.requestReceiveDeviceList();
    const before = s.sharing.receiveDevices.value;
    expect(await call()).toBe(result);
    expect(texts()).toEqual([["error", text]]);
    // Compared by identity: a refused call returns before it touches any list.
    expect(s.sharing.receiveDevices.value).toBe(before);
    expect(sharedRooms(home)).toEqual([]);
  });

  const kept = [SEED_SHARES.toAccount.shareId];
  // The method returns an empty array in all three cases, so only the list itself shows the
  // difference: the first two keep the earlier share, while a readable answer without devices
  // counts as an empty list and replaces it.
  it.each([
    ["a failure keeps the list", { status: 503 }, kept, ["服务器挂了"]],
    [
      "an unreadable answer keeps the list and says so",
      { rawBody: '{"code": 0, "msg": "ok", "data": {"devices": [{"userDeviceId": "x"}]}}' },
      kept,
      ["数据解析错误"],
    ],
    ["an answer without devices empties it", { rawBody: '{"code": 0, "msg": "ok", "data": {}}' }, [], []],
  ])("%s", async (_, fault, left, errors) => {
    await signIn(A);
    await s.sharing.requestReceiveDeviceList();
    // Set after the first load, so that there is a share to keep or lose.
    s.sb.cloud.faults.set(`${P}/device/shared/list`, fault);
    expect(await s.sharing.requestReceiveDeviceList()).toEqual([]);
    expect(shareIds(s.sharing.receiveDevices)).toEqual(left);
    expect(texts()).toEqual(errors.map((text) => ["error", text]));
  });
});

describe("sent shares", () => {
  it("lists a sent share and withdraws it", async () => {
    await signIn(A);
    // The service has no method for sending a share, so the client creates it directly.
    expect((await new DeviceV3Client().shareDevice(SEED_PEERS.neighbour.customerId, 40003n)).apiSuccess).toBe(true);
    const [sent] = await s.sharing.requestSendDeviceList();
    expect([sent?.userDeviceId, sent?.share.shareUid, sent?.share.status]).toEqual([
      40003n,
      SEED_PEERS.neighbour.customerId,
      0,
    ]);
    expect(await s.sharing.cancelShareByOwner(sent!.share.shareId)).toBe(true);
    // Withdrawing removes the entry locally; the request after it confirms that the cloud dropped
    // it too.
    expect(s.sharing.sendDevices.length).toBe(0);
    expect(await s.sharing.requestSendDeviceList()).toEqual([]);
  });
});

describe("all houses' devices", () => {
  it("follow the house list, each with its house id and the group rule applied", async () => {
    await signIn(A);
    // No request is made here: the list was filled during sign-in by the service's listener on the
    // house list.
    const byHouse = s.sharing.allHouseDevices.map((d) => [d.deviceId, d.houseId]);
    expect(byHouse.filter(([, h]) => h === SEED_HOUSES.parents)).toEqual([["light.2001", SEED_HOUSES.parents]]);
    expect(byHouse.filter(([, h]) => h === SEED_HOUSES.home)).toHaveLength(homeDevicesInCloud());
    const light = s.sharing.allHouseDevices.find((d) => d.deviceId === "light.1002");
    expect([light?.isHidden, light?.groupDid]).toEqual([true, "group.1005"]);
  });

  it("leave out a house whose list fails", async () => {
    await signIn(A);
    // Deleting the membership behind the service's back leaves the house in its loaded list, so it
    // still asks for that house's devices and gets a failure. That house is skipped without a
    // toast and the other one is kept.
    s.sb.cloud.db.sql
      .prepare("DELETE FROM house_members WHERE house_id = ? AND customer_id = ?")
      .run(SEED_HOUSES.parents, A);
    const devices = await s.sharing.requestAllDevice();
    expect(devices).toHaveLength(homeDevicesInCloud());
    expect(new Set(devices.map((d) => d.houseId))).toEqual(new Set([SEED_HOUSES.home]));
    expect(s.toasts).toEqual([]);
  });
});

describe("logout", () => {
  it("leaves no shares or devices of the previous user, also from an answer still under way", async () => {
    await signIn(A);
    await s.sharing.requestReceiveDeviceList();
    await s.sharing.agreedOrRefuseByShared(SEED_SHARES.toAccount.shareId);
    await s.devices.requestShareDevices();
    // The lists must hold something first, or the zeros after logout would prove nothing.
    expect(s.sharing.allHouseDevices.length).toBeGreaterThan(0);
    expect(s.devices.shareDevices.length).toBe(1);

    const held = s.hold(`${P}/device/shared/list`);
    const late = s.sharing.requestReceiveDeviceList();
    // Waiting until the request has arrived puts the logout between question and answer. `clear`
    // raises the session number, so the late answer no longer matches the number noted at the
    // start and is discarded.
    await held.arrived;
    s.auth.logout();
    held.release();
    expect(await late).toEqual([]);
    expect([
      s.sharing.sendDevices.length,
      s.sharing.receiveDevices.length,
      s.sharing.allHouseDevices.length,
      s.devices.shareDevices.length,
    ]).toEqual([0, 0, 0, 0]);

    await signIn(B);
    await s.sharing.requestReceiveDeviceList();
    expect(shareIds(s.sharing.receiveDevices)).toEqual([SEED_SHARES.toAdmin.shareId]);
    // Nothing in this test requests these after the second sign-in, so the list must come from the
    // sign-in itself.
    expect(s.devices.shareDevices.map((d) => d.deviceId)).toEqual([SEED_SHARES.toAdmin.did]);
    // The second user also sees the home house, so its devices return here through that user's own
    // load.
    expect(s.sharing.allHouseDevices.some((d) => d.houseId === SEED_HOUSES.home)).toBe(true);
  });
});
