export { AuthInvalidDialog, AUTH_DIALOG_LOGOUT_DELAY_MS } from "./auth-invalid-dialog.tsx";
export { LocationDialog, LOCATION_PERMISSION, LOCATION_SERVICE, type LocationDialogKind } from "./location-dialog.tsx";
export { WebPage, webAddressOf, WEB_ERROR_TEXT, WEB_REFUSED_TEXT } from "./web-page.tsx";
export { setSessionLogout, runSessionLogout, type SessionLogout } from "./session-logout.ts";
export { DialogPanel } from "./dialog-panel.tsx";
export { PageBar } from "./page-bar.tsx";
export {
  ApiTestPage,
  ApiTesterPage,
  ApiInputDialog,
  ApiTestLogic,
  DeviceV3ApiLogic,
  PersonApiLogic,
  parseInteger,
  type ApiItem,
} from "./api-test/index.ts";
