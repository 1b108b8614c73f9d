/*
 * Runs the house service against a local sandbox and compares up to three places after a call: the
 * reactive values shown, the key-value store used as cache, and the rows in the cloud's database.
 * A fresh sandbox is put in `s` before each test, and `signIn` comes first because the service
 * drops a house list that was not asked for by the signed-in customer. Several service calls start
 * loads they do not await, so the tests poll with `vi.waitFor` or settle with `s.quiet()` before
 * reading. Failures and unusual answers are injected by request path through `s.sb.cloud.faults`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { House, NewRoom, Room, RoomConfig } from "@/core/model/index.ts";
import { withLoading } from "@/core/net/index.ts";
import { storedId } from "@/core/storage/index.ts";
import { SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "../../../sandbox/cloud/index.ts";
import { CUR_HOUSE_KEY, HOUSES_KEY, HouseService } from "./house-service.ts";
import { startServiceSandbox, type ServiceSandbox } from "@/testing/service-fixture.ts";

/**
 * The tests lean on the seeded memberships: A and B belong to both the home and the parents'
 * house, C to the home only. Changing the seed changes the expected list lengths and which house
 * follows when one is left.
 */
const A = SEED_ACCOUNT.customerId;
const B = SEED_PEERS.admin.customerId;
const C = SEED_PEERS.member.customerId;
/**
 * Larger than Number.MAX_SAFE_INTEGER (9007199254740991), so it must stay a bigint. As a number it
 * would round to 9007199254740996 and match no room, which makes this id a check on every step
 * that parses or stores it.
 */
const LIVING_ROOM = 9007199254740997n;
const P = "/gw/api/smarthome/app";

let s: ServiceSandbox;
beforeEach(async () => {
  s = await startServiceSandbox();
});
afterEach(async () => {
  await s.close();
});

/** Signs a seeded customer in and waits until the current house has its rooms and members. */
async function signIn(customerId: bigint) {
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(customerId));
  // `setCurHouse` starts the room and member loads without awaiting them, so a finished `saveUser`
  // does not mean they have arrived.
  await vi.waitFor(() => {
    const cur = s.houses.curHouse.value;
    expect(cur?.members.length).toBeGreaterThan(0);
    expect(cur?.rooms.length).toBeGreaterThan(0);
  });
  // the rest of the sign-in (room device orders, shared devices) settles before a test looks
  await s.quiet();
  // Drops what the sign-in itself logged, so that a test can compare `s.calls` with exactly the
  // calls it causes.
  s.calls.length = 0;
  return s.houses.curHouse.value!;
}

/**
 * Rows come back in `room_id` order, not in `seq` order, so newly created rooms are expected last
 * and a test on sorting has to look at `seq` itself.
 */
const cloudRooms = (houseId: bigint) =>
  s.sb.cloud.db.sql.prepare("SELECT name, seq, type FROM rooms WHERE house_id = ? ORDER BY room_id").all(houseId) as {
    name: string;
    seq: bigint;
    type: bigint;
  }[];

/** The id of the house stored as current, null when none is. */
const cachedCurHouseId = () => storedId(s.sb.store.read<{ houseId: unknown }>(CUR_HOUSE_KEY)?.houseId);

