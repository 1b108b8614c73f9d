// The settings' form and its check, apart from the settings themselves: the build checks the settings
// file with it (a wrong file fails the build), so the app does not carry the check.

export const ENV_NAMES = ["dev", "test", "product"] as const;
export type EnvName = (typeof ENV_NAMES)[number];

/** One environment's hosts, identifiers and secrets. */
export interface EnvSettings {
  hostUrl: string;
  appKey: string;
  secretKey: string;
  nrUrl: string;
  kelvoUrl: string;
  kSpecUrl: string;
  ossUrl: string;
  pushClientId: string;
}

/** The settings chosen at build time (hosts, keys, secrets); never logged. */
export interface BuildSettings {
  /** Developer routes, the developer panel and "--mode=debug" exist only in test builds. */
  testBuild: boolean;
  /** The stored environment when the store names none. */
  defaultEnv: EnvName;
  env: Record<EnvName, EnvSettings>;
  oauth: { clientId: string; clientSecret: string };
  /** The device cloud's client id and secret that provisioned Wi-Fi devices join it with. */
  deviceCloud: { clientId: string; clientSecret: string };
  /** The word the Wi-Fi password is scrambled with for the device (five lower-case letters). */
  scrambleWord: string;
  /**
   * Test and sandbox builds: every UDP broadcast goes to each of these addresses instead, so that
   * nothing leaves the machine. Absent in a product build.
   */
  udp?: { broadcastRedirect?: string[] };
  web: {
    agreementUrl: string;
    downloadUrl: string;
    panelAgreementUrl: string;
    panelPrivacyUrl: string;
    /** The maker's app-link host of the host's message pages (a host name, no scheme). */
    appLinkHost: string;
    /** The maker's web domain (a host name): links to it or a sub-domain open the web page or the download sheet. */
    makerDomain: string;
  };
  location: { host: string; key: string; secret: string };
  /** The SMS template and signature ids sent with every verification-code request. */
  sms: { templateId: string; signId: string };
  /** The QQ Connect service's host; its OAuth 2.0 paths lie under "/oauth2.0". */
  qqConnectHost: string;
  /** Registered broker access point ("host:port") → its WebSocket address, for the browser. */
  broker: { websocket: Record<string, string> };
  /**
   * Sandbox builds only: a refresh token of the sandbox's seeded account, so that a start without a
   * cached user signs in while the module has no sign-in pages.
   */
  sandboxSignIn?: { refreshToken: string };
  /** The app id that binding a virtual device asks for (19 digits); the debug page copies it. */
  virtualDeviceAppId: string;
  /** The BLE secure channel's values that the device firmware and the key service share. */
  secureChannel: SecureChannelSettings;
}

export interface SecureChannelSettings {
  /** HKDF info of the session key, also sent to the key service: 18 lower-case letters and blanks. */
  sessionKeyLabel: string;
  /** HKDF info of the app-to-device IV: 9 characters, lower-case letters and a blank. */
  appToDeviceLabel: string;
  /** HKDF info of the device-to-app IV: 9 characters, lower-case letters and a blank. */
  deviceToAppLabel: string;
  /** Joined before the admin password in handshake 1: 13 lower-case letters. */
  adminPasswordPrefix: string;
}

const ENV_KEYS = ["hostUrl", "appKey", "secretKey", "nrUrl", "kelvoUrl", "kSpecUrl", "ossUrl", "pushClientId"] as const;
/** The keys of an environment that hold an address. */
export const ENV_ADDRESSES = ["hostUrl", "nrUrl", "kelvoUrl", "kSpecUrl", "ossUrl"] as const;

class SettingsReader {
  constructor(private readonly source: string) {}

  fail(path: string, problem: string): never {
    throw new Error(`${this.source}: "${path}" ${problem}`);
  }

  object(value: unknown, path: string): Record<string, unknown> {
    if (value === undefined || value === null) this.fail(path, "is missing");
    if (typeof value !== "object" || Array.isArray(value)) this.fail(path, "must be an object");
    return value as Record<string, unknown>;
  }

  text(parent: Record<string, unknown>, key: string, path: string): void {
    const value = parent[key];
    const at = path ? `${path}.${key}` : key;
    if (value === undefined || value === null) this.fail(at, "is missing");
    if (typeof value !== "string" || value === "") this.fail(at, "must be a non-empty text");
  }

  texts(parent: Record<string, unknown>, keys: readonly string[], path: string): void {
    for (const key of keys) this.text(parent, key, path);
  }

  form(parent: Record<string, unknown>, key: string, path: string, pattern: RegExp, form: string): void {
    if (!pattern.test(parent[key] as string)) this.fail(path ? `${path}.${key}` : key, `must be ${form}`);
  }
}

const UPPER_HEX_32 = /^[0-9A-F]{32}$/;
const LOWER_HEX_32 = /^[0-9a-f]{32}$/;
const SCRAMBLE_WORD = /^[a-z]{5}$/;
const SESSION_KEY_LABEL = /^[a-z ]{18}$/;
const DIRECTION_LABEL = /^(?=.{9}$)[a-z]* [a-z]*$/;
const PASSWORD_PREFIX = /^[a-z]{13}$/;
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Dev has its own platform host, app key and secret; everything else it shares with test. */
const DEV_SHARES_WITH_TEST = ["nrUrl", "kelvoUrl", "kSpecUrl", "ossUrl", "pushClientId"] as const;

