/*
 * Returns process-wide state to a starting point by passing null or a default to each module's
 * setter, or by calling the module's own reset. Nothing is returned and nothing is remembered, so
 * code that needs one of these instances afterwards must install it again. startNetSandbox runs it
 * at the start of its close, while the broker, cloud and upload host are still up.
 */
import { Upload } from "@/core/api/upload.ts";
import { setDefaultMessenger } from "@/core/bridge/index.ts";
import { DownloadCache } from "@/core/cache/index.ts";
import { NetCst } from "@/core/const/index.ts";
import { Get } from "@/core/di/index.ts";
import { setFrameScheduler } from "@/core/di/frame.ts";
import { HybridBinding, HybridNavigator } from "@/core/hybrid/index.ts";
import { setRoutePageMonitor } from "@/core/hybrid/hybrid-app.tsx";
import { Log } from "@/core/log/index.ts";
import { Mqtt, setBrokerTransport } from "@/core/mqtt/index.ts";
import { ApiHttpClient, setAccessTokenProvider, setConnectionFactory } from "@/core/net/index.ts";
import { browserConnections } from "@/core/net/proxy/connection.ts";
import { setSessionLogout } from "@/core/pages/session-logout.ts";
import { InstanceMgr } from "@/core/service/instance-mgr.ts";
import { AdMgr } from "@/core/service/ad-mgr.ts";
import { Locator } from "@/core/service/locator.ts";
import { ScenePart } from "@/core/service/scene-part.ts";
import { KeyValueStore } from "@/core/storage/index.ts";
import { setAppClock, systemClock } from "@/core/time/index.ts";
import { PluginHelper, ZRSizeFit } from "@/core/utils/index.ts";
import { setOverlayHost } from "@/core/utils/overlay-host.ts";
import { resetHelperPorts } from "@/core/utils/platform-ports.ts";
import { setKitNavigator } from "@/ui/kit/kit-navigator.ts";
import { installConfigLinks } from "@/device/provisioning/config-links.ts";

/** Puts every process-wide instance that start-up installs back to its empty state, in one call. */
export function resetInstalled(): void {
  // closes its broker client before anything it uses goes
  Mqtt.install(null);
  setBrokerTransport(null);
  Get.reset();
  HybridNavigator.install(null);
  HybridBinding.resetForTest();
  setRoutePageMonitor(null);
  KeyValueStore.install(null);
  ApiHttpClient.install(null);
  NetCst.install(null);
  // Takes a function rather than null, so a token lookup still works and finds nobody signed in.
  setAccessTokenProvider(() => null);
  // Replaces the nodeConnections factory that startNetSandbox sets, which would otherwise carry
  // over into the next test in the process.
  setConnectionFactory(browserConnections);
  setDefaultMessenger(null);
  setFrameScheduler(null);
  setSessionLogout(null);
  setOverlayHost(null);
  setKitNavigator(null);
  PluginHelper.setNavigator(null);
  Locator.install(null);
  InstanceMgr.install(null);
  DownloadCache.install(null);
  AdMgr.install(null);
  ScenePart.sceneListCallback();
  installConfigLinks(null);
  Upload.resetForTest();
  resetHelperPorts();
  ZRSizeFit.resetForTest();
  // A suite using logFileCapture must call keep before this, since keep flushes Log and reads
  // Log.filePath.
  Log.resetForTest();
  // Ends the use of the sandbox's FakeClock as the app clock.
  setAppClock(systemClock);
}