describe("house list", () => {
  it("drops an answer that a newer request overtook", async () => {
    await signIn(A);
    // The first request is held and asks for the second house; the newer one answers first.
    const held = s.hold(`${P}/house/list`);
    // Takes the older ticket, say 5. The next request raises the counter to 6, so when this one
    // resumes it finds 5 !== 6 and returns false before touching the list or its target house.
    const slow = s.houses.requestHouses(A.toString(), SEED_HOUSES.parents);
    await held.arrived;
    expect(await s.houses.requestHouses(A.toString())).toBe(true);
    const current = s.houses.curHouse.value;
    held.release();
    expect(await slow).toBe(false);
    // Identity matters here: an applied late answer would put a different `House` object in place
    // even if the id were the same.
    expect(s.houses.curHouse.value).toBe(current);
    expect(current?.houseId).toBe(SEED_HOUSES.home);
  });

  // Without a target house and without a current one, `requestHouses` looks up the stored id in
  // the fresh list and falls back to the first entry. The id 999 is in no list, so the second row
  // takes that fallback.
  it.each([
    ["the stored current house again", SEED_HOUSES.parents, SEED_HOUSES.parents],
    ["the first house when the stored one is no longer listed", 999n, SEED_HOUSES.home],
  ])("a new run makes %s current", async (_, stored, expected) => {
    await signIn(A);
    const before = s.houses.houses.find((h) => h.houseId === stored);
    // A listed house is stored through the service itself. An unlisted one has no record to make
    // current, so its JSON is written straight to the store.
    if (before) await s.houses.setCurHouse(before);
    else await s.sb.store.write(CUR_HOUSE_KEY, new House({ houseId: stored, name: "旧家" }).toJson());
    await s.quiet();
    // the next run's service: the same store, no current house yet
    const next = await new HouseService().init();
    // The new service is built without options, so it reads its customer from the linked account.
    // A is still signed in there; with another customer the answer would be dropped and this would
    // be false.
    expect(await next.requestHouses(A.toString())).toBe(true);
    expect(next.curHouse.value?.houseId).toBe(expected);
    expect(cachedCurHouseId()).toBe(expected);
    await s.quiet();
  });

  it("drops an answer that arrives after a logout", async () => {
    await signIn(A);
    // Deliberately not awaited: the logout has to happen while the answer is still on its way.
    const load = s.houses.requestHouses(A.toString());
    s.auth.logout();
    expect(await load).toBe(false);
    expect(s.houses.houses.length).toBe(0);
    expect(s.houses.curHouse.value).toBeNull();
    expect(s.sb.store.read(CUR_HOUSE_KEY)).toBeNull();
  });

  // `left` is the number of houses expected both on show and in the cache. Only a present empty
  // list counts as the cloud saying that no house is left; null data and a failure leave
  // everything as it was, and of the two only the failure shows a toast.
  it.each([
    { answer: "a list with houses", does: "loads them", member: true, fault: null, result: true, left: 1, toasts: 0 },
    {
      answer: "a present empty list",
      does: "clears houses, current house and caches",
      member: false,
      fault: null,
      result: false,
      left: 0,
      toasts: 0,
    },
    {
      answer: "a success without data",
      does: "keeps them",
      member: false,
      fault: { rawBody: `{"code": 0, "msg": "success", "data": null}` },
      result: false,
      left: 1,
      toasts: 0,
    },
    {
      answer: "a failed answer",
      does: "keeps them",
      member: false,
      fault: { status: 503 },
      result: false,
      left: 1,
      toasts: 1,
    },
  ])(
    "$answer $does, and another call's loading overlay stays open",
    async ({ member, fault, result, left, toasts }) => {
      const home = await signIn(C);
      // Without a membership row the cloud really answers with an empty list; the rows that set
      // `fault` get their answer from the injected fault instead.
      if (!member) s.sb.cloud.db.sql.prepare("DELETE FROM house_members WHERE customer_id = ?").run(C);
      if (fault) s.sb.cloud.faults.set(`${P}/house/list`, fault);
      // The promise inside `withLoading` stays pending until `finish` is called, which keeps
      // another caller's overlay open during the house request.
      let finish: () => void = () => undefined;
      const waited = withLoading(() => new Promise<void>((r) => (finish = r)));

      expect(await s.houses.requestHouses(C.toString())).toBe(result);
      // A single show and no dismiss proves that `requestHouses` leaves the overlay alone; a
      // dismiss of its own would close the one that is still waiting.
      expect(s.calls.filter((c) => c.startsWith("loading."))).toEqual(["loading.show"]);
      finish();
      await waited;
      expect(s.houses.houses.length).toBe(left);
      expect(s.houses.curHouse.value?.houseId ?? null).toBe(left ? home.houseId : null);
      // An answer that changes nothing keeps the very records shown.
      if (!result && left) expect(s.houses.curHouse.value).toBe(home);
      expect(cachedCurHouseId()).toBe(left ? home.houseId : null);
      // Clearing writes an empty array under the customer's key and does not remove the key, so a
      // length of 0 can be read here.
      expect(s.sb.store.read<unknown[]>(`${HOUSES_KEY}_${C}`)).toHaveLength(left);
      expect(s.toasts).toHaveLength(toasts);
    },
  );

  it.each([
    ["code 0", null],
    ["code 200", `{"code": "200", "msg": "ok", "data": null}`],
  ])("joining by invitation reloads the houses on a success envelope with %s", async (_, rawBody) => {
    await signIn(B);
    const parents = s.houses.houses.find((h) => h.houseId === SEED_HOUSES.parents)!;
    const invitation = await s.houses.shareHouse(parents, 4);
    expect(invitation?.expire).toBe(600);

    // Switches the same sandbox from the inviting customer to the invited one, whose own list has
    // one house.
    await s.auth.saveUser(s.tokenFor(C));
    await vi.waitFor(() => expect(s.houses.houses.length).toBe(1));
    const before = s.houses.houses.value;
    if (rawBody) s.sb.cloud.faults.set(`${P}/house/share/member/create`, { rawBody });
    s.calls.length = 0;
    const answer = await s.houses.addHouseMember(invitation!.invitationId);
    expect(answer.apiSuccess).toBe(true);
    // Just the first two entries are compared, because the reload runs detached and may log device
    // calls after the overlay has closed.
    expect(s.calls.slice(0, 2)).toEqual(["loading.show", "loading.dismiss"]);
    await vi.waitFor(() => expect(s.houses.houses.value).not.toBe(before));
    // The injected body replaces the real answer, so no membership is created and the reload finds
    // the one house again. With the real answer it finds two.
    expect(s.houses.houses.length).toBe(rawBody ? 1 : 2);
  });

  it("joining with a spent invitation gives the refusal and reloads nothing", async () => {
    await signIn(C);
    const before = s.houses.houses.value;
    // The spy sits on the instance, and `addHouseMember` calls `this.requestHouses`, so a reload
    // started from inside the service would be seen.
    const reload = vi.spyOn(s.houses, "requestHouses");
    const answer = await s.houses.addHouseMember("no-such-invitation");
    expect([answer.code, answer.msg]).toEqual(["400404708", "邀请已失效"]);
    // A reload would have started before the answer was given back.
    expect(reload).not.toHaveBeenCalled();
    expect(s.calls).toEqual(["loading.show", "loading.dismiss"]);
    expect(s.houses.houses.value).toBe(before);
  });
});

