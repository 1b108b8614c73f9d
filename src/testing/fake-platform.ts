import type { AssetBundle } from "@/platform/ports/asset-bundle.ts";
import type { Clipboard } from "@/platform/ports/clipboard.ts";
import type { KeyboardInset } from "@/platform/ports/keyboard-inset.ts";
import type { Permission, PermissionStatus, Permissions } from "@/platform/ports/permissions.ts";
import type { PlatformFacts, PlatformOs } from "@/platform/ports/platform-facts.ts";
import type { SettingsOpener } from "@/platform/ports/settings-opener.ts";
import type { ShareSheet } from "@/platform/ports/share-sheet.ts";

export class FakePlatformFacts implements PlatformFacts {
  constructor(
    public osName: PlatformOs = "android",
    public width: number | null = 360,
    public phoneId = "fake-phone",
    public args: string[] = [],
    public version = "3.2.0",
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
