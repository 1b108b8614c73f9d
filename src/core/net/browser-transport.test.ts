// The web view's transport: axios's XMLHttpRequest adapter, driven by a stand-in request object
// that records what a browser would send.
import { afterAll, expect, it, vi } from "vitest";

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * vi.hoisted runs this before the module's static imports, so the global is in place by the time
 * axios checks whether XMLHttpRequest exists and picks its adapter.
 */
const sent = vi.hoisted(() => {
  const log: Sent[] = [];
  class RecordingXhr {
    readyState = 0;
    status = 0;
    statusText = "";
    responseText = "";
    response = "";
    responseURL = "";
    timeout = 0;
    withCredentials = false;
    responseType = "";
    upload = { addEventListener: () => undefined };
    /**
     * axios tests for this property with `in` before assigning its handler. Without the field it
     * would wait on onreadystatechange, which is never called here, and the exchange would hang.
     */
    onloadend: (() => void) | null = null;
    private entry: Sent = { method: "", url: "", headers: {}, body: undefined };
    open(method: string, url: string) {
      this.entry = { method, url, headers: {}, body: undefined };
    }
    setRequestHeader(name: string, value: string) {
      // Names are lower-cased because header names ignore case; the assertion can then look up
      // "content-type" however the sender spelled it.
      this.entry.headers[name.toLowerCase()] = value;
    }
    getAllResponseHeaders() {
      return "content-type: application/json\r\n";
    }
    addEventListener() {}
    abort() {}
    send(body: unknown) {
      this.entry.body = body;
      log.push(this.entry);
      // The answer comes after send() has returned, as in a browser, but without a real timer.
      queueMicrotask(() => {
        this.readyState = 4;
        this.status = 200;
        this.statusText = "OK";
        this.responseText = this.response = '{"code":0,"msg":"ok","data":{"access_token":"at"}}';
        this.onloadend?.();
      });
    }
  }
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = RecordingXhr;
  return log;
});

const { NetCst } = await import("@/core/const/index.ts");
const { ApiHttpClient, FORM_CONTENT_TYPE } = await import("./index.ts");
const { PersonClient, HouseClient } = await import("@/core/api/index.ts");

afterAll(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

const table = new NetCst({ store: { read: () => null }, requestEnv: async () => "test" });
/**
 * The client calls `store` only to read or write the proxy address, which no row does, so null is
 * never touched.
 */
const http = new ApiHttpClient({ environment: () => table, store: () => null as never });
const base = "http://127.0.0.1:9";

it.each<[string, () => Promise<unknown>, Partial<Sent> & { contentType: string | undefined }]>([
  [
    "the token refresh: a GET with the form content type and no body",
    () =>
      new PersonClient(http, base).refreshToken({ client_id: "c", client_secret: "s", refresh_token: "r" }, (v) => v),
    {
      method: "GET",
      url: `${base}/passport/vantorel/oauth2/refresh?client_id=c&client_secret=s&grant_type=refresh_token&refresh_token=r`,
      contentType: FORM_CONTENT_TYPE,
      body: null,
    },
  ],
  [
    "a POST with its JSON body",
    () => new HouseClient(http, base).deleteHouse({ houseId: 7n }),
    { method: "POST", contentType: "application/json", body: '{"houseId":7}' },
  ],
])("sends %s", async (_name, call, expected) => {
  // Emptied in place: send() pushes to this same array, so each row must start from length 0 for
  // the count below to hold.
  sent.length = 0;
  await call();
  expect(sent).toHaveLength(1);
  // contentType is not a field of Sent; left in, toMatchObject would look for it on the record and
  // fail.
  const { contentType, ...rest } = expected;
  expect(sent[0]).toMatchObject(rest);
  expect(sent[0]!.headers["content-type"]).toBe(contentType);
});