describe("rooms", () => {
  // The largest `seq` counts the app's own rooms too. The unassigned room brings 1000, so two new
  // rooms get 1001 and 1002; with the shared-devices room the largest is 2000 and they get 2001
  // and 2002.
  it.each([
    ["with the shared-devices room", true, [2001n, 2002n]],
    ["without it", false, [1001n, 1002n]],
  ])("numbers added rooms after the largest seq and puts them before the app's rooms, %s", async (_, shared, seqs) => {
    const house = new House({
      houseId: SEED_HOUSES.parents,
      name: "父母家",
      roomCount: 2,
      rooms: [
        new Room("A", 1n, { seq: 0 }),
        new Room("B", 2n, { seq: 1 }),
        Room.unCollect(0),
        ...(shared ? [Room.share(SEED_HOUSES.parents)] : []),
      ],
    });
    await signIn(B);
    const added = await s.houses.addRooms(house, ["阳台", "衣帽间"]);
    expect(added?.map((r) => [r.name, r.seq, r.houseId])).toEqual([
      ["阳台", Number(seqs[0]), SEED_HOUSES.parents],
      ["衣帽间", Number(seqs[1]), SEED_HOUSES.parents],
    ]);
    // The insert position is the list length minus one for each app room present: 4 - 2 = 2 with
    // both, 3 - 1 = 2 with the unassigned room alone. The slice cuts off the shared-devices room
    // so that both cases compare alike.
    expect(house.rooms.map((r) => r.name).slice(0, 5)).toEqual(["A", "B", "阳台", "衣帽间", "未分配房间"]);
    expect(house.roomCount).toBe(4);
    // A and B exist in the local record only; the request carries just the new names, so the cloud
    // adds them to the rooms it already had.
    expect(cloudRooms(SEED_HOUSES.parents).map((r) => r.name)).toEqual(["全部设备", "书房", "阳台", "衣帽间"]);
  });

  it.each([
    ["the waiting list", false],
    ["the caller's copy of it", true],
  ])("adds the host's rooms once, and nothing when none wait, given %s", async (_, copy) => {
    const home = await signIn(A);
    s.houses.newRooms.assignAll([new NewRoom("阁楼", "r1", 70001n)]);
    // Null makes the service read its own waiting list. The copy stays filled after the first
    // call, so the second call must be stopped by the emptied waiting list and not by its
    // argument.
    const fromRn = copy ? [...s.houses.newRooms.value] : null;
    const added = await s.houses.addRooms(home, [], false, fromRn);
    // The house's largest `seq` is 3, so the first added room gets 4.
    expect(added?.map((r) => [r.name, r.roomId, r.seq])).toEqual([["阁楼", 70001n, 4]]);
    expect(s.houses.newRooms.length).toBe(0);
    expect(await s.houses.addRooms(home, [], false, fromRn)).toBeNull();
    expect(home.rooms.filter((r) => r.roomId === 70001n)).toHaveLength(1);
  });

  it("gives nothing when the cloud refuses the batch", async () => {
    const home = await signIn(A);
    const before = home.rooms.value;
    expect(await s.houses.addRooms(home, ["客厅"])).toBeNull();
    expect(s.toasts.map((t) => t.text.replace(/\n/g, ""))).toEqual(["房间名称已存在"]);
    expect(home.rooms.value).toBe(before);
  });

  // The unassigned room gets 1000 without using up a number, so the room after it continues with
  // 2. The shared-devices room does use one, which leaves 4 for the bedroom.
  it("sorts: ordinary rooms from 0, the unassigned room 1000, the shared-devices room like an ordinary one", async () => {
    const home = await signIn(A);
    const [all, living, bedroom, kitchen] = home.rooms.value;
    home.rooms.assignAll([kitchen!, living!, Room.unCollect(1), all!, Room.share(home.houseId), bedroom!]);
    expect(await s.houses.sortRooms(home)).toBe(true);
    expect(home.rooms.map((r) => [r.name, r.seq])).toEqual([
      ["厨房", 0],
      ["客厅", 1],
      ["未分配房间", 1000],
      ["全部设备", 2],
      ["共享设备", 3],
      ["卧室", 4],
    ]);
    const inCloud = new Map(cloudRooms(home.houseId).map((r) => [r.name, Number(r.seq)]));
    // The unassigned and shared-devices rooms were added locally and have no rows in the cloud, so
    // four names remain.
    expect(Object.fromEntries(inCloud)).toEqual({ 全部设备: 2, 客厅: 1, 卧室: 4, 厨房: 0 });
    expect(cachedCurHouseId()).toBe(home.houseId);
  });

  // Three devices leave the living room. A newly made unassigned room therefore counts 3, and one
  // that already counted 2 ends at 5.
  it.each([
    ["no unassigned room, no shared devices: appended", false, false, ["全部设备", "卧室", "厨房", "未分配房间"], 3],
    [
      "no unassigned room, shared devices: before the last room",
      false,
      true,
      ["全部设备", "卧室", "厨房", "未分配房间", "共享设备"],
      3,
    ],
    ["an unassigned room: its count grows", true, false, ["全部设备", "卧室", "厨房", "未分配房间"], 5],
  ])("deleting a room moves its devices to the unassigned room, %s", async (_, hasUnassigned, shared, names, count) => {
    // Must be set before signing in, because the room load that follows the sign-in asks for
    // shared devices and appends their room.
    if (shared) s.devices.shared = [{}];
    const home = await signIn(A);
    if (shared) await vi.waitFor(() => expect(home.rooms.at(-1)?.type).toBe(999));
    if (hasUnassigned) home.rooms.add(Room.unCollect(2));
    for (const udid of [40001n, 40002n, 40005n]) s.devices.roomOf.set(udid, LIVING_ROOM);
    // A device in another room, there to show that the move touches the deleted room's devices
    // alone.
    s.devices.roomOf.set(40003n, 30003n);
    // `IS ?` is used because in SQL `= NULL` matches no row, and null is how the cloud marks a
    // device without a room.
    const inCloud = (roomId: bigint | null) =>
      (
        s.sb.cloud.db.sql
          .prepare("SELECT COUNT(*) AS n FROM devices WHERE house_id = ? AND room_id IS ?")
          .get(home.houseId, roomId) as { n: bigint }
      ).n;
    // the cloud's devices without a room afterwards: those without one now and the living room's
    const unassignedAfter = inCloud(null) + inCloud(LIVING_ROOM);

    expect(await s.houses.deleteRoom(home, LIVING_ROOM)).toBe(true);
    expect(home.rooms.map((r) => r.name)).toEqual(names);
    expect(home.rooms.find((r) => r.type === 2)?.deviceCount).toBe(count);
    expect([...s.devices.roomOf.values()].filter((r) => r === 0n)).toHaveLength(3);
    expect(inCloud(null)).toBe(unassignedAfter);
  });

  // The table holds functions because `s` is not assigned until `beforeEach` runs, after the table
  // has been built.
  it.each([
    ["renaming a room", (house: House, room: Room) => s.houses.modifyRoomName(house, room, "阅读室")],
    ["restyling a room", (house: House, room: Room) => s.houses.modifyRoomConfig(house, room, new RoomConfig("2"))],
    ["sorting the rooms", (house: House) => s.houses.sortRooms(house)],
    ["saving a room's device order", (house: House, room: Room) => s.houses.updateRoomDevicesSort(house, room, [])],
  ])("%s of a house that is not current leaves the stored current house", async (_, change) => {
    const home = await signIn(B);
    const parents = s.houses.houses.find((h) => h.houseId === SEED_HOUSES.parents)!;
    // Rooms are loaded automatically for the current house only, so this house's rooms have to be
    // requested before one can be picked.
    await s.houses.requestRooms(parents);
    expect(
      await change(
        parents,
        parents.rooms.find((r) => r.name === "书房")!,
      ),
    ).toBe(true);
    expect(s.houses.curHouse.value).toBe(home);
    expect(cachedCurHouseId()).toBe(home.houseId);
  });

  it("deleting a room of a house that is not current moves no device", async () => {
    await signIn(B);
    const parents = s.houses.houses.find((h) => h.houseId === SEED_HOUSES.parents)!;
    await s.houses.requestRooms(parents);
    const study = parents.rooms.find((r) => r.name === "书房")!;
    expect(await s.houses.deleteRoom(parents, study.roomId)).toBe(true);
    // The device list belongs to the current house, so `deleteRoom` skips the move for another
    // house. With nothing moved it adds no unassigned room either.
    expect(s.calls.some((c) => c.startsWith("devices.unassign"))).toBe(false);
    expect(parents.rooms.map((r) => r.name)).toEqual(["全部设备"]);
  });

  it("keeps rooms and members when their load fails", async () => {
    const home = await signIn(A);
    const rooms = home.rooms.value;
    const members = home.members.value;
    const cached = s.sb.store.read(`${HOUSES_KEY}_${A}`);
    s.sb.cloud.faults.set(`${P}/room/list`, { status: 503 });
    s.sb.cloud.faults.set(`${P}/house/share/member/list`, { status: 500 });
    await s.houses.requestRooms(home, true);
    await s.houses.requestMembers(home);
    expect(home.rooms.value).toBe(rooms);
    expect(home.members.value).toBe(members);
    expect(s.sb.store.read(`${HOUSES_KEY}_${A}`)).toEqual(cached);
    // One toast for each failed load: `requestRooms` returns right after the failed list and asks
    // for no device orders.
    expect(s.toasts.length).toBe(2);
  });

  it("renames and restyles rooms, and applies a saved device order whatever the outcome", async () => {
    const home = await signIn(A);
    const kitchen = home.rooms.find((r) => r.name === "厨房")!;
    expect(await s.houses.modifyRoomName(home, kitchen, "餐厨")).toBe(true);
    expect(await s.houses.modifyRoomConfig(home, kitchen, new RoomConfig("3"))).toBe(true);
    expect([kitchen.name, kitchen.config, kitchen.roomConfig.background]).toEqual(["餐厨", `{"background":"3"}`, "3"]);
    const row = s.sb.cloud.db.sql.prepare("SELECT name, config FROM rooms WHERE room_id = ?").get(kitchen.roomId);
    expect(row).toEqual({ name: "餐厨", config: `{"background":"3"}` });

    const living = home.rooms.find((r) => r.roomId === LIVING_ROOM)!;
    expect(await s.houses.updateRoomDevicesSort(home, living, [40005n, 40002n, 40001n])).toBe(true);
    expect(living.deviceSequence).toEqual([40005n, 40002n, 40001n]);
    // The cloud now refuses the order, yet the service still applies it to the room and stores it
    // with the current house.
    s.sb.cloud.faults.set(`${P}/room/device/sort`, { status: 503 });
    expect(await s.houses.updateRoomDevicesSort(home, living, [40001n])).toBe(false);
    expect(living.deviceSequence).toEqual([40001n]);
    expect(s.toasts).toHaveLength(1);
    const stored = s.sb.store.read<{ rooms: { roomId: unknown; deviceSequence: unknown[] }[] }>(CUR_HOUSE_KEY)!;
    const storedLiving = stored.rooms.find((r) => storedId(r.roomId) === LIVING_ROOM)!;
    expect(storedLiving.deviceSequence.map(storedId)).toEqual([40001n]);
    s.sb.cloud.faults.clear();
    await s.houses.requestRooms(home);
    // The refused order never reached the cloud, so a reload brings back the last accepted one.
    // The room is looked up again because the load replaces the room objects, leaving `living`
    // outdated.
    expect(home.rooms.find((r) => r.roomId === LIVING_ROOM)!.deviceSequence).toEqual([40005n, 40002n, 40001n]);
  });
});

