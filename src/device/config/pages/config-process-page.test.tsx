// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Get } from "@/core/di/index.ts";
import { pageRoute } from "@/core/hybrid/index.ts";
import { Product } from "@/core/model/index.ts";
import { DeviceService, HouseService } from "@/core/service/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import {
  ConfigInfo,
  ConfigStep,
  ConfigStepStatus,
  GattConfigHandler,
  GattDeviceInfo,
} from "@/device/provisioning/index.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { startViewStack, type ViewStack } from "@/testing/view-stack.tsx";
import { ConfigLogic } from "../config-logic.ts";
import { ConfigProcessPage } from "./config-process-page.tsx";
import { ConfigSuccessPage } from "./config-success-page.tsx";

const { wait, processing, success, fail } = ConfigStepStatus;
/**
 * The pages that end a run. Opening one of them, or the login page, is what result() counts.
 */
const RESULTS = ["config/success", "config/batch_success", "config/failure", "config/deliver/failure"];
const STAND_INS = [...RESULTS, "authorizeLoginSuccess", "devices"];

/** A controller whose start runs the test's script instead of a handler. */
class ScriptedLogic extends ConfigLogic {
  /**
   * Counters instead of flags, so that a second start of the same run would show.
   */
  started = 0;
  stopped = 0;
  onStart: (logic: ScriptedLogic) => void = () => undefined;

  /**
   * Calls the script before its first await, so whatever the script reports is already there when
   * startConfig returns to the page.
   */
  override async startConfig(): Promise<void> {
    this.started++;
    this.onStart(this);
  }

  /**
   * Counts the call and still runs the real stop, so the controller ends in its usual state.
   */
  override stopConfig(): void {
    this.stopped++;
    super.stopConfig();
  }

  /** A handler's report: the list cleared, then filled, for the device at `index`. */
  report(index: number, ...statuses: ConfigStepStatus[]): void {
    // The index is set before the steps change, so that whoever reacts to the list already reads
    // the right device.
    this.currentIndex.value = index;
    this.steps.clear();
    // Names go by position, so a report holds at most three statuses. (success, fail) gives 连接设备
    // as success and 传输数据 as fail.
    this.steps.assignAll(statuses.map((s, i) => new ConfigStep(["连接设备", "传输数据", "绑定设备"][i]!, s)));
  }
}

/** A secure-channel handler that only raises password requests. */
class PasswordHandler extends GattConfigHandler {
  rejections = 0;
  /**
   * Overridden as a getter so that a test can set the number of rejections before raising a
   * request.
   */
  override get retryCount(): number {
    return this.rejections;
  }
  /**
   * Both are empty so that no connection is attempted; the tests drive the handler's observable
   * values themselves.
   */
  override init(): void {}
  override startConfig(): void {}
}

let stack: ViewStack;
let logic: ScriptedLogic;

/**
 * The number goes into both name and address, which keeps the devices of one run distinct.
 */
const device = (n: number) => new GattDeviceInfo(`VNB0000${n}`, `a4:c1:38:00:00:0${n}`, 1004, false, 0, 1, 0);

/**
 * A run with the given number of found devices. The default method is "9"; cases that need another
 * tip or ending pass their own.
 */
function run(devices: number, change: Partial<ConfigInfo> = {}, model = "9"): ConfigInfo {
  const info = new ConfigInfo(
    new Product({ id: 1n, productId: 1004n, productName: "智能门锁", productPic: "lock.png", configNetModel: model }),
  );
  info.devices = Array.from({ length: devices }, (_, i) => device(i + 1));
  // Applied last, so a case can override whatever was set above, the devices included.
  Object.assign(info, change);
  return info;
}

