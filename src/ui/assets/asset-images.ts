import icArrowBack from "./images/ic_arrow_back.svg?raw";
import icArrowForward from "./images/ic_arrow_forward.svg?raw";
import icClear from "./images/ic_clear.svg?raw";
import icClose from "./images/ic_close.svg?raw";
import icInvisible from "./images/ic_invisible.svg?raw";
import icLoading from "./images/ic_loading.svg?raw";
import icSearch from "./images/ic_search.svg?raw";
import icTick from "./images/ic_tick.svg?raw";
import icVisible from "./images/ic_visible.svg?raw";

/**
 * The module's own vector pictures by their asset names. Each draws in `currentColor`, so a view
 * colours it through CSS `color`.
 */
export const AssetImages = {
  "assets/images/ic_arrow_back.svg": icArrowBack,
  "assets/images/ic_arrow_forward.svg": icArrowForward,
  "assets/images/ic_clear.svg": icClear,
  "assets/images/ic_close.svg": icClose,
  "assets/images/ic_invisible.svg": icInvisible,
  "assets/images/ic_loading.svg": icLoading,
  "assets/images/ic_search.svg": icSearch,
  "assets/images/ic_tick.svg": icTick,
  "assets/images/ic_visible.svg": icVisible,
} as const;

export type AssetImageName = keyof typeof AssetImages;
