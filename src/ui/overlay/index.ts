export {
  INFO_BURST_MS,
  OverlayController,
  overlayController,
  TOAST_DURATION_MS,
  type AttachedPopupOptions,
  type OverlayState,
  type Point,
  type ShownPopup,
  type ShownToast,
} from "./overlay-controller.ts";
export { OverlayLayer } from "./overlay-layer.tsx";
