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
