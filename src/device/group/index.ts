export { AddGroupDeviceSheet, type AddGroupDeviceSheetProps } from "./add-group-device-sheet.tsx";
export { AddGroupDevicePage, hybridGroupViews, type AddGroupDevicePageProps } from "./add-group-device-page.tsx";
export {
  AddGroupDeviceLogic,
  GROUP_PRODUCT_IDS,
  GROUP_TEXTS,
  NO_ROOM_ID,
  isGatewayDevice,
  isGroupDevice,
  type GroupEditorOptions,
  type GroupEditorViews,
  type SelectAllState,
} from "./add-group-device-logic.ts";
export {
  GROUP_SHEET_HEIGHT,
  GroupConfirmDialog,
  GroupDeviceChangeNamePager,
  GroupDeviceChangeNameSheet,
  GroupDeviceSelectorGatewayPager,
  GroupDeviceSelectorGatewaySheet,
  GroupDeviceSelectorProductPager,
  GroupDeviceSelectorProductSheet,
  groupDeviceCard,
} from "./group-sheets.tsx";
