import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import { ever, type Disposer } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { StepCallback } from "../config-handler.ts";
import type { ConfigDevice, ConfigInfo } from "../config-info.ts";
import { ConfigStep, ConfigStepStatus } from "../config-step.ts";
import type { SecureChannelHooks } from "../secure-channel/secure-channel.ts";
import { CHANNEL_OPTIONS, type GattDeviceInfo } from "../secure-channel/index.ts";
import { meshPayload } from "./mesh-payload.ts";
import { SecureChannelHandler, type SecureChannelServices } from "./secure-channel-handler.ts";

export const GATT_STEP_NAMES = ["发现设备", "连接认证", "绑定设备"] as const;
/** The pause between one device's end and the next device's start. */
export const NEXT_DEVICE_PAUSE_MS = 300;
/** A child of a gateway. */
const DEVICE_TYPE_CHILD = 1;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Method "9": Bluetooth LE devices that join a mesh under a gateway (or under the phone's app gateway when
 * the run has none), one after another: the secure channel, the device's mesh keys from the cloud, then the
 * device as the gateway's child, bound to the current house. Devices of protocol version 1 need the
 * gateway's admin password, which the process page asks the user for.
 */
export class GattConfigHandler extends SecureChannelHandler {
  /** The run's found devices, taken when the handler is made. */
  readonly deviceList: readonly GattDeviceInfo[];
  deviceIndex = 0;
  private nextTimer: TimerHandle | null = null;
  private passwordListener: Disposer | null = null;

  constructor(
    info: ConfigInfo,
    readonly gateway: ConfigDevice | null,
    private readonly indexCallback: (index: number) => void,
    stepCallback: StepCallback,
    services?: SecureChannelServices,
  ) {
    super(info, stepCallback, services);
    this.deviceList = [...(info.devices as GattDeviceInfo[])];
    this.steps = ConfigStep.list(GATT_STEP_NAMES);
  }

  protected get channelOptions() {
    return CHANNEL_OPTIONS.gattConfig;
  }

  init(): void {
    this.reportSteps();
    this.openChannel();
  }

  startConfig(): void {
    this.deviceIndex = 0;
    const first = this.deviceList[0];
    if (first) this._connect(first);
  }

  protected _connect(device: GattDeviceInfo): void {
    this.info.didList[this.deviceIndex] = device.did;
    try {
      this.indexCallback(this.deviceIndex);
    } catch (error) {
      Log.e(`index callback failed: ${errorText(error)}`, error);
    }
    const [found, auth, bind] = this.steps as [ConfigStep, ConfigStep, ConfigStep];
    found.status = ConfigStepStatus.success;
    auth.status = ConfigStepStatus.processing;
    bind.status = ConfigStepStatus.wait;
    this.reportSteps();
    this.openChannel().connect(device);
  }

  protected channelHooks(): SecureChannelHooks {
    return {
      sendPayload: () => this.sendProvisionData(),
      onAcknowledged: () => this._bindDevice(),
      handleError: (index) => this._handleError(index),
      adminPassword: () => this.requestPassword(),
      onRestart: () => {
        this.dropPasswordListener();
        this.passwordWaiting.value = false;
      },
    };
  }

  /**
   * A new password request for the page: resolves at the first non-empty confirmation, also one that
   * repeats an earlier entry. A cancelled dialog confirms nothing, so the handler waits until the run ends.
   */
  private requestPassword(): Promise<string> {
    this.dropPasswordListener();
    // the page sets the text it was given: from "" even the same password is a change
    this.adminPassword.value = "";
    return new Promise((resolve) => {
      this.passwordListener = ever(this.adminPassword, (text) => {
        if (text === "") return;
        this.dropPasswordListener();
        this.passwordWaiting.value = false;
        resolve(text);
      });
      this.passwordWaiting.value = true;
    });
  }

  private dropPasswordListener(): void {
    this.passwordListener?.();
    this.passwordListener = null;
  }

  private get currentDid(): string {
    return this.info.didList[this.deviceIndex] ?? "";
  }

  /** After frame 3 or a verified frame 9: the device's mesh node from the cloud, sent as one frame. */
  async sendProvisionData(): Promise<void> {
    const channel = this.channel;
    const device = this.gattDevice;
    if (!channel || !device) return;
    const rsp = await this.applyMeshNetwork({ did: this.currentDid, parentId: this.gateway?.deviceId ?? null });
    if (this.runEnded || channel.gattDevice !== device || channel.phase !== "ready") return;
    const node = rsp.data;
    if (!rsp.apiSuccess || node === null) {
      StringExt.showError(rsp.errorText);
      this._handleError(1);
      return;
    }
    // the gateway action reads them from the device record
    device.netAddr = node.unicastAddress;
    device.netKey = node.networkKey;
    device.devKey = node.deviceKey;
    let payload: Uint8Array;
    try {
      payload = meshPayload(node);
    } catch (error) {
      Log.e(`mesh payload not built: ${errorText(error)}`);
      this._handleError(1);
      return;
    }
    try {
      const written = channel.sendEncrypted(payload);
      payload.fill(0);
      await written;
    } catch (error) {
      Log.e(`mesh payload not written: ${errorText(error)}`);
    }
  }

  /** The acknowledgement: the link goes, then the device joins the gateway and is bound. */
  protected async _bindDevice(): Promise<void> {
    const device = this.gattDevice;
    const index = this.deviceIndex;
    const did = this.currentDid;
    this.channel?.disconnect();
    this._handleSuccess(1);
    if (!device) return;
    const added = await this.addBleChild(this.gateway, did, { gatt: device });
    if (this.runEnded || index !== this.deviceIndex) return;
    if (!added) return this._handleError(2);
    const rsp = await this.bindDevice(DEVICE_TYPE_CHILD, { did });
    if (this.runEnded || index !== this.deviceIndex) return;
    if (!rsp.apiSuccess || rsp.data === null) return this._handleError(2);
    this.info.userDeviceId = rsp.data.userDeviceId;
    this.info.uDidList[index] = rsp.data.userDeviceId;
    this._handleSuccess(2);
  }

  protected _handleSuccess(index: number): void {
    this.stepFinished(index, true);
    if (index !== this.steps.length - 1) return;
    this.stopConfig();
    this._connectNext();
  }

  protected _handleError(index: number): void {
    if (this.runEnded) return;
    this.stepFinished(index, false);
    this._connectNext();
  }

  /** 300 ms later the next device, its steps back to waiting; nothing after the last, nor once the run ended. */
  protected _connectNext(): void {
    if (this.runEnded) return;
    const clock = appClock();
    clock.clearTimeout(this.nextTimer);
    this.nextTimer = clock.setTimeout(() => {
      this.nextTimer = null;
      if (this.runEnded) return;
      this.deviceIndex++;
      const next = this.deviceList[this.deviceIndex];
      if (!next) return;
      for (const step of this.steps) step.status = ConfigStepStatus.wait;
      this._connect(next);
    }, NEXT_DEVICE_PAUSE_MS);
  }

  /** The base's stop and the channel, then the pending next device, the password listener and the password. */
  override stopConfig(): void {
    super.stopConfig();
    appClock().clearTimeout(this.nextTimer);
    this.nextTimer = null;
    this.dropPasswordListener();
    this.adminPassword.value = "";
  }
}
