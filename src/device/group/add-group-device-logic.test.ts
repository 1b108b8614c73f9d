/*
 * Drives the group editor's logic against a sandbox cloud and broker, with a views object that
 * records each sheet instead of showing it. Before each test the sandbox is started, seeded and
 * signed in, and the request and toast records are emptied, so a test sees its own traffic. A test
 * opens an editor, answers sheets through the callbacks kept in the shared `views`, saves, and
 * compares the cloud writes in order with the toasts, pops and close count. Creations are followed
 * past the save, through the broker's message, to the naming sheet; edits are checked for who
 * joins, who leaves and what the home's records hold afterwards.
 */
import type { MqttClient } from "mqtt";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Log } from "@/core/log/index.ts";
import { type DeviceV3, Product, Room } from "@/core/model/index.ts";
import { Mqtt } from "@/core/mqtt/index.ts";
import { ProductService } from "@/core/service/index.ts";
import { listenOwnership } from "@/testing/broker-phone.ts";
import { startDeviceSandbox, type DeviceSandbox } from "@/testing/service-fixture.ts";
import { SEED_ACCOUNT } from "../../../sandbox/cloud/index.ts";
import { GROUP_PRODUCT, GROUP_ROOM, GROUP_SEED, seedGroupFixtures } from "../../../sandbox/cloud/db/group-seed.ts";
import { groupSwitches } from "../../../sandbox/cloud/endpoints/group-support.ts";
import { AddGroupDeviceLogic, type GroupEditorViews } from "./add-group-device-logic.ts";

const A = SEED_ACCOUNT.customerId;
const P = "/gw/api/smarthome/app";
/** The endpoints that change something in the cloud; reads are left out of the run's record. */
const WRITES = new Map([
  [`${P}/group/add`, "group/add"],
  [`${P}/group/device/add`, "group/device/add"],
  [`${P}/group/device/delete`, "group/device/delete"],
  [`${P}/device/bind`, "device/bind"],
  [`${P}/house/favorite/delete`, "house/favorite/delete"],
  [`${P}/device/move/batch`, "device/move/batch"],
  [`${P}/device/rename`, "device/rename"],
  ["/gw/api/smarthome/app/device/share/cancel/owner", "share/cancel/owner"],
]);

/** The editor's sheets as a test drives them: each opening is kept until the test answers it. */
class Views implements GroupEditorViews {
  /**
   * Openings and pops share one list in call order, so a test can check both how often a sheet
   * came up and what was closed last.
   */
  readonly log: string[] = [];
  /**
   * This slot and the four below hold the latest opening of their sheet. Neither an answer nor a
   * pop clears them, so null means the sheet has not been opened in this test.
   */
  gateway: { list: readonly DeviceV3[]; current: DeviceV3 | null; choose: (g: DeviceV3) => void } | null = null;
  room: { current: Room | null; choose: (r: Room) => void } | null = null;
  product: { list: readonly Product[]; current: Product | null; choose: (p: Product) => void } | null = null;
  name: { defaultName: string; submit: (name: string) => void } | null = null;
  confirm: (() => void) | null = null;
  showGatewaySelector(list: readonly DeviceV3[], current: DeviceV3 | null, choose: (g: DeviceV3) => void) {
    this.log.push("gatewaySheet");
    this.gateway = { list, current, choose };
  }
  showRoomSelector(current: Room | null, choose: (r: Room) => void) {
    this.log.push("roomSheet");
    this.room = { current, choose };
  }
  showProductSelector(list: readonly Product[], current: Product | null, choose: (p: Product) => void) {
    this.log.push("productSheet");
    this.product = { list, current, choose };
  }
  showChangeName(defaultName: string, submit: (name: string) => void) {
    this.log.push("nameSheet");
    this.name = { defaultName, submit };
  }
  showConfirm(onChoose: () => void) {
    this.log.push("confirm");
    this.confirm = onChoose;
  }
  async pop() {
    this.log.push("pop");
  }
}

let s: DeviceSandbox;
let mqtt: Mqtt;
let phone: MqttClient | null;
let views: Views;
let closes: number;

