import { Log } from "@/core/log/index.ts";
import type { OpenPageDetailType, QrCode, ScanType } from "@/core/model/qr-code.ts";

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

/** Shows the scan page's sheet for a link kind, with its title and message. */
export type ScanSheetCallback = (kind: ScanType, texts: { title: string | null; msg: string | null }) => void;
/** Whether an "openpage" link may go on; none counts as yes. May answer later. */
export type ScanPreCheck = (
  kind: ScanType,
  target: OpenPageDetailType | null,
) => boolean | null | undefined | Promise<boolean | null | undefined>;

/** The link dispatcher's two entries, as start-up installs them. */
export interface LinkDispatcher {
  dispatchByUrl(url: string | null | undefined): Promise<void>;
  dispatchByQrCode(
    code: QrCode,
    sheetCallback?: ScanSheetCallback | null,
    preCheck?: ScanPreCheck | null,
  ): Promise<void>;
}

let dispatcher: LinkDispatcher | null = null;

/** Hands a link or code to the link dispatcher that start-up installs; pages reach it without importing it. */
export const LinkDispatch = {
  install(next: LinkDispatcher | null): void {
    dispatcher = next;
  },

  async dispatchByUrl(url: string | null | undefined): Promise<void> {
    if (dispatcher === null) {
      Log.w("No link dispatcher installed; the link is dropped");
      return;
    }
    await dispatcher.dispatchByUrl(url);
  },

  async dispatchByQrCode(
    code: QrCode,
    sheetCallback?: ScanSheetCallback | null,
    preCheck?: ScanPreCheck | null,
  ): Promise<void> {
    if (dispatcher === null) {
      Log.w("No link dispatcher installed; the code is dropped");
      return;
    }
    await dispatcher.dispatchByQrCode(code, sheetCallback, preCheck);
  },
};
