import { createHash } from "node:crypto";
import { defineEndpoint } from "../../endpoint.ts";
import { sameText } from "../../db/secrets.ts";
import { sandboxSettings } from "../net-support.ts";

const PATH = "/ws/geocoder/v1/";
/** The service's key form: six groups of five upper-case letters and digits. */
const KEY_FORM = /^[0-9A-Z]{5}(?:-[0-9A-Z]{5}){5}$/;

const point = (lat: number, lng: number) => ({ lat, lng });

/** Everything resolves to one district of Shenzhen, whatever the point. */
const AD_INFO = {
  nation_code: "156",
  adcode: "440305",
  phone_area_code: "0755",
  city_code: "156440300",
  name: "中国,广东省,深圳市,南山区",
  location: point(22.53332, 113.93041),
  nation: "中国",
  province: "广东省",
  city: "深圳市",
  district: "南山区",
};

/** The map service's signature: md5 of path "?" sorted name=value pairs (unencoded) and the secret. */
export function mapSig(query: Record<string, string>, secret: string): string {
  const joined = Object.keys(query)
    .filter((k) => k !== "sig")
    .sort()
    .map((k) => `${k}=${query[k]}`)
    .join("&");
  return createHash("md5").update(`${PATH}?${joined}${secret}`, "utf8").digest("hex");
}

/** The location web service's geocoder: reverse ({location, get_poi}) and forward ({address}). */
export default defineEndpoint({
  service: "location",
  method: "GET",
  path: PATH,
  auth: "none",
  handler: (ctx) => {
    const q = ctx.query;
    const { key, secret } = sandboxSettings().location;
    if (q.key === undefined || !KEY_FORM.test(q.key) || q.key !== key) return { status: 311, message: "key格式错误" };
    if (!q.sig || !sameText(q.sig, mapSig(q, secret))) return { status: 111, message: "签名验证失败" };
    if (q.location !== undefined) {
      const [lat, lng] = q.location.split(",").map(Number);
      if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
        return { status: 310, message: "请求参数信息有误" };
      return {
        status: 0,
        message: "query ok",
        result: { location: point(lat, lng), address: "广东省深圳市南山区科技园一路1号", ad_info: AD_INFO },
      };
    }
    if (q.address !== undefined && q.address !== "") {
      return { status: 0, message: "query ok", result: { title: q.address, location: AD_INFO.location } };
    }
    return { status: 347, message: "查询无结果" };
  },
});
