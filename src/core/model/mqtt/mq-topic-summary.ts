/*
 * Reads a summary payload through the field reader, leaving the nested object to Summary.fromJson,
 * and writes it back in constructor order.
 */
import { JsonFields } from "@/core/net/index.ts";
import { Summary, type SummaryJson } from "./summary.ts";

/** A device's summary changed (its online state among others). */
export class MqTopicSummary {
  constructor(
    readonly ownerId: string,
    readonly did: string,
    readonly summary: Summary,
    readonly timestamp: number,
  ) {}

  static fromJson(this: void, value: unknown): MqTopicSummary {
    const f = JsonFields.of(value, "summary.payload");
    // summary is required here, whereas the tests show an ownership payload without one being read
    // as null.
    return new MqTopicSummary(
      f.str("ownerId"),
      f.str("did"),
      f.record("summary", Summary.fromJson),
      f.int("timestamp"),
    );
  }

  toJson(): { ownerId: string; did: string; summary: SummaryJson; timestamp: number } {
    return { ownerId: this.ownerId, did: this.did, summary: this.summary.toJson(), timestamp: this.timestamp };
  }
}
