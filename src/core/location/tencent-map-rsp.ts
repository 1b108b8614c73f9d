import { JsonFields, type JsonReader } from "@/core/net/index.ts";

/** The geocoder's path; the only path that is ever signed. It lives apart from the signer, whose MD5 the start does not load. */
export const GEOCODER_PATH = "/ws/geocoder/v1/";

/** The location web service's answer: status 0 is success, any other its error code. */
export class TencentMapRsp<T> {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly result: T | null,
  ) {}

  /** Fails on a missing or mistyped "status" or "message"; "result" is read when present. */
  static fromJson<T>(json: unknown, readResult: JsonReader<T>): TencentMapRsp<T> {
    const f = JsonFields.of(json, "map answer");
    return new TencentMapRsp(f.int("status"), f.str("message"), f.optRecord("result", readResult));
  }
}
