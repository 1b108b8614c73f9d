export { DeviceAuthorizeLogic, sendDeviceShow, isShownShare } from "./device-authorize-logic.ts";
export { DeviceAuthorizePage, SendDeviceDetailPage } from "./device-authorize-page.tsx";
export { DeviceAuthorizeSheet, InputAuthorizePhonePage, ResultUi, wechatMessage } from "./device-authorize-sheet.tsx";
