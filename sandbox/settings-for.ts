import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SandboxBroker } from "./broker/index.ts";
import type { SandboxCloud } from "./cloud/index.ts";
import { SANDBOX_PORTS } from "./ports.ts";
import { SANDBOX_SETTINGS_FILE } from "./cloud/settings.ts";

/** Fixed sandbox port → real port of servers started on free ports. */
export function portMapOf(cloud: SandboxCloud, broker?: SandboxBroker): Map<number, number> {
  const map = new Map(cloud.portMap);
  if (broker) {
    map.set(SANDBOX_PORTS.mqtt, broker.ports.tcp);
    map.set(SANDBOX_PORTS.mqttWs, broker.ports.ws);
  }
  return map;
}

/** Points every "127.0.0.1:<fixed port>" of a settings text at the port really in use. */
export function remapSettingsText(text: string, ports: ReadonlyMap<number, number>): string {
  return text.replace(/127\.0\.0\.1:(\d+)/g, (whole, port: string) => {
    const actual = ports.get(Number(port));
    return actual === undefined ? whole : `127.0.0.1:${actual}`;
  });
}

/** Writes the sandbox build settings for servers on free ports; give the path to `startHostServer`. */
export function writeSettingsFor(ports: ReadonlyMap<number, number>, base = SANDBOX_SETTINGS_FILE): string {
  const file = join(mkdtempSync(join(tmpdir(), "sandbox-settings-")), "settings.json");
  writeFileSync(file, remapSettingsText(readFileSync(base, "utf8"), ports));
  return file;
}
