import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { NewRoom, RoomType, type House, type Room } from "@/core/model/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { detach, DeviceLists } from "@/core/service/links.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { RecordCodec, recordId, recordKind } from "../record-codec.ts";
import { MessageCodecError } from "../standard-message-codec.ts";
import { readDevicePatch } from "./device-patch.ts";
import { bindModuleMethod, ModuleArgs, moduleChannel } from "./module-channel.ts";

const API = "DeviceModuleApi";
const NEW_ROOM = 128;

/** The standard codec plus the record type 128 = `NewRoom`, carried as the map {name, code, roomId}. */
export class DeviceModuleApiCodec extends RecordCodec {
  static override readonly instance = new DeviceModuleApiCodec();

  constructor() {
    super(
      recordKind({
        type: NEW_ROOM,
        record: NewRoom,
        encode: (room) =>
          new Map<string, unknown>([
            ["name", room.name],
            ["code", room.code],
            ["roomId", room.roomId],
          ]),
        decode: readNewRoom,
      }),
    );
  }
}

function readNewRoom(fields: unknown): NewRoom {
  if (!(fields instanceof Map)) throw new MessageCodecError("NewRoom must be a map");
  const name: unknown = fields.get("name");
  const code: unknown = fields.get("code");
  if (typeof name !== "string" || typeof code !== "string") {
    throw new MessageCodecError("NewRoom needs the texts name and code");
  }
  return new NewRoom(name, code, recordId(fields.get("roomId"), "NewRoom.roomId"));
}

/** The host's device calls: reload the list, patch one device, hand over the rooms it created. */
export interface DeviceModuleApi {
  refreshDevices(): void;
  updateDevice(json: string): void;
  createNewRooms(newRooms: readonly (NewRoom | null)[], houseId: bigint): void;
}

export const DeviceModuleApi = {
  /** Binds the handler to the API's channels (null unbinds them). */
  setup(api: DeviceModuleApi | null, messenger?: HostTransport): void {
    const codec = DeviceModuleApiCodec.instance;
    const bind = (method: string, handler: (args: unknown[]) => unknown) =>
      bindModuleMethod(moduleChannel(API, method), codec, api && handler, messenger);
    bind("refreshDevices", () => api?.refreshDevices());
    bind("updateDevice", (args) => api?.updateDevice(ModuleArgs.text(args, 0, "device JSON")));
    bind("createNewRooms", (args) => {
      const list = ModuleArgs.list(args, 0, "new rooms");
      if (!list.every((r) => r === null || r instanceof NewRoom)) {
        throw new MessageCodecError("createNewRooms: every item must be a NewRoom or null");
      }
      api?.createNewRooms(list, ModuleArgs.id(args, 1, "house id"));
    });
  },
};

/** Finds the house and device services on first use. */
export class DeviceBridgeImpl implements DeviceModuleApi {
  private houseService: HouseService | null = null;
  private deviceService: DeviceLists | null = null;

  private get _houseImpl(): HouseService {
    return (this.houseService ??= Get.find(HouseService));
  }

  private get _deviceImpl(): DeviceLists {
    return (this.deviceService ??= Get.find(DeviceLists));
  }

  refreshDevices(): void {
    const house = this._houseImpl.curHouse.value;
    if (house === null) return;
    const devices = this._deviceImpl;
    detach("requestHouseDevices", () => devices.requestHouseDevices(house));
  }

  updateDevice(json: string): void {
    const patch = readDevicePatch(json);
    const devices = this._deviceImpl;
    const house = this._houseImpl.curHouse.value;

    if (patch.quitShared) {
      const left = devices.quitSharedDevice(patch.did);
      if (left === 0 && house !== null) house.rooms.removeWhere((r) => r.type === RoomType.shared);
      return;
    }

    const facts = devices.houseDeviceFacts(patch.did);
    if (facts === null) return;
    const roomById = (id: bigint | null) => (id === null ? null : (house?.rooms.find((r) => r.roomId === id) ?? null));
    // The room the device is in as the patch goes on: the old room, or the new one once it has moved.
    let room = roomById(facts.roomId);

    if (patch.deviceName !== null) devices.renameHouseDevice(patch.did, patch.deviceName);

    if (patch.roomId !== null && house !== null) {
      const target = roomById(patch.roomId);
      if (target !== null) {
        devices.moveHouseDevice(patch.did, target.roomId, target.name);
        if (room !== null) room.deviceCount -= 1;
        target.deviceCount += 1;
        dropEmptyUnassigned(house, room);
        room = target;
      }
    }

    let favorite = facts.isFavorite;
    if (patch.isFavorite !== null) {
      const all = house?.roomAll ?? null;
      if (all !== null && favorite !== patch.isFavorite) all.deviceCount += patch.isFavorite ? 1 : -1;
      favorite = patch.isFavorite;
      devices.setHouseDeviceFavorite(patch.did, favorite);
    }

    if (patch.delete) {
      devices.removeHouseDevice(patch.did);
      if (house !== null) house.deviceCount -= 1;
      // the room it is in now: a patch that also moved it must not lower its old room twice
      if (room !== null) {
        room.deviceCount -= 1;
        if (house !== null) dropEmptyUnassigned(house, room);
      }
      const all = house?.roomAll ?? null;
      if (favorite && all !== null) all.deviceCount -= 1;
    }

    devices.publishHouseDevices(house?.houseId ?? null);
    // the cloud's answer replaces the patched list
    if (house !== null) detach("requestHouseDevices", () => devices.requestHouseDevices(house));
  }

  createNewRooms(newRooms: readonly (NewRoom | null)[], houseId: bigint): void {
    Log.streamLog("bridge..device.createNewRooms", "创建新房间", {
      newRooms: newRooms.map((r) => r && { name: r.name, code: r.code, roomId: r.roomId }),
      houseId,
    });
    const houses = this._houseImpl;
    if (houseId !== houses.curHouseId.value) return;
    houses.newRooms.clear();
    if (newRooms.length > 0) houses.newRooms.addAll(newRooms.filter((r): r is NewRoom => r !== null));
  }
}

/** The unassigned-devices room goes when its last device has left it. */
function dropEmptyUnassigned(house: House, room: Room | null): void {
  if (room !== null && room.type === RoomType.unassigned && room.deviceCount === 0) {
    house.rooms.removeWhere((r) => r.type === RoomType.unassigned);
  }
}
