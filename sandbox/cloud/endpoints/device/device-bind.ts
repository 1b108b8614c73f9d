import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { storedSummary } from "../../broker-messages.ts";
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { roleIn } from "../../db/records.ts";
import { netSql, SEED_TYPES } from "../net-support.ts";
import { groupState, groupType, pendingGroup } from "../group-support.ts";
import { provisionedDevice, specType } from "../provisioning-support.ts";
import { PANEL_PRODUCTS, panelOfOther, panelToken } from "../panel-support.ts";

const CHILD = 1;
const APP_GATEWAY = 2;

/**
 * Binds a device to a house; an app gateway must prove its access key (token = md5 of it). A device
 * that reached the cloud while being provisioned (type 0 itself, type 1 under its gateway) is bound
 * as the product it reported, with its parent. A child that its gateway reported into the house is
 * bound already.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/bind",
  auth: "signed",
  handler: async (ctx) => {
    const houseId = readId(ctx.body, "houseId");
    const deviceId = ctx.body.deviceId;
    if (houseId === null || typeof deviceId !== "string" || deviceId === "") return ctx.fail("400", "参数错误");
    const role = roleIn(ctx.db, houseId, ctx.user());
    if (role === null) return ctx.fail("HOUSE_NOT_FOUND", "家庭不存在");
    if (role < 64) return ctx.fail("NO_PERMISSION", "无权限");
    const sql = netSql(ctx.db);
    let type = SEED_TYPES[1002]!;
    let productId = 1002;
    let parentId: string | null = null;
    // a control panel proves itself with the device token its login code carried
    if (panelOfOther(deviceId)) return ctx.fail("DEVICE_BOUND", "设备已被绑定");
    const panel = panelToken(deviceId);
    if (panel !== undefined && ctx.body.token !== panel) return ctx.fail("DEVICE_TOKEN_INVALID", "设备token无效");
    if (panel !== undefined) productId = PANEL_PRODUCTS.k3;
    const provisioned = ctx.body.deviceType === APP_GATEWAY ? undefined : provisionedDevice(ctx.db, deviceId);
    if (provisioned) {
      productId = Number(provisioned.productId);
      type = specType(ctx.db, provisioned.productId) ?? type;
      parentId = provisioned.parentId;
    }
    // A group the cloud made is bound with its product, gateway and members.
    const group = ctx.body.deviceType === CHILD ? pendingGroup(ctx.db, deviceId) : undefined;
    let productName = "新设备";
    let members: string[] = [];
    if (group) {
      productId = Number(group.productId);
      type = groupType(group.productId);
      parentId = group.gatewayDid;
      productName = group.productName;
      members = group.members;
    }
    if (ctx.body.deviceType === APP_GATEWAY) {
      const gw = sql.prepare("SELECT * FROM app_gateways WHERE gateway_id = ?").get(deviceId) as
        { access_key: string | null; device_type: string | null; product_id: bigint | null } | undefined;
      const token = ctx.body.token;
      if (!gw?.access_key || typeof token !== "string" || bytesToHex(md5(utf8ToBytes(gw.access_key))) !== token)
        return ctx.fail("DEVICE_TOKEN_INVALID", "设备token无效");
      type = gw.device_type ?? type;
      productId = Number(gw.product_id ?? 0n);
    }
    const taken = ctx.db.sql
      .prepare("SELECT user_device_id, house_id, parent_id FROM devices WHERE device_id = ?")
      .get(deviceId) as { user_device_id: bigint; house_id: bigint; parent_id: string | null } | undefined;
    // A child that its gateway already reported into this house is the house's: its bind answers it.
    if (taken && ctx.body.deviceType === CHILD && taken.house_id === houseId && taken.parent_id !== null)
      return ctx.ok({ userDeviceId: taken.user_device_id });
    if (taken) return ctx.fail("DEVICE_BOUND", "设备已被绑定");
    const next = ctx.db.sql.prepare("SELECT COALESCE(MAX(user_device_id), 50000) + 1 AS id FROM devices").get() as {
      id: bigint;
    };
    ctx.db.sql
      .prepare(
        `INSERT INTO devices (user_device_id, device_id, house_id, room_id, uid, name, product_id, product_name, type, online, parent_id, members, is_favorite)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(
        next.id,
        deviceId,
        houseId,
        ctx.user(),
        group ? productName : deviceId,
        productId,
        productName,
        type,
        parentId,
        JSON.stringify(members),
        // a new device shows on the all-devices page until the app takes it off
        1,
      );
    if (group) groupState(ctx.db).pending.delete(deviceId);
    await ctx.messages.deviceAdded(ctx.user(), deviceId, storedSummary(ctx.db, deviceId), ctx.env ?? "test");
    return ctx.ok({ userDeviceId: next.id });
  },
});
