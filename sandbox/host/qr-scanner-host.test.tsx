// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, screen } from "@testing-library/react";
import { ScanHostApi } from "@/core/bridge/index.ts";
import { Get } from "@/core/di/index.ts";
import { KeyValueStore, MemoryFiles } from "@/core/storage/index.ts";
import { installHelperPorts, resetHelperPorts } from "@/core/utils/platform-ports.ts";
import { AuthorizeLogic } from "@/device/scan/authorize-logic.ts";
import { FIRST_DENY_KEY, RichScanLogic } from "@/device/scan/rich-scan-logic.tsx";
import { RichScanPage } from "@/device/scan/rich-scan-page.tsx";
import { installWebHostTransport, type HostWindow } from "@/platform/web/host-transport.ts";
import { WebImagePicker } from "@/platform/web/image-picker.ts";
import { WebQrScanner } from "@/platform/web/qr-scanner.ts";
import { FakeConnectivity } from "@/testing/fake-network.ts";
import { FakeAudioPlayer, FakePermissions, FakePlatformFacts } from "@/testing/fake-platform.ts";
import { startViewStack } from "@/testing/view-stack.tsx";
import { SEED_HOUSES } from "../cloud/index.ts";
import { HostCore } from "./host-core.ts";
import { installImagePicker } from "./image-picker-channel.ts";
import { installQrScannerHost } from "./qr-scanner-host.ts";
import { picturePath, SCAN_PICTURES, SEED_HOME_ID } from "./scan-pictures.ts";

/** The module's web scanner and picture channels, talking to the host simulator. */
function rig() {
  const host = new HostCore();
  const win: HostWindow = {};
  win.hostlink = host.connect(win);
  const transport = installWebHostTransport(win);
  const scanner = installQrScannerHost(host);
  // The loader yields zero bytes, which is enough because the tests compare paths and decoded
  // texts, not the bytes it returns.
  installImagePicker(host, async () => new Uint8Array(0));
  return {
    host,
    scanner,
    web: new WebQrScanner(transport),
    scan: new ScanHostApi(transport),
    picker: new WebImagePicker(transport),
  };
}

/**
 * Waits 20 ms of real time inside act, long enough for channel messages and the host's zero-delay
 * failure timer, and lets React apply the updates they cause.
 */
const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

// The ports, the store and the style on the document element are shared by the whole test
// document. Some tests end with a scanner still started, so the background is removed here as
// well.
afterEach(() => {
  cleanup();
  resetHelperPorts();
  KeyValueStore.install(null);
  document.documentElement.style.removeProperty(WebQrScanner.WINDOW_BACKGROUND);
});

describe("the host simulator's camera scanner", () => {
  it("starts, reports texts and decoded pictures, switches the torch and stops", async () => {
    const { scanner, web } = rig();
    const texts: (string | null)[] = [];
    const subscription = web.start({ onDetect: (t) => texts.push(t) });
    await tick();
    expect(scanner.streams.size).toBe(1);
    // the web view lets the camera beneath it show through meanwhile
    expect(document.documentElement.style.getPropertyValue(WebQrScanner.WINDOW_BACKGROUND)).toBe("transparent");
    await scanner.detect("typed text");
    await scanner.show("invitation");
    // This picture decodes to null and the host then sends no event, which is why two texts are
    // expected below and not three.
    await scanner.show("no-code");
    await web.setTorch(true);
    expect(scanner.torch).toBe(true);
    subscription.cancel();
    // Cancelling does not wait for the host, so the stop needs this pause to arrive; before that
    // the stream would still be in the set and receive the next text.
    await tick();
    await scanner.detect("after the stop");
    expect(scanner.streams.size).toBe(0);
    expect(texts).toEqual(["typed text", SCAN_PICTURES.find((p) => p.name === "invitation")!.text]);
    expect(document.documentElement.style.getPropertyValue(WebQrScanner.WINDOW_BACKGROUND)).toBe("");
  });

  it.each(["permissionDenied", "genericError"] as const)("a start that fails reports %s", async (code) => {
    const { scanner, web } = rig();
    // The host reads the failure when the start arrives, so it has to be set before the scanner
    // starts.
    scanner.failure = code;
    const errors: string[] = [];
    web.start({ onDetect: () => undefined, onError: (e) => errors.push(e.code) });
    await tick();
    // A refused start is still answered normally and the error follows as an event. The stream is
    // never added, so the set is empty without any stop.
    expect([errors, scanner.streams.size]).toEqual([[code], 0]);
  });

  it("decodes every album picture to its own text, and the picture without a code to none", async () => {
    const { host, scan, picker } = rig();
    for (const picture of SCAN_PICTURES)
      await expect(scan.imgScan(picturePath(picture.name))).resolves.toBe(picture.text);
    // One gallery path serves both ways of picking, the scan API and the image picker, so both
    // must give the same picture.
    host.scan.galleryPath = picturePath("k3-free");
    await expect(scan.openGallery()).resolves.toMatchObject({ path: picturePath("k3-free") });
    await expect(picker.pickImagePath("gallery")).resolves.toBe(picturePath("k3-free"));
    // Ties the home id exported with the pictures to the simulated cloud's seed, so that changing
    // one alone fails here.
    expect(SEED_HOME_ID).toBe(SEED_HOUSES.home);
  });
});

describe("the scan page over the simulator's scanner", () => {
  async function openPage(host: ReturnType<typeof rig>) {
    const permissions = new FakePermissions();
    // The module's own permission port says granted, so the error seen by the page comes from the
    // scanner host alone.
    permissions.statuses.set("camera", "granted");
    installHelperPorts({
      qrScanner: host.web,
      audioPlayer: new FakeAudioPlayer(),
      permissions,
      connectivity: new FakeConnectivity(),
      platformFacts: new FakePlatformFacts(),
    });
    const stack = startViewStack();
    // The clients are empty objects without methods, so tests using this helper must not get as
    // far as an authorisation request.
    Get.put(new AuthorizeLogic({ activateClient: {} as never, authorClient: {} as never, configClient: {} as never }));
    await stack.show(() => <RichScanPage createLogic={() => new RichScanLogic({ scanHostApi: host.scan })} />);
    // The first step lets the page start its scanner, the tick lets the host's delayed error
    // arrive, and the last step lets the page show it.
    await stack.step(() => undefined, 50);
    await tick();
    await stack.step(() => undefined, 50);
    return stack;
  }

  // The third column is the stored first-refusal flag, where null leaves the key unwritten. With
  // permissionDenied, an unwritten key gives no dialog and a stored true gives one; genericError
  // gives none.
  it.each([
    ["a first refusal of the camera", "permissionDenied", null, false],
    ["a second refusal", "permissionDenied", true, true],
    ["another camera error", "genericError", null, false],
  ] as const)("%s: the black view, dialog %s", async (_name, code, stored, dialog) => {
    const store = await KeyValueStore.open(new MemoryFiles());
    // The store is installed and filled before the page opens, so the page finds the flag of an
    // earlier refusal when the error arrives.
    KeyValueStore.install(store);
    if (stored !== null) await store.write(FIRST_DENY_KEY, stored);
    const host = rig();
    host.scanner.failure = code;
    await openPage(host);
    // The error view is expected in all three rows; only the dialog differs between them.
    expect(document.querySelector(`[data-scanner-error="${code}"]`)).not.toBeNull();
    expect(screen.queryByText("请开启相机权限，以便正常使用扫码、拍照等功能") !== null).toBe(dialog);
    if (dialog) expect(screen.getByRole("button", { name: "去设置" })).toBeTruthy();
  });
});
