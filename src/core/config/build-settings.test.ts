/*
 * Checks the build's settings in three ways: the loaded values themselves, the reader's refusal of
 * a damaged copy, and the moving of hosts to other ports. Two helpers make the damaged copies from
 * the real settings, so a refused object differs from the accepted one in a single key, and the
 * error can be tied to that key. The refusals are rows of one table that share one test body. The
 * loaded settings are shared by all the tests and must stay as they are, which is why every change
 * is made on a deep clone.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, readBuildSettings, withBaseUrls, type BuildSettings } from "./build-settings.ts";

/**
 * Gives a deep copy of the settings without the key at a dotted path. For "env.dev.appKey" the
 * loop steps into env and then dev, and appKey is deleted there. A one-part path such as "oauth"
 * skips the loop and deletes from the root.
 */
function without(path: string): unknown {
  // The table of bad inputs is built while the suite is being collected, before any test body
  // runs. Deleting from the shared object itself would therefore spoil even the first test.
  const copy = structuredClone(buildSettings) as unknown as Record<string, unknown>;
  const keys = path.split(".");
  let at = copy;
  // Every section on the way must exist: a wrong name here yields undefined, and the next access
  // throws a TypeError.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // Deleting an absent key does nothing, so a misspelled last part leaves a valid copy, and the
  // case then fails because nothing is thrown.
  delete at[keys.at(-1)!];
  return copy;
}

/**
 * Walks the path as `without` does but assigns at its end. The value may have any type, since
 * wrong types are among the inputs to be refused.
 */
function changed(path: string, value: unknown): unknown {
  const copy = structuredClone(buildSettings) as unknown as Record<string, unknown>;
  const keys = path.split(".");
  let at = copy;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // Assignment creates the key if it is absent, so the last part of the path has to match an
  // existing name for the case to test what it says.
  at[keys.at(-1)!] = value;
  return copy;
}

