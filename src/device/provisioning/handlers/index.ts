export {
  SecureChannelHandler,
  WifiChannelHandler,
  type PayloadEnvironment,
  type SecureChannelServices,
} from "./secure-channel-handler.ts";
export { ComboConfigHandler, COMBO_RESULT_EVENT, COMBO_STEP_NAMES, comboResult } from "./combo-config-handler.ts";
export {
  ComboDeliverConfigHandler,
  DELIVER_EVENT,
  DELIVER_STEP_NAMES,
  FINISH_PLAINTEXT,
  FINISH_WAIT_MS,
} from "./combo-deliver-config-handler.ts";
export {
  ScanStaticCodeHandler,
  ADD_DEVICE_FAILED_TEXT,
  CONFIG_FAILURE_ROUTE,
  STATIC_STEP_NAMES,
} from "./scan-static-code-handler.ts";
export { GattConfigHandler, GATT_STEP_NAMES, NEXT_DEVICE_PAUSE_MS } from "./gatt-config-handler.ts";
export { MESH_PAYLOAD_MARKER, meshPayload, type MeshPayloadNode } from "./mesh-payload.ts";
export {
  appendField,
  buildWifiPayload,
  byteTextBase64,
  int2HexString,
  NO_VALUE_TEXT,
  PayloadFieldTooLong,
  trimmedHost,
  WIFI_DEVICE_TYPE,
  WIFI_PAYLOAD_MARKER,
  WIFI_RESERVED,
  type WifiPayloadValues,
} from "./wifi-payload.ts";
