export { decodeRxBool, decodeRxInt, encodeRxInt } from "./rx-converters.ts";
export { Room, RoomConfig, RoomType, type RoomJson, type RoomOptions } from "./room.ts";
export { HouseMember, HouseRole, type HouseMemberJson } from "./house-member.ts";
export { House, HOUSE_ADDRESS_KEYS, type HouseAddressKey, type HouseInit, type HouseJson } from "./house.ts";
export { HouseMemberRsp, HouseShareInfo, HouseId, RoomIds, DeviceSequence } from "./house-answers.ts";
export { NewRoom } from "./new-room.ts";
export { PersonalInfo, type PersonalInfoJson } from "./personal-info.ts";
export { TokenModel, PRE_PRODUCTION_LABEL, type TokenModelJson } from "./token-model.ts";
export { CHouse, CHouseApply } from "./community-house.ts";
export {
  type SpecValue,
  type SpecObject,
  type SpecNumber,
  readSpecValue,
  readSpecNumber,
  isSpecNumber,
  specValueJson,
  specValueText,
  specValueEquals,
  realText,
} from "./spec-value.ts";
export {
  Instance,
  InstanceList,
  InstanceDefinition,
  InstanceDesc,
  InstanceService,
  InstanceProperty,
  InstanceEnumValue,
  InstanceAction,
  InstanceEvent,
  InstanceArgument,
  urnPart,
  urnCode,
  urnId,
  type InstancePropertyInit,
} from "./instance.ts";
export { InstanceExt, InstanceServiceExt, InstancePropertyExt, InstanceEventExt } from "./instance-ext.ts";
export {
  UNSUPPORTED_TEXT,
  OPERATION_TEXTS,
  EVENT_TRIGGER_TEXTS,
  PROPERTY_TRIGGER_TEXTS,
  TRANSLATIONS,
  type OperationEntry,
} from "./instance-texts.ts";
export {
  InstanceRuleList,
  InstanceRule,
  InstanceRuleTrigger,
  InstanceRuleOperation,
  InstanceRuleEvent,
  InstanceRuleProperty,
  InstanceRuleAction,
  type InstanceRuleInit,
} from "./instance-rule.ts";
export {
  CategoryList,
  Kind,
  Category,
  Product,
  ProductCategory,
  ConfigNetModel,
  findProduct,
  findProductCategory,
  GATEWAY_PRODUCT_IDS,
  type ProductInit,
  type ProductJson,
} from "./product.ts";
export { ProductList, Products, Instances, type ProductsInit } from "./spec-products.ts";
export {
  APP_GATEWAY_SUFFIX,
  DeviceV3,
  DeviceV3Product,
  DeviceV3Room,
  DeviceV3Summary,
  DevicesV3Rsp,
  markGroupMembers,
  type DeviceV3Init,
  type DeviceV3Json,
  type DeviceV3ProductJson,
  type DeviceV3RoomJson,
  type DeviceV3SummaryJson,
} from "./device-v3.ts";
export { DeviceActionRsp, DeviceActionsRsp } from "./device-actions.ts";
export {
  Alarms,
  DeviceGuard,
  DeviceGuardItem,
  GuardModelReqs,
  SecurityDevices,
  SecurityListRsp,
  SecurityStatusItemRsp,
  SMART_SCREEN_TYPE,
  WithStatusSecurityItem,
  guardRequestsByGateway,
  isScreenChild,
  isSmartScreen,
  smartScreenIds,
  type DeviceGuardJson,
  type DeviceGuardItemJson,
  type SecurityDevicesJson,
} from "./security.ts";
export {
  ItemReceiveAuthorizeDevice,
  ItemSendAuthorizeDevice,
  ItemSendAuthorizeDeviceDetail,
  ProductEasy,
  Share,
  SHARE_ACCEPTED,
  ShareDeviceEasy,
  ShareDeviceEasyRsp,
  type ProductEasyJson,
  type ShareDeviceEasyJson,
  type ShareJson,
} from "./device-share.ts";
export { AdData, DEFAULT_AD_JUMP_URL, type AdDataJson, type AdFile } from "./ad-data.ts";
export {
  OssCredential,
  OssLogSign,
  OssSign,
  OssUploadParam,
  type OssCredentialJson,
  type OssLogSignJson,
  type OssSignJson,
  type OssUploadParamJson,
} from "./oss.ts";