describe("build settings", () => {
  it("the sandbox file holds the configured identifiers and distinct signing secrets", () => {
    const s = buildSettings;
    expect(s.testBuild).toBe(true);
    expect(s.defaultEnv).toBe("test");
    // These are literals, not values derived from the settings, so an edit of the settings file
    // has to be repeated here.
    expect([s.env.dev.appKey, s.env.test.appKey, s.env.product.appKey]).toEqual([
      "7E1A04C9B35F28D6E0174A9C3B58F2D1",
      "4F07D2B8E15A39C6D0F28B41E7A359C2",
      "E5B19D03A7C64F28B1D05E93C7A2F846",
    ]);
    expect(s.oauth).toEqual({
      clientId: "3f9d1c2e-8a47-4b06-9e53-d7c1a2b8f460",
      clientSecret: "2733f7db963689b5ee0d5adda93e58af",
    });
    // Pinning dev's id covers test's as well, because the reader demands that the two be equal.
    expect(s.env.dev.pushClientId).toBe("5c91e07bd3a46f28e1b9c04d7a35f6e2");
    expect(s.env.product.pushClientId).toBe("d07a3e9c15b84f62a0c7e31d9b56f48a");
    // The signing secrets are checked by form and by being different, without being spelled out.
    // If two rows shared one, the set would shrink to 2.
    const secrets = [s.env.dev.secretKey, s.env.test.secretKey, s.env.product.secretKey];
    for (const secret of secrets) expect(secret).toMatch(/^[0-9A-F]{32}$/);
    expect(new Set(secrets).size).toBe(3);
    // Dev's spec address sits on test's host, not on its own: dev's host is port 18701, while its
    // spec address is on 18702.
    expect(s.env.dev.kSpecUrl).toBe(`${s.env.test.hostUrl}/kspec`);
    expect(s.deviceCloud.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.deviceCloud.clientSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(s.deviceCloud.clientSecret).not.toBe(s.oauth.clientSecret);
    expect(s.scrambleWord).toMatch(/^[a-z]{5}$/);
    expect(s.secureChannel.sessionKeyLabel).toHaveLength(18);
    expect([s.secureChannel.appToDeviceLabel, s.secureChannel.deviceToAppLabel].map((l) => l.length)).toEqual([9, 9]);
    expect(s.secureChannel.adminPasswordPrefix).toMatch(/^[a-z]{13}$/);
    expect(s.deviceCloud.clientId).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.deviceCloud.clientSecret).toMatch(/^[0-9a-f]{32}$/);
    expect(s.deviceCloud.clientSecret).not.toBe(s.oauth.clientSecret);
    expect(s.scrambleWord).toMatch(/^[a-z]{5}$/);
    // The section is optional, hence the `?.`; if it were absent, undefined would not equal the
    // list and the test would fail.
    expect(s.udp?.broadcastRedirect).toEqual(["127.0.0.1", "127.0.0.3"]);
    // `new URL` throws on text that is not an absolute URL, so this checks the form too.
    // `hostname` leaves out the port, so the services may use different ones.
    for (const url of [s.web.agreementUrl, s.env.product.nrUrl, s.location.host, s.qqConnectHost]) {
      expect(new URL(url).hostname).toBe("127.0.0.1");
    }
  });

  // Many rows break the form of one value; others break a rule between two keys. Setting testBuild
  // to false, for example, is refused because sandboxSignIn is still present, and a dev nrUrl of
  // its own is refused because it must equal test's.
  it.each([
    { name: "missing row key", raw: without("env.dev.appKey"), error: '"env.dev.appKey" is missing' },
    { name: "missing row", raw: without("env.product"), error: '"env.product" is missing' },
    { name: "missing section", raw: without("oauth"), error: '"oauth" is missing' },
    { name: "missing web link", raw: without("web.panelPrivacyUrl"), error: '"web.panelPrivacyUrl" is missing' },
    { name: "missing top-level text", raw: without("qqConnectHost"), error: '"qqConnectHost" is missing' },
    { name: "missing flag", raw: without("testBuild"), error: '"testBuild" is missing' },
    { name: "flag of another type", raw: changed("testBuild", "yes"), error: '"testBuild" must be true or false' },
    { name: "unknown default env", raw: changed("defaultEnv", "staging"), error: '"defaultEnv" must be one of' },
    { name: "empty text", raw: changed("location.secret", ""), error: '"location.secret" must be a non-empty text' },
    {
      name: "number for a text",
      raw: changed("env.test.nrUrl", 1),
      error: '"env.test.nrUrl" must be a non-empty text',
    },
    { name: "bad broker map", raw: changed("broker.websocket", ["x"]), error: '"broker.websocket" must be an object' },
    { name: "missing app-link host", raw: without("web.appLinkHost"), error: '"web.appLinkHost" is missing' },
    {
      name: "seeded sign-in in a release build",
      raw: changed("testBuild", false),
      error: '"sandboxSignIn" is for test builds only',
    },
    {
      name: "lower-case app key",
      raw: changed("env.product.appKey", "e5fb15555b5cc6e760bb5fb268f44767"),
      error: '"env.product.appKey" must be 32 upper-case hexadecimal digits',
    },
    {
      name: "short signing secret",
      raw: changed("env.dev.secretKey", "DC9BFF6F"),
      error: '"env.dev.secretKey" must be 32 upper-case hexadecimal digits',
    },
    {
      name: "upper-case push client id",
      raw: changed("env.test.pushClientId", "5C91E07BD3A46F28E1B9C04D7A35F6E2"),
      error: '"env.test.pushClientId" must be 32 lower-case hexadecimal digits',
    },
    {
      name: "client id not a UUID",
      raw: changed("oauth.clientId", "3f9d1c2e8a474b069e53"),
      error: '"oauth.clientId" must be a UUID',
    },
    {
      name: "dev main-API host of its own",
      raw: changed("env.dev.nrUrl", "http://127.0.0.1:18711"),
      error: '"env.dev.nrUrl" must equal "env.test.nrUrl"',
    },
    {
      name: "dev push client id of its own",
      raw: changed("env.dev.pushClientId", "d07a3e9c15b84f62a0c7e31d9b56f48a"),
      error: '"env.dev.pushClientId" must equal "env.test.pushClientId"',
    },
    {
      name: "spec address off the platform host",
      raw: changed("env.product.kSpecUrl", "http://127.0.0.1:18702/kspec"),
      error: '"env.product.kSpecUrl" must be its hostUrl + "/kspec"',
    },
    { name: "missing SMS id", raw: without("sms.signId"), error: '"sms.signId" is missing' },
    {
      name: "upper-case SMS template id",
      raw: changed("sms.templateId", "8C1F4E2A9B7D30C65E0A1F9D4B82C7E3"),
      error: '"sms.templateId" must be 32 lower-case hexadecimal digits',
    },
    {
      name: "missing channel label",
      raw: without("secureChannel.deviceToAppLabel"),
      error: '"secureChannel.deviceToAppLabel" is missing',
    },
    {
      name: "session-key label of 17 characters",
      raw: changed("secureChannel.sessionKeyLabel", "sandbox channel i"),
      error: '"secureChannel.sessionKeyLabel" must be 18 lower-case letters and blanks',
    },
    {
      name: "direction label without a blank",
      raw: changed("secureChannel.appToDeviceLabel", "appsendsx"),
      error: '"secureChannel.appToDeviceLabel" must be 9 characters: lower-case letters and one blank',
    },
    {
      name: "password prefix with a capital",
      raw: changed("secureChannel.adminPasswordPrefix", "Sandboxprefix"),
      error: '"secureChannel.adminPasswordPrefix" must be 13 lower-case letters',
    },
    {
      name: "virtual device app id of another form",
      raw: changed("virtualDeviceAppId", "70123"),
      error: '"virtualDeviceAppId" must be 19 decimal digits',
    },
    { name: "missing device client", raw: without("deviceCloud"), error: '"deviceCloud" is missing' },
    {
      name: "device client id not a UUID",
      raw: changed("deviceCloud.clientId", "6b1e0f3a92c44d7e8a15"),
      error: '"deviceCloud.clientId" must be a UUID',
    },
    {
      name: "device client secret in upper case",
      raw: changed("deviceCloud.clientSecret", "A335EA42715F1F71D51F3A0328A3021E"),
      error: '"deviceCloud.clientSecret" must be 32 lower-case hexadecimal digits',
    },
    { name: "missing scramble word", raw: without("scrambleWord"), error: '"scrambleWord" is missing' },
    {
      name: "scramble word of six letters",
      raw: changed("scrambleWord", "tevqab"),
      error: '"scrambleWord" must be five',
    },
    { name: "scramble word in capitals", raw: changed("scrambleWord", "TEVQA"), error: '"scrambleWord" must be five' },
    {
      name: "redirect to a name",
      raw: changed("udp.broadcastRedirect", ["localhost"]),
      error: '"udp.broadcastRedirect" must hold dotted IPv4 addresses',
    },
    {
      name: "empty redirect",
      raw: changed("udp.broadcastRedirect", []),
      error: '"udp.broadcastRedirect" must be a list of addresses',
    },
    { name: "not an object", raw: "x", error: '"(root)" must be an object' },
  ])("rejects $name naming the key", ({ raw, error }) => {
    // The second argument becomes the prefix of the message. A string given to `toThrow` matches
    // as a substring, so a row may hold just the start of the message, as '"scrambleWord" must be
    // five' does.
    expect(() => readBuildSettings(raw, "my.json")).toThrow(`my.json: ${error}`);
  });

  it("a product build may leave out the UDP redirect", () => {
    // The rest of the copy must pass every check for this call to return. testBuild is still true
    // here, so the section is optional in a test build too.
    expect(readBuildSettings(without("udp")).udp).toBeUndefined();
  });

  it("moves hosts to other ports everywhere, keys and secrets untouched", () => {
    const moved: BuildSettings = withBaseUrls(buildSettings, {
      "127.0.0.1:18702": "127.0.0.1:40002",
      "127.0.0.1:18740": "127.0.0.1:40040",
      "127.0.0.1:18883": "127.0.0.1:40083",
      "127.0.0.1:18884": "127.0.0.1:40084",
    });
    expect(moved.env.test.hostUrl).toBe("http://127.0.0.1:40002");
    expect(moved.env.dev.kSpecUrl).toBe("http://127.0.0.1:40002/kspec");
    // Port 18701 has no entry in the map, so dev's own host stays, although its spec address has
    // moved with test's.
    expect(moved.env.dev.hostUrl).toBe("http://127.0.0.1:18701");
    expect(moved.web.downloadUrl).toBe("http://127.0.0.1:40040/download.html");
    // The access point is a bare "host:port" and is looked up directly, while its value is moved
    // as a URL. That is why both 18883 and 18884 are in the map.
    expect(moved.broker.websocket).toEqual({ "127.0.0.1:40083": "ws://127.0.0.1:40084/mqtt" });
    expect(moved.env.test.secretKey).toBe(buildSettings.env.test.secretKey);
    // The base must keep its old address, since the other tests read the same object.
    expect(buildSettings.env.test.hostUrl).toBe("http://127.0.0.1:18702");
  });
});
