import { DeviceV3Client } from "@/core/api/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Rsp } from "@/core/net/index.ts";

/** Test builds: binds a device to a house by its id, as the developer tools offer it. */
export async function debugAddDevice(
  deviceId: string,
  houseId: bigint,
  client: () => Pick<DeviceV3Client, "bindDevice"> = () => new DeviceV3Client(),
): Promise<boolean> {
  let rsp: Rsp;
  try {
    rsp = await client().bindDevice({ deviceId, houseId, deviceType: 1 });
  } catch {
    rsp = Rsp.createByError();
  }
  const done = rsp.code === "0" || rsp.code === "200";
  if (done) StringExt.showSuccess("增加成功");
  else StringExt.showError(rsp.message ?? "添加失败");
  return done;
}
