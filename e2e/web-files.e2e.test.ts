import { describe, expect, it } from "vitest";
import { useSandboxBrowser } from "./sandbox.ts";

// The private file system exists only in a real browser, so its adapter and the key-value store
// on top of it are exercised here, from source through the host simulator's Vite server.

const suite = useSandboxBrowser();

describe("files on the origin private file system", () => {
  it("creates, appends, lists, renames, stats and deletes, and the key-value store survives a reopen", async () => {
    const page = await suite.browser.newPage();
    await page.goto(new URL("/sandbox/host/module.html", suite.sandbox.host.url).href);
    // A text, not a function: the test runner would rewrite a function's dynamic imports.
    const result: unknown = await page.evaluate(String.raw`(async () => {
      const { OpfsFiles } = await import("/src/platform/web/files.ts");
      const { KeyValueStore } = await import("/src/core/storage/index.ts");
      const files = new OpfsFiles();
      const dir = files.cacheDir() + "/logs-e2e";
      await files.delete(dir);
      await files.mkdirs(dir);
      await files.appendText(dir + "/12_21_08.txt", "one\n");
      await files.appendText(dir + "/12_21_08.txt", "two\n");
      await files.writeText(dir + "/a.tmp", "swap");
      await files.rename(dir + "/a.tmp", dir + "/b.txt");
      const listed = await files.list(dir);
      const text = await files.readText(dir + "/12_21_08.txt");
      const stat = await files.stat(dir + "/12_21_08.txt");
      const moved = await files.readText(dir + "/b.txt");
      await files.delete(dir + "/b.txt");
      const afterDelete = await files.list(dir);

      const path = "/data/e2e-store.json";
      await files.delete(path);
      const store = await KeyValueStore.open(files, path);
      await store.write("lastUser", { bid: 1234567890123456789n, name: "用户" });
      await store.write("env", "product");
      const reopened = await KeyValueStore.open(files, path);
      const user = reopened.read("lastUser");
      return {
        listed, text, size: stat && stat.size, moved, afterDelete,
        bid: typeof user.bid === "bigint" ? user.bid.toString() : String(user.bid),
        name: user.name,
        env: reopened.read("env"),
      };
    })()`);
    expect(result).toEqual({
      listed: ["12_21_08.txt", "b.txt"],
      text: "one\ntwo\n",
      size: 8,
      moved: "swap",
      afterDelete: ["12_21_08.txt"],
      bid: "1234567890123456789",
      name: "用户",
      env: "product",
    });
    await page.close();
  });
});
