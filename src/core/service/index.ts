export {
  AuthService,
  LAST_USER_KEY,
  LAST_ACCOUNT_KEY,
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  REFRESH_RETRY_MS,
  REFRESH_RETRY_MAX_MS,
  type AuthServiceOptions,
} from "./auth-service.ts";
export { HouseService, HOUSES_KEY, CUR_HOUSE_KEY, type HouseServiceOptions } from "./house-service.ts";
export {
  CommunityService,
  CUR_COMMUNITY_KEY,
  COMMUNITY_ORDER_KEY,
  type CommunityServiceOptions,
} from "./community-service.ts";
export { MessageService } from "./message-service.ts";
export {
  AccountLink,
  ProductCatalogue,
  BrokerLink,
  DeviceLists,
  DeviceShareLists,
  type HouseDeviceFacts,
} from "./links.ts";
export { ScenePart } from "./scene-part.ts";
export { AdMgr, ADS_KEY, type AdMgrOptions, type AdPictureCache } from "./ad-mgr.ts";