beforeEach(async () => {
  s = await startDeviceSandbox({ broker: true });
  // The fixtures go in before the sign-in: the tests read them from `houseDevices` without asking
  // for a reload, so they must be in the cloud by the time the home loads.
  seedGroupFixtures(s.sb.cloud.db);
  await s.auth.init();
  await s.auth.saveUser(s.tokenFor(A));
  await s.quiet();
  mqtt = new Mqtt();
  // The same Mqtt object goes to this listener and, through `editor()`, to the logic under test.
  phone = await listenOwnership(s.sb, A, mqtt);
  views = new Views();
  closes = 0;
  // Both records are emptied in place, after `quiet`, so that the requests of the sign-in do not
  // count among a test's writes.
  s.toasts.length = 0;
  s.requests.length = 0;
});
afterEach(async () => {
  // Undoes the spy on `Log.streamLog`, which would otherwise carry its calls over into later
  // tests.
  vi.restoreAllMocks();
  await phone?.endAsync();
  await s.close();
});

/**
 * Looks the record up anew on each call, so after a reload it gives the home's current state. The
 * editor compares devices as objects, so tests hand it these records rather than copies.
 */
const houseDevice = (did: string) => s.devices.houseDevices.find((d) => d.deviceId === did)!;
const dids = (list: Iterable<DeviceV3>) => [...list].map((d) => d.deviceId);
/**
 * Gives the changing requests in sending order as [short name, body]. The round trip through JSON
 * needs the `big` replacer, because `JSON.stringify` throws on a bigint; as a result every number
 * in an expected body is a text, for example deviceType 1 becomes "1".
 */
const writes = (): [string, unknown][] =>
  s.requests
    .filter((r) => WRITES.has(r.path))
    .map((r) => [WRITES.get(r.path)!, JSON.parse(JSON.stringify(r.body, big)) as unknown]);
/** Ids as texts whatever their size (bodies hold small ones as numbers, others as bigint). */
const big = (_k: string, v: unknown) => (typeof v === "bigint" || typeof v === "number" ? String(v) : v);
/**
 * Line breaks inside a toast are dropped, so the expected texts can be written on one line.
 */
const toastTexts = () => s.toasts.map((t) => [t.kind, t.text.replace(/\n/g, "")]);
/**
 * Copies the fields into plain arrays, so a snapshot taken before a run stays as it was even if
 * the device records change later.
 */
const grouping = () =>
  s.devices.houseDevices.filter((d) => d.hasGroup || d.isHidden).map((d) => [d.deviceId, d.groupDid, d.isHidden]);

/**
 * Without arguments this gives a create-mode editor; with a group's record, edit mode. The clients
 * are left to their defaults, while Mqtt and the product service are given here, so the logic
 * falls back on neither `Mqtt.instance` nor a registered service.
 */
function editor(groupDevice: DeviceV3 | null = null, more: { subDids?: string[]; onChange?: () => void } = {}) {
  return new AddGroupDeviceLogic({
    groupDevice,
    groupDeviceSubDids: more.subDids,
    subDeviceChangeHandler: more.onChange,
    onClose: () => closes++,
    views,
    mqtt: () => mqtt,
    products: () => new ProductService(),
  });
}

/** A create-mode editor with the fixtures' gateway, bedroom and groupable product chosen. */
async function chosen(room: Room = new Room(GROUP_ROOM.name, GROUP_ROOM.roomId)): Promise<AddGroupDeviceLogic> {
  const logic = editor();
  await logic.getInfo();
  // The gateway has to come before the product: the product sheet offers only products found among
  // the chosen gateway's devices, and without any it shows a toast and leaves `views.product`
  // null.
  logic.showGatewaySelector();
  views.gateway!.choose(houseDevice(GROUP_SEED.gateway.did));
  logic.showRoomSelector();
  views.room!.choose(room);
  await logic.showProductSelector();
  views.product!.choose(views.product!.list[0]!);
  return logic;
}

