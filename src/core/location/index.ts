export { TMapUtils, type MapQuery, type MapServiceKeys } from "./t-map-utils.ts";
export { GEOCODER_PATH, TencentMapRsp } from "./tencent-map-rsp.ts";