beforeEach(async () => {
  // Only the progress page is real. The pages it leads to are names on the stack, which keeps
  // these tests to its decisions.
  stack = startViewStack(STAND_INS, {
    "config/process": (s) => pageRoute(s, (settings) => <ConfigProcessPage info={settings.arguments?.info} />),
  });
  KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
  Get.put(new HouseService());
  Get.put(new DeviceService());
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

/** Home, then the progress page of `info` with the scripted controller, its first frame passed. */
async function open(info: ConfigInfo, onStart?: (logic: ScriptedLogic) => void): Promise<void> {
  logic = new ScriptedLogic(info, { mqtt: { clearDeviceAddMsg: () => undefined } });
  // Registered under the base class and before the page opens, so that the page works with this
  // controller and not one of its own.
  Get.put(logic, { as: ConfigLogic });
  // Set before the push, because the page calls startConfig while it opens.
  if (onStart) logic.onStart = onStart;
  await stack.step(() => void stack.nav.push("devices"), 400);
  await stack.step(() => void stack.nav.push("config/process", { arguments: { info } }), 400);
}

/**
 * Reads the history of opened routes and not the present stack, so a result page opened twice
 * would be seen twice.
 */
const result = () => stack.opened.filter((o) => RESULTS.includes(o.name) || o.name === "authorizeLoginSuccess");
const centre = () => document.querySelector('[data-view="process-centre"]')?.textContent;
/**
 * One "name|status" text for each device. The name stays empty unless the device has failed, when
 * it tells the step.
 */
const summaries = (info: ConfigInfo) => info.steps.map((s) => `${s.name}|${s.status}`);

describe("ConfigProcessPage's end check", () => {
  it("starts the run once after its first frame with undecided summaries", async () => {
    const info = run(2);
    await open(info);
    expect(logic.started).toBe(1);
    // Opening the page writes one waiting entry for each found device, which the end check later
    // fills in.
    expect(summaries(info)).toEqual(["|wait", "|wait"]);
    expect(centre()).toBe("正在配置1/2");
    expect(screen.getByText("请将手机尽量靠近要添加的设备")).toBeTruthy();
  });

  it.each([
    ["a LAN product", "4", "请确保设备和手机连接同一个路由器"],
    ["a Bluetooth product", "9", "请将手机尽量靠近要添加的设备"],
  ])("shows the tip of %s and the steps with their icons", async (_, model, tip) => {
    await open(run(1, {}, model));
    expect(screen.getByText(tip)).toBeTruthy();
    // Three different statuses in one report show all three row forms: a suffix and an icon for
    // success and processing, the bare name for wait.
    await stack.step(() => logic.report(0, success, processing, wait));
    const rows = [...document.querySelectorAll('[aria-label="配网步骤"] li')];
    expect(
      rows.map((r) => [r.textContent?.trim(), r.querySelector("[data-asset]")?.getAttribute("data-asset") ?? null]),
    ).toEqual([
      ["连接设备成功", "assets/images/device_config_success.svg"],
      ["传输数据中", "assets/images/device_config_loading.png"],
      ["绑定设备", null],
    ]);
    // A single device gets the plain text; the count appears only with several.
    expect(centre()).toBe("设备配置中");
  });

  it.each([
    ["one device succeeds", "config/success", () => run(1), [[0, success, success, success]], null],
    [
      "no found devices and a failed step",
      "config/failure",
      () => run(0, { errorMsg: "设备连接失败" }, "4"),
      [[0, success, fail, wait]],
      { errorMsg: "设备连接失败" },
    ],
    ["no found devices all succeed", "config/success", () => run(0, {}, "4"), [[0, success, success]], null],
    [
      "all five fail",
      "config/failure",
      () => run(5, { errorMsg: "连接认证失败" }),
      [0, 1, 2, 3, 4].map((i) => [i, fail]),
      { errorMsg: "连接认证失败" },
    ],
    ["a move-in run fails", "config/deliver/failure", () => run(1, { deliverId: 7n }, "2"), [[0, fail]], null],
    [
      "a static run that does not bind",
      "authorizeLoginSuccess",
      () => run(1, { isStatic: true, isActivate: false }, "2"),
      [[0, success]],
      { productName: "智能门锁", productPic: "lock.png" },
    ],
    [
      "a static run that binds",
      "config/success",
      () => run(1, { isStatic: true, isActivate: true }, "2"),
      [[0, success]],
      null,
    ],
    ["a static run, bind unset", "config/success", () => run(1, { isStatic: true }, "2"), [[0, success]], null],
  ] as const)("%s: goes to %s", async (_, route, make, reports, args) => {
    // The table holds functions, so each case builds its own run and no case sees another's
    // summaries.
    const info = make();
    await open(info);
    // The cast gives the table's differing literal tuples one common shape: an index followed by
    // statuses.
    for (const [index, ...statuses] of reports as readonly (readonly [number, ...ConfigStepStatus[]])[])
      await stack.step(() => logic.report(index, ...statuses));
    // An empty step that only lets time pass, so that the change of page is finished before the
    // stack is read.
    await stack.step(() => undefined, 400);
    expect(result().map((o) => o.name)).toEqual([route]);
    // A partial match: the route may carry further arguments. Cases with null leave them
    // unchecked.
    if (args) expect(result()[0]!.arguments).toMatchObject(args);
    if (route === "config/failure") expect(result()[0]!.arguments).toMatchObject({ info });
    // The result has replaced the progress page, so back from it cannot return to a finished run.
    expect(stack.nav.stackNames()).toEqual(["devices", route]);
    // The number of stops is left open; what counts is that the run was stopped at all.
    expect(logic.stopped).toBeGreaterThan(0);
  });

  it("counts five devices from 1/5 to 5/5, the third failing, and goes to the batch page", async () => {
    const info = run(5);
    await open(info);
    const seen: string[] = [];
    for (const i of [0, 1, 2, 3, 4]) {
      await stack.step(() => logic.report(i, success, processing, wait));
      // Read while the device is still processing, because the final report of the fifth one takes
      // the page away.
      seen.push(centre()!);
      // The third device (i = 2) reports success, fail, wait, and its summary becomes 传输数据|fail,
      // the name of the step that broke.
      await stack.step(() => logic.report(i, success, i === 2 ? fail : success, i === 2 ? wait : success));
    }
    await stack.step(() => undefined, 400);
    expect(seen).toEqual(["正在配置1/5", "正在配置2/5", "正在配置3/5", "正在配置4/5", "正在配置5/5"]);
    expect(summaries(info)).toEqual(["|success", "|success", "传输数据|fail", "|success", "|success"]);
    // Four successes and one failure go to the batch page; the table above shows that five
    // failures go to the failure page.
    expect(result().map((o) => o.name)).toEqual(["config/batch_success"]);
  });

  it("moves in with the success toast and goes home", async () => {
    // The deliverId makes this a move-in run. On success it opens no result page, only a toast on
    // the way home.
    await open(run(1, { deliverId: 7n }, "2"));
    await stack.step(() => logic.report(0, success, success), 400);
    expect(stack.toasts()).toEqual(["入住成功"]);
    expect(stack.nav.stackNames()).toEqual(["devices"]);
  });

  it("decides once: a report after the result opens nothing more", async () => {
    await open(run(1));
    // the page is still on the stack until the result page covers it
    await stack.step(() => {
      // Both reports fall into one step, so the second arrives before the page is covered. Only
      // the first may decide.
      logic.report(0, success);
      logic.report(0, fail);
    }, 400);
    expect(result().map((o) => o.name)).toEqual(["config/success"]);
  });
});

describe("the result page after the progress page", () => {
  it("keeps the run's controller it took while opening, after the locator dropped it", async () => {
    const info = run(1);
    // Replaces the stack from beforeEach, because this test needs the real success page behind the
    // progress page.
    stack = startViewStack(["devices"], {
      "config/process": (s) => pageRoute(s, (settings) => <ConfigProcessPage info={settings.arguments?.info} />),
      "config/success": (s) => pageRoute(s, () => <ConfigSuccessPage />),
    });
    KeyValueStore.install(await KeyValueStore.open(new MemoryFiles()));
    Get.put(new HouseService());
    Get.put(new DeviceService());
    // registered as the page registers it: under the progress page's route
    vi.spyOn(ConfigLogic, "register").mockImplementation((i) => {
      logic = new ScriptedLogic(i, { mqtt: { clearDeviceAddMsg: () => undefined } });
      return Get.put(logic, { as: ConfigLogic });
    });
    await stack.step(() => void stack.nav.push("devices"), 400);
    await stack.step(() => void stack.nav.push("config/process", { arguments: { info } }), 400);
    // A full second, longer than the other steps, so that the progress route has gone for good
    // before the locator is checked.
    await stack.step(() => logic.report(0, success), 1000);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/success"]);
    // Unregistered and closed, yet the success page still renders: it has to use the controller it
    // took while opening and not ask the locator again.
    expect([Get.isRegistered(ConfigLogic), logic.isClosed]).toEqual([false, true]);
    expect(screen.getByText("配置成功")).toBeTruthy();
    // The page must also still work, not just show, so its back button is pressed and has to lead
    // home.
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "返回" })), 400);
    expect(stack.nav.stackNames()).toEqual(["devices"]);
  });
});

