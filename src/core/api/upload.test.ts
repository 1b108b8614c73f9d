/*
 * Takes uploads through signing, the form post and the address lookup against one shared sandbox
 * storage, then checks the log credential and the file name rule. The `upload` helper returns the
 * result, the addresses given to the callback and the last form the storage received. Toasts,
 * lookups and log lines are gathered in module variables that the hooks and tests reset, so the
 * tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Log } from "@/core/log/index.ts";
import { OssUploadParam } from "@/core/model/index.ts";
import { MemoryFiles } from "@/core/storage/index.ts";
import { setOverlayHost, type ToastRequest } from "@/core/utils/index.ts";
import { startNetSandbox, type NetSandbox } from "@/testing/sandbox-fixture.ts";
import { defineEndpoint, type Endpoint } from "../../../sandbox/cloud/endpoint.ts";
import urlByFileKey from "../../../sandbox/cloud/endpoints/oss/url-by-file-key.ts";
import { OssLogClient } from "./oss-client.ts";
import { Upload, uploadFileName } from "./upload.ts";

/**
 * The form of a version 4 UUID as `crypto.randomUUID()` writes it: 36 characters, with a 4 opening
 * the third group and 8, 9, a or b opening the fourth.
 */
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
const BYTES = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const SIGN_PATH = "/oss/file/getResourceSignC";
const URL_PATH = "/oss/file/getUrlByFileKeyC";

let sb: NetSandbox;
let toasts: ToastRequest[];
let lookups: number;
let logLines: string[];

// The address lookup as the sandbox answers it, counted.
const countedLookup: Endpoint = defineEndpoint({
  ...urlByFileKey,
  handler: (ctx) => {
    // Counted before the real handler runs, so a test can prove that no lookup was made at all.
    lookups++;
    return urlByFileKey.handler(ctx);
  },
});

beforeAll(async () => {
  sb = await startNetSandbox({ endpoints: [countedLookup] });
  // The console callback below pushes into this array, so it is created before the log starts.
  logLines = [];
  await Log.init(new MemoryFiles(), {
    store: sb.store,
    host: { updateStreamKey: async () => undefined },
    console: (t) => logLines.push(t),
  });
});
afterAll(() => sb.close());
beforeEach(() => {
  toasts = [];
  lookups = 0;
  // Toasts are recorded for comparison; the other overlay calls do nothing.
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    showToast: (t) => toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
  sb.signIn();
  sb.cloud.faults.clear();
  sb.upload.answerStatus = null;
  // Without emptying the forms, `forms.at(-1)` would return an earlier test's form and the checks
  // that nothing was posted would fail.
  sb.upload.forms.length = 0;
  sb.upload.objects.clear();
});

const param = (fileName: string) =>
  OssUploadParam.fromJson({ fileType: "image", resourceUrl: "vantorel-app/", fileName });

/**
 * `form` is undefined when the storage received nothing. With `withCallback` false, `urls` stays
 * empty because no callback is handed over.
 */
async function upload(fileName: string, withCallback = true) {
  const urls: (string | null)[] = [];
  const ok = await Upload.ossUpload(param(fileName), BYTES, withCallback ? (u) => urls.push(u) : undefined);
  return { ok, urls, form: sb.upload.forms.at(-1) };
}

