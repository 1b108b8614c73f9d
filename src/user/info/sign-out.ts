import { HybridNavigator } from "@/core/hybrid/index.ts";
import type { AuthService } from "@/core/service/index.ts";

/** The home pages that a flow ending signed out goes back to. */
export const HOME_ROUTES = ["devices", "scene"] as const;

/**
 * Signs the user out and pops back to the topmost "devices" or "scene" page; where neither is open
 * (the module started on its main page), back to that main page, so that no account page stays on
 * screen after the sign-out.
 */
export function signOutToHome(auth: AuthService, navigator: HybridNavigator = HybridNavigator.instance): void {
  auth.logout(() => {
    if (!navigator.popUntilAny(HOME_ROUTES)) navigator.popUntil("main");
  });
}
