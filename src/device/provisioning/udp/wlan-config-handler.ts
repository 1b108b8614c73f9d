import { Log } from "@/core/log/index.ts";
import type { Product } from "@/core/model/index.ts";
import type { UdpBindOptions } from "@/platform/ports/udp.ts";
import type { StepCallback } from "../config-handler.ts";
import type { ConfigInfo } from "../config-info.ts";
import { AP_CONFIG_PORT, ApDiscoveryEvent, DISCOVERY_REQ_TEXT, type ApConfigEvent } from "./ap-config-event.ts";
import { lanCandidate, lanDiscoveryDestination, lanSetupDestination, type UdpDestination } from "./ap-config-wire.ts";
import { UdpConfigHandler, type UdpConfigServices } from "./udp-config-handler.ts";

export const LAN_DISCOVERY_INTERVAL_MS = 1_000;
export const LAN_DISCOVERY_WINDOW_MS = 5_000;
/** The message id of every LAN deviceSetup. */
export const LAN_SETUP_ID = 3;

/** The most answers offered to the user: a network full of answering devices must not grow the list for ever. */
export const LAN_MAX_CANDIDATES = 64;

/**
 * Offers the candidates to the user; gives the chosen one, or null when none was chosen. `closed` is
 * aborted when the run stops: the chooser then closes and gives null.
 */
export type ApDiscoveryChooser = (
  candidates: readonly ApDiscoveryEvent[],
  product: Product | null,
  closed: AbortSignal,
) => Promise<ApDiscoveryEvent | null>;

export interface WlanConfigServices extends UdpConfigServices {
  /** Shows the candidates (the pages give their chooser sheet); without one no device can be chosen. */
  chooser?: ApDiscoveryChooser;
}

/**
 * LAN provisioning (method "4"): the device is already on the phone's network. The handler collects
 * the unbound devices of the run's product for 5 s, lets the user pick one and sends it the setup
 * without Wi-Fi credentials.
 */
export class WlanConfigHandler extends UdpConfigHandler {
  /** The answers of the run's product, one per did, each with the address it came from. */
  readonly candidates: ApDiscoveryEvent[] = [];
  private readonly chooser: ApDiscoveryChooser | null;
  private choosing: AbortController | null = null;

  constructor(info: ConfigInfo, stepCallback: StepCallback, services: WlanConfigServices = {}) {
    super(info, stepCallback, services);
    this.chooser = services.chooser ?? null;
  }

  /** Reports the steps first, then opens the socket and discovers. */
  async init(): Promise<void> {
    this.reportSteps();
    if (await this.openSocket()) await this.startConfig();
  }

  async startConfig(): Promise<void> {
    if (this.socket === null || this.phase !== "opening") return;
    this.listenSocket();
    this.startDiscovery(
      DISCOVERY_REQ_TEXT,
      lanDiscoveryDestination(),
      LAN_DISCOVERY_INTERVAL_MS,
      LAN_DISCOVERY_WINDOW_MS,
      () => this.offerCandidates(),
    );
  }

  /** The phone's own Wi-Fi address, without which there is no LAN to work on. */
  protected async bindOptions(): Promise<UdpBindOptions | null> {
    const address = await this.wifiAddress();
    return address === null ? null : { address, port: AP_CONFIG_PORT, reuseAddress: true, reusePort: false };
  }

  /** Every unbound answer of the run's product counts; the protocol cannot tell a real device from another. */
  protected onDiscoveryResp(event: ApConfigEvent<Record<string, unknown>>, from: UdpDestination): void {
    if (this.phase !== "discovering" || event.params === null) return;
    if (this.candidates.length >= LAN_MAX_CANDIDATES) return;
    const answer = ApDiscoveryEvent.tryRead(event.params);
    if (answer === null) return;
    const candidate = lanCandidate(answer, from, this.info.product?.productId ?? null);
    if (candidate === null || this.candidates.some((c) => c.did === candidate.did)) return;
    this.candidates.push(candidate);
  }

  /** The window has ended: no candidate fails step 0, else the user chooses (even among one). */
  private offerCandidates(): void {
    if (this.phase !== "discovering") return;
    if (this.candidates.length === 0) {
      this.failStep(0);
      return;
    }
    if (this.chooser === null) {
      Log.e("no device chooser to offer the LAN devices with");
      this.failStep(0);
      return;
    }
    this.phase = "choosing";
    const choosing = new AbortController();
    this.choosing = choosing;
    this.chooser([...this.candidates], this.info.product, choosing.signal).then(
      (choice) => {
        if (this.choosing === choosing) this.choosing = null;
        if (this.phase !== "choosing") return;
        // closed without a choice: the run cannot go on
        if (choice === null) {
          this.failStep(0);
          return;
        }
        this.info.did = choice.did;
        void this.startSetup(LAN_SETUP_ID, { ssid: "", psk: "", psk64: null }, async () => lanSetupDestination(choice));
      },
      (err: unknown) => {
        if (this.choosing === choosing) this.choosing = null;
        Log.e(`the device chooser failed: ${String(err)}`, err);
        if (this.phase === "choosing") this.failStep(0);
      },
    );
  }

  /** Also closes the chooser, which would otherwise stay open over a run that has ended. */
  override async stopConfig(): Promise<void> {
    const choosing = this.choosing;
    this.choosing = null;
    choosing?.abort();
    await super.stopConfig();
  }
}
