// The host-to-app channels. Kept apart from the bridge's index: these handlers reach the services,
// which themselves call the host through the bridge.
export { bindModuleMethod, moduleChannel, ModuleArgs } from "./module-channel.ts";
export { CommonModuleApi, CommonBridgeImpl } from "./common-module-api.ts";
export { DeviceModuleApi, DeviceModuleApiCodec, DeviceBridgeImpl } from "./device-module-api.ts";
export { readDevicePatch, type DevicePatch } from "./device-patch.ts";
export { UserModuleApi, UserModuleApiCodec, UserBridgeImpl } from "./user-module-api.ts";
export { RNModuleApi, RNBridgeImpl, type RnAccount } from "./rn-module-api.ts";
export { ThirdModuleApi, ThirdModuleApiCodec } from "./third-module-api.ts";
