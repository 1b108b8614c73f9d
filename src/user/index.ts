export {
  BusinessUserBridgeImpl,
  BusinessUserModuleApi,
  SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL,
} from "./business-user-module-api.ts";
