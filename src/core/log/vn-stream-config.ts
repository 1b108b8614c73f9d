import { CommonHostApi } from "@/core/bridge/index.ts";
import { DateTimeExtension } from "@/core/ext/date-time-extension.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { appClock } from "@/core/time/index.ts";

/** The host side of the stream key. */
export interface StreamKeyHost {
  updateStreamKey(streamKey: string): Promise<void>;
}

export interface StreamConfigDeps {
  store?: KeyValueStore;
  host?: StreamKeyHost;
}

export const DATE_KEY = "kDebugLogDateKey";
export const OPEN_COUNT_KEY = "kDebugLogOpenCount";
/** The count of a day's first start. */
export const FIRST_OPEN_COUNT = 1000;
/** The count when today's date is stored without a count. */
const COUNT_WITHOUT_STORED = 1001;

let deps: StreamConfigDeps = {};

const store = () => deps.store ?? KeyValueStore.instance;
const host = () => deps.host ?? new CommonHostApi();

function sendKey(): void {
  try {
    // the key is used inside the module whether or not the host takes it
    host()
      .updateStreamKey(VNStreamConfig.getDateKey())
      .catch(() => undefined);
  } catch {
    // no transport yet: same as a host that does not answer
  }
}

/** The run's stream key: "yyyyMMdd" + "_" + the day's open count; it starts every stream-log tag. */
export const VNStreamConfig = {
  dateKey: "",
  openCount: FIRST_OPEN_COUNT,

  /** Where the key is stored and sent (start-up passes the app's store; tests pass fakes). */
  configure(next: StreamConfigDeps): void {
    deps = { ...deps, ...next };
  },

  /** Fixes this run's key once per process, stores it and hands it to the host. */
  async updateStreamKey(): Promise<void> {
    if (VNStreamConfig.dateKey !== "") return;
    const dateKey = DateTimeExtension.format(new Date(appClock().now()));
    VNStreamConfig.dateKey = dateKey;
    try {
      const kv = store();
      const storedDate = kv.read<unknown>(DATE_KEY);
      if (storedDate === dateKey) {
        const storedCount = kv.read<unknown>(OPEN_COUNT_KEY);
        VNStreamConfig.openCount = typeof storedCount === "number" ? storedCount + 1 : COUNT_WITHOUT_STORED;
      }
      // The store reads the new values at once; start-up does not wait for the file to hold them.
      void Promise.all([kv.write(DATE_KEY, dateKey), kv.write(OPEN_COUNT_KEY, VNStreamConfig.openCount)]).catch(
        () => undefined,
      );
    } catch {
      // a store that cannot be written does not stop start-up: the key is used in memory (the store
      // has reported its failure itself)
    }
    sendKey();
  },

  getDateKey(): string {
    return `${VNStreamConfig.dateKey}_${VNStreamConfig.openCount}`;
  },

  getFullEventTag(tag: string): string {
    return `${VNStreamConfig.getDateKey()}.${tag}`;
  },

  /** The debug page's button: a fresh key within the same day. */
  async debugUpdateOpenCount(): Promise<void> {
    VNStreamConfig.openCount += 1;
    const written = store().write(OPEN_COUNT_KEY, VNStreamConfig.openCount);
    sendKey();
    await written;
  },

  /** Back to a fresh process (tests). */
  resetForTest(): void {
    VNStreamConfig.dateKey = "";
    VNStreamConfig.openCount = FIRST_OPEN_COUNT;
    deps = {};
  },
};
