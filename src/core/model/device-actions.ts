import { JsonFields } from "@/core/net/index.ts";

/** The outcome of one action of a device action call. */
export class DeviceActionRsp {
  constructor(
    readonly status: number,
    readonly description: string | null = null,
  ) {}

  static fromJson(this: void, value: unknown): DeviceActionRsp {
    const f = JsonFields.of(value, "action");
    return new DeviceActionRsp(f.int("status"), f.optStr("description"));
  }

  toJson(): { status: number; description: string | null } {
    return { status: this.status, description: this.description };
  }
}

/** The data of the device action call: one outcome per action sent. */
export class DeviceActionsRsp {
  constructor(readonly actions: DeviceActionRsp[]) {}

  static fromJson(this: void, value: unknown): DeviceActionsRsp {
    return new DeviceActionsRsp(JsonFields.of(value, "actionsRsp").list("actions", DeviceActionRsp.fromJson));
  }

  toJson(): { actions: { status: number; description: string | null }[] } {
    return { actions: this.actions.map((a) => a.toJson()) };
  }
}
