/*
 * Provisions mesh devices one after another, each in a numbered turn. connectDevice() opens the
 * turn, overlapping connection tries lead to setUp(), and from the start frame on the device's
 * notifications drive the work: onFrame() picks START_UP, AUTH or CONFIRM, and the cloud's answers
 * go back to the device or on to the gateway. After CONFIRM the broker's announcement triggers
 * bind(). A turn that reaches a result ends in bind() or fail(), which mark the device decided,
 * release timers and subscriptions through stopConfig() and let goOn() schedule the next device.
 * The fields are reused from turn to turn, so live(turn) guards against late replies.
 */
import { Log } from "@/core/log/index.ts";
import { Mqtt, type MqSubscription } from "@/core/mqtt/index.ts";
import type { MqDevice } from "@/core/model/mqtt/index.ts";
import { appClock } from "@/core/time/index.ts";
import { helperPort } from "@/core/utils/platform-ports.ts";
import type { BleCentral, BleService, BleSubscription } from "@/platform/ports/ble-central.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import { ConfigHandler, FAILED_SUFFIX, type ConfigHandlerServices, type StepCallback } from "../config-handler.ts";
import type { ConfigDevice, ConfigInfo } from "../config-info.ts";
import { ConfigStep, ConfigStepStatus } from "../config-step.ts";
import { GatewayChildInfo } from "../zigbee/gateway-child-info.ts";
import type { MeshDeviceInfo } from "./mesh-device-info.ts";
import {
  MESH_NOTIFY_MARK,
  MESH_NOTIFY_UUID,
  MESH_SERVICE_MARK,
  MESH_SERVICE_UUID,
  MESH_START_FRAME,
  MESH_WRITE_MARK,
  MESH_WRITE_UUID,
  MeshFrameType,
  meshChallengeFrame,
  meshFrameType,
  meshProvisionFrame,
  meshUnbase64,
  readMeshAuthFrame,
} from "./mesh-wire.ts";

export const MESH_STEP_NAME = "配置设备";
export const MESH_TIMEOUT_TEXT = "通信超时";
export const MESH_FAILED_TEXT = `${MESH_STEP_NAME}${FAILED_SUFFIX}`;
/** The whole turn of one device, cloud calls and broker message included. */
export const MESH_TURN_MS = 20_000;
/**
 * Tries start 3 s apart but may each last 5 s, so two can be pending at once. The five start at 0,
 * 3, 6, 9 and 12 s, and the last one times out at 17 s, still inside the 20 s turn.
 */
export const MESH_CONNECT_TRIES = 5;
export const MESH_CONNECT_INTERVAL_MS = 3_000;
export const MESH_CONNECT_TIMEOUT_MS = 5_000;
export const MESH_MTU = 512;
/** The pause after the MTU request and after subscribing. */
export const MESH_SETTLE_MS = 300;
/** The pause between two devices. */
export const DEVICE_GAP_MS = 300;
/** Device type of a gateway child when binding. */
export const GATEWAY_CHILD_TYPE = 1;

/**
 * Both are optional: without them init() takes the platform's BLE port and the mqtt getter the
 * shared client.
 */
export interface MeshConfigServices extends ConfigHandlerServices {
  central?: BleCentral;
  mqtt?: Mqtt;
}

/**
 * Vendor BLE mesh devices added under a gateway, one after another: the phone relays the device's frames
 * to the cloud (which runs the mesh provisioning) and back, has the gateway take the device in, waits for
 * the broker to announce it and binds it.
 */
