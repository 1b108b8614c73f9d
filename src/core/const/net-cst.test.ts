/*
 * Tests the environment list and the table that picks a row of addresses and keys by two
 * independent selectors. The stored environment is read at construction and drives the plain
 * getters; the host's answer is asked for on each use and drives the async methods. A helper
 * builds tables with a fake store and a fake host, so most cases can set the two selectors apart.
 * The last two cases work on the module's single table and have to reset it when done.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, type BuildSettings } from "@/core/config/build-settings.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { Env, NetCst, NetCstItem } from "./index.ts";

/**
 * Expected values come from the same settings that the table uses by default, so these tests
 * follow an edit of the settings.
 */
const rows = buildSettings.env;

/**
 * Builds a table whose store is empty and whose host reports "test" unless told otherwise. `asked`
 * records the keys read from the store, and an Error as `host` makes the host call reject.
 */
function table(options: { stored?: unknown; host?: string | Error; settings?: BuildSettings } = {}) {
  const asked: string[] = [];
  const netCst = new NetCst({
    settings: options.settings ?? buildSettings,
    store: { read: (key) => (asked.push(key), options.stored ?? null) },
    // `??` rather than `||` lets an empty host name through, which one of the cases below relies
    // on.
    requestEnv: async () => {
      if (options.host instanceof Error) throw options.host;
      return options.host ?? "test";
    },
  });
  return { netCst, asked };
}

describe("Env", () => {
  it("lists dev, test, product with their text forms", () => {
    expect(Env.values.map(String)).toEqual(["Env.dev", "Env.test", "Env.product"]);
    expect(Env.values.map((e) => e.name)).toEqual(["dev", "test", "product"]);
  });
});

