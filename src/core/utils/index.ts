export { CheckModel } from "./check-model.ts";
export { FormatException, HexCodec, HexDecoder, HexEncoder } from "./hex-codec.ts";
export { Loading } from "./loading.ts";
export { OpenSettingHelper } from "./open-setting-helper.ts";
export {
  overlayHost,
  setOverlayHost,
  type OverlayHost,
  type ToastAlign,
  type ToastKind,
  type ToastRequest,
} from "./overlay-host.ts";
export { PermissionUtils } from "./permission-utils.ts";
export {
  installHelperPorts,
  helperPort,
  helperPortOrNull,
  resetHelperPorts,
  type HelperPorts,
} from "./platform-ports.ts";
export { NATIVE_RN_ROUTE, PluginHelper, type NativePageNavigator } from "./plugin-helper.ts";
export { dp, IntFit, ZRSizeFit } from "./size-fit.ts";
export { TextUtils } from "./text-utils.ts";
export { loadOnce } from "./load-once.ts";
