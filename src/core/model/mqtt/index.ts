export { AccessPoint, Connect, MqRegisterInfo } from "./mq-register-info.ts";
export { MqMessageInfo, type MqContent } from "./mq-message-info.ts";
export { MqTopicCommon } from "./mq-topic-common.ts";
export { MqTopicOwnership, DEVICE_ADDED, DEVICE_REMOVED } from "./mq-topic-ownership.ts";
export { MqTopicProperty, Properties } from "./mq-topic-property.ts";
export { MqTopicSummary } from "./mq-topic-summary.ts";
export { Summary, type SummaryJson } from "./summary.ts";
export { DeviceStatusInfo, Siid } from "./device-status-info.ts";
export { MqDevice } from "./mq-device.ts";
