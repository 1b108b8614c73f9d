/*
 * Tests the device sharing controller against a sandbox cloud: the devices a user shares, those
 * shared with the user, and the receivers of one device. A test usually writes share rows straight
 * into the cloud's database, signs in, loads a list and compares the row texts. Shares go in
 * before `signIn`, so that they are there when the lists are fetched. The fixture `s` and the
 * controller `logic` are set up anew for each test, and requests are counted by path to show what
 * was fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PersonClient } from "@/core/api/index.ts";
import { Get } from "@/core/di/index.ts";
import { PersonalInfo, RoomType } from "@/core/model/index.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT, SEED_PEERS, SEED_SHARES } from "../../../sandbox/cloud/index.ts";
import { passportSql } from "../../../sandbox/cloud/endpoints/passport-support.ts";
import { DeviceAuthorizeLogic, sendDeviceShow } from "./device-authorize-logic.ts";

const A = SEED_ACCOUNT.customerId;
const B = SEED_PEERS.admin.customerId;
const C = SEED_PEERS.member.customerId;
const N = SEED_PEERS.neighbour.customerId;
/**
 * An owner id with no profile in the cloud, for rows whose sharer cannot be named.
 */
const NOBODY = 777777n;
const CTIME = 1_700_086_400;
/**
 * The profile look-up by customer id; its request count shows which sharers were asked for.
 */
const BID = "/passport/vantorel/user/api/v1/customer/query/bid";
const SHARED_DEVICES = "/gw/api/smarthome/app/room/device/shared";
// seeded devices of the account's home: a plug, a lock, a light inside the group, the group
const PLUG = 40003n;
const LOCK = 40004n;
const GROUPED_LIGHT = 40002n;
const GROUP = 40005n;
const PARENTS_LIGHT = 40011n;

let s: DeviceSandbox;
let logic: DeviceAuthorizeLogic;
// The neighbour is given a full name here. The admin's look-up yields an empty name instead, which
// is why that account's rows below end in a bare `来自:`.
beforeEach(async () => {
  s = await startDeviceSandbox();
  passportSql(s.sb.cloud.db)
    .prepare("INSERT INTO customer_profiles (customer_id, user_name) VALUES (?, ?)")
    .run(N, "邻居张三");
});
afterEach(async () => {
  // Optional because `logic` is still undefined if the first test fails before signing in.
  logic?.onClose();
  await s.close();
});

/**
 * Signs in and waits for the work this starts to settle, then clears the toasts so that a test
 * sees only later ones. The controller is created last, when the user is already known.
 */
async function signIn(customerId: bigint) {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  await s.quiet();
  s.toasts.length = 0;
  logic = Get.put(new DeviceAuthorizeLogic(0));
}

/** A share in the cloud; gives its id. */
function share(userDeviceId: bigint, owner: bigint, receiver: bigint, status: number): bigint {
  // `RETURNING` hands back the generated id, which the tests need to match rows and to withdraw
  // shares.
  const r = s.sb.cloud.db.sql
    .prepare(
      "INSERT INTO device_shares (user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, ?) RETURNING share_id",
    )
    .get(userDeviceId, owner, receiver, status, CTIME) as { share_id: bigint };
  return r.share_id;
}

const sent = (path: string) => s.requests.filter((r) => r.path === path).length;
/**
 * Keyed by device id, so the checks do not depend on the order of the rows.
 */
const sendRows = () => new Map(logic.sendItems.map((r) => [r.userDeviceId, r.statusText]));
const receiveRows = () => logic.receiveItems.map((r) => [r.shareId, r.name, r.status, r.fromText]);
/**
 * Built from local date parts, so the expected text follows the time zone of the machine: `CTIME`
 * is 22:13 in UTC but already the next day in UTC+8. `getMonth` counts from 0, hence the added 1.
 */
const localDate = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
};

