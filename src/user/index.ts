export {
  BusinessUserBridgeImpl,
  BusinessUserModuleApi,
  SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL,
} from "./business-user-module-api.ts";
export { UserPages } from "./user-pages.tsx";
export { UserHomePage } from "./user-home-page.tsx";
