export { JPushDeviceAuthorize, JPushModuleApiCodec } from "./jpush-device-authorize.ts";
export {
  JPushBridgeImpl,
  JPushDialog,
  JPushModuleApi,
  SHOW_DEVICE_AUTHORIZE_CHANNEL,
  type JPushDialogProps,
} from "./jpush-bridge-impl.tsx";
