import { JsonFields } from "@/core/net/index.ts";

// Upload signatures and credentials are short-lived secrets: they go to the upload host only and
// every log line masks their keys (policy, signature, accessId, ossAccessId, OSSAccessKeyId).

export interface OssSignJson {
  accessId: string;
  host: string;
  policy: string;
  signature: string;
  expire: number | null;
  dir: string;
}

/** The storage-signing service's answer: what a form upload to `host` needs. */
export class OssSign {
  constructor(
    /** Sent as "OSSAccessKeyId". */
    readonly accessId: string,
    /** Absolute address of the upload host; the form is posted there. */
    readonly host: string,
    readonly policy: string,
    readonly signature: string,
    /** End of validity; carried, not read. */
    readonly expire: number | null,
    /** Folder prefix of the object key. */
    readonly dir: string,
  ) {}

  static fromJson(this: void, value: unknown): OssSign {
    const f = JsonFields.of(value, "ossSign");
    return new OssSign(
      f.str("accessId"),
      f.str("host"),
      f.str("policy"),
      f.str("signature"),
      f.optInt("expire"),
      f.str("dir"),
    );
  }

  toJson(): OssSignJson {
    return {
      accessId: this.accessId,
      host: this.host,
      policy: this.policy,
      signature: this.signature,
      expire: this.expire,
      dir: this.dir,
    };
  }
}

export interface OssCredentialJson {
  ossAccessId: string;
  host: string;
  policy: string;
  signature: string;
  expire: number;
  key: string;
}

/** A log upload's credential: the object key is chosen by the service. */
export class OssCredential {
  constructor(
    readonly ossAccessId: string,
    readonly host: string,
    readonly policy: string,
    readonly signature: string,
    readonly expire: number,
    readonly key: string,
  ) {}

  static fromJson(this: void, value: unknown): OssCredential {
    const f = JsonFields.of(value, "ossCredential");
    return new OssCredential(
      f.str("ossAccessId"),
      f.str("host"),
      f.str("policy"),
      f.str("signature"),
      f.int("expire"),
      f.str("key"),
    );
  }

  toJson(): OssCredentialJson {
    return {
      ossAccessId: this.ossAccessId,
      host: this.host,
      policy: this.policy,
      signature: this.signature,
      expire: this.expire,
      key: this.key,
    };
  }
}

export interface OssLogSignJson {
  id: bigint;
  credential: OssCredentialJson;
}

/** The log upload credential answer; `id` goes back in the status report. */
export class OssLogSign {
  constructor(
    readonly id: bigint,
    readonly credential: OssCredential,
  ) {}

  static fromJson(this: void, value: unknown): OssLogSign {
    const f = JsonFields.of(value, "ossLogSign");
    return new OssLogSign(f.id("id"), f.record("credential", OssCredential.fromJson));
  }

  toJson(): OssLogSignJson {
    return { id: this.id, credential: this.credential.toJson() };
  }
}

export interface OssUploadParamJson {
  key: string | null;
  policy: string | null;
  OSSAccessKeyId: string | null;
  success_action_status: string | null;
  signature: string | null;
  fileName: string;
  resourceUrl: string;
  fileType: string;
  isPublic: boolean | null;
}

/** What a caller asks the upload to store; only fileName, resourceUrl and fileType are read. */
export class OssUploadParam {
  constructor(
    readonly fileName: string,
    /** Resource folder asked for in the signature request. */
    readonly resourceUrl: string,
    /** Kind of file asked for in the signature request ("image" for pictures). */
    readonly fileType: string,
    readonly key: string | null = null,
    readonly policy: string | null = null,
    readonly OSSAccessKeyId: string | null = null,
    readonly success_action_status: string | null = null,
    readonly signature: string | null = null,
    /** Not read: the upload always asks for a public file. */
    readonly isPublic: boolean | null = null,
  ) {}

  static fromJson(this: void, value: unknown): OssUploadParam {
    const f = JsonFields.of(value, "ossUploadParam");
    return new OssUploadParam(
      f.str("fileName"),
      f.str("resourceUrl"),
      f.str("fileType"),
      f.optStr("key"),
      f.optStr("policy"),
      f.optStr("OSSAccessKeyId"),
      f.optStr("success_action_status"),
      f.optStr("signature"),
      f.optBool("isPublic"),
    );
  }

  toJson(): OssUploadParamJson {
    return {
      key: this.key,
      policy: this.policy,
      OSSAccessKeyId: this.OSSAccessKeyId,
      success_action_status: this.success_action_status,
      signature: this.signature,
      fileName: this.fileName,
      resourceUrl: this.resourceUrl,
      fileType: this.fileType,
      isPublic: this.isPublic,
    };
  }
}
