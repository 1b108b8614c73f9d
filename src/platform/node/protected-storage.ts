import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";

type Warn = (message: string) => void;

interface State {
  key: Buffer;
  values: Map<string, string>;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Protected storage on the local disk. Each value is sealed with AES-256-GCM under a random key kept
 * in its own file; both files are readable by the owner alone (0600). A value is bound to its key name,
 * so a sealed value copied under another name does not open either.
 *
 * A value that fails its check (changed on disk, or sealed with another key) reads as null and `warn`
 * is told: the caller then acts as if nothing was stored (for tokens: sign in again) instead of failing.
 */
export class NodeProtectedStorage implements ProtectedStorage {
  private readonly valuesFile: string;
  private readonly keyFile: string;
  private state: Promise<State> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly dir: string,
    private readonly warn: Warn = (message) => console.warn(message),
  ) {
    this.valuesFile = nodePath.join(dir, "protected-storage.json");
    this.keyFile = nodePath.join(dir, "protected-storage.key");
  }

  read(key: string): Promise<string | null> {
    return this.run(async (state) => {
      const sealed = state.values.get(key);
      if (sealed === undefined) return null;
      const value = open(state.key, key, sealed);
      if (value === null)
        this.warn(`Protected value ${JSON.stringify(key)} failed its integrity check; read as absent`);
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.run(async (state) => {
      const before = state.values.get(key);
      state.values.set(key, seal(state.key, key, value));
      await this.saveOrRestore(state, key, before);
    });
  }

  delete(key: string): Promise<void> {
    return this.run(async (state) => {
      const before = state.values.get(key);
      if (before === undefined) return;
      state.values.delete(key);
      await this.saveOrRestore(state, key, before);
    });
  }

  /** One operation at a time, in call order. */
  private run<T>(op: (state: State) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.load()).then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private load(): Promise<State> {
    if (!this.state) {
      const state = (async () => {
        await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
        // the modes above only hold for what this run creates: a folder or file made before (or
        // loosened since) is brought back to owner-only before a secret is read from it
        await restrict(this.dir, 0o700);
        const key = await this.loadKey();
        await restrict(this.keyFile, 0o600);
        await restrict(this.valuesFile, 0o600);
        return { key, values: await this.loadValues() };
      })();
      // a failed load (say, an unreadable folder) is tried again by the next call
      state.catch(() => (this.state = null));
      this.state = state;
    }
    return this.state;
  }

  private async loadKey(): Promise<Buffer> {
    let key: Buffer;
    try {
      key = await fs.readFile(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      key = randomBytes(KEY_BYTES);
      try {
        await fs.writeFile(this.keyFile, key, { mode: 0o600, flag: "wx", flush: true });
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code !== "EEXIST") throw e2;
        key = await fs.readFile(this.keyFile);
      }
    }
    // never replaced on its own: a new key would make every stored value unreadable
    if (key.length !== KEY_BYTES) throw new Error(`Protected storage key file ${this.keyFile} is damaged`);
    return key;
  }

  private async loadValues(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fs.readFile(this.valuesFile, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw e;
    }
    try {
      const data = JSON.parse(text) as unknown;
      const values = (data as { values?: unknown } | null)?.values;
      if (typeof values !== "object" || values === null || Array.isArray(values)) throw new Error("no values");
      const map = new Map<string, string>();
      for (const [k, v] of Object.entries(values)) {
        if (typeof v !== "string") throw new Error("a value is not text");
        map.set(k, v);
      }
      return map;
    } catch (e) {
      const aside = `${this.valuesFile}.corrupt-${Date.now()}`;
      await fs.rename(this.valuesFile, aside);
      this.warn(`Protected storage file could not be read (${(e as Error).message}); kept as ${aside}, starting empty`);
      return new Map();
    }
  }

  private async saveOrRestore(state: State, key: string, before: string | undefined): Promise<void> {
    try {
      await this.save(state.values);
    } catch (e) {
      // memory keeps matching the file
      if (before === undefined) state.values.delete(key);
      else state.values.set(key, before);
      throw e;
    }
  }

  private async save(values: Map<string, string>): Promise<void> {
    const text = JSON.stringify({ version: 1, values: Object.fromEntries(values) });
    const temp = this.valuesFile + ".tmp";
    await fs.rm(temp, { force: true });
    await fs.writeFile(temp, text, { mode: 0o600, flag: "wx", flush: true });
    await fs.rename(temp, this.valuesFile);
  }
}

/** Takes away every group and other permission of an existing entry; a missing one is left alone. */
async function restrict(path: string, mode: number): Promise<void> {
  let current: number;
  try {
    current = (await fs.stat(path)).mode & 0o777;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  if ((current & 0o077) !== 0) await fs.chmod(path, mode);
}

/** base64 of IV ‖ ciphertext ‖ tag; the key name is authenticated with it. */
function seal(key: Buffer, name: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.from(name, "utf8"));
  const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString("base64");
}

function open(key: Buffer, name: string, sealed: string): string | null {
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, IV_BYTES), { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.from(name, "utf8"));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}
