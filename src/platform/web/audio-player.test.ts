// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAudioPlayer } from "./audio-player.ts";

// The spies replace methods on the shared HTMLMediaElement prototype, so they would otherwise
// outlast the test.
afterEach(() => vi.restoreAllMocks());

describe("the web view's audio player", () => {
  it("plays an asset from the module's address, stopping the sound before, and fails when playback cannot start", async () => {
    const played: { src: string; volume: number; time: number }[] = [];
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    // A function expression, not an arrow, so that `this` is the element being played and its
    // address and volume are read at the moment of the call.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      played.push({ src: this.src, volume: this.volume, time: this.currentTime });
      return Promise.resolve();
    });
    const player = new WebAudioPlayer("/base/");
    await player.play("packages/business_device/assets/sounds/didi.aac", 1);
    // Volume 2 is above the range and is clamped: min(1, max(0, 2)) gives 1.
    await player.play("packages/business_device/assets/sounds/didi.aac", 2);
    expect(played.map((p) => [new URL(p.src).pathname, p.volume])).toEqual([
      ["/base/packages/business_device/assets/sounds/didi.aac", 1],
      ["/base/packages/business_device/assets/sounds/didi.aac", 1],
    ]);
    // The first play finds no element to stop, so only the second one pauses; the failing play
    // below would pause again.
    expect(pause).toHaveBeenCalledTimes(1);
    play.mockImplementation(() => Promise.reject(new DOMException("no codec", "NotSupportedError")));
    await expect(player.play("packages/business_device/assets/sounds/didi.aac", 1)).rejects.toThrow("no codec");
  });
});
