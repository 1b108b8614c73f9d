import { Log } from "@/core/log/index.ts";

/**
 * The target a link left for the tab pages: a house to switch to and a host tab to show. The device
 * home and the scenes page each read and clear both when they are shown; whichever is shown first
 * consumes them.
 */
export const PendingLink = {
  houseId: null as bigint | null,
  tabName: null as string | null,

  clear(): void {
    PendingLink.houseId = null;
    PendingLink.tabName = null;
  },
};

type Dispatch = (url: string | null | undefined) => Promise<void>;

let dispatcher: Dispatch | null = null;

/** Hands a link to the link dispatcher that start-up installs; pages reach it without importing it. */
export const LinkDispatch = {
  install(next: Dispatch | null): void {
    dispatcher = next;
  },

  async dispatchByUrl(url: string | null | undefined): Promise<void> {
    if (dispatcher === null) {
      Log.w("No link dispatcher installed; the link is dropped");
      return;
    }
    await dispatcher(url);
  },
};
