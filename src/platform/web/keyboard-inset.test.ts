/*
 * Checks how the covered height at the window's bottom is computed from the visual viewport, and
 * that listeners hear of changes until they are stopped. A small event target stands in for the
 * browser's viewport, so sizes can be set without a real keyboard.
 */
import { describe, expect, it, vi } from "vitest";
import { WebKeyboardInset } from "./keyboard-inset.ts";

/** A visual viewport that the test sizes and moves; each change fires the event a browser would. */
class FakeVisualViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super();
  }

  resize(height: number): void {
    // The new size is set before the event fires, so a listener that reads the inset sees the new
    // value.
    this.height = height;
    this.dispatchEvent(new Event("resize"));
  }

  scroll(offsetTop: number): void {
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event("scroll"));
  }
}

describe("keyboard inset from the visual viewport", () => {
  // The inset is innerHeight - (height + offsetTop), rounded and never below 0: 780 - (480 + 120)
  // gives 180, 780 - (780 + 40) gives -40 and so 0, and 780 - 479.6 gives 300.4 and so 300.
  it.each([
    { case: "no keyboard", innerHeight: 780, height: 780, offsetTop: 0, inset: 0 },
    { case: "a keyboard over the bottom", innerHeight: 780, height: 480, offsetTop: 0, inset: 300 },
    { case: "a keyboard, the viewport scrolled down", innerHeight: 780, height: 480, offsetTop: 120, inset: 180 },
    { case: "a web view that resized itself", innerHeight: 480, height: 480, offsetTop: 0, inset: 0 },
    { case: "a viewport past the window's bottom", innerHeight: 780, height: 780, offsetTop: 40, inset: 0 },
    { case: "a fraction of a pixel", innerHeight: 780, height: 479.6, offsetTop: 0, inset: 300 },
  ])("$case: $inset", ({ innerHeight, height, offsetTop, inset }) => {
    const viewport = new FakeVisualViewport(height, offsetTop);
    expect(new WebKeyboardInset({ innerHeight, visualViewport: viewport }).height()).toBe(inset);
  });

  it("is 0 without a visual viewport or a window", () => {
    expect(new WebKeyboardInset({ innerHeight: 780, visualViewport: null }).height()).toBe(0);
    expect(new WebKeyboardInset(null).height()).toBe(0);
  });

  it("tells of the viewport's resizes and scrolls until it is stopped", () => {
    const viewport = new FakeVisualViewport(780);
    const changed = vi.fn();
    const stop = new WebKeyboardInset({ innerHeight: 780, visualViewport: viewport }).listen(changed);
    viewport.resize(480);
    viewport.scroll(100);
    expect(changed).toHaveBeenCalledTimes(2);
    // The returned function must take off both listeners, or the count would rise to 3.
    stop();
    viewport.resize(780);
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
