import { JsonFields, JsonValue } from "@/core/net/index.ts";

export interface SummaryJson {
  online: boolean;
  type: string;
  parentId: string | null;
  members: readonly unknown[] | null;
}

/** A device's summary inside an ownership or summary payload. */
export class Summary<M = unknown> {
  constructor(
    readonly online: boolean,
    /** The device type URN. */
    readonly type: string,
    /** The parent gateway's device id. */
    readonly parentId: string | null = null,
    /** For a group device, the device ids of its members. */
    readonly members: readonly M[] | null = null,
  ) {}

  /** The summary of a summary payload: its members are taken as they come. */
  static fromJson(this: void, value: unknown): Summary {
    const f = JsonFields.of(value, "summary");
    return new Summary(
      f.bool("online"),
      f.str("type"),
      f.optStr("parentId"),
      f.optList("members", (v) => v),
    );
  }

  /** The summary of an ownership payload: every member is a device id text. */
  static fromOwnershipJson(this: void, value: unknown): Summary<string> {
    const f = JsonFields.of(value, "summary");
    return new Summary(
      f.bool("online"),
      f.str("type"),
      f.optStr("parentId"),
      f.optList("members", (v) => JsonValue.str(v, "summary.members")),
    );
  }

  toJson(): SummaryJson {
    return { online: this.online, type: this.type, parentId: this.parentId, members: this.members };
  }
}
