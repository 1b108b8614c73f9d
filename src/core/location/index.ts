export { TMapUtils, GEOCODER_PATH, type MapQuery, type MapServiceKeys } from "./t-map-utils.ts";
export { TencentMapRsp } from "./tencent-map-rsp.ts";
