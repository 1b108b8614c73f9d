import { Get } from "@/core/di/index.ts";
import { ScrollEvent, VNEventBus } from "@/core/event/index.ts";
import { HouseService } from "@/core/service/house-service.ts";
import { MessageService } from "@/core/service/message-service.ts";
import { overlayHost } from "@/core/utils/overlay-host.ts";
import type { HostTransport } from "@/platform/ports/host-transport.ts";
import { StandardMessageCodec } from "../standard-message-codec.ts";
import { bindModuleMethod, ModuleArgs, moduleChannel } from "./module-channel.ts";

const API = "CommonModuleApi";

/** The host's common calls: unread counts, attached popups, scroll to top, the current house. */
export interface CommonModuleApi {
  /** The unread counts by bell ("home", "scene"). */
  updateMsgNotRead(counts: ReadonlyMap<unknown, unknown>): void;
  dismissAllAttach(): void;
  scrollToTop(tabName: string): void;
  setCurrentHouse(houseId: bigint): Promise<void>;
}

export const CommonModuleApi = {
  /** Binds the handler to the API's channels (null unbinds them). */
  setup(api: CommonModuleApi | null, messenger?: HostTransport): void {
    const codec = StandardMessageCodec.instance;
    const bind = (method: string, handler: ((args: unknown[]) => unknown) | null) =>
      bindModuleMethod(moduleChannel(API, method), codec, api && handler, messenger);
    bind("updateMsgNotRead", (args) => api?.updateMsgNotRead(ModuleArgs.map(args, 0, "unread counts")));
    bind("dismissAllAttach", () => api?.dismissAllAttach());
    bind("scrollToTop", (args) => api?.scrollToTop(ModuleArgs.text(args, 0, "tab name")));
    bind("setCurrentHouse", (args) => api?.setCurrentHouse(ModuleArgs.id(args, 0, "house id")));
  },
};

/** Holds nothing: each call finds the services it needs. */
export class CommonBridgeImpl implements CommonModuleApi {
  updateMsgNotRead(counts: ReadonlyMap<unknown, unknown>): void {
    // both counts are read before either changes
    const home = readCount(counts, "home");
    const scene = readCount(counts, "scene");
    const messages = Get.find(MessageService);
    messages.homeCount.value = home;
    messages.sceneCount.value = scene;
  }

  dismissAllAttach(): void {
    overlayHost()?.closeAllAttached();
  }

  scrollToTop(tabName: string): void {
    VNEventBus.instance.fire(new ScrollEvent(tabName));
  }

  async setCurrentHouse(houseId: bigint): Promise<void> {
    const houses = Get.find(HouseService);
    const house = houses.houses.find((h) => h.houseId === houseId);
    if (!house || houses.curHouse.value?.houseId === houseId) return;
    await houses.setCurHouse(house, true);
  }
}

function readCount(counts: ReadonlyMap<unknown, unknown>, key: string): number {
  const value = counts.get(key);
  return value === undefined || value === null ? 0 : ModuleArgs.count(value, `unread count "${key}"`);
}
