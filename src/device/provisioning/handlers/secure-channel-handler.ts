import { buildSettings, type BuildSettings } from "@/core/config/build-settings.ts";
import { NetCst } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { AuthService } from "@/core/service/index.ts";
import { Rx } from "@/core/state/index.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral } from "@/platform/ports/ble-central.ts";
import type { Crypto } from "@/platform/ports/crypto.ts";
import { ConfigHandler, type ConfigHandlerServices, type StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import type { ConfigToken } from "../config-records.ts";
import { ConfigStepStatus } from "../config-step.ts";
import type { ChannelFailure, SecureChannelHooks } from "../secure-channel/secure-channel.ts";
import {
  SecureChannel,
  type ChannelLabels,
  type ChannelLog,
  type GattDeviceInfo,
  type HkdfKeySource,
  type SecureChannelOptions,
} from "../secure-channel/index.ts";
import { buildWifiPayload, NO_VALUE_TEXT, PayloadFieldTooLong, type WifiPayloadValues } from "./wifi-payload.ts";

/** The environment values the Wi-Fi payload carries. */
export interface PayloadEnvironment {
  getEnv: NetCst["getEnv"];
  getHostUrlByEnv: NetCst["getHostUrlByEnv"];
  getHostAppKeyByEnv: NetCst["getHostAppKeyByEnv"];
  getHostSecretKeyByEnv: NetCst["getHostSecretKeyByEnv"];
}

/** What the secure-channel handlers take besides the base's clients; each has the app's own by default. */
export interface SecureChannelServices extends ConfigHandlerServices {
  ble?: BleCentral;
  crypto?: Crypto;
  /** The key service of handshake 0; the provisioning client by default. */
  keys?: HkdfKeySource;
  labels?: ChannelLabels;
  channelLog?: ChannelLog;
  /** The signed-in user's access token, read when a payload is built. */
  accessToken?: () => string | null;
  /** The environment table, asked when a payload is built. */
  environment?: () => PayloadEnvironment;
  /** The values the firmware shares with the app. */
  settings?: Pick<BuildSettings, "deviceCloud" | "scrambleWord">;
}

function signedInToken(): string | null {
  return Get.isRegistered(AuthService) ? Get.find(AuthService).accessToken : null;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What the four secure-channel handlers share: the channel (made by `init`, one per handler, so that its
 * send counter and restart count span the whole run), the admin password as the process page sees it,
 * and the stop. Each handler gives the channel's options and hooks.
 */
export abstract class SecureChannelHandler extends ConfigHandler {
  /** Set by the process page; handshake 1 salts with it where the handler uses one. */
  readonly adminPassword = new Rx<string>("");
  /** True while the handler waits for the admin password. */
  readonly passwordWaiting = new Rx<boolean>(false);
  protected channel: SecureChannel | null = null;
  protected readonly services: SecureChannelServices;

  protected constructor(info: ConfigInfo, stepCallback: StepCallback, services: SecureChannelServices = {}) {
    super(info, stepCallback, services);
    this.services = services;
  }

  protected abstract get channelOptions(): SecureChannelOptions;
  protected abstract channelHooks(): SecureChannelHooks;

  /** Handshake-1 restarts over the whole run. */
  get retryCount(): number {
    return this.channel?.retryCount ?? 0;
  }

  /** The device being provisioned. */
  get gattDevice(): GattDeviceInfo | null {
    return this.channel?.gattDevice ?? null;
  }

  /** Takes the platform's Bluetooth LE central and makes the channel. */
  protected openChannel(): SecureChannel {
    this.channel ??= new SecureChannel(this.channelOptions, this.channelHooks(), {
      keys: this.services.keys ?? this.configClient,
      ble: this.services.ble ?? helperPort("bleCentral"),
      crypto: this.services.crypto,
      labels: this.services.labels,
      log: this.services.channelLog,
    });
    return this.channel;
  }

  override stopConfig(): void {
    // the base's stop does its work at once
    void super.stopConfig();
    this.channel?.stop();
  }
}

/**
 * The Wi-Fi family (combo, move-in, static code): staggered connection, the 30-second timer, chunked
 * writes and the Wi-Fi payload; the acknowledgement of one device is handled once.
 */
export abstract class WifiChannelHandler extends SecureChannelHandler {
  private acknowledged = false;

  protected constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    readonly ssid: string | null,
    readonly psk: string | null,
    services: SecureChannelServices = {},
  ) {
    super(info, stepCallback, services);
  }

  /** Starts provisioning a found device. */
  abstract connect(device: GattDeviceInfo): void;

  /** The acknowledgement handler. */
  protected abstract _handleConfigDevice(): unknown;
  protected abstract _handleError(index: number, cause?: ChannelFailure): void;

  init(): void {
    this.reportSteps();
    this.openChannel();
  }

  /** The first found device, as the controller starts the family. */
  startConfig(): void {
    const device = this.info.devices[0] as GattDeviceInfo | undefined;
    if (device) this.connect(device);
  }

  /** Resets the step list to its first step processing. */
  protected resetSteps(): void {
    this.steps.forEach((s, i) => (s.status = i === 0 ? ConfigStepStatus.processing : ConfigStepStatus.wait));
  }

  protected connectChannel(device: GattDeviceInfo): void {
    this.acknowledged = false;
    this.openChannel().connect(device);
  }

  protected channelHooks(): SecureChannelHooks {
    return {
      sendPayload: () => this.sendWifiData(),
      onAcknowledged: () => {
        // an error frame after the payload restarts the handshake, and the payload goes again: the
        // device's answer to it starts no second poll, bind or hand-over
        if (this.acknowledged) return;
        this.acknowledged = true;
        return this._handleConfigDevice();
      },
      handleError: (index, cause) => this._handleError(index, cause),
      adminPassword: () => this.adminPassword.value,
      onRestart: () => (this.passwordWaiting.value = false),
      runDid: () => this.info.did,
    };
  }

  /** With Wi-Fi credentials, unless a handler sends the payload without them. */
  protected get withWifi(): boolean {
    return this.ssid !== null && this.psk !== null;
  }

  /**
   * Builds, encrypts and sends the Wi-Fi payload; true once it is written. Without `ownerId` step 0 fails
   * and nothing is sent; without `configToken` nothing is sent and the timer ends the run; a text too long
   * for its field fails step 0 and nothing is sent. The payload's secrets are read here and kept nowhere.
   */
  async sendWifiData(): Promise<boolean> {
    const ownerId = this.info.ownerId;
    if (ownerId === null) {
      Log.e("meshId不能为空");
      this._handleError(0);
      return false;
    }
    const token = this.info.configToken;
    if (token === null) {
      Log.e("the run has no access server: the Wi-Fi payload is not sent");
      return false;
    }
    const channel = this.channel;
    let payload: Uint8Array;
    try {
      payload = buildWifiPayload(await this.payloadValues(token, ownerId));
    } catch (error) {
      Log.e(
        error instanceof PayloadFieldTooLong
          ? `Wi-Fi payload not sent: ${error.message}`
          : `Wi-Fi payload not built: ${errorText(error)}`,
      );
      this._handleError(0);
      return false;
    }
    // the run may have been stopped while the environment was asked for
    if (!channel || channel.phase !== "ready") {
      payload.fill(0);
      return false;
    }
    try {
      const written = channel.sendEncrypted(payload);
      payload.fill(0);
      await written;
      return true;
    } catch (error) {
      payload.fill(0);
      Log.e(`Wi-Fi payload not written: ${errorText(error)}`);
      return false;
    }
  }

  private async payloadValues(token: ConfigToken, ownerId: bigint): Promise<WifiPayloadValues> {
    const settings = this.services.settings ?? buildSettings;
    const table = this.services.environment?.() ?? NetCst();
    const env = await table.getEnv();
    const [baseUrl, appKey, secretKey] = await Promise.all([
      table.getHostUrlByEnv(env),
      table.getHostAppKeyByEnv(env),
      table.getHostSecretKeyByEnv(env),
    ]);
    const accessToken = (this.services.accessToken ?? signedInToken)();
    return {
      wifi: this.withWifi ? { ssid: this.ssid!, psk: this.psk! } : null,
      linkToken: token.token || NO_VALUE_TEXT,
      servers: token.servers,
      accessToken: accessToken ? accessToken : NO_VALUE_TEXT,
      baseUrl,
      clientId: settings.deviceCloud.clientId,
      clientSecret: settings.deviceCloud.clientSecret,
      ownerId,
      time: appClock().now(),
      appKey,
      secretKey,
      scrambleWord: settings.scrambleWord,
    };
  }
}