describe("create mode", () => {
  it("offers the house's gateways, the whitelisted product, and chooses every free device", async () => {
    const logic = editor();
    await logic.getInfo();
    expect([logic.unGroupDevices.length, logic.canClickSave]).toEqual([0, false]);
    logic.showGatewaySelector();
    // the seeded home's own gateways ("网关", "厨房网关") and the fixtures' two
    expect(views.gateway!.list.map((g) => g.name)).toEqual(["网关", "厨房网关", "多模网关", "阳台网关"]);

    // a gateway without groupable children: no product sheet
    views.gateway!.choose(houseDevice(GROUP_SEED.offlineGateway.did));
    logic.showRoomSelector();
    views.room!.choose(new Room(GROUP_ROOM.name, GROUP_ROOM.roomId));
    // The offline gateway has no child with a product of the whitelist, so the offer is empty and
    // the run ends in the toast.
    await logic.showProductSelector();
    expect(toastTexts()).toEqual([["error", "当前网关无可成组设备,请更换网关"]]);
    expect(views.product).toBeNull();

    logic.showGatewaySelector();
    // The earlier choice is kept although no product was chosen and the lists were therefore
    // cleared.
    expect(views.gateway!.current?.deviceId).toBe(GROUP_SEED.offlineGateway.did);
    views.gateway!.choose(houseDevice(GROUP_SEED.gateway.did));
    await logic.showProductSelector();
    expect(views.product!.list.map((p) => [p.productId, p.productName])).toEqual([
      [BigInt(GROUP_PRODUCT.productId), GROUP_PRODUCT.name],
    ]);
    // This completes gateway, room and product, so the lists are now filled. "9" and "10" are in
    // no group and start out chosen, which already meets the minimum of two for saving.
    views.product!.choose(views.product!.list[0]!);
    expect(dids(logic.unGroupDevices)).toEqual(["9", "10"]);
    expect(dids(logic.selectedUnGroup)).toEqual(["9", "10"]);
    expect(dids(logic.groupedDevices)).toEqual([...GROUP_SEED.groupA.members, ...GROUP_SEED.groupB.members]);
    expect(dids(logic.groupList)).toEqual([GROUP_SEED.groupA.did, GROUP_SEED.groupB.did]);
    expect(logic.canClickSave).toBe(true);
    // Two gateway choices, one room and one product make four pops; the refused product sheet was
    // not opened and adds none.
    expect(views.log.filter((l) => l === "pop")).toHaveLength(4);
  });

  it("asks once before a grouped device is chosen, again after another product; select-all skips the checks", async () => {
    const logic = await chosen();
    const [a1, a2] = logic.groupedDevices.value;
    // The tap alone chooses nothing: the device joins the selection when the question is answered,
    // and that answer also lets the next tap through without asking.
    logic.tapGrouped(a1!);
    expect(views.log.at(-1)).toBe("confirm");
    expect(logic.selectedGrouped.length).toBe(0);
    views.confirm!();
    logic.tapGrouped(a2!);
    expect(dids(logic.selectedGrouped)).toEqual(["dl.a1", "dl.a2"]);
    expect(views.log.filter((l) => l === "confirm")).toHaveLength(1);
    expect(logic.groupedSelectAll).toBe("some");
    // With two chosen the state is "some", so the first call fills the section; the second finds
    // "all" and empties it.
    logic.selectAllGrouped();
    expect(logic.groupedSelectAll).toBe("all");
    logic.selectAllGrouped();
    expect(logic.groupedSelectAll).toBe("none");

    // a device that hangs under no gateway is refused by a tap, but select-all takes it as listed
    const selfParented = logic.unGroupDevices.value[0]!;
    // The device now names itself as its parent. The lists were computed earlier, so it still
    // stands among the free devices.
    Object.defineProperty(selfParented.summary, "parentId", { value: selfParented.deviceId });
    // Create mode starts with every free device chosen, so this first call empties the selection,
    // and the tap below then has something to refuse.
    logic.selectAllUnGroup();
    expect(logic.unGroupSelectAll).toBe("none");
    logic.tapUnGroup(selfParented);
    expect(toastTexts()).toEqual([["info", "仅支持子设备"]]);
    logic.selectAllUnGroup();
    expect(dids(logic.selectedUnGroup)).toEqual(["9", "10"]);

    // Choosing a product sets the question up again, even when it is the same product, hence the
    // second "confirm" in the record.
    await logic.showProductSelector();
    views.product!.choose(views.product!.list[0]!);
    logic.tapGrouped(logic.groupedDevices.value[0]!);
    expect(views.log.filter((l) => l === "confirm")).toHaveLength(2);
  });

  it("creates the group with the dids sorted as texts, binds, moves and names it", { timeout: 20_000 }, async () => {
    // The spy still calls the real method; it only records the arguments.
    const streamed = vi.spyOn(Log, "streamLog");
    const logic = await chosen();
    // "10" is shared: its share goes before the group is made
    await logic.clickSave();
    // `clickSave` returns once the cloud has accepted the group. Binding, moving and the naming
    // sheet follow from the broker's message, so the test has to wait for them.
    await vi.waitFor(() => expect(views.name).not.toBeNull(), { timeout: 5000 });
    expect(views.name!.defaultName).toBe("智能筒灯组");
    views.name!.submit("卧室灯组");
    await vi.waitFor(() => expect(closes).toBe(1), { timeout: 5000 });

    const group = writes().find(([p]) => p === "group/add")![1];
    expect(group).toEqual({
      didList: ["10", "9"],
      pDid: "gw.group",
      productId: "7536719",
      gatewayUserDeviceId: "41001",
    });
    const bound = s.devices.houseDevices.find((d) => d.summary.isGroupType && d.name === "卧室灯组")!;
    const groupUdid = String(bound.userDeviceId);
    expect(writes().map(([p]) => p)).toEqual([
      "share/cancel/owner",
      "group/add",
      "device/bind",
      "house/favorite/delete",
      "device/move/batch",
      "device/rename",
    ]);
    // The house id is 2^53 + 1, which a plain number would round to 9007199254740992; the exact
    // text shows that it travelled as a bigint.
    expect(writes()[2]![1]).toEqual({ deviceId: bound.deviceId, houseId: "9007199254740993", deviceType: "1" });
    // Only the group itself is moved: its members were listed because they are in the bedroom
    // already.
    expect(writes()[4]![1]).toMatchObject({ rooms: [{ roomId: "30003", roomType: "0", userDeviceIds: [groupUdid] }] });
    expect(writes()[5]![1]).toEqual({ userDeviceId: groupUdid, name: "卧室灯组" });
    // the home reloaded: the group is in the bedroom, its members hidden under it
    expect([bound.room?.roomId, bound.isFavorite, bound.summary.members]).toEqual([
      GROUP_ROOM.roomId,
      false,
      ["10", "9"],
    ]);
    // The seeded groups' members are in the snapshot too, so the check asks for these two rows
    // among the others.
    expect(grouping()).toEqual(
      expect.arrayContaining([
        ["9", bound.deviceId, true],
        ["10", bound.deviceId, true],
      ]),
    );
    expect(views.log.slice(-2)).toEqual(["pop", "pop"]);
    const tags = streamed.mock.calls.map((c) => [c[0], c[1]]);
    expect(tags).toEqual(
      expect.arrayContaining([
        ["clickSave", "点击保存"],
        ["listenGroupAdded", "添加设备组后的 mqtt 消息"],
      ]),
    );
    expect(streamed.mock.calls.find((c) => c[0] === "listenGroupAdded")![2]).toMatchObject({
      did: bound.deviceId,
      dids: ["10", "9"],
      gatewayId: "gw.group",
    });
    expect(toastTexts()).toEqual([]);
  });

  it(
    "sends no move for the unassigned room and no rename for the product's own name",
    { timeout: 20_000 },
    async () => {
      const logic = await chosen(new Room("未分配", 0n));
      // the devices of the bedroom are not in the unassigned room: nothing is listed, so choose by hand
      expect(logic.unGroupDevices.length).toBe(0);
      logic.refreshDeviceList(
        new Room(GROUP_ROOM.name, GROUP_ROOM.roomId),
        logic.curProduct.value,
        logic.curGateway.value,
      );
      // Sets the room directly instead of through the sheet, since a new listing would drop the
      // two chosen devices again.
      logic.curRoom.value = new Room("未分配", 0n);
      await logic.clickSave();
      await vi.waitFor(() => expect(views.name).not.toBeNull(), { timeout: 5000 });
      // The default would be the product's name with 组 added; the bare product name is the one
      // answer that skips the rename request.
      views.name!.submit(GROUP_PRODUCT.name);
      await vi.waitFor(() => expect(closes).toBe(1), { timeout: 5000 });
      expect(writes().map(([p]) => p)).toEqual([
        "share/cancel/owner",
        "group/add",
        "device/bind",
        "house/favorite/delete",
      ]);
    },
  );

  it.each([
    ["without a current house", () => (s.houses.curHouse.value = null), ["error", "获取当前家庭失败"]],
    [
      "without the gateway's record",
      () => s.devices.houseDevices.removeWhere((d) => d.deviceId === GROUP_SEED.gateway.did),
      ["error", "保存失败"],
    ],
  ])("%s sends nothing, not even the removals and the share cancellation", async (_, breakIt, toast) => {
    const logic = await chosen();
    // Chooses devices of other groups on top of the free ones, so that a run passing the first
    // checks would have both removals and a shared device to send.
    logic.selectAllGrouped();
    views.confirm!();
    // The breakage comes after the choices, so the editor is fully filled and the save is what
    // meets it.
    breakIt();
    s.toasts.length = 0;
    await logic.clickSave();
    await s.quiet();
    expect(writes()).toEqual([]);
    expect(toastTexts()).toEqual([toast]);
    expect(logic.canSave.value).toBe(true);
  });

  it("ends a refused creation with its text and rolls back nothing sent before it", async () => {
    const logic = await chosen();
    logic.tapGrouped(logic.groupedDevices.value[0]!);
    views.confirm!();
    s.sb.cloud.faults.set(`${P}/group/add`, { code: "GROUP_FULL", msg: "网关设备组已满" });
    await logic.clickSave();
    await s.quiet();
    // One chosen device of another group gives one deletion, and the shared "10" gives one
    // cancellation; both go out before the group is asked for.
    expect(writes().map(([p]) => p)).toEqual(["group/device/delete", "share/cancel/owner"]);
    expect(toastTexts()).toEqual([["error", "保存失败"]]);
    expect(logic.canSave.value).toBe(true);
    // the removal and the cancelled share stay; nothing else follows, not even after the wait's time
    await s.sb.clock.advance(60_000);
    expect(toastTexts()).toEqual([["error", "保存失败"]]);
    expect(views.name).toBeNull();
  });

  it("ends with 超时未查询到新设备 when the broker stays silent for 60 s", async () => {
    groupSwitches.silent(s.sb.cloud.db, true);
    const logic = await chosen();
    await logic.clickSave();
    await s.quiet();
    // One millisecond short of the limit nothing has been reported and saving is still locked; the
    // next millisecond brings the toast and unlocks it.
    await s.sb.clock.advance(59_999);
    expect(toastTexts()).toEqual([]);
    expect(logic.canSave.value).toBe(false);
    await s.sb.clock.advance(1);
    expect(toastTexts()).toEqual([["error", "超时未查询到新设备"]]);
    expect(logic.canSave.value).toBe(true);
    // The group was asked for, but without a did from the broker no binding can follow.
    expect(writes().map(([p]) => p)).toEqual(["share/cancel/owner", "group/add"]);
  });
});

