// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Get } from "@/core/di/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { ConfigLogic } from "../config-logic.ts";
import { product, run, settle, startConfigPages, type ConfigPagesFixture } from "@/testing/config-pages.tsx";

// Unmounting comes first, so the pages' effect clean-ups run before the spies and the installed
// objects are taken away.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/**
 * Each test assigns a new fixture before it calls `tap` or `poll`, since both work on whatever
 * this variable holds at that moment.
 */
let f: ConfigPagesFixture;
/**
 * "config/AP" is left out because the first group renders the real page; the failure tests that
 * only need to see it opened add the name themselves.
 */
const STAND_INS = ["devices", "config/guide", "config/auto_scan", "config/process", "config/ble_scan", "richScan"];
const tap = async (name: string) => {
  await userEvent.click(screen.getByRole("button", { name }));
  await settle(f, 400);
};

describe("the soft-AP page", () => {
  /** The AP page over a registered combo run of a product with the access-point prefix. */
  async function openAp(apConfigName: string | null = "vantorel-gw01") {
    f = await startConfigPages(STAND_INS);
    // The run starts with model "2", so a later "1" can only come from the page itself.
    const info = run(product(1001n, "2", apConfigName));
    // The controller has to be registered before the page opens: the page looks it up once, on its
    // first render, and closes when there is none.
    const logic = Get.put(new ConfigLogic(info));
    await f.open("config/AP");
    await settle(f);
    return { info, logic };
  }
  /** The phone's address appears at the `at`-th read (never with 0); counts reads and overlaps. */
  function addressAt(at: number) {
    const seen = { reads: 0, overlap: 0, running: 0, ssidReads: 0 };
    // Replaced after the page's opening check, so the counters start at zero for the network
    // changes that follow.
    f.wifi.ipv4Address = async () => {
      seen.reads++;
      seen.running++;
      seen.overlap = Math.max(seen.overlap, seen.running);
      // The count is raised before this pause and lowered after it, so a second read started
      // meanwhile would make `overlap` 2. Without the pause each read would finish at once and an
      // overlap could not show.
      await Promise.resolve();
      seen.running--;
      // With `at` 3 the reads answer null, null, then the address; with 0 the first condition
      // fails on each read and the answer stays null.
      return at > 0 && seen.reads >= at ? "127.0.0.2" : null;
    };
    // The original is bound before it is replaced, so the wrapper counts the call and still
    // answers from the fake's own state.
    const ssid = f.wifi.ssid.bind(f.wifi);
    f.wifi.ssid = () => {
      seen.ssidReads++;
      return ssid();
    };
    return seen;
  }
  const poll = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) await settle(f, 1_000);
  };

  it("a burst of network changes runs one check and one poll at a time; the 3rd poll's address moves on", async () => {
    const { info, logic } = await openAp();
    // Starting the watcher has turned the combo run into a soft-AP run, before any access point
    // was joined.
    expect(info.configNetModel).toBe("1");
    const seen = addressAt(3);
    f.wifi.currentSsid = "vantorel-gw01_AB12";
    // All three changes fall into one step, so three checks queue at the lock. The first one polls
    // to its third read and marks the page done; the other two then return before they read the
    // SSID.
    await f.stack.step(() => {
      for (let i = 0; i < 3; i++) f.connectivity.set("wifi");
    });
    await poll(3);
    expect({ ...seen, apSsid: logic.apSsid, loading: f.overlay.loading, names: f.names() }).toEqual({
      reads: 3,
      overlap: 1,
      running: 0,
      // the two waiting checks found the page done and read nothing
      ssidReads: 1,
      apSsid: "vantorel-gw01_AB12",
      loading: ["show", "dismiss"],
      names: ["config/process"],
    });
  });

  it("ten tries without an address close the overlay and stay; a return checks again", async () => {
    await openAp();
    const seen = addressAt(0);
    f.wifi.currentSsid = "vantorel-gw01_AB12";
    await f.stack.step(() => f.connectivity.set("wifi"));
    // Twelve seconds is longer than ten tries need, so an eleventh read would show up in the
    // count.
    await poll(12);
    expect([seen.reads, f.overlay.loading, f.names()]).toEqual([10, ["show", "dismiss"], ["config/AP"]]);
    // The failed poll did not mark the page done, so this return to the foreground passes the SSID
    // check again and starts a new poll.
    await f.stack.step(() => f.stack.nav.appLifecycleChanged("foreground"));
    await poll(1);
    expect(seen.reads).toBeGreaterThan(10);
  });

  // The prefix is compared with case, and a product without one matches no network: "vn" only
  // fills the hint, so even "vn_AB12" is turned down.
  it.each([
    ["a prefix of another case", "vantorel-gw01", "Vantorel-gw01_AB12", "vantorel-gw01_xxx"],
    ["no prefix at all", null, "vn_AB12", "vn_xxx"],
  ])("%s: nothing passes and the hint shows %s", async (_case, prefix, ssid, pattern) => {
    await openAp(prefix);
    // An address would be there at the first read, so zero reads prove that the SSID check stopped
    // the run before polling.
    const seen = addressAt(1);
    f.wifi.currentSsid = ssid;
    await f.stack.step(() => f.connectivity.set("wifi"));
    await poll(2);
    expect([seen.reads, f.names()]).toEqual([0, ["config/AP"]]);
    expect(screen.getByText(`设备已发出Wi-Fi信号，请将手机Wifi接到“${pattern}”后，返回VantorelApp`)).toBeTruthy();
  });

  it("连接设备网关Wi-Fi opens the settings; the background stops hearing the network; close goes to the guide", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/guide");
    Get.put(new ConfigLogic(run(product(1001n, "1", "vantorel-gw01"))));
    await f.open("config/AP");
    await settle(f);
    await tap("连接设备网关Wi-Fi");
    expect([f.opener.opened, f.connectivity.listening]).toEqual([["wifi"], 1]);
    await f.stack.step(() => f.stack.nav.appLifecycleChanged("background"));
    // Going to the background drops the single listener, so network changes are not followed until
    // the next return.
    expect(f.connectivity.listening).toBe(0);
    // The page refuses the system back and goes to the guide instead, which is why the stack ends
    // on "config/guide".
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    expect(f.names()).toEqual(["config/guide"]);
  });

  it("without a registered run closes at once", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/AP");
    expect(f.names()).toEqual([]);
  });
});

