import { Log } from "@/core/log/index.ts";

/** Logs the user out, then runs `then` (the account service's logout with its completion action). */
export type SessionLogout = (then: () => void) => unknown;

let logout: SessionLogout | null = null;

/** Start-up installs the account service's logout; null removes it. */
export function setSessionLogout(next: SessionLogout | null): void {
  logout = next;
}

/**
 * Runs the installed logout and then `then`, exactly once, whatever the logout's outcome: the caller
 * moves on even when the logout fails or is missing.
 */
export async function runSessionLogout(then: () => void): Promise<void> {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    then();
  };
  try {
    if (logout) await logout(once);
    else Log.w("No logout installed; only the follow-up runs");
  } catch (error) {
    Log.w(`Logout failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    once();
  }
}
