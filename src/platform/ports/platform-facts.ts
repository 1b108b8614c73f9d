/** Facts about the phone and the process that the module reads but cannot change. */
export type PlatformOs = "android" | "ios" | "other";

export interface PlatformFacts {
  os(): Promise<PlatformOs>;
  /** Width of the app's window in logical pixels, or null while it is not known yet. */
  logicalWidth(): number | null;
  /** The phone's identifier as the host reports it. */
  phoneIdentifier(): Promise<string>;
  /** The phone model's machine identifier ("iPhone15,3"); hosts answer it on iOS. */
  machineIdentifier(): Promise<string>;
  /** Arguments the process was started with (for example "--mode=debug"). */
  processArguments(): Promise<string[]>;
  /** The app package's version name ("3.2.0"). */
  versionName(): Promise<string>;
}
