// A vendor BLE mesh device for the sandbox: it advertises manufacturer data with the service 0xFE99 and
// answers the app's relay frames. It runs no mesh crypto (the cloud does); its AUTH answer carries 48
// chosen bytes. Platform-neutral, for the Node tests and the host simulator.
import {
  MESH_NOTIFY_UUID,
  MESH_SERVICE_UUID,
  MESH_WRITE_UUID,
  MeshFrameType,
  meshAdvertisementData,
  meshAuthFrame,
  meshDoneFrame,
  meshFrameType,
  meshReadyFrame,
} from "@/device/provisioning/index.ts";
import type {
  ConnectionAnswer,
  PeripheralLink,
  SimulatedAdvertisement,
  SimulatedPeripheral,
} from "@/platform/memory/ble-central.ts";
import { platformUuid, type BleService } from "@/platform/ports/ble-central.ts";

/** The device's chosen AUTH parts: IV, challenge response and its own challenge code. */
export const MESH_SIM_IV = Uint8Array.from({ length: 16 }, (_, i) => 0x10 + i);
export const MESH_SIM_RESPONSE = Uint8Array.from({ length: 16 }, (_, i) => 0x30 + i);
export const MESH_SIM_CODE = Uint8Array.from({ length: 16 }, (_, i) => 0x50 + i);

/** normal: answers every frame; silent: never notifies; short: answers with frames too short to use. */
export type MeshPeripheralMode = "normal" | "silent" | "short";

export interface MeshPeripheralOptions {
  id?: string;
  brisoluxPid: number;
  /** Six hex parts joined by ":", in the order the app shows them. */
  mac: string;
  deviceNumber: bigint;
  isBind?: boolean;
  mode?: MeshPeripheralMode;
  connectDelayMs?: number;
  connection?: (attempt: number) => ConnectionAnswer;
}

export class MeshPeripheral implements SimulatedPeripheral {
  readonly id: string;
  /** Every frame the app wrote, in order. */
  readonly received: Uint8Array[] = [];
  mode: MeshPeripheralMode;
  private link: PeripheralLink | null = null;

  constructor(private readonly options: MeshPeripheralOptions) {
    this.id = options.id ?? options.mac;
    this.mode = options.mode ?? "normal";
  }

  /** The did the app reads from the advertisement. */
  get did(): string {
    return `${BigInt.asIntN(64, this.options.deviceNumber).toString()}@brisolux`;
  }

  get connected(): boolean {
    return this.link !== null;
  }

  advertisement(): SimulatedAdvertisement {
    return {
      name: `mesh-${this.options.mac}`,
      serviceData: new Map(),
      manufacturerData: meshAdvertisementData({
        brisoluxPid: this.options.brisoluxPid,
        mac: this.options.mac,
        deviceNumber: this.options.deviceNumber,
        isBind: this.options.isBind ?? false,
      }),
      serviceUuids: [MESH_SERVICE_UUID],
      rssi: -55,
    };
  }

  services(): BleService[] {
    return [{ uuid: MESH_SERVICE_UUID, characteristics: [{ uuid: MESH_WRITE_UUID }, { uuid: MESH_NOTIFY_UUID }] }];
  }

  connection(attempt: number): ConnectionAnswer {
    return this.options.connection?.(attempt) ?? { accept: true, delayMs: this.options.connectDelayMs ?? 100 };
  }

  maxMtu(): number {
    return 512;
  }

  onConnected(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnected(): void {
    this.link = null;
  }

  onWrite(characteristicUuid: string, value: Uint8Array): void {
    if (platformUuid(characteristicUuid, false) !== MESH_WRITE_UUID) return;
    this.received.push(value.slice());
    if (this.mode === "silent") return;
    const short = this.mode === "short";
    switch (meshFrameType(value)) {
      case MeshFrameType.start:
        return this.send(short ? Uint8Array.of(0x05) : meshReadyFrame());
      case MeshFrameType.challenge:
        return this.send(
          short ? Uint8Array.of(0x05, 0x03, 1, 2, 3) : meshAuthFrame(MESH_SIM_IV, MESH_SIM_RESPONSE, MESH_SIM_CODE),
        );
      case MeshFrameType.provision:
        return this.send(meshDoneFrame());
    }
  }

  private send(frame: Uint8Array): void {
    this.link?.notify(MESH_NOTIFY_UUID, frame);
  }
}

/** The mesh devices the host simulator's Bluetooth finds: two lights of the vendor number the table knows. */
export function sandboxMeshPeripherals(): MeshPeripheral[] {
  return [
    new MeshPeripheral({ brisoluxPid: 4097, mac: "c0:ff:ee:0:0:1", deviceNumber: 91001n }),
    new MeshPeripheral({ brisoluxPid: 4097, mac: "c0:ff:ee:0:0:2", deviceNumber: 91002n }),
  ];
}