describe("edit mode", () => {
  /** An editor of group A as the home's "groupDevice/manage" opens it, after its opening. */
  async function editA(more: { subDids?: string[]; onChange?: () => void } = {}) {
    const logic = editor(houseDevice(GROUP_SEED.groupA.did), more);
    await logic.getInfo();
    return logic;
  }

  it("lists the members chosen and the other group's devices, with gateway, room and product fixed", async () => {
    const logic = await editA();
    expect([logic.curGateway.value?.deviceId, logic.curRoom.value?.roomId, logic.curProduct.value?.productId]).toEqual([
      GROUP_SEED.gateway.did,
      GROUP_ROOM.roomId,
      BigInt(GROUP_PRODUCT.productId),
    ]);
    // Free devices are offered but not chosen here, unlike in create mode; the group's own members
    // stand in the same list and are the ones chosen.
    expect(dids(logic.unGroupDevices)).toEqual(["9", "10", ...GROUP_SEED.groupA.members]);
    expect(dids(logic.selectedUnGroup)).toEqual(GROUP_SEED.groupA.members);
    expect(dids(logic.oldSubDevices)).toEqual(GROUP_SEED.groupA.members);
    expect(dids(logic.groupedDevices)).toEqual(GROUP_SEED.groupB.members);
  });

  it("moves a device of another group in: it leaves that group, then one addition, then the removal", async () => {
    let changed = 0;
    const logic = await editA({ onChange: () => changed++ });
    logic.tapUnGroup(houseDevice("dl.a3"));
    logic.tapGrouped(houseDevice("dl.b1"));
    views.confirm!();
    logic.tapGrouped(houseDevice("dl.b2"));
    expect(views.log.filter((l) => l === "confirm")).toHaveLength(1);
    // The second tap takes "dl.b2" out again, so "dl.b1" is the only newcomer in the requests
    // below.
    logic.tapGrouped(houseDevice("dl.b2"));
    await logic.clickSave();
    expect(writes()).toEqual([
      ["group/device/delete", { didList: ["dl.b1"], groupDid: "group.b", pDid: "gw.group" }],
      ["group/device/add", { didList: ["dl.b1"], groupDid: "group.a", pDid: "gw.group" }],
      ["group/device/delete", { didList: ["dl.a3"], groupDid: "group.a", pDid: "gw.group" }],
    ]);
    // An edit ends with one pop and the change handler; `onClose` is left to `cancel` and to
    // creations.
    expect([views.log.at(-1), changed, closes]).toEqual(["pop", 1, 0]);
    await s.quiet();
    // the home took the cloud's grouping
    expect(houseDevice("dl.b1").groupDid).toBe("group.a");
    expect([houseDevice("dl.a3").hasGroup, houseDevice("dl.a3").isHidden]).toEqual([false, false]);
  });

  it("removes no member when the addition is refused", async () => {
    groupSwitches.refuseAdd(s.sb.cloud.db, true);
    const logic = await editA();
    logic.tapUnGroup(houseDevice("dl.a3"));
    logic.tapUnGroup(houseDevice("9"));
    await logic.clickSave();
    // "dl.a3" was unchosen and "9" chosen, yet the list ends at the refused addition: no deletion
    // follows.
    expect(writes().map(([p]) => p)).toEqual(["group/device/add"]);
    expect(toastTexts()).toEqual([["error", "保存失败"]]);
    expect(views.log.at(-1)).toBe("pop");
  });

  it("sends nothing without a change, and 取消 leaves the home's grouping as it was", async () => {
    const before = grouping();
    const logic = await editA();
    await logic.clickSave();
    expect(writes()).toEqual([]);
    // An unchanged save still closes the editor.
    expect(views.log).toEqual(["pop"]);

    // the cloud now lists no members: the editor shows them free, the home keeps them in the group
    s.sb.cloud.faults.set(`${P}/device/plugin/adaption`, {
      rawBody: '{"code":"0","msg":"success","data":{"device":{"summary":{"members":[]}}}}',
    });
    const other = await editA();
    // Group A's devices count as free in this editor, so only group B's two remain in the grouped
    // section.
    expect([other.selectedUnGroup.length, other.groupedDevices.length]).toEqual([0, 2]);
    expect(dids(other.unGroupDevices)).toEqual(["9", "10", ...GROUP_SEED.groupA.members]);
    other.tapUnGroup(houseDevice("dl.a1"));
    other.cancel();
    // The one close comes from `cancel`; the save above added none.
    expect([closes, writes()]).toEqual([1, []]);
    expect(grouping()).toEqual(before);
  });

  it("keeps protected members, and opens a group whose adaption call fails from the house list", async () => {
    // The failed call says nothing about members, so the editor takes them from the group's own
    // record.
    s.sb.cloud.faults.set(`${P}/device/plugin/adaption`, { code: "500" });
    const logic = await editA({ subDids: ["dl.a1"] });
    expect(dids(logic.selectedUnGroup)).toEqual(GROUP_SEED.groupA.members);
    // A protected member stays in the selection, and so in the group, while its row is not shown
    // as chosen.
    expect(logic.isChosen(houseDevice("dl.a1"), logic.selectedUnGroup)).toBe(false);
    logic.tapUnGroup(houseDevice("dl.a1"));
    expect(toastTexts()).toEqual([["info", "请选择要新增的设备"]]);
    expect(dids(logic.selectedUnGroup)).toEqual(GROUP_SEED.groupA.members);
  });
});
