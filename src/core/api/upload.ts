import { StringExt } from "@/core/ext/string-ext.ts";
import { Log } from "@/core/log/index.ts";
import type { OssSign, OssUploadParam } from "@/core/model/oss.ts";
import { ApiHttpClient, FutureRspExt } from "@/core/net/index.ts";
import { OssClient } from "./oss-client.ts";
import type { JsonMap } from "./rest-client.ts";

export const MULTIPART_CONTENT_TYPE = "multipart/form-data";

let client: OssClient | null = null;

/**
 * The caller's file name as it goes into the object key: its last path segment only, so that a
 * phone path ("/", "\", "..") can neither change the folder nor travel into the key; "." and ".."
 * alone are no file name.
 */
export function uploadFileName(fileName: string): string {
  const name = fileName.split(/[/\\]/).pop() ?? "";
  return name === "." || name === ".." ? "" : name;
}

/** Signed form uploads to the object storage. */
export const Upload = {
  /** The one signing client, bound to the environment stored when it is first used. */
  get ossClient(): OssClient {
    return (client ??= new OssClient());
  },

  /** A fresh signature for one upload, or null (the failure has shown its toast). */
  async getUploadSignatureInfo(fileType: string, resourceUrl: string): Promise<OssSign | null> {
    const params = { resourceUrl, fileType };
    Log.streamLog("upload.getSign", "获取上传文件签名", params);
    let error: string | null = null;
    const sign = await FutureRspExt.tryAwait(
      Upload.ossClient.getResourceSign({ resourceUrl, fileType, isPublic: true }),
      (text) => {
        error = text;
        StringExt.showError(text);
      },
    );
    if (sign !== null) return sign;
    Log.streamLog("upload.getSign", "获取上传文件签名 failure", { ...params, error }, { isBreak: true });
    return null;
  },

  /**
   * Stores `bytes` under the signature's folder, a new UUID and the file name; true when the storage
   * answered 200. `onDownLoadUrl` is then given the stored file's address, or null when it could not be
   * looked up.
   */
  async ossUpload(
    param: OssUploadParam,
    bytes: Uint8Array,
    onDownLoadUrl?: (url: string | null) => void,
  ): Promise<boolean> {
    let key: string;
    try {
      const sign = await Upload.getUploadSignatureInfo(param.fileType, param.resourceUrl);
      if (sign === null) return false;
      const fileName = uploadFileName(param.fileName);
      key = sign.dir + crypto.randomUUID() + fileName;
      if (fileName === "" || sign.host === "") return false;
      const form = new FormData();
      form.append("key", key);
      form.append("policy", sign.policy);
      form.append("OSSAccessKeyId", sign.accessId);
      form.append("success_action_status", "200");
      form.append("signature", sign.signature);
      form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), key);
      const target = { key, host: sign.host };
      Log.streamLog("upload.fileUpload", "上传文件", target);
      // An absolute address: the HTTP client adds only its trace id, never the account headers.
      const answer = await ApiHttpClient.instance.request({
        method: "POST",
        base: sign.host,
        path: sign.host,
        body: form,
        contentType: MULTIPART_CONTENT_TYPE,
      });
      if (answer.status !== 200) {
        Log.streamLog("upload.fileUpload", "上传文件 failure", target);
        return false;
      }
    } catch (e) {
      Log.w(`Upload failed before the storage answered: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
    if (onDownLoadUrl) {
      try {
        onDownLoadUrl(await Upload.ossDownLoad({ fileKey: key, isPublic: true }));
      } catch (e) {
        // the file is stored: a failing lookup or callback does not make the upload fail
        Log.w(`Upload: address callback failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return true;
  },

  /** The readable address of a stored file ({fileKey, isPublic}), or null after a failure toast. */
  async ossDownLoad(param: JsonMap): Promise<string | null> {
    Log.streamLog("upload.getDownLoadUrl", "下载文件", param);
    const url = await FutureRspExt.tryAwait(Upload.ossClient.getUrlByFileKey(param), (text) => {
      StringExt.showError(text);
      Log.streamLog("upload.getDownLoadUrl", "下载文件 failure", { ...param, error: text });
    });
    return url;
  },

  /** Forgets the signing client (tests). */
  resetForTest(): void {
    client = null;
  },
};
