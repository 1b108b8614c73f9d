export {
  Mqtt,
  setBrokerTransport,
  refreshPeriodOf,
  PARENT_TOPIC,
  TOPIC_KINDS,
  KEEP_ALIVE_S,
  MQTT_CONNECT_TIMEOUT_MS,
  RECONNECT_PERIOD_MS,
  DEFAULT_REFRESH_PERIOD_S,
  CONNECT_RETRY_MS,
  CONNECT_RETRY_MAX_MS,
  type MqttOptions,
} from "./mqtt.ts";
export {
  MqMessages,
  MqSubscription,
  parseProperty,
  parseSummary,
  GROUP_LISTEN_MS,
  type DeviceAddMsg,
  type MqReceived,
  type MqMessagesDeps,
} from "./mq-messages.ts";
export { MqttLog, mqttLine, type MqttLogSink, type MqttTag } from "./mqtt-log.ts";
export { ProductLookup, type TypeProduct } from "./product-lookup.ts";
export { VnMqttClient, MQTT_REGISTER_PATH } from "./vn-mqtt-client.ts";
