import { DeviceHostApi } from "@/core/bridge/index.ts";
import { helperPort } from "./platform-ports.ts";

async function open(iosScheme: string, other: () => Promise<void>): Promise<void> {
  if ((await helperPort("platformFacts").os()) === "ios") await new DeviceHostApi().openUrlScheme(iosScheme);
  else await other();
}

function fireAndForget(run: () => Promise<void>): void {
  // the caller gets no answer, also when the page cannot be opened
  run().catch(() => undefined);
}

/** Openers of the system's Bluetooth and Wi-Fi settings; both return at once. */
export const OpenSettingHelper = {
  openBluetoothSetting(): void {
    fireAndForget(() => open("App-Prefs:Bluetooth", () => helperPort("settingsOpener").openBluetoothSettings()));
  },

  openWifiSetting(): void {
    fireAndForget(() => open("App-Prefs:WIFI", () => helperPort("settingsOpener").openWifiSettings()));
  },
};
