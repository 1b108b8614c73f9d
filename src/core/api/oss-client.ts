import { NetCst } from "@/core/const/index.ts";
import { OssLogSign, OssSign } from "@/core/model/oss.ts";
import { ApiHttpClient, JsonValue, type Rsp } from "@/core/net/index.ts";
import { copyMap, RestClient, type JsonMap } from "./rest-client.ts";

const readAddress = (value: unknown) => JsonValue.str(value, "address");

/** The storage-signing service: upload signatures and the addresses of stored files. */
export class OssClient extends RestClient {
  /** The storage-signing address of the stored environment (never rewritten to the host's). */
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().ossUrl) {
    super(http, baseUrl);
  }

  /** {resourceUrl, fileType, isPublic} */
  getResourceSign(body: JsonMap): Promise<Rsp<OssSign>> {
    return this.post("/oss/file/getResourceSignC", copyMap(body), OssSign.fromJson);
  }
  /** {fileKey, isPublic}: the readable address of the stored file. */
  getUrlByFileKey(body: JsonMap): Promise<Rsp<string>> {
    return this.post("/oss/file/getUrlByFileKeyC", copyMap(body), readAddress);
  }
}

/** The support log upload's credential and status report on the main smart-home API. */
export class OssLogClient extends RestClient {
  constructor(http: ApiHttpClient = ApiHttpClient.instance, baseUrl: string = NetCst().nrUrl) {
    super(http, baseUrl);
  }

  /** {objectName, app, logTime} */
  getLogResourceSign(body: JsonMap): Promise<Rsp<OssLogSign>> {
    return this.post("/gw/api/smarthome/client/log/credential", copyMap(body), OssLogSign.fromJson);
  }
  /** {id}: only `apiSuccess` counts. */
  logUpdate(body: JsonMap): Promise<Rsp> {
    return this.post("/gw/api/smarthome/client/log/update/status", copyMap(body));
  }
}
