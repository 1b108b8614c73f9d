export { AssetImages, type AssetImageName } from "./asset-images.ts";
export { SvgAsset, type SvgAssetProps } from "./svg-asset.tsx";