/** Checks a settings object against the schema; the error names the first missing or wrong key. */
export function readBuildSettings(raw: unknown, source = "build settings"): BuildSettings {
  const r = new SettingsReader(source);
  const root = r.object(raw, "(root)");
  if (root.testBuild === undefined) r.fail("testBuild", "is missing");
  if (typeof root.testBuild !== "boolean") r.fail("testBuild", "must be true or false");
  if (root.defaultEnv === undefined) r.fail("defaultEnv", "is missing");
  if (!ENV_NAMES.includes(root.defaultEnv as EnvName)) r.fail("defaultEnv", `must be one of ${ENV_NAMES.join(", ")}`);
  const env = r.object(root.env, "env");
  const rows = ENV_NAMES.map((name) => {
    const row = r.object(env[name], `env.${name}`);
    r.texts(row, ENV_KEYS, `env.${name}`);
    r.form(row, "appKey", `env.${name}`, UPPER_HEX_32, "32 upper-case hexadecimal digits");
    r.form(row, "secretKey", `env.${name}`, UPPER_HEX_32, "32 upper-case hexadecimal digits");
    r.form(row, "pushClientId", `env.${name}`, LOWER_HEX_32, "32 lower-case hexadecimal digits");
    return row;
  });
  const [dev, test, product] = rows as [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
  for (const key of DEV_SHARES_WITH_TEST) {
    if (dev[key] !== test[key]) r.fail(`env.dev.${key}`, `must equal "env.test.${key}"`);
  }
  for (const [name, row] of [
    ["test", test],
    ["product", product],
  ] as const) {
    if (row.kSpecUrl !== `${String(row.hostUrl)}/kspec`)
      r.fail(`env.${name}.kSpecUrl`, 'must be its hostUrl + "/kspec"');
  }
  const oauth = r.object(root.oauth, "oauth");
  r.texts(oauth, ["clientId", "clientSecret"], "oauth");
  r.form(oauth, "clientId", "oauth", UUID, "a UUID");
  r.form(oauth, "clientSecret", "oauth", LOWER_HEX_32, "32 lower-case hexadecimal digits");
  const deviceCloud = r.object(root.deviceCloud, "deviceCloud");
  r.texts(deviceCloud, ["clientId", "clientSecret"], "deviceCloud");
  r.form(deviceCloud, "clientId", "deviceCloud", UUID, "a UUID");
  r.form(deviceCloud, "clientSecret", "deviceCloud", LOWER_HEX_32, "32 lower-case hexadecimal digits");
  r.text(root, "scrambleWord", "");
  if (!SCRAMBLE_WORD.test(root.scrambleWord as string)) r.fail("scrambleWord", "must be five lower-case letters");
  if (root.udp !== undefined) {
    const udp = r.object(root.udp, "udp");
    const redirect = udp.broadcastRedirect;
    if (redirect !== undefined) {
      if (!Array.isArray(redirect) || redirect.length === 0)
        r.fail("udp.broadcastRedirect", "must be a list of addresses");
      for (const address of redirect as unknown[])
        if (typeof address !== "string" || !IPV4.test(address))
          r.fail("udp.broadcastRedirect", "must hold dotted IPv4 addresses");
    }
  }
  r.texts(
    r.object(root.web, "web"),
    ["agreementUrl", "downloadUrl", "panelAgreementUrl", "panelPrivacyUrl", "appLinkHost", "makerDomain"],
    "web",
  );
  r.texts(r.object(root.location, "location"), ["host", "key", "secret"], "location");
  const sms = r.object(root.sms, "sms");
  r.texts(sms, ["templateId", "signId"], "sms");
  r.form(sms, "templateId", "sms", LOWER_HEX_32, "32 lower-case hexadecimal digits");
  r.form(sms, "signId", "sms", LOWER_HEX_32, "32 lower-case hexadecimal digits");
  r.text(root, "qqConnectHost", "");
  r.text(root, "virtualDeviceAppId", "");
  r.form(root, "virtualDeviceAppId", "", /^\d{19}$/, "19 decimal digits");
  const websocket = r.object(r.object(root.broker, "broker").websocket, "broker.websocket");
  for (const key of Object.keys(websocket)) r.text(websocket, key, "broker.websocket");
  const channel = r.object(root.secureChannel, "secureChannel");
  r.texts(channel, ["sessionKeyLabel", "appToDeviceLabel", "deviceToAppLabel", "adminPasswordPrefix"], "secureChannel");
  r.form(channel, "sessionKeyLabel", "secureChannel", SESSION_KEY_LABEL, "18 lower-case letters and blanks");
  for (const key of ["appToDeviceLabel", "deviceToAppLabel"])
    r.form(channel, key, "secureChannel", DIRECTION_LABEL, "9 characters: lower-case letters and one blank");
  r.form(channel, "adminPasswordPrefix", "secureChannel", PASSWORD_PREFIX, "13 lower-case letters");
  if (root.sandboxSignIn !== undefined) {
    if (!root.testBuild) r.fail("sandboxSignIn", "is for test builds only");
    r.text(r.object(root.sandboxSignIn, "sandboxSignIn"), "refreshToken", "sandboxSignIn");
  }
  // A copy, so the caller's object and the imported file stay untouched; unknown keys are kept.
  return structuredClone(root) as unknown as BuildSettings;
}
