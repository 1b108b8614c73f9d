import { delay } from "@/core/time/index.ts";
import { ConfigHandler, type ConfigHandlerServices, type StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { ConfigStep, ConfigStepStatus } from "../config-step.ts";
import type { GatewayChildInfo } from "./gateway-child-info.ts";
import { reloadHouseDevices, ZIGBEE_CHILD_TYPE } from "./zigbee-scan-helper.ts";

export const ZIGBEE_STEP_NAME = "配置设备";
/** The pause between two children. */
export const ZIGBEE_GAP_MS = 300;

/** Binds the Zigbee children picked on the scan page to the current house, one after another. */
export class ZigbeeConnectHandler extends ConfigHandler {
  protected override readonly stopsOnFailure = false;
  readonly onIndex: (index: number) => void;
  private index = 0;
  private stopped = false;

  constructor(
    info: ConfigInfo,
    onIndex: (index: number) => void,
    stepCallback: StepCallback,
    services: ConfigHandlerServices = {},
  ) {
    super(info, stepCallback, services);
    this.onIndex = onIndex;
  }

  get children(): GatewayChildInfo[] {
    return this.info.devices as GatewayChildInfo[];
  }

  init(): Promise<void> {
    return this.startConfig();
  }

  startConfig(): Promise<void> {
    this.index = 0;
    return this.bindChild(0);
  }

  override stopConfig(): void | Promise<void> {
    this.stopped = true;
    return super.stopConfig();
  }

  private async bindChild(i: number): Promise<void> {
    const child = this.children[i];
    if (child === undefined) return;
    this.index = i;
    this.info.didList[i] = child.did;
    this.onIndex(i);
    this.steps = [new ConfigStep(ZIGBEE_STEP_NAME, ConfigStepStatus.processing)];
    this.reportSteps();
    const rsp = await this.bindDevice(ZIGBEE_CHILD_TYPE, { did: child.did });
    // A stop during the bind leaves this child at processing and binds no further child.
    if (this.stopped) return;
    if (rsp.apiSuccess && rsp.data !== null) {
      child.bind = true;
      this.info.userDeviceId = rsp.data.userDeviceId;
      this.info.uDidList[i] = rsp.data.userDeviceId;
      this.stepFinished(0, true);
    } else {
      // The failure page shows the run's errorMsg: this child's reason, not an earlier one or none.
      this.stepFinished(0, false);
    }
    if (this.stopped) return;
    await delay(ZIGBEE_GAP_MS);
    if (this.stopped) return;
    if (i + 1 < this.children.length) await this.bindChild(i + 1);
    else reloadHouseDevices(this);
  }
}