describe("ConfigProcessPage's exit", () => {
  async function confirmExit(): Promise<void> {
    // The cross only asks. The run is stopped by 确定 in the dialog, so the dialog's text is checked
    // between the two taps.
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "关闭" })), 300);
    expect(screen.getByText("将停止添加设备，是否确认退出")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 400);
  }

  // Interrupting marks the current device and those after it as failed and keeps earlier
  // successes. With devices 0 and 1 done, 2 to 4 become 添加过程中断|fail, and the two successes lead to
  // the batch page.
  it.each([
    ["a one-device run", 1, [], ["添加过程中断|fail"], "config/failure"],
    ["the first of five", 5, [], Array(5).fill("添加过程中断|fail"), "config/failure"],
    [
      "the third of five after two successes",
      5,
      [0, 1],
      ["|success", "|success", "添加过程中断|fail", "添加过程中断|fail", "添加过程中断|fail"],
      "config/batch_success",
    ],
  ] as const)("interrupting %s stops the run and goes to %s", async (_, n, succeeded, expected, route) => {
    const info = run(n);
    await open(info);
    for (const i of succeeded) await stack.step(() => logic.report(i, success));
    // The index after the finished ones is put to work: with two successes this is device 2, the
    // third.
    await stack.step(() => logic.report(succeeded.length, processing));
    await confirmExit();
    expect(logic.stopped).toBeGreaterThan(0);
    expect(result().map((o) => o.name)).toEqual([route]);
    if (route === "config/failure") expect(result()[0]!.arguments).toMatchObject({ errorMsg: "添加过程中断" });
    if (n > 1) expect(summaries(info)).toEqual(expected);
  });

  it("refuses the back gesture and asks instead; 取消 keeps the run going", async () => {
    await open(run(1));
    // maybePop goes through the page's pop guard, which refuses and opens the dialog as a route of
    // its own.
    await stack.step(() => stack.nav.maybePop(), 300);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/process", "dialog"]);
    expect(screen.getByText("提示")).toBeTruthy();
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "取消" })), 300);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/process"]);
    // Asking alone must not stop the run; the controller stays untouched until the user confirms.
    expect(logic.stopped).toBe(0);
  });

  it("closes at once, without a run", async () => {
    await stack.step(() => void stack.nav.push("devices"), 400);
    await stack.step(() => void stack.nav.push("config/process", { arguments: {} }), 400);
    expect(stack.nav.stackNames()).toEqual(["devices"]);
    // Without a run the page must close before it registers a controller, since nothing would be
    // there to use it.
    expect(Get.isRegistered(ConfigLogic)).toBe(false);
  });
});

