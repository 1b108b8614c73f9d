/** Runtime permissions of the phone. */
export type Permission =
  | "camera"
  | "photos"
  | "storage"
  | "location"
  | "locationWhenInUse"
  | "bluetooth"
  | "bluetoothScan"
  | "bluetoothConnect"
  | "notification";

/** "limited" is the partial grant of the photo library (iOS). */
export type PermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied" | "provisional";

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the system (its own dialog when one is due) and resolves with the answer. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Whether the platform advises explaining the permission before asking again (Android). */
  shouldShowRationale(permission: Permission): Promise<boolean>;
}