export class MeshConfigHandler extends ConfigHandler {
  protected override readonly stopsOnFailure = false;
  readonly gateway: ConfigDevice;
  readonly onIndex: (index: number) => void;
  private readonly services: MeshConfigServices;
  /**
   * Null until init(); the connecting, set-up and write code asserts it is set, so no turn may
   * start before init().
   */
  private central: BleCentral | null = null;
  private index = 0;
  private current: MeshDeviceInfo | null = null;
  private serviceUuid = MESH_SERVICE_UUID;
  private writeUuid = MESH_WRITE_UUID;
  private notifyUuid = MESH_NOTIFY_UUID;
  private sessionId = "";
  private runTimer: TimerHandle | null = null;
  private tryTimer: TimerHandle | null = null;
  private gapTimer: TimerHandle | null = null;
  /**
   * Tries still competing to connect. The winner moves to connection and the list is emptied, so
   * from then on stopConfig() releases it through that field.
   */
  private tries: BleSubscription[] = [];
  private connection: BleSubscription | null = null;
  private notification: BleSubscription | null = null;
  private addListener: MqSubscription | null = null;
  // Each turn has its number; a callback of an earlier or closed turn changes nothing.
  private turn = 0;
  private turnOpen = false;
  /**
   * Set by the first try that connects. It stops further tries and makes a second "connected" in
   * the same turn a no-op.
   */
  private setupStarted = false;
  /**
   * Set at the first matching announcement, so a repeated one cannot start a second bind request
   * while the first is pending.
   */
  private binding = false;
  /** The device frames whose phase has run in this turn: a repeated frame must not post a phase twice. */
  private phasesRun = new Set<string>();
  /** The devices whose turn has ended, bound or failed. */
  private readonly decided = new Set<number>();
  /** Told each child the handler binds, as the record the broker announced. */
  onChildBound: ((child: GatewayChildInfo) => void) | null = null;

  constructor(
    info: ConfigInfo,
    gateway: ConfigDevice,
    onIndex: (index: number) => void,
    stepCallback: StepCallback,
    services: MeshConfigServices = {},
  ) {
    super(info, stepCallback, services);
    this.gateway = gateway;
    this.onIndex = onIndex;
    this.services = services;
  }

  get devices(): MeshDeviceInfo[] {
    // The cast is not checked at run time: the ConfigInfo passed in must hold MeshDeviceInfo
    // entries.
    return this.info.devices as MeshDeviceInfo[];
  }

  private get mqtt(): Mqtt {
    return this.services.mqtt ?? Mqtt.instance;
  }

  init(): void {
    this.central = this.services.central ?? helperPort("bleCentral");
    this.startConfig();
  }

  startConfig(): void {
    // An empty list is a caller error and throws here, before any state changes. Clearing decided
    // below gives each device a fresh turn, including those bound or failed in an earlier run.
    if (this.devices.length === 0) throw new Error("MeshConfigHandler has no device");
    this.index = 0;
    this.decided.clear();
    this.connectDevice(0);
  }

  /**
   * Goes on with the first device that has no result yet. Nothing while a device's turn runs or the
   * next device is due, nor when every device is decided: a decided device never gets a second turn.
   */
  continueConfig(): void {
    if (this.runEnded || this.turnOpen || this.gapTimer !== null) return;
    // The lowest undecided position wins: with 0 and 1 decided out of three devices this gives 2,
    // and -1 when none is left. A device whose turn was stopped without a result is not in
    // decided, so it is picked again.
    const next = this.devices.findIndex((_, i) => !this.decided.has(i));
    if (next >= 0) this.connectDevice(next);
  }

  /**
   * Runs at the end of a turn as well as on a stop from outside. It leaves decided and index
   * alone, so goOn() and continueConfig() still know where they are. It also clears the gap timer,
   * which is why bind() and fail() must call it before goOn(), never after.
   */
  override stopConfig(): void {
    void super.stopConfig();
    this.turnOpen = false;
    const clock = appClock();
    clock.clearTimeout(this.runTimer);
    clock.clearInterval(this.tryTimer);
    clock.clearTimeout(this.gapTimer);
    this.runTimer = this.tryTimer = this.gapTimer = null;
    for (const t of this.tries) t.cancel();
    this.tries = [];
    this.connection?.cancel();
    this.notification?.cancel();
    this.connection = this.notification = null;
    this.mqtt.cancelListenDeviceAdd(this.addListener);
    this.addListener = null;
  }

  private live(turn: number): boolean {
    // turnOpen alone is not enough. If turn 1 times out and turn 2 has opened, a late cloud answer
    // for turn 1 finds turnOpen true, but 1 no longer equals 2 and the answer is dropped.
    return !this.runEnded && this.turnOpen && turn === this.turn;
  }

