export {
  Float64,
  float64,
  MAX_NESTING_DEPTH,
  MessageCodecError,
  ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from "./standard-message-codec.ts";
export { PlatformException } from "./platform-exception.ts";
export { expectId } from "./results.ts";
export {
  CHANNEL_ERROR_MESSAGE,
  defaultMessenger,
  HOST_CALL_TIMEOUT_MS,
  invokeHost,
  notifyHost,
  NULL_ERROR_MESSAGE,
  setDefaultMessenger,
  setModuleHandler,
  type HostCallOptions,
  type ModuleHandlerOptions,
  type ModuleMethodHandler,
} from "./host-messenger.ts";
export { ModuleBuryPoint } from "./module-bury-point.ts";
export { CommonHostApi, CommonHostApiCodec } from "./common-host-api.ts";
export { DeviceHostApi, DeviceHostApiCodec } from "./device-host-api.ts";
export { ImagePath, ScanHostApi, ScanHostApiCodec } from "./scan-host-api.ts";
export { UserHostApi, UserHostApiCodec } from "./user-host-api.ts";
export { ThirdHostApi, ThirdHostApiCodec } from "./third-host-api.ts";
export { JLoginRsp, QQAuthRsp, WxAuthRsp, WxShareRsp } from "./third-records.ts";
export { RecordCodec, recordId, recordKind, type RecordKind } from "./record-codec.ts";
