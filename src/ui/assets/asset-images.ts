/*
 * Bundles SVG files as text and makes them available by asset path. The `?raw` suffix on each
 * import yields the file's markup as a string instead of a URL, so no picture is fetched at run
 * time. `SvgAsset` looks the string up by name and hands it to `InlineSvg`, which places it in the
 * page as real SVG elements. That inlining is what lets `currentColor` follow the CSS colour of
 * the surrounding span; an `img` element would not inherit it. A new picture needs both an import
 * and an entry in the table.
 */
import icAdd from "./images/ic_add.svg?raw";
import icAddDevice from "./images/ic_add_device.svg?raw";
import icAddGroup from "./images/ic_add_group.svg?raw";
import icAddScene from "./images/ic_add_scene.svg?raw";
import icArrowBack from "./images/ic_arrow_back.svg?raw";
import icArrowForward from "./images/ic_arrow_forward.svg?raw";
import icClear from "./images/ic_clear.svg?raw";
import icClose from "./images/ic_close.svg?raw";
import icExpandDown from "./images/ic_expand_down.svg?raw";
import icInvisible from "./images/ic_invisible.svg?raw";
import icLoading from "./images/ic_loading.svg?raw";
import icNotify from "./images/ic_notify.svg?raw";
import icRichScan from "./images/ic_rich_scan.svg?raw";
import icSceneNotify from "./images/ic_scene_notify.svg?raw";
import icSearch from "./images/ic_search.svg?raw";
import icSetting from "./images/ic_setting.svg?raw";
import icTick from "./images/ic_tick.svg?raw";
import icVisible from "./images/ic_visible.svg?raw";
import imgEmpty from "./images/img_empty.svg?raw";
import imgLogo from "./images/img_logo.svg?raw";
import roomSelectedIcon from "./images/roomSelectedIcon.svg?raw";
import roomUnSelectedIcon from "./images/roomUnSelectedIcon.svg?raw";

/**
 * The module's own vector pictures by their asset names. Each draws in `currentColor` (the room marks
 * have colours of their own), so a view colours it through CSS `color`.
 */
export const AssetImages = {
  "assets/images/ic_add.svg": icAdd,
  "assets/images/ic_add_device.svg": icAddDevice,
  "assets/images/ic_add_group.svg": icAddGroup,
  "assets/images/ic_add_scene.svg": icAddScene,
  "assets/images/ic_arrow_back.svg": icArrowBack,
  "assets/images/ic_arrow_forward.svg": icArrowForward,
  "assets/images/ic_clear.svg": icClear,
  "assets/images/ic_close.svg": icClose,
  "assets/images/ic_expand_down.svg": icExpandDown,
  "assets/images/ic_invisible.svg": icInvisible,
  "assets/images/ic_loading.svg": icLoading,
  "assets/images/ic_notify.svg": icNotify,
  "assets/images/ic_rich_scan.svg": icRichScan,
  "assets/images/ic_scene_notify.svg": icSceneNotify,
  "assets/images/ic_search.svg": icSearch,
  "assets/images/ic_setting.svg": icSetting,
  "assets/images/ic_tick.svg": icTick,
  "assets/images/ic_visible.svg": icVisible,
  "assets/images/img_empty.svg": imgEmpty,
  "assets/images/img_logo.svg": imgLogo,
  "assets/images/roomSelectedIcon.svg": roomSelectedIcon,
  "assets/images/roomUnSelectedIcon.svg": roomUnSelectedIcon,
} as const;

/**
 * Derived from the table's keys, so the accepted names follow its entries:
 * "assets/images/ic_add.svg" compiles, while "ic_add.svg" is a type error. This is why `SvgAsset`
 * can index the table without a fallback for an unknown name.
 */
export type AssetImageName = keyof typeof AssetImages;
