export {
  BleOffView,
  SCAN_TURN_MS,
  ScanAsset,
  ScanResultHeader,
  ScanRings,
  ScanTile,
  ScanTileGrid,
  ScanningView,
  Turning,
  type BleOffViewProps,
  type ScanAssetName,
  type ScanTileProps,
} from "./scan-views.tsx";