describe("the devices the user shares", () => {
  it("counts accepted receivers per device, leaves group members out and the group in", async () => {
    // The plug has two shares of status 2 and one of status 0, which must read as 2 people. The
    // lock with status 0 and the parents' light with status 1 both count as not authorized.
    share(PLUG, A, B, 2);
    share(PLUG, A, N, 2);
    share(PLUG, A, C, 0);
    share(LOCK, A, C, 0);
    share(GROUPED_LIGHT, A, B, 2);
    share(PARENTS_LIGHT, A, N, 1);
    await signIn(A);
    await logic.requestSendDeviceList(false);
    const rows = sendRows();
    expect([rows.get(PLUG), rows.get(LOCK), rows.get(GROUP), rows.get(PARENTS_LIGHT)]).toEqual([
      "已同意授权2人",
      "未授权",
      "未授权",
      "未授权",
    ]);
    // The grouped light has an accepted share, so it is missing because it belongs to the group,
    // not for want of receivers.
    expect(rows.has(GROUPED_LIGHT)).toBe(false);
    expect(logic.sendItems.every((r) => logic._sendDeviceShow(r))).toBe(true);
  });

  it("hides every row of a house where the user is a plain member, and shows a row of an unknown house", async () => {
    await signIn(C);
    // Makes sure there are rows at all; on an empty list the `some` check below would pass without
    // testing anything.
    expect(logic.sendItems.length).toBeGreaterThan(0);
    expect(logic.sendItems.some((r) => logic._sendDeviceShow(r))).toBe(false);
    // With an empty house list the device's house cannot be found, and the row is then shown.
    expect(sendDeviceShow(logic.sendItems.at(0)!, [])).toBe(true);
  });

  it("loads each list once unless forced, always under the overlay", async () => {
    await signIn(A);
    // A baseline, since signing in may already have sent this request.
    const before = sent("/gw/api/smarthome/app/device/share/list");
    await logic.requestSendDeviceList(false);
    await logic.requestSendDeviceList(false);
    await logic.requestSendDeviceList(true);
    // Three calls make two requests: the first and the forced one. The second is answered without
    // the cloud, yet still shows and dismisses the overlay, as the three pairs below prove.
    expect(sent("/gw/api/smarthome/app/device/share/list") - before).toBe(2);
    expect(s.calls.filter((c) => c.startsWith("loading."))).toEqual([
      ...["loading.show", "loading.dismiss"],
      ...["loading.show", "loading.dismiss"],
      ...["loading.show", "loading.dismiss"],
    ]);
  });
});

describe("the devices shared with the user", () => {
  it("names sharers by full name, 数据异常 without a profile, leaves status 1 out; each profile asked once, a failed one again", async () => {
    // Together with the seeded share from the neighbour this makes three visible rows. The lock's
    // share has status 1 and must not become a fourth.
    const fromB = share(PARENTS_LIGHT, B, A, 2);
    const fromNobody = share(40032n, NOBODY, A, 0);
    share(LOCK, N, A, 1);
    await signIn(A);
    await logic.requestReceiveDeviceList(false);
    await s.quiet();
    await vi.waitFor(() => expect(logic.receiveItems.length).toBe(3));
    expect(receiveRows()).toEqual([
      [SEED_SHARES.toAccount.shareId, "邻居的灯", 0, "来自:邻居张三"],
      [fromB, expect.any(String), 2, "来自:"],
      [fromNobody, expect.any(String), 0, "数据异常"],
    ]);
    // One look-up for each of the three sharers: neighbour, admin and the one without a profile.
    expect(sent(BID)).toBe(3);

    await logic.requestReceiveDeviceList(true);
    await s.quiet();
    // only the sharer without a profile is asked again
    expect(sent(BID)).toBe(4);
    // The admin's empty name counts as an answer, so it is kept and stays distinct from the text
    // for a missing profile.
    expect(receiveRows().map((r) => r[3])).toEqual(["来自:邻居张三", "来自:", "数据异常"]);
  });

  it("ends with the rows of the latest list when its changes overlap", async () => {
    share(40032n, NOBODY, A, 0);
    await signIn(A);
    // Stops the first run at its profile look-ups, so that the removal below happens while that
    // run is unfinished.
    const held = s.hold(BID);
    const load = logic.requestReceiveDeviceList(false);
    await held.arrived;
    // a second change while the first run waits for its profiles
    s.sharing.receiveDevices.removeWhere((d) => d.share.ownerUid === NOBODY);
    held.release();
    await load;
    await s.quiet();
    // The first run still knows the removed device when its answers arrive. The rows must settle
    // on the later list and not bring that device back.
    await vi.waitFor(() => expect(receiveRows().map((r) => r[3])).toEqual(["来自:邻居张三"]));
  });

  it("accepting turns the row to status 2, gives the house its shared room and reloads the shared devices", async () => {
    await signIn(A);
    await logic.requestReceiveDeviceList(false);
    await s.quiet();
    expect(await logic.agreeAuthorizeByShared(SEED_SHARES.toAccount.shareId)).toBe(true);
    await s.quiet();
    // The seeded share is the first row, and index 2 of the tuple is its status.
    expect(receiveRows()[0]?.[2]).toBe(2);
    expect(sent(SHARED_DEVICES)).toBeGreaterThan(0);
    expect(s.houses.curHouse.value?.rooms.some((r) => r.type === RoomType.shared)).toBe(true);
  });
});

