/*
 * Drives the debug page through its rendered buttons and fields and checks what reaches the
 * clipboard, the toasts, the key-value store, the connection factory and the device binding call.
 * Before each test the setup installs fresh in-memory services and recording fakes, which append
 * to the lists declared at module level. The services must be installed before a test renders the
 * page, because the page's logic looks them up while it is constructed. Actions finish
 * asynchronously, so the tests wait for a recorded effect before they compare the full lists.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DeviceV3Client } from "@/core/api/index.ts";
import { buildSettings } from "@/core/config/build-settings.ts";
import { Get } from "@/core/di/index.ts";
import { VNStreamConfig } from "@/core/log/index.ts";
import { House, PersonalInfo, TokenModel } from "@/core/model/index.ts";
import {
  ApiHttpClient,
  PROXY_KEY,
  Rsp,
  setConnectionFactory,
  type Connection,
  type ConnectionFactory,
} from "@/core/net/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";
import { CUR_HOUSE_KEY, HouseService } from "@/core/service/house-service.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts, setOverlayHost, type ToastRequest } from "@/core/utils/index.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import { FakeClipboard } from "@/testing/fake-platform.ts";
import { resetInstalled } from "@/testing/reset-installed.ts";
import { DebugPage, debugRoutes } from "./index.ts";

/**
 * Keeps protected values in a map for one test. A key that was never written reads as null, while
 * a stored empty string comes back unchanged because ?? replaces just null and undefined.
 */
