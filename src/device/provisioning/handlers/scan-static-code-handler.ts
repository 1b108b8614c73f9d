import { StringExt } from "@/core/ext/index.ts";
import { HybridNavigator } from "@/core/hybrid/hybrid-navigator.ts";
import { Log } from "@/core/log/index.ts";
import type { StepCallback } from "../config-handler.ts";
import { configValueText, type ConfigInfo } from "../config-info.ts";
import { ConfigStep, ConfigStepStatus } from "../config-step.ts";
import type { SecureChannelHooks } from "../secure-channel/secure-channel.ts";
import { CHANNEL_OPTIONS, type GattDeviceInfo } from "../secure-channel/index.ts";
import { WifiChannelHandler, type SecureChannelServices } from "./secure-channel-handler.ts";

export const STATIC_STEP_NAMES = ["数据传输", "连接认证", "设备绑定"] as const;
/** The failure page the handler opens itself after a refused bind. */
export const CONFIG_FAILURE_ROUTE = "config/failure";
export const ADD_DEVICE_FAILED_TEXT = "添加设备失败";
const DEVICE_TYPE_DIRECT = 0;

/**
 * A device handed over from a scanned static code: the Wi-Fi payload (or its variant without Wi-Fi) over
 * the secure channel; when the code's `isActivate` reads "true" it then waits for the device to come
 * online, applies the house's mesh network for it and binds it. Otherwise the run is complete once the
 * payload is written.
 */
export class ScanStaticCodeHandler extends WifiChannelHandler {
  /** The code asks for the device to be bound: three steps instead of one. */
  readonly bindSteps: boolean;
  /** The single step is done: nothing that comes later can fail the run. */
  private complete = false;
  private failurePageOpened = false;
  private payloadWritten: Promise<boolean> = Promise.resolve(false);
  protected override readonly stopsOnFailure = false;

  constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    wifi: { ssid?: string | null; psk?: string | null } = {},
    services?: SecureChannelServices,
  ) {
    super(info, stepCallback, wifi.ssid ?? null, wifi.psk ?? null, services);
    this.bindSteps = configValueText(info.isActivate) === "true";
    this.steps = this.stepsAtCreation();
  }

  protected get channelOptions() {
    return CHANNEL_OPTIONS.scanStatic;
  }

  private stepsAtCreation(): ConfigStep[] {
    return this.bindSteps ? ConfigStep.list(STATIC_STEP_NAMES) : [new ConfigStep(STATIC_STEP_NAMES[0])];
  }

  connect(device: GattDeviceInfo): void {
    this.complete = false;
    this.resetSteps();
    this.reportSteps();
    this.connectChannel(device);
  }

  protected override channelHooks(): SecureChannelHooks {
    return { ...super.channelHooks(), sendPayload: () => (this.payloadWritten = this.sendPayload()) };
  }

  /** The payload, then step 0 done right after the write; without bind steps the run is complete there. */
  private async sendPayload(): Promise<boolean> {
    if (!(await this.sendWifiData()) || this.runEnded) return false;
    if (!this.bindSteps) {
      // the acknowledgement is not waited for, so the timer must not end a finished run
      this.complete = true;
      this.channel?.cancelTimer();
    }
    // a handshake restarted after the payload sends it again; the step was done the first time
    if (this.steps[0]?.status !== ConfigStepStatus.success) this._handleSuccess(0);
    return true;
  }

  protected async _handleConfigDevice(): Promise<void> {
    if (!this.bindSteps || !(await this.payloadWritten) || this.runEnded) return;
    this.channel?.cancelTimer();
    this.startLoopConfigStatus((online) => {
      if (!online) return this._handleError(1);
      this._handleSuccess(1);
      void this._bindDevice();
    });
  }

  protected async _bindDevice(): Promise<void> {
    const mesh = await this.applyMeshNetwork({ did: this.info.did });
    if (this.runEnded) return;
    if (!mesh.apiSuccess || mesh.data === null) {
      StringExt.showError(mesh.errorText);
      this._handleError(2);
      return;
    }
    const rsp = await this.bindDevice(DEVICE_TYPE_DIRECT, { did: this.info.did });
    if (this.runEnded) return;
    if (rsp.apiSuccess && rsp.data !== null) {
      // the success page reads it as soon as the step is reported
      this.info.userDeviceId = rsp.data.userDeviceId;
      this._handleSuccess(2);
      return;
    }
    StringExt.showError(rsp.errorText);
    this._handleError(2);
    this.openFailurePage();
  }

  private openFailurePage(): void {
    if (this.failurePageOpened || this.runEnded) return;
    this.failurePageOpened = true;
    HybridNavigator.instance
      .pushReplacement(CONFIG_FAILURE_ROUTE, { arguments: { errorMsg: ADD_DEVICE_FAILED_TEXT, info: this.info } })
      .catch((error: unknown) => Log.e(`${CONFIG_FAILURE_ROUTE} not opened: ${String(error)}`));
  }

  /** The base's stop, the list rebuilt as at creation and reported, then the channel. */
  override stopConfig(): void {
    super.stopConfig();
    this.steps = this.stepsAtCreation();
    this.reportSteps();
  }

  protected _handleSuccess(index: number): void {
    this.stepFinished(index, true);
  }

  /**
   * Stops first, so the failed step is marked in the list as at creation. A failure that names a step
   * the single-step list lacks (handshake 1) fails its one step; after the run is complete nothing fails.
   */
  protected _handleError(index: number): void {
    if (this.runEnded || this.complete) return;
    this.stopConfig();
    const step = Math.min(index, this.steps.length - 1);
    this.stepFinished(step, false);
  }
}
