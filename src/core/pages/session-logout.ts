import { Get } from "@/core/di/index.ts";
import { Log } from "@/core/log/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";

/** Logs the user out, then runs `then` (the account service's logout with its completion action). */
export type SessionLogout = (then: () => void) => unknown;

let fallback: SessionLogout | null = null;

/** The logout used while no account service is registered (early builds, tests); null removes it. */
export function setSessionLogout(next: SessionLogout | null): void {
  fallback = next;
}

/**
 * Logs out through the registered account service (else the installed fallback) and then runs `then`,
 * exactly once, whatever the logout's outcome: the caller moves on even when the logout fails.
 */
export async function runSessionLogout(then: () => void): Promise<void> {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  try {
    if (Get.isRegistered(AuthService)) Get.find(AuthService).logout(once);
    else if (fallback) await fallback(once);
    else Log.w("No account service to log out of; only the follow-up runs");
  } catch (error) {
    Log.w(`Logout failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    once();
  }
}