describe("ConfigProcessPage's admin password", () => {
  let handler: PasswordHandler;
  const ask = (retries = 0) => {
    // Set before the flag below, because raising the flag opens the dialog and its title depends
    // on the retry count.
    handler.rejections = retries;
    handler.passwordWaiting.value = true;
  };
  // Looked up afresh on each call, since the field exists only while the dialog is open.
  const field = () => screen.getByPlaceholderText<HTMLInputElement>("管理员密码");

  async function openGatt(raiseEarly = false): Promise<void> {
    const info = run(1);
    // The handler is created inside the start script, so it appears on the controller only once
    // the page has started the run.
    await open(info, (l) => {
      handler = new PasswordHandler(
        info,
        null,
        () => undefined,
        () => undefined,
      );
      l.handler = handler;
      // Raised while startConfig is still running, so the flag can be true before the page listens
      // for changes.
      if (raiseEarly) ask();
    });
  }

  it("opens for a request raised before the page listened", async () => {
    // Listening for changes alone would miss this request; the page also has to look at the flag's
    // present value.
    await openGatt(true);
    expect(screen.getByText("请输入管理员密码")).toBeTruthy();
  });

  it("asks first, then after a rejection, and hands the digits typed to the handler", async () => {
    await openGatt();
    expect(screen.queryByText("请输入管理员密码")).toBeNull();
    await stack.step(() => ask(), 300);
    expect(screen.getByText("请输入管理员密码")).toBeTruthy();
    // The dialog opens without taking the focus, so the keyboard waits for the user to tap the
    // field.
    expect(document.activeElement).not.toBe(field());
    // The letter is dropped on input: "12a34" reaches the handler as "1234".
    await stack.step(() => fireEvent.change(field(), { target: { value: "12a34" } }));
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: "确定" })), 300);
    expect(handler.adminPassword.value).toBe("1234");
    // The flag is lowered first, so that the second request is again a change from false to true.
    await stack.step(() => (handler.passwordWaiting.value = false));
    await stack.step(() => ask(1), 300);
    // One rejection is enough to change the title from the first request to the one for a wrong
    // password.
    expect(screen.getByText("密码错误，请再次输入")).toBeTruthy();
  });

  it.each([
    ["确定 with an empty field", "确定"],
    ["取消", "取消"],
  ])("%s closes the dialog and the run keeps waiting", async (_, button) => {
    await openGatt();
    await stack.step(() => ask(), 300);
    await stack.step(() => fireEvent.click(screen.getByRole("button", { name: button })), 300);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/process"]);
    // An empty confirmation counts like a cancel: nothing is handed over, and the handler's
    // request stays raised.
    expect(handler.adminPassword.value).toBe("");
    expect(handler.passwordWaiting.value).toBe(true);
    // Closing the dialog does not decide the run, so no result page may open.
    expect(result()).toEqual([]);
  });

  it("a result while the dialog is open closes the dialog and replaces the page", async () => {
    await openGatt();
    await stack.step(() => ask(), 300);
    // The failure arrives with the dialog on top. The dialog has to go as well as the progress
    // page, or one of them would remain under the result.
    await stack.step(() => logic.report(0, success, fail), 400);
    expect(stack.nav.stackNames()).toEqual(["devices", "config/failure"]);
  });
});
