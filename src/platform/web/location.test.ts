/*
 * Runs the location adapter against a linked pair of in-memory transports, with real message
 * encoding in between. The host side answers every location method with the same prepared reply,
 * so each case shows how the adapter reads one reply, and `asked` shows what reached the host.
 */
import { describe, expect, it } from "vitest";
import { StandardMessageCodec } from "@/core/bridge/index.ts";
import { createTransportPair } from "@/platform/node/host-transport-pair.ts";
import { WebLocation } from "./location.ts";

const codec = StandardMessageCodec.instance;

/** A location adapter whose host answers every call with `reply` and records what it was asked. */
function withHost(reply: unknown[]) {
  const [moduleSide, hostSide] = createTransportPair();
  const asked: [string, unknown][] = [];
  for (const method of ["isServiceEnabled", "lastKnownPosition", "currentPosition"]) {
    hostSide.setHandler(`app.platform.Location.${method}`, async (message) => {
      // The arguments are recorded as decoded on the host side, after the codec, not as the
      // objects the caller passed.
      asked.push([method, codec.decodeMessage(message)]);
      return codec.encodeMessage(reply);
    });
  }
  return { location: new WebLocation(moduleSide), asked };
}

/**
 * There is no timestamp in this map, so the positions expected below carry null for it.
 */
const fix = new Map<string, unknown>([
  ["latitude", 31],
  ["longitude", 121.5],
  ["accuracy", 30],
]);

describe("web location over platform channels", () => {
  it("asks the host and reads its position map", async () => {
    const { location, asked } = withHost([fix]);
    const request = {
      accuracy: "lowest",
      distanceFilter: 0,
      timeLimitMs: 2000,
      forceAndroidLocationManager: true,
    } as const;
    expect(await location.currentPosition(request)).toEqual({
      latitude: 31,
      longitude: 121.5,
      accuracy: 30,
      timestamp: null,
    });
    // The request travels as a single argument, and the plain object arrives as a map.
    expect(asked).toEqual([["currentPosition", [new Map(Object.entries(request))]]]);
  });

  // A reply of one element carries the result, even if that is null; three elements are a failure
  // as code, message and details. A text in the last column is the expected error message.
  it.each([
    ["no position kept", [null], null],
    ["a position", [fix], { latitude: 31, longitude: 121.5, accuracy: 30, timestamp: null }],
    ["a map without latitude", [new Map([["longitude", 1]])], "without numeric latitude"],
    ["a text", ["31,121"], "not a map"],
    ["a failure", ["location-error", "off", null], "off"],
  ])("last known position, host answers %s", async (_case, reply, expected) => {
    const { location } = withHost(reply);
    const pending = location.lastKnownPosition({ forceAndroidLocationManager: true });
    if (typeof expected === "string") await expect(pending).rejects.toThrow(expected);
    else expect(await pending).toEqual(expected);
  });

  it.each([
    [[true], true],
    [[false], false],
  ])("service state %j", async (reply, on) => {
    expect(await withHost(reply).location.isServiceEnabled()).toBe(on);
  });
});