describe("the failure page", () => {
  const tips = () => screen.getAllByRole("listitem").map((li) => li.textContent);
  // Keeps only the payloads of the leaving report, so the report sent at start does not get in the
  // way.
  const leaving = () => f.points.filter(([e]) => e === "device_add_failure").map(([, p]) => p);

  // For method "4" the first tip depends on the product: the three listed ids also mention Wi-Fi,
  // while 954706 gets the cable-only text.
  it.each([
    ["1", 1001n, 5, "1、Wi-Fi是否为2.4GHz；"],
    ["4", 7654496n, 4, "1、网线是否已插好或已连接Wi-Fi；"],
    ["4", 10260489n, 4, "1、网线是否已插好或已连接Wi-Fi；"],
    ["4", 12581207n, 4, "1、网线是否已插好或已连接Wi-Fi；"],
    ["4", 954706n, 4, "1、网线是否已插好；"],
  ])("method %s of product %s numbers its %s tips", async (model, pid, count, first) => {
    f = await startConfigPages(STAND_INS);
    // No `errorMsg` is passed, so the alert shows the default text "连接设备失败".
    await f.open("config/failure", { info: run(product(pid, model)) });
    expect([tips().length, tips()[0], screen.getByRole("alert").textContent]).toEqual([count, first, "连接设备失败"]);
    // The back button has no text of its own, so its aria-label is taken. The exact list also
    // proves that these methods offer no 手动连接.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.trim() || b.getAttribute("aria-label"))).toEqual([
      "返回",
      "按步骤重试",
    ]);
  });

  it("a combo run offers 手动连接, which opens the soft-AP page and reports it; a static-code combo does not", async () => {
    f = await startConfigPages([...STAND_INS, "config/AP"]);
    // Same product and method as the run opened below; only `isStatic` differs, so that flag alone
    // decides whether the button is there.
    await f.open("config/failure", { errorMsg: "配置设备失败", info: run(product(1003n, "2"), { isStatic: true }) });
    expect(screen.queryByRole("button", { name: "手动连接" })).toBeNull();
    await f.open("config/failure", { errorMsg: "配置设备失败", info: run(product(1003n, "2")) });
    await tap("手动连接");
    expect(f.names().at(-1)).toBe("config/AP");
    expect(f.points.find(([e]) => e === "bluetooth_combo_enterAP")).toEqual([
      "bluetooth_combo_enterAP",
      { source_event: "configure_fail" },
    ]);
  });

  it.each([
    ["按步骤重试", "重试/按步骤重试", ["devices", "config/guide"]],
    ["返回", "返回", ["devices"]],
  ])("%s reports the way out as %s", async (name, buttonName, names) => {
    f = await startConfigPages(STAND_INS);
    await f.open("devices");
    await f.open("config/guide");
    await f.open("config/failure", { errorMsg: "绑定设备失败", info: run(product(1001n, "1")) });
    await tap(name);
    // The leaving report names the method in words ("AP配网" for model "1"), while the report sent
    // at start carries the raw code. Comparing the whole list also proves that it is sent once.
    expect([f.names(), leaving()]).toEqual([
      names,
      [
        {
          config_net_model: "AP配网",
          error_message: "绑定设备失败",
          select_device_pid: "1001",
          select_device_name: "产品1001",
          button_name: buttonName,
        },
      ],
    ]);
  });

  it("手动连接 is reported on leaving; the system back runs Back", async () => {
    f = await startConfigPages([...STAND_INS, "config/AP"]);
    await f.open("devices");
    await f.open("config/failure", { info: run(product(1003n, "2")) });
    await tap("手动连接");
    // Tapping 手动连接 left the failure page open under the soft-AP one. Popping both makes it leave,
    // and its one report carries the button tapped earlier.
    await f.stack.step(() => void f.stack.nav.popUntil("devices"), 400);
    await settle(f);
    expect(leaving().map((p) => p.button_name)).toEqual(["手动连接"]);
  });

  // The failed quantity is the number of found devices but at least 1: an empty list gives "1" and
  // a single add, three entries give "3" and a group.
  it.each([
    ["no found devices", [], { add_device: "{type=single}", fail_quantity: "1", config_net_model: "1" }, "1"],
    [
      "three found devices",
      [{}, {}, {}],
      { add_device: "{type=group}", fail_quantity: "3", config_net_model: "3" },
      "3",
    ],
  ])("reports %s at start", async (_case, devices, expected, model) => {
    f = await startConfigPages(STAND_INS);
    await f.open("config/failure", { info: run(product(1006n, model), { devices }) });
    expect(f.points.filter(([e]) => e === "batch_add_devices").map(([, p]) => p)).toEqual([
      { success_quantity: "0", config_net_workType: "null", create_device_group: "0", ...expected },
    ]);
  });

  it("a run without a product sends null in both reports", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("devices");
    await f.open("config/failure", { info: run(null) });
    await f.stack.step(() => f.stack.nav.maybePop(), 400);
    await settle(f);
    // The two reports treat a missing product differently: the start report sends the text "null",
    // the leaving report a real null. The system back is reported as "返回", like the button.
    expect(f.points).toEqual([
      [
        "batch_add_devices",
        {
          add_device: "{type=single}",
          success_quantity: "0",
          fail_quantity: "1",
          config_net_model: "null",
          config_net_workType: "null",
          create_device_group: "0",
        },
      ],
      [
        "device_add_failure",
        {
          config_net_model: null,
          error_message: null,
          select_device_pid: null,
          select_device_name: null,
          button_name: "返回",
        },
      ],
    ]);
  });

  // Without a run there is nothing to report on, so both the start report and the leaving report
  // are left out, yet Back still works.
  it("with neither a run nor a controller: its text, no tips, no reports, Back as usual", async () => {
    f = await startConfigPages(STAND_INS);
    await f.open("devices");
    await f.open("config/failure", { errorMsg: "配置设备失败" });
    expect([screen.getByRole("alert").textContent, screen.queryAllByRole("listitem")]).toEqual(["配置设备失败", []]);
    await tap("返回");
    expect([f.names(), f.points]).toEqual([["devices"], []]);
  });

  it("takes the registered controller's run when one is registered", async () => {
    f = await startConfigPages(STAND_INS);
    Get.put(new ConfigLogic(run(product(1009n, "5"))));
    // No `info` is passed, so the tips can only come from the registered run with model "5".
    await f.open("config/failure", { errorMsg: "配置设备失败" });
    expect(tips()[0]).toBe("1、连接的网关是否正常工作；");
  });
});

describe("the move-in failure page", () => {
  it.each([
    ["重新扫码", ["devices", "richScan"]],
    ["返回", ["devices"]],
  ])("%s leaves for %j, the scan page staying open", async (name, names) => {
    f = await startConfigPages(STAND_INS);
    await f.open("devices");
    await f.open("config/auto_scan");
    await f.open("config/deliver/failure");
    expect(screen.getByText("设备配置失败，请检查设备或蓝牙配置状态")).toBeTruthy();
    await tap(name);
    // Both ways out remove "config/auto_scan" together with the failure page; "devices" stays at
    // the bottom, and only 重新扫码 puts "richScan" on top.
    expect(f.names()).toEqual(names);
  });
});
