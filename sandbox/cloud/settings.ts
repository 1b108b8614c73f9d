/*
 * Loads the app keys and device-cloud client from a JSON settings file, copying out just the
 * strings it has checked and throwing at the first missing one.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { EnvName } from "../ports.ts";
import type { EnvKeys } from "./signature.ts";

/** What the cloud needs of a build settings file: each environment's app key and signing secret, the device client. */
export interface CloudSettings {
  /**
   * checkSignature takes the first served environment whose appKey matches, so environments
   * sharing a port need distinct app keys.
   */
  env: Record<EnvName, EnvKeys>;
  /** The device-cloud client that provisioned devices join with. */
  deviceCloud: { clientId: string; clientSecret: string };
}

/**
 * Resolved against this module's URL, so the working directory does not matter.
 */
export const SANDBOX_SETTINGS_FILE = fileURLToPath(new URL("../../settings/sandbox.json", import.meta.url));

export function loadCloudSettings(file = SANDBOX_SETTINGS_FILE): CloudSettings {
  return readCloudSettings(JSON.parse(readFileSync(file, "utf8")) as unknown);
}

/**
 * Checks types only, so an empty string passes; a JSON null ends in the deviceCloud error, not a
 * TypeError.
 */
export function readCloudSettings(json: unknown): CloudSettings {
  const envs = (json as { env?: Record<string, unknown> } | null)?.env;
  const read = (name: EnvName): EnvKeys => {
    const row = envs?.[name] as Partial<EnvKeys> | undefined;
    if (typeof row?.appKey !== "string" || typeof row.secretKey !== "string")
      throw new Error(`settings: env.${name} needs appKey and secretKey`);
    return { appKey: row.appKey, secretKey: row.secretKey };
  };
  const device = (json as { deviceCloud?: Partial<CloudSettings["deviceCloud"]> } | null)?.deviceCloud;
  if (typeof device?.clientId !== "string" || typeof device.clientSecret !== "string")
    throw new Error("settings: deviceCloud needs clientId and clientSecret");
  // The reads run here, after the deviceCloud check, and all three environments must be present.
  return {
    env: { dev: read("dev"), test: read("test"), product: read("product") },
    deviceCloud: { clientId: device.clientId, clientSecret: device.clientSecret },
  };
}
