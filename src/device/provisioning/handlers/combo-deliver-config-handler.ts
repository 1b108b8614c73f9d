import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { JsonFields, jsonText } from "@/core/net/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { ConfigStep } from "../config-step.ts";
import { readable } from "../config-v3-client.ts";
import type { ChannelFailure } from "../secure-channel/secure-channel.ts";
import { CHANNEL_OPTIONS, type GattDeviceInfo } from "../secure-channel/index.ts";
import { COMBO_RESULT_EVENT, comboResult } from "./combo-config-handler.ts";
import { WifiChannelHandler, type SecureChannelServices } from "./secure-channel-handler.ts";

export const DELIVER_STEP_NAMES = ["设备连接", "配置信息传输", "初始化"] as const;
export const DELIVER_EVENT = "deliver_process";
/** The plaintext that tells the device to finish its initialisation. */
export const FINISH_PLAINTEXT: readonly number[] = [0x1e, 0x04, 0x00];
/** The device does not answer the finish frame: the link goes this long after it. */
export const FINISH_WAIT_MS = 2_000;

/** The move-in house id as the cloud takes it: an integer, whatever form the scanned link gave it. */
function houseIdOf(value: unknown): bigint | null {
  if (typeof value === "bigint") return value;
  const text = value === null || value === undefined ? "" : jsonText(value);
  return /^-?\d{1,19}$/.test(text) ? BigInt(text) : null;
}

function versionOf(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "number" || typeof value === "string" ? value : jsonText(value);
}

/**
 * A move-in: gives the delivered device the Wi-Fi and cloud settings over the secure channel (handshake
 * by its protocol version), waits until it is online, redeems the move-in pair, which makes the house the
 * user's, and tells the device to finish its initialisation.
 */
export class ComboDeliverConfigHandler extends WifiChannelHandler {
  /** The 30-second timer ended the connection (for analytics); cleared at each `connect`. */
  timedOut = false;
  private resultSent = false;
  private finishTimer: TimerHandle | null = null;

  constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    ssid: string,
    psk: string,
    services?: SecureChannelServices,
  ) {
    super(info, stepCallback, ssid, psk, services);
    this.steps = ConfigStep.list(DELIVER_STEP_NAMES);
  }

  protected get channelOptions() {
    return CHANNEL_OPTIONS.comboDeliver;
  }

  connect(device: GattDeviceInfo): void {
    this.timedOut = false;
    this.resultSent = false;
    this.resetSteps();
    this.reportSteps();
    this.connectChannel(device);
  }

  protected _handleConfigDevice(): void {
    this.channel?.cancelTimer();
    void this.buryPoint(DELIVER_EVENT, { trans_info: "success" });
    this.startLoopConfigStatus((online) => {
      if (!online) return this._handleError(0);
      this._handleSuccess(0);
      void this.deliverAndFinish();
    });
  }

  private async deliverAndFinish(): Promise<void> {
    if (!(await this._delivery())) {
      this._handleError(2);
      return;
    }
    if (this.runEnded) return;
    void this.buryPoint(DELIVER_EVENT, { deliver_info: "success" });
    await this.sendFinishInitData();
  }

  /** Redeems the move-in pair; true when the cloud accepted it. */
  protected async _delivery(): Promise<boolean> {
    const rsp = await readable(
      this.deviceClient.delivery(houseIdOf(this.info.deliverId), versionOf(this.info.deliverData)),
      "house/delivery",
    );
    if (this.runEnded) return false;
    if (!rsp.apiSuccess) {
      StringExt.showError(rsp.errorText);
      this._handleError(1);
      return false;
    }
    this.reloadHouses(rsp.data);
    this._handleSuccess(1);
    return true;
  }

  /** The user's houses again, with the delivered one as the target; not waited for. */
  private reloadHouses(data: unknown): void {
    let houseId: bigint | null = null;
    try {
      houseId = JsonFields.of(data, "delivery").optId("houseId");
    } catch (error) {
      Log.w(`house/delivery: no house id in the answer: ${String(error)}`);
    }
    const customerId = Get.isRegistered(AuthService) ? Get.find(AuthService).customerId : null;
    if (customerId === null) return;
    this.houseImpl
      .requestHouses(customerId, houseId)
      .catch((error: unknown) => Log.w(`requestHouses: ${String(error)}`));
  }

  /**
   * The finish frame under the next send counter value; the link goes 2 s later. The device's answer is
   * not awaited, but a frame that was never written fails the step: the device would not finish.
   */
  async sendFinishInitData(): Promise<void> {
    Log.i("发送finish");
    try {
      if (!this.channel) throw new Error("no secure channel");
      await this.channel.sendEncrypted(Uint8Array.from(FINISH_PLAINTEXT));
    } catch (error) {
      Log.e(`finish frame not written: ${String(error)}`);
      this._handleError(2);
      return;
    }
    if (this.runEnded) return;
    const clock = appClock();
    clock.clearTimeout(this.finishTimer);
    this.finishTimer = clock.setTimeout(() => {
      this.finishTimer = null;
      this.channel?.disconnect();
      this._handleSuccess(2);
    }, FINISH_WAIT_MS);
  }

  override stopConfig(): void {
    super.stopConfig();
    appClock().clearTimeout(this.finishTimer);
    this.finishTimer = null;
  }

  protected _handleSuccess(index: number): void {
    this.stepFinished(index, true);
    if (index === this.steps.length - 1) this.sendResult("success");
  }

  protected _handleError(index: number, cause?: ChannelFailure): void {
    if (this.runEnded) return;
    if (cause === "timeout") this.timedOut = true;
    if (index === 0) void this.buryPoint(DELIVER_EVENT, { trans_info: this.timedOut ? "outtime" : "fail" });
    else if (index === 1) void this.buryPoint(DELIVER_EVENT, { deliver_info: "fail" });
    this.stepFinished(index, false);
    this.sendResult("fail");
  }

  /** Sends the run's result once: a refused pair fails two steps but is one failed run. */
  private sendResult(result: "success" | "fail"): void {
    if (this.resultSent || this.runEnded) return;
    this.resultSent = true;
    void this.buryPoint(COMBO_RESULT_EVENT, comboResult(this.info, result));
  }
}
