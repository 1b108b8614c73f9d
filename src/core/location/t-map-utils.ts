import { md5Hex } from "@/core/utils/md5.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { GEOCODER_PATH } from "./tencent-map-rsp.ts";

export type MapQuery = Record<string, string | number>;

export interface MapServiceKeys {
  /** The web-service key, sent as "key". */
  key: string;
  /** The signing secret: never sent, never logged. */
  secret: string;
}

const settingsKeys = (): MapServiceKeys => ({ key: buildSettings.location.key, secret: buildSettings.location.secret });

/** Signing of the location web service's queries. */
export const TMapUtils = {
  /**
   * Adds "key" and "sig" to `query` and returns it: sig is the lower-case hex MD5 of the geocoder
   * path, "?", the entries sorted by name as name=value joined by "&" (unencoded) and the secret.
   */
  calcGetSig(query: MapQuery, keys: MapServiceKeys = settingsKeys()): MapQuery {
    query.key = keys.key;
    // a map signed before holds its old "sig": it is not one of the signed entries
    delete query.sig;
    const joined = Object.keys(query)
      .sort()
      .map((name) => `${name}=${String(query[name])}`)
      .join("&");
    query.sig = md5Hex(`${GEOCODER_PATH}?${joined}${keys.secret}`);
    return query;
  },
} as const;
