import settings from "@settings";
import { ENV_ADDRESSES, ENV_NAMES, type BuildSettings } from "./build-settings-schema.ts";

export {
  ENV_NAMES,
  readBuildSettings,
  type BuildSettings,
  type EnvName,
  type EnvSettings,
  type SecureChannelSettings,
} from "./build-settings-schema.ts";

/** The build's settings: the build has checked the file (`settingsCheck`), so they are not checked again here. */
export const buildSettings: BuildSettings = settings as unknown as BuildSettings;

const URL_AUTHORITY = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]+)(.*)$/i;

/**
 * A copy of `base` with the hosts moved: `moves` maps "host:port" to "host:port" (e.g. the sandbox's
 * fixed ports to the free ports a test listens on). It applies to every address and to the broker's
 * access-point keys.
 */
export function withBaseUrls(base: BuildSettings, moves: Readonly<Record<string, string>>): BuildSettings {
  const move = (text: string): string => {
    const m = URL_AUTHORITY.exec(text);
    if (!m) return text;
    const to = moves[m[2]!];
    return to === undefined ? text : `${m[1]}${to}${m[3]}`;
  };
  const copy = structuredClone(base);
  for (const name of ENV_NAMES) {
    const row = copy.env[name];
    for (const key of ENV_ADDRESSES) row[key] = move(row[key]);
  }
  for (const key of Object.keys(copy.web) as (keyof BuildSettings["web"])[]) copy.web[key] = move(copy.web[key]);
  copy.location.host = move(copy.location.host);
  copy.qqConnectHost = move(copy.qqConnectHost);
  copy.broker.websocket = Object.fromEntries(
    Object.entries(copy.broker.websocket).map(([point, ws]) => [moves[point] ?? point, move(ws)]),
  );
  return copy;
}
