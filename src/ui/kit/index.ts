export { AnimateType, AnimateWidget, type AnimateWidgetProps } from "./animate-widget.tsx";
export {
  BackButton,
  FreeTitleAppBar,
  TransparentAppBar,
  type FreeTitleAppBarProps,
  type TransparentAppBarProps,
} from "./app-bar.tsx";
export type { ButtonAction } from "./button-action.ts";
export { paintCheckbox, type CheckboxPaint, type CheckValue } from "./checkbox-painter.ts";
export { EdgeInsets, insetsPadding, type BorderSide } from "./edge-insets.ts";
export { EmptyPage, type EmptyPageProps } from "./empty-page.tsx";
export { FixedTabIndicator, type FixedTabIndicatorProps } from "./fixed-tab-indicator.tsx";
export { InputSheet, type InputSheetProps } from "./input-sheet.tsx";
export { ItemsSheet, SheetItem, type ItemsSheetProps } from "./items-sheet.tsx";
export { KitColors } from "./kit-colors.ts";
export { hideKeyboard } from "./keyboard.ts";
export { LoadFailureBoundary, RETRY_TEXT, retryLazy } from "./load-failure.tsx";
export { kitNavigator, setKitNavigator, type KitNavigator } from "./kit-navigator.ts";
export {
  MainButton,
  MainButtonType,
  MainButtonWithLoad,
  MainButtonWithLoadType,
  type MainButtonProps,
  type MainButtonWithLoadProps,
} from "./main-button.tsx";
export { MsgDialog, type MsgDialogProps } from "./msg-dialog.tsx";
export { FIRST_CAMERA_GRANT_KEY, openAppSettings, showCameraPermissionDialog } from "./camera-permission-dialog.tsx";
export { NetworkImage, type NetworkImageCache, type NetworkImageProps } from "./network-image.tsx";
export { PageFooter, PageFrame, TileDivider, TileGroup } from "./page-frame.tsx";
export { PageStorage, PageStorageBucket, usePageStorage } from "./page-storage.tsx";
export { PAGE_MOVE_MS, PagerSheet, PagerSheetController, usePagerSheet, type PagerSheetProps } from "./pager-sheet.tsx";
export { ProductIcon, type ProductIconProps } from "./product-icon.tsx";
export { PopupScope, usePopupClose, type PopupClose, type PopupProps } from "./popup.tsx";
export {
  IndicatorPosition,
  PullToRefresh,
  RefreshHeader,
  RefreshHeaderLocator,
  RefreshHeaderView,
  type PullToRefreshProps,
  type RefreshHeaderConfig,
  type RefreshHeaderState,
  type RefreshHeaderViewProps,
} from "./refresh-header.tsx";
export { SheetCloseButton, SheetFrame, SheetTitle } from "./sheet-frame.tsx";
export { TextButton, type TextButtonProps } from "./text-button.tsx";
export { TextEditingController, type TextEditingValue } from "./text-editing-controller.ts";
export { VNCheckbox, type VNCheckboxProps } from "./vn-checkbox.tsx";
export { VNExpansionTile, VNExpansionTileType, type VNExpansionTileProps } from "./vn-expansion-tile.tsx";
export { VNFont } from "./vn-font.ts";
export { VNSearchField, type VNSearchFieldProps } from "./vn-search-field.tsx";
export {
  VNTextField,
  VNTextFieldType,
  type VNKeyboardType,
  type VNTextFieldProps,
  type VNTextInputAction,
} from "./vn-text-field.tsx";
export { DeleteIcon, VNTile, VNTileSize, VNTileType, type VNTileProps } from "./vn-tile.tsx";
export { VNSwitch, type VNSwitchProps } from "./vn-switch.tsx";

export { UIPages } from "./ui-pages.ts";
export {
  dropSlot,
  LIST_LONG_PRESS_MS,
  ReorderableList,
  ReorderHandle,
  type ReorderableListProps,
} from "./reorderable-list.tsx";
export { RefreshController, type RefreshState } from "./refresh-controller.ts";
export {
  animateScrollTop,
  PULL_HEADER,
  RefreshPullHeader,
  useRefreshPull,
  type RefreshPullOptions,
} from "./refresh-pull.tsx";
export { useListEndBand } from "./list-end-band.ts";
export { WHEEL_REST_MS, WheelListView, type WheelListViewProps } from "./wheel-list-view.tsx";
export { useIsIos } from "./use-is-ios.ts";
