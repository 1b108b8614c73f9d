/*
 * Holds the candidate devices for each template action, tracks which are selected, and shapes the
 * chosen ones for a save request. A reply is read into a tree of actions, rooms and devices, where
 * the selection lives in observables. SceneDeviceExt finds an action's rooms by group id and iid,
 * and edits made on cloned rooms reach the reply only through syncDevicesData. The request records
 * are only written, so they have no fromJson.
 */
import { JsonFields } from "@/core/net/index.ts";
import { Rx } from "@/core/state/index.ts";

/** The template fill reply: per template action, the house's candidate devices by room. */
export class SceneDevice {
  constructor(public actions: SceneActions[] = []) {}

  static fromJson(json: unknown): SceneDevice {
    const f = JsonFields.of(json, "SceneDevice");
    // A null list becomes an empty one, so the helpers below can loop without null checks.
    return new SceneDevice(f.optList("actions", (v) => SceneActions.fromJson(v)) ?? []);
  }

  toJson(): Record<string, unknown> {
    return { actions: this.actions.map((a) => a.toJson()) };
  }
}

export class SceneActions {
  constructor(
    public iid: bigint | null = null,
    public groupId: bigint | null = null,
    public rooms: Rooms[] = [],
  ) {}

  static fromJson(json: unknown): SceneActions {
    const f = JsonFields.of(json, "SceneActions");
    return new SceneActions(f.optId("iid"), f.optId("groupId"), f.optList("rooms", (v) => Rooms.fromJson(v)) ?? []);
  }

  toJson(): Record<string, unknown> {
    return { iid: this.iid, groupId: this.groupId, rooms: this.rooms.map((r) => r.toJson()) };
  }
}

export class Rooms {
  readonly selectCount: Rx<number>;

  constructor(
    selectCount: number,
    public name: string | null = null,
    public roomId: bigint | null = null,
    public devices: Devices[] = [],
  ) {
    // The field is readonly but the value inside the observable can change. Nothing in this class
    // derives the count from the devices' selected flags, so code that toggles a device must
    // update both.
    this.selectCount = new Rx(selectCount);
  }

  /** A copy with its own observables and its own copies of the devices. */
  static clone(source: Rooms): Rooms {
    // Passes the plain count, so the constructor makes a fresh observable; sharing the old one
    // would let edits on the copy show up in the source at once.
    return new Rooms(
      source.selectCount.value,
      source.name,
      source.roomId,
      source.devices.map((d) => Devices.clone(d)),
    );
  }

  static fromJson(json: unknown): Rooms {
    const f = JsonFields.of(json, "Rooms");
    return new Rooms(
      f.int("selectCount"),
      f.optStr("name"),
      f.optId("roomId"),
      f.optList("devices", (v) => Devices.fromJson(v)) ?? [],
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      roomId: this.roomId,
      selectCount: this.selectCount.value,
      devices: this.devices.map((d) => d.toJson()),
    };
  }
}

export class Devices {
  readonly selected: Rx<boolean>;

  constructor(
    selected: boolean,
    public userDeviceId: bigint | null = null,
    public deviceId: string | null = null,
    public type: string | null = null,
    public name: string | null = null,
    public standard: boolean | null = null,
  ) {
    this.selected = new Rx(selected);
  }

  static clone(source: Devices): Devices {
    return new Devices(
      source.selected.value,
      source.userDeviceId,
      source.deviceId,
      source.type,
      source.name,
      source.standard,
    );
  }

  static fromJson(json: unknown): Devices {
    const f = JsonFields.of(json, "Devices");
    // The selected flag is read as a plain boolean, while the other fields may be null.
    return new Devices(
      f.bool("selected"),
      f.optId("userDeviceId"),
      f.optStr("deviceId"),
      f.optStr("type"),
      f.optStr("name"),
      f.optBool("standard"),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      userDeviceId: this.userDeviceId,
      deviceId: this.deviceId,
      type: this.type,
      name: this.name,
      standard: this.standard,
      selected: this.selected.value,
    };
  }
}

/** The template part of a save request: which devices were chosen for which action. */
export class TemplateReq {
  constructor(
    public templateId: bigint | null = null,
    public actions: ActionsReq[] = [],
  ) {}

  toJson(): Record<string, unknown> {
    return { templateId: this.templateId, actions: this.actions.map((a) => a.toJson()) };
  }
}

export class ActionsReq {
  constructor(
    public iid: bigint | null = null,
    public groupId: bigint | null = null,
    public version: number | null = null,
    public devices: Devices[] = [],
  ) {}

  /**
   * Devices are written in full, with the selected flag as it stands at the moment of this call.
   */
  toJson(): Record<string, unknown> {
    return {
      iid: this.iid,
      groupId: this.groupId,
      version: this.version,
      devices: this.devices.map((d) => d.toJson()),
    };
  }
}

/** One capability of a chosen device that the template editor turns into an operation. */
export class PropertyInfo {
  constructor(
    public siid: number,
    public iid: number | null,
    /** "action" or "property". */
    public type: string,
    public value: unknown = null,
  ) {}
}

export const SceneDeviceExt = {
  /** The reply's own room list of that action (not a copy); a new empty list when there is none. */
  getDevicesByIid(reply: SceneDevice, groupId: bigint, iid: bigint): Rooms[] {
    // Both ids must match, and bigints compare by value. An action with a null id is never found,
    // and the first match wins if there are several.
    const action = reply.actions.find((a) => a.groupId === groupId && a.iid === iid);
    return action ? action.rooms : [];
  },

  isHaveDevices(reply: SceneDevice): boolean {
    // Looks across every action of the reply, unlike isEnableClick, which asks about one.
    return reply.actions.some((a) => a.rooms.some((r) => r.devices.length > 0));
  },

  isEnableClick(reply: SceneDevice, groupId: bigint, iid: bigint): boolean {
    return SceneDeviceExt.getDevicesByIid(reply, groupId, iid).some((r) => r.devices.length > 0);
  },

  isHaveSelectedDevices(reply: SceneDevice, groupId: bigint, iid: bigint): boolean {
    // Relies on the rooms' counts alone and does not look at the devices' own flags.
    return SceneDeviceExt.getDevicesByIid(reply, groupId, iid).some((r) => r.selectCount.value !== 0);
  },

  /** Writes edited copies back by room id; a room with no copy of the same id stays as it is. */
  syncDevicesData(reply: SceneDevice, groupId: bigint, iid: bigint, rooms: readonly Rooms[]): void {
    if (rooms.length === 0) return;
    // For a known action this is the reply's live array, so assigning to its slots changes the
    // reply itself. For an unknown one it is a new empty list and the loop does nothing.
    const own = SceneDeviceExt.getDevicesByIid(reply, groupId, iid);
    for (let i = 0; i < own.length; i++) {
      const edited = rooms.find((r) => r.roomId === own[i]!.roomId);
      // Storing a clone keeps later edits of the caller's rooms out of the reply. Room order is
      // kept: with own rooms 1, 2, 3 and an edited room 2, only the middle slot is replaced. Code
      // still holding the old room object will not see the new values.
      if (edited) own[i] = Rooms.clone(edited);
    }
  },
};
