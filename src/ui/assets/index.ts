export { AssetImages, type AssetImageName } from "./asset-images.ts";
export { InlineSvg, SvgAsset, type InlineSvgProps, type SvgAssetProps } from "./svg-asset.tsx";
