import { DeviceV3Client } from "@/core/api/index.ts";
import { CommonHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { StringExt } from "@/core/ext/index.ts";
import { Log } from "@/core/log/index.ts";
import {
  InstanceExt,
  InstanceServiceExt,
  specValueJson,
  type House,
  type InstanceDefinition,
  DeviceActionsRsp,
} from "@/core/model/index.ts";
import { retry, Rsp } from "@/core/net/index.ts";
import { HouseService, InstanceMgr } from "@/core/service/index.ts";
import { appClock } from "@/core/time/index.ts";
import type { TimerHandle } from "@/platform/ports/clock.ts";
import type { ConfigDevice, ConfigInfo } from "./config-info.ts";
import {
  configDevices,
  configGateway,
  type AppGatewayChild,
  type AppGatewayProperty,
  type ConfigGateway,
} from "./config-links.ts";
import type { UserDeviceId } from "./config-records.ts";
import { ConfigStepStatus, type ConfigStep } from "./config-step.ts";
import { ConfigV3Client, readable } from "./config-v3-client.ts";
import type { MeshNode } from "./mesh-records.ts";

/** The device is given this long to come online after it got its network data. */
export const LOOP_STATUS_LIMIT_MS = 60_000;
export const LOOP_STATUS_INTERVAL_MS = 5_000;

/** The gateway service that adds Bluetooth children, by the uuid part of its type. */
export const BLE_CHILD_SERVICE_UUID = "00000e76";
/** The child's services whose properties the app gateway reports with their defaults. */
export const APP_CHILD_SERVICE_UUID = "00000017";
/** The protocol the app gateway reports for its Bluetooth children. */
export const APP_CHILD_PROTOCOL = "11";
export const ACTION_FAILED_TEXT = "物模型调用失败";
export const FAILED_SUFFIX = "失败";

/** What the gateway action reads of a found Bluetooth child; its mesh address and keys are stored before the call. */
export interface BleChildDevice {
  readonly did: string;
  readonly pid: number;
  /** The mesh unicast address given by the cloud. */
  readonly netAddr: number;
  readonly netKey: string;
  readonly devKey: string;
}

/** A vendor-mesh child, which also carries the vendor's product number. */
export interface MeshChildDevice extends BleChildDevice {
  readonly brisoluxPid: number;
}

export type StepCallback = (steps: readonly ConfigStep[]) => void;

export interface ConfigHandlerServices {
  configClient?: ConfigV3Client;
  deviceClient?: DeviceV3Client;
  hostApi?: CommonHostApi;
}

/** The value list of one argument of the gateway's add action, by the code of its property. */
function actionValues(code: string, child: BleChildDevice, mesh: MeshChildDevice | null): unknown[] {
  switch (code) {
    case "did":
      return [child.did];
    case "pid":
      return [child.pid];
    case "brisolux-pid":
      return [mesh?.brisoluxPid ?? null];
    case "net-addr":
      return [String(child.netAddr)];
    case "net-key":
      return [child.netKey];
    case "device-key":
      return [child.devKey];
    case "relay":
      return [false];
    default:
      return [];
  }
}

/** A type URN as a device of the app gateway: its third part "device". */
function childType(type: string): string {
  const parts = type.split(":");
  if (parts.length > 2) parts[2] = "device";
  return parts.join(":");
}

/**
 * What every provisioning handler stands on: the run, the clients, binding, the mesh node, adding a
 * Bluetooth child, the online poll, analytics and the step contract.
 *
 * Two stops are told apart: `stopConfig()` ends the handler's work on one device (handlers call it
 * themselves, at a failure or after each device), `endRun()` ends the run (the controller's stop).
 * After the run has ended the handler reports and records nothing more, so that late answers change
 * nothing.
 */
export abstract class ConfigHandler {
  readonly houseImpl: HouseService;
  /** The app gateway service from its single factory; null when it cannot be had. */
  readonly gatewayService: Promise<ConfigGateway | null>;
  readonly configClient: ConfigV3Client;
  readonly deviceClient: DeviceV3Client;
  readonly hostApi: CommonHostApi;
  readonly info: ConfigInfo;
  readonly stepCallback: StepCallback;
  protected loopTimer: TimerHandle | null = null;
  protected timeoutTimer: TimerHandle | null = null;
  /** The handler's own step list, reported whole through `stepCallback`. */
  protected steps: ConfigStep[] = [];
  /** Whether a failed step stops the handler; a handler whose sequence goes on after a failure clears it. */
  protected readonly stopsOnFailure: boolean = true;
  private ended = false;
  // Bumped by every start and stop of the online poll, so that an answer of an earlier poll is dropped.
  private pollGeneration = 0;

  constructor(info: ConfigInfo, stepCallback: StepCallback, services: ConfigHandlerServices = {}) {
    this.houseImpl = Get.find(HouseService);
    this.gatewayService = configGateway();
    this.configClient = services.configClient ?? new ConfigV3Client();
    this.deviceClient = services.deviceClient ?? new DeviceV3Client();
    this.hostApi = services.hostApi ?? new CommonHostApi();
    this.info = info;
    this.stepCallback = stepCallback;
  }

  /** Reports the first steps and prepares the transport. */
  abstract init(): void | Promise<void>;

  /** Begins the method on the first found device, or on the device the method discovers itself. */
  abstract startConfig(): void | Promise<void>;

  /** Ends the work on the current device; may be called more than once and at any time. */
  stopConfig(): void | Promise<void> {
    Log.d("Stop Config!");
    this.stopLoopConfigStatus();
  }

  /** Ends the run: nothing is reported any more, then the handler stops. */
  endRun(): void | Promise<void> {
    this.ended = true;
    return this.stopConfig();
  }

  /** Whether the controller has ended the run. */
  get runEnded(): boolean {
    return this.ended;
  }

  get curHouse(): House | null {
    return this.houseImpl.curHouse.value;
  }

  /** Reports the whole step list, unless the run has ended. */
  protected reportSteps(): void {
    if (this.ended) return;
    try {
      this.stepCallback([...this.steps]);
    } catch (err) {
      Log.e(`step callback failed: ${String(err)}`, err);
    }
  }

  /**
   * The step contract. A success makes step `index` success and the next one processing. A failure
   * first stops the handler (unless it goes on after failures), then makes the step fail and puts
   * `errorMsg` (by default the step's name + "失败") into the run. Either way the list is reported.
   * Once the run has ended it does nothing.
   */
  protected stepFinished(index: number, success: boolean, options: { errorMsg?: string } = {}): void {
    // A late answer after the run has ended must not write into the record: a retry reuses it.
    if (this.ended) return;
    const step = this.steps[index];
    if (!step) {
      Log.w(`step ${index} of ${this.steps.length} does not exist`);
      return;
    }
    if (success) {
      step.status = ConfigStepStatus.success;
      const next = this.steps[index + 1];
      if (next) next.status = ConfigStepStatus.processing;
    } else {
      if (this.stopsOnFailure) this.detach("stopConfig", () => this.stopConfig());
      step.status = ConfigStepStatus.fail;
      this.info.errorMsg = options.errorMsg ?? `${step.name}${FAILED_SUFFIX}`;
    }
    this.reportSteps();
  }

  /** Binds the device to the current house, repeated as the shared `retry` does; never rejects. */
  bindDevice(deviceType: number, options: { did?: string | null } = {}): Promise<Rsp<UserDeviceId>> {
    const deviceId = options.did ?? this.info.did;
    // The house is read at each attempt: a switch between attempts binds into the current one.
    return retry(() => this.configClient.bindDevice({ deviceId, houseId: this.curHouse?.houseId ?? null, deviceType }));
  }

  /** Asks for a mesh node of the current house's mesh network; a refused network lookup ends it with code -1. */
  async applyMeshNetwork(options: { did?: string | null; parentId?: string | null } = {}): Promise<Rsp<MeshNode>> {
    const owner = await this.configClient.requestMeshOwner({ houseId: this.curHouse?.houseId ?? null });
    if (!owner.apiSuccess || owner.data === null) return Rsp.error(-1, owner.errorText);
    const did = options.did ?? this.info.did;
    const parentId = options.parentId;
    return this.configClient.applyMeshNetwork(
      parentId === undefined || parentId === null
        ? { ownerId: owner.data.meshNetworkId, did }
        : { ownerId: owner.data.meshNetworkId, did, parentid: parentId },
    );
  }

  /**
   * Adds a Bluetooth child: a secure-channel child (`gatt`) to `gateway`, or to the phone's app gateway
   * when there is none; a mesh child only to a gateway. Gives whether it was added; never rejects.
   */
  async addBleChild(
    gateway: ConfigDevice | null,
    did: string,
    children: { gatt?: BleChildDevice | null; mesh?: MeshChildDevice | null },
  ): Promise<boolean> {
    const gatt = children.gatt ?? null;
    const mesh = children.mesh ?? null;
    Log.d(`addBleChild ${did} to ${gateway?.deviceId ?? "the app gateway"}`);
    try {
      if (gatt === null) return mesh !== null && gateway !== null ? await this.gatewayAdd(gateway, mesh, mesh) : false;
      return gateway !== null ? await this.gatewayAdd(gateway, gatt, null) : await this.appGatewayAdd(did, gatt);
    } catch (err) {
      Log.e(`addBleChild failed: ${String(err)}`, err);
      return false;
    }
  }

  private async gatewayAdd(gateway: ConfigDevice, child: BleChildDevice, mesh: MeshChildDevice | null) {
    const specs = InstanceMgr.instance;
    // The child's spec only warms the cache for the pages that follow.
    await specs.requestPidInstances(BigInt(child.pid));
    const productId = gateway.product?.productId;
    const definition = productId === undefined ? null : await specs.requestPidInstances(productId);
    const service = definition ? InstanceExt.getServiceByUuid(definition, BLE_CHILD_SERVICE_UUID) : null;
    if (!service) return false;
    const code = mesh ? "add-brisolux-device" : "add-device";
    const action = InstanceServiceExt.getActionByCode(service, code);
    if (!action) {
      Log.w(`gateway ${gateway.deviceId} has no action ${code}`);
      return false;
    }
    const args: { piid: number; values: unknown[] }[] = [];
    for (const arg of action.in ?? []) {
      const property = InstanceServiceExt.getProperty(service, arg.piid);
      if (property) args.push({ piid: property.iid, values: actionValues(property.code, child, mesh) });
    }
    const rsp = await readable(
      this.deviceClient.action(
        {
          userDeviceId: gateway.userDeviceId,
          actions: [{ aid: `${gateway.deviceId}.${service.iid}.${action.iid}`, in: args }],
        },
        DeviceActionsRsp.fromJson,
      ),
      "device/action",
    );
    if (!rsp.apiSuccess || rsp.data === null) {
      StringExt.showError(rsp.errorText);
      return false;
    }
    const failed = rsp.data.actions.find((r) => r.status !== 0);
    if (failed) {
      StringExt.showError(failed.description ?? ACTION_FAILED_TEXT);
      return false;
    }
    return true;
  }

  private async appGatewayAdd(did: string, gatt: BleChildDevice): Promise<boolean> {
    const definition = await InstanceMgr.instance.requestPidInstances(BigInt(gatt.pid));
    if (!definition) return false;
    const gateway = await this.gatewayService;
    if (!gateway) return false;
    const known = configDevices()?.findGateway(gatt.did) ?? null;
    const children: AppGatewayChild[] = [
      {
        did,
        summary: {
          online: true,
          type: childType(definition.type),
          parentId: gateway.appGatewayId,
          protocol: APP_CHILD_PROTOCOL,
        },
      },
    ];
    const properties = known === null ? initialProperties(definition, gatt.did) : [];
    return gateway.addChildren(children, properties.length > 0 ? properties : null);
  }

  /**
   * Polls the device's online state every 5 s for up to 60 s; `callback` is called exactly once: true
   * when it is online, false at the limit. A new poll replaces a running one, and an answer that
   * arrives after the limit, after a stop or for an earlier poll changes nothing.
   */
  startLoopConfigStatus(callback: (online: boolean) => void): void {
    this.stopLoopConfigStatus();
    const generation = ++this.pollGeneration;
    const clock = appClock();
    const finish = (online: boolean) => {
      if (generation !== this.pollGeneration) return;
      this.stopLoopConfigStatus();
      try {
        callback(online);
      } catch (err) {
        Log.e(`online status callback failed: ${String(err)}`, err);
      }
    };
    this.timeoutTimer = clock.setTimeout(() => {
      Log.d("loopConfigStatus timed out");
      finish(false);
    }, LOOP_STATUS_LIMIT_MS);
    this.loopTimer = clock.setInterval(() => {
      void this.configClient.requestConfigStatus({ deviceId: this.info.did }).then((rsp) => {
        // Failed requests and other states wait for the next tick.
        if (rsp.apiSuccess && rsp.data?.isOnline === true) finish(true);
      });
    }, LOOP_STATUS_INTERVAL_MS);
  }

  stopLoopConfigStatus(): void {
    this.pollGeneration++;
    const clock = appClock();
    clock.clearInterval(this.loopTimer);
    clock.clearTimeout(this.timeoutTimer);
    this.loopTimer = null;
    this.timeoutTimer = null;
  }

  /** Sends an analytics event to the host; a host that does not answer costs nothing. */
  async buryPoint(event: string, properties: Readonly<Record<string, string | null>>): Promise<void> {
    try {
      await this.hostApi.buryPointMap(event, properties);
    } catch (err) {
      Log.w(`buryPoint ${event} failed: ${String(err)}`);
    }
  }

  private detach(what: string, step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((err: unknown) => Log.e(`${what} failed: ${String(err)}`, err));
    } catch (err) {
      Log.e(`${what} failed: ${String(err)}`, err);
    }
  }
}

/** The default value of every property of the child's app-gateway services, "" when it has none. */
function initialProperties(definition: InstanceDefinition, did: string): AppGatewayProperty[] {
  return definition.services
    .filter((s) => s.uuid === APP_CHILD_SERVICE_UUID)
    .flatMap((s) => s.properties)
    .map((p) => ({ pid: `${did}.${p.siid}.${p.iid}`, value: specValueJson(p.defaultValue) ?? "" }));
}
