/*
 * Checks the gallery and QR calls to the host from both ends of the wire, first against a
 * hand-written host and then against the simulated one. In the first part a fresh transport pair
 * is made before each test: `hostAnswers` sits on the host end, notes the decoded arguments and
 * replies with an encoded envelope, while `api()` calls from the module end. Handlers must be set
 * before the call is made, since a channel without one answers `channel-error`. The second part
 * goes through the web transport to a `HostCore`, whose scan settings are changed between calls to
 * steer the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { HostCore } from "../../../sandbox/host/host-core.ts";
import { HOST_CALL_TIMEOUT_MS, ImagePath, ScanHostApi, ScanHostApiCodec } from "./index.ts";

const codec = ScanHostApiCodec.instance;
let moduleSide: HostTransport;
let hostSide: HostTransport;
/**
 * Holds the decoded arguments of the calls the host end received. The tests compare the whole
 * list, so a second, unwanted call would fail them as well.
 */
let requests: unknown[];

beforeEach(() => {
  [moduleSide, hostSide] = createTransportPair();
  requests = [];
});
// One test replaces the app's clock with a fake one that moves only by `advance`; without this the
// tests after it would inherit that clock.
afterEach(() => setAppClock(systemClock));

const api = () => new ScanHostApi(moduleSide);
/**
 * `reply` is the whole envelope, not the bare answer: a plain object is written as a map, so `{
 * result: null }` arrives as a map with the key "result".
 */
function hostAnswers(method: string, reply: unknown): void {
  hostSide.setHandler(`app.hostlink.ScanHostApi.${method}`, async (message) => {
    requests.push(codec.decodeMessage(message));
    return codec.encodeMessage(reply);
  });
}

describe("ScanHostApiCodec", () => {
  it.each([
    ["a path", new ImagePath("/dcim/1.jpg")],
    ["no path", new ImagePath(null)],
  ])("carries an ImagePath with %s as record 128", (_, record) => {
    const bytes = codec.encodeMessage(record)!;
    expect(bytes[0]).toBe(128);
    expect(codec.decodeMessage(bytes)).toEqual(record);
  });

  it("reads a map without path as an ImagePath without path", () => {
    // `ImagePath` itself is written with a "path" key even when the path is null, so the keyless
    // form is built by hand: type byte 128 before an empty map. The missing key reads as
    // undefined, which the decoder turns into null.
    const bytes = codec.encodeMessage(new Map())!;
    expect(codec.decodeMessage(Uint8Array.of(128, ...bytes))).toEqual(new ImagePath(null));
  });
});

describe("ScanHostApi", () => {
  it.each([
    ["a decoded text", { result: "https://app.example/x" }, "https://app.example/x"],
    ["no code", { result: null }, null],
  ])("imgScan answers %s", async (_, reply, answer) => {
    hostAnswers("imgScan", reply);
    await expect(api().imgScan("/dcim/1.jpg")).resolves.toBe(answer);
    expect(requests).toEqual([["/dcim/1.jpg"]]);
  });

  it.each([
    ["a picked picture", { result: new ImagePath("/dcim/2.jpg") }, new ImagePath("/dcim/2.jpg")],
    ["nothing picked", { result: null }, null],
  ])("openGallery answers %s", async (_, reply, answer) => {
    hostAnswers("openGallery", reply);
    await expect(api().openGallery()).resolves.toEqual(answer);
    // `openGallery` passes null for its arguments, which travels as the null message, not as an
    // empty list.
    expect(requests).toEqual([null]);
  });

  it("an error map fails the call with its code, message and details", async () => {
    hostAnswers("imgScan", {
      error: new Map<string, unknown>([
        ["code", "decode"],
        ["message", "bad"],
        ["details", 7],
      ]),
    });
    await expect(api().imgScan("/x")).rejects.toMatchObject({ code: "decode", message: "bad", details: 7 });
  });

  it.each(["imgScan", "openGallery"] as const)("%s without a host handler fails with channel-error", async (m) => {
    const call = m === "imgScan" ? api().imgScan("/x") : api().openGallery();
    await expect(call).rejects.toMatchObject({
      code: "channel-error",
      message: "Unable to establish connection on channel.",
    });
  });

  it("openGallery waits for the user past the call limit", async () => {
    const clock = new FakeClock();
    setAppClock(clock);
    // Replaced by the promise's resolver once the host's handler runs, so the host stays silent
    // until the test calls it.
    let answer: (bytes: Uint8Array | null) => void = () => {};
    hostSide.setHandler("app.hostlink.ScanHostApi.openGallery", () => new Promise((r) => (answer = r)));
    // Success and failure both overwrite this text, so a call that had timed out would show up
    // here too.
    let outcome: unknown = "pending";
    void api()
      .openGallery()
      .then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
    // One millisecond past the limit is enough to end a limited call; `openGallery` passes
    // `timeoutMs: null` and must still be waiting.
    await clock.advance(HOST_CALL_TIMEOUT_MS + 1);
    expect(outcome).toBe("pending");
    answer(codec.encodeMessage({ result: new ImagePath("/p.jpg") }));
    await clock.advance(0);
    // A turn of the real timer lets the pending promise callbacks run before the outcome is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toEqual(new ImagePath("/p.jpg"));
  });
});

describe("ScanHostApi against the host simulator", () => {
  function simulated() {
    const host = new HostCore();
    const win: HostWindow = {};
    // The host's link has to be on the window object before the transport is installed over it.
    win.hostlink = host.connect(win);
    return { host, api: new ScanHostApi(installWebHostTransport(win)) };
  }

  it("answers the picked path and the decoded text, none, an error, and no channel", async () => {
    const { host, api } = simulated();
    await expect(api.openGallery()).resolves.toBeNull();
    host.scan.galleryPath = "/dcim/3.jpg";
    host.scan.codes.set("/dcim/3.jpg", "https://app.example/deliver_device?pid=1");
    await expect(api.openGallery()).resolves.toEqual(new ImagePath("/dcim/3.jpg"));
    await expect(api.imgScan("/dcim/3.jpg")).resolves.toBe("https://app.example/deliver_device?pid=1");
    await expect(api.imgScan("/dcim/none.jpg")).resolves.toBeNull();
    // The decoded text for this picture is still registered, so the rejection shows that the
    // failure setting wins over it.
    host.scan.failure = "decode-failed";
    await expect(api.imgScan("/dcim/3.jpg")).rejects.toMatchObject({ code: "decode-failed" });
    host.removeScanChannels();
    await expect(api.openGallery()).rejects.toMatchObject({ code: "channel-error" });
  });
});
