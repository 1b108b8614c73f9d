export { ConfigStep, ConfigStepExt, ConfigStepStatus, configStepStatusText } from "./config-step.ts";
export {
  ConfigInfo,
  ConfigFoundDevice,
  ConfigFoundProduct,
  configValueText,
  type ConfigDevice,
} from "./config-info.ts";
export { Guide, ConfigGuide } from "./config-guide.ts";
export {
  UserDeviceId,
  MeshOwner,
  ConfigStatus,
  DEVICE_ONLINE,
  IotInfo,
  ConfigToken,
  LinkServerInfoVo,
} from "./config-records.ts";
export { MeshNode, MeshProvision } from "./mesh-records.ts";
export {
  DeviceAdaptionInfo,
  AdaptionDevice,
  AdaptionSummary,
  AdaptionProduct,
  AdaptionExtendParams,
  AdaptionRoom,
  AdaptionHouse,
  AdaptionShadows,
} from "./device-adaption-info.ts";
export {
  ConfigV3Client,
  UnreadableRsp,
  type AddGroupBody,
  type ApplyMeshNodeBody,
  type BatchMoveBody,
  type ConfigBindBody,
  type ConfigGuideBody,
  type ConfigStatusBody,
  type DeviceAdaptionBody,
  type FavoriteDeleteBody,
  type GroupSubDeviceBody,
  type GroupSubDevicesBody,
  type HkdfKeyBody,
  type MeshOwnerBody,
  type MeshProvisionBody,
  type MoveToRoomBody,
  type RenameDeviceBody,
} from "./config-v3-client.ts";
export {
  installConfigLinks,
  type AppGatewayChild,
  type AppGatewayProperty,
  type ConfigDeviceList,
  type ConfigGateway,
  type ConfigLinks,
} from "./config-links.ts";
export {
  ConfigHandler,
  LOOP_STATUS_LIMIT_MS,
  LOOP_STATUS_INTERVAL_MS,
  type BleChildDevice,
  type MeshChildDevice,
  type StepCallback,
  type ConfigHandlerServices,
} from "./config-handler.ts";
export { StreamTool, type SingleStream, type StreamHandlers, type StreamSubscription } from "./stream-tool.ts";
export { ConfigUtils } from "./config-utils.ts";
export * from "./secure-channel/index.ts";
export {
  AP_CONFIG_PORT,
  AP_CONFIG_VERSION,
  AP_CONFIG_REQUEST_KEYS,
  ApConfigEvent,
  ApConfigMethod,
  ApConfigRequest,
  ApDiscoveryEvent,
  DISCOVERY_REQ_TEXT,
  datagramBytes,
  datagramText,
  type ApConfigRequestFields,
  type ApDiscoveryInit,
} from "./udp/ap-config-event.ts";
export {
  BROADCAST_ALL,
  apDiscoveryDestination,
  apSetupDestination,
  domianUrlOf,
  lanCandidate,
  lanDiscoveryDestination,
  lanProductId,
  lanSetupDestination,
  psk64Of,
  scramblePsk,
  ssidBase64,
  subnetBroadcast,
  unscramblePsk,
  type UdpDestination,
} from "./udp/ap-config-wire.ts";
export { UdpConfigHandler, UDP_STEP_NAMES, type UdpConfigServices, type UdpPhase } from "./udp/udp-config-handler.ts";
export { ApConfigHandler } from "./udp/ap-config-handler.ts";
export {
  WlanConfigHandler,
  LAN_SETUP_ID,
  type ApDiscoveryChooser,
  type WlanConfigServices,
} from "./udp/wlan-config-handler.ts";
export * from "./handlers/index.ts";
export {
  BRISOLUX_SUFFIX,
  MESH_ADV_MIN_LENGTH,
  MESH_AUTH_FRAME_LENGTH,
  MESH_NOTIFY_MARK,
  MESH_NOTIFY_UUID,
  MESH_SERVICE_MARK,
  MESH_SERVICE_UUID,
  MESH_START_FRAME,
  MESH_WRITE_MARK,
  MESH_WRITE_UUID,
  MeshFrameType,
  brisoluxKey,
  meshAdvertisementData,
  meshAuthFrame,
  meshBase64,
  meshChallengeFrame,
  meshDoneFrame,
  meshFrameType,
  meshHex,
  meshProvisionFrame,
  meshReadyFrame,
  meshUnbase64,
  readMeshAdvertisement,
  readMeshAuthFrame,
  type MeshAdvertisement,
  type MeshAuthParts,
} from "./mesh/mesh-wire.ts";
export { BrisoluxDeviceMap, BrisoluxSearchDevModed, BRISOLUX_ASSET } from "./mesh/brisolux-device-map.ts";
export { MeshDeviceInfo } from "./mesh/mesh-device-info.ts";
export {
  MeshConfigHandler,
  MESH_STEP_NAME,
  MESH_TIMEOUT_TEXT,
  MESH_FAILED_TEXT,
  MESH_TURN_MS,
  MESH_CONNECT_TRIES,
  MESH_CONNECT_INTERVAL_MS,
  MESH_CONNECT_TIMEOUT_MS,
  MESH_MTU,
  MESH_SETTLE_MS,
  DEVICE_GAP_MS,
  GATEWAY_CHILD_TYPE,
  type MeshConfigServices,
} from "./mesh/mesh-config-handler.ts";
export { GatewayChildInfo } from "./zigbee/gateway-child-info.ts";
export {
  ZigbeeScanHelper,
  ZIGBEE_NETWORK_SERVICE_UUID,
  PERMIT_JOIN,
  FORBID_JOIN,
  TIME_OUT_CODE,
  PERMIT_JOIN_SECONDS,
  PERMIT_JOIN_REPEAT_MS,
  NO_SPEC_TEXT,
  ZIGBEE_CHILD_TYPE,
  type ChildCallback,
  type ZigbeeServices,
} from "./zigbee/zigbee-scan-helper.ts";
export { ZigbeeConnectHandler, ZIGBEE_STEP_NAME, ZIGBEE_GAP_MS } from "./zigbee/zigbee-connect-handler.ts";