describe("members", () => {
  it("reads the user's own role from the member list and changes another member's role", async () => {
    const home = await signIn(A);
    // A deliberately wrong role, so that the 127 below can come only from the member list.
    home.role.value = 4;
    await s.houses.requestMembers(home);
    expect(home.role.value).toBe(127);
    expect(await s.houses.updateMemberRole(home, C, 64)).toBe(true);
    expect(home.members.find((m) => m.uid === C)?.role.value).toBe(64);
    // The cloud refuses this change, and the local role is written only after a success.
    expect(await s.houses.updateMemberRole(home, A, 4)).toBe(false);
    expect(home.role.value).toBe(127);
  });

  it.each([
    ["the current house: the next one becomes current and loads", B, SEED_HOUSES.home, SEED_HOUSES.parents],
    ["another house: the current house stays stored", A, SEED_HOUSES.parents, SEED_HOUSES.home],
  ])("leaving %s", async (_, who, left, current) => {
    await signIn(who);
    const house = s.houses.houses.find((h) => h.houseId === left)!;
    expect(await s.houses.removeMember(house, who, true)).toBe(true);
    expect(s.houses.houses.map((h) => h.houseId)).toEqual([current]);
    // `removeMember` switches the current house in a detached call, so the new one may not be
    // there yet when it returns.
    await vi.waitFor(() => expect(s.houses.curHouse.value?.houseId).toBe(current));
    expect(cachedCurHouseId()).toBe(current);
    if (left === SEED_HOUSES.home) await vi.waitFor(() => expect(s.calls).toContain(`devices.load ${current}`));
  });

  // With no house left, `houses.at(0) ?? null` hands null to `setCurHouse`, which removes the
  // stored key instead of writing a house.
  it.each([
    ["leaving", () => s.houses.removeMember(s.houses.curHouse.value!, C, true), C],
    ["deleting", () => s.houses.deleteHouse(SEED_HOUSES.home), A],
  ])("%s the last house leaves no current house, stored or shown", async (_, change, who) => {
    // A keeps only the house it created.
    s.sb.cloud.db.sql
      .prepare("DELETE FROM house_members WHERE customer_id = ? AND house_id = ?")
      .run(A, SEED_HOUSES.parents);
    await signIn(who);
    expect(s.houses.houses.length).toBe(1);
    expect(cachedCurHouseId()).toBe(SEED_HOUSES.home);
    expect(await change()).toBe(true);
    expect(s.houses.houses.length).toBe(0);
    expect(s.houses.curHouse.value).toBeNull();
    expect(s.sb.store.read(CUR_HOUSE_KEY)).toBeNull();
  });
});
