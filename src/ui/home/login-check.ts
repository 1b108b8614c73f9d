import { Get } from "@/core/di/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { AuthService } from "@/core/service/auth-service.ts";

/** Runs `step` for a signed-in user; otherwise opens "login" in a new native container instead. */
export function whenLoggedIn(step: () => void): void {
  const signedIn = Get.isRegistered(AuthService) && Get.find(AuthService).isLoggedIn;
  if (signedIn) {
    step();
    return;
  }
  HybridNavigator.instance.push("login", { newContainer: true }).catch(() => undefined);
}

/** Opens a page of another feature in a new native container, without arguments. */
export function pushInNewContainer(route: string): void {
  HybridNavigator.instance.push(route, { newContainer: true }).catch(() => undefined);
}