describe("NetCst", () => {
  // The host's name is lower-cased before the lookup, so "Dev" finds dev. A name that matches
  // nothing, "staging" or "" here, selects product, not the build's default.
  it.each([
    { host: "dev", env: Env.dev },
    { host: "Dev", env: Env.dev },
    { host: "TEST", env: Env.test },
    { host: "product", env: Env.product },
    { host: "staging", env: Env.product },
    { host: "", env: Env.product },
  ])("the host reporting $host selects $env", async ({ host, env }) => {
    const { netCst } = table({ host });
    expect(await netCst.getEnv()).toBe(env);
    expect(await netCst.getHostUrlByEnv()).toBe(rows[env.name].hostUrl);
    expect(await netCst.getHostAppKeyByEnv()).toBe(rows[env.name].appKey);
    expect(await netCst.getHostSecretKeyByEnv()).toBe(rows[env.name].secretKey);
  });

  // The stored name must match exactly, and otherwise the build's default, test, applies:
  // "Product" gives test. A number is not taken as an index either: 2 is product's index, yet it
  // selects test.
  it.each([
    { stored: null, env: Env.test },
    { stored: "product", env: Env.product },
    { stored: "dev", env: Env.dev },
    { stored: "Product", env: Env.test },
    { stored: "TEST", env: Env.test },
    { stored: 2, env: Env.test },
  ])("the store holding $stored selects $env", ({ stored, env }) => {
    const { netCst, asked } = table({ stored });
    // The constructor has already read the store, once, before any getter is used.
    expect(asked).toEqual(["env"]);
    expect(netCst.env).toBe(env);
    expect(netCst.hostUrl).toBe(rows[env.name].hostUrl);
    expect(netCst.kSpecUrl).toBe(rows[env.name].kSpecUrl);
    expect(netCst.pushClientId).toBe(rows[env.name].pushClientId);
  });

  it.each([
    { stored: null, env: Env.product },
    { stored: "Test", env: Env.product },
    { stored: "dev", env: Env.dev },
  ])("a build whose default is product: stored $stored selects $env", ({ stored, env }) => {
    // `as const` keeps the literal type; a plain string would not fit the type of `defaultEnv`.
    const settings = { ...buildSettings, defaultEnv: "product" as const };
    expect(table({ stored, settings }).netCst.env).toBe(env);
  });

  it("with the host on product and the store empty, main-API goes to production and storage signing to test", async () => {
    // The selectors disagree on purpose: the host says product, while the empty store falls back
    // to test.
    const { netCst } = table({ host: "product" });
    expect(await netCst.getNrUrlByEnv()).toBe(rows.product.nrUrl);
    expect(await netCst.getKelvoUrlByEnv()).toBe(rows.product.kelvoUrl);
    expect(netCst.ossUrl).toBe(rows.test.ossUrl);
    expect(netCst.nrUrl).toBe(rows.test.nrUrl);
    // If the two rows held the same address, the checks above could not tell which selector had
    // been used.
    expect(rows.product.nrUrl).not.toBe(rows.test.nrUrl);
  });

  it("dev shares test's push client id and spec address; the OAuth2 client is the same in every row", async () => {
    expect(await table({ host: "dev" }).netCst.getPushClientId()).toBe(
      await table({ host: "test" }).netCst.getPushClientId(),
    );
    expect(await table({ host: "product" }).netCst.getPushClientId()).toBe("d07a3e9c15b84f62a0c7e31d9b56f48a");
    const { netCst } = table();
    expect(netCst.row(Env.dev).kSpecUrl).toBe(netCst.row(Env.test).kSpecUrl);
    expect(netCst.row(Env.dev).kSpecUrl).toBe(`${rows.test.hostUrl}/kspec`);
    // The table copies the one OAuth2 client into every row, so three ids collapse into a set of
    // one.
    expect(new Set(Env.values.map((e) => netCst.row(e).clientId))).toEqual(new Set([buildSettings.oauth.clientId]));
    expect(netCst.clientSecret).toBe(buildSettings.oauth.clientSecret);
  });

  it("lists every row's addresses in the order dev, test, product", () => {
    const { netCst } = table();
    expect(netCst.hostUrlArray).toEqual([rows.dev.hostUrl, rows.test.hostUrl, rows.product.hostUrl]);
    expect(netCst.nrUrlArray).toEqual([rows.dev.nrUrl, rows.test.nrUrl, rows.product.nrUrl]);
    expect(netCst.kelvoUrlArray).toEqual([rows.dev.kelvoUrl, rows.test.kelvoUrl, rows.product.kelvoUrl]);
    expect(netCst.agreementUrl).toBe(buildSettings.web.agreementUrl);
    expect(netCst.envKey).toBe("env");
  });

  it("asks the host on every use and passes its failure on", async () => {
    let calls = 0;
    const netCst = new NetCst({
      store: { read: () => null },
      // The first call answers "dev" and the second rejects. A cached answer would make the second
      // `getEnv` succeed and this test fail.
      requestEnv: async () => (++calls === 1 ? "dev" : Promise.reject(new Error("no host"))),
    });
    expect(await netCst.getEnv()).toBe(Env.dev);
    await expect(netCst.getEnv()).rejects.toThrow("no host");
    // A failed host call is passed on, unlike an unknown name, which selects product.
    await expect(table({ host: new Error("down") }).netCst.getHostUrlByEnv()).rejects.toThrow("down");
    await expect(table({ host: new Error("down") }).netCst.getPushClientId()).rejects.toThrow("down");
    // A given environment needs no host call.
    expect(await table({ host: new Error("down") }).netCst.getNrUrlByEnv(Env.test)).toBe(rows.test.nrUrl);
  });

  it("keeps the secrets out of a printed row", () => {
    const row = table().netCst.row(Env.test);
    expect(row).toBeInstanceOf(NetCstItem);
    // `JSON.stringify` goes through the row's `toJSON`, which masks both secrets but leaves the
    // app key readable.
    const printed = JSON.stringify(row);
    expect(printed).not.toContain(rows.test.secretKey);
    expect(printed).not.toContain(buildSettings.oauth.clientSecret);
    expect(printed).toContain(rows.test.appKey);
  });

  it("the factory gives one table; an installed one replaces it", () => {
    const mine = table().netCst;
    // This holds because the factory shares its prototype with the class that it builds.
    expect(mine).toBeInstanceOf(NetCst);
    NetCst.install(mine);
    expect(NetCst()).toBe(mine);
    expect(NetCst()).toBe(NetCst());
    NetCst.install(null);
  });

  it("the factory's table reads the app's store once, when first used", async () => {
    const store = await KeyValueStore.open(new MemoryFiles());
    await store.write("env", "product");
    // The store has to be installed before the first `NetCst()`, because the constructor picks up
    // the current store and reads it at once.
    KeyValueStore.install(store);
    NetCst.install(null);
    try {
      const first = NetCst();
      await store.write("env", "dev");
      // The later write of "dev" has no effect: the table fixed its environment when it was built,
      // and the next call returns that same table.
      expect(first.env).toBe(Env.product);
      expect(NetCst().hostUrl).toBe(rows.product.hostUrl);
    } finally {
      // Both singles are module state, so they are cleared even when an expectation fails.
      NetCst.install(null);
      KeyValueStore.install(null);
    }
  });
});
