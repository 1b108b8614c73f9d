export { startCloud, type CloudOptions, type CloudUrls, type SandboxCloud } from "./cloud.ts";
export {
  BrokerMessages,
  brokerTopic,
  ownershipMessage,
  propertyMessage,
  summaryMessage,
  storedSummary,
  type DeviceSummary,
  type Publisher,
  type ReportedProperty,
  type TopicEnv,
  type TopicKind,
} from "./broker-messages.ts";
export {
  defineEndpoint,
  Answer,
  type Endpoint,
  type EndpointContext,
  type Envelope,
  type AuthMode,
  type UploadHostLink,
} from "./endpoint.ts";
export { Faults, type Fault } from "./faults.ts";
export { CloudDb, type IssuedTokens, type TokenCheck } from "./db/cloud-db.ts";
export {
  SEED_ACCOUNT,
  SEED_GATEWAY_PRODUCT_ID,
  SEED_GROUPABLE_LIGHT_DIDS,
  SEED_GROUPABLE_LIGHTS,
  SEED_PEERS,
  SEED_HOUSES,
  SEED_SHARES,
} from "./db/seed.ts";
export { computeSign, MAX_CLOCK_SKEW_MS, SIGN_VERSION } from "./signature.ts";
export { loadCloudSettings, readCloudSettings, type CloudSettings } from "./settings.ts";
export { parseJson, writeJson, readId, asObject, BadRequest } from "./json.ts";
export { HOME_SEED, seedDeviceHome, SEED_NAMES, type SeedName } from "./db/home-seed.ts";
export { HOUSE_LIMIT_SEED, HOUSE_MEMBERS_SEED } from "./db/house-seed.ts";
export { NO_ALL_ROOM_SEED } from "./db/rooms-seed.ts";
export { SCENE_SEED } from "./db/scene-seed.ts";
export { setInvitationTtl, INVITATION_TTL_S } from "./endpoints/house-support.ts";
export { TEMPLATE_SEED, TEMPLATE_TYPES } from "./db/template-seed.ts";
