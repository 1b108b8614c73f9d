/*
 * Checks which addresses the web page accepts and what it renders for them, then drives the
 * location dialog through a real navigator. The address cases need no navigator, as they call the
 * filter or render the page directly. The dialog cases push a popup route above a plain one, press
 * a button and read the fake opener's record. Time moves by the fake clock alone, so each push or
 * press is followed by an advance inside act.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { HybridNavigator, HybridPageHost, HybridRoute } from "@/core/hybrid/index.ts";
import { setAppClock } from "@/core/time/index.ts";
import { installHelperPorts } from "@/core/utils/index.ts";
import { FakeClock } from "@/testing/fake-clock.ts";
import { FakeSettingsOpener } from "@/testing/fake-platform.ts";
import { LocationDialog, WebPage, webAddressOf, WEB_REFUSED_TEXT } from "./index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";

afterEach(() => cleanup());

describe("web page", () => {
  it.each([
    ["https://127.0.0.1:18740/privacy.html", true],
    ["http://127.0.0.1:18740/a?b=c#d", true],
    ["  HTTPS://127.0.0.1/x  ", true],
    ["javascript:alert(document.cookie)", false],
    ["JavaScript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["about:blank", false],
    ["ftp://127.0.0.1/file", false],
    ["127.0.0.1/no-scheme", false],
    ["", false],
  ])("loads %j: %s", (url, loads) => {
    // The mixed-case, padded address passes because the text is trimmed first and the URL parser
    // lowercases the scheme before it is compared.
    expect(webAddressOf(url) !== null).toBe(loads);
  });

  it("shows an allowed address in a sandboxed frame and refuses the others", () => {
    // (happy-dom prints that it does not load the frame)
    render(<WebPage url="https://127.0.0.1:18740/privacy.html" title={null} />);
    const frame = document.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://127.0.0.1:18740/privacy.html");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
    // Unmounts the first page, otherwise its iframe would still be in the document and the null
    // check below would fail.
    cleanup();
    render(<WebPage url="javascript:alert(document.cookie)" title={null} />);
    expect(document.querySelector("iframe")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(WEB_REFUSED_TEXT);
  });

  it.each([
    [null, false],
    ["", false],
    ["隐私政策", true],
  ])("with title %j shows a bar: %s", (title, bar) => {
    // The refused address shows that the bar depends on the title alone; the alert is no heading,
    // so the heading found can come from the bar only.
    render(<WebPage url="about:blank" title={title} />);
    expect(screen.queryByRole("heading")?.textContent ?? null).toBe(bar ? title : null);
  });
});

/**
 * The smallest route the navigator accepts here: it draws nothing and has no transition time, so
 * advancing the clock by 0 is enough. The dialog route below extends it and overrides what
 * differs.
 */
class Holder extends HybridRoute {
  constructor() {
    super({ name: "main" });
  }
  get isPopup() {
    return false;
  }
  get transitionDuration() {
    return 0;
  }
  render(): ReactNode {
    return null;
  }
}

describe("location dialog", () => {
  let clock: FakeClock;
  let opener: FakeSettingsOpener;
  let nav: HybridNavigator;

  // The clock, the opener and the navigator are installed before the first push. That push puts a
  // page at the bottom of the stack for the dialog to lie on.
  beforeEach(() => {
    clock = new FakeClock();
    setAppClock(clock);
    opener = new FakeSettingsOpener();
    installHelperPorts({ settingsOpener: opener });
    nav = new HybridNavigator();
    // No route is looked up by name in these cases; they push route objects.
    nav.setRouteFactory(() => null);
    HybridNavigator.install(nav);
    void nav.pushRoute(new Holder());
  });
  afterEach(() => {
    resetInstalled();
  });

  it.each([
    { kind: 0 as const, text: "请授予位置权限", button: "去设置", opened: ["app"] },
    { kind: 1 as const, text: "请打开位置服务", button: "去设置", opened: ["location"] },
    { kind: 1 as const, text: "请打开位置服务", button: "取消", opened: [] },
  ])("kind $kind shows $text; $button opens $opened", async ({ kind, text, button, opened }) => {
    const dialog = new (class extends Holder {
      override get isPopup() {
        return true;
      }
      override render() {
        return <LocationDialog kind={kind} />;
      }
    })();
    render(<HybridPageHost navigator={nav} />);
    await act(async () => {
      void nav.pushRoute(dialog);
      await clock.advance(0);
    });
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: button }));
      await clock.advance(0);
    });
    // Both buttons must close the dialog; only "去设置" may leave an entry in the opener's record.
    expect(dialog.isDisposed).toBe(true);
    expect(opener.opened).toEqual(opened);
  });
});
