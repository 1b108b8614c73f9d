// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { ConfigLogic } from "../config-logic.ts";
import { product, run, settle, startConfigPages, type ConfigPagesFixture } from "@/testing/config-pages.tsx";

afterEach(() => {
  // Unmounting comes first, so the pages' own clean-up still runs against the installed fixtures
  // before resetInstalled removes them.
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

let f: ConfigPagesFixture;
/**
 * The routes these tests open or expect besides the two pages under test; a new target in either
 * page has to be added here.
 */
const STAND_INS = ["config/guide", "config/auto_scan", "config/AP", "config/process", "config/ble_scan"];
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The lookup throws when the button is missing, so false means it is present but disabled.
 */
const enabled = (name: string) => !(button(name) as HTMLButtonElement).disabled;
const tap = async (name: string) => {
  await userEvent.click(button(name));
  await settle(f, 400);
};

describe("the method page", () => {
  it("lists 6557608's two methods; the cable one starts a method-4 run", async () => {
    f = await startConfigPages(STAND_INS);
    const info = run(product(6557608n, "1"));
    await f.open("config/netModel", { info });
    expect(screen.getAllByRole("radio").map((r) => [r.textContent, r.getAttribute("aria-checked")])).toEqual([
      ["使用Wi-Fi连网", "true"],
      ["使用有线连网", "false"],
    ]);
    await userEvent.click(screen.getByRole("radio", { name: "使用有线连网" }));
    await tap("下一步");
    // The choice is written into the run itself: its model was "1" and is "4" after 下一步, and the
    // registered logic holds that run.
    expect([f.entries, info.configNetModel, Get.find(ConfigLogic).info]).toEqual([["4"], "4", info]);
    // back from what it opened: the last choice is still chosen
    await f.open("config/process", { info });
    await f.stack.step(() => void f.stack.nav.pop(), 400);
    expect(screen.getByRole("radio", { name: "使用有线连网" }).getAttribute("aria-checked")).toBe("true");
  });

  it("a run of code 0 needs a tap first; an unknown code is listed as such", async () => {
    f = await startConfigPages(STAND_INS);
    const p = product(1003n, "77");
    // The override "0" leaves nothing chosen, while the product's own "77" supplies the single
    // entry, which has no known label.
    await f.open("config/netModel", { info: run(p, { configNetModel: "0" }) });
    expect([screen.getByRole("radio").textContent, enabled("下一步")]).toEqual(["未知连网方式", false]);
    await userEvent.click(screen.getByRole("radio"));
    expect(enabled("下一步")).toBe(true);
  });

  it("close and back go back to the guide; the system back itself is refused", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/guide");
    await f.open("config/netModel", { info: run(product(6557608n, "1")) });
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect(f.names()).toEqual(["config/guide"]);
  });
});

describe("the Wi-Fi page", () => {
  // Needs f to be started already. The extra settle lets the page's first SSID check and password
  // lookup finish before a test reads the fields.
  async function openWifi(change: Parameters<typeof run>[1] = {}, model = "1") {
    const info = run(product(1003n, model), change);
    await f.open("config/wifi", { info });
    await settle(f);
    return info;
  }
  // Found by its aria-label, which stays the same whichever network is shown; the text inside is
  // the SSID or the hint.
  const ssidRow = () => button("Wi-Fi名称").textContent?.trim();
  const password = () => screen.getByLabelText<HTMLInputElement>("Wi-Fi密码");

  it("off Wi-Fi: 请连接家庭Wi-Fi and 确认 disabled until a change or a foreground", async () => {
    f = await startConfigPages(STAND_INS);
    // Set before the page opens, because the watcher asks for the connection as soon as it is
    // mounted.
    f.connectivity.state = "mobile";
    f.wifi.currentSsid = null;
    await openWifi();
    expect([ssidRow(), enabled("确认")]).toEqual(["请连接家庭Wi-Fi", false]);
    // Stored before the network changes, since the check looks up the password as soon as it sees
    // the new SSID. The key is WIFI- followed by that SSID.
    await f.storage.write("WIFI-Sandbox-Home", "home-pass");
    f.wifi.currentSsid = "Sandbox-Home";
    await f.stack.step(() => f.connectivity.set("wifi"));
    await settle(f);
    expect([ssidRow(), password().value, enabled("确认")]).toEqual(["Sandbox-Home", "home-pass", true]);

    // Just the SSID changes and no connectivity event is sent, so it is the foreground check that
    // must notice it.
    f.wifi.currentSsid = "Other";
    await f.stack.step(() => f.stack.nav.appLifecycleChanged("foreground"));
    await settle(f);
    // a network without a remembered password empties what was there
    expect([ssidRow(), password().value, enabled("确认")]).toEqual(["Other", "", false]);
  });

  it("location refused: no SSID, and each check asks again", async () => {
    f = await startConfigPages(STAND_INS);
    f.location.enabled = false;
    await openWifi();
    await f.stack.step(() => f.stack.nav.appLifecycleChanged("foreground"));
    await settle(f);
    // One request comes from opening the page and one from the foreground; a refusal is not
    // remembered between checks.
    expect([ssidRow(), f.location.asked]).toEqual(["请连接家庭Wi-Fi", 2]);
  });

  it("the keyboard hides 确认", async () => {
    f = await startConfigPages(STAND_INS);
    await openWifi();
    await f.stack.step(() => f.keyboard.show(300));
    expect(screen.queryByRole("button", { name: "确认" })).toBeNull();
    await f.stack.step(() => f.keyboard.show(0));
    expect(screen.queryByRole("button", { name: "确认" })).not.toBeNull();
  });

  // The third case passes an empty object as its device because this page looks only at how many
  // there are: one is enough to skip the scan.
  it.each([
    ["soft-AP", "1", [], "config/AP"],
    ["combo without found devices", "2", [], "config/ble_scan"],
    ["combo with found devices", "2", [{}], "config/process"],
  ])("%s: 确认 remembers the password and opens %s", async (_case, model, devices, next) => {
    f = await startConfigPages(STAND_INS);
    await openWifi({ devices }, model);
    await userEvent.type(password(), "secret#1");
    await tap("确认");
    const logic = Get.find(ConfigLogic);
    // The password must reach three places: the logic's fields for this run, and the storage key
    // from which a later visit fills it in.
    expect([f.names().at(-1), logic.ssid, logic.psk, await f.storage.read("WIFI-Sandbox-Home")]).toEqual([
      next,
      "Sandbox-Home",
      "secret#1",
      "secret#1",
    ]);
  });

  it("the SSID row opens the Wi-Fi settings", async () => {
    f = await startConfigPages(STAND_INS);
    await openWifi();
    await tap("Wi-Fi名称");
    expect(f.opener.opened).toEqual(["wifi"]);
  });

  // All three end on the guide because it lies directly below. The first two get there by a plain
  // pop, the last by backToGuide.
  it.each([
    ["a hand-over run", { deliverId: 5n }, ["config/guide"]],
    ["a static-code run", { isStatic: true }, ["config/guide"]],
    ["any other run", {}, ["config/guide"]],
  ])("%s closes as it should, and stops hearing the network", async (_case, change, names) => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/guide");
    await openWifi(change);
    // One listener while the page is open and none after it closes shows that unmounting disposes
    // of the watcher.
    expect(f.connectivity.listening).toBe(1);
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect([f.names(), f.connectivity.listening]).toEqual([names, 0]);
  });

  it("a hand-over run's close pops only itself, even with no guide below", async () => {
    f = await startConfigPages(STAND_INS);
    // With no guide in the stack, landing on config/auto_scan shows that the close button popped a
    // single page and did not go looking for the guide.
    await f.open("config/auto_scan");
    await openWifi({ deliverId: 5n });
    await tap("关闭");
    expect(f.names()).toEqual(["config/auto_scan"]);
  });
});