class MemoryProtectedStorage implements ProtectedStorage {
  private readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * These are reassigned before each test. The fakes refer to the variables, not to a particular
 * array, so a list replaced during setup is the one they fill from then on.
 */
let store: KeyValueStore;
let clipboard: FakeClipboard;
let toasts: ToastRequest[];
let connections: string[];
let binds: unknown[];
let hostKeys: string[];

beforeEach(async () => {
  store = await KeyValueStore.open(new MemoryFiles());
  KeyValueStore.install(store);
  connections = [];
  const connection: Connection = { enforcesTimeouts: false };
  const factory: ConnectionFactory = {
    // The comma expression records the route and then returns the shared connection, so a test can
    // read from the list whether the client connected directly or through a host and port.
    direct: () => (connections.push("direct"), connection),
    viaProxy: (host, port) => (connections.push(`proxy ${host}:${port}`), connection),
  };
  setConnectionFactory(factory);
  ApiHttpClient.install(new ApiHttpClient({ store: () => store }));
  // Drops anything recorded while the client was being built, so a test sees just the connections
  // that its own actions cause.
  connections = [];
  clipboard = new FakeClipboard();
  installHelperPorts({ clipboard });
  toasts = [];
  setOverlayHost({
    showLoading: () => undefined,
    dismissLoading: async () => undefined,
    showToast: (t) => toasts.push(t),
    closeAttached: () => undefined,
    closeAllAttached: () => undefined,
  });
  hostKeys = [];
  // The void operator discards the new array length that push returns, so the callback resolves to
  // undefined.
  VNStreamConfig.configure({ store, host: { updateStreamKey: async (k) => void hostKeys.push(k) } });
  // Date and counter are pinned after configure, which makes the key predictable: 20260101 and
  // 1003 give "20260101_1003", and one more open gives "20260101_1004".
  VNStreamConfig.dateKey = "20260101";
  VNStreamConfig.openCount = 1003;
  binds = [];
  deviceClient = {
    bindDevice: async (body: unknown) => {
      binds.push(body);
      // The bind call answers with an error on purpose of simplicity: the tests look at the
      // request body alone, which is recorded before the answer.
      return Rsp.error(-1, "x");
    },
  } as unknown as DeviceV3Client;
  Get.put(
    new AuthService({
      protectedStorage: new MemoryProtectedStorage(),
      store: () => store,
    }),
  );
  Get.put(new HouseService({ store: () => store }));
});
afterEach(() => {
  cleanup();
  resetInstalled();
});

/**
 * getByRole throws unless exactly one button has this name, which is why the buttons that share
 * the text "复制" are found by their longer labels.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * The label sits on the element around the text field, so the input has to be looked up inside it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label).querySelector("input")!, { target: { value: text } });
const texts = () => toasts.map((t) => t.text);

/**
 * Assigned in beforeEach, which stands above this line but runs after the whole module has been
 * evaluated, so the variable is already initialised by then.
 */
let deviceClient: DeviceV3Client;

describe("DebugPage", () => {
  it("is a route of test builds only", () => {
    expect(Object.keys(debugRoutes(true))).toEqual(["debugPage"]);
    expect(debugRoutes(false)).toEqual({});
  });

  it("shows the stream key, copies it and starts the next one", async () => {
    render(<DebugPage deviceClient={() => deviceClient} />);
    expect(screen.getByText("测试页 - 仅测试包可见")).toBeTruthy();
    expect(screen.getByTestId("stream-key").textContent).toBe("20260101_1003");
    tap("复制 streamId");
    await waitFor(() => expect(clipboard.texts).toEqual(["20260101_1003"]));
    tap("增加 1");
    await waitFor(() => expect(screen.getByTestId("stream-key").textContent).toBe("20260101_1004"));
    expect(hostKeys).toEqual(["20260101_1004"]);
    // One toast for two taps: copying the key confirms itself, starting the next key does not.
    expect(texts()).toEqual(["复制成功"]);
  });

  it.each([
    ["127.0.0.1", "代理设置成功", "proxy 127.0.0.1:8888"],
    ["10.20.30.40", "代理设置成功", "proxy 10.20.30.40:8888"],
    ["", "代理已删除", "direct"],
    ["proxy.local", "代理已删除", "direct"],
  ])("sets the proxy %j: %s", async (ip, toast, connection) => {
    // Written before rendering, because the page reads the proxy address once, when its logic is
    // created.
    await store.write(PROXY_KEY, "192.168.1.2");
    render(<DebugPage deviceClient={() => deviceClient} />);
    // the field starts with the stored address
    expect(screen.getByLabelText("代理 ip").querySelector("input")!.value).toBe("192.168.1.2");
    type("代理 ip", ip);
    tap("设置");
    // Checked without waiting, since setProxy shows the toast before the address has been stored.
    expect(texts()).toEqual([toast]);
    // The text is stored exactly as typed, even "proxy.local", which is no IPv4 address and
    // therefore leads to a direct connection.
    await waitFor(() => expect(store.read(PROXY_KEY)).toBe(ip));
    expect(connections).toEqual([connection]);
  });

  it("binds the typed device to the cached current house, or to house 0 without one", async () => {
    render(<DebugPage deviceClient={() => deviceClient} />);
    type("deviceId", "lumi-0001");
    tap("添加");
    await waitFor(() => expect(binds).toHaveLength(1));
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so the
    // test also proves that the id stays a bigint. The page is not rendered again: the house is
    // read at each tap.
    await store.write(CUR_HOUSE_KEY, new House({ houseId: 9007199254740993n, name: "我的家" }).toJson());
    tap("添加");
    await waitFor(() => expect(binds).toHaveLength(2));
    expect(binds).toEqual([
      { deviceId: "lumi-0001", houseId: 0n, deviceType: 1 },
      { deviceId: "lumi-0001", houseId: 9007199254740993n, deviceType: 1 },
    ]);
  });

  it("copies the app id, and without a cached user or house the failure texts", async () => {
    render(<DebugPage deviceClient={() => deviceClient} />);
    for (const [i, name] of ["复制 appId", "复制 userId", "复制用户信息", "复制当前家庭信息"].entries()) {
      tap(name);
      // Waits for each copy before the next tap, so the clipboard list keeps the order of the
      // names.
      await waitFor(() => expect(clipboard.texts).toHaveLength(i + 1));
    }
    expect(clipboard.texts).toEqual([buildSettings.virtualDeviceAppId, "获取失败", "获取失败", ""]);
    // Two toasts for four copies: the app id and the user id confirm, even when the text is the
    // failure message, while the user and house copies stay silent.
    expect(texts()).toEqual(["复制成功", "复制成功"]);
  });

  it("copies the cached user without its tokens and the cached current house", async () => {
    const auth = Get.find(AuthService);
    await auth.cacheUser(
      new TokenModel("AT-secret", "RT-secret", null, new PersonalInfo(7n, "9007199254740995", "张三")),
    );
    await store.write(CUR_HOUSE_KEY, new House({ houseId: 9007199254740993n, name: "我的家" }).toJson());
    render(<DebugPage deviceClient={() => deviceClient} />);
    tap("复制 userId");
    await waitFor(() => expect(clipboard.texts).toHaveLength(1));
    tap("复制用户信息");
    await waitFor(() => expect(clipboard.texts).toHaveLength(2));
    tap("复制当前家庭信息");
    await waitFor(() => expect(clipboard.texts).toHaveLength(3));
    const [userId, user, house] = clipboard.texts;
    expect(userId).toBe("9007199254740995");
    // The pattern covers the token values, which both contain "secret", as well as their field
    // names.
    expect(user).not.toMatch(/secret|access_token|refresh_token/);
    expect(user).toContain('"bid":"9007199254740995"');
    expect(house).toContain('"houseId":9007199254740993');
  });
});
