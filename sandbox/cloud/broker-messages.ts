// The messages the cloud sends on the broker: ownership, property and summary, on the topics of one
// customer. Written here by hand, independent of the module's readers, so a fault on one side shows.
import type { EnvName } from "../ports.ts";
import type { CloudDb } from "./db/cloud-db.ts";
import { writeJson } from "./json.ts";

export type TopicKind = "ownership" | "property" | "summary";
/** The environment whose topics a customer's phone listens on; "pre" for a pre-production account. */
export type TopicEnv = EnvName | "pre";

export interface DeviceSummary {
  online: boolean;
  type: string;
  parentId?: string | null;
  members?: readonly string[] | null;
}

export interface ReportedProperty {
  /** device id "." service id "." property id */
  pid: string;
  value: unknown;
}

export interface Publisher {
  publish(topic: string, payload: string | Uint8Array): Promise<void>;
  /** Where phones reach the broker over TCP; the registration answers it. */
  readonly ports?: { readonly tcp: number };
}

export function brokerTopic(kind: TopicKind, customerId: bigint | string, env: TopicEnv = "test"): string {
  return `vantorel_app${env === "product" ? "" : `_${env}`}/${kind}/${customerId}/`;
}

let sequence = 0;

function message(type: TopicKind, kind: string, payload: unknown, now: number): string {
  sequence += 1;
  return writeJson({
    msgId: `sbx-${now}-${sequence}`,
    type,
    [type]: { id: `m-${sequence}`, type: kind, payload },
    sendTime: now,
  });
}

function summaryJson(s: DeviceSummary) {
  return { online: s.online, type: s.type, parentId: s.parentId ?? null, members: s.members ?? null };
}

export function ownershipMessage(
  kind: "device-added" | "device-removed",
  ownerId: bigint | string,
  did: string,
  summary: DeviceSummary | null,
  now: number,
): string {
  const payload = { ownerId: String(ownerId), did, summary: summary && summaryJson(summary), timestamp: now };
  return message("ownership", kind, payload, now);
}

export function propertyMessage(
  ownerId: bigint | string,
  properties: readonly ReportedProperty[],
  now: number,
): string {
  return message("property", "properties-changed", { ownerId: String(ownerId), properties, timestamp: now }, now);
}

export function summaryMessage(ownerId: bigint | string, did: string, summary: DeviceSummary, now: number): string {
  const payload = { ownerId: String(ownerId), did, summary: summaryJson(summary), timestamp: now };
  return message("summary", "summary-changed", payload, now);
}

/** The summary of a stored device, or null when the cloud has no such device. */
export function storedSummary(db: CloudDb, did: string): DeviceSummary | null {
  const row = db.sql.prepare("SELECT type, online, parent_id, members FROM devices WHERE device_id = ?").get(did) as
    { type: string; online: bigint; parent_id: string | null; members: string } | undefined;
  if (!row) return null;
  const members = JSON.parse(row.members) as string[];
  return {
    online: row.online === 1n,
    type: row.type,
    parentId: row.parent_id,
    members: members.length ? members : null,
  };
}

/**
 * Publishes as the cloud. Without a broker attached nothing is sent: the HTTP answers of the cloud do
 * not depend on the broker.
 */
export class BrokerMessages {
  constructor(
    private readonly broker: () => Publisher | null,
    private readonly now: () => number,
  ) {}

  deviceAdded(ownerId: bigint, did: string, summary: DeviceSummary | null, env: TopicEnv = "test"): Promise<void> {
    return this.send(
      brokerTopic("ownership", ownerId, env),
      ownershipMessage("device-added", ownerId, did, summary, this.now()),
    );
  }

  deviceRemoved(ownerId: bigint, did: string, env: TopicEnv = "test"): Promise<void> {
    return this.send(
      brokerTopic("ownership", ownerId, env),
      ownershipMessage("device-removed", ownerId, did, null, this.now()),
    );
  }

  properties(customerId: bigint, properties: readonly ReportedProperty[], env: TopicEnv = "test"): Promise<void> {
    return this.send(brokerTopic("property", customerId, env), propertyMessage(customerId, properties, this.now()));
  }

  summary(customerId: bigint, did: string, summary: DeviceSummary, env: TopicEnv = "test"): Promise<void> {
    return this.send(brokerTopic("summary", customerId, env), summaryMessage(customerId, did, summary, this.now()));
  }

  /** Any payload on any topic (unreadable messages, other kinds). */
  async send(topic: string, payload: string | Uint8Array): Promise<void> {
    await this.broker()?.publish(topic, payload);
  }
}
