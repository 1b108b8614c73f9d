import { appClock } from "@/core/time/index.ts";
import type { Files } from "@/platform/ports/files.ts";
import { deleteExpiredLogs, logFileName } from "./log-files.ts";
import { messageText, plainText, releaseFilter, renderEvent, type LogLevel } from "./log-printer.ts";
import { maskText, maskValue } from "./mask.ts";
import { VNStreamConfig, type StreamConfigDeps } from "./vn-stream-config.ts";

export interface LogInitOptions extends StreamConfigDeps {
  /** Console output; the runtime's console by default. */
  console?: (text: string) => void;
}

export interface StreamLogOptions {
  /** Only failures marked as a break are written. */
  isBreak?: boolean;
}

/** Parameters of a stream log: a map or a plain object. */
export type StreamParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

class Logger {
  private readonly started: number;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly path: string,
    private readonly console: (text: string) => void,
  ) {
    this.started = appClock().now();
  }

  log(level: LogLevel, message: unknown, stackTrace?: string | null): void {
    if (!releaseFilter(level)) return;
    const now = appClock().now();
    const text = typeof message === "string" ? maskText(message) : maskText(messageText(maskValue(message)));
    const lines = renderEvent({
      level,
      text,
      stackTrace: stackTrace ? maskText(stackTrace) : null,
      time: now,
      sinceStart: now - this.started,
    });
    try {
      this.console(lines.join("\n"));
    } catch {
      // a broken console must not stop the file output
    }
    const entry = lines.join("\n") + "\n";
    // appends run one after another so that lines keep their order in the file
    this.writing = this.writing.then(() => this.files.appendText(this.path, entry)).catch(() => undefined);
  }

  flush(): Promise<void> {
    return this.writing;
  }
}

let logger: Logger | null = null;
let logFiles: Files | null = null;

const defaultConsole = (text: string) => console.log(text);

function traceText(stackTrace: unknown): string | null {
  if (stackTrace === null || stackTrace === undefined) return null;
  if (stackTrace instanceof Error) return stackTrace.stack ?? null;
  return typeof stackTrace === "string" ? stackTrace : null;
}

function emit(level: LogLevel, message: unknown, stackTrace?: unknown): void {
  try {
    logger?.log(level, message, traceText(stackTrace));
  } catch {
    // a log call never fails its caller
  }
}

/** The app's logger: console and this run's log file; only warnings and errors pass. */
export const Log = {
  /** Start-up: opens this run's log file, fixes the stream key, starts the clean-up of old files. */
  async init(files: Files, options: LogInitOptions = {}): Promise<void> {
    logFiles = files;
    const folder = Log.cacheDir();
    const path = `${folder}/${logFileName(new Date(appClock().now()))}`;
    try {
      await files.mkdirs(folder);
      if (!(await files.exists(path))) await files.appendText(path, "");
    } catch {
      // start-up goes on without the file for now: the console still gets every line, and each
      // append tries the file again
    }
    logger = new Logger(files, path, options.console ?? defaultConsole);
    VNStreamConfig.configure({ store: options.store, host: options.host });
    await VNStreamConfig.updateStreamKey();
    Log.streamLog("normal.startLog", "本次操作流起始事件", null);
    void deleteExpiredLogs(files, folder, new Date(appClock().now())).catch(() => undefined);
  },

  /** The log folder: "logs" in the app's cache folder. */
  cacheDir(): string {
    if (!logFiles) throw new Error("Log.init has not run");
    return `${logFiles.cacheDir()}/logs`;
  },

  /** The file port the log writes through, null before `init` (the log upload reads the folder with it). */
  get files(): Files | null {
    return logFiles;
  },

  /** This run's log file, null before `init`. */
  get filePath(): string | null {
    return logger?.path ?? null;
  },

  v(message: unknown): void {
    emit("verbose", message);
  },
  d(message: unknown): void {
    emit("debug", message);
  },
  i(message: unknown): void {
    emit("info", message);
  },
  w(message: unknown): void {
    emit("warning", message);
  },
  e(message: unknown, stackTrace?: unknown): void {
    emit("error", message, stackTrace);
  },

  /** A structured log: written (at error level) only when marked as a break. */
  streamLog(
    eventTag: string,
    descText: string,
    customParam?: StreamParams | null,
    options: StreamLogOptions = {},
  ): void {
    if (options.isBreak !== true) return;
    try {
      // parameters often hold the user's phone number: it is masked with the secrets
      const params = customParam ? plainText(maskValue(customParam, { phones: true })) : "null";
      const text =
        "-------------------- stream log --------------------\n" +
        `eventTag: ${VNStreamConfig.getFullEventTag(eventTag)}\n` +
        "isBreak: true    " +
        `descText: ${maskText(descText, { phones: true })}\n` +
        "customParam:\n" +
        `    ${params}\n\n`;
      emit("error", text);
    } catch {
      // a log call never fails its caller
    }
  },

  /** Resolves once every line written so far is in the file (before zipping the folder). */
  flush(): Promise<void> {
    return logger?.flush() ?? Promise.resolve();
  },

  /** Back to the state before `init` (tests). */
  resetForTest(): void {
    logger = null;
    logFiles = null;
    VNStreamConfig.resetForTest();
  },
};