describe("Upload.ossUpload against the sandbox storage", () => {
  it("posts the signed form, fields in order and the file last, and hands the stored file's address on", async () => {
    const { ok, urls, form } = await upload("avatar.png");
    expect(ok).toBe(true);
    expect(form!.fields).toEqual(["key", "policy", "OSSAccessKeyId", "success_action_status", "signature", "file"]);
    expect(form!.values.success_action_status).toBe("200");
    const key = form!.values.key!;
    expect(key).toMatch(new RegExp(`^vantorel-app/image/\\d+/${UUID}avatar\\.png$`));
    // The part is named by the key, and the storage keeps the bytes under it.
    const stored = sb.upload.objects.get(key)!;
    expect(stored.fileName).toBe(key);
    expect(stored.bytes).toEqual(BYTES);
    // The upload host is outside the app's cloud: the trace id only, no account or signing headers.
    expect(form!.headers.traceid).toMatch(/^[0-9a-f-]{36}$/);
    for (const h of ["xtoken", "appkey", "sign", "timestamp", "version"]) expect(form!.headers[h]).toBeUndefined();
    expect(urls).toEqual([sb.upload.urlOf(key)]);
    // Fetching the returned address shows that it really leads to the stored bytes.
    const served = await fetch(urls[0]!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(BYTES);
    expect(toasts).toEqual([]);
  });

  it.each([
    // a name that is only an ending: the folder, 36 UUID characters and ".png", 40 after the folder
    [".png", ".png"],
    ["IMG_0001.jpg", "IMG_0001.jpg"],
    // a phone path keeps only its last segment, so neither the path nor ".." reaches the key
    ["/data/user/0/app/cache/crop/IMG_0001.jpg", "IMG_0001.jpg"],
    ["../../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\photo.png", "photo.png"],
  ])("stores %j under the folder, a UUID and %j", async (fileName, tail) => {
    const { ok, form } = await upload(fileName);
    expect(ok).toBe(true);
    const key = form!.values.key!;
    // Cuts the UUID and the tail off the end of the key: for "passwd" that is 36 + 6 = 42
    // characters, and what remains must be the folder.
    const dir = key.slice(0, key.length - 36 - tail.length);
    expect(dir).toMatch(/^vantorel-app\/image\/\d+\/$/);
    // The dots of the tail are escaped, as a bare "." in a pattern would match any character.
    expect(key.slice(dir.length)).toMatch(new RegExp(`^${UUID}${tail.replace(/\./g, "\\.")}$`));
  });

  // Each of these names reduces to an empty one: "crop/" has nothing after its separator, while
  // ".." and the last segment of "a/." are refused as names. The signature is still requested
  // first; the upload stops before the form is built.
  it.each(["", "crop/", "..", "a/."])("posts nothing for the file name %j", async (fileName) => {
    const { ok, form } = await upload(fileName);
    expect(ok).toBe(false);
    expect(form).toBeUndefined();
  });

  it("counts a 204 as a failure although the storage kept the file, and looks no address up", async () => {
    // `ossUpload` accepts exactly 200, the status its form asks for in `success_action_status`.
    // Any other one returns false before the address lookup is reached.
    sb.upload.answerStatus = 204;
    const { ok, urls, form } = await upload("a.png");
    expect(ok).toBe(false);
    expect(sb.upload.has(form!.values.key!)).toBe(true);
    expect(urls).toEqual([]);
    expect(lookups).toBe(0);
  });

  it("makes no address lookup without a callback", async () => {
    const { ok } = await upload("a.png", false);
    expect(ok).toBe(true);
    expect(lookups).toBe(0);
  });

  // The first case is a refusal whose own message is shown. The second reports success, but its
  // data has no `dir`, which the upload needs for the key, and the user sees the parse error text.
  it.each([
    [{ code: "OSS_DENIED", msg: "签名服务拒绝" }, "签名服务拒绝"],
    [
      { rawBody: '{"code":0,"msg":"ok","data":{"accessId":"a","host":"h","policy":"p","signature":"s"}}' },
      "数据解析错误",
    ],
  ])("shows the signing failure %j as %j and posts nothing", async (fault, text) => {
    sb.cloud.faults.set(SIGN_PATH, fault);
    const { ok, form } = await upload("a.png");
    expect(ok).toBe(false);
    expect(form).toBeUndefined();
    // `toEqual` treats an undefined property like a missing one, so `align` need not be present on
    // the toast.
    expect(toasts).toEqual([{ kind: "error", text, align: undefined }]);
  });

  it("stays true when the address lookup fails after the file was stored; the callback gets none", async () => {
    sb.cloud.faults.set(URL_PATH, { code: "FILE_GONE", msg: "文件丢失" });
    const { ok, urls } = await upload("a.png");
    expect(ok).toBe(true);
    // One call with null, not no call: the callback learns that the file has no known address,
    // while the result stays true.
    expect(urls).toEqual([null]);
    expect(toasts.map((t) => t.text)).toEqual(["文件丢失"]);
  });

  it("is false when the storage refuses the form, and the log never shows the signature", async () => {
    sb.upload.answerStatus = 403;
    // Drops the lines of earlier tests, so that the checks below judge this upload alone.
    logLines.length = 0;
    const { ok, form } = await upload("a.png");
    expect(ok).toBe(false);
    // Waits for pending log lines before they are joined.
    await Log.flush();
    const log = logLines.join("\n");
    // Proves that the failure was logged; with an empty log the checks for the secrets would pass
    // without showing anything.
    expect(log).toContain("net.error.");
    for (const secret of [form!.values.policy!, form!.values.signature!, form!.values.OSSAccessKeyId!])
      expect(log).not.toContain(secret);
  });
});

describe("OssLogClient", () => {
  it("gives a credential that stores the log under its key, then takes the status report", async () => {
    const client = new OssLogClient();
    const rsp = await client.getLogResourceSign({ objectName: "logs_20260101.zip", app: 0, logTime: 1767254400 });
    expect(rsp.apiSuccess).toBe(true);
    const sign = rsp.data!;
    // the record id is past 2^53 and stays exact
    expect(sign.id).toBeGreaterThan(2n ** 53n);
    const c = sign.credential;
    expect(c.key).toMatch(/^logs\/\d+\/logs_20260101\.zip$/);
    // before the file is stored the report is refused
    expect((await client.logUpdate({ id: sign.id })).code).toBe("LOG_NOT_UPLOADED");

    // Builds by hand the same form that `Upload` sends, with the credential's values and the file
    // last.
    const form = new FormData();
    form.append("key", c.key);
    form.append("policy", c.policy);
    form.append("OSSAccessKeyId", c.ossAccessId);
    form.append("signature", c.signature);
    form.append("success_action_status", "200");
    form.append("file", new Blob([BYTES]), c.key);
    expect((await fetch(c.host, { method: "POST", body: form })).status).toBe(200);
    // The same report that was refused above is accepted now that the file is stored under the
    // credential's key.
    expect((await client.logUpdate({ id: sign.id })).apiSuccess).toBe(true);
  });
});

describe("uploadFileName", () => {
  // Both separators split the name, and the last segment counts. "a..b" stays whole because dots
  // are refused only when they make up the entire name.
  it.each([
    ["a.png", "a.png"],
    ["dir/sub/a.png", "a.png"],
    ["dir\\a.png", "a.png"],
    ["dir/", ""],
    ["..", ""],
    [".", ""],
    ["a..b", "a..b"],
  ])("%j gives %j", (name, expected) => {
    expect(uploadFileName(name)).toBe(expected);
  });
});