  private connectDevice(i: number): void {
    if (this.runEnded) return;
    const device = this.devices[i]!;
    // Taking a new number first makes callbacks that still hold an older one stale before the
    // fields below are reset.
    const turn = ++this.turn;
    this.turnOpen = true;
    this.setupStarted = false;
    this.binding = false;
    this.phasesRun.clear();
    this.index = i;
    // didList and uDidList share the device's position as index; bind() fills in the second one.
    this.info.didList[i] = device.did;
    this.onIndex(i);
    this.steps = [new ConfigStep(MESH_STEP_NAME, ConfigStepStatus.processing)];
    this.reportSteps();
    // findService() may have replaced these with the UUIDs of the previous device, so they return
    // to the defaults.
    this.serviceUuid = MESH_SERVICE_UUID;
    this.writeUuid = MESH_WRITE_UUID;
    this.notifyUuid = MESH_NOTIFY_UUID;
    this.sessionId = "";
    this.current = device;
    Log.d(`mesh device ${JSON.stringify(device.toJson())}`);
    const clock = appClock();
    clock.clearTimeout(this.runTimer);
    // Errors during connecting and set-up are recorded in errorMsg without ending the turn; this
    // timer is what ends it then.
    this.runTimer = clock.setTimeout(() => this.fail(turn, MESH_TIMEOUT_TEXT), MESH_TURN_MS);
    this.startTries(turn, device);
  }

  private startTries(turn: number, device: MeshDeviceInfo): void {
    const clock = appClock();
    clock.clearInterval(this.tryTimer);
    for (const t of this.tries) t.cancel();
    this.tries = [];
    let count = 0;
    // The first try runs at once, the others from the interval. The counter is raised before
    // connecting, so the fifth try itself stops the interval.
    const tryOnce = () => {
      if (!this.live(turn) || this.setupStarted) return;
      count++;
      if (count >= MESH_CONNECT_TRIES) {
        clock.clearInterval(this.tryTimer);
        this.tryTimer = null;
      }
      // The callbacks need the subscription connect() returns, to tell onConnected() which try
      // won, so it reaches them through this holder.
      const holder: { sub: BleSubscription | null } = { sub: null };
      holder.sub = this.central!.connect(
        device.discovered.id,
        { connectionTimeoutMs: MESH_CONNECT_TIMEOUT_MS },
        {
          onData: (state) => {
            Log.d(`mesh connection ${state}`);
            if (state === "connected" && holder.sub !== null) this.onConnected(turn, device, holder.sub);
          },
          onError: (err) => {
            Log.w(`mesh connection: ${err.message}`);
            // One failed try does not fail the turn, since a later one may still connect. The
            // message is kept for whoever reads the info.
            if (this.live(turn)) this.info.errorMsg = err.message;
          },
        },
      );
      this.tries.push(holder.sub);
    };
    tryOnce();
    if (count < MESH_CONNECT_TRIES) this.tryTimer = clock.setInterval(tryOnce, MESH_CONNECT_INTERVAL_MS);
  }

  /** The first try that connects sets the device up; the other tries are cancelled. */
  private onConnected(turn: number, device: MeshDeviceInfo, sub: BleSubscription): void {
    if (!this.live(turn) || this.setupStarted) return;
    this.setupStarted = true;
    appClock().clearInterval(this.tryTimer);
    this.tryTimer = null;
    // The winner must be left out, as it carries the connection the rest of the turn uses.
    for (const t of this.tries) if (t !== sub) t.cancel();
    this.tries = [];
    this.connection = sub;
    void this.setUp(turn, device).catch((err: unknown) => {
      Log.w(`mesh set-up failed: ${String(err)}`);
      if (this.live(turn)) this.info.errorMsg = err instanceof Error ? err.message : String(err);
    });
  }

