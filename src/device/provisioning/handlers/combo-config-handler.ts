import { StringExt } from "@/core/ext/index.ts";
import type { StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { ConfigStep } from "../config-step.ts";
import { CHANNEL_OPTIONS, type GattDeviceInfo } from "../secure-channel/index.ts";
import { WifiChannelHandler, type SecureChannelServices } from "./secure-channel-handler.ts";

export const COMBO_STEP_NAMES = ["数据传输", "连接认证", "绑定设备"] as const;
export const COMBO_RESULT_EVENT = "bluetooth_combo_configure";
/** A directly connected device. */
const DEVICE_TYPE_DIRECT = 0;

/** The analytics of a run's result: the product's name and id, "success" or "fail". */
export function comboResult(info: ConfigInfo, result: "success" | "fail"): Record<string, string> {
  return {
    select_device_name: info.product?.productName ?? "",
    select_device_pid: info.product ? info.product.productId.toString() : "",
    configure_result: result,
  };
}

/**
 * Method "2": hands one Wi-Fi device found over Bluetooth LE the home network and the cloud settings
 * through the secure channel (always handshake 0), waits until the cloud reports it online and binds it
 * to the current house.
 */
export class ComboConfigHandler extends WifiChannelHandler {
  /** The run's result goes to analytics once. */
  private resultSent = false;

  constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    ssid: string,
    psk: string,
    services?: SecureChannelServices,
  ) {
    super(info, stepCallback, ssid, psk, services);
    this.steps = ConfigStep.list(COMBO_STEP_NAMES);
  }

  protected get channelOptions() {
    return CHANNEL_OPTIONS.combo;
  }

  connect(device: GattDeviceInfo): void {
    this.info.did = device.did;
    this.resultSent = false;
    this.resetSteps();
    this.reportSteps();
    this.connectChannel(device);
  }

  protected _handleConfigDevice(): void {
    this.channel?.cancelTimer();
    this.channel?.disconnect();
    this._handleSuccess(0);
    this.startLoopConfigStatus((online) => {
      if (!online) return this._handleError(1);
      this._handleSuccess(1);
      void this._bindDevice();
    });
  }

  protected async _bindDevice(): Promise<void> {
    const rsp = await this.bindDevice(DEVICE_TYPE_DIRECT, { did: this.info.did });
    if (this.runEnded) return;
    if (rsp.apiSuccess && rsp.data !== null) {
      this.info.userDeviceId = rsp.data.userDeviceId;
      this._handleSuccess(2);
      return;
    }
    StringExt.showError(rsp.errorText);
    this._handleError(2);
  }

  protected _handleSuccess(index: number): void {
    this.stepFinished(index, true);
    if (index === this.steps.length - 1) this.sendResult("success");
  }

  protected _handleError(index: number): void {
    if (this.runEnded) return;
    this.stepFinished(index, false);
    this.sendResult("fail");
  }

  private sendResult(result: "success" | "fail"): void {
    if (this.resultSent || this.runEnded) return;
    this.resultSent = true;
    void this.buryPoint(COMBO_RESULT_EVENT, comboResult(this.info, result));
  }
}
