import { defineEndpoint, type EndpointContext } from "../../endpoint.ts";
import { readId } from "../../json.ts";
import { instanceOf } from "../kspec/spec-data.ts";
import { zigbeeGateways } from "../mesh-support.ts";
import { roleForDevice } from "../net-support.ts";
import { recordRequest, setDeviceOnline } from "../provisioning-support.ts";

const PATH = "/gw/api/smarthome/app/device/action";
const MESH_LIGHT_PRODUCT = 1009;

interface SpecPart {
  iid: number;
  type: string;
}
interface SpecService extends SpecPart {
  properties?: SpecPart[];
  actions?: SpecPart[];
}

/** The code of a spec URN: its fourth part ("permit-join"). */
const codeOf = (type: string) => type.split(":")[3] ?? "";

/** The code of the action an aid ("did.siid.aiid") names on its device, and the device's property codes by piid. */
function actionOf(ctx: EndpointContext, did: string, siid: number, aiid: number) {
  const row = ctx.db.sql.prepare("SELECT product_id FROM devices WHERE device_id = ?").get(did) as
    { product_id: bigint } | undefined;
  const definition = row ? (instanceOf(ctx.db, row.product_id)?.definition as { services?: SpecService[] }) : null;
  const service = definition?.services?.find((s) => Number(s.iid) === siid);
  const action = service?.actions?.find((a) => Number(a.iid) === aiid);
  if (!service || !action) return null;
  const properties = new Map((service.properties ?? []).map((p) => [Number(p.iid), codeOf(p.type)]));
  return { code: codeOf(action.type), properties };
}

/** An argument's first value, by the code of its property. */
function argument(args: unknown, properties: Map<number, string>, code: string): unknown {
  if (!Array.isArray(args)) return undefined;
  for (const a of args as { piid?: unknown; values?: unknown }[]) {
    if (properties.get(Number(a?.piid)) === code && Array.isArray(a.values)) return a.values[0];
  }
  return undefined;
}

/**
 * Runs actions on a device of the caller's houses: every well-formed action succeeds. The gateway's own
 * actions drive the simulated gateway: "permit-join" and "forbid-join" open and close its join window,
 * "add-device" takes a secure-channel child in, "add-brisolux-device" a mesh child, which the broker then
 * announces.
 */
export default defineEndpoint({
  service: "main",
  method: "POST",
  path: PATH,
  auth: "signed",
  handler: async (ctx) => {
    const userDeviceId = readId(ctx.body, "userDeviceId");
    const actions = ctx.body.actions;
    if (userDeviceId === null || !Array.isArray(actions)) return ctx.fail("400", "参数错误");
    if (roleForDevice(ctx.db, userDeviceId, ctx.user()) === null) return ctx.fail("DEVICE_NOT_FOUND", "设备不存在");
    recordRequest(ctx, PATH);
    const results = [];
    for (const a of actions as { aid?: unknown; in?: unknown }[]) {
      if (typeof a?.aid !== "string") {
        results.push({ status: -1, description: "aid无效" });
        continue;
      }
      // the did may hold dots itself: the service and action ids are the last two parts
      const parts = a.aid.split(".");
      const aiid = Number(parts.pop());
      const siid = Number(parts.pop());
      const did = parts.join(".");
      const action = actionOf(ctx, did, siid, aiid);
      switch (action?.code) {
        case "permit-join":
          await zigbeeGateways.permitJoin(ctx.db, did, ctx.user(), ctx.messages);
          break;
        case "forbid-join":
          zigbeeGateways.forbidJoin(ctx.db, did);
          break;
        case "add-device": {
          // a Bluetooth gateway takes a secure-channel child: it becomes a device under the gateway,
          // so that its bind as a child finds its product and parent
          const child = argument(a.in, action.properties, "did");
          const pid = argument(a.in, action.properties, "pid");
          if (typeof child === "string" && child !== "" && typeof pid === "number")
            setDeviceOnline(ctx.db, child, true, { productId: pid, parentId: did });
          break;
        }
        case "add-brisolux-device": {
          const child = argument(a.in, action.properties, "did");
          const pid = argument(a.in, action.properties, "pid");
          // a vendor number the app's table does not know comes as 0; the device itself tells the
          // gateway its product, which in the sandbox is always the mesh light
          if (typeof child === "string" && typeof pid === "number")
            zigbeeGateways.addMeshChild(ctx.db, did, ctx.user(), ctx.messages, {
              did: child,
              productId: pid > 0 ? pid : MESH_LIGHT_PRODUCT,
            });
          break;
        }
      }
      results.push({ status: 0, description: null });
    }
    return ctx.ok({ actions: results });
  },
});