  /**
   * The order matters: the services give the UUIDs to subscribe and write to, and the subscription
   * must stand before the start frame goes out, or the device's first answer could be missed. The
   * checks after the waits keep a closed turn from subscribing or writing.
   */
  private async setUp(turn: number, device: MeshDeviceInfo): Promise<void> {
    const central = this.central!;
    const id = device.discovered.id;
    this.findService(await central.discoverServices(id));
    if (!this.live(turn)) return;
    await central.requestMtu(id, MESH_MTU);
    await this.pause(MESH_SETTLE_MS);
    if (!this.live(turn)) return;
    this.notification = central.subscribe(
      { deviceId: id, serviceUuid: this.serviceUuid, characteristicUuid: this.notifyUuid },
      {
        onData: (frame) => this.onFrame(turn, device, frame),
        onError: (err) => {
          Log.w(`mesh notification: ${err.message}`);
          if (this.live(turn)) this.info.errorMsg = err.message;
        },
      },
    );
    await this.pause(MESH_SETTLE_MS);
    if (!this.live(turn)) return;
    await this.write(device, MESH_START_FRAME);
  }

  /**
   * Matches by a lower-cased part of the UUID but stores the UUID as the platform spelled it.
   * Without a match the default stays; with several, the last one wins.
   */
  private findService(services: readonly BleService[]): void {
    for (const s of services) {
      if (!s.uuid.toLowerCase().includes(MESH_SERVICE_MARK)) continue;
      this.serviceUuid = s.uuid;
      for (const c of s.characteristics) {
        const text = c.uuid.toLowerCase();
        if (text.includes(MESH_WRITE_MARK)) this.writeUuid = c.uuid;
        else if (text.includes(MESH_NOTIFY_MARK)) this.notifyUuid = c.uuid;
      }
    }
  }

  private write(device: MeshDeviceInfo, frame: Uint8Array): Promise<void> {
    Log.d(`mesh write ${meshFrameType(frame)}`);
    // A write without response brings no acknowledgement from the device; its reaction arrives as
    // a notification in onFrame().
    return this.central!.writeWithoutResponse(
      { deviceId: device.discovered.id, serviceUuid: this.serviceUuid, characteristicUuid: this.writeUuid },
      frame,
    );
  }

  private pause(ms: number): Promise<void> {
    // stopConfig() does not cancel this timer, so a caller has to check live() once it resumes.
    return new Promise((resolve) => appClock().setTimeout(resolve, ms));
  }

  private onFrame(turn: number, device: MeshDeviceInfo, frame: Uint8Array): void {
    // Frames of an unknown type fall through with no work and no error. The phase methods are
    // async, so even an exception while parsing arrives as a rejection and ends the turn through
    // fail().
    if (!this.live(turn)) return;
    const type = meshFrameType(frame);
    // Only the type: the rest carries challenges, responses and IVs.
    Log.d(`mesh notify ${type}`);
    if (this.phasesRun.has(type)) {
      Log.w(`mesh ${type} again in this turn: ignored`);
      return;
    }
    let work: Promise<void> | null = null;
    if (type === MeshFrameType.ready) work = this.startUp(turn, device);
    else if (type === MeshFrameType.auth) work = this.auth(turn, device, frame);
    else if (type === MeshFrameType.done) work = this.confirm(turn, device);
    work?.catch((err: unknown) => {
      Log.w(`mesh ${type} failed: ${String(err)}`);
      this.fail(turn, String(err));
    });
  }

  private async startUp(turn: number, device: MeshDeviceInfo): Promise<void> {
    // Marked before the first await, so a repeat arriving while the cloud request is pending is
    // already refused.
    this.phasesRun.add(MeshFrameType.ready);
    const rsp = await this.configClient.meshProvision({
      provisioningPhase: "START_UP",
      did: device.did,
      productId: device.pid,
      pdid: this.gateway.deviceId,
    });
    if (!this.live(turn)) return;
    if (!rsp.apiSuccess || rsp.data === null) return this.fail(turn, "START_UP");
    // auth() sends this id back, which ties its request to this START_UP.
    this.sessionId = rsp.data.sessionId;
    await this.write(device, meshChallengeFrame(meshUnbase64(rsp.data.cloudChallengeCode)));
  }

