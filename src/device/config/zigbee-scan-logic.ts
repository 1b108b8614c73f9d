/*
 * Drives the scan for a gateway's Zigbee children and binds the ones it is handed. The caller sets
 * info, with a gateway in it, before startConfig builds the helper; scan and bind calls go through
 * that helper and do nothing, or return false, until it exists. The helper's two callbacks keep
 * childDevices current, and a bind writes its results back into the shared info object.
 */
import { Controller, Get } from "@/core/di/index.ts";
import { Loading } from "@/core/utils/index.ts";
import { HouseService, ProductService } from "@/core/service/index.ts";
import { Rx, RxList, RxMap } from "@/core/state/index.ts";
import {
  ZigbeeScanHelper,
  type ConfigInfo,
  type GatewayChildInfo,
  type StepCallback,
  type ZigbeeServices,
} from "@/device/provisioning/index.ts";

export const UNASSIGNED_ROOM_TEXT = "未分配房间";

/**
 * The Zigbee child scan: keeps the run's gateway open for joining and lists the children the broker
 * announces, one record per did, not filtered by parent.
 */
export class ZigbeeScanLogic extends Controller {
  readonly productImpl: ProductService;
  readonly houseImpl: HouseService;
  info: ConfigInfo | null = null;
  handler: ZigbeeScanHelper | null = null;
  stepCallback: StepCallback = () => undefined;
  readonly childDevices = new RxList<GatewayChildInfo>();
  readonly selectedMap = new RxMap<string, boolean>();
  readonly isSelectMode = new Rx(false);

  constructor(private readonly services: ZigbeeServices = {}) {
    super();
    this.productImpl = Get.find(ProductService);
    this.houseImpl = Get.find(HouseService);
  }

  override onInit(): void {
    this.stepCallback = () => undefined;
  }

  override onClose(): void {
    this.handler?.stopConfig();
  }

  startConfig(): void {
    const info = this.info;
    const gateway = info?.gateway;
    if (!info || !gateway) return;
    // The helper gets stepCallback as it stands now, so assign it after onInit, which resets it,
    // and before this call.
    this.handler = new ZigbeeScanHelper(
      info,
      this.stepCallback,
      gateway,
      (child) => {
        if (!this.childDevices.some((c) => c.did === child.did)) this.childDevices.add(child);
      },
      (child) => void this.childDevices.removeWhere((c) => c.did === child.did),
      this.services,
    );
    void this.handler.init();
  }

  checkBound(): void {
    this.childDevices.removeWhere((c) => c.bind);
  }

  startGatewayScan(): void {
    this.handler?.startGatewayScan();
  }

  stopGatewayScan(): void {
    this.handler?.stopGatewayScan(true);
  }

  /** Binds one child to the house; the run then names it and its catalogue product. */
  async bindChildDevice(child: GatewayChildInfo): Promise<boolean> {
    const info = this.info;
    const handler = this.handler;
    if (!info || !handler) return false;
    Loading.show();
    try {
      info.did = child.did;
      const result = await handler.bindSubDevice(child);
      // A null result also clears the id left by an earlier bind.
      info.userDeviceId = result?.userDeviceId ?? null;
      // Only all-digit ids are converted: "1003" becomes 1003n, while "" and "12a" give null,
      // because BigInt would turn the first into 0n and throw on the second.
      const pid = /^\d+$/.test(child.productId) ? BigInt(child.productId) : null;
      info.product = this.productImpl.findProduct(pid);
      return result !== null;
    } finally {
      // Runs on a throw too, so the loading overlay is dismissed before the error reaches the
      // caller.
      await Loading.dismiss();
    }
  }

  gatewayRoomName(roomId: bigint | null | undefined): string {
    if (roomId === null || roomId === undefined) return UNASSIGNED_ROOM_TEXT;
    const room = this.houseImpl.curHouse.value?.rooms.find((r) => r.roomId === roomId);
    return room?.name ?? UNASSIGNED_ROOM_TEXT;
  }
}
