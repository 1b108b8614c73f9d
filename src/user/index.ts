export {
  BusinessUserBridgeImpl,
  BusinessUserModuleApi,
  SHOW_AUTHORIZE_DEVICE_SHEET_CHANNEL,
} from "./business-user-module-api.ts";
export { UserPages } from "./user-pages.tsx";
export { UserHomePage } from "./user-home-page.tsx";
export { UserUtils } from "./home/user-utils.tsx";
export { UserHomeLogic, AVATAR_FILE_NAME, type UserHomeLogicOptions } from "./home/user-home-logic.ts";
export { UserClient, type TokenQuery } from "./api/user-client.ts";
export { TencentClient, TencentRsp, type TencentUnionQuery } from "./api/tencent-client.ts";
export { ThirdInfo, ThirdType } from "./api/third-info.ts";
export {
  passwordDigest,
  TokenQueries,
  verifyCodeBody,
  checkCodeBody,
  ThirdLoginBodies,
  ThirdBindBodies,
  resetPwdBody,
  type ThirdAccount,
} from "./api/user-requests.ts";
export { VerifyCodeType, CodeInputType } from "./verify-code/verify-code-type.ts";
export { VerifyCodeLogic, type CodeClient } from "./verify-code/verify-code-logic.ts";
export { CodeInputRow, SquareInputCell } from "./verify-code/code-input-row.tsx";
export {
  VerifyCodePager,
  COUNTDOWN_SECONDS,
  CODE_LENGTH,
  type OnVerified,
  type VerifyCodePagerProps,
} from "./verify-code/verify-code-pager.tsx";
export { PhoneInputPager, type PhoneInputPagerProps } from "./verify-code/phone-input-pager.tsx";
export { PHONE_LENGTH } from "./account-rules.ts";
export {
  VerifyCodeSheet,
  PhoneConfirmSheet,
  type VerifyCodeSheetProps,
  type PhoneConfirmSheetProps,
} from "./verify-code/verify-code-sheet.tsx";
export { LogUploadLogic, UploadStatus, UPLOAD_STALL_MS, type LogUploadOptions } from "./log-upload/log-upload-logic.ts";
export { LogUploadPage, logSizeText } from "./log-upload/log-upload-page.tsx";