  private async auth(turn: number, device: MeshDeviceInfo, frame: Uint8Array): Promise<void> {
    // An unusable frame returns before the phase is marked, so a complete AUTH frame can still
    // follow in the same turn.
    const parts = readMeshAuthFrame(frame);
    if (parts === null) {
      Log.w(`mesh AUTH frame of ${frame.length} bytes is not used`);
      return;
    }
    this.phasesRun.add(MeshFrameType.auth);
    const rsp = await this.configClient.meshProvision({
      provisioningPhase: "AUTH",
      pdid: this.gateway.deviceId,
      did: device.did,
      productId: device.brisoluxPid,
      sessionId: this.sessionId,
      ...parts,
    });
    if (!this.live(turn)) return;
    if (!rsp.apiSuccess || rsp.data === null) return this.fail(turn, "AUTH");
    // These must be set before confirm() hands the device to addBleChild(): reading them unset
    // throws.
    device.netAddr = rsp.data.unicastAddress;
    device.netKey = rsp.data.networkKey;
    device.devKey = rsp.data.deviceKey;
    await this.write(device, meshProvisionFrame(meshUnbase64(rsp.data.provisioningRequiredData)));
  }

  private async confirm(turn: number, device: MeshDeviceInfo): Promise<void> {
    this.phasesRun.add(MeshFrameType.done);
    const rsp = await this.configClient.meshProvision({ provisioningPhase: "CONFIRM", did: device.did });
    if (!this.live(turn)) return;
    if (!rsp.apiSuccess) return this.fail(turn, "CONFIRM");
    // The cloud's confirmation comes first; the gateway is then asked to take in the device with
    // the address and keys stored in auth().
    const added = await this.addBleChild(this.gateway, device.did, { mesh: device });
    if (!this.live(turn)) return;
    if (!added) return this.fail(turn, "gateway");
    this.waitForDevice(turn, device);
  }

  private waitForDevice(turn: number, device: MeshDeviceInfo): void {
    if (this.addListener !== null) return;
    this.addListener = this.mqtt.listenDeviceAdd((list: MqDevice[]) => {
      if (!this.live(turn) || this.binding) return;
      // An announcement may list other devices, so the did decides. Without a match the listener
      // stays on for the next message, until stopConfig() removes it.
      const found = list.find((d) => d.did === device.did);
      if (!found) return;
      this.binding = true;
      void this.bind(turn, GatewayChildInfo.fromMqDevice(found));
    });
  }

  private async bind(turn: number, child: GatewayChildInfo): Promise<void> {
    const i = this.index;
    const rsp = await this.bindDevice(GATEWAY_CHILD_TYPE, { did: child.did });
    if (!this.live(turn)) return;
    if (!rsp.apiSuccess || rsp.data === null) return this.fail(turn, "bind");
    this.info.userDeviceId = rsp.data.userDeviceId;
    this.info.uDidList[i] = rsp.data.userDeviceId;
    // Marked before onChildBound runs, while the turn is still open, so a continueConfig() from
    // that callback neither restarts this device nor starts another.
    this.decided.add(i);
    this.onChildBound?.(child);
    this.stopConfig();
    this.stepFinished(0, true);
    this.goOn(i);
  }

  /** Ends the turn of a failing device: "通信超时" stays, any other reason reads "配置设备失败". */
  private fail(turn: number, text: string): void {
    // The first ending wins: a rejection or timeout arriving after the turn has closed does
    // nothing.
    if (!this.live(turn)) return;
    Log.w(`mesh device ${this.current?.did ?? ""} failed: ${text}`);
    this.decided.add(this.index);
    this.stopConfig();
    this.stepFinished(0, false, { errorMsg: text === MESH_TIMEOUT_TEXT ? MESH_TIMEOUT_TEXT : MESH_FAILED_TEXT });
    this.goOn(this.index);
  }

  private goOn(i: number): void {
    // After device 0 of three, device 1 is due 300 ms later; after device 2 nothing is scheduled.
    if (this.runEnded || i + 1 >= this.devices.length || this.decided.has(i + 1)) return;
    this.gapTimer = appClock().setTimeout(() => {
      // Must be null again before connecting, because continueConfig() takes a non-null gap timer
      // to mean a device is still due.
      this.gapTimer = null;
      this.connectDevice(i + 1);
    }, DEVICE_GAP_MS);
  }
}