describe("the receivers of one device", () => {
  it("lists who accepted with the date, leaves out a receiver without a profile; a withdrawal removes the row", async () => {
    // Two accepted receivers and one pending for the plug; the group's receiver has no profile.
    const toB = share(PLUG, A, B, 2);
    const toN = share(PLUG, A, N, 2);
    share(PLUG, A, C, 0);
    share(GROUP, A, 888888n, 2);
    await signIn(A);
    await logic.requestSendDeviceList(false);

    await logic.getSendDetailItemData(PLUG);
    const detail = () => logic.sendDetailItems.map((r) => [r.shareId, r.name, r.timeText]);
    const date = `${localDate(CTIME)}授权`;
    // The admin's row stays although its name is empty. A missing profile drops a row, an empty
    // name does not.
    expect(detail()).toEqual([
      [toB, "", date],
      [toN, "邻居张三", date],
    ]);

    expect(await logic.cancelShareByOwner(toB)).toBe(true);
    expect(detail()).toEqual([[toN, "邻居张三", date]]);
    // The device list follows the withdrawal at once, from 2 people to 1, without another load
    // call in the test.
    expect(sendRows().get(PLUG)).toBe("已同意授权1人");
    expect(s.sb.cloud.db.sql.prepare("SELECT 1 FROM device_shares WHERE share_id = ?").get(toB)).toBeUndefined();

    await logic.getSendDetailItemData(GROUP);
    expect(detail()).toEqual([]);
    // The count comes from accepted shares, not from the rows that can be named: the detail list
    // is empty while the device still reads 1 person.
    expect(sendRows().get(GROUP)).toBe("已同意授权1人");
  });
});

describe("the sandbox's look-ups", () => {
  it("answers an unknown number with a success without data, and both look-ups with the full name", async () => {
    await signIn(A);
    const persons = new PersonClient();
    const unknown = await persons.getPersonInfoByPhone("13900009999", PersonalInfo.fromJson);
    // An unknown phone number is not an error: callers have to check `data` for null as well as
    // `apiSuccess`.
    expect([unknown.apiSuccess, unknown.data]).toEqual([true, null]);
    const byPhone = await persons.getPersonInfoByPhone(SEED_PEERS.neighbour.phone, PersonalInfo.fromJson);
    const byBid = await persons.getPersonInfoByBid(N.toString(), PersonalInfo.fromJson);
    expect([byPhone.data?.name, byBid.data?.name]).toEqual(["邻居张三", "邻居张三"]);
  });
});
