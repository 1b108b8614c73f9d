/*
 * Checks the success and failure sheets by rendering them and reading their rows, then opens both
 * through their show functions. The failure tests fill a run's devices and steps side by side,
 * because a row is built from the step and the device at the same index. The opening tests replace
 * the bottom sheet and the kit navigator with a linked pair, so a click on the cross settles the
 * promise the opener returned.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { HybridExt } from "@/core/hybrid/index.ts";
import { Product } from "@/core/model/index.ts";
import { dp } from "@/core/utils/size-fit.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { KitColors, setKitNavigator } from "@/ui/kit/index.ts";
import {
  ConfigInfo,
  ConfigStep,
  ConfigStepStatus,
  GatewayChildInfo,
  GattDeviceInfo,
  MeshDeviceInfo,
} from "../../provisioning/index.ts";
import {
  ConfigFailSheet,
  ConfigSuccSheet,
  configFailDeviceId,
  showConfigFailSheet,
  showConfigSuccSheet,
} from "./config-result-sheets.tsx";

/**
 * Only the model code varies between tests: "3" makes rows use a gateway child's own name, while
 * other codes use the product name.
 */
const product = (configNetModel: string) =>
  new Product({ id: 1n, productId: 1003n, productName: "智能插座", productPic: "", configNetModel });

const gatt = new GattDeviceInfo("VNB00001", "a4:c1:38:00:00:01", 1003, false, 0, 0, 0);
const mesh = new MeshDeviceInfo("a4:c1:38:00:00:09", "MESH0001", 1009, 7, false, {
  id: "m1",
  name: "",
  serviceData: new Map(),
  manufacturerData: new Uint8Array(),
  serviceUuids: [],
  rssi: -50,
});
const child = new GatewayChildInfo({ did: "ZB000042", name: "人体传感器", pictureUrl: "" });

// Unmounting keeps one test's sheet out of the next test's screen queries, and restoring mocks
// removes the bottom sheet spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetInstalled();
});

describe("ConfigFailSheet", () => {
  // The id depends on the record's class, not its fields: the plain object has a mac yet still
  // gives "未知".
  it.each([
    ["secure channel", gatt, "a4:c1:38:00:00:01"],
    ["mesh", mesh, "a4:c1:38:00:00:09"],
    ["gateway child", child, "ZB000042"],
    ["anything else", { mac: "00:00:00:00:00:00" }, "未知"],
    ["no record", undefined, "未知"],
  ])("a %s record shows %s", (_kind, device, id) => {
    expect(configFailDeviceId(device)).toBe(id);
  });

  it("lists only failed devices with their id and the failed step as reason", async () => {
    const info = new ConfigInfo(product("9"));
    // Devices pair with the steps below by index: step 0 succeeded, so the first device gets no
    // row, and steps 1 and 2 give the rows ending in 02 and 09.
    info.devices = [gatt, new GattDeviceInfo("VNB00002", "a4:c1:38:00:00:02", 1004, false, 0, 1, 0), mesh];
    info.steps = [
      new ConfigStep("", ConfigStepStatus.success),
      new ConfigStep("添加过程中断", ConfigStepStatus.fail),
      new ConfigStep("绑定设备", ConfigStepStatus.fail),
    ];
    const close = vi.fn();
    render(<ConfigFailSheet info={info} close={close} />);
    const list = screen.getByRole("list", { name: "配置异常设备" });
    const rows = within(list).getAllByRole("listitem");
    // textContent joins title, id and reason without separators, hence the run-together strings.
    expect(rows.map((r) => r.textContent)).toEqual([
      "智能插座a4:c1:38:00:00:02异常原因：添加过程中断",
      "智能插座a4:c1:38:00:00:09异常原因：绑定设备",
    ]);
    const reason = within(rows[0]!).getByText("异常原因：添加过程中断");
    expect(reason.style.color).toBe(KitColors.alert);
    expect(rows[0]!.style.height).toBe(`${dp(100)}px`);
    expect([list.style.minHeight, list.style.maxHeight]).toEqual([`${dp(150)}px`, `calc(100vh - ${dp(270)}px)`]);
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(close).toHaveBeenCalledOnce();
  });

  it("a Zigbee run titles a row with the child's own name", () => {
    // Both conditions for the child's name hold here: model "3" and a gateway child record. With
    // model "9" the title would be "智能插座".
    const info = new ConfigInfo(product("3"));
    info.devices = [child];
    info.steps = [new ConfigStep("添加子设备", ConfigStepStatus.fail)];
    render(<ConfigFailSheet info={info} />);
    expect(screen.getByRole("listitem").textContent).toBe("人体传感器ZB000042异常原因：添加子设备");
  });
});

describe("ConfigSuccSheet", () => {
  it("shows one row per item with its name over its did, and the title", () => {
    render(
      <ConfigSuccSheet
        items={[
          { name: "智能插座", did: "VNB00001", pic: "" },
          { name: "智能插座", did: "VNB00003", pic: null },
        ]}
      />,
    );
    const list = screen.getByRole("list", { name: "配置成功设备列表" });
    // Rows keep the order of the items, and a null picture still gives a full row.
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((r) => r.textContent),
    ).toEqual(["智能插座VNB00001", "智能插座VNB00003"]);
    expect(screen.getByText("配置成功设备列表")).toBeTruthy();
  });
});

describe("opening the sheets", () => {
  it.each([
    ["配置成功设备列表", () => showConfigSuccSheet([{ name: "智能插座", did: "VNB00001" }])],
    ["配置异常设备", () => showConfigFailSheet(new ConfigInfo(product("9")))],
  ])("%s opens sizing itself, not draggable, and its cross closes it", async (title, open) => {
    // Replaced once the sheet opens; the navigator below reads the variable at call time, so it
    // reaches the later resolver.
    let popped: (value: unknown) => void = () => undefined;
    // Renders the content into the test's DOM and returns a promise that stays pending until
    // popped is called.
    const sheet = vi.spyOn(HybridExt, "bottomSheet").mockImplementation((content) => {
      render(content as ReactElement);
      return new Promise((r) => (popped = r));
    });
    setKitNavigator({ pop: (result) => popped(result ?? null) });
    // Not awaited yet: the opener runs synchronously as far as the bottom sheet call, so the
    // checks below already see the sheet, and it can't settle before the cross is clicked.
    const closed = open();
    expect(sheet.mock.calls.map(([, options]) => options)).toEqual([{ isScrollControlled: true, enableDrag: false }]);
    expect(screen.getByText(title)).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The opener drops whatever value the pop passes, so callers get undefined.
    await expect(closed).resolves.toBeUndefined();
  });
});
