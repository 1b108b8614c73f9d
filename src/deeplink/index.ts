export { DeeplinkBridgeImpl, DeeplinkModuleApi, OPEN_DEEPLINK_CHANNEL } from "./deeplink-module-api.ts";
export { DeeplinkUtils, QrCode, type DeeplinkHost } from "./deeplink-utils.ts";
