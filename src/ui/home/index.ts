export { HomeHouseWidget, houseListOffset, HOUSE_ROW_HEIGHT, type HomeHouseWidgetProps } from "./home-house-widget.tsx";
export {
  ADD_ENTRIES,
  HomeAddWidget,
  visibleAddEntries,
  type AddEntry,
  type HomeAddWidgetProps,
} from "./home-add-widget.tsx";
export { HomeMsgType, HomeMsgWidget, messagePageUrl, showsDot } from "./home-msg-widget.tsx";
export { POPUP_ADD, POPUP_HOUSE, POPUP_CLOSE_PAUSE_MS } from "./home-header-popups.ts";
export { HomeHeader } from "./home-header.tsx";
export { PopupManageItem } from "./popup-manage-item.tsx";
export { whenLoggedIn } from "./login-check.ts";
