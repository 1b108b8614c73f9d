export {
  startUploadHost,
  type UploadHost,
  type UploadHostOptions,
  type ReceivedForm,
  type StoredObject,
} from "./upload-host.ts";
export {
  OSS_ACCESS_ID,
  POLICY_TTL_MS,
  MAX_UPLOAD_BYTES,
  signPolicy,
  checkPolicy,
  type SignedPolicy,
} from "./policy.ts";
