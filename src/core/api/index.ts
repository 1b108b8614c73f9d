export {
  RestClient,
  copyMap,
  withoutEmpty,
  listData,
  rawData,
  pathSegment,
  type EmptyBody,
  type JsonMap,
} from "./rest-client.ts";
export {
  HouseClient,
  type HouseAddressBody,
  type HouseBody,
  type HouseNameBody,
  type HouseShareBody,
  type InvitationBody,
  type MemberBody,
  type MemberRoleBody,
  type NewHouseBody,
  type NewRoomsBody,
  type RoomBody,
  type RoomDeviceSequenceBody,
  type RoomDeviceSortBody,
  type RoomSortBody,
  type RoomUpdateBody,
} from "./house-client.ts";
export {
  DeviceV3Client,
  type BindDeviceBody,
  type DeviceActionBody,
  type DeviceActionsBody,
  type HouseDevicesBody,
  type SharedDevicesSortBody,
  type VirtualRoomDevicesBody,
} from "./device-v3-client.ts";
export { DeviceClient, type DeviceGuardBody, type GuardStatusBody } from "./device-client.ts";
export { ProductV3Client } from "./product-v3-client.ts";
export { ProductClient } from "./product-client.ts";
export { ProductKelvoClient } from "./product-kelvo-client.ts";
export { InstanceClient } from "./instance-client.ts";
export { PersonClient, type RefreshTokenQuery } from "./person-client.ts";
export { PersonV3Client } from "./person-v3-client.ts";
export { CommonClient } from "./common-client.ts";
export { GatewayClient, type ChildrenAddedBody, type HandshakeBody } from "./gateway-client.ts";
export { ADClient } from "./ad-client.ts";
export { OssClient, OssLogClient } from "./oss-client.ts";
export { Upload, uploadFileName, MULTIPART_CONTENT_TYPE } from "./upload.ts";
