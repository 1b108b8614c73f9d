import { CommonHostApi } from "@/core/bridge/index.ts";
import { HybridNavigator } from "@/core/hybrid/index.ts";
import { Log } from "@/core/log/index.ts";
import { parseDeeplinkUrl, PendingLink, QrCode } from "@/core/routes/index.ts";

export { QrCode };

/** Pages a scene link pops back to; in this module the tabs live in "main". */
const TAB_PAGES = ["devices", "scene", "main"] as const;

export interface DeeplinkHost {
  openMallDetailPage(itemId: bigint): Promise<void>;
}

let host: DeeplinkHost | null = null;

/**
 * The link dispatcher, as far as the tab pages need it: the pending house and tab of a scene link, and
 * the mall's detail page. Links of the pages not built yet are logged and dropped.
 */
export const DeeplinkUtils = {
  get pendingHouseId(): bigint | null {
    return PendingLink.houseId;
  },
  set pendingHouseId(value: bigint | null) {
    PendingLink.houseId = value;
  },
  get pendingTabName(): string | null {
    return PendingLink.tabName;
  },
  set pendingTabName(value: string | null) {
    PendingLink.tabName = value;
  },

  /** Replaces the host channel (tests); null makes the next use create it. */
  setHost(next: DeeplinkHost | null): void {
    host = next;
  },

  /** The link's parts, or null when the text is no "vantorel" link. */
  parseDeeplinkUrl(text: string): QrCode | null {
    return parseDeeplinkUrl(text);
  },

  /** Ignores a missing, empty or unreadable link; otherwise sends it to its page or host action. */
  async dispatchByUrl(url: string | null | undefined): Promise<void> {
    if (url === null || url === undefined || url.trim() === "") return;
    const code = DeeplinkUtils.parseDeeplinkUrl(url);
    if (code === null) {
      Log.w(`Unreadable link dropped: ${url}`);
      return;
    }
    if (code.actionType === "openpage" && code.target === "scene" && code.param("tab") === "main") {
      const houseId = readInteger(code.param("houseId"));
      PendingLink.houseId = houseId;
      PendingLink.tabName = "Scene";
      HybridNavigator.instance.popUntilAny(TAB_PAGES);
      return;
    }
    if (code.actionType === "openpage" && code.target === "mall") {
      const itemId = readInteger(code.param("itemId"));
      if (itemId !== null) await (host ??= new CommonHostApi()).openMallDetailPage(itemId);
      return;
    }
    Log.i(`No page for the link yet: ${url}`);
  },
};

function readInteger(text: string | null): bigint | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value >= -(2n ** 63n) && value < 2n ** 63n ? value : null;
}
