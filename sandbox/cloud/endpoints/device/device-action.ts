import type { CloudDb } from "../../db/cloud-db.ts";
import { defineEndpoint } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { instanceOf } from "../kspec/spec-data.ts";
import { roleForDevice } from "../net-support.ts";
import { setDeviceOnline } from "../provisioning-support.ts";

interface SpecPart {
  iid: number;
  type: string;
}
interface SpecService extends SpecPart {
  properties?: SpecPart[];
  actions?: SpecPart[];
}

/** The code (4th part) and the uuid (5th part) of a spec type URN. */
const typePart = (type: string, index: 3 | 4) => type.split(":")[index];

/**
 * A Bluetooth gateway's "add-device" action: the child (its "did" and "pid" arguments) becomes a device
 * under the gateway, so that its bind as a child finds its product and parent. Null for any other action.
 */
function addedChild(db: CloudDb, userDeviceId: bigint, action: { aid?: unknown; in?: unknown }) {
  const gateway = db.sql
    .prepare("SELECT device_id, product_id FROM devices WHERE user_device_id = ?")
    .get(userDeviceId) as { device_id: string; product_id: bigint } | undefined;
  // "<did>.<siid>.<aiid>", and a did may hold dots itself
  const parts = typeof action.aid === "string" ? action.aid.split(".") : [];
  const [siid, aiid] = parts.slice(-2);
  const did = parts.slice(0, -2).join(".");
  if (!gateway || did !== gateway.device_id) return null;
  const definition = instanceOf(db, gateway.product_id)?.definition as { services?: SpecService[] } | undefined;
  const service = definition?.services?.find((s) => String(s.iid) === siid && typePart(s.type, 4) === "00000e76");
  const spec = service?.actions?.find((a) => String(a.iid) === aiid);
  if (!service || !spec || typePart(spec.type, 3) !== "add-device" || !Array.isArray(action.in)) return null;
  const value = (code: string): unknown => {
    const piid = service.properties?.find((p) => typePart(p.type, 3) === code)?.iid;
    const arg = (action.in as { piid?: unknown; values?: unknown }[]).find((a) => a?.piid === piid);
    return Array.isArray(arg?.values) ? arg.values[0] : undefined;
  };
  const childDid = value("did");
  const pid = value("pid");
  if (typeof childDid !== "string" || childDid === "" || typeof pid !== "number") return null;
  return { did: childDid, productId: pid, parentId: gateway.device_id };
}

/** Runs actions on a device of the caller's houses: every well-formed action succeeds. */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: "/gw/api/smarthome/app/device/action",
  auth: "signed",
  handler: (ctx) => {
    const userDeviceId = readId(ctx.body, "userDeviceId");
    const actions = ctx.body.actions;
    if (userDeviceId === null || !Array.isArray(actions)) return ctx.fail("400", "参数错误");
    if (roleForDevice(ctx.db, userDeviceId, ctx.user()) === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    for (const a of actions as unknown[]) {
      const child = typeof a === "object" && a !== null ? addedChild(ctx.db, userDeviceId, a) : null;
      if (child) setDeviceOnline(ctx.db, child.did, true, { productId: child.productId, parentId: child.parentId });
    }
    return ctx.ok({
      actions: actions.map((a: unknown) =>
        typeof (a as { aid?: unknown } | null)?.aid === "string"
          ? { status: 0, description: null }
          : { status: -1, description: "aid无效" },
      ),
    });
  },
});
