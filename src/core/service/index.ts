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
export {
  ProductService,
  PRODUCTS_KEY,
  SCREEN_PRODUCT_ID,
  SCREEN_CATEGORY_NAME,
  CATALOGUE_NAMESPACE,
  type ProductServiceOptions,
} from "./product-service.ts";
export { InstanceMgr, type InstanceMgrOptions } from "./instance-mgr.ts";
export {
  DeviceService,
  DEVICES_KEY,
  SHARE_DEVICES_KEY,
  SECURITY_DAY_KEY,
  SECURITY_LIST_KEY,
  GUARD_CARD_SHOW_KEY,
  GUARD_CARD_STATUS_KEY,
  SECURITY_CONFIG_INTERVAL_MS,
  GUARD_TEXTS,
  type DeviceServiceOptions,
} from "./device-service.ts";
export {
  GatewayService,
  APP_GATEWAY_TYPE,
  APP_GATEWAY_PRODUCT_ID,
  HANDSHAKE_PAUSE_MS,
  type GatewayServiceOptions,
} from "./gateway-service.ts";
export { DeviceAuthorizeService, type DeviceAuthorizeServiceOptions } from "./device-authorize-service.ts";
