/** The part of the hybrid page navigator that opens host pages. */
export interface NativePageNavigator {
  /** Pushes a page by route name; resolves with what the page answers when it closes. */
  push(route: string, args: Record<string, unknown>): Promise<unknown>;
}

/** Not in the module's route table, so the host opens it as its own page. */
export const NATIVE_RN_ROUTE = "native/RN";

let navigator: NativePageNavigator | null = null;

/** Opens a device's control panel or a host module page. */
export const PluginHelper = {
  /** Start-up installs the hybrid navigator. */
  setNavigator(next: NativePageNavigator | null): void {
    navigator = next;
  },

  /**
   * The device's control panel; "shareId" is sent only when given. A share id that came over a
   * host channel is read with `expectId` first.
   */
  openByDid(did: string, shareId?: bigint | null): Promise<unknown> {
    const args: Record<string, unknown> = { did };
    if (shareId !== null && shareId !== undefined) args.shareId = shareId;
    return push(args);
  },

  /** A host module page; the caller's own "moduleName" replaces the default. */
  openByModuleName(args: Record<string, unknown>): Promise<unknown> {
    return push({ moduleName: "AppCommonModule", ...args });
  },
};

function push(args: Record<string, unknown>): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error("PluginHelper: no page navigator installed"));
  return navigator.push(NATIVE_RN_ROUTE, args);
}
