import { RestClient, copyMap, type JsonMap } from "@/core/api/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { ApiHttpClient, JsonFields, type Rsp } from "@/core/net/index.ts";

/** A one-time storage credential: where to post the form and the fields it must carry. */
export class OssCredential {
  constructor(
    readonly ossAccessId: string,
    /** The complete address to post the form to. */
    readonly host: string,
    readonly policy: string,
    readonly signature: string,
    /** Seconds since the epoch. */
    readonly expire: number,
    /** The object key of the file. */
    readonly key: string,
  ) {}

  static fromJson(this: void, value: unknown): OssCredential {
    const f = JsonFields.of(value, "OssCredential");
    return new OssCredential(
      f.str("ossAccessId"),
      f.str("host"),
      f.str("policy"),
      f.str("signature"),
      f.int("expire"),
      f.str("key"),
    );
  }

  /** Never the policy or the signature. */
  toString(): string {
    return `OssCredential(host: ${this.host}, key: ${this.key})`;
  }
}

/** The log-upload credential answer: the cloud's record of this upload and the credential. */
export class OssLogSign {
  constructor(
    readonly id: bigint,
    readonly credential: OssCredential,
  ) {}

  static fromJson(this: void, value: unknown): OssLogSign {
    const f = JsonFields.of(value, "OssLogSign");
    return new OssLogSign(f.id("id"), OssCredential.fromJson(f.value("credential")));
  }
}

/** The log-upload calls of the main smart-home API. */
export class OssLogClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** {"objectName", "app", "logTime"}: a credential for one log archive. */
  getLogResourceSign(body: JsonMap): Promise<Rsp<OssLogSign>> {
    return this.post("/gw/api/smarthome/client/log/credential", copyMap(body), OssLogSign.fromJson);
  }

  /** {"id"}: the archive is stored; only `apiSuccess` counts. */
  logUpdate(body: JsonMap): Promise<Rsp<unknown>> {
    return this.post("/gw/api/smarthome/client/log/update/status", copyMap(body));
  }
}
