import type { ReactNode } from "react";
import { HybridRoute, type RouteSettings } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { appClock } from "@/core/time/index.ts";

/**
 * The route of a name the module owns but whose arguments it cannot use: it shows nothing and closes
 * as soon as it is on the stack, saying why in the log. A builder must answer a route (a name without
 * one would go to the host as a native page).
 */
export class RefusedRoute extends HybridRoute {
  constructor(
    settings: RouteSettings,
    readonly reason: string,
  ) {
    super(settings);
  }

  get isPopup(): boolean {
    return true;
  }

  get transitionDuration(): number {
    return 0;
  }

  render(): ReactNode {
    return null;
  }

  protected override didInstall(): void {
    Log.w(`Route "${this.settings.name}" refused: ${this.reason}`);
    // after the push that put it on the stack has finished
    appClock().setTimeout(() => this.pop(), 0);
  }
}
