export { DeeplinkBridgeImpl, DeeplinkModuleApi, OPEN_DEEPLINK_CHANNEL } from "./deeplink-module-api.ts";
export { DeeplinkUtils, DOWNLOAD_SHEET_MSG, DOWNLOAD_SHEET_TITLE } from "./deeplink-utils.ts";
