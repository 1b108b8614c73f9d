// The web view's time limits, on a stand-in request object and fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetCst } from "@/core/const/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { ApiHttpClient, Rsp, setConnectionFactory, xhrConnections, type HttpAnswer } from "../index.ts";
import { browserConnections } from "./connection.ts";

/** What the page's request object does, driven by the test in the server's place. */
class FakeXhr {
  /**
   * The client never hands its request object to the test, so the constructor records the newest
   * one here, and start() reads it from here.
   */
  static last: FakeXhr | null = null;
  readyState = 0;
  status = 0;
  statusText = "";
  responseText = "";
  response = "";
  responseType = "";
  withCredentials = false;
  upload: { onprogress: (() => void) | null } = { onprogress: null };
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  url = "";
  headers: Record<string, string> = {};
  body: unknown = undefined;
  sent = false;
  aborted = false;

  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }
  /**
   * Header text exists only from ready state 2 on. The adapter asks for it in onloadend, when the
   * state is 4.
   */
  getAllResponseHeaders() {
    return this.readyState >= 2 ? "content-type: application/json\r\n" : "";
  }
  send(body: unknown) {
    this.body = body;
    this.sent = true;
  }
  /**
   * Handlers run synchronously inside abort(). On a timeout the adapter has already rejected by
   * then, so its onabort and onloadend find the exchange settled and the timeout error stands.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.status = 0;
    this.onabort?.();
    this.onloadend?.();
  }

  // the server's side
  headersIn(status = 200) {
    // The status goes in before the handler runs. Ready state 2 is what makes the adapter switch
    // from the connect limit to the receive limit.
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  chunk(text: string) {
    this.readyState = 3;
    // Both fields grow together, because the adapter reads responseText or response depending on
    // the configured response type.
    this.responseText = this.response = this.responseText + text;
    this.onreadystatechange?.();
    this.onprogress?.();
  }
  end() {
    // The status set by headersIn() stays in place. With status 0 the adapter would reject the
    // exchange as aborted instead of building a response.
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onloadend?.();
  }
  networkError() {
    // Ready state 4 also counts as the answer having begun, so for a moment the receive limit
    // applies; onerror then settles the exchange and clears the timer, and onloadend has no
    // further effect.
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onerror?.();
    this.onloadend?.();
  }
}

let clock: FakeClock;
let http: ApiHttpClient;

beforeEach(() => {
  clock = new FakeClock();
  // The adapter picks up the app clock when a request starts, so the fake one has to be installed
  // before any call.
  setAppClock(clock);
  FakeXhr.last = null;
  // The second argument reports the request object as available even where the runtime has no
  // XMLHttpRequest; otherwise the factory would return a connection without the timed adapter.
  setConnectionFactory(
    xhrConnections(
      () => new FakeXhr() as unknown as XMLHttpRequest,
      () => true,
    ),
  );
  const table = new NetCst({ store: { read: () => null }, requestEnv: async () => "test" });
  http = new ApiHttpClient({ environment: () => table, store: () => null as never });
});
afterEach(() => {
  // The factory is module state and would otherwise carry the fake request object on into later
  // code.
  setConnectionFactory(browserConnections);
  setAppClock(systemClock);
});

/** Starts a call and waits until its request object has been sent. */
async function start(body?: unknown): Promise<{ xhr: FakeXhr; done: () => boolean; answer: Promise<HttpAnswer> }> {
  // The flag lets a test ask whether the call has ended without awaiting a promise that settles
  // only once the clock moves.
  let finished = false;
  const answer = http
    .request({ method: "POST", base: "http://127.0.0.1:9", path: "/x", body })
    .finally(() => (finished = true));
  // The adapter is loaded by a dynamic import, so sending happens some time after the call. The
  // test does not advance the fake clock while waiting, so its later advances count from the start
  // of the exchange.
  await vi.waitFor(() => expect(FakeXhr.last?.sent).toBe(true));
  return { xhr: FakeXhr.last!, done: () => finished, answer };
}

const envelope = async (a: Promise<HttpAnswer>) => {
  // A transport failure also arrives here as a resolved answer: its status is null and its body is
  // an envelope with a negative code.
  const answer = await a;
  const r = Rsp.fromJson(answer.body);
  return [answer.status, r.code, r.msg];
};

describe("the web view's time limits", () => {
  it("ends a request whose answer does not begin within 10 s as 连接超时", async () => {
    const { xhr, done, answer } = await start({});
    // One millisecond short of the limit nothing may have ended; the next one reaches the 10,000
    // ms deadline exactly, which already counts as expired.
    await clock.advance(9_999);
    expect(done()).toBe(false);
    await clock.advance(1);
    expect(await envelope(answer)).toEqual([null, "-2", "连接超时"]);
    expect(xhr.aborted).toBe(true);
    expect(clock.pending).toBe(0);
  });

  it("ends an answer whose body stalls for 10 s as 响应超时", async () => {
    const { xhr, done, answer } = await start();
    await clock.advance(9_000);
    // Headers at 9,000 move the deadline to 19,000, and the chunk at 14,000 moves it to 24,000.
    // The timer set for 10,000 still fires, sees the later deadline and is set again, so the call
    // is open at 23,999 and ends at 24,000.
    xhr.headersIn();
    await clock.advance(5_000);
    xhr.chunk('{"code":0,');
    await clock.advance(9_999);
    expect(done()).toBe(false);
    await clock.advance(1);
    expect(await envelope(answer)).toEqual([null, "-4", "响应超时"]);
  });

  it("keeps a slow answer while its body keeps coming, however long it takes in all", async () => {
    const { xhr, answer } = await start();
    await clock.advance(9_000);
    xhr.headersIn();
    // Chunks arrive at 17, 25 and 33 s and the last at 41 s. Every gap is 8 s, below the 10 s
    // limit, although the whole exchange takes four times that limit.
    for (const part of ['{"code":0,', '"msg":"ok",', '"data":null']) {
      await clock.advance(8_000);
      xhr.chunk(part);
    }
    await clock.advance(8_000);
    xhr.chunk("}");
    xhr.end();
    expect(await envelope(answer)).toEqual([200, "0", "ok"]);
    expect(clock.pending).toBe(0);
  });

  it("sets no limit on sending a body: the connect limit runs from its last progress", async () => {
    // The adapter installs its upload handler only when there is a body to send. Without one, the
    // optional call below would do nothing and the request would end at 10 s.
    const { xhr, done, answer } = await start({ photo: "x".repeat(1000) });
    // Progress at 8, 16, 24 and 32 s leaves the deadline at 42 s. No headers have come by then, so
    // the failure is the connect timeout.
    for (let i = 0; i < 4; i++) {
      await clock.advance(8_000);
      xhr.upload.onprogress?.();
    }
    await clock.advance(9_999);
    expect(done()).toBe(false);
    await clock.advance(1);
    expect(await envelope(answer)).toEqual([null, "-2", "连接超时"]);
  });

  it.each<[string, (xhr: FakeXhr) => void, (number | string | null)[]]>([
    ["a network error", (x) => x.networkError(), [null, "-5", "网络无连接，请检查网络设置"]],
    [
      "a failed status",
      (x) => {
        x.headersIn(404);
        // Read by itself, this body would give the code "null", so the expected "404" has to come
        // from the HTTP status.
        x.chunk("{}");
        x.end();
      },
      [404, "404", "无法连接服务器"],
    ],
  ])("maps %s as the other transports do", async (_name, act, expected) => {
    const { xhr, answer } = await start({});
    act(xhr);
    expect(await envelope(answer)).toEqual(expected);
    expect(clock.pending).toBe(0);
  });
});
