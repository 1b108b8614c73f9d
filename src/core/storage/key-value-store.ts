import { appClock } from "@/core/time/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import { decodeJson, encodeJson, type Encoded } from "./json-value.ts";

export type Warn = (message: string) => void;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

const defaultWarn: Warn = (message) => console.warn(message);

/**
 * The app's key-value store: one JSON file, read once at open and kept in memory. Reads are
 * synchronous; each change is seen at once and its promise settles when the file holds it. The file
 * is replaced in one step (a temporary file beside it, then a rename), so a crash leaves the old or
 * the new file, never a mix.
 *
 * Numbers: safe integers read as number, larger integers as bigint, reals as number. A value reads
 * the same right after `write` as after a restart (a small bigint reads back as a number). JavaScript
 * has one number type, so 25.0 and 25 are the same number 25 in and out of the store.
 */
export class KeyValueStore {
  static readonly defaultPath = "/data/kv-store.json";
  private static current: KeyValueStore | null = null;

  private readonly entries = new Map<string, Encoded>();
  private waiting: Waiter[] = [];
  private flushing = false;

  private constructor(
    private readonly files: Files,
    private readonly path: string,
    private readonly warn: Warn,
  ) {}

  /** Opens the app's store and makes it the default instance (start-up). */
  static async init(files: Files): Promise<KeyValueStore> {
    const store = await KeyValueStore.open(files);
    KeyValueStore.current = store;
    return store;
  }

  /** The default instance, set by `init`. */
  static get instance(): KeyValueStore {
    if (!KeyValueStore.current) throw new Error("KeyValueStore.init has not run: the key-value store is not open");
    return KeyValueStore.current;
  }

  /** Replaces the default instance (tests). */
  static install(store: KeyValueStore | null): void {
    KeyValueStore.current = store;
  }

  /**
   * Reads the store file. A damaged file, or anything at the path that cannot be read as one (a folder),
   * does not stop start-up: it is kept aside as "<path>.corrupt-<ms>", the store starts empty and `warn`
   * is told.
   */
  static async open(files: Files, path = KeyValueStore.defaultPath, warn: Warn = defaultWarn): Promise<KeyValueStore> {
    const store = new KeyValueStore(files, path, warn);
    // a temporary file left by a crash before its rename: the store file itself is still whole, so it
    // is read meanwhile (start-up waits for both)
    const leftover = files.delete(store.tempPath).catch(() => undefined);
    const reading = files.readText(path).then(
      (text) => ({ text }),
      (error: unknown) => ({ error }),
    );
    await leftover;
    const read = await reading;
    if ("error" in read) {
      await store.setAside(read.error);
      return store;
    }
    const { text } = read;
    if (text !== null) {
      try {
        store.load(text);
      } catch (e) {
        store.entries.clear();
        await store.setAside(e);
      }
    }
    return store;
  }

  read<T>(key: string): T | null {
    const entry = this.entries.get(key);
    // a copy, so that changing what was read cannot change the store behind its file's back
    return entry ? (structuredClone(entry.value) as T) : null;
  }

  /** True when the key holds a value other than null. */
  hasData(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.value !== null;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /**
   * Stores a JSON value (bigint allowed). Rejects at once, changing nothing, for a value that is not
   * JSON (undefined, NaN, a Map…). When the file cannot be written the promise rejects; the change stays
   * in memory and reaches the file with the next write that succeeds.
   */
  write(key: string, value: unknown): Promise<void> {
    let encoded: Encoded;
    try {
      encoded = encodeJson(value, `key ${JSON.stringify(key)}`);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.entries.set(key, encoded);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.persist();
  }

  erase(): Promise<void> {
    this.entries.clear();
    return this.persist();
  }

  private get tempPath(): string {
    return this.path + ".tmp";
  }

  private load(text: string): void {
    const data = decodeJson(text);
    if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("not a JSON object");
    for (const [key, value] of Object.entries(data)) {
      this.entries.set(key, encodeJson(value, `key ${JSON.stringify(key)}`));
    }
  }

  private async setAside(reason: unknown): Promise<void> {
    const aside = `${this.path}.corrupt-${appClock().now()}`;
    const why = reason instanceof Error ? reason.message : String(reason);
    try {
      await this.files.rename(this.path, aside);
      this.warn(`Key-value store ${this.path} could not be read (${why}); kept as ${aside}, starting empty`);
    } catch (e) {
      this.warn(
        `Key-value store ${this.path} could not be read (${why}) nor moved aside (${String(e)}); starting empty`,
      );
    }
  }

  private persist(): Promise<void> {
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    // callers may not wait for a write; a failure is warned, so it must not also surface as unhandled
    done.catch(() => undefined);
    if (!this.flushing) {
      this.flushing = true;
      // a microtask later, so that a burst of changes in one turn goes to the file in one write
      queueMicrotask(() => void this.flush());
    }
    return done;
  }

  /** Writes the whole state, one write at a time; changes made meanwhile go in the next one. */
  private async flush(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const text = this.snapshot();
      try {
        await this.files.writeText(this.tempPath, text);
        await this.files.rename(this.tempPath, this.path);
        for (const w of batch) w.resolve();
      } catch (e) {
        this.warn(`Key-value store ${this.path} could not be written: ${String(e)}`);
        for (const w of batch) w.reject(e);
      }
    }
    this.flushing = false;
  }

  private snapshot(): string {
    const members: string[] = [];
    for (const [key, entry] of this.entries) members.push(`${JSON.stringify(key)}:${entry.text}`);
    return `{${members.join(",")}}`;
  }
}
