export {
  AD_SPACE_OTHER,
  AD_SPACE_PRODUCT,
  DEFAULT_AD_PICTURE,
  DeviceHomeLogic,
  RoomEvent,
  RoomEventType,
  roomEventTypeText,
  type DeviceHomeLogicOptions,
} from "./device-home-logic.ts";
export { default as DeviceHomePage, POPUP_ROOMS } from "./device-home-page.tsx";
export { DeviceRoomPage } from "./device-room-page.tsx";
export { BlankCallbackPage } from "./blank-callback-page.tsx";
