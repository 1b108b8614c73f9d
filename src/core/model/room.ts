import { JsonFields, JsonValue, isJsonObject, parseJson, stringifyJson } from "@/core/net/index.ts";

/** A room's settings, kept by the cloud as JSON text in the room's "config". */
export class RoomConfig {
  constructor(readonly background: string | null = null) {}

  static fromJson(this: void, value: unknown): RoomConfig {
    const f = JsonFields.of(value, "roomConfig");
    return new RoomConfig(f.optStr("background"));
  }

  /** The config of a room's JSON text; anything that is not a readable object gives an empty config. */
  static parse(text: string | null | undefined): RoomConfig {
    if (!text) return new RoomConfig();
    try {
      const json = parseJson(text);
      return isJsonObject(json) ? RoomConfig.fromJson(json) : new RoomConfig();
    } catch {
      return new RoomConfig();
    }
  }

  toJson(): { background: string | null } {
    return { background: this.background };
  }

  toJsonStr(): string {
    return stringifyJson(this.toJson());
  }
}

/** Room kinds as the cloud and the app number them. */
export const RoomType = {
  normal: 0,
  all: 1,
  unassigned: 2,
  shared: 999,
} as const;

export interface RoomOptions {
  type?: number;
  seq?: number;
  deviceCount?: number;
  config?: string | null;
  deviceSequence?: readonly bigint[];
}

export interface RoomJson {
  roomId: bigint;
  name: string;
  type: number;
  seq: number;
  deviceCount: number;
  config: string | null;
  deviceSequence: bigint[];
}

/** One room of a house. */
export class Room {
  /** The house the room belongs to; not in the JSON, set by the house service. */
  houseId: bigint | null = null;
  readonly roomId: bigint;
  name: string;
  readonly type: number;
  seq: number;
  deviceCount: number;
  config: string | null;
  roomConfig: RoomConfig;
  /** The room's devices' user-device ids in display order. */
  deviceSequence: bigint[];

  constructor(name: string, roomId: bigint, options: RoomOptions = {}) {
    this.name = name;
    this.roomId = roomId;
    this.type = options.type ?? RoomType.normal;
    this.seq = options.seq ?? 0;
    this.deviceCount = options.deviceCount ?? 0;
    this.config = options.config ?? null;
    this.roomConfig = RoomConfig.parse(this.config);
    this.deviceSequence = [...(options.deviceSequence ?? [])];
  }

  static fromJson(this: void, value: unknown): Room {
    const f = JsonFields.of(value, "room");
    return new Room(f.str("name"), f.id("roomId"), {
      type: f.optInt("type") ?? RoomType.normal,
      seq: f.optInt("seq") ?? 0,
      deviceCount: f.optInt("deviceCount") ?? 0,
      // The settings never make a room unreadable: anything but a text counts as none.
      config: typeof f.value("config") === "string" ? f.str("config") : null,
      deviceSequence: f.optList("deviceSequence", (v) => JsonValue.id(v, "room.deviceSequence[]")) ?? [],
    });
  }

  /** The room of the devices that are in no room. */
  static unCollect(deviceCount: number): Room {
    return new Room("未分配房间", 0n, { type: RoomType.unassigned, seq: 1000, deviceCount });
  }

  /** The room that shows the devices other accounts shared with the user. */
  static share(houseId: bigint): Room {
    const room = new Room("共享设备", -2n, { type: RoomType.shared, seq: 2000 });
    room.houseId = houseId;
    return room;
  }

  toJson(): RoomJson {
    return {
      roomId: this.roomId,
      name: this.name,
      type: this.type,
      seq: this.seq,
      deviceCount: this.deviceCount,
      config: this.config,
      deviceSequence: [...this.deviceSequence],
    };
  }
}
