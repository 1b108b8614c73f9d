import { isSecretKey, Log, MASK, releaseFilter, VNStreamConfig } from "@/core/log/index.ts";
import { stringifyJson } from "@/core/net/index.ts";

export type MqttTag = "mqtt.status" | "mqtt.error" | "mqtt.listen";

/** Receives each finished broker log line (tests); the app's logger at debug level by default. */
export type MqttLogSink = (line: string) => void;

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return stringifyJson(value);
}

/**
 * One broker log line: the full event tag, the event in English, the Chinese description, the call
 * site and one line per value. A value under a secret name (a password above all) is masked.
 */
export function mqttLine(
  tag: MqttTag,
  event: string,
  descText: string,
  keyInfo: string,
  values: Readonly<Record<string, unknown>> = {},
): string {
  const lines = [
    `${VNStreamConfig.getFullEventTag(tag)}: ${event}`,
    `-- descText: ${descText}`,
    `-- keyInfo: ${keyInfo}`,
  ];
  for (const [name, value] of Object.entries(values)) {
    lines.push(`-- ${name}: ${isSecretKey(name) ? MASK : valueText(value)}`);
  }
  return lines.join("\n");
}

/** The broker's debug lines; nothing is built when nobody would see them (the release filter drops debug). */
export class MqttLog {
  constructor(private readonly sink: MqttLogSink | null = null) {}

  get enabled(): boolean {
    return this.sink !== null || releaseFilter("debug");
  }

  line(tag: MqttTag, event: string, descText: string, keyInfo: string, values?: () => Record<string, unknown>): void {
    if (!this.enabled) return;
    try {
      const text = mqttLine(tag, event, descText, keyInfo, values?.());
      if (this.sink) this.sink(text);
      else Log.d(text);
    } catch {
      // a log line never fails its caller
    }
  }
}
