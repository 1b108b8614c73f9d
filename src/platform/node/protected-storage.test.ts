/*
 * Runs the store against real files in a temporary folder and checks what comes back, what lies on
 * disk and which modes the files have. An instance keeps its key and values in memory once loaded,
 * so a test that changes the files opens a new instance on the same folder to see the change. The
 * tamper tests edit the sealed strings between two instances and expect null with a warning, not a
 * rejection.
 */
import * as fs from "node:fs/promises";
import * as os from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeProtectedStorage } from "./protected-storage.ts";

let dir: string;
const valuesFile = () => nodePath.join(dir, "protected-storage.json");
const keyFile = () => nodePath.join(dir, "protected-storage.key");
const SECRET = "wifi-password-Ω-12345678";

beforeEach(async () => {
  // The "store" folder is left uncreated, so the first operation has to make it; the folder from
  // mkdtemp is already 0700 and would hide a wrong mode.
  dir = nodePath.join(await fs.mkdtemp(nodePath.join(os.tmpdir(), "protected-")), "store");
});
afterEach(async () => {
  await fs.rm(nodePath.dirname(dir), { recursive: true, force: true });
});

/**
 * Gives the base64 strings as they lie on disk, still sealed.
 */
async function sealed(): Promise<Record<string, string>> {
  return (JSON.parse(await fs.readFile(valuesFile(), "utf8")) as { values: Record<string, string> }).values;
}

/**
 * An instance that has already loaded keeps its own map and would not notice this change, so open
 * a new one afterwards.
 */
async function rewrite(change: (values: Record<string, string>) => void): Promise<void> {
  const values = await sealed();
  change(values);
  await fs.writeFile(valuesFile(), JSON.stringify({ version: 1, values }));
}

/**
 * A negative index counts from the end. SECRET is 25 bytes in UTF-8, so its sealed form is 12 + 25
 * + 16 = 53 bytes and -1 becomes 52, the last tag byte. One bit flips and the length stays the
 * same, so only the integrity check can notice.
 */
function flipByte(b64: string, index: number): string {
  const bytes = Buffer.from(b64, "base64");
  const i = index < 0 ? bytes.length + index : index;
  bytes[i] = bytes[i]! ^ 0x01;
  return bytes.toString("base64");
}

describe("NodeProtectedStorage", () => {
  it("keeps values across instances, overwrites and deletes", async () => {
    const storage = new NodeProtectedStorage(dir);
    expect(await storage.read("WIFI-home")).toBeNull();
    await storage.write("WIFI-home", "first");
    await storage.write("WIFI-home", SECRET);
    await storage.write("accessToken", "");
    expect(await storage.read("WIFI-home")).toBe(SECRET);

    // Nothing is cached here yet, so both reads depend on what the first instance saved.
    const again = new NodeProtectedStorage(dir);
    expect([await again.read("WIFI-home"), await again.read("accessToken")]).toEqual([SECRET, ""]);
    await again.delete("accessToken");
    await again.delete("never-written");
    expect(await new NodeProtectedStorage(dir).read("accessToken")).toBeNull();
  });

  it("keeps both files 0600 and never the value in the clear", async () => {
    const storage = new NodeProtectedStorage(dir);
    await storage.write("refreshToken", SECRET);
    await storage.write("refreshToken", SECRET); // the replaced file too
    for (const file of [valuesFile(), keyFile()]) expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const raw = await fs.readFile(valuesFile());
    // The file holds base64, so the secret is also looked for in that form.
    for (const form of [Buffer.from(SECRET), Buffer.from(Buffer.from(SECRET).toString("base64"))]) {
      expect(raw.includes(form)).toBe(false);
    }
    // The exact list also shows that no temporary file stays behind after a save.
    expect(await fs.readdir(dir)).toEqual(["protected-storage.json", "protected-storage.key"]);
  });

  it("brings a folder and files made too open back to 0700 and 0600 when it opens", async () => {
    await new NodeProtectedStorage(dir).write("refreshToken", SECRET);
    await fs.chmod(dir, 0o755);
    await fs.chmod(keyFile(), 0o644);
    await fs.chmod(valuesFile(), 0o666);

    const storage = new NodeProtectedStorage(dir);
    // The modes are repaired by the first operation, not by the constructor, so this read has to
    // come before the checks.
    expect(await storage.read("refreshToken")).toBe(SECRET);
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
    for (const file of [valuesFile(), keyFile()]) expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  it("takes over a folder that another tool made with the default mode", async () => {
    await fs.mkdir(dir, { mode: 0o777 });
    // The umask cuts the mode given to mkdir (022 turns 0777 into 0755); chmod is not subject to
    // it.
    await fs.chmod(dir, 0o777);
    await new NodeProtectedStorage(dir).write("a", SECRET);
    expect((await fs.stat(dir)).mode & 0o777).toBe(0o700);
  });

  it("seals each value with a fresh IV", async () => {
    const storage = new NodeProtectedStorage(dir);
    await storage.write("a", SECRET);
    await storage.write("b", SECRET);
    const { a, b } = await sealed();
    // The IV is the first 12 bytes. Using one twice under the same GCM key would break the
    // encryption.
    expect(Buffer.from(a!, "base64").subarray(0, 12)).not.toEqual(Buffer.from(b!, "base64").subarray(0, 12));
  });

  // Sealed bytes are the IV (0 to 11), the ciphertext from 12, then the tag. The moved value is
  // intact but was authenticated with the name "b", so it fails under "a". The cut one keeps 8
  // base64 characters, which is 6 bytes, below the 28 that IV and tag need.
  it.each([
    ["a changed ciphertext byte", (v: Record<string, string>) => (v.a = flipByte(v.a!, 12))],
    ["a changed tag", (v: Record<string, string>) => (v.a = flipByte(v.a!, -1))],
    ["a changed IV", (v: Record<string, string>) => (v.a = flipByte(v.a!, 0))],
    ["a value moved from another key", (v: Record<string, string>) => (v.a = v.b!)],
    ["a cut value", (v: Record<string, string>) => (v.a = v.a!.slice(0, 8))],
  ])("reads %s as absent and warns without showing the value", async (_name, tamper) => {
    await new NodeProtectedStorage(dir).write("a", SECRET);
    await new NodeProtectedStorage(dir).write("b", "other");
    await rewrite(tamper);

    const warn = vi.fn();
    const storage = new NodeProtectedStorage(dir, warn);
    expect(await storage.read("a")).toBeNull();
    // One damaged entry must not cost the others.
    expect(await storage.read("b")).toBe("other");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"a"'));
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });

  it("reads values sealed under another key as absent", async () => {
    await new NodeProtectedStorage(dir).write("a", SECRET);
    // The replacement has the required 32 bytes; with another length, loading would reject instead
    // of reading the value as absent.
    await fs.writeFile(keyFile(), Buffer.alloc(32, 7));
    const warn = vi.fn();
    expect(await new NodeProtectedStorage(dir, warn).read("a")).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});
