// A Wi-Fi device in soft-AP or LAN pairing mode, on any `Udp` (node:dgram in Node tests, the in-memory
// network in the host simulator page). It speaks the module's own wire functions.
import {
  AP_CONFIG_PORT,
  ApConfigEvent,
  ApConfigMethod,
  ApConfigRequest,
  ApDiscoveryEvent,
  datagramBytes,
  datagramText,
  unscramblePsk,
} from "@/device/provisioning/index.ts";
import type { Udp, UdpDatagram, UdpSocket } from "@/platform/ports/udp.ts";

/** How the device answers a deviceSetup: one ack, none, or several. */
export type AckMode = "ack" | "silent" | "repeat";

export interface UdpDeviceOptions {
  /** 127.0.0.1 by default; further devices take other loopback addresses. */
  address?: string;
  port?: number;
  did: string;
  bindstatus?: boolean;
  /** Left out of the answer when null or absent. */
  productId?: number | bigint | null;
  /** What the answer says of the device's address and port (left out when null or absent). */
  deviceIp?: string | null;
  devicePort?: number | null;
  child?: readonly string[];
  /** The id of its discoveryResp (1 by default). */
  answerId?: number;
  /** discoveryResp datagrams per discoveryReq (1 by default). */
  answers?: number;
  ackMode?: AckMode;
  /** Acks per setup in "repeat" mode (3 by default). */
  acks?: number;
  /** The build's scramble word, to undo the password scramble. */
  scrambleWord: string;
  /** Joins the cloud after the first valid setup (true by default). */
  join?: boolean;
  fetch?: typeof fetch;
  /** Whether the phone can reach the device now (a soft-AP device only from its own access point); always by default. */
  reachable?: () => boolean;
}

export interface ReceivedDatagram {
  method: string | null;
  text: string;
  from: { address: string; port: number };
}

/** A deviceSetup as the device read it. */
export interface ReceivedSetup {
  event: ApConfigEvent<Record<string, unknown>>;
  request: ApConfigRequest;
  text: string;
  /** The home Wi-Fi name, decoded from its base64; null when none was sent. */
  ssid: string | null;
  /** The password with the scramble undone; null when none was sent. */
  password: string | null;
}

/** The cloud's answer to the join. */
export interface JoinAnswer {
  status: number;
  code: unknown;
  msg: unknown;
}

function fromBase64Utf8(text: string): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));
}

export class UdpDeviceSimulator {
  readonly received: ReceivedDatagram[] = [];
  readonly setups: ReceivedSetup[] = [];
  /** Setups that could not be read, with the reason. */
  readonly refused: { text: string; reason: string }[] = [];
  private joining: Promise<JoinAnswer> | null = null;
  private readonly unlisten: () => void;

  private constructor(
    private readonly socket: UdpSocket,
    private settings: UdpDeviceOptions,
  ) {
    this.unlisten = socket.listen((d) => void this.onDatagram(d));
  }

  /** A device listening on its address and port (127.0.0.1:22991 by default). */
  static async start(udp: Udp, options: UdpDeviceOptions): Promise<UdpDeviceSimulator> {
    const socket = await udp.bind({
      address: options.address ?? "127.0.0.1",
      port: options.port ?? AP_CONFIG_PORT,
      reuseAddress: false,
    });
    return new UdpDeviceSimulator(socket, options);
  }

  get options(): UdpDeviceOptions {
    return this.settings;
  }

  /** Changes what the device is (its did, product, answers) from the next datagram on. */
  configure(change: Partial<Omit<UdpDeviceOptions, "address" | "port">>): void {
    // a device given a new identity joins the cloud again as that one
    if (change.did !== undefined && change.did !== this.settings.did) this.joining = null;
    this.settings = { ...this.settings, ...change };
  }

  get local() {
    return this.socket.local;
  }

  /** The join's answer once the device has joined the cloud; null while it has not tried. */
  get joined(): Promise<JoinAnswer> | null {
    return this.joining;
  }

  async close(): Promise<void> {
    this.unlisten();
    await this.socket.close();
  }

  private async onDatagram(d: UdpDatagram): Promise<void> {
    if (this.settings.reachable && !this.settings.reachable()) return;
    const text = datagramText(d.data);
    const event = ApConfigEvent.read(text);
    const from = { address: d.address, port: d.port };
    this.received.push({ method: event?.method ?? null, text, from });
    if (event?.method === ApConfigMethod.discoveryReq) await this.answerDiscovery(from);
    else if (event?.method === ApConfigMethod.deviceSetup) await this.takeSetup(event, text, from);
  }

  private async answerDiscovery(to: { address: string; port: number }): Promise<void> {
    const o = this.options;
    const answer = new ApDiscoveryEvent({
      did: o.did,
      bindstatus: o.bindstatus ?? false,
      child: o.child ?? [],
      productId: o.productId === undefined || o.productId === null ? null : BigInt(o.productId),
      deviceIp: o.deviceIp ?? null,
      devicePort: o.devicePort ?? null,
    });
    const text = ApConfigEvent.create(o.answerId ?? 1, ApConfigMethod.discoveryResp, answer).toText();
    for (let i = 0; i < (o.answers ?? 1); i++) await this.send(text, to);
  }

  private async takeSetup(
    event: ApConfigEvent<Record<string, unknown>>,
    text: string,
    from: { address: string; port: number },
  ): Promise<void> {
    let setup: ReceivedSetup;
    try {
      const request = ApConfigRequest.fromJson(event.params);
      const { ssid: ssid64, psk } = request.fields;
      const ssid = ssid64 ? fromBase64Utf8(ssid64) : null;
      const password = ssid !== null && psk ? unscramblePsk(psk, ssid, this.options.scrambleWord) : null;
      setup = { event, request, text, ssid, password };
    } catch (err) {
      this.refused.push({ text, reason: String(err) });
      return;
    }
    this.setups.push(setup);
    const mode = this.options.ackMode ?? "ack";
    const acks = mode === "silent" ? 0 : mode === "repeat" ? (this.options.acks ?? 3) : 1;
    const ack = ApConfigEvent.create(event.id, ApConfigMethod.ack, null).toText();
    for (let i = 0; i < acks; i++) await this.send(ack, from);
    if (this.options.join !== false) this.joining ??= this.joinCloud(setup.request);
  }

  /** Reaches the cloud at the account host it was given, as the device it is. */
  private async joinCloud(request: ApConfigRequest): Promise<JoinAnswer> {
    const { httpsUrl, accessToken, clientId, clientSecret } = request.fields;
    const productId = this.options.productId;
    try {
      const rsp = await (this.options.fetch ?? fetch)(`${(httpsUrl ?? "").replace(/\/$/, "")}/devicecloud/join`, {
        method: "POST",
        headers: { "content-type": "application/json", xtoken: accessToken ?? "" },
        body: JSON.stringify({
          did: this.options.did,
          clientId,
          clientSecret,
          ...(productId === undefined || productId === null ? {} : { productId: String(productId) }),
        }),
      });
      const body = (await rsp.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
      return { status: rsp.status, code: body?.code ?? null, msg: body?.msg ?? null };
    } catch (err) {
      return { status: 0, code: null, msg: String(err) };
    }
  }

  private async send(text: string, to: { address: string; port: number }): Promise<void> {
    try {
      await this.socket.send(datagramBytes(text), to.address, to.port);
    } catch {
      // a device does not care whether its answer arrives
    }
  }
}
