import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { HybridNavigator } from "./hybrid-navigator.ts";

/**
 * The app's binding with the hybrid navigator's part: the navigator exists and answers the host's
 * navigator calls. Start-up creates it first, once the host transport is installed.
 */
export class HybridBinding {
  private static binding: HybridBinding | null = null;

  private constructor(readonly navigator: HybridNavigator) {}

  /** Creates the binding once; later calls give the same one. */
  static ensureInitialized(messenger?: HostTransport): HybridBinding {
    if (HybridBinding.binding) return HybridBinding.binding;
    const navigator = HybridNavigator.instance;
    navigator.attachMessenger(messenger);
    navigator.bindHostHandlers(messenger);
    HybridBinding.binding = new HybridBinding(navigator);
    return HybridBinding.binding;
  }

  static get instance(): HybridBinding | null {
    return HybridBinding.binding;
  }

  /** Forgets the binding (tests). */
  static resetForTest(): void {
    HybridBinding.binding = null;
  }
}
