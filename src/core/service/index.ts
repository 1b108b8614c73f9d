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
export { AccountLink, ProductCatalogue, BrokerLink, DeviceLists } from "./links.ts";
export {
  ProductService,
  PRODUCTS_KEY,
  SCREEN_PRODUCT_ID,
  SCREEN_CATEGORY_NAME,
  CATALOGUE_NAMESPACE,
  type ProductServiceOptions,
} from "./product-service.ts";
export { InstanceMgr, type InstanceMgrOptions } from "./instance-mgr.ts";
