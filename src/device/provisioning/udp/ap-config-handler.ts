import { buildSettings } from "@/core/config/build-settings.ts";
import type { UdpBindOptions } from "@/platform/ports/udp.ts";
import type { StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { AP_CONFIG_PORT, ApDiscoveryEvent, DISCOVERY_REQ_TEXT, type ApConfigEvent } from "./ap-config-event.ts";
import {
  apDiscoveryDestination,
  apSetupDestination,
  psk64Of,
  scramblePsk,
  ssidBase64,
  type UdpDestination,
} from "./ap-config-wire.ts";
import { UdpConfigHandler, type UdpConfigServices } from "./udp-config-handler.ts";

export const AP_DISCOVERY_INTERVAL_MS = 3_000;
export const AP_DISCOVERY_LIMIT_MS = 10_000;
const ANY_ADDRESS = "0.0.0.0";

/**
 * Soft-AP provisioning (method "1"): the phone is on the device's own access point; the handler finds
 * the device by broadcast and hands it the home Wi-Fi name and password with the cloud's values.
 */
export class ApConfigHandler extends UdpConfigHandler {
  constructor(
    info: ConfigInfo,
    stepCallback: StepCallback,
    /** The home Wi-Fi name and password. */
    readonly ssid: string,
    readonly psk: string,
    private readonly udpServices: UdpConfigServices = {},
  ) {
    super(info, stepCallback, udpServices);
  }

  async init(): Promise<void> {
    if (await this.openSocket()) await this.startConfig();
  }

  /** Reports the steps once the socket is open, then listens and discovers. */
  async startConfig(): Promise<void> {
    if (this.socket === null || this.phase !== "opening") return;
    this.reportSteps();
    this.listenSocket();
    const to = apDiscoveryDestination(await this.wifiAddress());
    this.startDiscovery(DISCOVERY_REQ_TEXT, to, AP_DISCOVERY_INTERVAL_MS, AP_DISCOVERY_LIMIT_MS, () =>
      this.failStep(0),
    );
  }

  protected async bindOptions(): Promise<UdpBindOptions> {
    const address = await this.wifiAddress();
    const ios = (await this.platformFacts.os()) === "ios";
    return { address: address ?? ANY_ADDRESS, port: AP_CONFIG_PORT, reuseAddress: true, reusePort: ios };
  }

  /** The first unbound answer is the device: the protocol has no way to tell one device from another. */
  protected onDiscoveryResp(event: ApConfigEvent<Record<string, unknown>>, _from: UdpDestination): void {
    if (this.phase !== "discovering" || event.params === null) return;
    const answer = ApDiscoveryEvent.tryRead(event.params);
    if (answer === null || answer.bindstatus) return;
    this.info.did = answer.did;
    const product = answer.productId === null ? null : this.findProduct(answer.productId);
    if (product !== null) this.info.product = product;
    this.stopDiscovery();
    const word = (this.udpServices.settings ?? buildSettings).scrambleWord;
    const psk = scramblePsk(this.psk, this.ssid, word);
    void this.startSetup(event.id, { ssid: ssidBase64(this.ssid), psk, psk64: psk64Of(psk) }, async () =>
      apSetupDestination(await this.wifiAddress(), answer),
    );
  }
}
