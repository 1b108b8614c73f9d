// Group fixtures: a gateway that takes groups, an offline one, sub-devices of a groupable product in
// one room (two free, two groups) and a share of a free one. Added to the seeded home on request.
import type { CloudDb } from "./cloud-db.ts";
import { GROUP_PRODUCT, SEED_ACCOUNT, SEED_HOUSES, SEED_PEERS } from "./seed.ts";

export { GROUP_PRODUCT };
const GATEWAY_PRODUCT = { productId: 954706, name: "多模网关" } as const;
const OFFLINE_GATEWAY_PRODUCT = { productId: 6557608, name: "Zigbee网关" } as const;

/** The seeded home's bedroom, where the group fixtures stand. */
export const GROUP_ROOM = { roomId: 30003n, name: "卧室" } as const;

export const GROUP_SEED = {
  gateway: { did: "gw.group", userDeviceId: 41001n },
  offlineGateway: { did: "gw.offline", userDeviceId: 41002n },
  /** Free sub-devices whose dids sort differently as texts and as numbers. */
  free: [
    { did: "9", userDeviceId: 41011n },
    { did: "10", userDeviceId: 41012n },
  ],
  groupA: { did: "group.a", userDeviceId: 41021n, members: ["dl.a1", "dl.a2", "dl.a3"] },
  groupB: { did: "group.b", userDeviceId: 41022n, members: ["dl.b1", "dl.b2"] },
  /** The account shares "10" with the neighbour; the share was accepted. */
  share: { shareId: 9007199254742001n, userDeviceId: 41012n },
} as const;

const GROUP_TYPE = "urn:vantorel-spec:device:light:group:0073004F:vantorel-grp:1";
const GATEWAY_TYPE = "urn:vantorel-spec:device:gateway:000E9152:vantorel-mgw:1";

const base = { house: SEED_HOUSES.home, uid: SEED_ACCOUNT.customerId, online: 1, members: "[]" };

const insertDevice = (db: CloudDb) =>
  db.sql.prepare(`INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id,
    product_name, protocol, config_net_model, type, online, parent_id, members)
    VALUES (@udid, @did, @house, @room, @uid, @name, @productId, @productName, 'zigbee', @netModel, @type, @online,
    @parent, @members)`);

/** A sub-device of the groupable product of the seeded home. */
const lightRow = (udid: bigint, did: string, name: string, parent: string, room: bigint) => ({
  ...base,
  udid,
  did,
  room,
  name,
  productId: GROUP_PRODUCT.productId,
  productName: GROUP_PRODUCT.name,
  netModel: "3",
  type: GROUP_PRODUCT.type,
  parent,
});

/** Adds the group fixtures to the seeded home (once per database). */
export function seedGroupFixtures(db: CloudDb): void {
  const sql = db.sql;
  if (sql.prepare("SELECT 1 FROM devices WHERE device_id = ?").get(GROUP_SEED.gateway.did)) return;
  const insert = insertDevice(db);
  const light = (udid: bigint, did: string, name: string) =>
    lightRow(udid, did, name, GROUP_SEED.gateway.did, GROUP_ROOM.roomId);
  sql.transaction(() => {
    insert.run({
      ...base,
      udid: GROUP_SEED.gateway.userDeviceId,
      did: GROUP_SEED.gateway.did,
      room: null,
      name: "多模网关",
      productId: GATEWAY_PRODUCT.productId,
      productName: GATEWAY_PRODUCT.name,
      netModel: "1",
      type: GATEWAY_TYPE,
      parent: null,
    });
    insert.run({
      ...base,
      udid: GROUP_SEED.offlineGateway.userDeviceId,
      did: GROUP_SEED.offlineGateway.did,
      room: null,
      name: "阳台网关",
      productId: OFFLINE_GATEWAY_PRODUCT.productId,
      productName: OFFLINE_GATEWAY_PRODUCT.name,
      netModel: "1",
      type: GATEWAY_TYPE,
      online: 0,
      parent: null,
    });
    for (const [i, d] of GROUP_SEED.free.entries()) insert.run(light(d.userDeviceId, d.did, `筒灯${i + 1}`));
    let udid = 41031n;
    for (const group of [GROUP_SEED.groupA, GROUP_SEED.groupB]) {
      for (const did of group.members) insert.run(light(udid++, did, `筒灯 ${did}`));
      insert.run({
        ...light(group.userDeviceId, group.did, group === GROUP_SEED.groupA ? "筒灯组A" : "筒灯组B"),
        type: GROUP_TYPE,
        netModel: null,
        members: JSON.stringify(group.members),
      });
    }
    sql
      .prepare(
        "INSERT INTO device_shares (share_id, user_device_id, owner_uid, share_uid, status, ctime) VALUES (?, ?, ?, ?, 2, ?)",
      )
      .run(
        GROUP_SEED.share.shareId,
        GROUP_SEED.share.userDeviceId,
        SEED_ACCOUNT.customerId,
        SEED_PEERS.neighbour.customerId,
        1_700_086_400,
      );
  })();
}
