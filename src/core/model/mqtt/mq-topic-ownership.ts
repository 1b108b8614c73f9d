/*
 * Reads and writes the payload of an ownership message. The payload itself does not tell an added
 * device from a removed one: the `type` of the MqTopicCommon wrapper does, with one of the two
 * constants.
 */
import { JsonFields } from "@/core/net/index.ts";
import { Summary, type SummaryJson } from "./summary.ts";

export const DEVICE_ADDED = "device-added";
export const DEVICE_REMOVED = "device-removed";

/** A device was added to or removed from its owner's account. */
export class MqTopicOwnership {
  constructor(
    /** The customer id of the device's owner. */
    readonly ownerId: string,
    readonly did: string,
    readonly summary: Summary<string> | null,
    readonly timestamp: number,
  ) {}

  static fromJson(this: void, value: unknown): MqTopicOwnership {
    const f = JsonFields.of(value, "ownership.payload");
    return new MqTopicOwnership(
      f.str("ownerId"),
      f.str("did"),
      f.optRecord("summary", Summary.fromOwnershipJson),
      f.int("timestamp"),
    );
  }

  toJson(): { ownerId: string; did: string; summary: SummaryJson | null; timestamp: number } {
    // Without a summary the key is still written, with an explicit null.
    return { ownerId: this.ownerId, did: this.did, summary: this.summary?.toJson() ?? null, timestamp: this.timestamp };
  }
}
