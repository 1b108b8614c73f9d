import type { AssetBundle } from "@/platform/ports/asset-bundle.ts";
import type { AudioPlayer } from "@/platform/ports/audio-player.ts";
import {
  QrScannerError,
  type QrScanListener,
  type QrScanner,
  type QrScannerErrorCode,
  type QrScanSubscription,
} from "@/platform/ports/qr-scanner.ts";
import type { Clipboard } from "@/platform/ports/clipboard.ts";
import type { Haptics } from "@/platform/ports/haptics.ts";
import type { ImagePicker, ImageSource, PickImageOptions } from "@/platform/ports/image-picker.ts";
import type { KeyboardInset } from "@/platform/ports/keyboard-inset.ts";
import type { Permission, PermissionStatus, Permissions } from "@/platform/ports/permissions.ts";
import type { PlatformFacts, PlatformOs } from "@/platform/ports/platform-facts.ts";
import type { ScreenMetrics } from "@/platform/ports/screen-metrics.ts";
import type { SettingsOpener } from "@/platform/ports/settings-opener.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";

export class FakePlatformFacts implements PlatformFacts {
  constructor(
    public osName: PlatformOs = "android",
    public width: number | null = 360,
    public phoneId = "fake-phone",
    public args: string[] = [],
    public version = "3.2.0",
    public machineId = "iPhone14,2",
  ) {}

  async os(): Promise<PlatformOs> {
    return this.osName;
  }
  logicalWidth(): number | null {
    return this.width;
  }
  async phoneIdentifier(): Promise<string> {
    return this.phoneId;
  }
  async machineIdentifier(): Promise<string> {
    return this.machineId;
  }
  async processArguments(): Promise<string[]> {
    return [...this.args];
  }
  async versionName(): Promise<string> {
    return this.version;
  }
}

/** Permissions with a status per permission; `answers` decides what a request turns the status into. */
export class FakePermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  rationale = false;

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? "denied";
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    const answer = this.answers.get(permission) ?? this.statuses.get(permission) ?? "denied";
    this.statuses.set(permission, answer);
    return answer;
  }

  async shouldShowRationale(): Promise<boolean> {
    return this.rationale;
  }
}

export class FakeSettingsOpener implements SettingsOpener {
  readonly opened: string[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push("app");
  }
  async openLocationSettings(): Promise<void> {
    this.opened.push("location");
  }
  async openBluetoothSettings(): Promise<void> {
    this.opened.push("bluetooth");
  }
  async openWifiSettings(): Promise<void> {
    this.opened.push("wifi");
  }
}

/** A keyboard that tests show and hide; each change tells the listeners, as the web adapter does. */
export class FakeKeyboardInset implements KeyboardInset {
  private shown = 0;
  private readonly listeners = new Set<() => void>();

  height(): number {
    return this.shown;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(height: number): void {
    this.shown = height;
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Asset files held in memory by key; a missing key fails as a missing asset does. */
export class FakeAssetBundle implements AssetBundle {
  readonly loads: string[] = [];
  constructor(readonly files: Map<string, string> = new Map()) {}

  async loadString(key: string): Promise<string> {
    this.loads.push(key);
    const text = this.files.get(key);
    if (text === undefined) throw new Error(`no asset ${key}`);
    return text;
  }
}

/** A clipboard that keeps what was put on it. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

/** A share sheet that records the files it was handed. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: string[] = [];
  async shareFile(path: string): Promise<void> {
    this.shared.push(path);
  }
}

/** A vibration motor that counts its clicks. */
export class FakeHaptics implements Haptics {
  clicks = 0;
  async selectionClick(): Promise<void> {
    this.clicks++;
  }
}

/** A screen of a fixed size. */
export class FakeScreenMetrics implements ScreenMetrics {
  constructor(
    public screenHeight: number | null = 780,
    public top = 24,
  ) {}
  height(): number | null {
    return this.screenHeight;
  }
  safeAreaTop(): number {
    return this.top;
  }
}

/** The bytes every fake pick gives: a PNG signature and a few bytes, enough to tell them apart. */
export const FAKE_PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A camera and photo library that give fixed bytes (none once `cancel` is set) and record each request. */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: ImageSource; imageQuality: number | undefined }[] = [];
  cancel = false;
  constructor(readonly bytes: Uint8Array = FAKE_PICTURE) {}

  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<Uint8Array | null> {
    this.picks.push({ source, imageQuality: options.imageQuality });
    return this.cancel ? null : this.bytes;
  }

  /** The path a path pick answers; null: the user cancelled. */
  path: string | null = "/fake/picked.png";
  async pickImagePath(source: ImageSource): Promise<string | null> {
    this.picks.push({ source, imageQuality: undefined });
    return this.cancel ? null : this.path;
  }
}

/**
 * A camera scanner that tests feed: `detect` reports a text to the open stream, `fail` stops it with an
 * error. Keeps the torch state and how often the camera was started and stopped.
 */
export class FakeQrScanner implements QrScanner {
  private listener: QrScanListener | null = null;
  starts = 0;
  stops = 0;
  torch = false;
  readonly torchCalls: boolean[] = [];

  get running(): boolean {
    return this.listener !== null;
  }

  start(listener: QrScanListener): QrScanSubscription {
    this.starts++;
    this.listener = listener;
    return {
      cancel: () => {
        if (this.listener !== listener) return;
        this.listener = null;
        this.stops++;
      },
    };
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
    this.torch = on;
  }

  detect(text: string | null): void {
    this.listener?.onDetect(text);
  }

  fail(code: QrScannerErrorCode, message = "camera failed"): void {
    const listener = this.listener;
    this.listener = null;
    listener?.onError?.(new QrScannerError(code, message));
  }
}

/** Sounds that start at once, or fail when `failure` is set; each play is recorded. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { asset: string; volume: number }[] = [];
  stops = 0;
  failure: Error | null = null;
  /** When set, a play resolves only once the test calls `start()`. */
  hold = false;
  private pending: (() => void)[] = [];

  async play(asset: string, volume: number): Promise<void> {
    this.played.push({ asset, volume });
    if (this.failure) throw this.failure;
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  start(): void {
    for (const resolve of this.pending.splice(0)) resolve();
  }
}
