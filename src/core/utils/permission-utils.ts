import type { Permission, PermissionStatus } from "@/platform/ports/permissions.ts";
import { helperPort } from "./platform-ports.ts";

async function isGranted(status: PermissionStatus): Promise<boolean> {
  if (status === "granted") return true;
  // part of the photo library counts as granted on iOS
  return status === "limited" && (await helperPort("platformFacts").os()) === "ios";
}

/** Runtime permission checks and requests. Refusals report nothing. */
export const PermissionUtils = {
  async checkStatus(permission: Permission): Promise<boolean> {
    try {
      return await isGranted(await helperPort("permissions").status(permission));
    } catch {
      return false;
    }
  },

  /** Asks the system and runs `onGranted` only when the permission is granted; otherwise nothing happens. */
  async goRequestPermission(permission: Permission, onGranted: () => unknown): Promise<void> {
    const granted = await helperPort("permissions")
      .request(permission)
      .then(isGranted)
      .catch(() => false);
    if (granted) await onGranted();
  },

  requestPermissionWithCallback(permission: Permission, onGranted: () => unknown): Promise<void> {
    return PermissionUtils.goRequestPermission(permission, onGranted);
  },
};
