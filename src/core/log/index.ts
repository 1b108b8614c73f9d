export { Log, type LogInitOptions, type StreamLogOptions, type StreamParams } from "./log.ts";
export {
  VNStreamConfig,
  DATE_KEY,
  OPEN_COUNT_KEY,
  FIRST_OPEN_COUNT,
  type StreamKeyHost,
  type StreamConfigDeps,
} from "./vn-stream-config.ts";
export { parseLogDate, isExpiredLog, deleteExpiredLogs, logFileName, LOG_KEEP_DAYS } from "./log-files.ts";
export { renderEvent, releaseFilter, type LogLevel, type LogEvent } from "./log-printer.ts";
export {
  MASK,
  SECRET_KEYS,
  isSecretKey,
  maskText,
  maskValue,
  maskHeaders,
  maskUrl,
  maskPhones,
  type MaskOptions,
} from "./mask.ts";
