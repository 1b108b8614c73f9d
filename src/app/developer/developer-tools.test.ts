import { afterEach, describe, expect, it } from "vitest";
import { Rsp } from "@/core/net/index.ts";
import { setOverlayHost, type ToastRequest } from "@/core/utils/overlay-host.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { debugAddDevice } from "@/ui/debug/index.ts";
import { DevConsole } from "./dev-console.ts";

afterEach(() => resetInstalled());

describe("developer tools of test builds", () => {
  const withMessage = (code: string, message: string | null) => {
    const rsp = new Rsp(code);
    rsp.message = message;
    return rsp;
  };

  // The last case rejects instead of answering. The call is awaited below, so a rejection that got
  // through would fail the test before its toast is compared.
  it.each<[string, () => Promise<Rsp>, ToastRequest]>([
    ["a bound device", async () => new Rsp("0"), { kind: "success", text: "增加成功" }],
    ["a refusal with its message", async () => withMessage("500", "设备已绑定"), { kind: "error", text: "设备已绑定" }],
    ["a refusal without one", async () => new Rsp("500"), { kind: "error", text: "添加失败" }],
    ["an unreadable answer", () => Promise.reject(new Error("bad json")), { kind: "error", text: "添加失败" }],
  ])("binds a device id to a house and tells %s", async (_name, answer, toast) => {
    const toasts: ToastRequest[] = [];
    setOverlayHost({
      showLoading: () => undefined,
      dismissLoading: async () => undefined,
      showToast: (t) => void toasts.push(t),
      closeAttached: () => undefined,
      closeAllAttached: () => undefined,
    });
    const sent: unknown[] = [];
    await debugAddDevice("did.1", 0n, () => ({
      bindDevice: (body) => {
        sent.push(body);
        return answer();
      },
    }));
    // The house id 0n is sent as it is, not dropped as an empty value.
    expect(sent).toEqual([{ deviceId: "did.1", houseId: 0n, deviceType: 1 }]);
    expect(toasts).toEqual([toast]);
  });

  it("copies the app's printing into the panel's console and still prints it", () => {
    const printed: unknown[][] = [];
    const target = { log: (...a: unknown[]) => printed.push(a), info() {}, warn() {}, error() {}, debug() {} };
    const panel = new DevConsole();
    panel.install(target as unknown as Console, () => 5);
    // This number is 2^53 + 1, which a JavaScript number cannot hold; turning the bigint into a
    // number would show up as a different last digit.
    target.log("house", { houseId: 9007199254740993n });
    expect(printed).toEqual([["house", { houseId: 9007199254740993n }]]);
    expect(panel.snapshot()).toEqual([{ id: 1, level: "log", text: 'house {"houseId":"9007199254740993"}', at: 5 }]);
    panel.uninstall();
    target.log("after");
    expect(panel.snapshot()).toHaveLength(1);
  });
});
