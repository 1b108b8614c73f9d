import type { BleCentral } from "@/platform/ports/ble-central.ts";
import type { Connectivity } from "@/platform/ports/connectivity.ts";
import type { Crypto } from "@/platform/ports/crypto.ts";
import type { DnsSd } from "@/platform/ports/dns-sd.ts";
import type { AssetBundle } from "@/platform/ports/asset-bundle.ts";
import type { BackgroundWorkers } from "@/platform/ports/background-workers.ts";
import type { Clipboard } from "@/platform/ports/clipboard.ts";
import type { Haptics } from "@/platform/ports/haptics.ts";
import type { AudioPlayer } from "@/platform/ports/audio-player.ts";
import type { ImagePicker } from "@/platform/ports/image-picker.ts";
import type { QrScanner } from "@/platform/ports/qr-scanner.ts";
import type { KeyboardInset } from "@/platform/ports/keyboard-inset.ts";
import type { PlatformFacts } from "@/platform/ports/platform-facts.ts";
import type { Permissions } from "@/platform/ports/permissions.ts";
import type { ScreenMetrics } from "@/platform/ports/screen-metrics.ts";
import type { ProtectedStorage } from "@/platform/ports/protected-storage.ts";
import type { SettingsOpener } from "@/platform/ports/settings-opener.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";
import type { Udp } from "@/platform/ports/udp.ts";
import type { WifiInfo } from "@/platform/ports/wifi-info.ts";

/** The phone capabilities the shared helpers and views use; start-up installs the real adapters, tests install fakes. */
export interface HelperPorts {
  platformFacts: PlatformFacts;
  permissions: Permissions;
  settingsOpener: SettingsOpener;
  keyboardInset: KeyboardInset;
  /** The one Bluetooth LE central that the provisioning handlers share. */
  bleCentral: BleCentral;
  crypto: Crypto;
  assetBundle: AssetBundle;
  /** Absent where the runtime has none: the work then runs on the UI loop. */
  backgroundWorkers: BackgroundWorkers;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  udp: Udp;
  wifiInfo: WifiInfo;
  haptics: Haptics;
  screenMetrics: ScreenMetrics;
  connectivity: Connectivity;
  dnsSd: DnsSd;
  /** The phone's secure store (remembered Wi-Fi passwords). */
  protectedStorage: ProtectedStorage;
  /** The camera and the photo library. */
  imagePicker: ImagePicker;
  /** The camera's QR scanner, drawn by the host. */
  qrScanner: QrScanner;
  audioPlayer: AudioPlayer;
}

const installed: Partial<HelperPorts> = {};

export function installHelperPorts(ports: Partial<HelperPorts>): void {
  Object.assign(installed, ports);
}

export function helperPort<K extends keyof HelperPorts>(name: K): HelperPorts[K] {
  const port = installed[name];
  if (!port) throw new Error(`Platform port "${name}" is not installed`);
  return port;
}

export function helperPortOrNull<K extends keyof HelperPorts>(name: K): HelperPorts[K] | null {
  return installed[name] ?? null;
}

/** Removes every installed port (tests). */
export function resetHelperPorts(): void {
  for (const key of Object.keys(installed) as (keyof HelperPorts)[]) delete installed[key];
}
