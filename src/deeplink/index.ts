export { DeeplinkBridgeImpl, DeeplinkModuleApi, OPEN_DEEPLINK_CHANNEL } from "./deeplink-module-api.ts";
